import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { afterAll } from 'vitest'
import { buildApp } from '../src/app.js'
import { loadConfig } from '../src/config.js'
import { migrateToLatest, openDatabase, type Db } from '../src/db/database.js'
import { MemoryOutbox } from '../src/sms/memory.js'
import { addCompany, addContract, addProjectType, addSchool, freshDb } from './helper.js'

/**
 * Two handles on one database, as two server processes hold: an SQLite file, or the test's own
 * PostgreSQL database. What one writes, the other's next answer shows: one asked in a later turn of
 * the event loop, as a request from the network always is (`aTurnLater`).
 */
export async function twoHandles(): Promise<[Db, Db]> {
  const fresh = await freshDb()
  if (fresh.url) {
    const other = await openDatabase({ databaseUrl: fresh.url })
    afterAll(async () => {
      await other.destroy()
      await fresh.drop()
    })
    return [fresh.db, other]
  }
  await fresh.drop()
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'yh-two-'))
  const file = path.join(dir, 'yanhe.db')
  const one = await openDatabase({ sqliteFile: file })
  await migrateToLatest(one)
  const other = await openDatabase({ sqliteFile: file })
  afterAll(async () => {
    await Promise.all([one.destroy(), other.destroy()])
    fs.rmSync(dir, { recursive: true, force: true })
  })
  return [one, other]
}

/** A client's request is read in an event-loop turn of its own, after whatever came before it. */
export const aTurnLater = () => new Promise<void>((resolve) => setImmediate(resolve))

/** The server's app on a handle, as one process runs it: a signed-in GET answers its body as sent. */
export async function appOn(db: Db): Promise<(token: string, url: string) => Promise<string>> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'yh-app-'))
  const config = loadConfig({ NODE_ENV: 'test', SMS_PROVIDER: 'memory', UPLOAD_DIR: dir, DATA_DIR: dir })
  const app = await buildApp({ db, config, sms: new MemoryOutbox(), clock: Date.now })
  await app.ready()
  afterAll(async () => {
    await app.close()
    fs.rmSync(dir, { recursive: true, force: true })
  })
  return async (token, url) => {
    await aTurnLater()
    return (await app.inject({ method: 'GET', url, headers: { authorization: `Bearer ${token}` } })).body
  }
}

/**
 * Schools A and B, companies C and D: C keeps both schools, D keeps B only, all under one project
 * type of A's.
 */
export async function twoOfEach(db: Db) {
  const [schoolA, schoolB] = [await addSchool(db, '甲校'), await addSchool(db, '乙校')]
  const [companyC, companyD] = [await addCompany(db, '丙公司'), await addCompany(db, '丁公司')]
  const typeId = await addProjectType(db, schoolA)
  for (const [schoolId, companyId] of [
    [schoolA, companyC],
    [schoolB, companyC],
    [schoolB, companyD],
  ]) {
    await addContract(db, schoolId, companyId, typeId)
  }
  return { schoolA, schoolB, companyC, companyD, typeId }
}
