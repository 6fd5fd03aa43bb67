/*
 * Builds the table of schema migrations for one database, keyed by name, for Kysely's migrator to
 * run. A single context carrying the SQL dialect, the sql tag and the server's time zone goes to
 * each factory, which hands back a migration. No schema changes while the table is built; that
 * happens when the migrator calls up.
 */
import { sql, type Migration } from 'kysely'
import { accounts } from './0001_accounts'
import { verification } from './0002_verification'
import { rewards } from './0003_rewards'
import { registration } from './0004_registration'
import { limits } from './0005_limits'
import { market } from './0006_market'
import { playTally } from './0007_play_tally'
import { listOrder } from './0008_list_order'
import { shopListing } from './0009_shop_listing'
import { keptFigures } from './0010_kept_figures'
import { statCounters } from './0011_stat_counters'
import { keptCounts } from './0012_kept_counts'
import { publishing } from './0013_publishing'
import { teamMachines } from './0014_team_machines'
import { services } from './0015_services'
import { orderHistory } from './0017_order_history'
import type { Dialect, MigrationContext } from './helpers'

export type { Dialect } from './helpers'

/**
 * Every migration, by name; names sort in the order they run. A migration that
 * has shipped is never edited: changes come as a new entry.
 */
export function migrations(dialect: Dialect, timeZone: string): Record<string, Migration> {
  // Migrations branch on the dialect, as 0014 does for its trigger syntax, and 0011 fills its day
  // figures by timeZone.
  const ctx: MigrationContext = { dialect, sql, timeZone }
  // Kysely records the keys it has run, so renaming one breaks existing databases. By default it
  // also rejects a new key sorting before one already run.
  return {
    '0001_accounts': accounts(ctx),
    '0002_verification': verification(ctx),
    '0003_rewards': rewards(ctx),
    '0004_registration': registration(ctx),
    '0005_limits': limits(ctx),
    '0006_market': market(ctx),
    '0007_play_tally': playTally(ctx),
    '0008_list_order': listOrder(ctx),
    '0009_shop_listing': shopListing(ctx),
    '0010_kept_figures': keptFigures(ctx),
    '0011_stat_counters': statCounters(ctx),
    '0012_kept_counts': keptCounts(ctx),
    '0013_publishing': publishing(ctx),
    '0014_team_machines': teamMachines(ctx),
    '0015_services': services(ctx),
    '0017_order_history': orderHistory(ctx),
  }
}
