import { flushPromises, mount } from '@vue/test-utils'
import { afterEach, describe, expect, it, vi } from 'vitest'
import UpdatePrompt from '@/installable/UpdatePrompt.vue'
import { registerServiceWorker, updateWaiting } from '@/installable/serviceWorker'

/**
 * vi.mock is moved above the imports, so the object its factory uses has to be hoisted as well.
 */
const worker = vi.hoisted(() => ({
  options: undefined as { onNeedRefresh?: () => void } | undefined,
  update: vi.fn(async (_reload?: boolean) => {}),
}))
vi.mock('virtual:pwa-register', () => ({
  registerSW: (options: { onNeedRefresh?: () => void }) => {
    worker.options = options
    return worker.update
  },
}))

afterEach(() => {
  vi.unstubAllGlobals()
  // This ref lives in the module and would carry a waiting update into the next test.
  updateWaiting.value = false
  worker.update.mockClear()
})

describe('a new version of the app', () => {
  it('is offered, and takes over only on the tap', async () => {
    vi.stubGlobal('navigator', { ...navigator, serviceWorker: {} })
    vi.useFakeTimers({ toFake: ['setTimeout'] })
    registerServiceWorker()
    // The worker's helper is fetched once the first screen has settled, not with it.
    expect(worker.options).toBeUndefined()
    await vi.advanceTimersByTimeAsync(1000)
    // Real time returns here so that waitFor can poll while the helper loads.
    vi.useRealTimers()
    await vi.waitFor(() => expect(worker.options).toBeDefined())
    const prompt = mount(UpdatePrompt, { attachTo: document.body })
    expect(prompt.text()).toBe('')

    worker.options?.onNeedRefresh?.()
    await flushPromises()
    expect(prompt.get('button').text()).toBe('发现新版本，点击更新')
    expect(worker.update).not.toHaveBeenCalled()

    await prompt.get('button').trigger('click')
    // The argument true is passed on the tap alone; until then update has not been called.
    expect(worker.update).toHaveBeenCalledWith(true)
    expect(prompt.find('button').exists()).toBe(false)
    prompt.unmount()
  })
})
