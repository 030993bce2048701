/*
 * Sends requests the server has to refuse and checks that they get a readable answer in the usual
 * envelope instead of counting as a server failure. The first suite injects them into a built app
 * under one school admin's token, with a log spy shared by the cases. The second listens on a real
 * port and writes raw bytes, because injected requests skip Node's HTTP parser, where these are
 * rejected.
 */
import net from 'node:net'
import type { InjectOptions } from 'fastify'
import { describe, expect, it, vi } from 'vitest'
import { addSchool, addUser, build, tokenFor } from './helper.js'

const CHINESE = /[\u4e00-\u9fa5]/
/**
 * Twenty digits, past both the 64-bit integer maximum and what a JavaScript number holds exactly:
 * Number(BIG) is 1e20, so the body case sends 100000000000000000000.
 */
const BIG = '99999999999999999999'

describe('input out of range is refused as the caller’s fault', async () => {
  const t = await build()
  const schoolId = await addSchool(t.db, '范围小学')
  const admin = await addUser(t.db, { userType: 'school', orgId: schoolId, isAdmin: 'Y' })
  const token = await tokenFor(t.db, admin)
  const errors = vi.spyOn(t.app.log, 'error')

  const boundary = 'yhbroken'
  const cases: [string, InjectOptions][] = [
    ['a page number of 1e20', { method: 'GET', url: '/system/user/list?applyStatus=1&pageNum=1e20' }],
    ['a path id beyond the integer range', { method: 'GET', url: `/master/WorkOrder/${BIG}` }],
    ['a query id beyond the integer range', { method: 'GET', url: `/master/WorkOrder/record?id=${BIG}` }],
    [
      'a body id beyond the integer range',
      { method: 'PUT', url: '/system/user/audit', payload: { userId: Number(BIG), applyStatus: 1 } },
    ],
    ['a negative id', { method: 'GET', url: '/system/user/quit/-5' }],
    [
      'a NUL byte in a body text',
      { method: 'PUT', url: '/system/user/edit', payload: { userId: admin, nickName: 'a\u0000b' } },
    ],
    ['a NUL byte in a query text', { method: 'GET', url: '/master/WorkOrder/list?searchValue=a%00b' }],
    ['a path parameter over 100 characters', { method: 'GET', url: `/master/WorkOrder/${'1'.repeat(120)}` }],
    ['a malformed percent escape', { method: 'GET', url: '/system/dict/data/type/%E0%A4%A' }],
    [
      'a multipart body cut off in the middle',
      {
        method: 'POST',
        url: '/common/upload',
        headers: { 'content-type': `multipart/form-data; boundary=${boundary}` },
        payload: `--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="a.jpg"\r\nContent-Type: image/jpeg\r\n\r\n\xff\xd8\xff`,
      },
    ],
    [
      'a multipart body with a broken part header',
      {
        method: 'POST',
        url: '/common/upload',
        headers: { 'content-type': `multipart/form-data; boundary=${boundary}` },
        payload: `--${boundary}\r\nContent-Disposition form-data\r\n\r\nxx\r\n--${boundary}--\r\n`,
      },
    ],
    [
      'a multipart body to a route that takes JSON',
      {
        method: 'PUT',
        url: '/system/user/edit',
        headers: { 'content-type': `multipart/form-data; boundary=${boundary}` },
        payload: `--${boundary}\r\nContent-Disposition: form-data; name="nickName"\r\n\r\nx\r\n--${boundary}--\r\n`,
      },
    ],
  ]

  it.each(cases)('%s: an envelope with code 500 and a Chinese message, no error logged', async (_name, opts) => {
    // The spy is shared, so calls left by an earlier case would fail this one.
    errors.mockClear()
    const r = await t.as(token, opts)
    expect(r.statusCode).toBe(200)
    const body = r.json()
    expect(body.code).toBe(500)
    expect(body.msg).toMatch(CHINESE)
    // An unexpected failure could carry code 500 too, so the generic busy message is ruled out by
    // its text.
    expect(body.msg).not.toContain('系统繁忙')
    expect(r.body).not.toContain(BIG)
    expect(errors).not.toHaveBeenCalled()
  })

  // Same route and token as the first case with only the page number changed, which shows that
  // refusal comes from the value and not from access.
  it('still answers in range', async () => {
    const r = await t.as(token, { method: 'GET', url: '/system/user/list?applyStatus=1&pageNum=1' })
    expect(r.json()).toMatchObject({ code: 200 })
  })
})

describe('requests Node cannot take in', async () => {
  const t = await build()
  // Port 0 lets the system choose a free port, which is known only once listen has resolved.
  await t.app.listen({ host: '127.0.0.1', port: 0 })
  const port = (t.app.server.address() as net.AddressInfo).port

  /** Sends raw bytes and reads whatever comes back until the server closes. */
  const raw = (request: string) =>
    new Promise<string>((resolve) => {
      const s = net.connect(port, '127.0.0.1')
      let got = ''
      s.setEncoding('utf8')
      s.on('data', (c: string) => (got += c))
      // A reset can arrive while the long request is still being written. Node emits close after
      // error, so the promise still resolves with whatever was received; without a listener the
      // error would be thrown.
      s.on('error', () => {})
      s.on('close', () => resolve(got))
      s.end(request)
    })

  // Node limits a request's headers to 16 KB by default and the address counts towards that, hence
  // 431 for 100 KB.
  it.each([
    [
      'a 100 KB query string',
      `GET /master/WorkOrder/list?q=${'x'.repeat(100_000)} HTTP/1.1\r\nHost: localhost\r\n\r\n`,
      431,
    ],
    ['a request line that is not HTTP', 'HELLO\r\n\r\n', 400],
  ])('%s is answered with our envelope, without the address echoed', async (_name, request, status) => {
    const got = await raw(request)
    expect(got.startsWith(`HTTP/1.1 ${status} `)).toBe(true)
    const body = JSON.parse(got.slice(got.indexOf('\r\n\r\n') + 4))
    expect(body.code).toBe(500)
    expect(body.msg).toMatch(CHINESE)
    expect(got).not.toContain('xxxxxxxx')
  })
})
