import { compiledOnce } from '../db/compiledOnce.js'
import type { Db } from '../db/database.js'
import type { User } from '../db/schema.js'
import { liveSessions, userOfRow } from '../http/auth.js'

export interface OrganizationNames {
  /** The organization's name for either kind: the client shows it as the user's organization. */
  schoolName: string | null
  /** Set for a company user only. */
  companyName: string | null
}

function namesOf(user: User, schoolName: string | null, companyName: string | null): OrganizationNames {
  if (user.orgId != null && user.userType === 'school') return { schoolName, companyName: null }
  if (user.orgId != null && user.userType === 'company') return { schoolName: companyName, companyName }
  return { schoolName: null, companyName: null }
}

const schoolName = compiledOnce((db: Db, id: number) =>
  db.selectFrom('schools').select('schoolName').where('id', '=', id),
)
const companyName = compiledOnce((db: Db, id: number) =>
  db.selectFrom('companies').select('companyName').where('id', '=', id),
)

export async function organizationNames(db: Db, user: User): Promise<OrganizationNames> {
  if (user.orgId != null && user.userType === 'school') {
    const [s] = await schoolName(db, user.orgId)
    return namesOf(user, s?.schoolName ?? null, null)
  }
  if (user.orgId != null && user.userType === 'company') {
    const [c] = await companyName(db, user.orgId)
    return namesOf(user, null, c?.companyName ?? null)
  }
  return namesOf(user, null, null)
}

// Asked by every start of the app: the session check and the organization's name in one statement.
const liveUserWithNames = compiledOnce((db: Db, tokenHash: string, now: string) =>
  liveSessions(db, tokenHash, now)
    .leftJoin('schools', (j) => j.onRef('schools.id', '=', 'users.orgId').on('users.userType', '=', 'school'))
    .leftJoin('companies', (j) => j.onRef('companies.id', '=', 'users.orgId').on('users.userType', '=', 'company'))
    .selectAll('users')
    .select(['schools.schoolName as orgSchoolName', 'companies.companyName as orgCompanyName']),
)

/** The live user of the session with the names of their organization; nothing when the session is not live. */
export async function liveUserInfo(
  db: Db,
  tokenHash: string,
  now: string,
): Promise<{ user: User; data: OrganizationNames } | undefined> {
  const [row] = await liveUserWithNames(db, tokenHash, now)
  if (!row) return undefined
  const user = userOfRow(row)
  return { user, data: namesOf(user, row.orgSchoolName, row.orgCompanyName) }
}
