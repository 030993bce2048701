import type { Browser, BrowserContext, Page } from 'playwright-core'
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest'
import { launchBrowser, openDb, signIn, startSystem, type System } from '../harness.js'
import { attachPhoto, eventually, pick, shows, TEACHER } from './orderSteps.js'

// The phone runs the app as installed: with its worker, which holds every screen's code offline.
let system: System
let browser: Browser
let context: BrowserContext
let opened: Promise<Page> | undefined
beforeAll(async () => {
  ;[system, browser] = await Promise.all([startSystem(), launchBrowser()])
})

/** The teacher's phone, signed in once (a number gets one code a minute) on the first test that needs it. */
function teacherPhone(): Promise<Page> {
  opened ??= (async () => {
    context = await browser.newContext({
      baseURL: system.baseUrl,
      viewport: { width: 390, height: 844 },
      isMobile: true,
      hasTouch: true,
      locale: 'zh-CN',
      serviceWorkers: 'allow',
    })
    const page = await context.newPage()
    await page.goto('/')
    await signIn(page, system.baseUrl, TEACHER)
    await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined))
    // A page opened before its worker was there is not served by it until it loads again.
    await page.reload()
    await page.waitForFunction(() => !!navigator.serviceWorker.controller)
    await shows(page.getByText('进行中'))
    return page
  })()
  return opened
}

afterEach(async () => {
  if (!opened) return
  const page = await opened
  await context.setOffline(false)
  await page.unrouteAll()
})
afterAll(async () => {
  await browser?.close()
  await system?.stop()
})

/** Something no demo order says, so the test finds its own order. */
const unique = (what: string) => `${what} ${Date.now().toString(36)}${Math.random().toString(36).slice(2, 6)}`

function ordersSaying(reportDesc: string): { id: number; report_attachments: string }[] {
  const db = openDb(system.dbFile)
  try {
    return db.prepare('select id, report_attachments from work_orders where report_desc = ?').all(reportDesc) as {
      id: number
      report_attachments: string
    }[]
  } finally {
    db.close()
  }
}

/** Opens the repair form online (its choices come from the server) and fills it; the photo waits for `photo`. */
async function fillReport(page: Page, desc: string): Promise<void> {
  await page.getByRole('button', { name: '新增报修' }).click()
  await shows(page.getByText('报修工单'))
  await pick(page, page.getByRole('button', { name: '请选择维修项目类型' }))
  await page.getByPlaceholder('请输入设备位置').fill('实验楼二楼')
  await page.getByPlaceholder('请输入报修内容').fill(desc)
}

// The desk below the form's own desk stays in the stack, hidden: only the one shown counts.
const outboxPanel = (page: Page) => page.locator('.outbox').filter({ visible: true })

describe('a report written where there is no network', () => {
  it(
    'is kept with its photo, shown as waiting, and sent once when the network returns',
    { timeout: 60_000 },
    async () => {
      const page = await teacherPhone()
      const desc = unique('灯管不亮')
      await fillReport(page, desc)
      await context.setOffline(true)
      await attachPhoto(page, 'offline.png')
      await page.getByRole('button', { name: '提交' }).click()
      await shows(page.getByText('已保存，联网后自动提交'))
      await shows(page.getByText('待发送 1 条'))
      await shows(outboxPanel(page).getByText('等待网络'))
      expect(ordersSaying(desc)).toEqual([])

      await context.setOffline(false)
      await eventually(() => outboxPanel(page).count()).toBe(0)
      const orders = ordersSaying(desc)
      expect(orders).toHaveLength(1)
      expect(orders[0].report_attachments).toMatch(/\/uploads\/[^,]+\.png$/)
      const photo = await page.request.get(orders[0].report_attachments)
      expect(photo.status()).toBe(200)
    },
  )

  it('makes one order when the answer is lost after the server acted', { timeout: 60_000 }, async () => {
    const page = await teacherPhone()
    const desc = unique('窗户关不上')
    await fillReport(page, desc)
    // The server takes the report; the phone never hears so.
    await page.route(
      '**/master/WorkOrder',
      async (route) => {
        await route.fetch()
        await route.abort('failed')
      },
      { times: 1 },
    )
    await page.getByRole('button', { name: '提交' }).click()
    await shows(page.getByText('已保存，联网后自动提交'))
    // Back on the desk the outbox goes out again, with the key the server has seen.
    await shows(page.getByText('进行中'))
    await eventually(() => outboxPanel(page).count()).toBe(0)
    expect(ordersSaying(desc)).toHaveLength(1)
  })

  it("shows a refused entry with the server's reason, to be deleted after asking", { timeout: 60_000 }, async () => {
    const page = await teacherPhone()
    const desc = unique('水龙头滴水')
    await fillReport(page, desc)
    await context.setOffline(true)
    await page.getByRole('button', { name: '提交' }).click()
    await shows(page.getByText('待发送 1 条'))
    await page.route('**/master/WorkOrder', (route) =>
      route.fulfill({ contentType: 'application/json', body: JSON.stringify({ code: 500, msg: '该学校已停用报修' }) }),
    )
    await context.setOffline(false)
    await shows(outboxPanel(page).getByText('被拒绝'))
    await shows(outboxPanel(page).getByText('该学校已停用报修'))
    await page.unroute('**/master/WorkOrder')

    await outboxPanel(page).getByRole('button', { name: /^删除/ }).click()
    await page.getByRole('button', { name: '确定' }).click()
    await eventually(() => outboxPanel(page).count()).toBe(0)
    expect(ordersSaying(desc)).toEqual([])
  })

  it(
    'opens a refused entry filled as it was kept, and sends the corrected report in its place',
    { timeout: 60_000 },
    async () => {
      const page = await teacherPhone()
      const desc = unique('门禁失灵')
      await fillReport(page, desc)
      await context.setOffline(true)
      await page.getByRole('button', { name: '提交' }).click()
      await shows(page.getByText('待发送 1 条'))
      await page.route('**/master/WorkOrder', (route) =>
        route.fulfill({ contentType: 'application/json', body: JSON.stringify({ code: 500, msg: '请补充设备编号' }) }),
      )
      await context.setOffline(false)
      await shows(outboxPanel(page).getByText('请补充设备编号'))
      await page.unroute('**/master/WorkOrder')

      await outboxPanel(page)
        .getByRole('button', { name: /被拒绝/ })
        .click()
      await shows(page.getByText('报修工单'))
      await expect.poll(() => page.getByPlaceholder('请输入报修内容').inputValue()).toBe(desc)
      const corrected = `${desc} 编号A-12`
      await page.getByPlaceholder('请输入报修内容').fill(corrected)
      await page.getByRole('button', { name: '提交' }).click()
      await shows(page.getByText('操作成功'))
      await eventually(async () => ordersSaying(corrected).length).toBe(1)
      expect(ordersSaying(desc)).toEqual([])
      await shows(page.getByText('进行中'))
      await eventually(() => outboxPanel(page).count()).toBe(0)
    },
  )
})
