import fs from 'node:fs'
import net from 'node:net'
import os from 'node:os'
import path from 'node:path'
import { sql } from 'kysely'
import { afterAll, describe, expect, it } from 'vitest'
import { buildApp } from '../src/app.js'
import { loadConfig } from '../src/config.js'
import { migrateToLatest, openDatabase, type Db } from '../src/db/database.js'
import { MemoryOutbox } from '../src/sms/memory.js'

const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'yh-health-'))
afterAll(() => fs.rmSync(dir, { recursive: true, force: true }))

async function migrated(): Promise<Db> {
  const db = await openDatabase({})
  await migrateToLatest(db)
  return db
}

/** A port nothing listens on: connections to it are refused, as to a stopped database server. */
function closedPort(): Promise<number> {
  return new Promise((resolve) => {
    const s = net.createServer().listen(0, '127.0.0.1', () => {
      const { port } = s.address() as net.AddressInfo
      s.close(() => resolve(port))
    })
  })
}

const databases: [string, () => Promise<Db>, number][] = [
  ['answers and holds every migration', migrated, 200],
  [
    'was closed',
    async () => {
      const db = await migrated()
      await db.destroy()
      return db
    },
    503,
  ],
  [
    'cannot be reached',
    async () => openDatabase({ databaseUrl: `postgres://yanhe:x@127.0.0.1:${await closedPort()}/yanhe` }),
    503,
  ],
  [
    'was migrated further by a newer version',
    async () => {
      const db = await migrated()
      await sql`insert into kysely_migration (name, timestamp) values ('29991231_0001_later', '2999-12-31')`.execute(db)
      return db
    },
    503,
  ],
  [
    'lacks a migration',
    async () => {
      const db = await migrated()
      await sql`delete from kysely_migration where name = (select max(name) from kysely_migration)`.execute(db)
      return db
    },
    503,
  ],
]

describe('health probes for load balancers', () => {
  it.each(databases)(
    'when the database %s: /healthz 200, /readyz %i, neither needs a token',
    async (_, open, ready) => {
      const db = await open()
      const config = loadConfig({
        NODE_ENV: 'test',
        SMS_PROVIDER: 'memory',
        DATA_DIR: dir,
        UPLOAD_DIR: dir,
        ALLOWED_HOSTS: 'yanhe.example',
      })
      const app = await buildApp({ db, config, sms: new MemoryOutbox(), clock: Date.now })
      try {
        // Probed by a balancer under the instance's own address, which need not be a served host name.
        const health = await app.inject({ method: 'GET', url: '/healthz', headers: { host: '10.0.0.7:8080' } })
        expect([health.statusCode, health.json()]).toEqual([200, { code: 200, msg: expect.any(String) }])
        const readiness = await app.inject({ method: 'GET', url: '/readyz', headers: { host: '10.0.0.7:8080' } })
        expect(readiness.statusCode).toBe(ready)
        // Nothing but the verdict: no versions, names or errors for a stranger to read.
        expect(Object.keys(readiness.json())).toEqual(['code', 'msg'])
        expect(readiness.json().code).toBe(ready)
        const api = await app.inject({ method: 'GET', url: '/getInfo', headers: { host: '10.0.0.7:8080' } })
        expect(api.statusCode).toBe(421)
      } finally {
        await app.close()
        await db.destroy().catch(() => undefined)
      }
    },
  )
})
