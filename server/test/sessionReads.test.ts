import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import type { KyselyPlugin } from 'kysely'
import { afterAll, describe, expect, it } from 'vitest'
import { buildApp } from '../src/app.js'
import { loadConfig } from '../src/config.js'
import { MemoryOutbox } from '../src/sms/memory.js'
import { addCompany, addSchool, addUser, freshDb, testClock, tokenFor } from './helper.js'

// The calls every start of the app makes: each round trip to the database is one more wait.
describe('calls that read their answer with the session check', async () => {
  const { db, drop } = await freshDb()
  let statements = 0
  const counting: KyselyPlugin = {
    transformQuery: (args) => args.node,
    transformResult: async (args) => {
      statements += 1
      return args.result
    },
  }
  const clock = testClock()
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'yh-reads-'))
  const config = loadConfig({ NODE_ENV: 'test', SMS_PROVIDER: 'memory', UPLOAD_DIR: dir, DATA_DIR: dir })
  const app = await buildApp({ db: db.withPlugin(counting), config, sms: new MemoryOutbox(), clock })
  await app.ready()
  afterAll(async () => {
    await app.close()
    await drop()
    fs.rmSync(dir, { recursive: true, force: true })
  })

  const school = await addSchool(db, '第一中学')
  const company = await addCompany(db, '修缮公司')
  const people = {
    teacher: await tokenFor(db, await addUser(db, { userType: 'school', orgId: school }), clock),
    engineer: await tokenFor(db, await addUser(db, { userType: 'company', orgId: company }), clock),
    newcomer: await tokenFor(db, await addUser(db, { applyStatus: null }), clock),
  }
  const get = (token: string, url: string) =>
    app.inject({ method: 'GET', url, headers: { authorization: `Bearer ${token}` } })

  it.each(['/getInfo', '/system/dict/data/type/location_time', '/system/dict/data/type/no_such_type'])(
    '%s answers after one statement',
    async (url) => {
      const before = statements
      expect((await get(people.teacher, url)).json().code).toBe(200)
      expect(statements - before).toBe(1)
    },
  )

  it('answers callers asking at once each with their own organization', async () => {
    const answers = await Promise.all(
      [people.teacher, people.engineer, people.newcomer, people.teacher].map(async (token) => {
        const { user } = (await get(token, '/getInfo')).json()
        return [user.schoolName, user.companyName]
      }),
    )
    expect(answers).toEqual([
      ['第一中学', null],
      ['修缮公司', '修缮公司'],
      [null, null],
      ['第一中学', null],
    ])
  })
})
