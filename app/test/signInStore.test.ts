import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { currentUser, saveUser, storage, tokenKey, userInfoKey, userPhoneKey, type UserInfo } from '@/store/user'
import { settings } from '@/settings'
import { useFakePlatform, type FakePlatform } from './fakePlatform'

let fake: FakePlatform

beforeEach(() => {
  fake = useFakePlatform()
  vi.useFakeTimers({ toFake: ['Date'] })
  vi.setSystemTime(new Date('2026-12-23T08:00:00Z'))
})

afterEach(() => vi.useRealTimers())

const later = (seconds: number) => vi.setSystemTime(Date.now() + seconds * 1000)

describe('storage lifetimes', () => {
  it('gives nothing for every key before the first sign-in', () => {
    for (const key of [tokenKey, userInfoKey, userPhoneKey]) expect(storage.get(key)).toBeFalsy()
    expect(currentUser()).toBeUndefined()
  })

  it('keeps a value until its lifetime in seconds has passed', () => {
    storage.set(userPhoneKey, '13800000001', 3600)
    later(3599)
    expect(storage.get(userPhoneKey)).toBe('13800000001')
    later(1)
    expect(storage.get(userPhoneKey)).toBeFalsy()
  })

  it('keeps a value without lifetime for good, and a new set without lifetime drops the old one', () => {
    storage.set(tokenKey, 't1', 10)
    storage.set(tokenKey, 't2')
    later(10 * 365 * 24 * 3600)
    expect(storage.get(tokenKey)).toBe('t2')
  })

  it('stores the value itself under its key, records as records', () => {
    const user = { userId: 7, nickName: '李明', userType: 'company' }
    storage.set(userInfoKey, user, settings.loginExpiry)
    expect(fake.store.getItem(userInfoKey)).toEqual(user)
    storage.set(tokenKey, 'abc', settings.loginExpiry)
    expect(fake.store.getItem(tokenKey)).toBe('abc')
  })

  it('the sign-in lasts loginExpiry', () => {
    saveUser({ userId: 1 })
    later(settings.loginExpiry - 1)
    expect(storage.get(userInfoKey)).toBeTruthy()
    later(1)
    expect(storage.get(userInfoKey)).toBeFalsy()
  })

  it.each([
    ['storage.remove', () => storage.remove(tokenKey)],
    ['a plain removal from the platform storage', () => fake.store.removeItem(tokenKey)],
  ])('%s makes get give nothing', (_name, remove) => {
    storage.set(tokenKey, 'abc', 100)
    remove()
    expect(storage.get(tokenKey)).toBeFalsy()
  })
})

describe('currentUser', () => {
  const base: UserInfo = { userId: 5, nickName: '陈静', userType: 'school', isAdmin: 'N', applyStatus: '1' }

  it.each<[string, Partial<UserInfo>, string | undefined]>([
    [
      'school name when the record has one',
      { schoolId: 3, schoolName: '第一实验小学', companyName: '华安' },
      '第一实验小学',
    ],
    [
      'company name when the school name is missing',
      { schoolId: 3, companyName: '华安设备维保有限公司' },
      '华安设备维保有限公司',
    ],
    [
      'company name when the school name is empty',
      { schoolId: 3, schoolName: '', companyName: '华安设备维保有限公司' },
      '华安设备维保有限公司',
    ],
    [
      'the stored orgName when there is no organization',
      { schoolId: null, schoolName: '旧学校', orgName: '旧名称' },
      '旧名称',
    ],
    [
      'nothing when there is no organization nor stored orgName',
      { schoolId: undefined, schoolName: '旧学校' },
      undefined,
    ],
  ])('derives orgName: %s', (_name, fields, orgName) => {
    storage.set(userInfoKey, { ...base, ...fields })
    expect(currentUser()?.orgName).toBe(orgName)
  })

  it('does not write the derived orgName back', () => {
    storage.set(userInfoKey, { ...base, schoolId: 3, schoolName: '第一实验小学' })
    currentUser()
    expect(fake.store.getItem(userInfoKey)).not.toHaveProperty('orgName')
  })

  it('returns a fresh copy on every call', () => {
    storage.set(userInfoKey, base)
    const first = currentUser()!
    first.nickName = '改过'
    expect(currentUser()!.nickName).toBe('陈静')
  })

  it('still returns a record whose lifetime has passed', () => {
    saveUser(base)
    later(settings.loginExpiry + 1)
    expect(currentUser()).toMatchObject({ userId: 5 })
  })

  it('counts the empty record of a deleted account as present, without userType', () => {
    saveUser({}, undefined)
    expect(currentUser()).toEqual({})
    expect(currentUser()?.userType).toBeUndefined()
  })

  it('gives nothing after logout removed token and record', () => {
    saveUser(base)
    storage.set(tokenKey, 'abc', settings.loginExpiry)
    fake.store.removeItem(tokenKey)
    fake.store.removeItem(userInfoKey)
    expect(storage.get(tokenKey)).toBeFalsy()
    expect(currentUser()).toBeUndefined()
  })
})

describe('saveUser', () => {
  beforeEach(() => {
    useFakePlatform()
    vi.useFakeTimers()
  })
  afterEach(() => vi.useRealTimers())

  it('keeps the login lifetime by default and none when told "forever"', () => {
    saveUser({ userId: 1 })
    vi.advanceTimersByTime(settings.loginExpiry * 1000 + 1)
    expect(storage.get(userInfoKey)).toBeFalsy()

    saveUser({ userId: 2 }, 'forever')
    vi.advanceTimersByTime(settings.loginExpiry * 1000 * 10)
    expect(storage.get(userInfoKey)).toEqual({ userId: 2 })
  })
})
