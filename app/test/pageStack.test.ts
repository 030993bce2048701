/*
 * Mounts the real page stack with small test screens and checks which screens are open, which one
 * is visible and in what order the page hooks run. The screens write their hooks to one shared
 * log, and the tests compare that log with the route list and the displayed text. Each test starts
 * from a single open home screen and an empty log. Moves go through a helper that waits for
 * rendering, except in the last test, where the number of turns is the point.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { defineComponent, h, nextTick, ref, type Component, type Ref, type VNode } from 'vue'
import { ActionSheet, Dialog, ImagePreview, Picker, Popup, Toast } from 'vant'
import PageStack from '@/platform/PageStack.vue'
import { onBackPress, onHide, onLoad, onShow, onUnload } from '@/platform/page'
import { getCurrentPages, navigateBack, navigateTo, reLaunch, redirectTo } from '@/platform/router'
import { installBrowserBackKey, pressBackKey } from '@/platform/backKey'
import { replaceScreensForTest, screensArrived } from '@/platform/routes'
import { useFakePlatform, type FakePlatform } from './fakePlatform'

/**
 * Shared by the test screens and emptied in place, because their hooks hold on to this very array.
 */
const log: string[] = []

function testScreen(name: string, handlesBackKey = false): Component {
  return defineComponent({
    setup() {
      // The query is written only when it has keys: "info:load" without one,
      // 'detail:load{"id":"7"}' with one.
      onLoad((q) => log.push(`${name}:load${Object.keys(q).length ? JSON.stringify(q) : ''}`))
      onShow(() => log.push(`${name}:show`))
      onHide(() => log.push(`${name}:hide`))
      onUnload(() => log.push(`${name}:unload`))
      // Returning true declares the back key handled, so the stack leaves the screen open.
      onBackPress(() => handlesBackKey)
      return () => h('p', `${name} screen`)
    },
  })
}

// A route left out of this table counts as not built yet.
const screens = {
  'pages/home/home': testScreen('desk', true),
  'pages/login/login': testScreen('login', true),
  'pages/home/detailWork/detailWork': testScreen('detail'),
  'pages/my/info': testScreen('info'),
}

let fake: FakePlatform
let wrapper: VueWrapper

const routes = () => getCurrentPages().map((p) => p.route)
/** The screen that is shown: the page stack keeps the covered ones mounted and hidden. */
const shownText = () =>
  wrapper
    .findAll('.page')
    .filter((p) => (p.element as HTMLElement).style.display !== 'none')
    .map((p) => p.text())

/**
 * The move's own result is not awaited; flushing is what lets the stack render and the hooks run
 * before anything is expected.
 */
async function go(move: () => unknown) {
  move()
  await flushPromises()
}

beforeEach(async () => {
  fake = useFakePlatform()
  // The test screens must be in the table before reLaunch below opens one of them.
  replaceScreensForTest(screens)
  log.length = 0
  wrapper = mount(PageStack, { attachTo: document.body })
  // The open pages live in the router module and outlast a test, so relaunching also discards what
  // an earlier test left open.
  await go(() => reLaunch('/pages/home/home'))
  // Opening the home screen has logged its own load and show; the tests count only what follows.
  log.length = 0
})

afterEach(() => {
  wrapper.unmount()
  // Without an argument the built table comes back, so the test screens do not leak out of the
  // test.
  replaceScreensForTest()
})

describe('the four moves', () => {
  it('push covers the screen below, which hears onHide and stays mounted', async () => {
    await go(() => navigateTo('/pages/home/detailWork/detailWork?id=7&from=desk'))
    // The covered screen hears onHide before the new one loads.
    expect(log).toEqual(['desk:hide', 'detail:load{"id":"7","from":"desk"}', 'detail:show'])
    expect(routes()).toEqual(['pages/home/home', 'pages/home/detailWork/detailWork'])
    // Query values stay strings: id is '7', not 7.
    expect(getCurrentPages()[1].query).toEqual({ id: '7', from: 'desk' })
    // Both pages are in the DOM; only the display style tells the covered one apart.
    expect(wrapper.findAll('.page')).toHaveLength(2)
    expect(shownText()).toEqual(['detail screen'])
  })

  it('back closes the top screen and shows the one below again', async () => {
    await go(() => navigateTo('/pages/home/detailWork/detailWork?id=7'))
    log.length = 0
    await go(() => navigateBack())
    // The home screen only shows again. A second load here would mean it had been mounted anew and
    // had lost its state.
    expect(log).toEqual(['detail:unload', 'desk:show'])
    expect(routes()).toEqual(['pages/home/home'])
    expect(shownText()).toEqual(['desk screen'])
  })

  it('back on the last screen keeps it', async () => {
    await go(() => navigateBack())
    // An empty log also rules out that the screen was hidden and shown again on the way.
    expect(log).toEqual([])
    expect(routes()).toEqual(['pages/home/home'])
  })

  it('replace closes the top screen only; the one below stays covered', async () => {
    await go(() => navigateTo('/pages/home/detailWork/detailWork?id=7'))
    log.length = 0
    await go(() => redirectTo('/pages/my/info'))
    // No "desk:show" appears between the two, since the home screen is covered before and after
    // the move.
    expect(log).toEqual(['detail:unload', 'info:load', 'info:show'])
    expect(routes()).toEqual(['pages/home/home', 'pages/my/info'])
    expect(shownText()).toEqual(['info screen'])
  })

  it('replace all closes every screen and opens one', async () => {
    await go(() => navigateTo('/pages/home/detailWork/detailWork?id=7'))
    log.length = 0
    await go(() => reLaunch('/pages/login/login'))
    // Screens are unloaded from the bottom up, and the uncovered ones get no show or hide in
    // between.
    expect(log).toEqual(['desk:unload', 'detail:unload', 'login:load', 'login:show'])
    expect(routes()).toEqual(['pages/login/login'])
    expect(wrapper.findAll('.page')).toHaveLength(1)
  })

  it('the same route may stand twice, each with its own key and state', async () => {
    await go(() => navigateTo('/pages/home/home'))
    const pages = getCurrentPages()
    expect(pages.map((p) => p.route)).toEqual(['pages/home/home', 'pages/home/home'])
    // The key is what tells two entries of one route apart; equal keys would let them share a
    // rendered page.
    expect(pages[0].key).not.toBe(pages[1].key)
    // The first entry is hidden while the second loads from scratch, although both log under the
    // same name.
    expect(log).toEqual(['desk:hide', 'desk:load', 'desk:show'])
  })

  it('the route below the top is known to the top screen', async () => {
    await go(() => navigateTo('/pages/home/detailWork/detailWork?id=1'))
    await go(() => navigateTo('/pages/my/info'))
    const pages = getCurrentPages()
    expect(pages[pages.length - 2].route).toBe('pages/home/detailWork/detailWork')
    expect(pages[pages.length - 1].route).toBe('pages/my/info')
  })

  it.each([
    ['a route whose screen is not built', '/pages/nav/repair/repair', '该功能即将上线'],
    ['an unknown route', '/pages/nowhere/nowhere', '页面不存在'],
  ])('%s opens nothing and says so', async (_name, url, toast) => {
    // Starts as true so that the false expected below can only come from navigateTo.
    let opened = true
    await go(() => (opened = navigateTo(url)))
    expect(opened).toBe(false)
    expect(fake.toasts).toEqual([toast])
    expect(routes()).toEqual(['pages/home/home'])
    // The refusal comes before any hook: the current screen is not even hidden.
    expect(log).toEqual([])
    expect(shownText()).toEqual(['desk screen'])
  })
})

describe('the system back key', () => {
  it('does nothing on a screen that declares it handled', async () => {
    // A second home screen is stacked so that there is something to go back to. With one alone,
    // the rule that keeps the last screen would give the same result and hide a broken handler.
    await go(() => navigateTo('/pages/home/home'))
    await go(pressBackKey)
    expect(routes()).toEqual(['pages/home/home', 'pages/home/home'])
  })

  it('closes a screen that does not handle it', async () => {
    await go(() => navigateTo('/pages/home/detailWork/detailWork?id=3'))
    log.length = 0
    await go(pressBackKey)
    expect(routes()).toEqual(['pages/home/home'])
    expect(log).toEqual(['detail:unload', 'desk:show'])
  })

  // Each case draws an overlay from the ref and writes its update event back to it, so an overlay
  // that closes itself turns the ref false.
  it.each<[string, (show: Ref<boolean>) => VNode]>([
    [
      'a picker',
      (show) =>
        h(Popup, { show: show.value, 'onUpdate:show': (v: boolean) => (show.value = v), position: 'bottom' }, () =>
          h(Picker, { columns: [{ text: '空调', value: 1 }], onCancel: () => (show.value = false) }),
        ),
    ],
    [
      'an action sheet',
      (show) =>
        h(ActionSheet, {
          show: show.value,
          'onUpdate:show': (v: boolean) => (show.value = v),
          actions: [{ name: '拍摄' }],
          cancelText: '取消',
        }),
    ],
    [
      'a dialog',
      (show) =>
        h(Dialog, {
          show: show.value,
          'onUpdate:show': (v: boolean) => (show.value = v),
          title: '提示',
          showCancelButton: true,
        }),
    ],
    [
      'the image viewer',
      (show) =>
        h(ImagePreview, {
          show: show.value,
          'onUpdate:show': (v: boolean) => (show.value = v),
          images: ['/uploads/a.jpg'],
          closeable: true,
        }),
    ],
  ])('with %s open closes it first and keeps the screen', async (_name, overlay) => {
    await go(() => navigateTo('/pages/home/detailWork/detailWork?id=3'))
    const show = ref(true)
    // The overlay is mounted apart from the page stack, so the key press has to notice it outside
    // the page's own component tree.
    const host = mount(defineComponent({ setup: () => () => overlay(show) }), { attachTo: document.body })
    await flushPromises()
    await go(pressBackKey)
    await flushPromises()
    expect(show.value).toBe(false)
    expect(routes()).toEqual(['pages/home/home', 'pages/home/detailWork/detailWork'])
    // Real time passes here so that the closing animation can end; the second press must meet no
    // overlay and close the screen.
    await new Promise((r) => setTimeout(r, 400))
    await go(pressBackKey)
    expect(routes()).toEqual(['pages/home/home'])
    host.unmount()
  })

  it('passes a toast by', async () => {
    await go(() => navigateTo('/pages/home/detailWork/detailWork?id=3'))
    // The toast stays shown throughout, so the press closes the screen while it is still up.
    const toast = mount(defineComponent({ setup: () => () => h(Toast, { show: true, message: '验证码已发送' }) }), {
      attachTo: document.body,
    })
    await flushPromises()
    await go(pressBackKey)
    expect(routes()).toEqual(['pages/home/home'])
    toast.unmount()
  })

  it('on the last screen the application keeps it', async () => {
    // The info screen does not handle the key, so only the rule for the last screen can keep it
    // open.
    await go(() => reLaunch('/pages/my/info'))
    await go(pressBackKey)
    expect(routes()).toEqual(['pages/my/info'])
  })

  it('is the browser back button, which never leaves the app', async () => {
    const uninstall = installBrowserBackKey()
    try {
      await go(() => navigateTo('/pages/home/detailWork/detailWork?id=3'))
      // Measured after the navigation, so that only the handling of the press can change it.
      const depth = history.length
      // A dispatched event runs the listener without moving through the history, so the length
      // does not shrink by itself.
      await go(() => window.dispatchEvent(new PopStateEvent('popstate')))
      expect(routes()).toEqual(['pages/home/home'])
      // The guard entry is put back, so the next press is ours again.
      expect(history.length).toBeGreaterThanOrEqual(depth)
      // Only the last screen is left now, and the same press keeps it.
      await go(() => window.dispatchEvent(new PopStateEvent('popstate')))
      expect(routes()).toEqual(['pages/home/home'])
    } finally {
      // The listener sits on the window and would answer in later tests if it stayed, even after a
      // failed expectation.
      uninstall()
    }
  })
})

describe('screens that come with the entry', () => {
  it('render in the turn that opens them, while a screen loaded on demand is still on its way', async () => {
    // The built table, where every other screen is fetched when first opened.
    replaceScreensForTest()
    // Registered after the table is put back, keyed by file path with the screen as default
    // export, as a loaded module would be.
    screensArrived({ '../pages/my/info.vue': { default: testScreen('info') } })
    reLaunch('/pages/my/info')
    // A single tick instead of a full flush: a screen that still had to wait for its import would
    // not be drawn yet.
    await nextTick()
    expect(shownText()).toEqual(['info screen'])
    navigateTo('/pages/my/notice')
    await nextTick()
    // One page is visible and empty: the entry is already on the stack while its screen loads.
    expect(shownText()).toEqual([''])
  })
})
