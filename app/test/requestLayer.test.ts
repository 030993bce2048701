import { beforeEach, describe, expect, it } from 'vitest'
import { appendQuery, http } from '@/config/request'
import { previewMedia } from '@/common/index'
import { getCurrentPages } from '@/platform/router'
import { replaceScreensForTest } from '@/platform/routes'
import { storage, tokenKey } from '@/store/user'
import { answerRequests } from './answer'
import { useFakePlatform, type FakePlatform } from './fakePlatform'

let fake: FakePlatform

beforeEach(() => {
  fake = useFakePlatform()
  replaceScreensForTest({ 'pages/login/login': { render: () => null } })
  return () => replaceScreensForTest()
})

/** What the caller gets: the envelope, the empty result, or a failure with its error. */
async function outcomeOf(call: Promise<unknown>) {
  try {
    const value = await call
    return value === undefined ? { empty: true } : { envelope: value }
  } catch (error) {
    return { failure: error }
  }
}

describe('the three outcomes', () => {
  it.each([
    ['200 gives the envelope, silently', { code: 200, data: [1] }, { envelope: { code: 200, data: [1] } }, [], []],
    [
      '401 tells the user and sends them to the login',
      { code: 401, msg: 'x' },
      { empty: true },
      ['身份过期，请重新登录'],
      ['pages/login/login'],
    ],
    ['500 shows the server message', { code: 500, msg: '该工单已被分派' }, { empty: true }, ['该工单已被分派'], []],
    [
      '403 is a failure with the body',
      { code: 403, msg: 'no' },
      { failure: { code: 403, msg: 'no' } },
      ['操作失败'],
      [],
    ],
    [
      'a body that is no envelope is a failure',
      '<html>oops</html>',
      { failure: '<html>oops</html>' },
      ['操作失败'],
      [],
    ],
  ])('%s', async (_name, body, outcome, toasts, pages) => {
    answerRequests({ 'GET /master/WorkOrder/1': body })
    expect(await outcomeOf(http.get('/master/WorkOrder/1'))).toEqual(outcome)
    expect(fake.toasts).toEqual(toasts)
    expect(getCurrentPages().map((p) => p.route)).toEqual(pages)
  })

  it('a transport failure fails the call, hides the loading indicator and shows no toast', async () => {
    answerRequests({})
    fake.fake.ui.showLoading('加载中')
    const outcome = await outcomeOf(http.post('/master/WorkOrder', { a: 1 }))
    expect(outcome).toHaveProperty('failure')
    expect(String((outcome as { failure: Error }).failure.message)).toContain('no answer')
    expect(fake.loading.shown).toBe(false)
    expect(fake.toasts).toEqual([])
  })

  it('401 leaves token and record in place', async () => {
    storage.set(tokenKey, 'tok')
    answerRequests({ 'GET /getInfo': { code: 401 } })
    await http.get('/getInfo')
    expect(storage.get(tokenKey)).toBe('tok')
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
    expect(server.seen.map((r) => r.headers.Authorization)).toEqual(['Bearer', 'Bearer tok-1', undefined])
  })

  it.each([
    ['POST', () => http.post('/master/x')],
    ['PUT', () => http.put('/master/x')],
  ])('%s without a body sends an empty JSON object', async (method, call) => {
    const server = answerRequests({ [`${method} /master/x`]: { code: 200 } })
    await call()
    expect(server.seen[0].body).toEqual({})
  })

  it('a GET sends its record as the query', async () => {
    const server = answerRequests({ 'GET /master/WorkOrder/list': { code: 200, rows: [], total: 0 } })
    await http.get('/master/WorkOrder/list', { pageNum: 1, pageSize: 10, searchValue: 'A&B=C' })
    expect(server.queryOf('/master/WorkOrder/list')).toEqual({ pageNum: '1', pageSize: '10', searchValue: 'A&B=C' })
  })
})

describe('appendQuery', () => {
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
    const value = 'a&b=c#d%e?f g+h'
    const url = appendQuery('/a', { searchValue: value, other: '1' })
    expect(Object.fromEntries(new URLSearchParams(url.split('?')[1]))).toEqual({ searchValue: value, other: '1' })
  })
})

describe('previewMedia', () => {
  const list = [
    { url: 'http://f/a.jpg' },
    { url: 'http://f/v.mp4' },
    { url: 'http://f/b.png' },
    { url: 'http://f/c.jpg' },
  ]

  it.each([
    ['the first picture', 'http://f/a.jpg', 0],
    ['a picture after a video', 'http://f/b.png', 1],
    ['the last picture', 'http://f/c.jpg', 2],
  ])('opens the viewer over the pictures only, at %s', (_name, tapped, start) => {
    previewMedia(tapped, list)
    expect(fake.viewer).toEqual([{ urls: ['http://f/a.jpg', 'http://f/b.png', 'http://f/c.jpg'], start }])
  })
})
