import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { afterAll } from 'vitest'
import { migrateToLatest, openDatabase, type Db } from '../src/db/database.js'
import { freshDb } from './helper.js'

/**
 * Two handles on one database, as two server processes hold: an SQLite file, or the test's own
 * PostgreSQL database. What one writes, the other's next answer shows.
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
