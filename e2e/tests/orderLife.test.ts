import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Browser } from 'playwright-core'
import { launchBrowser, openDb, startSystem, type System } from '../harness.js'
import {
  attachPhoto, callAs, COMPANY_ADMIN, deskRow, ENGINEER, eventually, meOf, phoneOf, pick, reportOrder, shows, TEACHER, uploadAs, waitForSuccess,
  type SignedInPhone,
} from './orderSteps.js'

let system: System
let browser: Browser
const phones: SignedInPhone[] = []

beforeAll(async () => {
  ;[system, browser] = await Promise.all([startSystem(), launchBrowser()])
})
afterAll(async () => {
  for (const p of phones) await p.close()
  await browser?.close()
  await system?.stop()
})

async function signedIn(phone: string) {
  const p = await phoneOf(browser, system.baseUrl, phone)
  phones.push(p)
  return p.page
}

/** Something no demo order says, so the test finds its own order in every list. */
const unique = (what: string) => `${what} ${Date.now().toString(36)}${Math.random().toString(36).slice(2, 6)}`

interface OrderRow {
  id: number
  status: string
  is_prompt: number | null
}
function orderInDb(id: number): OrderRow {
  const db = openDb(system.dbFile)
  try {
    return db.prepare('select id, status, is_prompt from work_orders where id = ?').get(id) as OrderRow
  } finally {
    db.close()
  }
}

describe('a repair order from end to end', () => {
  it('is reported, dispatched, repaired and rated by four people, and ends under "历史工单" as "已完成"', async () => {
    const desc = unique('饮水机漏水')

    // The teacher reports the fault with a photo.
    const teacher = await signedIn(TEACHER)
    await teacher.getByRole('button', { name: '新增报修' }).click()
    await shows(teacher.getByText('报修工单'))
    await pick(teacher, teacher.getByRole('button', { name: '请选择维修项目类型' }))
    await teacher.getByPlaceholder('请输入设备位置').fill('教学楼一楼大厅')
    await teacher.getByPlaceholder('请输入报修内容').fill(desc)
    await attachPhoto(teacher, 'site.png')
    await teacher.getByRole('button', { name: '提交' }).click()
    await waitForSuccess(teacher)
    await shows(deskRow(teacher, desc))
    await eventually(() => deskRow(teacher, desc).textContent()).toContain('待分派')

    // The company administrator dispatches it to 李明.
    const admin = await signedIn(COMPANY_ADMIN)
    await eventually(() => deskRow(admin, desc).textContent()).toContain('待我处理')
    await deskRow(admin, desc).click()
    await shows(admin.getByText('工单分配'))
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
    await price.blur()
    await eventually(() => price.inputValue()).toBe('12.50')
    await engineer.getByRole('button', { name: '提交' }).click()
    await waitForSuccess(engineer)
    await eventually(() => deskRow(engineer, desc).textContent()).toContain('待确认')

    // The teacher confirms it solved and rates it.
    await teacher.reload()
    await eventually(() => deskRow(teacher, desc).textContent()).toContain('待评价')
    await deskRow(teacher, desc).click()
    await shows(teacher.getByText('用户反馈'))
    await shows(teacher.getByRole('button', { name: '解决' }))
    await eventually(() => teacher.locator('.order-card img').count()).toBe(2)
    await teacher.locator('.van-rate').nth(1).getByRole('radio').nth(3).click()
    await teacher.getByPlaceholder('请输入意见反馈').fill('修得很快')
    await teacher.getByRole('button', { name: '提交' }).click()
    await waitForSuccess(teacher)

    await teacher.getByRole('tab', { name: '历史工单' }).or(teacher.getByText('历史工单')).first().click()
    await eventually(() => deskRow(teacher, desc).textContent()).toContain('已完成')
    await deskRow(teacher, desc).click()
    await shows(teacher.getByText('工单详情'))
    for (const shown of ['更换进水阀密封圈', '密封圈 2 个', '李明', '王建国(13800000001)']) await shows(teacher.getByText(shown))
    await eventually(() => teacher.getByRole('button', { name: '撤回工单' }).count()).toBe(0)
  })
})
