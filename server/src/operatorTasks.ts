/*
 * Turns an operator's text arguments into schools, companies, project types, contracts and school
 * positions. Input is trimmed or parsed first, then the rows it refers to are looked up, and only
 * then is something written; a refusal on the way is thrown as a TaskError. The returned ids feed
 * later tasks: a project type needs its school's id, and a contract needs the ids of a school, a
 * company and a project type. Creating an organization writes two tables and so runs in a
 * transaction, while the other tasks write a single row.
 */
import type { Db } from './db/database.js'
import type { UserType } from './db/schema.js'
import { parseCoordinates } from './positions/geo.js'
import { setSchoolPosition } from './positions/store.js'
import { PHONE_RULE } from './services/signIn.js'
import { nowIso } from './time.js'

/** A task that cannot be done as asked; its message is for the operator. */
export class TaskError extends Error {}

/**
 * Returns the trimmed text, which callers must store instead of the raw input. Trimming comes
 * first, so "   " counts as empty and outer spaces don't count towards the limit: 100 UTF-16 units
 * pass, 101 are refused.
 */
function requireText(value: string, what: string): string {
  const v = value.trim()
  if (!v) throw new TaskError(`${what}不能为空`)
  if (v.length > 100) throw new TaskError(`${what}过长（最多 100 字）`)
  return v
}

function requireId(value: string, what: string): number {
  const n = Number(value)
  // The pattern refuses forms Number() would accept, such as "1e3", "0x10" or " 7". The
  // safe-integer test stops long digit strings that would round to another id: "9007199254740993"
  // becomes 9007199254740992 and is refused. "007" passes as 7.
  if (!/^\d+$/.test(value) || !Number.isSafeInteger(n) || n <= 0) throw new TaskError(`${what}应为正整数：${value}`)
  return n
}

function requirePhone(value: string): string {
  const p = value.trim()
  if (!PHONE_RULE.test(p)) throw new TaskError(`手机号不合法：${value}`)
  return p
}

function requireDate(value: string): string {
  const m = /^(\d{4})-(\d{2})-(\d{2})$/.exec(value.trim())
  // Date.UTC rolls impossible days over instead of failing, so the parts are compared afterwards.
  // "2025-02-30" becomes 2 March, whose month index 2 differs from the expected 1, and is refused.
  // UTC keeps the server's time zone from shifting the day.
  const d = m ? new Date(Date.UTC(Number(m[1]), Number(m[2]) - 1, Number(m[3]))) : undefined
  if (!m || !d || d.getUTCMonth() !== Number(m[2]) - 1 || d.getUTCDate() !== Number(m[3])) {
    throw new TaskError(`日期应写作 YYYY-MM-DD：${value}`)
  }
  return m[0]
}

/**
 * Creates the organization and makes the phone's owner its approved administrator. A phone that
 * already belongs to a live member of an organization is refused; one without an organization is taken over.
 */
async function createOrg(
  db: Db,
  kind: UserType,
  nameInput: string,
  phoneInput: string,
  adminInput: string,
  clock: () => number,
) {
  const name = requireText(nameInput, kind === 'school' ? '学校名称' : '公司名称')
  const phone = requirePhone(phoneInput)
  const adminName = requireText(adminInput, '管理员姓名')
  const createdAt = nowIso(clock)
  // A throw inside rolls everything back, so no organization is left without its administrator.
  return db.transaction().execute(async (trx) => {
    const taken =
      kind === 'school'
        ? await trx.selectFrom('schools').select('id').where('schoolName', '=', name).executeTakeFirst()
        : await trx.selectFrom('companies').select('id').where('companyName', '=', name).executeTakeFirst()
    if (taken) throw new TaskError(`「${name}」已存在（编号 ${taken.id}）`)

    // Rows marked deleted are skipped: a phone found only on a deleted account gets a new user row
    // below.
    const existing = await trx
      .selectFrom('users')
      .select(['userId', 'userType', 'applyStatus'])
      .where('phonenumber', '=', phone)
      .where('deletedAt', 'is', null)
      .executeTakeFirst()
    // A user with a type is still taken over when applyStatus is '2'; any other status blocks the
    // phone.
    if (existing?.userType && existing.applyStatus !== '2') {
      throw new TaskError(`手机号 ${phone} 已属于其他机构，请换一个号码`)
    }

    const orgId =
      kind === 'school'
        ? (
            await trx
              .insertInto('schools')
              .values({ schoolName: name, createdAt })
              .returning('id')
              .executeTakeFirstOrThrow()
          ).id
        : (
            await trx
              .insertInto('companies')
              .values({ companyName: name, createdAt })
              .returning('id')
              .executeTakeFirstOrThrow()
          ).id
    // Both flags matter: administratorsOf finds only users with isAdmin 'Y' and applyStatus '1'.
    const admin = {
      nickName: adminName,
      userType: kind,
      orgId,
      isAdmin: 'Y' as const,
      applyStatus: '1' as const,
    }
    // Taking over keeps the user's id and sets only the admin fields, leaving columns such as
    // createdAt untouched.
    const userId = existing
      ? (
          await trx
            .updateTable('users')
            .set(admin)
            .where('userId', '=', existing.userId)
            .returning('userId')
            .executeTakeFirstOrThrow()
        ).userId
      : (
          await trx
            .insertInto('users')
            .values({ ...admin, userName: '', phonenumber: phone, noticeReceive: 1, deletedAt: null, createdAt })
            .returning('userId')
            .executeTakeFirstOrThrow()
        ).userId
    return { id: orgId, adminUserId: userId }
  })
}

export const createSchool = (db: Db, name: string, phone: string, adminName: string, clock: () => number = Date.now) =>
  createOrg(db, 'school', name, phone, adminName, clock)

export const createCompany = (db: Db, name: string, phone: string, adminName: string, clock: () => number = Date.now) =>
  createOrg(db, 'company', name, phone, adminName, clock)

export async function addProjectType(db: Db, schoolIdText: string, nameInput: string, clock: () => number = Date.now) {
  const schoolId = requireId(schoolIdText, '学校编号')
  const name = requireText(nameInput, '项目类型名称')
  const school = await db.selectFrom('schools').select('id').where('id', '=', schoolId).executeTakeFirst()
  if (!school) throw new TaskError(`没有编号为 ${schoolId} 的学校`)
  // Names are unique per school, so two schools may each have a type of the same name.
  const dup = await db
    .selectFrom('projectTypes')
    .select('id')
    .where('schoolId', '=', schoolId)
    .where('projectTypeName', '=', name)
    .executeTakeFirst()
  if (dup) throw new TaskError(`该学校已有项目类型「${name}」（编号 ${dup.id}）`)
  const row = await db
    .insertInto('projectTypes')
    .values({ schoolId, projectTypeName: name, createdAt: nowIso(clock) })
    .returning('id')
    .executeTakeFirstOrThrow()
  return { id: row.id }
}

export async function addContract(
  db: Db,
  args: { schoolId: string; companyId: string; projectTypeId: string; contact: string; phone: string; endDate: string },
  clock: () => number = Date.now,
) {
  const schoolId = requireId(args.schoolId, '学校编号')
  const companyId = requireId(args.companyId, '公司编号')
  const projectTypeId = requireId(args.projectTypeId, '项目类型编号')
  const contact = requireText(args.contact, '联系人')
  // A contract's contact may be a landline, so the mobile rule is not applied.
  const phone = args.phone.trim()
  // Five to twenty digits, spaces, plus signs, hyphens or parentheses: "(021) 555-0100" passes,
  // while an extension written with letters does not.
  if (!/^[0-9+\-() ]{5,20}$/.test(phone)) throw new TaskError(`联系电话不合法：${args.phone}`)
  const endDate = requireDate(args.endDate)

  const school = await db.selectFrom('schools').select('id').where('id', '=', schoolId).executeTakeFirst()
  if (!school) throw new TaskError(`没有编号为 ${schoolId} 的学校`)
  const company = await db.selectFrom('companies').select('id').where('id', '=', companyId).executeTakeFirst()
  if (!company) throw new TaskError(`没有编号为 ${companyId} 的公司`)
  const type = await db
    .selectFrom('projectTypes')
    .select(['id', 'schoolId'])
    .where('id', '=', projectTypeId)
    .executeTakeFirst()
  if (!type) throw new TaskError(`没有编号为 ${projectTypeId} 的项目类型`)
  // Project types belong to one school, so an existing id is not enough: another school's type
  // would tie the contract to the wrong school.
  if (type.schoolId !== schoolId) throw new TaskError(`项目类型 ${projectTypeId} 不属于学校 ${schoolId}`)

  const row = await db
    .insertInto('contracts')
    .values({ schoolId, companyId, projectTypeId, contact, phone, endDate, createdAt: nowIso(clock) })
    .returning('id')
    .executeTakeFirstOrThrow()
  return { id: row.id }
}

/** Where a school is (WGS84, as the phones report), so its orders are dispatched by distance. */
export async function setSchoolLocation(
  db: Db,
  args: { schoolId: string; lng: string; lat: string },
  clock: () => number = Date.now,
) {
  const schoolId = requireId(args.schoolId, '学校编号')
  // Longitude comes first. "121.5" and "31.2" pass; swapped, they are refused because 121.5
  // exceeds the latitude limit of 90.
  const point = parseCoordinates(args.lng, args.lat)
  if (!point) throw new TaskError(`经纬度不合法：${args.lng} ${args.lat}（经度 -180 至 180，纬度 -90 至 90）`)
  const school = await db.selectFrom('schools').select('id').where('id', '=', schoolId).executeTakeFirst()
  if (!school) throw new TaskError(`没有编号为 ${schoolId} 的学校`)
  // Running the task again replaces the stored point, as setSchoolPosition upserts by school. It
  // takes milliseconds and formats the timestamp itself, hence clock() and not nowIso(clock).
  await setSchoolPosition(db, schoolId, point, clock())
  return { schoolId, ...point }
}
