/*
 * Lists where a user is sent after sign-in, depending on applyStatus and userType. An approved
 * user goes home, a user with a type waits or enrols again by status, and unrecognised
 * combinations give undefined, which means staying put.
 */
import { describe, expect, it } from 'vitest'
import { loginRoute, type SignedInState } from '@/domain/loginRoute'

/**
 * Only the way home has a delay; both enrolment steps open at once.
 */
const home = { url: '/pages/home/home', delayMs: 500 }
const enrol = { url: '/pages/login/identity/identity?active=1', delayMs: 0 }
const waiting = { url: '/pages/login/identity/identity?active=3', delayMs: 0 }

describe('where a sign-in leads', () => {
  // The rows also fix precedence: approval wins over a missing type, but a missing type wins over
  // waiting. Rejection is accepted as text or number, approval as text only.
  it.each<[string, SignedInState, ReturnType<typeof loginRoute>]>([
    ['approved school user', { applyStatus: '1', userType: 'school' }, home],
    ['approved user without organization type opens the desk only', { applyStatus: '1', userType: '' }, home],
    ['waiting for approval', { applyStatus: '0', userType: 'company' }, waiting],
    ['rejected, as text', { applyStatus: '2', userType: 'company' }, enrol],
    ['rejected, as number', { applyStatus: 2, userType: 'school' }, enrol],
    ['newcomer: no status, no type', { applyStatus: null, userType: null }, enrol],
    ['waiting but without type enrols from the start', { applyStatus: '0', userType: '' }, enrol],
    ['rejected without type', { applyStatus: '2', userType: undefined }, enrol],
    ['unknown status with a type stays', { applyStatus: '9', userType: 'school' }, undefined],
    ['missing status with a type stays', { userType: 'company' }, undefined],
    ['approved sent as a number is not "1"', { applyStatus: 1, userType: 'school' }, undefined],
  ])('%s', (_, state, expected) => {
    expect(loginRoute(state)).toEqual(expected)
  })
})
