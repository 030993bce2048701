import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { fill } from '../world.js'
import { openDatabase } from '../../src/db/database.js'
import { hashToken } from '../../src/http/auth.js'
import { liveUserInfo } from '../../src/services/userInfo.js'
const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'f11probe-'))
const file = path.join(dir, 'y.db')
const w = await fill({ sqliteFile: file }, 2000)
const db = await openDatabase({ sqliteFile: file })
const h = hashToken(w.companyToken)
const time = async (label: string, f: () => unknown) => { for (let i=0;i<3000;i++) await f(); const t=performance.now(); for (let i=0;i<30000;i++) await f(); console.log(label, ((performance.now()-t)*1000/30000).toFixed(2), 'us') }
await time('liveUserInfo', () => liveUserInfo(db, h, new Date().toISOString()))
await time('liveUserInfo', () => liveUserInfo(db, h, new Date().toISOString()))
await db.destroy()
fs.rmSync(dir, { recursive: true })
