/**
 * The plans of the repositories' list queries on the embedded database: each
 * list must read through an index that serves its filter and its order. A
 * plan that scans a table that grows with use, builds an automatic index
 * over one, or sorts in a temporary B-tree is a list that slows down as the
 * data grows (npm run bench:scale measures how much).
 *
 * The queries run as the server runs them, through the repositories, with
 * the demo accounts' ids; each statement's plan is taken with EXPLAIN QUERY
 * PLAN as it runs. Without ANALYZE statistics (which the server never
 * gathers) SQLite plans from the schema alone, so these are the plans the
 * large database gets too.
 */
import { readFileSync, readdirSync } from 'node:fs'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'
import SQLite from 'better-sqlite3'
import { Kysely, SqliteDialect, type SqliteDatabase } from 'kysely'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { testConfig } from '../src/config'
import { migrate, type Database, type Db } from '../src/db/index'
import { showingAdverts } from '../src/db/adverts'
import { deliveredSmsCodes, deliveredVoiceCodes } from '../src/db/codeOutbox'
import { latestSmsCode, latestVoiceCode } from '../src/db/codes'
import {
  dueUnpaidOrders,
  openShopsPage,
  ordersAwaitingConfirmation,
  ordersPage,
  sellPackages,
} from '../src/db/market'
import { occupiedSlots, ownAdvertsPage, unpaidOrderOf } from '../src/db/publishing'
import { pushesSince } from '../src/db/pushOutbox'
import { lastSignIn } from '../src/db/rewards'
import { listSessionsOf, pushClientIdsOf } from '../src/db/sessions'
import { teamFigures } from '../src/db/teamCounters'
import { keptStatFigures } from '../src/db/statCounters'
import { faceFailuresSince, loginDevicesOf } from '../src/db/verification'
import { logPage } from '../src/db/logs'
import { dueMachines, heldInProduction, offersPage, ownedPage } from '../src/db/machines'
import { levelCounts, membersPage, postersOf, teamDigsPage } from '../src/db/team'
import { seedDemo } from '../src/seed/demo'
import { conversationPage, latestUserMessages } from '../src/db/messages'
import { latestOperatorActions } from '../src/db/operatorActions'
import { offeredAmounts, phoneBillPage, waitingPhoneBills } from '../src/db/phoneBills'
import { detailsUnderReview } from '../src/db/withdrawalDetails'

/** Tables that do not grow with use: written by the migrations or the operator only. */
const FIXED = ['levels', 'sell_packages', 'settings', 'articles', 'platform_account', 'phone_bill_amounts']
/** Tables kept short: rows leave them as they expire (the delivered codes) or are delivered (push messages). */
const KEPT_SHORT = ['push_outbox', 'sms_code_outbox', 'voice_code_outbox']

interface Statement {
  sql: string
  plan: { id: number; parent: number; detail: string }[]
}

/**
 * The SQLite file as Kysely's driver sees it, with the plan of every reading
 * statement noted while `recording` is set; the statements themselves run as
 * usual, so a repository function that reads twice gets its real first answer.
 */
function explaining(file: SQLite.Database) {
  const noted: Statement[] = []
  let recording = false
  const database: SqliteDatabase = {
    get inTransaction() {
      return file.inTransaction
    },
    prepare(sql) {
      const statement = file.prepare(sql)
      if (!recording || !statement.reader) return statement
      return {
        reader: true,
        all(parameters: readonly unknown[]) {
          noted.push({
            sql,
            plan: file.prepare(`explain query plan ${sql}`).all(parameters) as Statement['plan'],
          })
          return statement.all(parameters)
        },
        run: (parameters: readonly unknown[]) => statement.run(parameters),
        iterate: (parameters: readonly unknown[]) => statement.iterate(parameters),
      }
    },
    close: () => file.close(),
  }
  return {
    database,
    /** the statements `run` read through, with their plans */
    async plansOf(run: () => Promise<unknown>): Promise<Statement[]> {
      const from = noted.length
      recording = true
      try {
        await run()
      } finally {
        recording = false
      }
      return noted.slice(from)
    },
  }
}

/** What in a statement's plan grows with the data: full scans and temporary sorts of growing tables. */
function slowSteps(statement: Statement, tables: readonly string[]): string[] {
  const growing = (name: string) =>
    tables.includes(name) && !FIXED.includes(name) && !KEPT_SHORT.includes(name)
  const read = statement.plan.map((p) => /^(?:SCAN|SEARCH) (\w+)/.exec(p.detail)?.[1] ?? '')
  const readsGrowing = read.some(growing)
  return statement.plan
    .map((p) => p.detail)
    .filter((detail) => {
      const scan = /^SCAN (\w+)/.exec(detail)
      if (scan) return growing(scan[1])
      const automatic = /^(?:SEARCH|SCAN) (\w+) USING AUTOMATIC/.exec(detail)
      if (automatic) return growing(automatic[1])
      return /USE TEMP B-TREE FOR .*ORDER BY/.test(detail) && readsGrowing
    })
}

function shown(statement: Statement): string {
  const depth = new Map<number, number>()
  const lines = statement.plan.map((p) => {
    const d = (depth.get(p.parent) ?? -1) + 1
    depth.set(p.id, d)
    return `${'  '.repeat(d + 1)}${p.detail}`
  })
  return [statement.sql, ...lines].join('\n')
}

const NOW = Date.UTC(2026, 4, 14, 4, 0, 0)
const DAY = 24 * 3600_000

interface Ids {
  user: number
  merchant: number
  shop: number
}

type Case = [name: string, run: (db: Db, ids: Ids) => Promise<unknown>]

const page = (pageNo: number) => ({ pageNo, pageSize: 10 })

/** Every list query of db/, with the arguments the domain gives it; deep pages too. */
const LISTS: Case[] = [
  ['openShopsPage, page 1', (db) => openShopsPage(db, page(1))],
  ['openShopsPage, page 50', (db) => openShopsPage(db, page(50))],
  ...(['buyer', 'seller'] as const).flatMap((side) =>
    [null, 0, 1, 2, 3].flatMap((state) =>
      [1, 50].map((pageNo): Case => [
        `ordersPage, ${side}, state ${state ?? 'any'}, page ${pageNo}`,
        (db, ids) => ordersPage(db, { userId: ids.user, side, state }, page(pageNo)),
      ]),
    ),
  ),
  ['dueUnpaidOrders', (db) => dueUnpaidOrders(db, NOW, 100)],
  ['ordersAwaitingConfirmation', (db) => ordersAwaitingConfirmation(db)],
  ['sellPackages', (db) => sellPackages(db)],
  ['showingAdverts, claw wall', (db) => showingAdverts(db, 1, NOW, 140)],
  ['showingAdverts, shooting wall', (db) => showingAdverts(db, 2, NOW, 140)],
  ...[0, 1, 2, 3, 4].flatMap((state) =>
    [1, 50].map((pageNo): Case => [
      `ownAdvertsPage, state ${state}, page ${pageNo}`,
      (db, ids) => ownAdvertsPage(db, { userId: ids.user, state }, page(pageNo)),
    ]),
  ),
  ['occupiedSlots', (db) => occupiedSlots(db, 1, NOW)],
  ['unpaidOrderOf', (db) => unpaidOrderOf(db, 1)],
  ['listSessionsOf', (db, ids) => listSessionsOf(db, ids.user)],
  ['pushClientIdsOf', (db, ids) => pushClientIdsOf(db, ids.user)],
  ['teamFigures', (db, ids) => teamFigures(db, ids.user, '2026-05-14')],
  ['keptStatFigures', (db) => keptStatFigures(db, ['2026-05-14', '2026-05-13'])],
  ['pushesSince', (db) => pushesSince(db, NOW - 60_000)],
  ['deliveredSmsCodes', (db) => deliveredSmsCodes(db, '13900000001', NOW)],
  ['deliveredVoiceCodes', (db) => deliveredVoiceCodes(db, '13800000004', NOW)],
  ['latestSmsCode', (db) => latestSmsCode(db, '13900000001')],
  ['latestVoiceCode', (db, ids) => latestVoiceCode(db, ids.user)],
  ['faceFailuresSince', (db, ids) => faceFailuresSince(db, ids.user, NOW - DAY)],
  ['loginDevicesOf', (db, ids) => loginDevicesOf(db, ids.user)],
  ['lastSignIn', (db, ids) => lastSignIn(db, ids.user)],
  ...[1, 50].map((n): Case => [
    `conversationPage, page ${n}`,
    (db, ids) => conversationPage(db, ids.user, page(n)),
  ]),
  ['latestUserMessages', (db) => latestUserMessages(db, 50)],
  ...[1, 50].map((n): Case => [
    `phoneBillPage, page ${n}`,
    (db, ids) => phoneBillPage(db, ids.user, page(n)),
  ]),
  ['waitingPhoneBills', (db) => waitingPhoneBills(db, 100)],
  ['offeredAmounts', (db) => offeredAmounts(db)],
  ['detailsUnderReview', (db) => detailsUnderReview(db, 100)],
  ['latestOperatorActions', (db) => latestOperatorActions(db, { limit: 50, before: 1000 })],
  ...(['advert', 'active', 'flow'] as const).map((kind): Case => [
    `logPage, ${kind}, pages 1, 2 and 5`,
    async (db, ids) => {
      const session = await db
        .insertInto('sessions')
        .values({
          token_hash: `plan-${kind}`,
          user_id: ids.user,
          device_number: '',
          uuid: '',
          cid: '',
          created_at: NOW,
          expires_at: NOW + DAY,
        })
        .returning('id')
        .executeTakeFirstOrThrow()
      for (const pageNo of [1, 2, 5]) {
        await logPage(db, { userId: ids.user, sessionId: session.id, kind, ...page(pageNo) })
      }
    },
  ]),
  ...([1, 2] as const).flatMap((level) => [
    [`levelCounts, level ${level}`, (db: Db, ids: Ids) => levelCounts(db, ids.user, level)] as Case,
    ...[false, true].flatMap((sorted) =>
      [false, true].flatMap((ascending): Case[] => [
        [
          `membersPage, level ${level}, by ${sorted ? 'digs' : 'time'}, ${ascending ? 'ascending' : 'descending'}`,
          (db, ids) =>
            membersPage(
              db,
              { userId: ids.user, level, byDigs: sorted, ascending, day: '2026-05-14' },
              page(2),
            ),
        ],
        [
          `teamDigsPage, level ${level}, by ${sorted ? 'advert' : 'time'}, ${ascending ? 'ascending' : 'descending'}`,
          (db, ids) =>
            teamDigsPage(
              db,
              { userId: ids.user, level, byAdvert: sorted, ascending, day: '2026-05-14' },
              page(1),
            ),
        ],
      ]),
    ),
  ]),
  ['offersPage', (db) => offersPage(db, page(1))],
  ['ownedPage, in production', (db, ids) => ownedPage(db, { userId: ids.user, running: true }, page(1))],
  ['ownedPage, expired', (db, ids) => ownedPage(db, { userId: ids.user, running: false }, page(1))],
  ['heldInProduction', (db, ids) => heldInProduction(db, ids.user, 1)],
  ['dueMachines', (db) => dueMachines(db, '2026-05-14', 100)],
  ['postersOf', (db, ids) => postersOf(db, ids.user)],
]

/** A database with the demo seed, its statements' plans noted on request. */
async function planned(change?: (file: SQLite.Database) => void) {
  const file = new SQLite(':memory:')
  const explain = explaining(file)
  const db = new Kysely<Database>({ dialect: new SqliteDialect({ database: explain.database }) })
  await migrate(db, 'sqlite', testConfig().timeZone)
  await seedDemo(db, testConfig(), NOW)
  change?.(file)
  const id = (text: string) => (file.prepare(text).get() as { id: number }).id
  const ids: Ids = {
    user: id(`select id from users where mobile = '13800000001'`),
    merchant: id(`select id from users where mobile = '13800000002'`),
    shop: id(`select s.id from shops s join users u on u.id = s.user_id where u.mobile = '13800000002'`),
  }
  const tables = (
    file.prepare(`select name from sqlite_master where type = 'table'`).all() as { name: string }[]
  ).map((t) => t.name)
  return {
    db,
    /** the slow steps of each statement that `run` reads through, and how many statements there were */
    async check(run: Case[1]) {
      const statements = await explain.plansOf(() => run(db, ids))
      const slow = statements.flatMap((s) => {
        const steps = slowSteps(s, tables)
        return steps.length ? [`${steps.join(', ')} in\n${shown(s)}`] : []
      })
      return { statements: statements.length, slow }
    },
    close: () => db.destroy(),
  }
}

describe('the plans of the list queries', () => {
  let p: Awaited<ReturnType<typeof planned>>
  beforeAll(async () => {
    p = await planned()
  })
  afterAll(() => p.close())

  it.each(LISTS)('%s reads through an index that serves its filter and order', async (_name, run) => {
    const { statements, slow } = await p.check(run)
    expect(statements).toBeGreaterThan(0)
    expect(slow).toEqual([])
  })

  it('covers every function of db/ that reads a page', () => {
    const dir = fileURLToPath(new URL('../src/db', import.meta.url))
    const paging = readdirSync(dir)
      .filter((f) => f.endsWith('.ts') && f !== 'paging.ts')
      .flatMap((f) =>
        readFileSync(join(dir, f), 'utf8')
          .split(/^export async function /m)
          .slice(1)
          .filter((body) => /\blistPage(ByIds)?\(/.test(body))
          .map((body) => body.slice(0, body.indexOf('('))),
      )
    expect(paging.length).toBeGreaterThan(0)
    const covered = new Set(LISTS.map(([name]) => name.split(',')[0]))
    expect(paging.filter((name) => !covered.has(name))).toEqual([])
  })
})

describe('the plan check', () => {
  it.each([
    ['listSessionsOf', 'sessions_user', /SCAN sessions/],
    // each index that leads with the inviter serves it
    ['levelCounts, level 1', 'users_inviter users_team_time users_team_digs users_team_valid', /SCAN users/],
    ['ordersPage, buyer, state any, page 50', 'trade_orders_buyer_time', /USE TEMP B-TREE FOR ORDER BY/],
    ['openShopsPage, page 1', 'shops_listed', /SCAN shops/],
  ])('finds %s slow without the index %s', async (name, index, step) => {
    const p = await planned((file) => index.split(' ').forEach((i) => file.exec(`drop index ${i}`)))
    try {
      const run = LISTS.find(([n]) => n === name)![1]
      const { slow } = await p.check(run)
      expect(slow.join('\n')).toMatch(step)
    } finally {
      await p.close()
    }
  })
})
