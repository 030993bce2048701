import { describe, expect, it } from 'vitest'
import { launchUrl, startGate, type GateRecord } from '@/domain/startGate'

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
