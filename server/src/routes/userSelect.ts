import type { FastifyInstance } from 'fastify'
import type { Deps } from '../deps.js'
import type { UserType } from '../db/schema.js'
import { forbidden, ok } from '../http/envelope.js'
import { id, typed, withData } from '../http/schemas.js'
import { requireMember } from '../services/access.js'
import { isSchoolInReach } from '../services/reach.js'
import { selectableUserSchema } from '../wire/users.js'

const query = {
  type: 'object',
  required: ['schoolId'],
  properties: {
    // The organization's id, a school's or (with userType "company") a company's.
    schoolId: id,
    userType: { type: 'string', enum: ['school', 'company', ''] },
    isAdmin: { type: 'string', enum: ['Y', 'N', ''] },
  },
} as const

/** Approved members of one organization, for choosing a reporter or an engineer. */
const choices = withData({ type: 'array', items: selectableUserSchema } as const)

export async function userSelectRoutes(fastify: FastifyInstance, { db }: Deps): Promise<void> {
  typed(fastify).get('/system/user/select', { schema: { querystring: query, response: choices } }, async (request) => {
    const m = requireMember(request.user)
    const { schoolId, isAdmin } = request.query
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
    return ok(await q.orderBy('userId').execute())
  })
}
