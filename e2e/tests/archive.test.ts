/*
 * Follows one school in the maintenance archive as the company administrator, then goes back to
 * the work desk, where that school's order now carries a mark. An order of a second school, which
 * is not followed, serves as the counterpart.
 */
import { describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { COMPANY_ADMIN, deskRow, eventually, screenOf, shows, useSignedInPhones, waitForSuccess } from './orderSteps.js'

const SCHOOL_ONE = '第一实验小学'
const SCHOOL_TWO = '明德中学'
// Demo orders in progress, one of each school.
const SCHOOL_ONE_ORDER = '空调开机后不制冷'
const SCHOOL_TWO_ORDER = '空调滴水，地面有积水'
const ARCHIVE = 'pages/nav/maintenance/maintenance'

const suite = useSignedInPhones()
const signedIn = suite.signedIn

const followMark = (page: Page, reportDesc: string) => deskRow(page, reportDesc).getByAltText('已关注')

describe('the maintenance archive', () => {
  it('lets the company administrator follow a school, whose orders the work desk then marks', async () => {
    const page = await signedIn(COMPANY_ADMIN)
    await shows(deskRow(page, SCHOOL_ONE_ORDER))
    expect(await followMark(page, SCHOOL_ONE_ORDER).count()).toBe(0)

    await page.getByRole('button', { name: '维保档案' }).click()
    const archive = screenOf(page, ARCHIVE)
    await shows(archive.getByText('维保档案'))
    const schoolOne = archive.locator('.archive-row').filter({ hasText: SCHOOL_ONE })
    await shows(schoolOne)
    // Seeing the second school beside the first before filtering is what later proves that the
    // filter removed a row.
    await shows(archive.locator('.archive-row').filter({ hasText: SCHOOL_TWO }))

    // The label is written with a space, so this name does not match the "取消关注" button that takes
    // its place.
    await schoolOne.getByRole('button', { name: '关 注' }).click()
    await waitForSuccess(page)
    // The list comes again from the server a second later, with the school now followed.
    await shows(schoolOne.getByRole('button', { name: '取消关注' }))

    // The school filter narrows the archive to the chosen school.
    const field = archive.getByPlaceholder('请输入学校名称')
    await field.click()
    await field.fill('明德')
    await archive.getByRole('button', { name: SCHOOL_TWO }).click()
    await eventually(() => archive.locator('.archive-row').allInnerTexts()).toEqual([
      expect.stringContaining(SCHOOL_TWO),
    ])

    await page.goBack()
    await shows(followMark(page, SCHOOL_ONE_ORDER))
    // Checked after the first school's mark has appeared: a count taken earlier could be 0 just
    // because the marks were not there yet.
    expect(await followMark(page, SCHOOL_TWO_ORDER).count()).toBe(0)
  })
})
