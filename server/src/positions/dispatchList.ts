import type { Db } from '../db/database.js'
import { rankForDispatch, type PositionFacts, type Ranked } from './dispatchRanking.js'
import { schoolPosition } from './store.js'

export interface DispatchContext {
  /** The company whose staff are listed; only its own orders count as theirs. */
  companyId: number
  /** The school of the order being dispatched. */
  schoolId: number
  now: number
  staleAfterMs: number
}

/**
 * The company's staff for dispatching an order: with distance, freshness and open orders, nearest
 * first. For a school without a position the rows come back as they are.
 */
export async function engineersForDispatch<T extends { userId: number }>(
  db: Db,
  rows: T[],
  ctx: DispatchContext,
): Promise<T[] | Ranked<T & PositionFacts>[]> {
  const school = await schoolPosition(db, ctx.schoolId)
  if (!school || rows.length === 0) return rows
  const ids = rows.map((r) => r.userId)
  const [positions, counts] = await Promise.all([
    db.selectFrom('userPositions').select(['userId', 'lng', 'lat', 'seenAt']).where('userId', 'in', ids).execute(),
    db
      .selectFrom('workOrders')
      .select((eb) => ['repairBy', eb.fn.countAll<number>().as('n')])
      .where('companyId', '=', ctx.companyId)
      .where('status', '=', 'working')
      .where('repairBy', 'in', ids)
      .groupBy('repairBy')
      .execute(),
  ])
  const positionOf = new Map(positions.map((p) => [p.userId, p]))
  const openOf = new Map(counts.map((c) => [c.repairBy, Number(c.n)]))
  const facts = rows.map((r) => {
    const p = positionOf.get(r.userId)
    return {
      ...r,
      lng: p?.lng ?? null,
      lat: p?.lat ?? null,
      seenAt: p?.seenAt ?? null,
      openOrders: openOf.get(r.userId) ?? 0,
    }
  })
  return rankForDispatch(facts, school, ctx.now, ctx.staleAfterMs)
}
