import type { FastifyInstance } from 'fastify'
import type { Deps } from '../deps.js'
import { ok } from '../http/envelope.js'
import { withData } from '../http/schemas.js'
import { companySchema, schoolSchema } from '../wire/orgs.js'

const schools = withData({ type: 'array', items: schoolSchema } as const)
const companies = withData({ type: 'array', items: companySchema } as const)

/** Every school and company a user may ask to join; any signed-in user, members or not. */
export default async function orgRoutes(app: FastifyInstance, { db }: Deps): Promise<void> {
  app.get('/master/school/getSchoolList', { schema: { response: schools } }, async () => {
    const rows = await db.selectFrom('schools').select(['id', 'schoolName']).orderBy('id').execute()
    return ok(rows)
  })

  app.get('/master/company/listCompanyData', { schema: { response: companies } }, async () => {
    const rows = await db.selectFrom('companies').select(['id', 'companyName']).orderBy('id').execute()
    return ok(rows)
  })
}
