import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { afterAll, describe, expect, it } from 'vitest'
import { startEntryPoint as start } from './entryPoint.js'

// Each case starts real server processes, which under a full parallel test run take several seconds each.
describe('the server entry point', { timeout: 60_000 }, () => {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'yh-main-'))
  // A built app in miniature: the entry page and a standalone document in a folder of its own.
  const appDir = fs.mkdtempSync(path.join(os.tmpdir(), 'yh-app-'))
  fs.writeFileSync(path.join(appDir, 'index.html'), '<!doctype html><title>砚禾修联</title>')
  fs.mkdirSync(path.join(appDir, 'static/privacy'), { recursive: true })
  fs.writeFileSync(path.join(appDir, 'static/privacy/index.html'), '<!doctype html><title>隐私政策</title>')
  afterAll(() => {
    fs.rmSync(dataDir, { recursive: true, force: true })
    fs.rmSync(appDir, { recursive: true, force: true })
  })
  const env = {
    DATA_DIR: dataDir,
    APP_DIR: appDir,
    PORT: '0',
    HOST: '127.0.0.1',
    SMS_PROVIDER: 'console',
    NODE_ENV: 'development',
    DATABASE_URL: '',
    WORKERS: '1',
  }

  it('opens its SQLite file, seeds the demo once, prints the accounts, answers and stops on SIGTERM', async () => {
    const first = start(env)
    const base = await first.ready
    expect(fs.existsSync(path.join(dataDir, 'yanhe.db'))).toBe(true)
    expect(first.output()).toContain('已写入演示数据')
    for (const phone of [
      '13800000001',
      '13800000002',
      '13800000003',
      '13900000001',
      '13900000002',
      '13900000011',
      '13900000012',
    ]) {
      expect(first.output()).toContain(phone)
    }
    const r = await fetch(`${base}/common/send/msgCode`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ phone: '13900000002' }),
    })
    expect(await r.json()).toMatchObject({ code: 200 })
    expect(first.output()).toMatch(/^验证码 \d{6} → 13900000002$/m)

    // The app's files need no token.
    const page = await fetch(`${base}/`)
    expect([page.status, await page.text()]).toEqual([200, expect.stringContaining('<title>砚禾修联</title>')])
    const folder = await fetch(`${base}/static/privacy`, { redirect: 'manual' })
    expect([folder.status, folder.headers.get('location')]).toEqual([301, '/static/privacy/'])
    expect(await (await fetch(`${base}/static/privacy/`)).text()).toContain('隐私政策')
    first.child.kill('SIGTERM')
    expect(await first.exited).toBe(0)

    // A second start finds the data in place and adds nothing.
    const second = start(env)
    await second.ready
    expect(second.output()).not.toContain('已写入演示数据')
    second.child.kill('SIGINT')
    expect(await second.exited).toBe(0)
  })

  it('runs WORKERS processes on one port, replaces one stopped alone, and stops them all on Ctrl+C', async () => {
    const run = start({ ...env, WORKERS: '2' })
    const base = await run.ready
    expect(run.output()).toContain('2 个工作进程')
    const alive = (pid: number) => {
      try {
        process.kill(pid, 0)
        return true
      } catch {
        return false
      }
    }
    /** The processes that answered: a fresh connection each time, which the primary hands out in turn. */
    let asked = 0
    const answering = async (times: number) => {
      for (let i = 0; i < times; i++) {
        const r = await fetch(`${base}/getInfo`, { headers: { connection: 'close' } })
        expect(await r.json()).toMatchObject({ code: 401 })
        asked++
      }
      const lines = await run.linesWith('"path":"/getInfo"', asked)
      return new Set(lines.map((l) => JSON.parse(l).pid as number))
    }
    const first = await answering(6)
    expect(first.size).toBe(2)
    const probes = await Promise.all(['/healthz', '/readyz'].map((p) => fetch(base + p).then((r) => r.status)))
    expect(probes).toEqual([200, 200])

    // One worker stopped on its own, as an operator recycles it: the other answers, a new one takes its place.
    const [recycled] = first
    process.kill(recycled, 'SIGTERM')
    await expect.poll(() => alive(recycled), { timeout: 10_000 }).toBe(false)
    await expect.poll(async () => (await answering(2)).size, { timeout: 20_000, interval: 200 }).toBe(3)

    // Ctrl+C: the terminal signals the whole group, the workers directly and again through their primary.
    const workers = [...(await answering(0))].filter(alive)
    for (const pid of workers) process.kill(pid, 'SIGINT')
    run.child.kill('SIGINT')
    expect(await run.exited).toBe(0)
    expect(workers.filter(alive)).toEqual([])
  })

  const productionEnv = { ...env, NODE_ENV: 'production', PUBLIC_URL: 'https://yh.example', DEMO: '0' }
  const gateway = { SMS_PROVIDER: 'http', SMS_GATEWAY_URL: 'https://sms.example/send', SMS_GATEWAY_TOKEN: 'x' }
  it.each([
    ['the console sender', { VAPID_PUBLIC_KEY: 'p', VAPID_PRIVATE_KEY: 'k' }, /SMS_PROVIDER=console/],
    ['no VAPID keys', gateway, /VAPID_PUBLIC_KEY and VAPID_PRIVATE_KEY must be set in production/],
  ])('refuses to start in production with %s', async (_case, extra, message) => {
    const run = start({ ...productionEnv, ...extra })
    await expect(run.ready).rejects.toThrow(message)
    expect(await run.exited).toBe(1)
  })
})
