import type { FastifyInstance } from 'fastify'
import type { Deps } from '../deps.js'
import type { UserType } from '../db/schema.js'
import { forbidden, ok } from '../http/envelope.js'
import { id, int, nullableInt, typed, withData } from '../http/schemas.js'
import { isCompanyAdmin, requireMember } from '../services/access.js'
import { canReadOrder, isSchoolInReach } from '../services/reach.js'
import { engineersForDispatch } from '../positions/dispatchList.js'
import { selectableUserSchema } from '../wire/users.js'

const query = {
  type: 'object',
  required: ['schoolId'],
  properties: {
    // The organization's id, a school's or (with userType "company") a company's.
    schoolId: id,
    userType: { type: 'string', enum: ['school', 'company', ''] },
    isAdmin: { type: 'string', enum: ['Y', 'N', ''] },
    // The order being dispatched: the company's staff come with their distance to its school.
    orderId: id,
  },
} as const

/** Approved members of one organization, for choosing a reporter or an engineer. */
const choices = withData({
  type: 'array',
  items: {
    ...selectableUserSchema,
    // Only when dispatching an order by distance; never the coordinates themselves.
    properties: {
      ...selectableUserSchema.properties,
      distanceKm: { type: ['number', 'null'] },
      seenMinutesAgo: nullableInt,
      openOrders: int,
    },
  },
} as const)

export async function userSelectRoutes(fastify: FastifyInstance, { db, clock, config }: Deps): Promise<void> {
  typed(fastify).get('/system/user/select', { schema: { querystring: query, response: choices } }, async (request) => {
    const m = requireMember(request.user)
    const { schoolId, isAdmin, orderId } = request.query
    // Without a type the id names a school: the reporter choice sends only the school.
    const kind: UserType = request.query.userType || 'school'
    const own = m.userType === kind && m.orgId === schoolId
    const reachable = own || (kind === 'school' && m.userType === 'company' && (await isSchoolInReach(db, m, schoolId)))
    if (!reachable) throw forbidden()
    let q = db
      .selectFrom('users')
      .select(['userId', 'nickName', 'phonenumber', 'userType', 'isAdmin'])
      .where('userType', '=', kind)
      .where('orgId', '=', schoolId)
      .where('applyStatus', '=', '1')
      .where('deletedAt', 'is', null)
    if (isAdmin) q = q.where('isAdmin', '=', isAdmin)
    const rows = await q.orderBy('userId').execute()

    // Where its staff are is for the company's own administrators, and only for its own orders; anyone
    // else sending an order gets the list as it always was.
    if (orderId === undefined || !isCompanyAdmin(m) || kind !== 'company') return ok(rows)
    const order = await db
      .selectFrom('workOrders')
      .select(['schoolId', 'companyId'])
      .where('id', '=', orderId)
      .executeTakeFirst()
    if (!order || !canReadOrder(m, order)) return ok(rows)
    return ok(
      await engineersForDispatch(db, rows, {
        companyId: m.orgId,
        schoolId: order.schoolId,
        now: clock(),
        staleAfterMs: config.positionStaleMinutes * 60_000,
      }),
    )
  })
}
