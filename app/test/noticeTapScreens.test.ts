import { beforeEach, describe, expect, it } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import OpenOrder from '@/pages/home/openOrder/openOrder.vue'
import { isDecisionTap, tappedRoute } from '@/domain/noticeTap'
import { startGate } from '@/domain/startGate'
import { openDecided, openTapped } from '@/installable/noticeTaps'
import { getCurrentPages, navigateTo, stack } from '@/platform/router'
import { currentUser, saveUser, type UserInfo } from '@/store/user'
import { answerRequests } from './answer'
import { useFakePlatform } from './fakePlatform'
import { mountPage } from './mountPage'
import { ok, people, refused, repairOrder, signInAs, stackUnder } from './orderScreens'

const OPENER = 'pages/home/openOrder/openOrder'
const DESK = 'pages/home/home'
const routes = () => getCurrentPages().map((p) => `${p.route}?${new URLSearchParams(p.query).toString()}`)

beforeEach(() => {
  useFakePlatform()
})

async function open(user: UserInfo, answer: unknown) {
  signInAs(user)
  answerRequests({ 'GET /master/WorkOrder/7': answer })
  stackUnder(OPENER, DESK)
  return mountPage(OpenOrder, { id: '7' })
}

describe('an order opened from a notification', () => {
  it.each([
    [
      'the reporter, once it waits for evaluation',
      people.teacher,
      { status: 'confirm' },
      'pages/home/feedback/feedback?id=7',
    ],
    [
      'the company administrator, while new',
      people.companyAdmin,
      { status: 'new', companyId: 3 },
      'pages/home/assign/assign?id=7&companyId=3',
    ],
    [
      'the engineer, while working on it',
      people.engineer,
      { status: 'working', repairBy: 22 },
      'pages/home/result/result?id=7',
    ],
    [
      'the company administrator, once dispatched',
      people.companyAdmin,
      { status: 'working', repairBy: 22 },
      'pages/home/detailWork/detailWork?id=7',
    ],
  ])('opens as the desk would for %s', async (_who, user, fields, target) => {
    await open(user, ok(repairOrder({ id: 7, ...fields })))
    expect(routes()).toEqual([`${DESK}?`, target])
  })

  it('shows the detail when no answer came, and closes on a refusal the layer already told', async () => {
    await open(people.teacher, () => Promise.reject(new TypeError('offline')))
    expect(routes()).toEqual([`${DESK}?`, 'pages/home/detailWork/detailWork?id=7'])

    stack.splice(0)
    const { wrapper } = await open(people.teacher, refused('无权查看该工单'))
    expect(routes()).toEqual([`${DESK}?`])
    wrapper.unmount()
  })

  it('gives way only once uncovered when another screen opened over it while loading', async () => {
    let answer!: (v: unknown) => void
    const page = await open(people.teacher, () => new Promise((r) => (answer = r)))
    navigateTo('/pages/my/notice')
    await page.hide()
    answer(ok(repairOrder({ id: 7, status: 'confirm' })))
    await flushPromises()
    expect(routes().at(-1)).toBe('pages/my/notice?')

    stack.pop()
    await page.show()
    expect(routes()).toEqual([`${DESK}?`, 'pages/home/feedback/feedback?id=7'])
  })

  it('does nothing once closed before the order came', async () => {
    let answer!: (v: unknown) => void
    const page = await open(people.teacher, () => new Promise((r) => (answer = r)))
    stack.pop()
    page.unmount()
    answer(ok(repairOrder({ id: 7, status: 'confirm' })))
    await flushPromises()
    expect(routes()).toEqual([`${DESK}?`])
  })
})

describe('a tap while the app is open', () => {
  it('closes a picker left open on the screen below, as its cancel would', () => {
    saveUser(people.teacher)
    stack.push({ route: DESK, query: {}, key: 1 })
    document.body.innerHTML = '<div class="van-popup"><button class="van-picker__cancel"></button></div>'
    const cancelled: string[] = []
    document.querySelector('button')!.addEventListener('click', () => cancelled.push('cancel'))
    openTapped('/pages/my/org?tab=1')
    expect(cancelled).toEqual(['cancel'])
    expect(routes().at(-1)).toBe('pages/my/org?tab=1')
  })

  const signedOut = undefined
  const pending = { ...people.teacher, applyStatus: '0' }
  it.each([
    [
      'opens the screen over the open ones',
      people.teacher,
      [DESK, 'pages/my/my'],
      '/pages/my/org?tab=1',
      [`${DESK}?`, 'pages/my/my?', 'pages/my/org?tab=1'],
    ],
    ['returns to the desk alone for the desk', people.teacher, [DESK, 'pages/my/my'], '/pages/home/home', [`${DESK}?`]],
    [
      'leaves someone signed out where they are',
      signedOut,
      ['pages/login/login'],
      '/pages/my/org?tab=1',
      ['pages/login/login?'],
    ],
    [
      'leaves a pending enrolment where it is',
      pending,
      [DESK, 'pages/login/identity/identity'],
      '/pages/my/org?tab=1',
      [`${DESK}?`, 'pages/login/identity/identity?'],
    ],
  ])('%s', (_what, user: UserInfo | undefined, open, route, expected) => {
    if (user) saveUser(user)
    stack.push(...open.map((r, key) => ({ route: r, query: {}, key })))
    openTapped(route)
    expect(routes()).toEqual(expected)
  })
})

describe('a tapped answer to an application', () => {
  const ENROLMENT = 'pages/login/identity/identity'
  // Stored at the application, before the decision: the desk's gate sends it to the waiting step.
  const waiting = { ...people.teacher, applyStatus: '0' }
  const approved = { code: 200, msg: '操作成功', user: people.teacher }
  const rejected = { code: 200, msg: '操作成功', user: { ...people.teacher, applyStatus: '2' } }
  const offline = () => Promise.reject(new TypeError('offline'))
  const sent = { approved: '/pages/home/home', rejected: '/pages/login/identity/identity' }

  it.each([
    ['approval opens the desk', sent.approved, approved, [`${DESK}?`], '1'],
    ['rejection opens the enrolment over the desk', sent.rejected, rejected, [`${DESK}?`, `${ENROLMENT}?`], '2'],
    // The desk then applies the stored record's gate, as on any start.
    ['without a network the stored record decides', sent.approved, offline, [`${DESK}?`], '0'],
  ])('%s, from the waiting step or in a new window', async (_what, url, info, expected, status) => {
    for (const start of [[DESK, `${ENROLMENT}`], []]) {
      stack.splice(0)
      saveUser(waiting)
      const requests = answerRequests({ 'GET /getInfo': info })
      const waitingStep: Record<string, string> = { active: '3' }
      stack.push(...start.map((r, key) => ({ route: r, query: r === ENROLMENT ? waitingStep : {}, key })))
      if (start.length) openTapped(tappedRoute(url))
      // A new window finds the tap in its address, as the start-up reads it.
      else if (isDecisionTap(`#${tappedRoute(url)}`)) void openDecided()
      await flushPromises()
      expect(requests.seen.map((r) => r.url)).toEqual(['/getInfo'])
      expect(routes()).toEqual(expected)
      expect(currentUser()?.applyStatus).toBe(status)
    }
  })

  it('shows no waiting step once approved: the stale record alone would', async () => {
    saveUser(waiting)
    expect(startGate(currentUser())).toBe('/pages/login/identity/identity?active=3')
    answerRequests({ 'GET /getInfo': approved })
    await openDecided()
    expect(startGate(currentUser())).toBeUndefined()
  })

  it('opens the login for someone signed out, asking nothing', async () => {
    const requests = answerRequests({ 'GET /getInfo': approved })
    await openDecided()
    expect(requests.seen).toEqual([])
    expect(routes()).toEqual(['pages/login/login?'])
  })

  it('leaves the login the layer opened when the sign-in has expired', async () => {
    saveUser(waiting)
    answerRequests({ 'GET /getInfo': { code: 401, msg: '身份过期' } })
    stack.push({ route: DESK, query: {}, key: 1 })
    openTapped(tappedRoute(sent.approved))
    await flushPromises()
    expect(routes()).toEqual(['pages/login/login?'])
  })
})
