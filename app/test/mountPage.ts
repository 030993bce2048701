import { mount, flushPromises, type VueWrapper } from '@vue/test-utils'
import { defineComponent, h, type Component } from 'vue'
import { PageContext, providePage } from '@/platform/page'
import type { Query } from '@/platform/router'

/**
 * Mounts a screen as the page stack would, with its query, and lets the test move it:
 * show again, hide, press the back key.
 */
export async function mountPage(
  screen: Component,
  query: Query = {},
  options: { global?: Record<string, unknown> } = {},
) {
  let top = true
  const ctx = new PageContext(1, 'test', query, () => top)
  const Host = defineComponent({
    setup() {
      providePage(ctx)
      return () => h(screen)
    },
  })
  const wrapper: VueWrapper = mount(Host, { attachTo: document.body, ...options })
  await flushPromises()
  return {
    wrapper,
    ctx,
    async show() {
      top = true
      ctx.show()
      await flushPromises()
    },
    async hide() {
      top = false
      ctx.hide()
      await flushPromises()
    },
    backPress: () => ctx.backPress(),
    unmount() {
      ctx.unload()
      wrapper.unmount()
    },
  }
}
