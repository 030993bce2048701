/*
 * Fills a database left at the schema step before the column renames, runs the remaining
 * migrations on it, and checks which rows, ids and references come out. The first suite migrates
 * one database while the suite is being collected, and its tests share it in order: they first
 * read the carried rows, then add an order, then try inserts that must fail. The second suite
 * starts from a contract with dangling references and expects the migration to reject without
 * touching that row.
 */
import { afterAll, describe, expect, it } from 'vitest'
import type { Kysely } from 'kysely'
import { migrateToLatest } from '../src/db/database.js'
import { freshDb } from './helper.js'

const BEFORE_RENAMES = '20261223_0003_order_counts'
const T = '2026-12-01T02:00:00.000Z'

/** A database as the schema before the renames left it, holding one of everything that refers to something. */
async function oldWorld() {
  // The schema stops at the named migration, so rows can be written under the old column names
  // before migrateToLatest runs the rest.
  const { db, drop } = await freshDb(BEFORE_RENAMES)
  afterAll(drop)
  // The typed schema knows the columns by their new names, so inserts under the old ones need a
  // handle without column types.
  const raw = db as unknown as Kysely<any>
  // Inserts one row and returns its generated key, which later rows use as their reference. The
  // key name is a parameter because users are keyed by userId, not id.
  const id = async (table: string, values: Record<string, unknown>, key = 'id') =>
    (await raw.insertInto(table).values(values).returning(key).executeTakeFirstOrThrow())[key] as number
  const school = await id('schools', { school_name: '旧校', created_at: T })
  const company = await id('companies', { company_name: '旧公司', created_at: T })
  // Both kinds of user store their organization in school_id here, even a company's id. After the
  // migration the same value is expected under orgId.
  const user = (type: string, org: number, phone: string) =>
    id(
      'users',
      { nick_name: phone, phonenumber: phone, user_type: type, school_id: org, apply_status: '1', created_at: T },
      'userId',
    )
  const teacher = await user('school', school, '13000000001')
  const engineer = await user('company', company, '13000000002')
  const type = await id('project_types', { school_id: school, projct_type: '空调', created_at: T })
  await id('contracts', {
    school_id: school,
    company_id: company,
    project_type_id: type,
    end_date: '2099-12-31',
    created_at: T,
  })
  // Only the number and status vary. The status later decides the list tab: 'done' is expected
  // under 'history' and 'new' under 'working'.
  const order = (no: string, status: string) =>
    id('work_orders', {
      order_type: 1,
      order_no: no,
      order_name: '旧校-空调',
      status,
      school_id: school,
      school_name: '旧校',
      company_id: company,
      company_name: '旧公司',
      project_type_id: String(type),
      project_type_name: '空调',
      report_by: teacher,
      report_by_name: '13000000001',
      report_by_phone: '13000000001',
      report_time: T,
      report_atta: 'http://localhost/uploads/a.jpg',
      repair_by: engineer,
      repair_atta: 'http://localhost/uploads/b.jpg',
      created_at: T,
      updated_at: T,
    })
  const done = await order('WO1', 'done')
  // The newest order is gone: its id must not be handed out again.
  const removed = await order('WO2', 'new')
  await raw.deleteFrom('work_orders').where('id', '=', removed).execute()
  // The three scores differ (5, 4, 3), so a migration that swapped two of these columns would show
  // up when they are read back.
  await id('evaluations', {
    master_id: done,
    data_source: '工单',
    is_handle: 0,
    repair_quality: 5,
    response_speed: 4,
    sevice_attitude: 3,
    created_by: teacher,
    created_at: T,
  })
  await raw.insertInto('follows').values({ user_id: engineer, school_id: school, created_at: T }).execute()
  await raw
    .insertInto('sessions')
    .values({ user_id: teacher, token_hash: 'h', expires_at: '2099-01-01T00:00:00Z', created_at: T })
    .execute()
  return { db, raw, school, company, teacher, engineer, type, done, removed }
}

describe('naming the columns for what they hold', async () => {
  const w = await oldWorld()
  // Awaited in the suite body, so the migration has finished before the first test starts.
  await migrateToLatest(w.db)

  it('carries every row over under the new names', async () => {
    const users = await w.db.selectFrom('users').select(['userType', 'orgId']).orderBy('userId').execute()
    expect(users).toEqual([
      { userType: 'school', orgId: w.school },
      { userType: 'company', orgId: w.company },
    ])
    expect(await w.db.selectFrom('projectTypes').select(['id', 'projectTypeName']).execute()).toEqual([
      { id: w.type, projectTypeName: '空调' },
    ])
    expect(
      await w.db.selectFrom('evaluations').select(['workOrderId', 'serviceAttitude', 'responseSpeed']).execute(),
    ).toEqual([{ workOrderId: w.done, serviceAttitude: 3, responseSpeed: 4 }])
    // Expects the finished order alone. This holds only while the test runs before the next one,
    // which adds WO3 to the same table.
    expect(
      await w.db.selectFrom('workOrders').select(['id', 'listTab', 'reportAttachments', 'repairAttachments']).execute(),
    ).toEqual([
      {
        id: w.done,
        listTab: 'history',
        reportAttachments: 'http://localhost/uploads/a.jpg',
        repairAttachments: 'http://localhost/uploads/b.jpg',
      },
    ])
    expect(await w.db.selectFrom('follows').select(['userId', 'schoolId']).execute()).toEqual([
      { userId: w.engineer, schoolId: w.school },
    ])
    expect(await w.db.selectFrom('sessions').select('userId').execute()).toEqual([{ userId: w.teacher }])
  })

  it('keeps the list counts in step and hands out fresh ids after the rebuilt tables', async () => {
    const next = await w.raw
      .insertInto('work_orders')
      .values({
        order_type: 1,
        order_no: 'WO3',
        order_name: '旧校-空调',
        status: 'new',
        school_id: w.school,
        school_name: '旧校',
        company_id: w.company,
        project_type_id: String(w.type),
        project_type_name: '空调',
        report_by: w.teacher,
        report_by_name: '',
        report_by_phone: '',
        report_time: T,
        created_at: T,
        updated_at: T,
      })
      .returning('id')
      .executeTakeFirstOrThrow()
    // If the first two orders got ids 1 and 2 and 2 was deleted, a rebuilt table that continued
    // from its highest remaining id would hand out 2 again. The new id must be at least 3.
    expect(next.id).toBeGreaterThan(w.removed)
    // The finished order gives 'history' 1 and WO3 gives 'working' 1. The deleted WO2 must not be
    // counted, or 'working' would be 2. Tabs that stand at zero are filtered out.
    const counts = await w.db
      .selectFrom('orderTabCounts')
      .select(['listTab', 'n'])
      .where('n', '>', 0)
      .orderBy('listTab')
      .execute()
    expect(counts).toEqual([
      { listTab: 'history', n: 1 },
      { listTab: 'working', n: 1 },
    ])
  })

  // Each case replaces one reference with 9999, an id that no row here has.
  it.each([
    ['an order of a school that does not exist', 'work_orders', { schoolId: 9999 }],
    ['an order reported by nobody', 'work_orders', { reportBy: 9999 }],
    ['an evaluation of no order', 'evaluations', { workOrderId: 9999 }],
    ['a contract with no company', 'contracts', { companyId: 9999 }],
    ['a session of no user', 'sessions', { userId: 9999 }],
  ])('refuses %s', async (_case, table, broken) => {
    // Starting from a row the table already accepted keeps every other value valid, so the broken
    // reference is the one thing under test.
    const row = await w.raw.selectFrom(table).selectAll().limit(1).executeTakeFirstOrThrow()
    // Dropping id lets the copy get its own key. Dropping listTab matches the other inserts, which
    // never supply it.
    const copy: Record<string, unknown> = Object.fromEntries(
      Object.entries({ ...row, ...broken }).filter(([k]) => !['id', 'listTab'].includes(k)),
    )
    // A fresh order number, such as WO-schoolId for the first case, keeps a duplicate from being
    // the reason for the refusal. The token hash below is changed for the same reason.
    if ('orderNo' in copy) copy.orderNo = `WO-${Object.keys(broken)[0]}`
    if ('tokenHash' in copy) copy.tokenHash = 'other'
    await expect(w.raw.insertInto(table).values(copy).execute()).rejects.toThrow()
  })
})

describe('a database whose rows refer to rows that are gone', async () => {
  const { db, drop } = await freshDb(BEFORE_RENAMES)
  afterAll(drop)
  const raw = db as unknown as Kysely<any>
  const school = await raw
    .insertInto('schools')
    .values({ school_name: '孤校', created_at: T })
    .returning('id')
    .executeTakeFirstOrThrow()
  // The old schema accepts this row although no company or project type 4242 was ever inserted.
  await raw
    .insertInto('contracts')
    .values({ school_id: school.id, company_id: 4242, project_type_id: 4242, end_date: '2099-12-31', created_at: T })
    .execute()

  it('stops the migration and leaves the data as it was', async () => {
    await expect(migrateToLatest(db)).rejects.toThrow()
    // The reference must still read 4242: a migration that dropped the orphan or emptied its
    // column would fail here.
    const left = await raw.selectFrom('contracts').select(['companyId']).execute()
    expect(left).toEqual([{ companyId: 4242 }])
  })
})
