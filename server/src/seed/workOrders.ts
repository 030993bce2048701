/*
 * Fills the demo desk: project types and contracts for each school, then repair orders and patrol
 * records with their evaluations. seedWorkOrders first inserts what the orders refer to, then
 * reads the users and schools back and wraps them in a DemoWorld of lookups. Repairs and patrols
 * are planned as plain rows from that world, sorted together by report time, and only then
 * numbered and inserted one after another. All times are counted back from the clock passed in, so
 * the data looks recent whenever it is seeded. The organizations and users must already exist.
 */
import type { Db } from '../db/database.js'
import type { WorkOrderStatus } from '../db/workOrderSchema.js'
import { nextOrderNo } from '../services/workOrdersCreate.js'
import { formatLocal, nowIso } from '../time.js'
import { ADMIN, DEMO_ZONE, HOUR, type DemoWorld, type PlannedOrder } from './demoWorld.js'
import { DEMO_SCHOOLS, type DemoIds } from './orgs.js'
import { demoPatrols } from './patrols.js'

/**
 * Every type named in the demo orders and patrols has to appear here. Each school gets its own row
 * per name, so two schools and four names give eight project types and eight contracts.
 */
export const DEMO_PROJECT_TYPES = ['空调', '电梯', '消防设施', '多媒体设备']

interface DemoOrder {
  school: (typeof DEMO_SCHOOLS)[number]
  type: string
  /**
   * A phone number from the seeded members, as is engineer; the row's ids and names are looked up
   * through it.
   */
  reporter: string
  hoursAgo: number
  location: string
  reportDesc: string
  status: WorkOrderStatus
  /**
   * Present once the order has been dispatched. Its presence also decides whether the assign
   * fields are filled.
   */
  engineer?: string
  evaluation?: { repairQuality: number; responseSpeed: number; serviceAttitude: number; reviewDesc: string }
}

// A desk that shows each step of an order's life once.
const ORDERS: DemoOrder[] = [
  {
    school: 'diyi',
    type: '空调',
    reporter: '13900000002',
    hoursAgo: 2,
    location: '教学楼三楼301教室',
    reportDesc: '空调开机后不制冷，出风口只有常温风',
    status: 'new',
  },
  {
    school: 'diyi',
    type: '电梯',
    reporter: '13900000001',
    hoursAgo: 30,
    location: '行政楼东侧电梯',
    reportDesc: '电梯运行时有异响，停靠二楼时门关不严',
    status: 'working',
    engineer: '13800000002',
  },
  {
    school: 'diyi',
    type: '多媒体设备',
    reporter: '13900000002',
    hoursAgo: 52,
    location: '教学楼二楼多媒体教室',
    reportDesc: '投影仪画面发黄，偶尔自动关机',
    status: 'confirm',
    engineer: '13800000003',
  },
  {
    school: 'diyi',
    type: '消防设施',
    reporter: '13900000002',
    hoursAgo: 120,
    location: '实验楼一楼走廊',
    reportDesc: '消防栓箱门锁损坏，无法正常关闭',
    status: 'done',
    engineer: '13800000002',
    evaluation: { repairQuality: 5, responseSpeed: 4, serviceAttitude: 5, reviewDesc: '维修及时，师傅很专业' },
  },
  {
    school: 'mingde',
    type: '空调',
    reporter: '13900000012',
    hoursAgo: 5,
    location: '图书馆二楼阅览室',
    reportDesc: '空调滴水，地面有积水',
    status: 'new',
  },
  {
    school: 'mingde',
    type: '多媒体设备',
    reporter: '13900000012',
    hoursAgo: 72,
    location: '高二(3)班教室',
    reportDesc: '电子白板触控失灵',
    status: 'withdraw',
  },
]

/** Project types and contracts for both demo schools, and orders and patrol records in every state. */
export async function seedWorkOrders(db: Db, ids: DemoIds, clock: () => number = Date.now): Promise<void> {
  const createdAt = nowIso(clock)
  // 365 times 24 hours after the clock, turned into Shanghai time and cut to the first ten
  // characters, which leaves the date alone.
  const endDate = formatLocal(new Date(clock() + 365 * 24 * HOUR).toISOString(), DEMO_ZONE)!.slice(0, 10)
  const company = await db
    .selectFrom('companies')
    .select('companyName')
    .where('id', '=', ids.companyId)
    .executeTakeFirstOrThrow()
  // Keyed by school and then by name, because the same name has a different id in each school.
  const typeIds: Record<string, Record<string, number>> = {}
  for (const key of DEMO_SCHOOLS) {
    typeIds[key] = {}
    for (const name of DEMO_PROJECT_TYPES) {
      const t = await db
        .insertInto('projectTypes')
        .values({ schoolId: ids.schoolIds[key], projectTypeName: name, createdAt })
        .returning('id')
        .executeTakeFirstOrThrow()
      typeIds[key][name] = t.id
      // Comes after the project type, whose new id the contract refers to.
      await db
        .insertInto('contracts')
        .values({
          schoolId: ids.schoolIds[key],
          companyId: ids.companyId,
          projectTypeId: t.id,
          contact: '王建国',
          phone: ADMIN,
          endDate,
          createdAt,
        })
        .execute()
    }
  }

  // Read back from the database so that the names and phones copied into the orders are the stored
  // ones.
  const users = await db
    .selectFrom('users')
    .select(['userId', 'nickName', 'phonenumber'])
    .where('userId', 'in', Object.values(ids.userIds))
    .execute()
  const schools = await db.selectFrom('schools').select(['id', 'schoolName']).execute()
  // The lookups assume that whatever the demo tables name has been seeded. The "!" only silences
  // the compiler: an unknown phone gives undefined, and planning the order then fails when its
  // userId is read.
  const world: DemoWorld = {
    clock,
    companyId: ids.companyId,
    companyName: company.companyName,
    school: (key) => {
      const id = ids.schoolIds[key]
      return { id, name: schools.find((s) => s.id === id)!.schoolName }
    },
    typeId: (key, name) => typeIds[key][name],
    person: (phone) => users.find((u) => u.phonenumber === phone)!,
  }

  // In the order they happened, so that ids (and the day's order numbers) grow with time and every
  // list, read newest first, shows the latest on top.
  const planned = [...ORDERS.map((o) => repairOrder(world, o)), ...demoPatrols(world)].sort((a, b) =>
    a.row.reportTime.localeCompare(b.row.reportTime),
  )
  // One at a time on purpose: running these in parallel would lose the order that the sort has
  // just set up for ids and numbers.
  for (const { row, evaluation } of planned) {
    // The number belongs to the day of the report, not the day of seeding. Shanghai is eight hours
    // ahead of UTC, so a report at 17:00 UTC on the 4th is numbered under the 5th.
    const day = formatLocal(row.reportTime, DEMO_ZONE)!.slice(0, 10)
    const orderNo = await nextOrderNo(db, row.orderType === 2 ? 'XJ' : 'WO', day)
    const { id } = await db
      .insertInto('workOrders')
      .values({ ...row, orderNo })
      .returning('id')
      .executeTakeFirstOrThrow()
    // Has to wait for the insert above, which generates the id it points to.
    if (evaluation)
      await db
        .insertInto('evaluations')
        .values({ ...evaluation, workOrderId: id })
        .execute()
  }
}

/**
 * Plans one repair from its table entry without touching the database. Status and engineer decide
 * which later stages of the row are filled; what has not happened yet stays null.
 */
function repairOrder(w: DemoWorld, o: DemoOrder): PlannedOrder {
  const school = w.school(o.school)
  const reportMs = w.clock() - o.hoursAgo * HOUR
  // toISOString gives UTC text of fixed width, so the caller's sort by string is also a sort by
  // time.
  const reportTime = new Date(reportMs).toISOString()
  const reporter = w.person(o.reporter)
  // Without an engineer the assign and repair fields are all null. With one, the company's
  // administrator is entered as the dispatcher.
  const engineer = o.engineer ? w.person(o.engineer) : undefined
  const admin = w.person(ADMIN)
  // These two statuses carry a result, material, price and finish time; a working order has an
  // engineer but none of them. The finish is set 20 hours after the report, so an order reported
  // 52 hours ago was finished 32 hours ago. A finished entry needs hoursAgo of at least 20, or its
  // finish would lie in the future.
  const finished = ['confirm', 'done'].includes(o.status)
  const row: PlannedOrder['row'] = {
    orderType: 1,
    orderName: `${school.name}-${o.type}`,
    status: o.status,
    schoolId: school.id,
    schoolName: school.name,
    companyId: w.companyId,
    companyName: w.companyName,
    projectTypeId: String(w.typeId(o.school, o.type)),
    projectTypeName: o.type,
    reportBy: reporter.userId,
    reportByName: reporter.nickName,
    reportByPhone: reporter.phonenumber ?? '',
    reportTime,
    location: o.location,
    reportDesc: o.reportDesc,
    reportAttachments: '',
    assignId: engineer ? admin.userId : null,
    assignName: engineer ? admin.nickName : null,
    assignPhone: engineer ? admin.phonenumber : null,
    repairBy: engineer?.userId ?? null,
    repairByName: engineer?.nickName ?? null,
    repairByPhone: engineer?.phonenumber ?? null,
    repairResult: finished ? '已检修并更换损坏部件，设备恢复正常' : null,
    repairAttachments: null,
    material: finished ? '更换配件一套' : null,
    priceCents: finished ? 12_000 : null,
    finishedTime: finished ? new Date(reportMs + 20 * HOUR).toISOString() : null,
    isPrompt: null,
    isHandle: null,
    feedback: null,
    patrolType: null,
    createdAt: reportTime,
    updatedAt: new Date(w.clock()).toISOString(),
  }
  // Stays undefined when the entry has no evaluation. Otherwise the reporter is its author, 24
  // hours after the report and so 4 hours after the finish: the order from 120 hours ago was
  // finished 100 hours ago and evaluated 96 hours ago.
  const evaluation = o.evaluation && {
    dataSource: '工单',
    isHandle: 0,
    ...o.evaluation,
    createdBy: reporter.userId,
    createdAt: new Date(reportMs + 24 * HOUR).toISOString(),
  }
  return { row, evaluation }
}
