import type { Migration, MigrationProvider } from 'kysely'
import * as core from './20261223_0001_core.js'
import * as workOrders from './20261223_0002_work_orders.js'
import * as orderCounts from './20261223_0003_order_counts.js'
import * as domainNames from './20261223_0004_domain_names.js'
import * as abuseLimits from './20261223_0010_abuse_limits.js'
import * as positions from './20261223_0011_positions.js'
import * as earlierUploadsClaimed from './20261223_0012_earlier_uploads_claimed.js'
import * as idempotencyKeys from './20261223_0020_idempotency_keys.js'
import * as push from './20261223_0021_push.js'
import * as pushOutbox from './20261223_0022_push_outbox.js'
import * as tabCountsByCompany from './20261223_0030_b11_tab_counts_by_company.js'
import * as reachVersion from './20261223_0031_b11_reach_version.js'
import * as listVersions from './20261223_0040_g11_list_versions.js'
import * as listVersionsPerStatement from './20261223_0041_g11_list_versions_per_statement.js'

// Listed by hand so the same list works from sources (tests, tsx) and from the build.
const migrations: Record<string, Migration> = {
  '20261223_0001_core': core,
  '20261223_0002_work_orders': workOrders,
  '20261223_0003_order_counts': orderCounts,
  '20261223_0004_domain_names': domainNames,
  '20261223_0010_abuse_limits': abuseLimits,
  '20261223_0011_positions': positions,
  '20261223_0012_earlier_uploads_claimed': earlierUploadsClaimed,
  '20261223_0020_idempotency_keys': idempotencyKeys,
  '20261223_0021_push': push,
  '20261223_0022_push_outbox': pushOutbox,
  '20261223_0030_b11_tab_counts_by_company': tabCountsByCompany,
  '20261223_0031_b11_reach_version': reachVersion,
  '20261223_0040_g11_list_versions': listVersions,
  '20261223_0041_g11_list_versions_per_statement': listVersionsPerStatement,
}

export const migrationProvider: MigrationProvider = {
  getMigrations: async () => migrations,
}
