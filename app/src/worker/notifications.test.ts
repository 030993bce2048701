import { describe, expect, it } from 'vitest'
import { openNotice, showNotice, type AppClients, type AppWindow, type NoticeRegistration } from './notifications'

const SCOPE = 'https://app.example/'

function registration() {
  const shown: { title: string; options: Parameters<NoticeRegistration['showNotification']>[1] }[] = []
  const reg: NoticeRegistration = {
    scope: SCOPE,
    showNotification: async (title, options) => void shown.push({ title, options }),
  }
  return { reg, shown }
}

function windowAt(url: string) {
  const calls: string[] = []
  const messages: unknown[] = []
  const w: AppWindow = {
    url,
    focus: async () => void calls.push('focus'),
    // The comma expression logs the call's name as well as its payload: calls keeps the order
    // relative to focus, messages keeps the content.
    postMessage: (m) => void (calls.push('message'), messages.push(m)),
  }
  return { w, calls, messages }
}

function clientsWith(windows: AppWindow[]) {
  const opened: string[] = []
  const clients: AppClients = {
    // Gives back the same list whatever options are passed, so these tests do not pin the window
    // type or includeUncontrolled.
    matchAll: async () => windows,
    openWindow: async (url) => void opened.push(url),
  }
  return { clients, opened }
}

describe('a push message', () => {
  it('shows its title and body with the app icon, tagged per order so a later one replaces it', async () => {
    const { reg, shown } = registration()
    await showNotice(reg, {
      title: '新派单',
      body: '教室投影仪不亮',
      tag: 'order-7',
      url: '/pages/home/detailWork/detailWork?id=7',
    })
    expect(shown).toEqual([
      {
        title: '新派单',
        options: {
          body: '教室投影仪不亮',
          tag: 'order-7',
          icon: 'https://app.example/icons/icon-192.png',
          badge: 'https://app.example/icons/badge-96.png',
          renotify: true,
          data: { url: '/pages/home/detailWork/detailWork?id=7' },
        },
      },
    ])
  })

  it.each([
    ['nothing readable', undefined],
    ['an address outside the app', { title: '新派单', body: 'x', url: 'https://elsewhere.example/' }],
    ['a route that is no screen path', { title: '新派单', body: 'x', url: '/pages/home/../../x' }],
  ])('still shows, opening the desk, when it carries %s', async (_what, data) => {
    const { reg, shown } = registration()
    await showNotice(reg, data)
    expect(shown).toHaveLength(1)
    // Only some title is required here: the fallback wording may change without breaking this
    // test.
    expect(shown[0].title).toBeTruthy()
    expect(shown[0].options.data.url).toBe('/pages/home/home')
    // Without a tag nothing is replaced, and the browser refuses to renotify.
    expect(shown[0].options.renotify).toBe(false)
  })
})

describe('a tapped notification', () => {
  it.each([
    [
      'an order opens through the opener, which applies the desk rule',
      '/pages/home/detailWork/detailWork?id=7',
      '/pages/home/openOrder/openOrder?id=7',
    ],
    ['the evaluation screen opens as sent', '/pages/home/feedback/feedback?id=7', '/pages/home/feedback/feedback?id=7'],
    ['the members screen opens on its tab', '/pages/my/org?tab=1', '/pages/my/org?tab=1'],
    [
      'the patrol confirmation opens as sent',
      '/pages/home/feedback/feedbackPatrol?id=3',
      '/pages/home/feedback/feedbackPatrol?id=3',
    ],
    // The stored record predates the decision: the app reads it anew before choosing between them.
    ['the answer to an application asks for the record', '/pages/home/home', '/pages/home/home?decided=1'],
    [
      'a rejection asks for the record too',
      '/pages/login/identity/identity',
      '/pages/login/identity/identity?decided=1',
    ],
  ])('%s', async (_what, url, route) => {
    // The foreign window stands first in the list, so taking simply the first window would fail;
    // the app's own is found by its address starting with the scope.
    const other = windowAt('https://other.example/')
    const app = windowAt('https://app.example/#/pages/my/my')
    const { clients, opened } = clientsWith([other.w, app.w])
    await openNotice(clients, SCOPE, { url })
    // Order matters: the message has to go out before focus, because a refused focus would
    // otherwise lose the screen.
    expect(app.calls).toEqual(['message', 'focus'])
    expect(app.messages).toEqual([{ type: 'yh-notice-tap', url: route }])
    expect(other.calls).toEqual([])
    expect(opened).toEqual([])

    // Same tap with just the foreign window left: a new window opens at the scope, a # and the
    // route.
    const none = clientsWith([other.w])
    await openNotice(none.clients, SCOPE, { url })
    expect(none.opened).toEqual([`https://app.example/#${route}`])
  })

  it('opens the desk for data it cannot read', async () => {
    const { clients, opened } = clientsWith([])
    await openNotice(clients, SCOPE, null)
    // Null data falls back to the desk route, which then gains decided=1 like any other tap
    // leading there.
    expect(opened).toEqual(['https://app.example/#/pages/home/home?decided=1'])
  })
})
