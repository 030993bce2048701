/*
 * Defines the demo company, two schools and their members, and inserts them into the database. One
 * constant table feeds both the published account list and the inserted rows, so the two cannot
 * drift apart. seedOrgs inserts without looking for existing rows, which leaves it to the caller
 * to make sure that the database is empty. It returns the generated ids by organization key and
 * phone number, and later seeders find their rows through these.
 */
import type { Db } from '../db/database.js'
import type { UserType } from '../db/schema.js'
import { nowIso } from '../time.js'

export interface DemoAccount {
  phone: string
  name: string
  /** As the operator reads it in the start-up banner and the README. */
  role: string
  org: string
}

interface DemoMember {
  phone: string
  name: string
  isAdmin: boolean
}

interface DemoOrg {
  /**
   * Never stored: it only serves to find the generated id again after the insert.
   */
  key: string
  kind: UserType
  name: string
  members: DemoMember[]
}

export const DEMO_COMPANY = 'huaan'
export const DEMO_SCHOOLS = ['diyi', 'mingde'] as const

/**
 * Phone numbers must be unique across all organizations, since userIds is keyed by them and a
 * repeated one would overwrite the earlier id. The school keys must match DEMO_SCHOOLS.
 */
const ORGS: DemoOrg[] = [
  {
    key: DEMO_COMPANY,
    kind: 'company',
    name: '华安设备维保有限公司',
    members: [
      { phone: '13800000001', name: '王建国', isAdmin: true },
      { phone: '13800000002', name: '李明', isAdmin: false },
      { phone: '13800000003', name: '张强', isAdmin: false },
    ],
  },
  {
    key: 'diyi',
    kind: 'school',
    name: '第一实验小学',
    members: [
      { phone: '13900000001', name: '赵丽', isAdmin: true },
      { phone: '13900000002', name: '陈静', isAdmin: false },
    ],
  },
  {
    key: 'mingde',
    kind: 'school',
    name: '明德中学',
    members: [
      { phone: '13900000011', name: '孙伟', isAdmin: true },
      { phone: '13900000012', name: '周敏', isAdmin: false },
    ],
  },
]

function roleText(kind: UserType, isAdmin: boolean): string {
  if (kind === 'company') return isAdmin ? '维保公司管理员' : '维保工程师'
  return isAdmin ? '学校管理员' : '学校教师'
}

/**
 * Flattened in table order, the company's three members first and then two for each school, which
 * makes seven accounts.
 */
export const DEMO_ACCOUNTS: DemoAccount[] = ORGS.flatMap((o) =>
  o.members.map((m) => ({ phone: m.phone, name: m.name, role: roleText(o.kind, m.isAdmin), org: o.name })),
)

/** Ids of what the demo seed created, for the seeders of other areas that build on it. */
export interface DemoIds {
  companyId: number
  /** By key: "diyi" 第一实验小学, "mingde" 明德中学. */
  schoolIds: Record<(typeof DEMO_SCHOOLS)[number], number>
  /** By phone number. */
  userIds: Record<string, number>
}

/** The demo company and schools with their approved members. */
export async function seedOrgs(db: Db, clock: () => number = Date.now): Promise<DemoIds> {
  const createdAt = nowIso(clock)
  const orgIds: Record<string, number> = {}
  const userIds: Record<string, number> = {}
  for (const org of ORGS) {
    // The organization comes before its members because their rows carry its id. Companies and
    // schools live in separate tables, so an orgId identifies an organization only together with
    // userType.
    const orgId =
      org.kind === 'company'
        ? (
            await db
              .insertInto('companies')
              .values({ companyName: org.name, createdAt })
              .returning('id')
              .executeTakeFirstOrThrow()
          ).id
        : (
            await db
              .insertInto('schools')
              .values({ schoolName: org.name, createdAt })
              .returning('id')
              .executeTakeFirstOrThrow()
          ).id
    orgIds[org.key] = orgId
    for (const m of org.members) {
      // Members are inserted with applyStatus "1", the value the user selection filters on, so
      // they can be chosen at once without an audit.
      const row = await db
        .insertInto('users')
        .values({
          userName: '',
          nickName: m.name,
          phonenumber: m.phone,
          userType: org.kind,
          orgId,
          isAdmin: m.isAdmin ? 'Y' : 'N',
          applyStatus: '1',
          noticeReceive: 1,
          deletedAt: null,
          createdAt,
        })
        .returning('userId')
        .executeTakeFirstOrThrow()
      userIds[m.phone] = row.userId
    }
  }
  // Schools are listed by hand; the Record type makes the compiler complain if a key is added to
  // DEMO_SCHOOLS but not here.
  return {
    companyId: orgIds[DEMO_COMPANY],
    schoolIds: { diyi: orgIds.diyi, mingde: orgIds.mingde },
    userIds,
  }
}
