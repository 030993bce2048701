/*
 * Follows the push switch from what the browser offers to what is done about it. The environment
 * is first reduced to one of four support values, and those values then decide turning on, turning
 * off and the quiet subscription at sign-in. The last group covers a subscription the browser
 * already holds, which is kept or replaced by comparing its key with the server's, and the
 * base64url conversion in both directions.
 */
import { describe, expect, it } from 'vitest'
import {
  fromBase64url,
  pushSupport,
  resubscribesQuietly,
  subscriptionStep,
  switchOnPlan,
  toBase64url,
  unsubscribesWhenOff,
  type PushSupport,
} from './pushSwitch'

describe('what the browser offers', () => {
  const full = { serviceWorker: true, pushManager: true }
  // Support needs the worker, the push manager and a permission value at once. A permission word
  // other than granted or denied counts as not asked yet.
  it.each([
    [
      'iOS Safari in a tab: no push manager',
      { serviceWorker: true, pushManager: false, permission: 'default' },
      'unsupported',
    ],
    [
      'no worker (a page not served securely)',
      { serviceWorker: false, pushManager: true, permission: 'default' },
      'unsupported',
    ],
    ['no notifications at all', { ...full, permission: undefined }, 'unsupported'],
    ['not asked yet', { ...full, permission: 'default' }, 'default'],
    ['granted', { ...full, permission: 'granted' }, 'granted'],
    ['denied', { ...full, permission: 'denied' }, 'denied'],
    ['a permission word of its own', { ...full, permission: 'prompt' }, 'default'],
  ])('%s', (_what, env, support) => {
    expect(pushSupport(env)).toBe(support)
  })
})

describe('the switch on this device', () => {
  it.each<[PushSupport, string, string | undefined, boolean, boolean]>([
    // support, turning on, its text, turning off unsubscribes, a sign-in resubscribes (switch on)
    ['default', 'ask', undefined, true, false],
    ['granted', 'subscribe', undefined, true, true],
    ['denied', 'refused', '请在系统设置中允许通知', true, false],
    ['unsupported', 'settingOnly', '请先将应用添加到主屏幕', false, false],
  ])('%s: on %s (%s); off unsubscribes %s; sign-in resubscribes %s', (support, kind, text, off, quiet) => {
    const plan = switchOnPlan(support)
    expect(plan.kind).toBe(kind)
    // Only the refused and settingOnly plans carry a text, so the property is tested for before it
    // is read.
    expect('text' in plan ? plan.text : undefined).toBe(text)
    expect(unsubscribesWhenOff(support)).toBe(off)
    expect(resubscribesQuietly(support, true)).toBe(quiet)
    // With the switch off, even a granted permission must not bring the subscription back.
    expect(resubscribesQuietly(support, false)).toBe(false)
  })
})

describe('a subscription already in the browser', () => {
  const key = 'BNcRdreALRFXTkOOUHK1EtK2wtaz5Ry4YfYCA_0QTpQtUbVlUls0VJXg7A8u-Ts1XbjhazAkj7I99e8QcYP7DkM'
  // Padding is ignored in the comparison, and an unknown key (null) keeps the subscription,
  // whereas having no subscription at all calls for a new one.
  it.each([
    ['none', null, 'new'],
    ['made with this key', { key }, 'keep'],
    ['made with this key, padded', { key: `${key}=` }, 'keep'],
    ['made with another key', { key: key.replace('B', 'C') }, 'replace'],
    ['of a browser that does not say its key', { key: null }, 'keep'],
  ])('%s: %s', (_what, existing, step) => {
    expect(subscriptionStep(existing, key)).toBe(step)
  })

  it('compares keys by their bytes through base64url both ways', () => {
    const bytes = fromBase64url(key)
    expect(bytes).toHaveLength(65)
    expect(bytes[0]).toBe(4)
    expect(toBase64url(bytes)).toBe(key)
    // The raw buffer takes the other input branch of toBase64url and must yield the same text.
    expect(toBase64url(bytes.buffer)).toBe(key)
    // Plain base64 of these two bytes is "+/8=", so this covers both replaced characters and the
    // dropped padding.
    expect(toBase64url(new Uint8Array([0xfb, 0xff]))).toBe('-_8')
  })
})
