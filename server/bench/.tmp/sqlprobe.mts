import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import Database from 'better-sqlite3'
import { fill } from '../world.js'
import { hashToken } from '../../src/http/auth.js'
const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'f11probe-'))
const file = path.join(dir, 'y.db')
const w = await fill({ sqliteFile: file }, Number(process.env.N ?? 2000))
const db = new Database(file)
const q = `select "users".*, "schools"."school_name" as "org_school_name", "companies"."company_name" as "org_company_name" from "sessions" inner join "users" on "users"."user_id" = "sessions"."user_id" left join "schools" on "schools"."id" = "users"."org_id" and "users"."user_type" = 'school' left join "companies" on "companies"."id" = "users"."org_id" and "users"."user_type" = 'company' where "sessions"."token_hash" = ? and "sessions"."revoked_at" is null and "sessions"."expires_at" > ? and "users"."deleted_at" is null`
console.log(db.prepare('explain query plan ' + q).all(hashToken(w.companyToken), new Date().toISOString()))
const st = db.prepare(q).raw(true)
const h = hashToken(w.companyToken)
for (const n of [1000, 20000]) {
  const t = performance.now()
  for (let i = 0; i < n; i++) st.all(h, new Date().toISOString())
  console.log('stmt', ((performance.now() - t) * 1000 / n).toFixed(2), 'us')
}
let t = performance.now()
for (let i = 0; i < 100000; i++) new Date(Date.now()).toISOString()
console.log('nowIso', ((performance.now() - t) * 1000 / 100000).toFixed(3), 'us')
t = performance.now()
const { hash } = await import('node:crypto')
for (let i = 0; i < 100000; i++) hash('sha256', w.companyToken, 'hex')
console.log('hash', ((performance.now() - t) * 1000 / 100000).toFixed(3), 'us')

const time = (label: string, f: () => unknown) => { for (let i=0;i<2000;i++) f(); const t=performance.now(); for (let i=0;i<20000;i++) f(); console.log(label, ((performance.now()-t)*1000/20000).toFixed(2), 'us') }
const one = db.prepare('select 1').raw(true)
time('select 1', () => one.all())
const s1 = db.prepare('select * from sessions where token_hash = ?').raw(true)
time('session only', () => s1.all(h))
const wal = new Database(file)
wal.pragma('journal_mode = WAL')
const one2 = wal.prepare('select 1').raw(true)
time('select 1 (wal handle)', () => one2.all())
const st2 = wal.prepare(q).raw(true)
time('stmt (wal handle)', () => st2.all(h, new Date().toISOString()))
console.log(db.pragma('journal_mode'), db.pragma('mmap_size'))
wal.pragma('mmap_size = 268435456')
time('stmt mmap', () => st2.all(h, new Date().toISOString()))
wal.exec('begin')
time('stmt in txn', () => st2.all(h, new Date().toISOString()))
wal.exec('commit')
fs.rmSync(dir, { recursive: true })
