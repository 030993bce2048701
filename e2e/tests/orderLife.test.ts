/*
 * Drives repair orders through the app's screens in browser pages and checks the outcome both on
 * screen and in the server's database. The first test walks the whole path by hand; the other
 * three create their order through server calls and use the screens for the step they are about.
 * The tests share one server, one database and one page per person, so an order is found again by
 * its unique description or its id. Calling signedIn again reloads that person's page, which is
 * how a phone gets to see what somebody else has just done.
 */
import { describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { openDb } from '../harness.js'
import {
  backdateOrder,
  attachPhoto,
  callAs,
  COMPANY_ADMIN,
  deskRow,
  dispatchToLiMing,
  ENGINEER,
  finishAs,
  eventually,
  pick,
  reportOrder,
  screenOf,
  shows,
  TEACHER,
  unique,
  useSignedInPhones,
  waitForSuccess,
} from './orderSteps.js'

const suite = useSignedInPhones()
/**
 * The function closes over the suite's state and does not use `this`, so it can be taken off the
 * object. It works only once the beforeAll hook has started the server and the browser.
 */
const signedIn = suite.signedIn

/**
 * One rating as the server returns it. An `isHandle` of 0 goes with the answer "解决", and the three
 * scores are star counts. The keys must match the server's answer letter for letter,
 * `seviceAttitude` included.
 */
interface Evaluation {
  isHandle: number
  repairQuality: number
  responseSpeed: number
  seviceAttitude: number
  reviewDesc: string
}

/**
 * `is_prompt` becomes 0 when the order is urged; before that it holds something else, possibly
 * null.
 */
interface OrderRow {
  id: number
  status: string
  is_prompt: number | null
}
/**
 * Opens the database for one read and closes it even when the query throws. An id without a row
 * yields no object despite the declared type, so reading `.status` from it fails the test.
 */
function orderInDb(id: number): OrderRow {
  const db = openDb(suite.system().dbFile)
  try {
    return db.prepare('select id, status, is_prompt from work_orders where id = ?').get(id) as OrderRow
  } finally {
    db.close()
  }
}

describe('a repair order from end to end', () => {
  // Two uploads, three sign-ins and the screens' 1000 ms pauses before leaving add up.
  it(
    'is reported by the teacher, dispatched, repaired, then rated by the teacher, and ends under "历史工单" as "已完成"',
    { timeout: 120_000 },
    async () => {
      const desc = unique('饮水机漏水')

      // The teacher reports the fault with a photo.
      const teacher = await signedIn(TEACHER)
      await teacher.getByRole('button', { name: '新增报修' }).click()
      await shows(teacher.getByText('报修工单'))
      // Without an option, pick confirms whatever the wheel rests on; the type of repair does not
      // matter here.
      await pick(teacher, teacher.getByRole('button', { name: '请选择维修项目类型' }))
      await teacher.getByPlaceholder('请输入设备位置').fill('教学楼一楼大厅')
      await teacher.getByPlaceholder('请输入报修内容').fill(desc)
      await attachPhoto(teacher, 'site.png')
      await teacher.getByRole('button', { name: '提交' }).click()
      await waitForSuccess(teacher)
      await shows(deskRow(teacher, desc))
      // The desk words the status for the person looking: the same new order reads "待分派" here and
      // "待我处理" on the administrator's desk.
      await eventually(() => deskRow(teacher, desc).textContent()).toContain('待分派')

      // The company administrator dispatches it to 李明.
      const admin = await signedIn(COMPANY_ADMIN)
      await eventually(() => deskRow(admin, desc).textContent()).toContain('待我处理')
      await deskRow(admin, desc).click()
      await shows(admin.getByText('工单分配'))
      // The one image is the teacher's site photo. Once the engineer has added the result photo,
      // the later screens count 2.
      await eventually(() => admin.locator('.order-card img').count()).toBe(1)
      await pick(admin, admin.getByRole('button', { name: '请选择维修人员' }), '李明')
      await shows(admin.getByRole('button', { name: '李明' }))
      await admin.getByRole('button', { name: '分派' }).click()
      await waitForSuccess(admin)
      await eventually(() => deskRow(admin, desc).textContent()).toContain('待处理')

      // The engineer reports the repair with a photo, the material and its price.
      const engineer = await signedIn(ENGINEER)
      await eventually(() => deskRow(engineer, desc).textContent()).toContain('待我处理')
      await deskRow(engineer, desc).click()
      await shows(engineer.getByText('提交结果'))
      await engineer.getByPlaceholder('请输入维修结果').fill('更换进水阀密封圈')
      await attachPhoto(engineer, 'result.png')
      await engineer.getByPlaceholder('请输入更换材料').fill('密封圈 2 个')
      const price = engineer.getByPlaceholder('0.00')
      await price.fill('12.5')
      // The price is formatted when the field loses focus, 12.5 becoming 12.50, so the test waits
      // for that before submitting.
      await price.blur()
      await eventually(() => price.inputValue()).toBe('12.50')
      await engineer.getByRole('button', { name: '提交' }).click()
      await waitForSuccess(engineer)
      await eventually(() => deskRow(engineer, desc).textContent()).toContain('待确认')

      // The teacher confirms it solved and rates it.
      await signedIn(TEACHER)
      await eventually(() => deskRow(teacher, desc).textContent()).toContain('待评价')
      await deskRow(teacher, desc).click()
      await shows(teacher.getByText('用户反馈'))
      // "解决" stands in the field before anything is picked. The test leaves it, and the evaluation
      // comes back with `isHandle` 0.
      await shows(teacher.getByRole('button', { name: '解决' }))
      await eventually(() => teacher.locator('.order-card img').count()).toBe(2)
      // Only the speed is changed. The other two ratings stay untouched and are kept as 5, hence
      // 5, 4, 5 below.
      await teacher.getByRole('radio', { name: '响应速度 4 星' }).click()
      await teacher.getByPlaceholder('请输入意见反馈').fill('修得很快')
      await teacher.getByRole('button', { name: '提交' }).click()
      await waitForSuccess(teacher)

      await teacher.getByRole('tab', { name: '历史工单' }).click()
      await eventually(() => deskRow(teacher, desc).textContent()).toContain('已完成')
      await deskRow(teacher, desc).click()
      // Tied to the route because screens lower in the stack stay in the page, where their texts
      // and images could match too.
      const detail = screenOf(teacher, 'pages/home/detailWork/detailWork')
      await shows(detail.getByText('工单详情'))
      for (const shown of ['更换进水阀密封圈', '密封圈 2 个', '李明', '王建国(13800000001)'])
        await shows(detail.getByText(shown))
      await eventually(() => detail.locator('.order-card img').count()).toBe(2)
      // A count of 0 would also hold on a screen still loading, so this comes after the detail's
      // texts and photos have shown.
      await eventually(() => detail.getByRole('button', { name: '撤回工单' }).count()).toBe(0)

      // The ratings the teacher gave are the evaluation the server keeps.
      const id = Number(await teacher.evaluate(() => new URLSearchParams(location.hash.split('?')[1]).get('id')))
      // The id comes from the hash of the open detail, so it must be read before the desk is
      // reopened: a hash ending in `?id=7` gives 7.
      const kept = await callAs<Evaluation[]>(
        teacher,
        suite.system().baseUrl,
        'GET',
        `/master/evaluate/getListByWorkOrderId?workOrderId=${id}`,
      )
      // Comparing the whole list also proves that one submission stored exactly one evaluation.
      expect(kept.map((e) => [e.isHandle, e.repairQuality, e.responseSpeed, e.seviceAttitude, e.reviewDesc])).toEqual([
        [0, 5, 4, 5, '修得很快'],
      ])
      expect(orderInDb(id).status).toBe('done')
      await eventually(() => teacher.getByRole('button', { name: '撤回工单' }).count()).toBe(0)

      // The same ratings, as the school reads them: from "服务评价" into the order's evaluated detail.
      await signedIn(TEACHER)
      await teacher.getByRole('button', { name: '服务评价' }).click()
      const evaluations = screenOf(teacher, 'pages/nav/evaluate/evaluate')
      await shows(evaluations.getByText('服务评价'))
      const row = evaluations.getByRole('button').filter({ hasText: desc })
      await shows(row)
      await row.click()
      const rated = screenOf(teacher, 'pages/home/detailWork/detailWork')
      await shows(rated.getByText('工单详情'))
      for (const shown of ['评价内容', '修得很快', '维修质量', '响应速度', '服务态度'])
        await shows(rated.getByText(shown, { exact: true }))
      // Shown, not operated: each rating reads as its number of stars.
      await eventually(() => rated.locator('.star-rating').allTextContents()).toEqual(['5 星', '4 星', '5 星'])
    },
  )

  it('goes back to the same engineer when the teacher answers "未解决", who reports again', async () => {
    const desc = unique('门禁刷卡无反应')
    // The sign-ins run one after another. When the whole file runs, these are the pages the first
    // test left; run alone, this test signs each person in.
    const [teacher, admin, engineer] = [
      await signedIn(TEACHER),
      await signedIn(COMPANY_ADMIN),
      await signedIn(ENGINEER),
    ]
    // The desks above were opened before this order existed, so the teacher's and the engineer's
    // are reopened before their row is used.
    const id = await reportOrder(teacher, suite.system().baseUrl, desc)
    await dispatchAndFinish(admin, engineer, id)

    await signedIn(TEACHER)
    await deskRow(teacher, desc).click()
    const feedback = screenOf(teacher, 'pages/home/feedback/feedback')
    await shows(feedback.getByText('用户反馈'))
    await pick(teacher, feedback.getByRole('button', { name: '解决' }), '未解决')
    // An unsolved repair is not rated: choosing "未解决" takes the stars off the form.
    await eventually(() => feedback.locator('.star-rating').count()).toBe(0)
    await feedback.getByRole('button', { name: '提交' }).click()
    await waitForSuccess(teacher)
    // Read once without polling, which relies on the success message appearing after the server
    // has stored the change.
    expect(orderInDb(id).status).toBe('working')

    await signedIn(ENGINEER)
    await eventually(() => deskRow(engineer, desc).textContent()).toContain('待我处理')
    await deskRow(engineer, desc).click()
    const result = screenOf(engineer, 'pages/home/result/result')
    await shows(result.getByText('提交结果'))
    // The earlier result photo stands in the upload control; the result text alone may go again.
    await eventually(() => result.locator('.l-upload__image').count()).toBe(1)
    await result.getByPlaceholder('请输入维修结果').fill('重新接线，已测试正常')
    await result.getByRole('button', { name: '提交' }).click()
    await waitForSuccess(engineer)
    expect(orderInDb(id).status).toBe('confirm')
  })

  it('is withdrawn from its detail by the teacher who reported it', async () => {
    const desc = unique('走廊灯不亮')
    const teacher = await signedIn(TEACHER)
    const id = await reportOrder(teacher, suite.system().baseUrl, desc)
    await signedIn(TEACHER)
    await deskRow(teacher, desc).click()
    const detail = screenOf(teacher, 'pages/home/detailWork/detailWork')
    await detail.getByRole('button', { name: '撤回工单' }).click()
    const dialog = teacher.locator('.van-dialog').filter({ hasText: '是否确认撤销工单' })
    await shows(dialog.getByText('撤销工单'))
    await dialog.getByRole('button', { name: '确认' }).click()
    await waitForSuccess(teacher)
    await shows(teacher.getByText('进行中'))
    // The order leaves the desk but not the database, where its row stays with the status
    // "withdraw".
    await eventually(() => deskRow(teacher, desc).count()).toBe(0)
    expect(orderInDb(id).status).toBe('withdraw')
  })

  it('is urged by the teacher once it is two days old, while a fresh one is not', async () => {
    const desc = unique('窗户关不上')
    const fresh = unique('黑板灯闪烁')
    const teacher = await signedIn(TEACHER)
    const id = await reportOrder(teacher, suite.system().baseUrl, desc)
    const freshId = await reportOrder(teacher, suite.system().baseUrl, fresh)
    // Two days is 48 hours, past the 24 the refusal message names, while the other order is only
    // moments old. The change is made before the desk is reopened.
    backdateOrder(suite.system().dbFile, id, 2)

    await signedIn(TEACHER)
    await deskRow(teacher, fresh).click()
    let detail = screenOf(teacher, 'pages/home/detailWork/detailWork')
    await detail.getByRole('button', { name: '催促工单' }).click()
    await shows(teacher.getByText('工单提交24小时后才可以催促'))
    // Null and any number but 0 pass: what counts is that the refused attempt did not mark the
    // order as urged.
    expect(orderInDb(freshId).is_prompt).not.toBe(0)
    // Returns to the desk, where the row of the older order can be tapped.
    await teacher.goBack()

    await deskRow(teacher, desc).click()
    detail = screenOf(teacher, 'pages/home/detailWork/detailWork')
    await detail.getByRole('button', { name: '催促工单' }).click()
    await shows(detail.getByRole('button', { name: '已催促' }))
    await waitForSuccess(teacher)
    expect(orderInDb(id).is_prompt).toBe(0)
  })
})

/** The administrator gives the order to 李明, who reports it finished with a photo. */
async function dispatchAndFinish(admin: Page, engineer: Page, id: number): Promise<void> {
  // Dispatching must come first, since it names the engineer who then finishes the order. Both are
  // server calls that use the pages just for their signed-in user, so no screen changes.
  await dispatchToLiMing(admin, suite.system().baseUrl, id)
  await finishAs(engineer, suite.system().baseUrl, id)
}
