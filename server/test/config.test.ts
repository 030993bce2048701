import { describe, expect, it } from 'vitest'
import { loadConfig } from '../src/config.js'

const base = { NODE_ENV: 'test', SMS_PROVIDER: 'console' }

describe('process and log settings', () => {
  it.each([
    [{}, { workers: expect.any(Number), logLevel: 'info' }],
    [
      { WORKERS: '3', LOG_LEVEL: 'WARN' },
      { workers: 3, logLevel: 'warn' },
    ],
    [{ LOG_LEVEL: 'silent' }, { logLevel: 'silent' }],
    // The in-memory outbox is one process's: its tests and browser runs get one unless told otherwise.
    [{ SMS_PROVIDER: 'memory' }, { workers: 1 }],
  ])('%o gives %o', (env, expected) => {
    const config = loadConfig({ ...base, ...env })
    expect(config).toMatchObject(expected)
    expect(config.workers).toBeGreaterThanOrEqual(1)
    expect(config.workers).toBeLessThanOrEqual(4)
  })

  it.each([
    [{ WORKERS: '0' }, /WORKERS/],
    [{ WORKERS: 'two' }, /whole number/],
    [{ WORKERS: '2', SMS_PROVIDER: 'memory' }, /WORKERS=1/],
    [{ LOG_LEVEL: 'verbose' }, /LOG_LEVEL/],
  ])('%o is refused', (env, message) => {
    expect(() => loadConfig({ ...base, ...env })).toThrow(message)
  })
})
