/*
 * Drives the permission explainer through a fake Android listener and checks the text overlay, the
 * settings offer and the period it keeps. A test opens a period with listenerFunc, then plays the
 * system's part through request, confirm and complete, and reads the outcome from the DOM, the
 * fake platform's records and explainer.state(). The order matters: request names the permission,
 * confirm marks the prompt and starts the 200 ms delay, complete delivers the results, and
 * stopFunc ends a period only once it has completed. Fake timers make the delay exact, and
 * beforeEach builds a new listener and explainer for each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { platform } from '@/platform'
import type { PermissionRequestListener } from '@/platform/permissions'
import { navigateTo, reLaunch } from '@/platform/router'
import {
  createPermissionExplainer,
  explanationOf,
  overlayLayout,
  permissionTexts,
  type PermissionExplainer,
} from '@/platform/native/permissionExplainer'
import { loadPermissionExplainer } from '@/platform/phone'
import { useFakePlatform, type FakePlatform } from './fakePlatform'

/** An Android permission-request listener the test drives: request, confirm, complete. */
function fakeListener() {
  // Holds the callbacks the explainer registers. They are optional, so calling request, confirm or
  // complete on the fake before registration, or after stop, does nothing.
  const handlers: { request?: (p: string[]) => void; confirm?: () => void; complete?: (r: unknown) => void } = {}
  const calls = { stops: 0, registrations: 0 }
  const listener: PermissionRequestListener = {
    onRequest: (fn) => {
      handlers.request = fn
      calls.registrations++
    },
    onConfirm: (fn) => {
      handlers.confirm = fn
    },
    onComplete: (fn) => {
      handlers.complete = fn
    },
    stop: () => {
      calls.stops++
      // Dropping the callbacks makes a stopped listener deaf: a test that wants events again has
      // to go through listenerFunc, which registers new ones.
      delete handlers.request
      delete handlers.confirm
      delete handlers.complete
    },
  }
  return {
    listener,
    calls,
    request: (...p: string[]) => handlers.request?.(p),
    confirm: () => handlers.confirm?.(),
    // Without an argument the request completes as granted; refusals and the empty list are passed
    // in explicitly.
    complete: (r: unknown = [{ granted: true }]) => handlers.complete?.(r),
  }
}

let fake: FakePlatform
let android: ReturnType<typeof fakeListener>
let explainer: PermissionExplainer

const overlay = () => document.getElementById('per-modal')
/**
 * The overlay can be in the document while still hidden, so presence and visibility are checked
 * apart.
 */
const overlayShown = () => overlay() !== null && overlay()!.style.display !== 'none'

beforeEach(() => {
  vi.useFakeTimers()
  fake = useFakePlatform()
  // The zero windowTop and the 24 px status bar put the top offset of the layout at 24, which the
  // camera test below relies on.
  Object.assign(fake.system, { osName: 'android', windowTop: 0, statusBarHeight: 24, windowWidth: 360 })
  android = fakeListener()
  // The listener has to be in place, and the system set to Android, before the explainer is
  // created: otherwise createPermissionExplainer returns undefined and the non-null assertion
  // hides it.
  platform.permissions.requestListener = android.listener
  explainer = createPermissionExplainer(platform)!
})
afterEach(() => vi.useRealTimers())

describe('the permission explainer', () => {
  it('does not exist on the web, on iOS, or on Android without a listener', async () => {
    // The positive case comes first, so the undefined results below can only come from the changed
    // system name or the removed listener.
    expect(await loadPermissionExplainer()).toBeDefined()
    for (const os of ['web', 'ios'] as const) {
      fake.system.osName = os
      expect(await loadPermissionExplainer()).toBeUndefined()
      expect(createPermissionExplainer(platform)).toBeUndefined()
    }
    fake.system.osName = 'android'
    // Removing the listener needs no clean-up here, because beforeEach assigns a new one.
    delete platform.permissions.requestListener
    expect(await loadPermissionExplainer()).toBeUndefined()
    expect(createPermissionExplainer(platform)).toBeUndefined()
  })

  // CALL_PHONE and READ_PHONE_STATE are in the table with empty texts, while RECORD_AUDIO is not
  // in it; both give the same empty pair. The toString row makes sure a name inherited from
  // Object.prototype is not taken for an entry.
  it.each([
    ['CAMERA', '获取拍摄权限', '当你上传图片或者视频的时候，需要获取拍摄权限请允许访问拍摄权限'],
    ['READ_EXTERNAL_STORAGE', '获取存储权限', '当你上传图片或者视频的时候，需要获取相机存储权限请允许访问存储权限'],
    ['WRITE_EXTERNAL_STORAGE', '获取存储权限', '当你上传图片或者视频的时候，需要获取相机存储权限请允许访问存储权限'],
    ['READ_MEDIA_IMAGES', '获取存储权限', '当你上传图片或者视频的时候，需要获取相机存储权限请允许访问存储权限'],
    ['ACCESS_FINE_LOCATION', '获取位置权限', '应用将根据你所处的位置为你分派工单，请允许访问位置权限'],
    ['ACCESS_COARSE_LOCATION', '获取位置权限', '应用将根据你所处的位置为你分派工单，请允许访问位置权限'],
    ['CALL_PHONE', '', ''],
    ['READ_PHONE_STATE', '', ''],
    ['RECORD_AUDIO', '', ''],
    ['toString', '', ''],
  ])('explains %s as %j / %j', (name, title, content) => {
    expect(explanationOf(name)).toEqual({ title, content })
  })

  it('knows the eight permissions of the table', () => {
    expect(Object.keys(permissionTexts).sort()).toEqual([
      'ACCESS_COARSE_LOCATION',
      'ACCESS_FINE_LOCATION',
      'CALL_PHONE',
      'CAMERA',
      'READ_EXTERNAL_STORAGE',
      'READ_MEDIA_IMAGES',
      'READ_PHONE_STATE',
      'WRITE_EXTERNAL_STORAGE',
    ])
  })

  // The content is 44 high for one line and 88 for two. At width 360 the 39th character starts the
  // second line; the same 31-character Chinese text fits one line at width 414 but needs two at
  // 200.
  it.each([
    // W 360: 38 characters a line
    [{ windowTop: 0, statusBarHeight: 24, windowWidth: 360 }, 'x'.repeat(38), 44],
    [{ windowTop: 0, statusBarHeight: 24, windowWidth: 360 }, 'x'.repeat(39), 88],
    [
      { windowTop: 44, statusBarHeight: 20, windowWidth: 414 },
      '当你上传图片或者视频的时候，需要获取拍摄权限请允许访问拍摄权限',
      44,
    ],
    [
      { windowTop: 0, statusBarHeight: 0, windowWidth: 200 },
      '当你上传图片或者视频的时候，需要获取拍摄权限请允许访问拍摄权限',
      88,
    ],
  ])('lays the overlay out for %j and a content of %i characters', (system, content, H) => {
    const l = overlayLayout(system, content)
    // All tops hang from the sum of window top and status bar. In the third row T is 44 + 20 = 64,
    // so the card starts at 74, the title at 86 and the content at 116; the card is 394 wide and
    // 82 + 22 = 104 high.
    const T = system.windowTop + system.statusBarHeight
    expect(l.contentHeight).toBe(H)
    expect(l.card).toEqual({ top: T + 10, left: 10, width: system.windowWidth - 20, height: 82 + H / 2 })
    expect(l.title).toEqual({ top: T + 22, left: 20, width: system.windowWidth - 40, height: 20 })
    expect(l.content).toEqual({ top: T + 52, left: 20, width: system.windowWidth - 40, height: H })
  })

  it('shows the camera overlay 200 ms after the prompt begins and removes it when the request completes', async () => {
    explainer.listenerFunc()
    expect(explainer.state()).toBe('listening')
    // The request carries the full Android name, whereas the table is keyed by the part after the
    // last dot.
    android.request('android.permission.CAMERA')
    android.confirm()
    // Confirm puts the overlay into the document at once but hidden; only the timer makes it
    // visible, which is why 199 ms and 200 ms are told apart.
    expect(overlay()).not.toBeNull()
    expect(overlayShown()).toBe(false)
    await vi.advanceTimersByTimeAsync(199)
    expect(overlayShown()).toBe(false)
    await vi.advanceTimersByTimeAsync(1)
    expect(overlayShown()).toBe(true)
    expect(overlay()!.textContent).toContain('获取拍摄权限')
    expect((overlay()!.querySelector('.per-modal__content') as HTMLElement).style.top).toBe(`${24 + 52}px`)
    android.complete()
    expect(overlay()).toBeNull()
    expect(explainer.state()).toBe('completed')
  })

  it('never shows an overlay hidden before its 200 ms were up', async () => {
    explainer.listenerFunc()
    android.request('android.permission.CAMERA')
    android.confirm()
    // Completing inside the delay must also cancel the pending display, or the overlay would turn
    // up after the answer with nothing left to remove it.
    android.complete()
    await vi.advanceTimersByTimeAsync(500)
    expect(overlay()).toBeNull()
  })

  it('draws nothing for CALL_PHONE, nor before a permission is known', async () => {
    explainer.listenerFunc()
    // This confirm comes before any request, so there is no permission to explain; the second one
    // has a permission, but its texts are empty.
    android.confirm()
    android.request('android.permission.CALL_PHONE')
    android.confirm()
    await vi.advanceTimersByTimeAsync(300)
    expect(overlay()).toBeNull()
  })

  it('never stands two overlays at once', async () => {
    explainer.listenerFunc()
    android.request('android.permission.CAMERA')
    android.confirm()
    android.request('android.permission.ACCESS_FINE_LOCATION')
    // The second prompt neither adds an overlay nor rewrites the standing one: the camera text is
    // still there afterwards.
    android.confirm()
    await vi.advanceTimersByTimeAsync(300)
    expect(document.querySelectorAll('#per-modal')).toHaveLength(1)
    expect(overlay()!.textContent).toContain('获取拍摄权限')
  })

  it.each([
    [
      'on the personal information screen: offers the settings',
      ['/pages/my/my', '/pages/my/info'],
      [{ title: '提示', content: '请先开启存储权限' }],
      1,
    ],
    ['on any other screen: shows nothing', ['/pages/my/my'], [], 0],
  ])('a storage request refused for good %s, and keeps the period open', async (_n, screens, modals, opened) => {
    reLaunch(screens[0])
    for (const s of screens.slice(1)) navigateTo(s)
    fake.perms.granted = false
    explainer.listenerFunc()
    android.request('android.permission.READ_EXTERNAL_STORAGE')
    // No confirm came before this refusal, so the system showed no prompt. That is what marks it
    // as refused for good and leads to the settings offer, but only with the information screen on
    // top.
    android.complete([{ granted: false }])
    // Advancing by zero lets the promises behind the dialog and the settings call settle without
    // moving the clock.
    await vi.advanceTimersByTimeAsync(0)
    expect(fake.modals).toEqual(modals)
    expect(fake.perms.settingsOpened).toBe(opened)
    expect(explainer.state()).toBe('listening')
  })

  it('ignores an empty result list', () => {
    explainer.listenerFunc()
    android.request('android.permission.CAMERA')
    android.confirm()
    // An empty list says nothing about the outcome, so it neither removes the overlay nor
    // completes the period.
    android.complete([])
    expect(overlay()).not.toBeNull()
    expect(explainer.state()).toBe('listening')
  })

  it('goes idle → listening → completed → idle; a move to the background mid-request keeps the period', () => {
    expect(explainer.state()).toBe('idle')
    explainer.listenerFunc()
    expect([explainer.state(), android.calls.registrations]).toEqual(['listening', 1])
    // A second call while listening is ignored: it neither registers again nor stops the listener.
    explainer.listenerFunc()
    expect(android.calls.registrations).toBe(1)
    // each listenerFunc first stops the (idle) platform listener
    expect(android.calls.stops).toBe(1)
    // The state is still listening, so the background move leaves the listener registered and the
    // answer can arrive later.
    explainer.stopFunc()
    expect([explainer.state(), android.calls.stops]).toEqual(['listening', 1])
    android.request('android.permission.CAMERA')
    android.complete()
    expect(explainer.state()).toBe('completed')
    explainer.stopFunc()
    expect([explainer.state(), android.calls.stops]).toEqual(['idle', 2])
    explainer.listenerFunc()
    expect([explainer.state(), android.calls.registrations]).toEqual(['listening', 2])
  })

  it('starts a new period with no permission remembered and without the prompt flag', async () => {
    reLaunch('/pages/my/info')
    explainer.listenerFunc()
    android.request('android.permission.CAMERA')
    android.confirm()
    android.complete()
    explainer.stopFunc()
    explainer.listenerFunc()
    android.confirm()
    await vi.advanceTimersByTimeAsync(300)
    expect(overlay()).toBeNull()
    // The period has to complete first, because stopFunc would leave a listening one open and the
    // next listenerFunc would then be ignored.
    android.complete()
    explainer.stopFunc()
    explainer.listenerFunc()
    // the prompt flag was cleared with the new period: a refusal without a prompt is one for good
    fake.perms.granted = false
    android.request('android.permission.CAMERA')
    android.complete([{ granted: false }])
    await vi.advanceTimersByTimeAsync(0)
    expect(fake.modals).toEqual([{ title: '提示', content: '请先开启拍摄权限' }])
  })

  it('hides a shown overlay when the app goes to the background after the request completed', async () => {
    explainer.listenerFunc()
    android.request('android.permission.ACCESS_FINE_LOCATION')
    android.confirm()
    await vi.advanceTimersByTimeAsync(200)
    expect(overlayShown()).toBe(true)
    // Completing moves the state on from listening, and that is what allows stopFunc to reach
    // idle.
    android.complete()
    explainer.stopFunc()
    expect(overlay()).toBeNull()
    expect(explainer.state()).toBe('idle')
  })
})
