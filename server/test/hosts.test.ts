/*
 * Checks which Host values the server answers to, from the matching rule up to whole requests. The
 * first suites call isAllowedHost, ownHostNames and loadConfig directly, with no app running. The
 * last one builds an app that trusts a proxy and sends requests under allowed and forged hosts,
 * reading the database afterwards to see that a refused request left nothing behind.
 */
import os from 'node:os'
import { describe, expect, it } from 'vitest'
import sharp from 'sharp'
import { loadConfig } from '../src/config.js'
import { isAllowedHost, ownHostNames } from '../src/http/hosts.js'
import { addUser, build, tokenFor } from './helper.js'

describe('which hosts a list admits', () => {
  // An entry without a port admits the name on any port, while one with a port admits that port
  // alone: school.example:8443 matches itself but neither school.example:8080 nor the bare name.
  // Matching ignores case and takes the whole name, so localhost.evil.example gains nothing from
  // localhost.
  const list = ['localhost', 'school.example:8443', '::1', '192.168.1.5']
  it.each([
    ['localhost:8080', true],
    ['LOCALHOST', true],
    ['school.example:8443', true],
    ['school.example:8080', false],
    ['school.example', false],
    ['[::1]:8080', true],
    ['::1', true],
    ['192.168.1.5:80', true],
    ['evil.example', false],
    ['localhost.evil.example', false],
    ['evil.example#localhost', false],
    ['', false],
    [undefined, false],
  ])('%j → %s', (host, admitted) => {
    expect(isAllowedHost(host, list)).toBe(admitted)
  })

  it('names loopback, the host name and every address of this machine', () => {
    const own = ownHostNames()
    // Link-local IPv6 addresses can carry a zone, as in fe80::1%eth0. It is cut off here because
    // the expected list holds the bare address.
    const addresses = Object.values(os.networkInterfaces())
      .flat()
      .map((a) => a!.address.replace(/%.*$/, ''))
    for (const name of ['localhost', '127.0.0.1', '::1', os.hostname(), ...addresses]) expect(own).toContain(name)
  })
})

describe('settings', () => {
  it('refuses to run in production without PUBLIC_URL', () => {
    expect(() => loadConfig({ NODE_ENV: 'production' })).toThrow(/PUBLIC_URL/)
  })

  // Outside production the machine's own names are admitted beside PUBLIC_URL. An explicit
  // ALLOWED_HOSTS replaces them, so localhost is refused in that row, and production admits the
  // PUBLIC_URL host without them.
  it.each([
    [{}, ['localhost', os.hostname()], ['evil.example']],
    [{ PUBLIC_URL: 'https://yh.example/' }, ['yh.example', 'localhost'], ['evil.example']],
    [
      { ALLOWED_HOSTS: 'school.example, 10.0.0.2:8080' },
      ['school.example', '10.0.0.2:8080'],
      ['localhost', '10.0.0.2'],
    ],
    [{ NODE_ENV: 'production', PUBLIC_URL: 'https://yh.example' }, ['yh.example'], ['localhost', os.hostname()]],
  ])('%j admits %j and not %j', (env, admitted, refused) => {
    const { allowedHosts } = loadConfig({ SMS_PROVIDER: 'http', SMS_GATEWAY_URL: 'x', ...env })
    for (const h of admitted) expect(isAllowedHost(h, allowedHosts), h).toBe(true)
    for (const h of refused) expect(isAllowedHost(h, allowedHosts), h).toBe(false)
  })
})

/**
 * The bytes are a decodable picture, so a refused upload cannot be put down to a bad image.
 */
async function realJpeg(): Promise<Buffer> {
  return sharp({ create: { width: 8, height: 8, channels: 3, background: '#888' } })
    .jpeg()
    .toBuffer()
}

/**
 * Builds the form body by hand for inject. The parts are joined as buffers because passing the
 * JPEG through a string would corrupt it, and the boundary in the header must equal the one in the
 * body.
 */
function multipartOf(data: Buffer) {
  const boundary = 'yhhost'
  const head = `--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="a.jpg"\r\nContent-Type: image/jpeg\r\n\r\n`
  return {
    payload: Buffer.concat([Buffer.from(head), data, Buffer.from(`\r\n--${boundary}--\r\n`)]),
    headers: { 'content-type': `multipart/form-data; boundary=${boundary}` },
  }
}

// App, user and token are made once and shared by the tests below. TRUST_PROXY is set so that
// X-Forwarded-Host counts, which the third forged case depends on.
describe('requests for a host the server is not', async () => {
  const t = await build({ TRUST_PROXY: '1' })
  const userId = await addUser(t.db)
  const token = await tokenFor(t.db, userId)

  it.each([['localhost:8080'], ['127.0.0.1'], ['[::1]:8080'], [os.hostname()]])('serves %s', async (host) => {
    const r = await t.as(token, { method: 'GET', url: '/getInfo', headers: { host } })
    expect(r.statusCode).toBe(200)
    expect(r.json().code).toBe(200)
  })

  // The last row sends an allowed Host, so only the forwarded header can cause its refusal.
  it.each([
    ['a forged Host', { host: 'evil.example' }],
    ['a forged Host with our port', { host: 'evil.example:8080' }],
    ['a forged X-Forwarded-Host behind the proxy', { host: 'localhost', 'x-forwarded-host': 'evil.example' }],
  ])('refuses %s before anything is stored', async (_name, headers) => {
    // Other tests in this suite may have stored uploads already, so the ids are compared with a
    // snapshot and not with an empty list.
    const before = await t.db.selectFrom('uploads').select('id').execute()
    const m = multipartOf(await realJpeg())
    const upload = await t.as(token, {
      method: 'POST',
      url: '/common/upload',
      payload: m.payload,
      headers: { ...m.headers, ...headers },
    })
    expect(upload.statusCode).toBe(421)
    expect(upload.json()).toEqual({ code: 500, msg: '访问地址不在服务器允许的范围内' })
    expect(await t.db.selectFrom('uploads').select('id').execute()).toEqual(before)

    // The avatar address names the same host as most of the forged headers. That agreement must
    // not make it pass for one of the server's own.
    const save = await t.as(token, {
      method: 'PUT',
      url: '/system/user/edit',
      payload: { userId, nickName: '某人', avatar: 'http://evil.example/uploads/0123456789abcdef.jpg' },
      headers,
    })
    expect(save.statusCode).toBe(421)
    const { avatar } = await t.db
      .selectFrom('users')
      .select('avatar')
      .where('userId', '=', userId)
      .executeTakeFirstOrThrow()
    expect(avatar).not.toContain('evil.example')
  })

  it('builds the address from the allowed host it was reached under', async () => {
    const m = multipartOf(await realJpeg())
    const r = await t.as(token, {
      method: 'POST',
      url: '/common/upload',
      payload: m.payload,
      headers: { ...m.headers, host: '127.0.0.1:8080' },
    })
    // Both name and port come from the request, so the link works at the address the client used.
    expect(r.json().url).toMatch(/^http:\/\/127\.0\.0\.1:8080\/uploads\//)
  })
})
