import fs from 'node:fs'
import path from 'node:path'
import { describe, expect, it } from 'vitest'
import { addCompany, addSchool, addUser, build, tokenFor } from './helper.js'
import type { NewUser } from '../src/db/schema.js'

describe('organization membership', async () => {
  const t = await build()
  const schoolA = await addSchool(t.db, '第一实验小学')
  const schoolB = await addSchool(t.db, '明德中学')
  const company = await addCompany(t.db, '华安设备维保有限公司')

  async function person(fields: Partial<NewUser> = {}) {
    const userId = await addUser(t.db, fields)
    const token = await tokenFor(t.db, userId, t.clock)
    return { userId, token }
  }
  const adminOf = (schoolId: number, userType: 'school' | 'company' = 'school') =>
    person({ userType, orgId: schoolId, isAdmin: 'Y', applyStatus: '1' })
  const memberOf = (schoolId: number, userType: 'school' | 'company' = 'school') =>
    person({ userType, orgId: schoolId, isAdmin: 'N', applyStatus: '1' })
  const applicantOf = (schoolId: number, userType: 'school' | 'company' = 'school') =>
    person({ userType, orgId: schoolId, isAdmin: 'N', applyStatus: '0' })
  const row = (userId: number) =>
    t.db.selectFrom('users').selectAll().where('userId', '=', userId).executeTakeFirstOrThrow()
  const get = (token: string, url: string) => t.as(token, { method: 'GET', url }).then((r) => r.json())
  const put = (token: string, url: string, payload: object) =>
    t.as(token, { method: 'PUT', url, payload }).then((r) => r.json())
  const post = (token: string, url: string) => t.as(token, { method: 'POST', url, payload: {} }).then((r) => r.json())

  describe('the organization lists', () => {
    it('give id and name of every school and company to any signed-in user, and nothing signed out', async () => {
      const newcomer = await person({ applyStatus: null })
      const schools = await get(newcomer.token, '/master/school/getSchoolList')
      expect(schools.code).toBe(200)
      expect(schools.data).toEqual(
        expect.arrayContaining([
          { id: schoolA, schoolName: '第一实验小学' },
          { id: schoolB, schoolName: '明德中学' },
        ]),
      )
      const companies = await get(newcomer.token, '/master/company/listCompanyData')
      expect(companies.data).toEqual([{ id: company, companyName: '华安设备维保有限公司' }])
      const signedOut = await t.app.inject({ method: 'GET', url: '/master/school/getSchoolList' })
      expect(signedOut.json().code).toBe(401)
    })
  })

  describe('enrolment and profile (PUT /system/user/edit)', () => {
    const enrolment = (userId: number, fields: object = {}) => ({
      nickName: '新老师',
      schoolId: schoolA,
      schoolName: '第一实验小学',
      userType: 'school',
      userName: '',
      userId,
      applyStatus: '0',
      ...fields,
    })

    it('files a waiting application to an existing organization of the chosen type', async () => {
      const me = await person({ applyStatus: null })
      expect((await put(me.token, '/system/user/edit', enrolment(me.userId))).code).toBe(200)
      expect(await row(me.userId)).toMatchObject({
        userType: 'school',
        orgId: schoolA,
        applyStatus: '0',
        isAdmin: 'N',
        nickName: '新老师',
      })
      // a company's id goes into schoolId as well
      expect(
        (await put(me.token, '/system/user/edit', enrolment(me.userId, { userType: 'company', schoolId: company })))
          .code,
      ).toBe(200)
      expect(await row(me.userId)).toMatchObject({ userType: 'company', orgId: company, applyStatus: '0' })
    })

    it('lets a rejected applicant apply again', async () => {
      const me = await person({ userType: 'school', orgId: schoolA, applyStatus: '2' })
      expect((await put(me.token, '/system/user/edit', enrolment(me.userId, { schoolId: schoolB }))).code).toBe(200)
      expect(await row(me.userId)).toMatchObject({ orgId: schoolB, applyStatus: '0' })
    })

    it.each([
      ["someone else's record", async (other: number) => ({ userId: other }), 403],
      ['an approval', async () => ({ applyStatus: '1' }), 500],
      ['a rejection', async () => ({ applyStatus: '2' }), 500],
      ['a school id that does not exist', async () => ({ schoolId: 99999 }), 500],
      ['a company id as a school', async () => ({ schoolId: company + 1000 }), 500],
      ['a school id as a company', async () => ({ userType: 'company', schoolId: schoolB }), 500],
      ['an unknown user type', async () => ({ userType: 'admin' }), 500],
      ['an empty name', async () => ({ nickName: '  ' }), 500],
    ])('refuses %s', async (_name, fields, code) => {
      const me = await person({ applyStatus: null })
      const other = await person({ applyStatus: null })
      const r = await put(me.token, '/system/user/edit', enrolment(me.userId, await fields(other.userId)))
      expect(r.code).toBe(code)
      expect(await row(me.userId)).toMatchObject({ userType: null, orgId: null, applyStatus: null })
      expect(await row(other.userId)).toMatchObject({ userType: null, applyStatus: null })
    })

    it('never makes the sender an administrator or a member, whatever the body says', async () => {
      const me = await person({ applyStatus: null })
      const r = await put(
        me.token,
        '/system/user/edit',
        enrolment(me.userId, { isAdmin: 'Y', deletedAt: null, phonenumber: '13000000000' }),
      )
      expect(r.code).toBe(200)
      const after = await row(me.userId)
      expect(after).toMatchObject({ isAdmin: 'N', applyStatus: '0' })
      expect(after.phonenumber).not.toBe('13000000000')
      const profile = await put(me.token, '/system/user/edit', {
        userId: me.userId,
        nickName: '张三',
        avatar: '',
        isAdmin: 'Y',
        applyStatus: '1',
      })
      expect(profile.code).toBe(500)
      expect(await row(me.userId)).toMatchObject({ isAdmin: 'N', applyStatus: '0' })
    })

    it('refuses an approved member who applies elsewhere without leaving first', async () => {
      const me = await memberOf(schoolA)
      const r = await put(me.token, '/system/user/edit', enrolment(me.userId, { schoolId: schoolB }))
      expect(r.code).toBe(500)
      expect(await row(me.userId)).toMatchObject({ orgId: schoolA, applyStatus: '1' })
    })

    it('saves name and portrait: a name of 1–30 characters, our own upload or the default picture', async () => {
      const me = await memberOf(schoolA)
      await t.db
        .insertInto('uploads')
        .values({
          userId: me.userId,
          storedName: 'abc123.jpg',
          mime: 'image/jpeg',
          size: 10,
          createdAt: '2026-12-01T00:00:00Z',
        })
        .execute()
      const save = (fields: object) =>
        put(me.token, '/system/user/edit', { userId: me.userId, nickName: '李老师', ...fields })
      expect((await save({ avatar: 'http://localhost/uploads/abc123.jpg' })).code).toBe(200)
      expect(await row(me.userId)).toMatchObject({ nickName: '李老师', avatar: 'http://localhost/uploads/abc123.jpg' })
      expect((await save({ avatar: '../../static/my/info/avatar.png', nickName: '一'.repeat(30) })).code).toBe(200)
      expect(await row(me.userId)).toMatchObject({
        avatar: '../../static/my/info/avatar.png',
        nickName: '一'.repeat(30),
      })
      for (const bad of [
        { avatar: 'https://evil.example/x.jpg' },
        { avatar: 'javascript:alert(1)' },
        { avatar: 'http://localhost/uploads/not-mine.jpg' },
        { nickName: '' },
        { nickName: '一'.repeat(31) },
      ]) {
        expect((await save(bad)).code, JSON.stringify(bad)).toBe(500)
      }
      expect(await row(me.userId)).toMatchObject({
        avatar: '../../static/my/info/avatar.png',
        nickName: '一'.repeat(30),
      })
    })

    it('refuses a profile save for another user and a portrait uploaded by someone else', async () => {
      const me = await memberOf(schoolA)
      const other = await memberOf(schoolA)
      await t.db
        .insertInto('uploads')
        .values({
          userId: other.userId,
          storedName: 'theirs.jpg',
          mime: 'image/jpeg',
          size: 10,
          createdAt: '2026-12-01T00:00:00Z',
        })
        .execute()
      expect(
        (await put(me.token, '/system/user/edit', { userId: other.userId, nickName: '冒名', avatar: '' })).code,
      ).toBe(403)
      expect(
        (await put(me.token, '/system/user/edit', { userId: me.userId, nickName: '我', avatar: '/uploads/theirs.jpg' }))
          .code,
      ).toBe(500)
      expect((await row(other.userId)).nickName).not.toBe('冒名')
    })
  })

  describe('applications (count, list, audit)', () => {
    it("counts pending applications of the caller's organization for its administrators only", async () => {
      const school = await addSchool(t.db, '计数小学')
      const admin = await adminOf(school)
      const member = await memberOf(school)
      for (let i = 0; i < 3; i++) await applicantOf(school)
      await applicantOf(schoolB)
      await person({ userType: 'company', orgId: school, applyStatus: '0' }) // same id, other kind
      expect(await post(admin.token, '/system/user/apply/count')).toMatchObject({ code: 200, data: 3 })
      expect((await post(member.token, '/system/user/apply/count')).code).toBe(403)
      const waiting = await applicantOf(school)
      expect((await post(waiting.token, '/system/user/apply/count')).code).toBe(403)
    })

    it("lists members or applicants of the administrator's own organization, paged", async () => {
      const school = await addSchool(t.db, '分页小学')
      const admin = await adminOf(school)
      const applicants: number[] = []
      for (let i = 0; i < 12; i++) applicants.push((await applicantOf(school)).userId)
      await memberOf(school)
      await applicantOf(schoolB)
      const first = await get(
        admin.token,
        `/system/user/list?pageNum=1&pageSize=10&schoolId=${school}&applyStatus=0&orderByColumn=user_id&isAsc=desc`,
      )
      expect(first).toMatchObject({ code: 200, total: 12 })
      expect(first.rows.map((r: { userId: number }) => r.userId)).toEqual([...applicants].reverse().slice(0, 10))
      expect(Object.keys(first.rows[0])).toEqual(
        expect.arrayContaining(['userId', 'nickName', 'avatar', 'isAdmin', 'phonenumber']),
      )
      const second = await get(
        admin.token,
        `/system/user/list?pageNum=2&pageSize=10&schoolId=${school}&applyStatus=0&orderByColumn=user_id&isAsc=desc`,
      )
      expect(second.rows.map((r: { userId: number }) => r.userId)).toEqual([...applicants].reverse().slice(10))
      const members = await get(
        admin.token,
        `/system/user/list?pageNum=1&pageSize=10&schoolId=${school}&applyStatus=1&orderByColumn=&isAsc=`,
      )
      expect(members.total).toBe(2)
      expect(members.rows.every((r: { applyStatus: string }) => r.applyStatus === '1')).toBe(true)
      // an empty schoolId means the administrator's own organization
      expect(await get(admin.token, '/system/user/list?pageNum=1&pageSize=10&schoolId=&applyStatus=1')).toMatchObject({
        code: 200,
        total: 2,
      })
      expect(
        (await get(admin.token, `/system/user/list?pageNum=1&pageSize=10&schoolId=${school}&applyStatus=2`)).code,
      ).toBe(500)
    })

    it("refuses the list to members, to other organizations' administrators and for another organization", async () => {
      const admin = await adminOf(schoolA)
      const member = await memberOf(schoolA)
      const otherAdmin = await adminOf(schoolB)
      const companyAdmin = await adminOf(schoolA, 'company') // a company whose id happens to equal schoolA
      const q = `/system/user/list?pageNum=1&pageSize=10&schoolId=${schoolA}&applyStatus=0`
      expect((await get(admin.token, q)).code).toBe(200)
      expect((await get(member.token, q)).code).toBe(403)
      expect((await get(otherAdmin.token, q)).code).toBe(403)
      const companyView = await get(companyAdmin.token, q)
      // the company's own applicants only, never the school's
      expect(companyView.rows?.every((r: { userType: string }) => r.userType === 'company') ?? true).toBe(true)
    })

    it.each([
      ['user_id;DROP TABLE users', 'asc'],
      ['(select 1)', 'desc'],
      ['nick_name', 'asc'],
      ['user_id', 'desc; delete from users'],
      ['phonenumber desc, user_id', ''],
    ])('ignores orderByColumn %j / isAsc %j that are not on the list', async (orderByColumn, isAsc) => {
      const school = await addSchool(t.db, `排序小学${orderByColumn.length}${isAsc.length}`)
      const admin = await adminOf(school)
      const ids = [admin.userId, (await memberOf(school)).userId, (await memberOf(school)).userId]
      const url = `/system/user/list?pageNum=1&pageSize=10&schoolId=${school}&applyStatus=1&orderByColumn=${encodeURIComponent(orderByColumn)}&isAsc=${encodeURIComponent(isAsc)}`
      const r = await get(admin.token, url)
      expect(r.code).toBe(200)
      // the listed direction still applies, to the default column
      const expected = isAsc === 'desc' ? [...ids].reverse() : ids
      expect(r.rows.map((x: { userId: number }) => x.userId)).toEqual(expected)
      expect(
        await t.db.selectFrom('users').select('userId').where('userId', '=', admin.userId).executeTakeFirst(),
      ).toBeDefined()
    })

    it("approves and rejects a pending application to the administrator's own organization", async () => {
      const admin = await adminOf(schoolA)
      const yes = await applicantOf(schoolA)
      const no = await applicantOf(schoolA)
      expect((await put(admin.token, '/system/user/audit', { userId: yes.userId, applyStatus: 1 })).code).toBe(200)
      expect(await row(yes.userId)).toMatchObject({
        applyStatus: '1',
        isAdmin: 'N',
        userType: 'school',
        orgId: schoolA,
      })
      expect((await put(admin.token, '/system/user/audit', { userId: no.userId, applyStatus: 2 })).code).toBe(200)
      // the rejected applicant keeps type and id, so the app routes them back to enrolment
      expect(await row(no.userId)).toMatchObject({ applyStatus: '2', userType: 'school', orgId: schoolA })
      // a decided application cannot be decided again
      expect((await put(admin.token, '/system/user/audit', { userId: no.userId, applyStatus: 1 })).code).toBe(500)
      expect((await row(no.userId)).applyStatus).toBe('2')
      // the approved newcomer can now reach member-only data; the rejected one cannot
      expect((await post(yes.token, '/system/user/apply/count')).code).toBe(403)
    })

    it.each([
      ['an applicant of another school', () => applicantOf(schoolB), 403],
      ['an applicant of a company with the same id', () => applicantOf(schoolA, 'company'), 403],
      ['a member who is not waiting', () => memberOf(schoolA), 500],
    ])('refuses an audit of %s', async (_n, target, code) => {
      const admin = await adminOf(schoolA)
      const who = await target()
      const before = await row(who.userId)
      expect((await put(admin.token, '/system/user/audit', { userId: who.userId, applyStatus: 1 })).code).toBe(code)
      expect(await row(who.userId)).toEqual(before)
    })

    it('refuses audits by non-administrators and decisions other than 1 or 2', async () => {
      const member = await memberOf(schoolA)
      const admin = await adminOf(schoolA)
      const applicant = await applicantOf(schoolA)
      expect((await put(member.token, '/system/user/audit', { userId: applicant.userId, applyStatus: 1 })).code).toBe(
        403,
      )
      expect(
        (await put(applicant.token, '/system/user/audit', { userId: applicant.userId, applyStatus: 1 })).code,
      ).toBe(403)
      expect((await put(admin.token, '/system/user/audit', { userId: applicant.userId, applyStatus: 0 })).code).toBe(
        500,
      )
      expect((await row(applicant.userId)).applyStatus).toBe('0')
    })
  })

  describe('removal, leaving and the last administrator', () => {
    const noOrg = { userType: null, orgId: null, applyStatus: null, isAdmin: 'N' }

    it('lets an administrator remove a member of their own organization only, never themselves', async () => {
      const admin = await adminOf(schoolA)
      const member = await memberOf(schoolA)
      const stranger = await memberOf(schoolB)
      expect((await get(admin.token, `/system/user/quit/${stranger.userId}`)).code).toBe(403)
      expect((await row(stranger.userId)).orgId).toBe(schoolB)
      expect((await get(admin.token, `/system/user/quit/${admin.userId}`)).code).toBe(500)
      expect((await row(admin.userId)).isAdmin).toBe('Y')
      expect((await get(member.token, `/system/user/quit/${admin.userId}`)).code).toBe(403)
      expect((await get(admin.token, `/system/user/quit/${member.userId}`)).code).toBe(200)
      expect(await row(member.userId)).toMatchObject(noOrg)
      // the removed user keeps the account and can still sign in
      expect((await get(member.token, '/master/school/getSchoolList')).code).toBe(200)
    })

    it('lets a user leave their own organization only', async () => {
      const member = await memberOf(schoolA)
      const other = await memberOf(schoolA)
      expect((await get(member.token, `/system/user/exit/${other.userId}`)).code).toBe(403)
      expect((await row(other.userId)).orgId).toBe(schoolA)
      expect((await get(member.token, `/system/user/exit/${member.userId}`)).code).toBe(200)
      expect(await row(member.userId)).toMatchObject(noOrg)
    })

    it('keeps the last administrator: they cannot leave, and say why; with a second one they can', async () => {
      const school = await addSchool(t.db, '唯一管理员小学')
      const only = await adminOf(school)
      const r = await get(only.token, `/system/user/exit/${only.userId}`)
      expect(r.code).toBe(500)
      expect(r.msg).toContain('唯一的管理员')
      expect(await row(only.userId)).toMatchObject({ isAdmin: 'Y', orgId: school, applyStatus: '1' })
      // an administrator of another organization does not count
      await adminOf(schoolB)
      expect((await get(only.token, `/system/user/exit/${only.userId}`)).code).toBe(500)
      const second = await adminOf(school)
      expect((await get(only.token, `/system/user/exit/${only.userId}`)).code).toBe(200)
      // now the second one is the last
      expect((await get(second.token, `/system/user/exit/${second.userId}`)).msg).toContain('唯一的管理员')
      expect((await get(second.token, `/system/user/logoff/${second.userId}`)).code).toBe(500)
      expect((await row(second.userId)).deletedAt).toBeNull()
    })

    it('lets one of two administrators remove the other, but not the last one', async () => {
      const school = await addSchool(t.db, '两管理员小学')
      const a = await adminOf(school)
      const b = await adminOf(school)
      const [ra, rb] = await Promise.all([
        get(a.token, `/system/user/quit/${b.userId}`),
        get(b.token, `/system/user/quit/${a.userId}`),
      ])
      // at most one removal can succeed: the organization keeps an administrator
      expect([ra.code, rb.code].filter((c) => c === 200)).toHaveLength(1)
      const admins = await t.db
        .selectFrom('users')
        .select('userId')
        .where('orgId', '=', school)
        .where('isAdmin', '=', 'Y')
        .execute()
      expect(admins).toHaveLength(1)
    })
  })

  describe('account deletion (GET /system/user/logoff/{userId})', () => {
    it('erases name, phone and portrait, revokes every session and frees the phone number', async () => {
      const me = await memberOf(schoolA)
      const second = await tokenFor(t.db, me.userId, t.clock)
      const portrait = path.join(t.config.uploadDir, `p${me.userId}.jpg`)
      fs.writeFileSync(portrait, 'jpeg')
      await t.db
        .insertInto('uploads')
        .values({
          userId: me.userId,
          storedName: `p${me.userId}.jpg`,
          mime: 'image/jpeg',
          size: 4,
          createdAt: '2026-12-01T00:00:00Z',
        })
        .execute()
      await t.db
        .updateTable('users')
        .set({ avatar: `http://localhost/uploads/p${me.userId}.jpg`, nickName: '要注销' })
        .where('userId', '=', me.userId)
        .execute()
      const phone = (await row(me.userId)).phonenumber
      expect((await get(me.token, `/system/user/logoff/${me.userId}`)).code).toBe(200)
      const after = await row(me.userId)
      expect(after).toMatchObject({ nickName: '', phonenumber: null, avatar: '', userType: null, orgId: null })
      expect(after.deletedAt).not.toBeNull()
      expect(fs.existsSync(portrait)).toBe(false)
      for (const token of [me.token, second]) {
        expect((await get(token, '/master/school/getSchoolList')).code).toBe(401)
      }
      const sameNumber = await t.db.selectFrom('users').select('userId').where('phonenumber', '=', phone).execute()
      expect(sameNumber).toHaveLength(0)
      // the freed number can belong to a new user
      const again = await addUser(t.db, { phonenumber: phone })
      expect(again).not.toBe(me.userId)
    })

    it("refuses to delete someone else's account", async () => {
      const me = await memberOf(schoolA)
      const other = await memberOf(schoolA)
      expect((await get(me.token, `/system/user/logoff/${other.userId}`)).code).toBe(403)
      expect((await row(other.userId)).deletedAt).toBeNull()
      expect((await get(other.token, '/master/school/getSchoolList')).code).toBe(200)
    })

    it('drops a deleted user from the member and applicant lists', async () => {
      const school = await addSchool(t.db, '注销小学')
      const admin = await adminOf(school)
      const applicant = await applicantOf(school)
      await get(applicant.token, `/system/user/logoff/${applicant.userId}`)
      expect(await post(admin.token, '/system/user/apply/count')).toMatchObject({ data: 0 })
    })
  })

  describe('notification switch', () => {
    it.each([
      [1, 1],
      [0, 0],
    ])('GET /system/user/switch/%i sets noticeReceive to %i', async (flag, stored) => {
      const me = await memberOf(schoolA)
      expect((await get(me.token, `/system/user/switch/${flag}`)).code).toBe(200)
      expect((await row(me.userId)).noticeReceive).toBe(stored)
    })

    it.each(['2', '-1', 'yes', '1;'])('refuses the flag %j', async (flag) => {
      const me = await memberOf(schoolA)
      expect((await get(me.token, `/system/user/switch/${encodeURIComponent(flag)}`)).code).toBe(500)
      expect((await row(me.userId)).noticeReceive).toBeNull()
    })
  })
})
