import type { Db } from '../db/database.js'
import { type DemoIds, seedOrgs } from './orgs.js'
import { seedSchoolPositions } from './positions.js'
import { seedWorkOrders } from './workOrders.js'

export { DEMO_ACCOUNTS, type DemoAccount, type DemoIds } from './orgs.js'

type Seeder = (db: Db, ids: DemoIds, clock: () => number) => Promise<void>

/**
 * Demo data of the areas built on the organizations, run in this order after them with their ids,
 * inside the same transaction: the work orders' project types, contracts and demo orders; the schools' positions.
 */
const seedersAfterOrgs: Seeder[] = [seedWorkOrders, seedSchoolPositions]

/**
 * Fills an empty database with the demo organizations and what hangs off them. A database that holds
 * any organization or user is left alone, so a restart never duplicates nor overwrites real data.
 * Answers whether it seeded.
 */
export async function seedDemo(db: Db, clock: () => number = Date.now): Promise<boolean> {
  return db.transaction().execute(async (trx) => {
    const school = await trx.selectFrom('schools').select('id').limit(1).executeTakeFirst()
    const company = await trx.selectFrom('companies').select('id').limit(1).executeTakeFirst()
    const user = await trx.selectFrom('users').select('userId').limit(1).executeTakeFirst()
    if (school || company || user) return false
    const ids = await seedOrgs(trx, clock)
    for (const seed of seedersAfterOrgs) await seed(trx, ids, clock)
    return true
  })
}
