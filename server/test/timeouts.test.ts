import net from 'node:net'
import { describe, expect, it } from 'vitest'
import { addSchool, addUser, build, tokenFor } from './helper.js'

/** A raw connection that records what comes back and when the server closed it. */
function rawClient(port: number) {
  const socket = net.connect(port, '127.0.0.1')
  let received = ''
  socket.setEncoding('utf8')
  socket.on('data', (c: string) => {
    received += c
  })
  socket.on('error', () => {})
  const closed = new Promise<void>((resolve) => socket.on('close', () => resolve()))
  return { socket, closed, received: () => received }
}

/** Sends the headers of a request with a body and only the first part of that body. */
function halfBody(port: number, path: string, headers: Record<string, string> = {}) {
  const c = rawClient(port)
  const head = Object.entries({ host: 'localhost', 'content-type': 'application/json', ...headers })
    .map(([k, v]) => `${k}: ${v}\r\n`)
    .join('')
  c.socket.write(`POST ${path} HTTP/1.1\r\n${head}content-length: 1000\r\n\r\n{"phone":"13`)
  return c
}

const isOpen = (c: ReturnType<typeof rawClient>) => !c.socket.destroyed && c.socket.readyState === 'open'
const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms))

describe('slow clients', async () => {
  const t = await build({ REQUEST_TIMEOUT_SECONDS: '1', UPLOAD_TIMEOUT_SECONDS: '3', IDLE_TIMEOUT_SECONDS: '20' })
  await t.app.listen({ host: '127.0.0.1', port: 0 })
  const port = (t.app.server.address() as net.AddressInfo).port

  it('cuts off a client that sends half a body, and answers others meanwhile', async () => {
    const started = Date.now()
    const slow = Array.from({ length: 20 }, () => halfBody(port, '/login'))
    await sleep(200)
    const other = await fetch(`http://127.0.0.1:${port}/getInfo`)
    expect(await other.json()).toMatchObject({ code: 401 })
    expect(slow.every(isOpen)).toBe(true)

    await Promise.all(slow.map((c) => c.closed))
    // At the ordinary limit, well before the upload's.
    expect(Date.now() - started).toBeLessThan(2500)
    expect(slow[0].received()).toMatch(/^HTTP\/1\.1 408/)
    expect(slow[0].received()).toContain('"code":500')
  })

  it('gives an upload its own, longer limit, and ends it there', async () => {
    const userId = await addUser(t.db, { userType: 'school', orgId: await addSchool(t.db, '慢速小学') })
    const upload = halfBody(port, '/common/upload', {
      'content-type': 'multipart/form-data; boundary=x',
      authorization: await tokenFor(t.db, userId, t.clock),
    })
    await sleep(1600)
    expect(isOpen(upload)).toBe(true)
    await upload.closed
    expect(upload.received()).toMatch(/^HTTP\/1\.1 408 Request Timeout/)
  })
})

describe('a cap on open connections', async () => {
  const t = await build({ MAX_CONNECTIONS: '5' })
  await t.app.listen({ host: '127.0.0.1', port: 0 })
  const port = (t.app.server.address() as net.AddressInfo).port

  it('closes connections beyond the cap at once and serves again once they are gone', async () => {
    const held = Array.from({ length: 5 }, () => rawClient(port))
    await sleep(200)
    const extra = rawClient(port)
    await extra.closed
    expect(extra.received()).toBe('')
    expect(held.every(isOpen)).toBe(true)

    for (const c of held) c.socket.destroy()
    await Promise.all(held.map((c) => c.closed))
    await sleep(100)
    const r = await fetch(`http://127.0.0.1:${port}/getInfo`)
    expect((await r.json()).code).toBe(401)
  })
})
