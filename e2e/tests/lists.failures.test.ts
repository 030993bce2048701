// The list screens on a network that fails once, or answers out of order, against the real server:
// what the user sees must stay true, and the list must recover without leaving the screen.
import type { Page } from 'playwright-core'
import { describe, expect, it } from 'vitest'
import { faultSwitch, type Fault, type FaultSwitch } from '../faults.js'
import { COMPANY_ADMIN, eventually, shows, useSignedInPhones } from './orderSteps.js'

const phones = useSignedInPhones()
const screen = (page: Page) => page.locator('div.page[data-route]:visible')

interface ListScreen {
  name: string
  /** The desk entry that opens it; none for the desk itself. */
  entry?: string
  call: string
  rows: string
}

const screens: ListScreen[] = [
  { name: 'work desk', call: 'GET /master/WorkOrder/list', rows: '.order-row' },
  { name: 'maintenance archive', entry: '维保档案', call: 'GET /master/maintenance/list', rows: '.archive-row' },
  { name: 'patrol list', entry: '巡检管理', call: 'GET /master/Inspection/list', rows: '.patrol-row' },
  { name: 'repair history', entry: '维修记录', call: 'GET /master/WorkOrder/history', rows: '.history-row' },
  { name: 'evaluation list', entry: '服务评价', call: 'GET /master/evaluate/list', rows: '.evaluation-row' },
]

const failures: [string, Fault][] = [
  ['no connection', { kind: 'transport' }],
  ['a refusal', { kind: 'refuse', msg: '系统繁忙，请稍后再试' }],
]

async function open(page: Page, s: ListScreen): Promise<void> {
  if (s.entry) await screen(page).getByText(s.entry, { exact: true }).click()
}

/** The ids of the rows' keys are not in the page; their texts are, and a duplicated row repeats one. */
const rowTexts = (page: Page, s: ListScreen) => screen(page).locator(s.rows).allInnerTexts()

describe.each(screens)('the $name on a failing network', (s) => {
  let faults: FaultSwitch

  it.each(failures)('a first load that meets %s offers a retry, and the tap loads the rows', async (_name, fault) => {
    const page = await phones.signedIn(COMPANY_ADMIN)
    faults = await faultSwitch(page)
    try {
      // The desk's own first load has already happened: reopen it under the fault, with nothing
      // kept from it to read offline, so that this load really is the first.
      await page.evaluate(() => {
        for (const key of Object.keys(localStorage)) if (key.startsWith('offline-')) localStorage.removeItem(key)
      })
      faults.set(s.call, fault)
      if (s.entry) await open(page, s)
      else await page.reload()
      const retry = screen(page).getByRole('button', { name: '加载失败，点击重新加载' })
      await shows(retry)
      await expect(screen(page).getByText('加载中', { exact: true }).isVisible()).resolves.toBe(false)
      await retry.click()
      await eventually(async () => (await rowTexts(page, s)).length).toBeGreaterThan(0)
      // Later pages may follow on their own; the first two requests are page 1 failing and page 1 again.
      expect(
        faults
          .seen(s.call)
          .slice(0, 2)
          .map((c) => [c.query.get('pageNum'), c.fault]),
      ).toEqual([
        ['1', fault.kind],
        ['1', undefined],
      ])
    } finally {
      await faults.off()
    }
  })
})

describe('the work desk search on a network that answers out of order', () => {
  it('an older search answer arriving after a newer one is dropped', async () => {
    const page = await phones.signedIn(COMPANY_ADMIN)
    const s = screens[0]
    const faults = await faultSwitch(page)
    try {
      await eventually(async () => (await rowTexts(page, s)).length).toBeGreaterThan(0)
      const shown = await rowTexts(page, s)
      const gate = faults.gate()
      faults.set(s.call, { kind: 'late', until: gate.until })
      const search = screen(page).getByPlaceholder('搜索工单编号/工单标题')
      await search.fill('没有这样的工单')
      await eventually(async () => faults.seen(s.call).length).toBe(1)
      await search.fill('')
      await eventually(() => rowTexts(page, s)).toEqual(shown)
      gate.open()
      await eventually(async () => faults.seen(s.call).length).toBe(2)
      await page.waitForTimeout(500)
      expect(await rowTexts(page, s)).toEqual(shown)
      expect(await screen(page).getByText('没有更多内容了~').isVisible()).toBe(shown.length < 10)
    } finally {
      await faults.off()
    }
  })
})
