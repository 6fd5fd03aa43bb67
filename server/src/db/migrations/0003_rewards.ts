/*
 * Adds the reward tables and fills the level list from a constant. The order follows the
 * references: `adverts` precedes its viewings and complaints, and `users` must already exist. Much
 * of the reward logic rests on the unique constraints here, because the insert-once functions in
 * the rewards module name the same columns in their conflict clauses and report false when a row
 * is already there. Days are stored as text beside the creation time, so daily limits compare a
 * plain string.
 */
import type { Kysely } from 'kysely'
import { idColumn, type MigrationContext } from './helpers'

/** Twenty levels by traffic score (whole points): the level list the rewards start with. */
const LEVELS: readonly [number, string, number][] = [
  [1, '青铜一阶', 10],
  [2, '青铜二阶', 30],
  [3, '青铜三阶', 60],
  [4, '白银一阶', 100],
  [5, '白银二阶', 150],
  [6, '白银三阶', 220],
  [7, '黄金一阶', 300],
  [8, '黄金二阶', 400],
  [9, '黄金三阶', 520],
  [10, '铂金一阶', 660],
  [11, '铂金二阶', 820],
  [12, '铂金三阶', 1000],
  [13, '钻石一阶', 1250],
  [14, '钻石二阶', 1500],
  [15, '钻石三阶', 1800],
  [16, '星耀一阶', 2200],
  [17, '星耀二阶', 2700],
  [18, '星耀三阶', 3300],
  [19, '王者', 4000],
  [20, '荣耀王者', 5000],
]

/**
 * The reward activities: adverts and their viewings and complaints, the
 * single-use claim tickets, digs, check-ins, levels and the messages table.
 */
export function rewards(ctx: MigrationContext) {
  return {
    async up(db: Kysely<unknown>): Promise<void> {
      // the highest level an account has reached; a level is announced once
      await db.schema
        .alterTable('users')
        .addColumn('level', 'integer', (c) => c.notNull().defaultTo(0))
        .execute()

      // Unique thresholds mean that a flow value has one highest level at or below it. A flow of
      // 4,500,000 (45 points) passes level 2 at 30 points but not level 3 at 60. Below 10 points
      // no level is reached, which fits the default of 0 in `users.level`.
      await db.schema
        .createTable('levels')
        .addColumn('level', 'integer', (c) => c.primaryKey())
        .addColumn('name', 'text', (c) => c.notNull())
        .addColumn('min_flow', 'bigint', (c) => c.notNull().unique())
        .execute()
      // The rows go in only after the table exists, one awaited insert at a time. Level 1 turns 10
      // points into 1,000,000 units, and level 20 turns 5000 into 500,000,000.
      for (const [level, name, points] of LEVELS) {
        // amounts are kept in 0.00001
        const minFlow = points * 100_000
        // The `sql` tag sends the three values as bound parameters, so the names need no quoting.
        await ctx.sql`insert into levels (level, name, min_flow) values (${level}, ${name}, ${minFlow})`.execute(
          db,
        )
      }

      // `thumbs` is text that starts as an empty JSON list. `price_id` has no foreign key, so the
      // database does not check that it points to anything. `start_time`, `end_time` and `paid_at`
      // may be null, so comparisons on them skip adverts where they are not set. `browse_ms` must
      // be above zero and is 10 seconds unless given.
      await db.schema
        .createTable('adverts')
        .addColumn('id', 'integer', (c) => idColumn(ctx, c))
        .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
        .addColumn('type', 'integer', (c) => c.notNull().check(ctx.sql`type in (1, 2)`))
        .addColumn('title', 'text', (c) => c.notNull())
        .addColumn('thumb', 'text', (c) => c.notNull())
        .addColumn('thumbs', 'text', (c) => c.notNull().defaultTo('[]'))
        .addColumn('content', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('link', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('state', 'integer', (c) => c.notNull().check(ctx.sql`state in (1, 2, 3, 4)`))
        .addColumn('is_pay', 'integer', (c) => c.notNull().defaultTo(0))
        .addColumn('price_id', 'integer')
        .addColumn('days', 'integer', (c) => c.notNull().defaultTo(0))
        .addColumn('start_time', 'bigint')
        .addColumn('end_time', 'bigint')
        .addColumn('browse_ms', 'integer', (c) =>
          c
            .notNull()
            .defaultTo(10_000)
            .check(ctx.sql`browse_ms > 0`),
        )
        .addColumn('view_reward', 'bigint', (c) =>
          c
            .notNull()
            .defaultTo(0)
            .check(ctx.sql`view_reward >= 0`),
        )
        .addColumn('paid_at', 'bigint')
        .addColumn('created_at', 'bigint', (c) => c.notNull())
        .addColumn('updated_at', 'bigint', (c) => c.notNull())
        .execute()
      // The two columns matched by equality come first, so the adverts of one type and state can
      // be read in order of `start_time`.
      await db.schema
        .createIndex('adverts_wall')
        .on('adverts')
        .columns(['type', 'state', 'start_time'])
        .execute()
      await db.schema.createIndex('adverts_user').on('adverts').columns(['user_id', 'state']).execute()

      // The unique pair leaves out `day`, so an account has one viewing per advert for good, not
      // one per day. `insertAdvertView` relies on it: its conflict clause needs a unique
      // constraint on exactly these columns. `advert_type` is kept on the row so that daily counts
      // by type need no join to `adverts`.
      await db.schema
        .createTable('advert_views')
        .addColumn('id', 'integer', (c) => idColumn(ctx, c))
        .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
        .addColumn('advert_id', 'integer', (c) => c.notNull().references('adverts.id').onDelete('cascade'))
        .addColumn('advert_type', 'integer', (c) => c.notNull())
        .addColumn('day', 'text', (c) => c.notNull())
        .addColumn('created_at', 'bigint', (c) => c.notNull())
        .addUniqueConstraint('advert_views_once', ['user_id', 'advert_id'])
        .execute()
      // Matches the three filters of `viewsOn`, and lets `activityOn` group a day's viewings by
      // type.
      await db.schema
        .createIndex('advert_views_user_day')
        .on('advert_views')
        .columns(['user_id', 'day', 'advert_type'])
        .execute()

      // `state` is not part of the unique key, so a dismissed or upheld complaint still blocks a
      // second one from the same account about the same advert.
      await db.schema
        .createTable('advert_complaints')
        .addColumn('id', 'integer', (c) => idColumn(ctx, c))
        .addColumn('advert_id', 'integer', (c) => c.notNull().references('adverts.id').onDelete('cascade'))
        .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
        .addColumn('content', 'text', (c) => c.notNull())
        .addColumn('state', 'text', (c) =>
          c
            .notNull()
            .defaultTo('open')
            .check(ctx.sql`state in ('open', 'upheld', 'dismissed')`),
        )
        .addColumn('created_at', 'bigint', (c) => c.notNull())
        .addUniqueConstraint('advert_complaints_once', ['advert_id', 'user_id'])
        .execute()

      // `subject` is 0 rather than null when there is none, because unique constraints treat nulls
      // as distinct and would admit duplicates. A used or expired ticket still occupies its place,
      // so a new one for the same activity has to reuse or replace that row. The second constraint
      // makes `time` identify one ticket within an account.
      await db.schema
        .createTable('claim_tickets')
        .addColumn('id', 'integer', (c) => idColumn(ctx, c))
        .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
        .addColumn('kind', 'text', (c) =>
          c.notNull().check(ctx.sql`kind in ('game', 'dig', 'browse', 'sign_in')`),
        )
        .addColumn('subject', 'integer', (c) => c.notNull().defaultTo(0))
        .addColumn('rounds', 'integer', (c) => c.notNull().defaultTo(0))
        .addColumn('time', 'bigint', (c) => c.notNull())
        .addColumn('min_ms', 'integer', (c) => c.notNull())
        .addColumn('expires_at', 'bigint', (c) => c.notNull())
        .addColumn('used_at', 'bigint')
        .addUniqueConstraint('claim_tickets_one_per_activity', ['user_id', 'kind', 'subject'])
        .addUniqueConstraint('claim_tickets_time', ['user_id', 'time'])
        .execute()

      // The unique key settles two simultaneous digs: one insert succeeds and `insertDig` answers
      // false for the other.
      await db.schema
        .createTable('digs')
        .addColumn('id', 'integer', (c) => idColumn(ctx, c))
        .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
        .addColumn('day', 'text', (c) => c.notNull())
        .addColumn('advert', 'bigint', (c) => c.notNull())
        .addColumn('active', 'bigint', (c) => c.notNull())
        .addColumn('created_at', 'bigint', (c) => c.notNull())
        .addUniqueConstraint('digs_once_a_day', ['user_id', 'day'])
        .execute()
      // The unique key starts with `user_id`, so it cannot serve a search by day across accounts;
      // this index does.
      await db.schema.createIndex('digs_day').on('digs').column('day').execute()

      // Each row stores the streak reached, so `lastSignIn` gets the run from one row without
      // counting back. It sorts `day` as text, so the strings must sort in date order.
      await db.schema
        .createTable('sign_ins')
        .addColumn('id', 'integer', (c) => idColumn(ctx, c))
        .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
        .addColumn('day', 'text', (c) => c.notNull())
        .addColumn('streak', 'integer', (c) => c.notNull())
        .addColumn('active', 'bigint', (c) => c.notNull())
        .addColumn('created_at', 'bigint', (c) => c.notNull())
        .addUniqueConstraint('sign_ins_once_a_day', ['user_id', 'day'])
        .execute()

      // `unreadReplyCount` counts rows with `is_admin` 1 and a null `read_at`, so setting
      // `read_at` takes a reply out of the count.
      await db.schema
        .createTable('messages')
        .addColumn('id', 'integer', (c) => idColumn(ctx, c))
        .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
        .addColumn('is_admin', 'integer', (c) => c.notNull().defaultTo(0))
        .addColumn('type', 'integer', (c) => c.notNull().defaultTo(0))
        .addColumn('content', 'text', (c) => c.notNull())
        .addColumn('read_at', 'bigint')
        .addColumn('created_at', 'bigint', (c) => c.notNull())
        .execute()
      // Holds the three columns that the unread count filters on, so an account's other messages
      // need not be visited.
      await db.schema
        .createIndex('messages_user')
        .on('messages')
        .columns(['user_id', 'is_admin', 'read_at'])
        .execute()
    },
  }
}
