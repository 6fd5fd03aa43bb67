import type { Kysely } from 'kysely'
import type { MigrationContext } from './helpers'

/**
 * The rounds of an account's day are summed on every game check and claim:
 * an index that holds the game type and the rounds too answers that sum
 * without reading the rows. It starts with the columns of the index it
 * replaces, so it serves every query that one did.
 */
export function playTally(_ctx: MigrationContext) {
  return {
    async up(db: Kysely<unknown>): Promise<void> {
      await db.schema
        .createIndex('game_plays_tally')
        .on('game_plays')
        .columns(['user_id', 'day', 'game_type', 'rounds'])
        .execute()
      await db.schema.dropIndex('game_plays_user_day').execute()
    },
  }
}
