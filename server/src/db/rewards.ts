/**
 * The records of reward activities: game plays, advert viewings, digs,
 * check-ins, and complaints about adverts. The insert-once functions answer
 * false when the row is there already (the table's unique key decides, also
 * for two requests at the same instant).
 */
import { sql, type Insertable } from 'kysely'
import { compiled } from './compiled'
import type { Db } from './index'
import { countTeamDig } from './teamCounters'
import type {
  AdvertComplaintsTable,
  AdvertViewsTable,
  DigsTable,
  GamePlaysTable,
  SignInsTable,
} from './schema'

const inserted = (res: { numInsertedOrUpdatedRows?: bigint }) =>
  Number(res.numInsertedOrUpdatedRows ?? 0) === 1

const insertPlay = compiled<Required<Omit<Insertable<GamePlaysTable>, 'id'>>, never>((db, p) =>
  db.insertInto('game_plays').values({
    user_id: p.user_id,
    game_type: p.game_type,
    rounds: p.rounds,
    day: p.day,
    created_at: p.created_at,
  }),
)

export async function insertGamePlay(
  db: Db,
  row: Required<Omit<Insertable<GamePlaysTable>, 'id'>>,
): Promise<void> {
  await insertPlay(db, row)
}

/** Per game type: the rounds an account played on a day and the adverts of that type it viewed. */
export interface DayActivity {
  rounds: Map<number, number>
  views: Map<number, number>
}

const dayActivity = compiled<{ userId: number; day: string }, { source: string; type: number; n: number }>(
  (db, p) =>
    db
      .selectFrom('game_plays')
      .select([
        sql.lit('play').as('source'),
        'game_type as type',
        (eb) => eb.fn.sum<number>('rounds').as('n'),
      ])
      .where('user_id', '=', p.userId)
      .where('day', '=', p.day)
      .groupBy('game_type')
      .unionAll(
        db
          .selectFrom('advert_views')
          .select([
            sql.lit('view').as('source'),
            'advert_type as type',
            (eb) => eb.fn.countAll<number>().as('n'),
          ])
          .where('user_id', '=', p.userId)
          .where('day', '=', p.day)
          .groupBy('advert_type'),
      ),
)

/** The account's game rounds and advert viewings of `day`, in one query. */
export async function activityOn(db: Db, userId: number, day: string): Promise<DayActivity> {
  const activity: DayActivity = { rounds: new Map(), views: new Map() }
  for (const row of (await dayActivity(db, { userId, day })).rows) {
    ;(row.source === 'play' ? activity.rounds : activity.views).set(Number(row.type), Number(row.n))
  }
  return activity
}

const viewsOfType = compiled<{ userId: number; day: string; type: number }, { n: number }>((db, p) =>
  db
    .selectFrom('advert_views')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('user_id', '=', p.userId)
    .where('day', '=', p.day)
    .where('advert_type', '=', p.type),
)

/** Adverts of `type` that the account viewed on `day`. */
export async function viewsOn(db: Db, userId: number, day: string, type: number): Promise<number> {
  return Number((await viewsOfType(db, { userId, day, type })).rows[0]?.n ?? 0)
}

const viewed = compiled<{ userId: number; advertId: number }, { id: number }>((db, p) =>
  db
    .selectFrom('advert_views')
    .select('id')
    .where('user_id', '=', p.userId)
    .where('advert_id', '=', p.advertId),
)

export async function hasViewed(db: Db, userId: number, advertId: number): Promise<boolean> {
  return (await viewed(db, { userId, advertId })).rows.length > 0
}

/** Once per account and advert. */
export async function insertAdvertView(db: Db, row: Insertable<AdvertViewsTable>): Promise<boolean> {
  const res = await db
    .insertInto('advert_views')
    .values(row)
    .onConflict((oc) => oc.columns(['user_id', 'advert_id']).doNothing())
    .executeTakeFirst()
  return inserted(res)
}

/** Once per account and day; the first dig of a day counts in the teams above the account. */
export async function insertDig(db: Db, row: Insertable<DigsTable>): Promise<boolean> {
  const res = await db
    .insertInto('digs')
    .values(row)
    .onConflict((oc) => oc.columns(['user_id', 'day']).doNothing())
    .executeTakeFirst()
  if (!inserted(res)) return false
  await countTeamDig(db, row.user_id, row.day)
  return true
}

/** Once per account and day. */
export async function insertSignIn(db: Db, row: Insertable<SignInsTable>): Promise<boolean> {
  const res = await db
    .insertInto('sign_ins')
    .values(row)
    .onConflict((oc) => oc.columns(['user_id', 'day']).doNothing())
    .executeTakeFirst()
  return inserted(res)
}

/** Once per account and advert. */
export async function insertComplaint(db: Db, row: Insertable<AdvertComplaintsTable>): Promise<boolean> {
  const res = await db
    .insertInto('advert_complaints')
    .values(row)
    .onConflict((oc) => oc.columns(['advert_id', 'user_id']).doNothing())
    .executeTakeFirst()
  return inserted(res)
}

/** The account's latest check-in: its day and the run of days it made. */
export async function lastSignIn(
  db: Db,
  userId: number,
): Promise<{ day: string; streak: number } | undefined> {
  return db
    .selectFrom('sign_ins')
    .select(['day', 'streak'])
    .where('user_id', '=', userId)
    .orderBy('day', 'desc')
    .limit(1)
    .executeTakeFirst()
}

/** Whether the account dug on `day`. */
export async function dugOn(db: Db, userId: number, day: string): Promise<boolean> {
  const row = await db
    .selectFrom('digs')
    .select('id')
    .where('user_id', '=', userId)
    .where('day', '=', day)
    .executeTakeFirst()
  return row !== undefined
}
