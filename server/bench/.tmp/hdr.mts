/*
 * Prints status, headers and the start of the body for three calls, then the log lines they
 * caused. The app is built in this process on a small, freshly filled SQLite file and called
 * through `inject`, so no port is opened. The fill must come first, since it supplies the token.
 */
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { Writable } from 'node:stream'
import { buildApp } from '../../src/app.js'
import { loadConfig } from '../../src/config.js'
import { openDatabase } from '../../src/db/database.js'
import { MemoryOutbox } from '../../src/sms/memory.js'
import { fill } from '../world.js'
const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'f11h-'))
const target = { sqliteFile: path.join(dir, 'y.db') }
const w = await fill(target, 100)
const db = await openDatabase(target)
const config = loadConfig({ NODE_ENV: 'production', DATA_DIR: dir, UPLOAD_DIR: dir, SMS_PROVIDER: 'memory', PUBLIC_URL: 'http://127.0.0.1' })
const lines: string[] = []
/**
 * Keeps the log in memory, so it prints after the replies instead of between them.
 */
const sink = new Writable({ write: (c, _e, done) => { lines.push(String(c)); done() } })
const app = await buildApp({ db, config, sms: new MemoryOutbox(), clock: Date.now }, { logger: { stream: sink } })
for (const url of ['/healthz', '/getInfo', '/master/nothing']) {
  const r = await app.inject({ url, headers: { host: '127.0.0.1', authorization: `Bearer ${w.companyToken}` } })
  console.log(url, r.statusCode, JSON.stringify(r.headers), r.body.slice(0, 400))
}
console.log(lines.join(''))
await app.close(); await db.destroy(); fs.rmSync(dir, { recursive: true })
