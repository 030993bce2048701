import { describe, expect, it } from 'vitest'
import { greatCircleKm } from '../src/positions/geo.js'
import { DEMO_ACCOUNTS, seedDemo } from '../src/seed/index.js'
import { addSchool, build } from './helper.js'

describe('the demo seed', async () => {
  const t = await build()

  it('creates the company, both schools and the seven approved accounts, once', async () => {
    expect(await seedDemo(t.db, t.clock)).toBe(true)
    expect(await seedDemo(t.db, t.clock)).toBe(false)

    const users = await t.db
      .selectFrom('users')
      .leftJoin('schools', (j) => j.onRef('schools.id', '=', 'users.orgId').on('users.userType', '=', 'school'))
      .leftJoin('companies', (j) => j.onRef('companies.id', '=', 'users.orgId').on('users.userType', '=', 'company'))
      .select([
        'users.phonenumber',
        'users.nickName',
        'users.userType',
        'users.isAdmin',
        'users.applyStatus',
        'schools.schoolName',
        'companies.companyName',
      ])
      .orderBy('users.phonenumber')
      .execute()
    const org = (u: (typeof users)[number]) => u.schoolName ?? u.companyName
    expect(users.map((u) => [u.phonenumber, u.nickName, u.userType, u.isAdmin, u.applyStatus, org(u)])).toEqual([
      ['13800000001', '王建国', 'company', 'Y', '1', '华安设备维保有限公司'],
      ['13800000002', '李明', 'company', 'N', '1', '华安设备维保有限公司'],
      ['13800000003', '张强', 'company', 'N', '1', '华安设备维保有限公司'],
      ['13900000001', '赵丽', 'school', 'Y', '1', '第一实验小学'],
      ['13900000002', '陈静', 'school', 'N', '1', '第一实验小学'],
      ['13900000011', '孙伟', 'school', 'Y', '1', '明德中学'],
      ['13900000012', '周敏', 'school', 'N', '1', '明德中学'],
    ])
    expect(DEMO_ACCOUNTS.map((a) => a.phone).sort()).toEqual(users.map((u) => u.phonenumber))
  })

  it('places both schools in one city', async () => {
    const positions = await t.db
      .selectFrom('schoolPositions')
      .innerJoin('schools', 'schools.id', 'schoolPositions.schoolId')
      .select(['schools.schoolName', 'schoolPositions.lng', 'schoolPositions.lat'])
      .orderBy('schools.schoolName')
      .execute()
    expect(positions.map((p) => p.schoolName).sort()).toEqual(['明德中学', '第一实验小学'].sort())
    const [a, b] = positions
    expect(greatCircleKm(a, b)).toBeGreaterThan(1)
    expect(greatCircleKm(a, b)).toBeLessThan(30)
  })

  it('lets a demo account sign in to its organization', async () => {
    await t.app.inject({ method: 'POST', url: '/common/send/msgCode', payload: { phone: '13800000002' } })
    const r = await t.app.inject({
      method: 'POST',
      url: '/login',
      payload: { phone: '13800000002', code: t.outbox.lastCodeFor('13800000002') },
    })
    expect(r.json().user).toMatchObject({
      nickName: '李明',
      userType: 'company',
      isAdmin: 'N',
      applyStatus: '1',
      schoolName: '华安设备维保有限公司',
    })
  })
})

describe('the demo seed on a database in use', async () => {
  const t = await build()

  it('leaves it alone', async () => {
    await addSchool(t.db, '真实的学校')
    expect(await seedDemo(t.db, t.clock)).toBe(false)
    expect(await t.db.selectFrom('users').select('userId').execute()).toEqual([])
    expect(await t.db.selectFrom('companies').select('id').execute()).toEqual([])
  })
})
