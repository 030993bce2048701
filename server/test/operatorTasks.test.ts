import { describe, expect, it } from 'vitest'
import { TaskError, createCompany, createSchool } from '../src/operatorTasks.js'
import { addCompany, addUser, build } from './helper.js'

describe('the operator creating organizations', async () => {
  const t = await build()

  it.each([
    ['a school', createSchool, 'schools', 'school'],
    ['a company', createCompany, 'companies', 'company'],
  ] as const)('creates %s with its approved administrator, who can sign in', async (_what, create, table, userType) => {
    const phone = userType === 'school' ? '13500000001' : '13500000002'
    const { id, adminUserId } = await create(t.db, `新${userType}`, phone, '管理员甲')
    const org = await t.db.selectFrom(table).select('id').where('id', '=', id).executeTakeFirst()
    expect(org).toBeDefined()
    const admin = await t.db.selectFrom('users').selectAll().where('userId', '=', adminUserId).executeTakeFirstOrThrow()
    expect(admin).toMatchObject({ phonenumber: phone, nickName: '管理员甲', userType, schoolId: id, isAdmin: 'Y', applyStatus: '1' })

    await t.app.inject({ method: 'POST', url: '/common/send/msgCode', payload: { phone } })
    const r = await t.app.inject({ method: 'POST', url: '/login', payload: { phone, code: t.outbox.lastCodeFor(phone) } })
    expect(r.json().user).toMatchObject({ userId: adminUserId, isAdmin: 'Y', userType })
  })

  it('makes a signed-up user without organization the administrator', async () => {
    const userId = await addUser(t.db, { phonenumber: '13500000003', applyStatus: null })
    const { adminUserId } = await createSchool(t.db, '接手的学校', '13500000003', '乙')
    expect(adminUserId).toBe(userId)
  })

  await createSchool(t.db, '重名学校', '13500000006', '丁')

  it.each([
    ['a name already taken', () => createSchool(t.db, '重名学校', '13500000004', '丙'), /已存在/],
    ['an invalid phone', () => createSchool(t.db, '某学校', '12345678901', '丙'), /手机号不合法/],
    ['an empty name', () => createCompany(t.db, '  ', '13500000005', '丙'), /不能为空/],
  ])('refuses %s', async (_what, run, message) => {
    await expect(run()).rejects.toThrow(TaskError)
    await expect(run()).rejects.toThrow(message)
  })

  it('refuses a phone that belongs to a member of another organization, creating nothing', async () => {
    const companyId = await addCompany(t.db, '别家公司')
    await addUser(t.db, { phonenumber: '13500000007', userType: 'company', schoolId: companyId })
    await expect(createSchool(t.db, '不该出现的学校', '13500000007', '戊')).rejects.toThrow(/已属于其他机构/)
    expect(await t.db.selectFrom('schools').select('id').where('schoolName', '=', '不该出现的学校').executeTakeFirst()).toBeUndefined()
  })
})
