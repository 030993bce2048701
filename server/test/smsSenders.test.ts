import http from 'node:http'
import type { AddressInfo } from 'node:net'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { loadConfig } from '../src/config.js'
import { ConsoleSender } from '../src/sms/console.js'
import { HttpGatewaySender } from '../src/sms/httpGateway.js'
import { createSmsSender } from '../src/sms/index.js'
import { MemoryOutbox } from '../src/sms/memory.js'

describe('the HTTP gateway sender', () => {
  const received: { method?: string; auth?: string; type?: string; body: unknown }[] = []
  let status = 200
  let url = ''
  const server = http.createServer((req, res) => {
    let text = ''
    req.on('data', (c) => {
      text += c
    })
    req.on('end', () => {
      received.push({
        method: req.method,
        auth: req.headers.authorization,
        type: req.headers['content-type'],
        body: JSON.parse(text),
      })
      res.statusCode = status
      res.end('{}')
    })
  })
  beforeAll(async () => {
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve))
    url = `http://127.0.0.1:${(server.address() as AddressInfo).port}/sms/send`
  })
  afterAll(() => new Promise<void>((resolve) => server.close(() => resolve())))

  it('posts phone, code and sender as JSON with the bearer token from settings', async () => {
    const sender = new HttpGatewaySender({ url, token: 's3cret', sender: '砚禾修联' })
    status = 200
    await sender.sendCode('13800000001', '123456')
    expect(received.at(-1)).toEqual({
      method: 'POST',
      auth: 'Bearer s3cret',
      type: 'application/json',
      body: { phone: '13800000001', code: '123456', sender: '砚禾修联' },
    })
  })

  it.each([400, 401, 500, 503])('throws when the gateway answers %i', async (s) => {
    status = s
    await expect(new HttpGatewaySender({ url, token: 't', sender: 'x' }).sendCode('13800000001', '1')).rejects.toThrow(
      String(s),
    )
  })

  it('throws when nothing listens at the address', async () => {
    const closed = http.createServer()
    await new Promise<void>((resolve) => closed.listen(0, '127.0.0.1', resolve))
    const port = (closed.address() as AddressInfo).port
    await new Promise<void>((resolve) => closed.close(() => resolve()))
    await expect(
      new HttpGatewaySender({ url: `http://127.0.0.1:${port}/`, token: 't', sender: 'x' }).sendCode('1', '1'),
    ).rejects.toThrow()
  })

  it.each([
    [{ url: '', token: 't', sender: 'x' }, /SMS_GATEWAY_URL/],
    [{ url: 'ftp://gw.example/', token: 't', sender: 'x' }, /http/],
    [{ url: 'https://gw.example/', token: '', sender: 'x' }, /SMS_GATEWAY_TOKEN/],
  ])('refuses to start with incomplete settings %j', (settings, message) => {
    expect(() => new HttpGatewaySender(settings)).toThrow(message)
  })
})

describe('the console sender', () => {
  it('prints the code and the phone on a line of their own', async () => {
    const lines: string[] = []
    await new ConsoleSender({ production: false }, (l) => lines.push(l)).sendCode('13800000001', '654321')
    expect(lines).toEqual(['验证码 654321 → 13800000001'])
  })

  it('refuses to start in production', () => {
    expect(() => new ConsoleSender({ production: true })).toThrow(/production/)
  })
})

describe('choosing the sender from settings', () => {
  it.each([
    [{ SMS_PROVIDER: 'console' }, ConsoleSender],
    [{}, ConsoleSender],
    [{ SMS_PROVIDER: 'memory' }, MemoryOutbox],
    [{ SMS_PROVIDER: 'http', SMS_GATEWAY_URL: 'https://gw.example/send', SMS_GATEWAY_TOKEN: 'k' }, HttpGatewaySender],
    [
      {
        NODE_ENV: 'production',
        PUBLIC_URL: 'https://yh.example',
        SMS_GATEWAY_URL: 'https://gw.example/send',
        SMS_GATEWAY_TOKEN: 'k',
      },
      HttpGatewaySender,
    ],
  ])('%j gives the matching sender', (env, kind) => {
    expect(createSmsSender(loadConfig(env))).toBeInstanceOf(kind)
  })

  it.each([
    { NODE_ENV: 'production', PUBLIC_URL: 'https://yh.example', SMS_PROVIDER: 'console' },
    { NODE_ENV: 'production', PUBLIC_URL: 'https://yh.example', SMS_PROVIDER: 'memory' },
    // Production defaults to the gateway, which then needs its settings.
    { NODE_ENV: 'production', PUBLIC_URL: 'https://yh.example' },
  ])('refuses %j', (env) => {
    expect(() => createSmsSender(loadConfig(env))).toThrow()
  })
})
