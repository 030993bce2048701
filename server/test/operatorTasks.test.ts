/*
 * Calls the operator functions directly on a test database and checks the stored rows, plus a real
 * sign-in for new administrators. Each suite builds its own app once and its tests share that
 * database, so names and phones are kept distinct between cases. Refusals are run twice, once for
 * the error class and once for the message, which works because a refused call must leave nothing
 * that changes the second answer.
 */
import { describe, expect, it } from 'vitest'
import {
  TaskError,
  addContract,
  addProjectType,
  createCompany,
  createSchool,
  setSchoolLocation,
} from '../src/operatorTasks.js'
import { addCompany, addSchool, addUser, build } from './helper.js'

describe('the operator creating organizations', async () => {
  const t = await build()

  // The const assertion keeps the table names as literals, which the typed selectFrom below needs.
  it.each([
    ['a school', createSchool, 'schools', 'school'],
    ['a company', createCompany, 'companies', 'company'],
  ] as const)('creates %s with its approved administrator, who can sign in', async (_what, create, table, userType) => {
    // Both cases write to the same database, so each needs a phone of its own.
    const phone = userType === 'school' ? '13500000001' : '13500000002'
    const { id, adminUserId } = await create(t.db, `新${userType}`, phone, '管理员甲')
    const org = await t.db.selectFrom(table).select('id').where('id', '=', id).executeTakeFirst()
    expect(org).toBeDefined()
    const admin = await t.db.selectFrom('users').selectAll().where('userId', '=', adminUserId).executeTakeFirstOrThrow()
    expect(admin).toMatchObject({
      phonenumber: phone,
      nickName: '管理员甲',
      userType,
      orgId: id,
      isAdmin: 'Y',
      applyStatus: '1',
    })

    // The code has to be requested first, since the login payload reads the last one sent to this
    // phone from the outbox.
    await t.app.inject({ method: 'POST', url: '/common/send/msgCode', payload: { phone } })
    const r = await t.app.inject({
      method: 'POST',
      url: '/login',
      payload: { phone, code: t.outbox.lastCodeFor(phone) },
    })
    expect(r.json().user).toMatchObject({ userId: adminUserId, isAdmin: 'Y', userType })
  })

  // The phone already has an account with no organization. Getting the same userId back shows that
  // this account is taken over and no second one is created.
  it('makes a signed-up user without organization the administrator', async () => {
    const userId = await addUser(t.db, { phonenumber: '13500000003', applyStatus: null })
    const { adminUserId } = await createSchool(t.db, '接手的学校', '13500000003', '乙')
    expect(adminUserId).toBe(userId)
  })

  // Runs while the suite is collected, so the name is already taken when the first refusal case
  // tries it with another phone.
  await createSchool(t.db, '重名学校', '13500000006', '丁')

  // The calls are wrapped in functions so that each starts inside its test and can be repeated.
  // The bad phone has the usual 11 digits, so length alone would not refuse it, and a name of two
  // spaces counts as empty.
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
    await addUser(t.db, { phonenumber: '13500000007', userType: 'company', orgId: companyId })
    await expect(createSchool(t.db, '不该出现的学校', '13500000007', '戊')).rejects.toThrow(/已属于其他机构/)
    // The phone is refused, but the school's name was acceptable, so this catches a school row
    // written before the phone was checked and then left behind.
    expect(
      await t.db.selectFrom('schools').select('id').where('schoolName', '=', '不该出现的学校').executeTakeFirst(),
    ).toBeUndefined()
  })
})

describe('the operator adding project types and contracts', async () => {
  const t = await build()
  const schoolId = await addSchool(t.db, '合同测试学校')
  const otherSchoolId = await addSchool(t.db, '另一所学校')
  const companyId = await addCompany(t.db, '合同测试公司')
  const { id: typeId } = await addProjectType(t.db, String(schoolId), '空调')
  // A type that exists but belongs to the other school, needed to tell a foreign type from an
  // unknown one.
  const { id: otherTypeId } = await addProjectType(t.db, String(otherSchoolId), '电梯')
  // Every field is valid by default and a case overrides just one, so a refusal can be traced to
  // that field. Ids are passed as strings, as the function takes them.
  const contract = (fields: Partial<Parameters<typeof addContract>[1]> = {}) =>
    addContract(t.db, {
      schoolId: String(schoolId),
      companyId: String(companyId),
      projectTypeId: String(typeId),
      contact: '刘经理',
      phone: '021-55550000',
      endDate: '2027-12-31',
      ...fields,
    })

  it('adds a project type to the school', async () => {
    const row = await t.db.selectFrom('projectTypes').selectAll().where('id', '=', typeId).executeTakeFirstOrThrow()
    expect(row).toMatchObject({ schoolId, projectTypeName: '空调' })
  })

  it('adds a contract between the school and the company for one of its types', async () => {
    const { id } = await contract()
    const row = await t.db.selectFrom('contracts').selectAll().where('id', '=', id).executeTakeFirstOrThrow()
    // The ids went in as strings and must be stored as numbers.
    expect(row).toMatchObject({
      schoolId,
      companyId,
      projectTypeId: typeId,
      contact: '刘经理',
      phone: '021-55550000',
      endDate: '2027-12-31',
    })
  })

  // 2027-02-30 has the right form but February 2027 ends on the 28th, so matching the pattern is
  // not enough. 2027/12/31 is a real day in the wrong form. Both get the same message.
  it.each([
    ['a type name the school already has', () => addProjectType(t.db, String(schoolId), '空调'), /已有项目类型/],
    ['a type for a school that does not exist', () => addProjectType(t.db, '99999', '消防'), /没有编号为 99999 的学校/],
    ['a school id that is no number', () => addProjectType(t.db, '1; drop table schools', '消防'), /正整数/],
    ['a contract with an unknown company', () => contract({ companyId: '99999' }), /没有编号为 99999 的公司/],
    ["a contract for another school's type", () => contract({ projectTypeId: String(otherTypeId) }), /不属于学校/],
    ['a contract with an unknown type', () => contract({ projectTypeId: '99999' }), /没有编号为 99999 的项目类型/],
    ['a contract ending on an impossible date', () => contract({ endDate: '2027-02-30' }), /YYYY-MM-DD/],
    ['a contract with a date in another form', () => contract({ endDate: '2027/12/31' }), /YYYY-MM-DD/],
    ['a contract without contact', () => contract({ contact: ' ' }), /联系人不能为空/],
    ['a contract with a bad phone', () => contract({ phone: 'call me' }), /联系电话不合法/],
  ])('refuses %s', async (_what, run, message) => {
    // Compared with a snapshot, not with an empty table, because the test above has already added
    // a contract.
    const before = await t.db.selectFrom('contracts').select('id').execute()
    await expect(run()).rejects.toThrow(TaskError)
    await expect(run()).rejects.toThrow(message)
    expect(await t.db.selectFrom('contracts').select('id').execute()).toEqual(before)
  })
})

describe('the operator setting where a school is', async () => {
  const t = await build()
  const schoolId = await addSchool(t.db, '定位学校')
  // Returns every row for the school, so a second call that inserted instead of moving the
  // position would show two entries.
  const positionOf = () =>
    t.db.selectFrom('schoolPositions').select(['lng', 'lat']).where('schoolId', '=', schoolId).execute()
  const set = (id: string, lng: string, lat: string) => setSchoolLocation(t.db, { schoolId: id, lng, lat })

  it('sets the position, and a second call moves it', async () => {
    await set(String(schoolId), '121.5447', '31.2213')
    await set(String(schoolId), '-73.9857', '40.7484')
    expect(await positionOf()).toEqual([{ lng: -73.9857, lat: 40.7484 }])
  })

  // The bounds are probed just outside: 181 for longitude, -90.01 for latitude. '121.5,31.2'
  // begins with a number, so a lenient parser such as parseFloat would accept it as 121.5.
  it.each([
    ['a longitude out of range', () => set(String(schoolId), '181', '31'), /经纬度不合法/],
    ['a latitude out of range', () => set(String(schoolId), '121', '-90.01'), /经纬度不合法/],
    ['coordinates that are no numbers', () => set(String(schoolId), '121.5,31.2', '0'), /经纬度不合法/],
    ['a school that does not exist', () => set('99999', '121', '31'), /没有编号为 99999 的学校/],
    ['a school id that is no number', () => set('1.5', '121', '31'), /正整数/],
  ])('refuses %s and keeps the position', async (_what, run, message) => {
    // Whatever position earlier tests left, possibly none, is the one that has to survive.
    const before = await positionOf()
    await expect(run()).rejects.toThrow(TaskError)
    await expect(run()).rejects.toThrow(message)
    expect(await positionOf()).toEqual(before)
  })
})
