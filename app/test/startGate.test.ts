import { describe, expect, it } from 'vitest'
import { decidedScreens, launchUrl, launchUrls, startGate, type GateRecord } from '@/domain/startGate'

describe('the start-up gate of the work desk', () => {
  it.each<[string, GateRecord | undefined, string | undefined]>([
    ['no stored record', undefined, '/pages/login/login'],
    ['approved school user', { applyStatus: '1', userType: 'school' }, undefined],
    ['approved, userType empty', { applyStatus: '1', userType: '' }, undefined],
    ['waiting school user', { applyStatus: '0', userType: 'school' }, '/pages/login/identity/identity?active=3'],
    ['waiting company user', { applyStatus: '0', userType: 'company' }, '/pages/login/identity/identity?active=3'],
    ['waiting without organization', { applyStatus: '0', userType: '' }, '/pages/login/identity/identity?active=1'],
    ['new user, userType null', { applyStatus: null, userType: null }, '/pages/login/identity/identity?active=1'],
    ['the empty record of a deleted account', {}, '/pages/login/identity/identity?active=1'],
    ['rejected without organization', { applyStatus: '2', userType: '' }, '/pages/login/identity/identity?active=1'],
    ['rejected with an organization passes', { applyStatus: '2', userType: 'school' }, undefined],
  ])('%s', (_name, record, url) => {
    expect(startGate(record)).toBe(url)
  })
})

describe('the screen a launch opens', () => {
  it.each<[string, GateRecord | undefined, string]>([
    ['no stored record: the login, without the desk under it', undefined, '/pages/login/login'],
    ['an approved user: the desk', { applyStatus: '1', userType: 'school' }, '/pages/home/home'],
    // The desk sends them on to their enrolment step, as on every return to it.
    ['a user still enrolling: the desk', { applyStatus: '0', userType: 'school' }, '/pages/home/home'],
    ['the empty record of a deleted account: the desk', {}, '/pages/home/home'],
  ])('%s', (_name, record, url) => {
    expect(launchUrl(record, '/pages/home/home')).toBe(url)
  })
})

describe('the screens a reload opens again', () => {
  const approved = { applyStatus: '1', userType: 'school' }
  const isScreen = (route: string) => ['pages/home/detailWork/detailWork', 'pages/my/info'].includes(route)
  it.each<[string, GateRecord | undefined, string, string[]]>([
    [
      'a deep screen over the desk, with its query',
      approved,
      '#/pages/home/detailWork/detailWork?id=12&x=%E4%B8%80',
      ['/pages/home/home', '/pages/home/detailWork/detailWork?id=12&x=%E4%B8%80'],
    ],
    ['a screen without a query', approved, '#/pages/my/info', ['/pages/home/home', '/pages/my/info']],
    ['no address: the desk', approved, '', ['/pages/home/home']],
    ['the desk itself once', approved, '#/pages/home/home', ['/pages/home/home']],
    ['a route that does not exist: the desk', approved, '#/pages/nowhere?id=1', ['/pages/home/home']],
    ['the login left in the address: the desk', approved, '#/pages/login/login', ['/pages/home/home']],
    ['signed out: the login only', undefined, '#/pages/home/detailWork/detailWork?id=12', ['/pages/login/login']],
    [
      'still enrolling: the desk, whose gate sends them on',
      { applyStatus: '0', userType: 'school' },
      '#/pages/home/detailWork/detailWork?id=12',
      ['/pages/home/home'],
    ],
  ])('%s', (_name, record, address, urls) => {
    expect(launchUrls(record, '/pages/home/home', address, isScreen)).toEqual(urls)
  })
})

describe('the screens the answer to an application opens', () => {
  it.each<[string, GateRecord | undefined, string[]]>([
    ['approved: the desk', { applyStatus: '1', userType: 'school' }, ['/pages/home/home']],
    // The desk's gate would let this record in, so the enrolment opens over it.
    [
      'rejected with the organization still set: the enrolment',
      { applyStatus: '2', userType: 'school' },
      ['/pages/home/home', '/pages/login/identity/identity'],
    ],
    [
      'rejected without an organization: the desk, whose gate opens step 1',
      { applyStatus: '2', userType: '' },
      ['/pages/home/home'],
    ],
    [
      'still waiting: the desk, whose gate opens the waiting step',
      { applyStatus: '0', userType: 'school' },
      ['/pages/home/home'],
    ],
    ['signed out: the login', undefined, ['/pages/login/login']],
  ])('%s', (_name, record, urls) => {
    expect(decidedScreens(record, '/pages/home/home')).toEqual(urls)
  })
})
