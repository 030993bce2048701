import { sql } from 'kysely'

/**
 * The version of the orders of the caller's organization (and their tab counts), as a column of a
 * session check's statement: the database moves it in the transaction of every write to an order
 * of that company or school (`list_versions`). A missing row reads as 0.
 */
export const ordersVersionColumn =
  sql<number>`coalesce((select n from list_versions v where v.scope = users.user_type and v.id = users.org_id), 0)`.as(
    'ordersVersion',
  )

/** The version of the caller's follows, moved by every follow and unfollow. */
export const followsVersionColumn =
  sql<number>`coalesce((select n from list_versions v where v.scope = 'follows' and v.id = users.user_id), 0)`.as(
    'followsVersion',
  )
