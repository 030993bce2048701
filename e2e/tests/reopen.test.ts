import { describe, expect, it } from 'vitest'
import { TEACHER, deskRow, reportOrder, screenOf, shows, useSignedInPhones } from './orderSteps.js'

const suite = useSignedInPhones()
const DETAIL = 'pages/home/detailWork/detailWork'

describe('a reload on a deep screen', () => {
  it('opens that screen again with its query, over the desk', async () => {
    const teacher = await suite.signedIn(TEACHER)
    const id = await reportOrder(teacher, suite.system().baseUrl, '重新打开后仍是这张工单')
    // A fresh desk lists the new order; opening it writes its address into the address bar.
    await teacher.reload()
    await deskRow(teacher, '重新打开后仍是这张工单').click()
    await shows(screenOf(teacher, DETAIL).getByText('重新打开后仍是这张工单'))
    await teacher.reload()

    await shows(screenOf(teacher, DETAIL).getByText('重新打开后仍是这张工单'))
    expect(new URL(teacher.url()).hash).toBe(`#/${DETAIL}?id=${id}`)
    // The desk stands below it: back closes the detail instead of leaving the app.
    await teacher.goBack()
    await shows(screenOf(teacher, 'pages/home/home').getByText('进行中'))
    expect(await screenOf(teacher, DETAIL).count()).toBe(0)
  })
})
