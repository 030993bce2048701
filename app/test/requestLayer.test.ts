/*
 * Pins down the contract of the request layer: a call either resolves with the server's envelope
 * or rejects with an ApiError of kind refused, expired or transport. Most tests swap the
 * transport, through answerRequests or replaceTransportForTest, and compare the outcome with the
 * toasts, the loading indicator and the page stack. The fetch transport is tested apart against a
 * stubbed global fetch. The remaining groups cover headers, query building and the
 * Idempotency-Key, which stays the same across unanswered resends.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import {
  ApiError,
  appendQuery,
  fetchTransport,
  http,
  ignoreApiError,
  replaceTransportForTest,
  type Transport,
} from '@/api/http'
import { getCurrentPages, reLaunch } from '@/platform/router'
import { replaceScreensForTest } from '@/platform/routes'
import { storage, tokenKey } from '@/store/user'
import { answerRequests } from './answer'
import { useFakePlatform, type FakePlatform } from './fakePlatform'

let fake: FakePlatform

beforeEach(() => {
  fake = useFakePlatform()
  // The login screen is replaced by one that renders nothing, because a 401 opens it. Vitest runs
  // the returned function after each test, which puts the real screens back.
  replaceScreensForTest({ 'pages/login/login': { render: () => null } })
  return () => replaceScreensForTest()
})

/** What the caller gets: the envelope, or the kind and message of the ApiError it rejects with. */
async function outcomeOf(call: Promise<unknown>) {
  try {
    return { envelope: await call }
  } catch (error) {
    // Anything but an ApiError is a programming fault and must fail the test instead of being
    // compared as an outcome.
    if (!(error instanceof ApiError)) throw error
    return { failure: { kind: error.kind, message: error.message, code: error.code, body: error.body } }
  }
}

describe('one outcome per call: the envelope, or a rejection after the user was told', () => {
  // Only code 500 passes the server's own message on. The 403 row shows the general text although
  // a message came, but the error still carries the whole body for the caller.
  it.each([
    ['200 gives the envelope, silently', { code: 200, data: [1] }, { envelope: { code: 200, data: [1] } }, [], []],
    [
      '500 shows the server message',
      { code: 500, msg: '该工单已被分派' },
      {
        failure: { kind: 'refused', message: '该工单已被分派', code: 500, body: { code: 500, msg: '该工单已被分派' } },
      },
      ['该工单已被分派'],
      [],
    ],
    [
      '500 without a message shows the general failure',
      { code: 500 },
      { failure: { kind: 'refused', message: '操作失败', code: 500, body: { code: 500 } } },
      ['操作失败'],
      [],
    ],
    [
      '403 is refused with the body',
      { code: 403, msg: 'no' },
      { failure: { kind: 'refused', message: '操作失败', code: 403, body: { code: 403, msg: 'no' } } },
      ['操作失败'],
      [],
    ],
    [
      'a body that is no envelope is refused',
      '<html>oops</html>',
      { failure: { kind: 'refused', message: '操作失败', code: undefined, body: '<html>oops</html>' } },
      ['操作失败'],
      [],
    ],
  ])('%s', async (_name, body, outcome, toasts, pages) => {
    answerRequests({ 'GET /master/WorkOrder/1': body })
    expect(await outcomeOf(http.get('/master/WorkOrder/1'))).toEqual(outcome)
    expect(fake.toasts).toEqual(toasts)
    // None of these failures may navigate; the stack stays empty.
    expect(getCurrentPages().map((p) => p.route)).toEqual(pages)
  })

  // The stored token decides on the toast: with none there was no session that could have expired,
  // so the login opens silently.
  it.each([
    ['with a stored token tells the user it expired', 'tok', [], ['身份过期，请重新登录'], ['pages/login/login']],
    ['without a token opens the login without the expiry toast', undefined, [], [], ['pages/login/login']],
    ['over the login screen leaves it as it is', undefined, ['/pages/login/login'], [], ['pages/login/login']],
  ])('401 %s', async (_name, token, open, toasts, pages) => {
    if (token) storage.set(tokenKey, token)
    for (const url of open) reLaunch(url)
    // Opening the login again would give the same route, so only the page keys can show that the
    // existing screen was left alone.
    const before = getCurrentPages().map((p) => p.key)
    answerRequests({ 'GET /master/WorkOrder/list': { code: 401, msg: 'x' } })
    expect(await outcomeOf(http.get('/master/WorkOrder/list'))).toMatchObject({ failure: { kind: 'expired' } })
    expect(fake.toasts).toEqual(toasts)
    expect(getCurrentPages().map((p) => p.route)).toEqual(pages)
    if (open.length) expect(getCurrentPages().map((p) => p.key)).toEqual(before)
  })

  it('401 leaves token and record in place', async () => {
    storage.set(tokenKey, 'tok')
    answerRequests({ 'GET /getInfo': { code: 401 } })
    // ignoreApiError swallows the rejection, so the test goes on to look at the storage.
    await http.get('/getInfo').catch(ignoreApiError)
    expect(storage.get(tokenKey)).toBe('tok')
  })

  it('ignoreApiError ends a shown failure and passes a fault in our own code on', () => {
    expect(() => ignoreApiError(new ApiError('refused', '操作失败'))).not.toThrow()
    const fault = new TypeError('x is undefined')
    // The very same error object comes out again, so its stack trace still points to the fault.
    expect(() => ignoreApiError(fault)).toThrow(fault)
  })
})

describe('a call that gets no answer', () => {
  const noAnswer: Transport = async () => {
    throw new TypeError('Failed to fetch')
  }
  // This transport resolves instead of throwing: the request layer itself has to judge the status
  // and treat 502 as a transport failure.
  const badGateway: Transport = async () => ({ status: 502, body: 'bad gateway' })

  it.each<[string, Transport, () => Promise<unknown>]>([
    ['a read without a network', noAnswer, () => http.get('/master/WorkOrder/1')],
    ['an action without a network', noAnswer, () => http.post('/master/WorkOrder', { a: 1 })],
    ['an HTTP error status', badGateway, () => http.put('/master/WorkOrder/finish', { id: 1 })],
  ])('%s: rejects as transport, ends the loading indicator, says the network failed', async (_name, t, call) => {
    replaceTransportForTest(t)
    // The indicator is switched on first; otherwise finding it off afterwards would prove nothing.
    fake.fake.ui.showLoading('加载中')
    expect(await outcomeOf(call())).toMatchObject({ failure: { kind: 'transport' } })
    expect(fake.loading.shown).toBe(false)
    expect(fake.toasts).toEqual(['网络不可用，请检查网络后重试'])
  })

  it('stays silent for a caller that tells the user itself, and still rejects as transport', async () => {
    replaceTransportForTest(noAnswer)
    fake.fake.ui.showLoading('加载中')
    // The option silences the toast only. The loading indicator still ends, and the error keeps
    // the original message for the caller to use.
    const outcome = await outcomeOf(http.post('/master/WorkOrder', { a: 1 }, { handlesTransportFailure: true }))
    expect(outcome).toMatchObject({ failure: { kind: 'transport', message: 'Failed to fetch' } })
    expect(fake.loading.shown).toBe(false)
    expect(fake.toasts).toEqual([])
  })

  it('a silent caller does not use up the message for the next one', async () => {
    replaceTransportForTest(noAnswer)
    await outcomeOf(http.post('/master/WorkOrder', {}, { handlesTransportFailure: true }))
    await outcomeOf(http.get('/master/WorkOrder/list'))
    // The silent failure must not count as a message already shown, or the second caller's user
    // would be told nothing.
    expect(fake.toasts).toEqual(['网络不可用，请检查网络后重试'])
  })

  describe('a burst of failing calls shows the message once', () => {
    beforeEach(() => {
      // The message is held back by time, so the clock has to stand still between the steps.
      vi.useFakeTimers()
      return () => vi.useRealTimers()
    })

    it('while it shows; a failure after it has gone is told again', async () => {
      replaceTransportForTest(noAnswer)
      await Promise.all([http.get('/a'), http.get('/b'), http.post('/c')].map(outcomeOf))
      expect(fake.toasts).toHaveLength(1)
      // The toast appeared at 0 ms. A failure at 1999 ms is still covered by it, and one at 2000
      // ms is told again, which also shows that the suppressed failure in between did not extend
      // the period.
      vi.advanceTimersByTime(1_999)
      await outcomeOf(http.get('/a'))
      expect(fake.toasts).toHaveLength(1)
      vi.advanceTimersByTime(1)
      await outcomeOf(http.get('/a'))
      expect(fake.toasts).toEqual(['网络不可用，请检查网络后重试', '网络不可用，请检查网络后重试'])
    })

    it('an answer in between means the network came back: the next failure is told at once', async () => {
      // The clock does not move in this test, so the second toast can only be due to the
      // successful answer between the two failures.
      let online = false
      replaceTransportForTest(async () => {
        if (!online) throw new TypeError('Failed to fetch')
        return { status: 200, body: { code: 200 } }
      })
      await outcomeOf(http.get('/a'))
      online = true
      await outcomeOf(http.get('/a'))
      online = false
      await outcomeOf(http.get('/a'))
      expect(fake.toasts).toEqual(['网络不可用，请检查网络后重试', '网络不可用，请检查网络后重试'])
    })
  })
})

describe('what a request carries', () => {
  // Without a token the text after "Bearer " is empty; header values lose trailing blanks on the wire.
  it('the bearer token, or "Bearer" alone without one; nothing with auth false', async () => {
    const server = answerRequests({ 'GET /a': { code: 200 }, 'POST /login': { code: 200 } })
    await http.get('/a')
    storage.set(tokenKey, 'tok-1')
    await http.get('/a')
    await http.post('/login', { phone: '1' }, { auth: false })
    // The token is read for each request: the second call carries the one stored after the first.
    // With auth false the header is absent altogether, even though a token is stored by then.
    expect(server.seen.map((r) => r.headers.Authorization)).toEqual(['Bearer', 'Bearer tok-1', undefined])
  })

  it.each([
    ['POST', () => http.post('/master/x')],
    ['PUT', () => http.put('/master/x')],
  ])('%s without a body sends an empty JSON object', async (method, call) => {
    const server = answerRequests({ [`${method} /master/x`]: { code: 200 } })
    await call()
    // The body is an object, not undefined, so the server always has JSON to parse.
    expect(server.seen[0].body).toEqual({})
  })

  it('a GET sends its record as the query', async () => {
    const server = answerRequests({ 'GET /master/WorkOrder/list': { code: 200, rows: [], total: 0 } })
    await http.get('/master/WorkOrder/list', { pageNum: 1, pageSize: 10, searchValue: 'A&B=C' })
    // Values come back as text, so 1 is '1'. The ampersand and equals sign in the search value
    // must not split it into further fields.
    expect(server.queryOf('/master/WorkOrder/list')).toEqual({ pageNum: '1', pageSize: '10', searchValue: 'A&B=C' })
  })
})

describe('appendQuery', () => {
  // An undefined or empty text leaves the path as it is, while an empty record still adds the
  // question mark. A path that already has a query is continued with an ampersand, as in the row
  // with schoolName. Keys are escaped just like values.
  it.each<[string, string, Parameters<typeof appendQuery>[1], string]>([
    ['no record', '/a', undefined, '/a'],
    ['empty text', '/a', '', '/a'],
    ['an empty record', '/a', {}, '/a?'],
    ['fields in order', '/a', { pageNum: 1, pageSize: 10 }, '/a?pageNum=1&pageSize=10'],
    ['an empty value', '/a', { searchValue: '' }, '/a?searchValue='],
    [
      'a path that holds a query',
      '/h?pageNum=1&pageSize=10',
      { schoolName: 'x' },
      '/h?pageNum=1&pageSize=10&schoolName=x',
    ],
    ['"&" and "="', '/a', { searchValue: 'a&b=c' }, '/a?searchValue=a%26b%3Dc'],
    ['"#" and "%"', '/a', { searchValue: '#1 100%' }, '/a?searchValue=%231%20100%25'],
    ['Chinese text', '/a', { schoolName: '明德中学' }, `/a?schoolName=${encodeURIComponent('明德中学')}`],
    ['a key that needs escaping', '/a', { 'a&b': 1 }, '/a?a%26b=1'],
  ])('%s', (_name, path, params, expected) => {
    expect(appendQuery(path, params)).toBe(expected)
  })

  it('round-trips every awkward value as the server decodes it', () => {
    // The plus sign is the trap here: URLSearchParams reads a bare one as a blank, so it has to
    // travel as %2B to stay distinct from the real blank before the g.
    const value = 'a&b=c#d%e?f g+h'
    const url = appendQuery('/a', { searchValue: value, other: '1' })
    // Splitting at the question mark works only because the one inside the value is escaped; a
    // bare one would cut the query short.
    expect(Object.fromEntries(new URLSearchParams(url.split('?')[1]))).toEqual({ searchValue: value, other: '1' })
  })
})

describe('the fetch transport', () => {
  beforeEach(() => {
    // Puts the fetch transport in use, so these tests run through it down to the stubbed global
    // fetch.
    replaceTransportForTest(fetchTransport)
    return () => vi.unstubAllGlobals()
  })

  const answering = (status: number, text: string) =>
    vi.fn(async (_url: string, _init: RequestInit) => new Response(text, { status }))

  // Text that is no JSON arrives unparsed as the body and is refused as no envelope. An error
  // status is a transport failure, whatever its body says.
  it.each([
    ['a JSON envelope', 200, '{"code":200,"data":7}', { envelope: { code: 200, data: 7 } }],
    [
      'a page that is no JSON',
      200,
      '<html>gateway</html>',
      { failure: { kind: 'refused', body: '<html>gateway</html>' } },
    ],
    [
      'an HTTP error status',
      502,
      'bad gateway',
      { failure: { kind: 'transport', message: 'Request failed with status code 502' } },
    ],
  ])('%s', async (_what, status, text, outcome) => {
    vi.stubGlobal('fetch', answering(status, text))
    expect(await outcomeOf(http.get('/getInfo'))).toMatchObject(outcome)
  })

  it('sends the method, the JSON body and the headers the server reads', async () => {
    const fetch = answering(200, '{"code":200}')
    vi.stubGlobal('fetch', fetch)
    storage.set(tokenKey, 'tok-9')
    await http.post('/master/WorkOrder', { a: 1 })
    const [url, init] = fetch.mock.calls[0]
    expect(url).toBe('/master/WorkOrder')
    // toMatchObject leaves room for what else is sent, such as the abort signal and the
    // Idempotency-Key of a signed-in POST.
    expect(init).toMatchObject({
      method: 'POST',
      body: '{"a":1}',
      headers: { Authorization: 'Bearer tok-9', 'Content-Type': 'application/json' },
    })
  })

  it('gives up after 60 s without an answer, and not before', async () => {
    vi.useFakeTimers()
    try {
      // This fetch settles only when its signal is aborted, so the time limit is the only way out.
      vi.stubGlobal(
        'fetch',
        (_url: string, init: RequestInit) =>
          new Promise((_resolve, reject) => init.signal!.addEventListener('abort', () => reject(new Error('aborted')))),
      )
      let outcome: unknown
      // Not awaited, because the call stays pending until the clock is moved; the outcome variable
      // shows when it has settled.
      void outcomeOf(http.get('/getInfo')).then((o) => (outcome = o))
      await vi.advanceTimersByTimeAsync(59_999)
      expect(outcome).toBeUndefined()
      await vi.advanceTimersByTimeAsync(1)
      // The caller gets the timeout message, not the 'aborted' error that fetch rejected with.
      expect(outcome).toMatchObject({ failure: { kind: 'transport', message: 'timeout of 60000ms exceeded' } })
    } finally {
      // Restored in finally, so a failed assertion does not leave the fake clock to later tests.
      vi.useRealTimers()
    }
  })
})

describe('one Idempotency-Key per submission', () => {
  // The form of a version 4 UUID: the third group begins with 4, the fourth with 8, 9, a or b.
  const UUID = /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/
  const keyOf = (seen: { headers: Record<string, unknown> }) => seen.headers['Idempotency-Key']

  it('keeps the key while resends get no answer, and makes a new one once an answer came', async () => {
    storage.set(tokenKey, 'tok')
    // With no answers set, each request is recorded and then fails as unanswered, so the key can
    // still be read from it.
    const api = answerRequests({})
    const report = () => outcomeOf(http.post('/master/WorkOrder', { reportDesc: '漏水' }))
    await report()
    await report()
    // From here on the server answers. The third send still carries the first key, so a server
    // that had already received the report can recognise it; that answer settles the submission,
    // and the fourth send gets a new key.
    api.on('POST /master/WorkOrder', { code: 200, data: { id: 7 } })
    await report()
    await report()
    const keys = api.seen.map(keyOf)
    expect(keys[0]).toMatch(UUID)
    expect(keys.slice(0, 3)).toEqual([keys[0], keys[0], keys[0]])
    expect(keys[3]).toMatch(UUID)
    expect(keys[3]).not.toBe(keys[0])
  })

  it('gives a refused submission no second life either: the answer settles it', async () => {
    storage.set(tokenKey, 'tok')
    const api = answerRequests({ 'PUT /master/WorkOrder/finish': { code: 500, msg: '状态已变更' } })
    await outcomeOf(http.put('/master/WorkOrder/finish', { id: 1 }))
    await outcomeOf(http.put('/master/WorkOrder/finish', { id: 1 }))
    // A refusal is an answer too. The body is the same both times, so the new key comes from the
    // first submission being settled.
    expect(keyOf(api.seen[1])).not.toBe(keyOf(api.seen[0]))
  })

  // Calls that change something carry a key. A GET counts as one only when marked with
  // changesState, and a call with auth false gets none even though a token is stored.
  it.each([
    ['a POST', () => http.post('/master/evaluate', { masterId: 1 }), true],
    ['a PUT', () => http.put('/master/Inspection/confirm', { id: 1 }), true],
    ['a GET that acts', () => http.get('/master/WorkOrder/cancel', { id: 1 }, { changesState: true }), true],
    ['a GET that reads', () => http.get('/master/WorkOrder/1'), false],
    ['a call without sign-in', () => http.post('/login', { phone: '1' }, { auth: false }), false],
  ])('%s carries a key: %s', async (_what, call, carries) => {
    storage.set(tokenKey, 'tok')
    const api = answerRequests({})
    // The outcome is ignored: these calls get no answer, and outcomeOf keeps the rejection from
    // failing the test.
    await outcomeOf(call())
    expect(keyOf(api.seen[0]) !== undefined).toBe(carries)
  })

  it('gives different submissions different keys', async () => {
    storage.set(tokenKey, 'tok')
    const api = answerRequests({})
    await outcomeOf(http.post('/master/WorkOrder', { reportDesc: '一' }))
    await outcomeOf(http.post('/master/WorkOrder', { reportDesc: '二' }))
    // Both calls go unanswered, so only the differing bodies can explain the differing keys: a
    // resend is recognised by its content, not by its address alone.
    expect(keyOf(api.seen[1])).not.toBe(keyOf(api.seen[0]))
  })
})
