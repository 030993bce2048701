/*
 * Simulates a browser's push support by replacing navigator, PushManager and Notification. The
 * stubs read one state object at each call, so a test can change permission or failures while the
 * code is running. At most one subscription is held at a time; successful subscribe calls and
 * ended endpoints are logged.
 */
import { afterEach, vi } from 'vitest'

export const SERVER_KEY = 'BNcRdreALRFXTkOOUHK1EtK2wtaz5Ry4YfYCA_0QTpQtUbVlUls0VJXg7A8u-Ts1XbjhazAkj7I99e8QcYP7DkM'

// Registered on import, so a test file using this module gets its globals back after each test.
afterEach(() => vi.unstubAllGlobals())

/**
 * A browser with push: its permission, its question (answered as the test says, or left open
 * until `answerQuestion`), and one push manager that records what was subscribed and ended.
 */
export function useFakePush(permission: NotificationPermission, answer: NotificationPermission = 'granted') {
  // The open question's settle function, set only while holdQuestion is on.
  let pending: ((p: NotificationPermission) => void) | undefined
  const state = {
    permission,
    asked: 0,
    holdQuestion: false,
    subscription: null as FakeSubscription | null,
    subscribedWith: [] as string[],
    ended: [] as string[],
    failSubscribe: false,
  }
  let made = 0
  class FakeSubscription {
    /**
     * Numbered from 1 within one useFakePush call, so a renewed subscription can be told from the
     * one before it.
     */
    readonly endpoint = `https://push.example/device-${++made}`
    constructor(readonly options: { applicationServerKey: ArrayBuffer | null }) {}
    toJSON() {
      return { endpoint: this.endpoint, expirationTime: null, keys: { p256dh: 'cDI1Ng', auth: 'YXV0aA' } }
    }
    async unsubscribe() {
      state.ended.push(this.endpoint)
      state.subscription = null
      return true
    }
  }
  const pushManager = {
    getSubscription: async () => state.subscription,
    subscribe: async (o: { userVisibleOnly: boolean; applicationServerKey: Uint8Array }) => {
      // Thrown before anything is recorded, so an existing subscription and the log stay as they
      // were.
      if (state.failSubscribe) throw new DOMException('no push service', 'AbortError')
      // Logged as standard Base64 with padding, while SERVER_KEY is written with "-" and "_". The
      // two need converting before they can be compared.
      state.subscribedWith.push(btoa(String.fromCharCode(...o.applicationServerKey)))
      // Copied first, so the buffer holds exactly the key's bytes even if the given array is a
      // view into a larger one.
      state.subscription = new FakeSubscription({ applicationServerKey: new Uint8Array(o.applicationServerKey).buffer })
      return state.subscription
    },
  }
  const registration = { pushManager }
  vi.stubGlobal('navigator', {
    ...navigator,
    serviceWorker: { ready: Promise.resolve(registration), getRegistration: async () => registration },
  })
  vi.stubGlobal('PushManager', class {})
  vi.stubGlobal('Notification', {
    // A getter, so an answer given later is visible without stubbing again.
    get permission() {
      return state.permission
    },
    requestPermission: () => {
      state.asked++
      return new Promise<NotificationPermission>((resolve) => {
        // The assignment yields p, so the permission is stored before the promise resolves and the
        // waiting code already reads the new value.
        const settle = (p: NotificationPermission) => resolve((state.permission = p))
        // A held question leaves the permission unchanged until answerQuestion is called.
        if (state.holdQuestion) pending = settle
        else settle(answer)
      })
    },
  })
  return {
    state,
    /** A subscription this browser already holds, made with `key`. */
    holding(key: Uint8Array) {
      // Not added to subscribedWith, which keeps that log to what the code under test requested.
      state.subscription = new FakeSubscription({ applicationServerKey: new Uint8Array(key).buffer })
      return state.subscription
    },
    answerQuestion(p: NotificationPermission) {
      // Without a held question nothing happens.
      pending?.(p)
    },
  }
}
