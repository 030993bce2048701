import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { mount, type VueWrapper } from '@vue/test-utils'
import App from '@/App.vue'
import { platform } from '@/platform'
import type { LocationReporting } from '@/services/locationReporting'
import { saveUser } from '@/store/user'
import { answerRequests } from './answer'
import { useFakePlatform } from './fakePlatform'

const explainer = vi.hoisted(() => ({ calls: [] as string[], reportingWhenStopped: [] as boolean[] }))
let reporting: () => LocationReporting

vi.mock('@/platform/native/permissionExplainer', () => ({
  createPermissionExplainer: () => ({
    listenerFunc: () => explainer.calls.push('listener'),
    stopFunc: () => {
      explainer.calls.push('stop')
      explainer.reportingWhenStopped.push(reporting().globalTimer !== undefined)
    },
  }),
}))

let visibility: DocumentVisibilityState = 'visible'
Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => visibility })

function setVisibility(state: DocumentVisibilityState) {
  visibility = state
  document.dispatchEvent(new Event('visibilitychange'))
}

let server: ReturnType<typeof answerRequests>
let wrapper: VueWrapper

const reports = () => server.seen.filter((r) => r.url === '/master/location').length

beforeEach(async () => {
  vi.useFakeTimers()
  const fake = useFakePlatform()
  // An Android phone with a permission-request listener, where the explainer is loaded.
  fake.system.osName = 'android'
  platform.permissions.requestListener = { onRequest() {}, onConfirm() {}, onComplete() {}, stop() {} }
  visibility = 'visible'
  explainer.calls.length = 0
  explainer.reportingWhenStopped.length = 0
  server = answerRequests({
    'GET /system/dict/data/type/location_time': { code: 200, data: [{ dictLabel: '间隔', dictValue: '10' }] },
    'POST /master/location': { code: 200 },
  })
  saveUser({ userId: 2, userType: 'company', isAdmin: 'N', applyStatus: '1', schoolId: 1 })
  wrapper = mount(App)
  reporting = () => (wrapper.vm as unknown as { reporting: LocationReporting }).reporting
  await vi.advanceTimersByTimeAsync(0)
})

afterEach(() => {
  if (wrapper.exists()) wrapper.unmount()
  vi.useRealTimers()
})

async function startReporting() {
  platform.events.emit('startGobalTimer')
  await vi.advanceTimersByTimeAsync(0)
}

describe('the application object', () => {
  it('arms the permission explainer at launch', () => {
    expect(explainer.calls).toEqual(['listener'])
  })

  it('starts location reporting on "startGobalTimer" and stops it on "cleanGlobaTimer"', async () => {
    await startReporting()
    expect(reports()).toBe(1)
    platform.events.emit('cleanGlobaTimer')
    await vi.advanceTimersByTimeAsync(3 * 600000)
    expect(reports()).toBe(1)
    expect(reporting().timerFlag).toBe(false)
  })

  it('going to the background stops the explainer, then the reporting; the foreground resumes only the explainer', async () => {
    await startReporting()
    setVisibility('hidden')
    expect(explainer.calls).toEqual(['listener', 'stop'])
    expect(explainer.reportingWhenStopped).toEqual([true])
    expect(reporting().globalTimer).toBeUndefined()
    expect(reporting().timerFlag).toBe(false)

    setVisibility('visible')
    expect(explainer.calls).toEqual(['listener', 'stop', 'listener'])
    await vi.advanceTimersByTimeAsync(3 * 600000)
    expect(reports()).toBe(1)

    await startReporting()
    expect(reports()).toBe(2)
  })

  it('on unload stops the reporting and no longer hears the events', async () => {
    await startReporting()
    const r = reporting()
    wrapper.unmount()
    expect(r.globalTimer).toBeUndefined()
    platform.events.emit('startGobalTimer')
    setVisibility('hidden')
    await vi.advanceTimersByTimeAsync(3 * 600000)
    expect(reports()).toBe(1)
    expect(explainer.calls).toEqual(['listener'])
  })
})
