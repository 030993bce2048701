import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { mount } from '@vue/test-utils'
import Splash from '@/pages/screen/screen.vue'
import { getCurrentPages, reLaunch } from '@/platform/router'
import { replaceScreensForTest } from '@/platform/routes'
import { saveUser } from '@/store/user'
import { useFakePlatform } from './fakePlatform'

const blank = { render: () => null }

beforeEach(() => {
  vi.useFakeTimers()
  useFakePlatform()
  replaceScreensForTest({ 'pages/my/my': blank, 'pages/login/login': blank, 'pages/home/home': blank })
})
afterEach(() => {
  replaceScreensForTest()
  vi.useRealTimers()
})

const routes = () => getCurrentPages().map((p) => p.route)

describe('the splash screen', () => {
  it.each<[string, Parameters<typeof saveUser>[0] | undefined, string]>([
    ['a stored record', { userId: 1, userType: 'company' }, 'pages/my/my'],
    ['the empty record of a deleted account', {}, 'pages/my/my'],
    ['no record', undefined, 'pages/login/login'],
  ])('with %s replaces all screens with %s after 2000 ms', (_name, user, route) => {
    if (user) saveUser(user)
    const wrapper = mount(Splash)
    expect(wrapper.get('img').attributes('src')).toBe('/static/login/logoScreen.jpg')
    vi.advanceTimersByTime(1999)
    expect(routes()).toEqual([])
    vi.advanceTimersByTime(1)
    expect(routes()).toEqual([route])
  })

  it('closed before its time, it opens nothing', () => {
    const wrapper = mount(Splash)
    wrapper.unmount()
    reLaunch('/pages/home/home')
    vi.advanceTimersByTime(5000)
    expect(routes()).toEqual(['pages/home/home'])
  })
})
