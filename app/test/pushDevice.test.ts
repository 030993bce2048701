/*
 * Checks how the app renews its browser push subscription unasked, and how it ends it when the
 * user leaves the account. The fake push service plays the browser and the scripted server records
 * what is sent; the endpoint kept in storage connects the two, since comparing it with the
 * browser's current one tells whether the server needs an update. The permission, token and stored
 * record have to be set before resubscribeQuietly runs.
 */
import { flushPromises } from '@vue/test-utils'
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { useAccountActions } from '@/composables/useAccountActions'
import { resubscribeQuietly } from '@/installable/pushDevice'
import { pushEndpointKey, saveUser, storage, tokenKey, type UserInfo } from '@/store/user'
import { answerRequests } from './answer'
import { useFakePlatform, type FakePlatform } from './fakePlatform'
import { SERVER_KEY, useFakePush } from './fakePush'

let fake: FakePlatform
let server: ReturnType<typeof answerRequests>
const user: UserInfo = { userId: 2, nickName: '陈静', noticeReceive: null }
/**
 * Lists every method used on this address, so an unexpected DELETE would show up as well as a
 * missing POST.
 */
const posted = () => server.seen.filter((r) => r.url === '/push/subscriptions').map((r) => r.method)

beforeEach(() => {
  fake = useFakePlatform()
  server = answerRequests({
    'GET /push/key': { code: 200, data: { publicKey: SERVER_KEY } },
    'POST /push/subscriptions': { code: 200 },
  })
})

function signedIn(record: UserInfo = user) {
  // Being signed in takes both the record, which holds the notice switch, and the token.
  saveUser(record)
  storage.set(tokenKey, 'tok')
}

describe('subscribing again without a word', () => {
  // A noticeReceive of null counts as switched on; only 0 turns it off. Without a granted
  // permission nothing is sent, even with the switch at 1.
  it.each<[string, NotificationPermission, UserInfo['noticeReceive'], string[]]>([
    ['switch on, permission granted', 'granted', null, ['POST']],
    ['switch off', 'granted', 0, []],
    ['permission never given', 'default', 1, []],
    ['permission refused', 'denied', 1, []],
  ])('after a sign-in, %s: %j', async (_what, permission, noticeReceive, sent) => {
    const push = useFakePush(permission)
    signedIn({ ...user, noticeReceive })
    await resubscribeQuietly(true)
    expect(posted()).toEqual(sent)
    // The permission prompt must not open on this path, whatever the permission is.
    expect(push.state.asked).toBe(0)
    expect(fake.toasts).toEqual([])
  })

  it('sends a new sign-in the subscription the browser already has; a start sends it only when it changed', async () => {
    const push = useFakePush('granted')
    // The held subscription uses the server's own key, decoded from base64url to bytes, so it can
    // be kept instead of replaced.
    const held = push.holding(Buffer.from(SERVER_KEY, 'base64url'))
    signedIn()
    await resubscribeQuietly(true)
    // Index 0 is the request for the server key; the subscription follows as the second request.
    expect(server.seen[1].body).toMatchObject({ endpoint: held.endpoint })
    expect(storage.get(pushEndpointKey)).toBe(held.endpoint)

    // False stands for an app start. The endpoint equals the stored one, so there is nothing to
    // tell the server.
    await resubscribeQuietly(false)
    expect(posted()).toEqual(['POST'])

    // The browser renewed it while the app was closed.
    await held.unsubscribe()
    push.holding(Buffer.from(SERVER_KEY, 'base64url'))
    await resubscribeQuietly(false)
    expect(posted()).toEqual(['POST', 'POST'])
    // Both times an existing subscription was sent on; the app did not create one.
    expect(push.state.subscribedWith).toEqual([])
  })

  it('does nothing signed out, and says nothing when the network is gone', async () => {
    useFakePush('granted')
    // There is a record but no token, so not even the key is requested.
    saveUser(user)
    await resubscribeQuietly(false)
    expect(server.seen).toEqual([])

    storage.set(tokenKey, 'tok')
    server.on('GET /push/key', () => Promise.reject(new TypeError('Failed to fetch')))
    // The network error is swallowed: the promise resolves, and the user sees no toast for
    // something they did not ask for.
    await expect(resubscribeQuietly(false)).resolves.toBeUndefined()
    expect(posted()).toEqual([])
    expect(fake.toasts).toEqual([])
  })
})

describe('signing out and deleting the account', () => {
  // Sign-out is wrapped in Promise.resolve so both actions can be awaited alike.
  it.each([
    ['sign-out', (a: ReturnType<typeof useAccountActions>) => Promise.resolve(a.signOut())],
    ['account deletion', (a: ReturnType<typeof useAccountActions>) => a.cancelAccount(2)],
  ])('%s ends the browser’s subscription; the server has dropped its own', async (_what, act) => {
    // Anything that calls fetch directly gets an empty JSON object instead of reaching a network.
    vi.stubGlobal(
      'fetch',
      vi.fn(async () => new Response('{}')),
    )
    server.on('GET /system/user/logoff/2', { code: 200 })
    const push = useFakePush('granted')
    const held = push.holding(Buffer.from(SERVER_KEY, 'base64url'))
    signedIn()
    storage.set(pushEndpointKey, held.endpoint)
    await act(useAccountActions())
    await flushPromises()
    expect(push.state.ended).toEqual([held.endpoint])
    expect(storage.get(pushEndpointKey)).toBeUndefined()
    // The client ends only the browser's side and sends nothing to the push addresses.
    expect(server.seen.filter((r) => r.url.startsWith('/push/'))).toEqual([])
  })
})
