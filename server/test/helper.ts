/*
 * Sets up what the server tests run on: a throwaway database, an app built over it, rows to work
 * with and signed-in users. build ties these together, taking a database from freshDb, adding a
 * temporary directory, an in-memory SMS outbox and a movable clock, and registering the teardown
 * itself. The add functions insert one row each and need parents first, so a contract wants its
 * school, company and project type to exist. tokenFor then turns a user id into a token that the
 * app's as helper sends.
 */
import { randomBytes } from 'node:crypto'
import os from 'node:os'
import path from 'node:path'
import fs from 'node:fs'
import type { FastifyInstance, InjectOptions, LightMyRequestResponse } from 'fastify'
import { afterAll } from 'vitest'
import { buildApp } from '../src/app.js'
import { loadConfig, type Config } from '../src/config.js'
import { Migrator } from 'kysely'
import { migrateToLatest, openDatabase, type Db } from '../src/db/database.js'
import { migrationProvider } from '../src/db/migrations/index.js'
import type { NewUser } from '../src/db/schema.js'
import { hashToken, newToken } from '../src/http/auth.js'
import { MemoryOutbox } from '../src/sms/memory.js'
import { nowIso } from '../src/time.js'

/** A controllable clock: tests move time instead of waiting. */
export function testClock(start = Date.parse('2026-12-01T02:00:00Z')) {
  let now = start
  // The function reads now on each call, so everyone holding this clock sees a later advance or
  // set at once.
  const clock = () => now
  clock.advance = (ms: number) => {
    now += ms
  }
  // Takes an absolute time in milliseconds and may also move the clock backwards.
  clock.set = (ms: number) => {
    now = ms
  }
  return clock
}

/**
 * Without a name it runs every migration; with one it stops there, which lets a test fill an older
 * schema before migrating further.
 */
async function migrate(db: Db, upTo?: string): Promise<void> {
  if (!upTo) return migrateToLatest(db)
  const { error } = await new Migrator({ db, provider: migrationProvider }).migrateTo(upTo)
  // Kysely's Migrator returns a failure in its result instead of throwing, so without this line a
  // half-migrated database would pass for a ready one.
  if (error) throw error
}

/**
 * A fresh database per call: in-memory SQLite, or a new PostgreSQL database when DATABASE_URL is set;
 * migrated to the latest schema, or only up to the named migration.
 */
export async function freshDb(upTo?: string): Promise<{ db: Db; drop: () => Promise<void>; url?: string }> {
  const adminUrl = process.env.DATABASE_URL
  if (!adminUrl) {
    const db = await openDatabase({})
    await migrate(db, upTo)
    return { db, drop: () => db.destroy() }
  }
  const { default: pg } = await import('pg')
  // A random name keeps test files running in parallel on one server apart. An identifier cannot
  // be a bound parameter, and the t_ prefix with 12 hex digits needs no quoting in the SQL below.
  const name = `t_${randomBytes(6).toString('hex')}`
  const admin = new pg.Client({ connectionString: adminUrl })
  await admin.connect()
  await admin.query(`CREATE DATABASE ${name}`)
  await admin.end()
  const url = new URL(adminUrl)
  // Only the path changes, so user, host, port and query options carry over from the admin
  // address.
  url.pathname = `/${name}`
  const db = await openDatabase({ databaseUrl: url.toString() })
  await migrate(db, upTo)
  return {
    db,
    url: url.toString(),
    drop: async () => {
      // The pool has to close first, because PostgreSQL refuses to drop a database that still has
      // connections. The drop itself runs over the admin address, since a connection cannot drop
      // its own database.
      await db.destroy()
      const c = new pg.Client({ connectionString: adminUrl })
      await c.connect()
      await c.query(`DROP DATABASE IF EXISTS ${name}`)
      await c.end()
    },
  }
}

export interface TestApp {
  app: FastifyInstance
  db: Db
  config: Config
  outbox: MemoryOutbox
  clock: ReturnType<typeof testClock>
  /** The PostgreSQL database's own address, for a second instance on it; absent on SQLite. */
  databaseUrl?: string
  /** inject with the given token as bearer */
  as: (token: string, opts: InjectOptions) => Promise<LightMyRequestResponse>
}

/** Builds the app on a fresh database; closed after the file's tests. */
export async function build(
  env: Record<string, string> = {},
  extraRoutes?: (app: FastifyInstance) => void,
): Promise<TestApp> {
  const { db, drop, url } = await freshDb()
  const uploadDir = fs.mkdtempSync(path.join(os.tmpdir(), 'yh-up-'))
  // The caller's env is spread last, so it can override any of these test defaults.
  const config = loadConfig({
    NODE_ENV: 'test',
    SMS_PROVIDER: 'memory',
    UPLOAD_DIR: uploadDir,
    DATA_DIR: uploadDir,
    ...env,
  })
  const outbox = new MemoryOutbox()
  const clock = testClock()
  const app = await buildApp({ db, config, sms: outbox, clock })
  // Extra routes must go in before ready(), after which Fastify accepts no more.
  extraRoutes?.(app)
  await app.ready()
  // The app closes before its database is dropped, so nothing in it still queries a database that
  // is gone.
  afterAll(async () => {
    await app.close()
    await drop()
    fs.rmSync(uploadDir, { recursive: true, force: true })
  })
  // The authorization header is spread last and wins over one in opts, while other headers such as
  // host pass through unchanged.
  const as = (token: string, opts: InjectOptions) =>
    app.inject({ ...opts, headers: { ...(opts.headers ?? {}), authorization: `Bearer ${token}` } })
  return { app, db, config, outbox, clock, as, databaseUrl: url }
}

export async function addSchool(db: Db, schoolName: string): Promise<number> {
  const r = await db
    .insertInto('schools')
    .values({ schoolName, createdAt: nowIso() })
    .returning('id')
    .executeTakeFirstOrThrow()
  return r.id
}

export async function addCompany(db: Db, companyName: string): Promise<number> {
  const r = await db
    .insertInto('companies')
    .values({ companyName, createdAt: nowIso() })
    .returning('id')
    .executeTakeFirstOrThrow()
  return r.id
}

export async function addProjectType(db: Db, schoolId: number, projectTypeName = '空调'): Promise<number> {
  const r = await db
    .insertInto('projectTypes')
    .values({ schoolId, projectTypeName, createdAt: '2026-01-01T00:00:00Z' })
    .returning('id')
    .executeTakeFirstOrThrow()
  return r.id
}

/** A maintenance contract of the company for one of the school's types, running until `endDate`. */
export async function addContract(
  db: Db,
  schoolId: number,
  companyId: number,
  projectTypeId: number,
  endDate = '2099-12-31',
): Promise<void> {
  await db
    .insertInto('contracts')
    .values({
      schoolId,
      companyId,
      projectTypeId,
      contact: '联系人',
      phone: '13000000000',
      endDate,
      createdAt: '2026-01-01T00:00:00Z',
    })
    .execute()
}

/**
 * Shared by every addUser call in this module instance, so nicknames there do not repeat.
 */
let phoneSeq = 0
/** An approved member unless the fields say otherwise. */
export async function addUser(db: Db, fields: Partial<NewUser> = {}): Promise<number> {
  phoneSeq += 1
  // The number is 139 plus eight digits: with phoneSeq 1 and a random part of 40000000 the sum is
  // 50000001, giving 13950000001. Since fields come last, an explicit null replaces a default too.
  const r = await db
    .insertInto('users')
    .values({
      nickName: `用户${phoneSeq}`,
      phonenumber: `139${String(10000000 + phoneSeq + Math.floor(Math.random() * 80000000)).slice(0, 8)}`,
      userType: null,
      orgId: null,
      applyStatus: '1',
      isAdmin: 'N',
      noticeReceive: null,
      deletedAt: null,
      createdAt: nowIso(),
      ...fields,
    })
    .returning('userId')
    .executeTakeFirstOrThrow()
  return r.userId
}

/** A session for the user, as sign-in would make it. */
export async function tokenFor(
  db: Db,
  userId: number,
  clock: () => number = Date.now,
  lifetimeSeconds = 3600,
): Promise<string> {
  // The database gets only the hash, so this return value is the one chance to have the token
  // itself.
  const token = newToken()
  // Expiry counts from the clock passed in: at 2026-12-01T02:00:00Z the default 3600 seconds end
  // at 03:00:00Z. A test that moves its own clock should pass that clock here.
  await db
    .insertInto('sessions')
    .values({
      userId,
      tokenHash: hashToken(token),
      expiresAt: new Date(clock() + lifetimeSeconds * 1000).toISOString(),
      revokedAt: null,
      createdAt: nowIso(clock),
    })
    .execute()
  return token
}
