/*
 * Checks the periodic position reports of signed-in company users under fake time. A start asks
 * the dictionary for the interval, reports once at once and then on every period; each tick looks
 * at the stored user, takes a position and posts it. The field timerFlag guards against a second
 * start and globalTimer holds the running interval, and a stop clears both. After a start, the
 * tests advance the clock by 0 ms to let the first tick's promises finish before counting.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { appLocationReporting, intervalFromDict, type LocationReporting } from '@/services/locationReporting'
import { LocationError } from '@/platform/location'
import { getCurrentPages } from '@/platform/router'
import { replaceScreensForTest } from '@/platform/routes'
import { saveUser, storage, userInfoKey } from '@/store/user'
import { answerRequests } from './answer'
import { useFakePlatform, type FakePlatform } from './fakePlatform'

const dictPath = 'GET /system/dict/data/type/location_time'
const engineer = {
  userId: 2,
  nickName: '李明',
  userType: 'company' as const,
  isAdmin: 'N',
  applyStatus: '1',
  schoolId: 1,
}
/**
 * Without an argument the list is empty, while an empty string gives one entry with an empty
 * value; both cases are tested.
 */
const dict = (dictValue?: string) => ({
  code: 200,
  data: dictValue === undefined ? [] : [{ dictLabel: '间隔', dictValue }],
})

let fake: FakePlatform
let server: ReturnType<typeof answerRequests>
let reporting: LocationReporting

/**
 * Leaves out the dictionary request, which goes through the same server.
 */
const reports = () => server.seen.filter((r) => r.url === '/master/location')

beforeEach(() => {
  vi.useFakeTimers()
  fake = useFakePlatform()
  // An empty splash screen is enough, because the tests look at the route and not at the page.
  replaceScreensForTest({ 'pages/screen/screen': { render: () => null } })
  server = answerRequests({ [dictPath]: dict('10'), 'POST /master/location': { code: 200 } })
  saveUser(engineer)
  reporting = appLocationReporting()
})

afterEach(() => {
  // The interval was made by the fake clock, so it is cleared before the real timers return.
  reporting.clearGlobalTimer()
  replaceScreensForTest()
  vi.useRealTimers()
})

describe('the interval from the dictionary', () => {
  // The value is in minutes: "0.5" gives 0.5 × 60000 = 30000 ms. Whatever is blank, not a number,
  // zero or negative falls back to 300000 ms, five minutes. 1e9 minutes would exceed what a timer
  // can hold, a signed 32-bit count of milliseconds, so it is capped at 2 ** 31 - 1.
  it.each<[string, unknown, number]>([
    ['"10" minutes', dict('10'), 600000],
    ['"0.5" minutes', dict('0.5'), 30000],
    ['a number sent as a number', { code: 200, data: [{ dictLabel: '间隔', dictValue: 2 }] }, 120000],
    ['a blank value', dict('  '), 300000],
    ['an empty list', dict(), 300000],
    ['an empty value', dict(''), 300000],
    ['"0"', dict('0'), 300000],
    ['"abc"', dict('abc'), 300000],
    ['"-3"', dict('-3'), 300000],
    ['the empty result of the request layer', undefined, 300000],
    ['a value too long for a timer', dict('1e9'), 2 ** 31 - 1],
  ])('%s gives %i ms', (_name, answer, ms) => {
    expect(intervalFromDict(answer as Parameters<typeof intervalFromDict>[0])).toBe(ms)
  })

  it.each([
    ['"10"', '10', 600000],
    ['"-3"', '-3', 300000],
  ])('with %s the reports come every %i ms, the first at once', async (_name, value, period) => {
    server.on(dictPath, dict(value))
    await reporting.startGlobalTimer()
    await vi.advanceTimersByTimeAsync(0)
    expect(reports()).toHaveLength(1)
    // Stops 1 ms short of the period and then steps over it, which pins the second report to the
    // exact moment.
    await vi.advanceTimersByTimeAsync(period - 1)
    expect(reports()).toHaveLength(1)
    await vi.advanceTimersByTimeAsync(1)
    expect(reports()).toHaveLength(2)
    await vi.advanceTimersByTimeAsync(period)
    expect(reports()).toHaveLength(3)
  })
})

describe('a tick', () => {
  it('reports the unrounded WGS84 position as "lng,lat" with the token', async () => {
    storage.set('AccessToken', 'tok')
    // Longitude comes first in the posted string, and all six decimals must survive.
    fake.location.next = { longitude: 121.473701, latitude: 31.230416 }
    await reporting.startGlobalTimer()
    await vi.advanceTimersByTimeAsync(0)
    expect(reports()[0]).toMatchObject({
      method: 'POST',
      body: { lngLat: '121.473701,31.230416' },
      headers: { Authorization: 'Bearer tok' },
    })
  })

  it('tells the user when no position is found, and keeps running', async () => {
    fake.location.next = new LocationError(true, 'denied')
    await reporting.startGlobalTimer()
    await vi.advanceTimersByTimeAsync(0)
    expect(fake.toasts).toEqual(['获取地址失败，将导致部分功能不可用'])
    expect(reports()).toHaveLength(0)
    // The second position request shows that a failed tick leaves the interval running.
    await vi.advanceTimersByTimeAsync(600000)
    expect(fake.location.calls).toBe(2)
  })

  it('does not wait for the report, whose failure changes nothing', async () => {
    // This promise never settles, so a tick that waited for its report would hang here.
    server.on('POST /master/location', () => new Promise(() => {}))
    await reporting.startGlobalTimer()
    await vi.advanceTimersByTimeAsync(600000)
    expect(fake.location.calls).toBe(2)
    expect(reporting.globalTimer).toBeDefined()
  })

  it('stops the reporting for a user who is no longer a company user', async () => {
    await reporting.startGlobalTimer()
    await vi.advanceTimersByTimeAsync(0)
    // Changes the stored user between two ticks. The next tick reads it anew and stops before
    // asking for a position, so the location count stays at 1.
    saveUser({ ...engineer, userType: null, schoolId: null })
    await vi.advanceTimersByTimeAsync(600000)
    expect(reports()).toHaveLength(1)
    expect(reporting.globalTimer).toBeUndefined()
    expect(reporting.timerFlag).toBe(false)
    await vi.advanceTimersByTimeAsync(3 * 600000)
    expect(fake.location.calls).toBe(1)
  })

  it.each([
    ['an expired session (401)', { code: 401, msg: '登录状态已过期' }, ['身份过期，请重新登录']],
    ['a refusal of the user (403)', { code: 403, msg: '没有权限' }, ['操作失败']],
  ])('stops after %s and says so once, until started again', async (_name, answer, toasts) => {
    // Adds an empty login screen, so that a navigation to it would need no real page.
    replaceScreensForTest({
      'pages/screen/screen': { render: () => null },
      'pages/login/login': { render: () => null },
    })
    fake.store.setItem('AccessToken', 'tok')
    server.on('POST /master/location', answer)
    await reporting.startGlobalTimer()
    // Five further periods pass, yet one report and one message remain: the first answer alone
    // ended the reporting.
    await vi.advanceTimersByTimeAsync(5 * 600000)
    expect(reports()).toHaveLength(1)
    expect(fake.toasts).toEqual(toasts)
    // The guard has to be cleared along with the interval, or the start below would be turned
    // away.
    expect([reporting.globalTimer, reporting.timerFlag]).toEqual([undefined, false])
    server.on('POST /master/location', { code: 200 })
    await reporting.startGlobalTimer()
    await vi.advanceTimersByTimeAsync(0)
    expect(reports()).toHaveLength(2)
  })

  // Of the enrolment states tried in these tests only "1" reports; with these two no interval is
  // left behind either.
  it.each(['0', '2'])('never reports for a company user whose enrolment is %s', async (applyStatus) => {
    saveUser({ ...engineer, applyStatus })
    await reporting.startGlobalTimer()
    await vi.advanceTimersByTimeAsync(3 * 600000)
    expect(reports()).toHaveLength(0)
    expect(reporting.globalTimer).toBeUndefined()
  })

  it('without a stored user opens the splash screen and keeps running', async () => {
    await reporting.startGlobalTimer()
    await vi.advanceTimersByTimeAsync(0)
    // A missing user is treated differently from one of the wrong type: the splash screen opens
    // and the interval stays.
    storage.remove(userInfoKey)
    await vi.advanceTimersByTimeAsync(600000)
    expect(getCurrentPages().map((p) => p.route)).toEqual(['pages/screen/screen'])
    expect(reporting.globalTimer).toBeDefined()
  })
})

describe('starting and stopping', () => {
  it('a second start while running changes nothing', async () => {
    await reporting.startGlobalTimer()
    const timer = reporting.globalTimer
    await reporting.startGlobalTimer()
    await vi.advanceTimersByTimeAsync(600000)
    // The same timer, one dictionary request and two reports, at 0 and 600000 ms, together rule
    // out a second interval running beside the first.
    expect(reporting.globalTimer).toBe(timer)
    expect(server.seen.filter((r) => r.url.includes('dict'))).toHaveLength(1)
    expect(reports()).toHaveLength(2)
  })

  it('a second start during the dictionary call changes nothing', async () => {
    // Neither call is awaited before the other is made, so the guard must be set before the
    // dictionary answers, not after.
    const first = reporting.startGlobalTimer()
    const second = reporting.startGlobalTimer()
    await Promise.all([first, second])
    await vi.advanceTimersByTimeAsync(600000)
    expect(server.seen.filter((r) => r.url.includes('dict'))).toHaveLength(1)
    expect(reports()).toHaveLength(2)
  })

  it('does not start without a signed-in user', async () => {
    storage.remove(userInfoKey)
    // The user is checked first: not even the dictionary is asked.
    await reporting.startGlobalTimer()
    expect(reporting.timerFlag).toBe(false)
    expect(server.seen).toHaveLength(0)
  })

  it('a failed dictionary call ends the start with the guard cleared, so a later start works', async () => {
    server.on(dictPath, { code: 403 })
    // The start resolves instead of throwing, so a caller learns of the failure only from the
    // cleared fields.
    await reporting.startGlobalTimer()
    expect(reporting.timerFlag).toBe(false)
    expect(reporting.globalTimer).toBeUndefined()
    server.on(dictPath, dict('10'))
    await reporting.startGlobalTimer()
    expect(reporting.globalTimer).toBeDefined()
  })

  it('a stop clears interval and guard; only a new start reports again', async () => {
    await reporting.startGlobalTimer()
    reporting.clearGlobalTimer()
    expect(reporting.timerFlag).toBe(false)
    await vi.advanceTimersByTimeAsync(3 * 600000)
    // The one call belongs to the tick made by the start itself, before the stop.
    expect(fake.location.calls).toBe(1)
  })

  it('a stop while the dictionary is asked calls the start off', async () => {
    let answer!: (v: unknown) => void
    server.on(dictPath, () => new Promise((r) => (answer = r)))
    const start = reporting.startGlobalTimer()
    // Lets the request reach the server, which is what assigns answer.
    await vi.advanceTimersByTimeAsync(0)
    reporting.clearGlobalTimer()
    expect(reporting.timerFlag).toBe(false)
    // The answer arrives after the stop. The start must notice that it was called off and create
    // no interval, so no position is ever asked for.
    answer(dict('10'))
    await start
    await vi.advanceTimersByTimeAsync(3 * 600000)
    expect(reporting.globalTimer).toBeUndefined()
    expect(fake.location.calls).toBe(0)
  })
})
