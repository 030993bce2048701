/*
 * Checks when dialPhone asks for the Android call permission and when it goes on to dial. The fake
 * platform's osName decides the path, and a queued permission answer decides the outcome on
 * Android; recorded requests, calls and toasts are then compared.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { dialPhone } from '@/platform/phone'
import { useFakePlatform, type FakePlatform } from './fakePlatform'

describe('dialling a number', () => {
  let f: FakePlatform
  beforeEach(() => {
    f = useFakePlatform()
  })

  const CALL = 'android.permission.CALL_PHONE'

  // Columns: name, the system's answer, the numbers dialled, the toasts. The last case shows that
  // a granted call permission is not enough: with anything in a refused list, nothing is dialled.
  it.each([
    ['granted', { granted: [CALL], deniedPresent: [], deniedAlways: [] }, ['13900000002'], []],
    ['refused this time', { granted: [], deniedPresent: [CALL], deniedAlways: [] }, [], ['请开启拨号权限']],
    ['refused for good', { granted: [], deniedPresent: [], deniedAlways: [CALL] }, [], ['请开启拨号权限']],
    [
      'granted but something refused',
      { granted: [CALL], deniedPresent: [], deniedAlways: ['x'] },
      [],
      ['请开启拨号权限'],
    ],
  ])('on Android, permission %s', async (_, answer, dialled, toasts) => {
    f.system.osName = 'android'
    f.permissionAnswers.push(answer)
    await dialPhone('13900000002')
    expect(f.permissionRequests).toEqual([[CALL]])
    expect(f.dialled).toEqual(dialled)
    expect(f.toasts).toEqual(toasts)
  })

  it('dials at once in a browser, which asks the user itself', async () => {
    // The fake's osName is "web" unless a test changes it.
    await dialPhone('13800000002')
    expect(f.permissionRequests).toEqual([])
    expect(f.dialled).toEqual(['13800000002'])
  })

  it('dials at once on iOS', async () => {
    f.system.osName = 'ios'
    await dialPhone('13800000001')
    expect(f.permissionRequests).toEqual([])
    expect(f.dialled).toEqual(['13800000001'])
  })

  it('shows nothing when the request itself fails, and dials nothing without a number', async () => {
    f.system.osName = 'android'
    // Changes a method inside the installed permissions object. The platform holds a reference to
    // that same object, so the replacement takes effect at once.
    f.fake.permissions.androidRequest = async () => {
      throw new Error('no permission service')
    }
    await dialPhone('13900000002')
    await dialPhone('')
    expect(f.dialled).toEqual([])
    // Unlike a refusal, an error in the request itself brings up no hint, and it does not reach
    // the caller as a rejection either.
    expect(f.toasts).toEqual([])
  })
})
