import { spawnSync } from 'node:child_process'
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import { sql } from 'kysely'
import { afterAll, describe, expect, it } from 'vitest'
import { backupSqlite } from '../src/backup.js'
import { migrateToLatest, migrationsCurrent, openDatabase } from '../src/db/database.js'
import { addSchool } from './helper.js'

const serverDir = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..')
const tsx = path.resolve(serverDir, '../node_modules/.bin/tsx')
const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'yh-backup-'))
afterAll(() => fs.rmSync(dir, { recursive: true, force: true }))

async function liveDatabase(name: string) {
  const file = path.join(dir, name, 'yanhe.db')
  const db = await openDatabase({ sqliteFile: file })
  await migrateToLatest(db)
  return { file, db }
}

describe('the SQLite backup', () => {
  it('copies what was written before it while the database stays open and in use', async () => {
    const { file, db } = await liveDatabase('live')
    for (let i = 0; i < 200; i++) await addSchool(db, `学校${i}`)
    await addSchool(db, '最后写入的学校')
    // Rows still in the write-ahead log, as on a running server between checkpoints: a plain copy of
    // the database file would miss them.
    expect(fs.statSync(`${file}-wal`).size).toBeGreaterThan(0)
    const target = path.join(dir, 'copy.db')
    await backupSqlite(file, target)
    await addSchool(db, '备份之后的学校')
    await db.destroy()

    const copy = await openDatabase({ sqliteFile: target })
    try {
      const names = (await copy.selectFrom('schools').select('schoolName').execute()).map((r) => r.schoolName)
      expect(names).toHaveLength(201)
      expect(names).toContain('最后写入的学校')
      expect(names).not.toContain('备份之后的学校')
      expect((await sql<{ integrity_check: string }>`PRAGMA integrity_check`.execute(copy)).rows).toEqual([
        { integrityCheck: 'ok' },
      ])
      expect(await migrationsCurrent(copy)).toBe(true)
    } finally {
      await copy.destroy()
    }
    expect(fs.existsSync(`${target}.part`)).toBe(false)
  })

  it.each([
    ['an existing file, least of all the database itself', 'live-target', true],
    ['from a database file that is not there', 'missing', false],
  ])('refuses to write over %s', async (_, name, targetExists) => {
    const source = path.join(dir, name, 'yanhe.db')
    const target = targetExists ? source : path.join(dir, `${name}.db`)
    if (targetExists) await (await liveDatabase(name)).db.destroy()
    const before = targetExists ? fs.readFileSync(source) : undefined
    await expect(backupSqlite(source, target)).rejects.toThrow(targetExists ? /已存在/ : /没有找到/)
    if (before) expect(fs.readFileSync(source).equals(before)).toBe(true)
    else expect(fs.existsSync(target)).toBe(false)
  })

  it.each([
    ['on SQLite', {}, 0, /已备份到/],
    ['on PostgreSQL it points to pg_dump', { DATABASE_URL: 'postgres://yanhe:x@127.0.0.1:1/yanhe' }, 1, /pg_dump/],
  ])('from the command line %s', async (_, env, status, said) => {
    const dataDir = path.join(dir, `cli-${status}`)
    await (await liveDatabase(`cli-${status}`)).db.destroy()
    const target = path.join(dir, `cli-${status}.db`)
    const run = spawnSync(tsx, ['src/cli.ts', 'backup', target], {
      cwd: serverDir,
      env: { ...process.env, DATABASE_URL: '', DATA_DIR: dataDir, ...env },
      encoding: 'utf8',
    })
    expect(run.status).toBe(status)
    expect(run.stdout + run.stderr).toMatch(said)
    expect(fs.existsSync(target)).toBe(status === 0)
  })
})
