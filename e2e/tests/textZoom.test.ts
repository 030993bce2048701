/*
 * Takes each person's phone to each screen of one table under each enlargement of another, and
 * expects no text that stayed too small, no layout faults and no accessibility findings. A case
 * reads the text sizes in the plain view first, then enlarges, reads again and compares the two.
 * Signed-in phones are shared between cases, so every case has to put the plain view back before
 * the next one measures.
 */
import type { Page } from 'playwright-core'
import { describe, expect, it } from 'vitest'
import { axeFindings } from '../accessibility.js'
import { grewLess, layoutFaults, setTextSize, textRuns } from '../textZoom.js'
import { COMPANY_ADMIN, openPicker, shows, TEACHER } from './orderSteps.js'
import {
  deskRow,
  NEWCOMER,
  NOBODY,
  openMy,
  openNewRepair,
  openNoticeSetting,
  openOrder,
  onTop,
  SCHOOL_ADMIN,
  settled,
  top,
  usePeoplesPhones,
  type Who,
} from './screenSteps.js'

const { phoneOf } = usePeoplesPhones()
const PHONE = { width: 390, height: 844 }

interface Enlargement {
  view: string
  enter(page: Page): Promise<void>
  leave(page: Page): Promise<void>
  /** How much larger each CSS px is drawn than in the plain view. */
  pxScale: number
  /** How much larger text must be drawn than in the plain view; 0 where only the layout is checked. */
  growth: number
}

const cdpOf = (page: Page) => page.context().newCDPSession(page)

const enlargements: Enlargement[] = [
  {
    view: 'text size 200 %',
    // Twice the default of 16, with CSS px drawn as large as before: a 14 px run has to read about
    // 28 px afterwards, so text sized in fixed px fails.
    enter: async (page) => setTextSize(await cdpOf(page), 32),
    leave: async (page) => setTextSize(await cdpOf(page), 16),
    pxScale: 1,
    growth: 2,
  },
  {
    // The window of a 390 px phone zoomed to 200 %: half as many CSS px, each drawn twice as large.
    view: 'page zoom 200 %',
    // A 14 px run that stays 14 px passes here, as 14 × 2 = 28; text that shrinks with the
    // window's width does not.
    enter: (page) => page.setViewportSize({ width: 195, height: 422 }),
    leave: (page) => page.setViewportSize(PHONE),
    pxScale: 2,
    growth: 2,
  },
  {
    view: '320 px wide',
    enter: (page) => page.setViewportSize({ width: 320, height: 640 }),
    leave: (page) => page.setViewportSize(PHONE),
    pxScale: 390 / 320,
    growth: 0,
  },
]

interface Screen {
  screen: string
  who: Who
  /**
   * Starts where phoneOf stops: the login for NOBODY, the enrolment for NEWCOMER, the desk for the
   * others. An empty reach tests that starting screen itself.
   */
  reach(page: Page): Promise<void>
}

const screens: Screen[] = [
  { screen: 'login', who: NOBODY, reach: async () => {} },
  {
    screen: 'user agreement',
    who: NOBODY,
    reach: async (page) => {
      await page.getByText('《用户协议》').click()
      await onTop(page, 'pages/login/agreement/agreement')
    },
  },
  { screen: 'enrolment, step 1', who: NEWCOMER, reach: async () => {} },
  { screen: 'work desk', who: TEACHER, reach: (page) => shows(deskRow(page, '空调开机后不制冷')) },
  { screen: 'work desk with the school filter', who: COMPANY_ADMIN, reach: (page) => shows(deskRow(page, '空调')) },
  {
    screen: 'work order detail',
    who: TEACHER,
    reach: (page) => openOrder(page, '空调开机后不制冷', 'pages/home/detailWork/detailWork'),
  },
  {
    screen: 'evaluation',
    who: TEACHER,
    reach: async (page) => {
      // The form starts from the earlier evaluation, which arrives after the screen opens.
      const earlier = page.waitForResponse((r) => r.url().includes('/master/evaluate/getListByWorkOrderId'))
      // The wait is already listening before this tap, or a quick answer could slip past it.
      await openOrder(page, '投影仪画面发黄', 'pages/home/feedback/feedback')
      await earlier
    },
  },
  { screen: 'new repair order', who: TEACHER, reach: openNewRepair },
  {
    screen: 'new repair order, picker open',
    who: TEACHER,
    reach: async (page) => {
      await openNewRepair(page)
      await openPicker(page, top(page).getByRole('button', { name: '请选择维修项目类型' }))
    },
  },
  { screen: 'my', who: TEACHER, reach: openMy },
  {
    screen: 'notification setting',
    who: TEACHER,
    reach: openNoticeSetting,
  },
  {
    screen: 'organization members',
    who: SCHOOL_ADMIN,
    reach: async (page) => {
      await openMy(page)
      await top(page).getByRole('button', { name: '机构管理' }).click()
      await onTop(page, 'pages/my/org')
      // Only runs found in the plain reading are compared, so the list has to be there before it.
      await shows(top(page).getByText('陈静'))
    },
  },
]

describe.each(enlargements)('$view', ({ enter, leave, pxScale, growth }) => {
  it.each(screens)('$screen ($who)', async ({ who, reach }) => {
    const page = await phoneOf(who)
    try {
      await reach(page)
      await settled(page)
      const plain = await textRuns(page)
      await enter(page)
      await settled(page)
      const found = {
        smallText: growth ? grewLess(plain, await textRuns(page), growth, pxScale) : [],
        layout: await layoutFaults(page),
        axe: await axeFindings(page),
      }
      // One comparison for all three lists, so a failure shows every kind of finding at once.
      expect(found).toEqual({ smallText: [], layout: [], axe: [] })
    } finally {
      // Also runs when reach or a check failed; restoring a view that was never enlarged just sets
      // the plain values again.
      await leave(page)
      if (who === NOBODY) await page.context().close()
    }
  })
})
