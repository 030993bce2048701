import { compiledOnce } from '../db/compiledOnce.js'
import type { Db } from '../db/database.js'
import type { User } from '../db/schema.js'

export interface OrganizationNames {
  /** The organization's name for either kind: the client shows it as the user's organization. */
  schoolName: string | null
  /** Set for a company user only. */
  companyName: string | null
}

// Asked by every start of the app.
const schoolName = compiledOnce((db: Db, id: number) =>
  db.selectFrom('schools').select('schoolName').where('id', '=', id),
)
const companyName = compiledOnce((db: Db, id: number) =>
  db.selectFrom('companies').select('companyName').where('id', '=', id),
)

export async function organizationNames(db: Db, user: User): Promise<OrganizationNames> {
  if (user.orgId != null && user.userType === 'school') {
    const [s] = await schoolName(db, user.orgId)
    return { schoolName: s?.schoolName ?? null, companyName: null }
  }
  if (user.orgId != null && user.userType === 'company') {
    const [c] = await companyName(db, user.orgId)
    const name = c?.companyName ?? null
    return { schoolName: name, companyName: name }
  }
  return { schoolName: null, companyName: null }
}
