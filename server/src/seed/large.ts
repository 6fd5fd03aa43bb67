/**
 * The large database: the demo data grown to the size of a modest live
 * exchange, for measuring how the lists and figures keep their speed as the
 * data grows (`npm run bench:scale`).
 *
 * It is appended to a database that holds the migrated schema and the demo
 * seed, and written in bulk straight through the driver (better-sqlite3 or
 * pg), not through the domain: a few million rows through the ledger's rules
 * would take hours. The rows are what those rules write, made from one fixed
 * seed, so every build holds the same data apart from its times, which are
 * counted back from the moment of the build:
 *
 * - accounts, each invited by an earlier one (early accounts have the big
 *   teams, the demo user the biggest), merchants with shops, a few blocked or
 *   flagged;
 * - the ledger: every account's log entries in time order with their running
 *   balances, and its balances the sum of them; the demo user's entries come
 *   before those of the demo seed, whose balances are moved up by them;
 * - plays, digs, check-ins, advert viewings, adverts, sessions and devices,
 *   customer-service messages;
 * - trade orders, all settled (done or failed, nothing held in escrow): the
 *   demo user's, the demo merchant's shop's, and those of the other shops.
 *
 * While a table is filled its secondary indexes are dropped, and made again
 * afterwards from their own definitions, which is quicker than keeping them
 * up to date row by row.
 */
import { appendLargeServices, LARGE_SERVICE_SIZES } from './largeServices'
import { createHash } from 'node:crypto'
import type SQLite from 'better-sqlite3'
import type pg from 'pg'
import { TEAM_FILL } from '../db/teamCounters'
import { appendOwnAdverts } from './largePublishing'

/** Written to the settings when the data is complete; a build with another value is made anew. */
export const LARGE_SEED_SETTING = 'large_seed'

export const LARGE_SIZES = {
  accounts: 100_000,
  ledgerEntries: 2_000_000,
  plays: 300_000,
  tradeOrders: 50_000,
  /** the demo user's share */
  demoOrders: 5_000,
  demoLogEntries: 20_000,
  /** orders of the demo merchant's shop (the demo user's orders with it included) */
  shopOrders: 10_000,
  merchants: 2_000,
  shops: 1_500,
  openShops: 1_000,
  adverts: 5_000,
  /** the demo user's own adverts, for the release records */
  demoAdverts: 3_000,
  advertViews: 100_000,
  digs: 100_000,
  signIns: 100_000,
  sessions: 30_000,
  messages: 30_000,
} as const

const SEED = 20_260_514

/** Changes whenever the data this file writes changes, so that a kept database is built again. */
export const LARGE_SEED_VERSION = `8 ${SEED} ${Object.values(LARGE_SIZES).join(' ')} ${Object.values(LARGE_SERVICE_SIZES).join(' ')}`

export const DEMO_USER_MOBILE = '13800000001'
export const DEMO_MERCHANT_MOBILE = '13800000002'

/** An open database file, or a connected PostgreSQL client working in the schema of the data. */
export type BulkTarget =
  { dialect: 'sqlite'; file: SQLite.Database } | { dialect: 'postgres'; client: pg.ClientBase }

const MINUTE = 60_000
const HOUR = 60 * MINUTE
const DAY = 24 * HOUR
/** 0.00001 of a unit: amounts are kept in these */
const UNIT = 100_000

type Value = number | string | null
type Row = Value[]

// ---------------------------------------------------------------- random numbers

/** mulberry32: small, quick, and the same sequence for the same seed everywhere */
function randomSource(seed: number) {
  let a = seed >>> 0
  const next = () => {
    a = (a + 0x6d2b79f5) >>> 0
    let t = a
    t = Math.imul(t ^ (t >>> 15), t | 1)
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61)
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296
  }
  return {
    next,
    /** a whole number in [from, to] */
    int: (from: number, to: number) => from + Math.floor(next() * (to - from + 1)),
    pick: <T>(list: readonly T[]): T => list[Math.floor(next() * list.length)],
    chance: (p: number) => next() < p,
    hex: (length: number) => {
      let s = ''
      while (s.length < length)
        s += Math.floor(next() * 0x100000000)
          .toString(16)
          .padStart(8, '0')
      return s.slice(0, length)
    },
  }
}
type Random = ReturnType<typeof randomSource>

/** Picks indexes in proportion to their weights, by binary search over the running sums. */
function weightedPicker(weights: Float64Array, random: Random) {
  const sums = new Float64Array(weights.length)
  let total = 0
  for (let i = 0; i < weights.length; i++) sums[i] = total += weights[i]
  return () => {
    const x = random.next() * total
    let lo = 0
    let hi = sums.length - 1
    while (lo < hi) {
      const mid = (lo + hi) >> 1
      if (sums[mid] > x) hi = mid
      else lo = mid + 1
    }
    return lo
  }
}

// ---------------------------------------------------------------- the database, either dialect

interface Bulk {
  dialect: BulkTarget['dialect']
  all<T>(text: string, params?: Value[]): Promise<T[]>
  run(text: string, params?: Value[]): Promise<void>
  /** writes the rows into `table`, in one transaction on SQLite, in batches on PostgreSQL */
  insert(table: string, columns: readonly string[], rows: Iterable<Row>): Promise<number>
  /** fills the tables with their secondary indexes dropped, then makes those again */
  withoutIndexes(tables: readonly string[], fill: () => Promise<void>): Promise<void>
  /** after rows came with their ids: the next generated id follows the highest */
  resetIds(table: string): Promise<void>
}

function sqliteBulk(file: SQLite.Database): Bulk {
  return {
    dialect: 'sqlite',
    all: async <T>(text: string, params: Value[] = []) => file.prepare(text).all(...params) as T[],
    run: async (text, params = []) => void file.prepare(text).run(...params),
    async insert(table, columns, rows) {
      const statement = file.prepare(
        `insert into ${table} (${columns.join(', ')}) values (${columns.map(() => '?').join(', ')})`,
      )
      let n = 0
      file.transaction(() => {
        for (const row of rows) {
          statement.run(...row)
          n++
        }
      })()
      return n
    },
    async withoutIndexes(tables, fill) {
      const list = tables.map((t) => `'${t}'`).join(', ')
      const indexes = file
        .prepare(
          `select name, sql from sqlite_master where type = 'index' and sql is not null and tbl_name in (${list})`,
        )
        .all() as { name: string; sql: string }[]
      for (const index of indexes) file.exec(`drop index "${index.name}"`)
      await fill()
      for (const index of indexes) file.exec(index.sql)
    },
    resetIds: async () => {},
  }
}

/** PostgreSQL: `?` placeholders become `$n`; rows go in batches as one array per column (unnest). */
function postgresBulk(client: pg.ClientBase): Bulk {
  const numbered = (text: string) => {
    let n = 0
    return text.replace(/\?/g, () => `$${++n}`)
  }
  const BATCH = 10_000
  return {
    dialect: 'postgres',
    all: async <T>(text: string, params: Value[] = []) =>
      (await client.query(numbered(text), params)).rows as T[],
    run: async (text, params = []) => void (await client.query(numbered(text), params)),
    async insert(table, columns, rows) {
      const types = await client.query<{ column_name: string; data_type: string }>(
        `select column_name, data_type from information_schema.columns
         where table_schema = current_schema() and table_name = $1`,
        [table],
      )
      const typeOf = new Map(types.rows.map((r) => [r.column_name, r.data_type]))
      const casts = columns.map((c) => {
        const type = typeOf.get(c)
        if (!type) throw new Error(`${table} has no column ${c}`)
        return type === 'text' ? 'text[]' : `${type}[]`
      })
      const text = `insert into ${table} (${columns.join(', ')}) select * from unnest(${casts
        .map((cast, i) => `$${i + 1}::${cast}`)
        .join(', ')})`
      let n = 0
      let batch: Value[][] = columns.map(() => [])
      const flush = async () => {
        if (batch[0].length === 0) return
        await client.query(text, batch)
        batch = columns.map(() => [])
      }
      await client.query('begin')
      try {
        for (const row of rows) {
          for (let c = 0; c < columns.length; c++) batch[c].push(row[c])
          if (++n % BATCH === 0) await flush()
        }
        await flush()
        await client.query('commit')
      } catch (err) {
        await client.query('rollback')
        throw err
      }
      return n
    },
    async withoutIndexes(tables, fill) {
      // indexes that no constraint owns: the constraints' own stay (they also keep the data right)
      const indexes = (
        await client.query<{ name: string; definition: string }>(
          `select i.indexname as name, i.indexdef as definition from pg_indexes i
           where i.schemaname = current_schema() and i.tablename = any($1)
             and not exists (select 1 from pg_constraint c where c.conname = i.indexname
                             and c.connamespace = (select oid from pg_namespace where nspname = current_schema()))`,
          [[...tables]],
        )
      ).rows
      for (const index of indexes) await client.query(`drop index "${index.name}"`)
      await fill()
      for (const index of indexes) await client.query(index.definition)
    },
    async resetIds(table) {
      await client.query(
        `select setval(pg_get_serial_sequence('${table}', 'id'), (select coalesce(max(id), 1) from ${table}))`,
      )
    },
  }
}

// ---------------------------------------------------------------- what is there already

interface Existing {
  demoUser: number
  demoMerchant: number
  demoShop: number
  /** every account there is, the demo user first */
  accounts: number[]
  maxUser: number
  maxLog: number
  /** the demo seed's first ledger entry: the demo user's bulk entries come before it */
  firstLogAt: number
  passwdHash: string
  payPasswdHash: string
  recomCodes: Set<string>
  levels: { level: number; min_flow: number }[]
  thumbs: string[]
  packages: { id: number; num: number }[]
}

async function readExisting(bulk: Bulk): Promise<Existing> {
  const one = async <T>(text: string, params: Value[] = []) => {
    const [row] = await bulk.all<T>(text, params)
    if (!row) throw new Error(`the demo seed is missing (${text})`)
    return row
  }
  const demo = await one<{ id: number; passwd_hash: string; pay_passwd_hash: string }>(
    'select id, passwd_hash, pay_passwd_hash from users where mobile = ?',
    [DEMO_USER_MOBILE],
  )
  const merchant = await one<{ id: number }>('select id from users where mobile = ?', [DEMO_MERCHANT_MOBILE])
  const shop = await one<{ id: number }>('select id from shops where user_id = ?', [merchant.id])
  const num = (v: unknown) => Number(v ?? 0)
  return {
    demoUser: demo.id,
    demoMerchant: merchant.id,
    demoShop: shop.id,
    accounts: [
      demo.id,
      ...(await bulk.all<{ id: number }>('select id from users where id <> ? order by id', [demo.id])).map(
        (r) => num(r.id),
      ),
    ],
    maxUser: num((await one<{ n: number }>('select max(id) as n from users')).n),
    maxLog: num((await one<{ n: number }>('select max(id) as n from balance_logs')).n),
    firstLogAt: num((await one<{ n: number }>('select min(created_at) as n from balance_logs')).n),
    passwdHash: demo.passwd_hash,
    payPasswdHash: demo.pay_passwd_hash,
    recomCodes: new Set(
      (await bulk.all<{ recom_code: string }>('select recom_code from users')).map((r) => r.recom_code),
    ),
    levels: (
      await bulk.all<{ level: number; min_flow: number }>(
        'select level, min_flow from levels order by min_flow',
      )
    ).map((l) => ({ level: num(l.level), min_flow: num(l.min_flow) })),
    thumbs: (await bulk.all<{ thumb: string }>('select distinct thumb from adverts order by thumb')).map(
      (r) => r.thumb,
    ),
    packages: (
      await bulk.all<{ id: number; num: number }>('select id, num from sell_packages order by id')
    ).map((p) => ({ id: num(p.id), num: num(p.num) })),
  }
}

// ---------------------------------------------------------------- the data

export interface LargeSeedOptions {
  now: number
  /** the server's TIME_ZONE: days of plays, digs and check-ins are counted in it */
  timeZone: string
  log?: (line: string) => void
}

/** The version of the large data the database holds, or null when it holds none (or unfinished). */
export async function largeSeedVersion(target: BulkTarget): Promise<string | null> {
  const bulk = bulkOf(target)
  const rows = await bulk.all<{ value: string }>('select value from settings where key = ?', [
    LARGE_SEED_SETTING,
  ])
  return rows[0]?.value ?? null
}

function bulkOf(target: BulkTarget): Bulk {
  return target.dialect === 'sqlite' ? sqliteBulk(target.file) : postgresBulk(target.client)
}

const CODE_ALPHABET = 'ABCDEFGHJKMNPQRSTUVWXYZ23456789'

/** A referral code of six characters for the n-th account, spread over all codes (an odd multiplier is a bijection). */
function recomCodeOf(n: number, taken: Set<string>): string {
  const space = CODE_ALPHABET.length ** 6
  for (let k = n; ; k += 1_000_003) {
    let x = (k * 387_420_489) % space
    let code = ''
    for (let i = 0; i < 6; i++) {
      code += CODE_ALPHABET[x % CODE_ALPHABET.length]
      x = Math.floor(x / CODE_ALPHABET.length)
    }
    if (!taken.has(code)) {
      taken.add(code)
      return code
    }
  }
}

/** Days in the server's zone, one formatter call per hour of time (the zone's offset is whole hours or halves). */
function dayNamer(timeZone: string) {
  const format = new Intl.DateTimeFormat('en-CA', {
    timeZone,
    year: 'numeric',
    month: '2-digit',
    day: '2-digit',
  })
  const cache = new Map<number, string>()
  return (ms: number) => {
    const slot = Math.floor(ms / (30 * MINUTE))
    let day = cache.get(slot)
    if (day === undefined) {
      day = format.format(new Date(slot * 30 * MINUTE))
      cache.set(slot, day)
    }
    return day
  }
}

/** Ledger causes by balance, as the domain writes them; debits are never more than the balance. */
const ADVERT_CAUSES: readonly { reason: string; weight: number; amount: (r: Random) => number }[] = [
  { reason: 'game', weight: 50, amount: (r) => r.int(1, 5) * 10_000 },
  { reason: 'browse', weight: 10, amount: (r) => r.int(1, 20) * 1_000 },
  { reason: 'dig', weight: 10, amount: () => 150_000 },
  { reason: 'trade', weight: 6, amount: (r) => r.int(10, 2_000) * UNIT },
  { reason: 'trade_refund', weight: 2, amount: (r) => r.int(10, 500) * UNIT },
  { reason: 'bonus', weight: 3, amount: (r) => r.int(1, 100) * 1_000 },
  { reason: 'trade_escrow', weight: 8, amount: (r) => -r.int(10, 500) * UNIT },
  { reason: 'fee', weight: 2, amount: (r) => -r.int(1, 25) * UNIT },
  { reason: 'advert_order', weight: 5, amount: (r) => -r.int(50, 500) * UNIT },
]
const ACTIVE_CAUSES: typeof ADVERT_CAUSES = [
  { reason: 'dig', weight: 1, amount: () => 50_000 },
  { reason: 'sign_in', weight: 1, amount: (r) => UNIT + r.int(0, 6) * 20_000 },
]
const FLOW_CAUSES: typeof ADVERT_CAUSES = [{ reason: 'game', weight: 1, amount: (r) => r.int(1, 5) * UNIT }]
const KINDS = ['advert', 'active', 'flow'] as const
const CAUSES = [ADVERT_CAUSES, ACTIVE_CAUSES, FLOW_CAUSES]
const REASONS = [...new Set(CAUSES.flat().map((c) => c.reason))]

function causePicker(causes: typeof ADVERT_CAUSES, random: Random) {
  const pick = weightedPicker(Float64Array.from(causes.map((c) => c.weight)), random)
  return () => causes[pick()]
}

/**
 * Appends the large data. The database must hold the migrated schema and the
 * demo seed (run the server once on it with SEED=demo), and no large data yet.
 */
export async function appendLargeData(target: BulkTarget, options: LargeSeedOptions): Promise<void> {
  const bulk = bulkOf(target)
  const log = options.log ?? (() => {})
  const { now } = options
  const random = randomSource(SEED)
  const dayOf = dayNamer(options.timeZone)
  const ex = await readExisting(bulk)
  if (await largeSeedVersion(target)) throw new Error('the database holds large data already')
  const started = Date.now()
  const step = (what: string, rows?: number) =>
    log(
      `  ${what}${rows === undefined ? '' : `: ${rows.toLocaleString('en')} rows`} (${((Date.now() - started) / 1000).toFixed(1)} s)`,
    )

  // ---- accounts: index 0 is the demo user, then the other demo accounts, which stay as they are
  const S = LARGE_SIZES
  const demoAccounts = ex.accounts.length
  const count = S.accounts
  const ids = new Int32Array(count)
  const createdAt = new Float64Array(count)
  const inviter = new Int32Array(count).fill(-1)
  const activity = new Float64Array(count)
  const merchant = new Uint8Array(count)
  const yearAgo = now - 366 * DAY
  createdAt[0] = yearAgo
  ids[0] = ex.demoUser
  for (let i = 1; i < count; i++) {
    ids[i] = i < demoAccounts ? ex.accounts[i] : ex.maxUser + (i - demoAccounts) + 1
    // accounts come steadily over the year; a few hundred of them today
    createdAt[i] =
      i >= count - 300 ? now - random.int(1, 5 * HOUR) : yearAgo + ((now - yearAgo - DAY) * i) / count
    // invited by an earlier account, the early ones far more often
    if (i >= demoAccounts && random.chance(0.85)) inviter[i] = Math.floor(i * random.next() ** 2)
    // how much an account does: a long tail, few very active ones
    activity[i] = i < demoAccounts ? 0 : 1 / (0.02 + random.next()) ** 1.2
  }
  const merchants: number[] = []
  while (merchants.length < S.merchants) {
    const i = random.int(demoAccounts, count - 1)
    if (!merchant[i]) {
      merchant[i] = 1
      merchants.push(i)
    }
  }

  // ---- the ledger: each account's entries in time order with running balances
  const total = S.ledgerEntries
  const who = new Int32Array(total)
  const kindOf = new Uint8Array(total)
  const reasonOf = new Uint8Array(total)
  const amountOf = new Float64Array(total)
  const afterOf = new Float64Array(total)
  const timeOf = new Float64Array(total)
  const balances = [new Float64Array(count), new Float64Array(count), new Float64Array(count)]
  const perAccount = new Int32Array(count)
  perAccount[0] = S.demoLogEntries
  {
    const pick = weightedPicker(activity, random)
    for (let n = S.demoLogEntries; n < total; n++) perAccount[pick()]++
  }
  const pickCause = CAUSES.map((c) => causePicker(c, random))
  const reasonIndex = new Map(REASONS.map((r, i) => [r, i]))
  const demoKinds = [0.5, 0.75] // advert, active, flow in halves and quarters, as its three log pages show them
  let e = 0
  for (let i = 0; i < count; i++) {
    const n = perAccount[i]
    if (n === 0) continue
    // the demo user's entries end where the demo seed's begin
    const from = createdAt[i]
    const to = i === 0 ? ex.firstLogAt - HOUR : now - MINUTE
    const times = new Float64Array(n)
    for (let k = 0; k < n; k++) times[k] = Math.floor(from + random.next() * (to - from))
    times.sort()
    // one account's entries never share a moment, so that their order is their time's
    for (let k = 1; k < n; k++) if (times[k] <= times[k - 1]) times[k] = times[k - 1] + 1
    for (let k = 0; k < n; k++) {
      const x = random.next()
      const kind = i === 0 ? (x < demoKinds[0] ? 0 : x < demoKinds[1] ? 1 : 2) : x < 0.6 ? 0 : x < 0.8 ? 1 : 2
      let cause = pickCause[kind]()
      let amount = cause.amount(random)
      if (balances[kind][i] + amount < 0) {
        // too little to spend: the account played (or dug) instead
        cause = CAUSES[kind][0]
        amount = cause.amount(random)
      }
      balances[kind][i] += amount
      who[e] = i
      kindOf[e] = kind
      reasonOf[e] = reasonIndex.get(cause.reason)!
      amountOf[e] = amount
      afterOf[e] = balances[kind][i]
      timeOf[e] = times[k]
      e++
    }
  }
  // a ledger's ids follow time: one account's entries lie scattered between everyone else's
  const timeOrder = new Uint32Array(total)
  for (let k = 0; k < total; k++) timeOrder[k] = k
  timeOrder.sort((a, b) => timeOf[a] - timeOf[b] || a - b)
  step('ledger generated', total)

  const levelOf = (flow: number) => {
    let level = 0
    for (const l of ex.levels) if (flow >= l.min_flow) level = l.level
    return level
  }

  await bulk.withoutIndexes(
    [
      'users',
      'balance_logs',
      'game_plays',
      'shops',
      'trade_orders',
      'adverts',
      'advert_views',
      'digs',
      'sign_ins',
      'sessions',
      'login_devices',
      'messages',
    ],
    async () => {
      const stateOf = () => {
        const x = random.next()
        return x < 0.97 ? 'active' : x < 0.98 ? 'blocked' : x < 0.99 ? 'verify_voice' : 'verify_face'
      }
      step(
        'accounts',
        await bulk.insert(
          'users',
          [
            'id',
            'mobile',
            'passwd_hash',
            'pay_passwd_hash',
            'recom_code',
            'inviter_id',
            'nickname',
            'headimgurl',
            'advert',
            'active',
            'flow',
            'trade_shop_state',
            'is_attestation',
            'state',
            'block_msg',
            'level',
            'created_at',
          ],
          (function* () {
            for (let i = demoAccounts; i < count; i++) {
              const state = merchant[i] ? 'active' : stateOf()
              yield [
                ids[i],
                `15${String(i).padStart(9, '0')}`,
                ex.passwdHash,
                ex.payPasswdHash,
                recomCodeOf(i, ex.recomCodes),
                inviter[i] < 0 ? null : ids[inviter[i]],
                `用户${i}`,
                'avatar/default.svg',
                balances[0][i],
                balances[1][i],
                balances[2][i],
                merchant[i],
                merchant[i] || random.chance(0.2) ? 1 : 0,
                state,
                state === 'blocked' ? '该账号因违规操作已被冻结，如有疑问请联系客服' : '',
                levelOf(balances[2][i]),
                Math.floor(createdAt[i]),
              ]
            }
          })(),
        ),
      )
      await bulk.resetIds('users')

      // The demo user: its bulk entries lie before the demo seed's, whose running balances rise by them.
      for (let kind = 0; kind < 3; kind++) {
        const delta = balances[kind][0]
        const column = KINDS[kind]
        await bulk.run(
          `update balance_logs set balance_after = balance_after + ? where user_id = ? and kind = ? and id <= ?`,
          [delta, ex.demoUser, column, ex.maxLog],
        )
        await bulk.run(`update users set ${column} = ${column} + ? where id = ?`, [delta, ex.demoUser])
      }
      const [demo] = await bulk.all<{ flow: number; level: number }>(
        'select flow, level from users where id = ?',
        [ex.demoUser],
      )
      await bulk.run('update users set level = ? where id = ?', [
        Math.max(Number(demo.level), levelOf(Number(demo.flow))),
        ex.demoUser,
      ])
      // the other demo accounts were made a year ago too, so that none of their rows comes before them
      for (const id of ex.accounts)
        await bulk.run('update users set created_at = ? where id = ?', [Math.floor(yearAgo), id])

      step(
        'ledger',
        await bulk.insert(
          'balance_logs',
          ['id', 'user_id', 'kind', 'amount', 'balance_after', 'reason', 'created_at'],
          (function* () {
            for (let k = 0; k < total; k++) {
              const x = timeOrder[k]
              yield [
                ex.maxLog + k + 1,
                ids[who[x]],
                KINDS[kindOf[x]],
                amountOf[x],
                afterOf[x],
                REASONS[reasonOf[x]],
                timeOf[x],
              ]
            }
          })(),
        ),
      )
      await bulk.resetIds('balance_logs')

      const pickActive = weightedPicker(activity, random)
      const activeAccount = () => pickActive()
      /** a moment between the account's creation and now, in the last `days` days at most */
      const momentOf = (i: number, days: number) => {
        const from = Math.max(createdAt[i], now - days * DAY)
        return Math.floor(from + random.next() * (now - MINUTE - from))
      }

      step(
        'plays',
        await bulk.insert(
          'game_plays',
          ['user_id', 'game_type', 'rounds', 'day', 'created_at'],
          sortedByTime(
            Array.from({ length: S.plays }, () => {
              const i = activeAccount()
              const at = momentOf(i, 90)
              return [ids[i], random.int(1, 2), random.int(1, 5), dayOf(at), at]
            }),
            4,
          ),
        ),
      )

      const oncePerDay = (n: number, extra: (i: number) => Value[]) => {
        const seen = new Set<string>()
        const rows: Row[] = []
        while (rows.length < n) {
          const i = activeAccount()
          const at = momentOf(i, 120)
          const key = `${i} ${dayOf(at)}`
          if (seen.has(key)) continue
          seen.add(key)
          rows.push([ids[i], dayOf(at), ...extra(i), at])
        }
        return sortedByTime(rows, -1)
      }
      step(
        'digs',
        await bulk.insert(
          'digs',
          ['user_id', 'day', 'advert', 'active', 'created_at'],
          oncePerDay(S.digs, () => [150_000, 50_000]),
        ),
      )
      step(
        'check-ins',
        await bulk.insert(
          'sign_ins',
          ['user_id', 'day', 'streak', 'active', 'created_at'],
          oncePerDay(S.signIns, () => {
            const streak = random.int(1, 7)
            return [streak, UNIT + (streak - 1) * 20_000]
          }),
        ),
      )

      // ---- adverts and their viewings
      const [{ n: advertBase }] = await bulk.all<{ n: number }>(
        'select coalesce(max(id), 0) as n from adverts',
      )
      const adverts: { id: number; type: number }[] = []
      step(
        'adverts',
        await bulk.insert(
          'adverts',
          [
            'id',
            'user_id',
            'type',
            'title',
            'thumb',
            'content',
            'state',
            'is_pay',
            'days',
            'start_time',
            'end_time',
            'paid_at',
            'created_at',
            'updated_at',
          ],
          (function* () {
            for (let a = 0; a < S.adverts; a++) {
              const i = activeAccount()
              const type = random.int(1, 2)
              const x = random.next()
              const created = momentOf(i, 365)
              const days = random.pick([7, 15, 30])
              const id = Number(advertBase) + a + 1
              adverts.push({ id, type })
              // published ones show for a long while yet, so that a kept database still has full walls
              const [state, start, end] =
                x < 0.3
                  ? [3, now - random.int(1, 30) * DAY, now + random.int(60, 365) * DAY]
                  : x < 0.9
                    ? [4, created, created + days * DAY]
                    : x < 0.95
                      ? [1, now + random.int(1, 10) * DAY, now + random.int(11, 40) * DAY]
                      : [2, null, null]
              yield [
                id,
                ids[i],
                type,
                `广告${id}`,
                random.pick(ex.thumbs),
                `<p>广告${id}的介绍</p>`,
                state,
                state === 2 ? 0 : 1,
                days,
                start,
                end,
                state === 2 ? null : created,
                created,
                created,
              ]
            }
          })(),
        ),
      )
      await bulk.resetIds('adverts')
      {
        const seen = new Set<string>()
        const rows: Row[] = []
        while (rows.length < S.advertViews) {
          const i = activeAccount()
          const advert = random.pick(adverts)
          const key = `${i} ${advert.id}`
          if (seen.has(key)) continue
          seen.add(key)
          const at = momentOf(i, 60)
          rows.push([ids[i], advert.id, advert.type, dayOf(at), at])
        }
        step(
          'advert viewings',
          await bulk.insert(
            'advert_views',
            ['user_id', 'advert_id', 'advert_type', 'day', 'created_at'],
            sortedByTime(rows, -1),
          ),
        )
      }

      // ---- sessions and devices of the accounts that signed in lately
      {
        const rows: Row[] = []
        const devices: Row[] = []
        const seen = new Set<number>()
        while (rows.length < S.sessions) {
          const i = random.int(demoAccounts, count - 1)
          if (seen.has(i)) continue
          seen.add(i)
          const at = momentOf(i, 20)
          const uuid = random.hex(32)
          rows.push([
            ids[i],
            createHash('sha256').update(random.hex(64)).digest('hex'),
            'bench',
            uuid,
            '',
            at,
            at + 30 * DAY,
          ])
          devices.push([ids[i], uuid, at, at])
        }
        step(
          'sessions',
          await bulk.insert(
            'sessions',
            ['user_id', 'token_hash', 'device_number', 'uuid', 'cid', 'created_at', 'expires_at'],
            sortedByTime(rows, 5),
          ),
        )
        step(
          'devices',
          await bulk.insert('login_devices', ['user_id', 'uuid', 'first_seen_at', 'last_seen_at'], devices),
        )
      }

      // ---- customer service: the demo user's long conversation, a few unread replies at its end
      {
        const rows: Row[] = []
        for (let m = 0; m < S.messages; m++) {
          const i = m < 300 ? 0 : activeAccount()
          const at = i === 0 ? ex.firstLogAt - (300 - m) * HOUR : momentOf(i, 365)
          const admin = m % 2
          rows.push([
            ids[i],
            admin,
            0,
            admin ? '您好，已为您处理。' : '请问怎么出售广告值？',
            admin && m < 300 && m >= 290 ? null : at,
            at,
          ])
        }
        step(
          'messages',
          await bulk.insert(
            'messages',
            ['user_id', 'is_admin', 'type', 'content', 'read_at', 'created_at'],
            sortedByTime(rows, 5),
          ),
        )
      }

      // ---- shops and trade orders
      const [{ n: shopBase }] = await bulk.all<{ n: number }>('select coalesce(max(id), 0) as n from shops')
      const shops: { id: number; owner: number; sellPrice: number; buyPrice: number }[] = [
        { id: ex.demoShop, owner: -1, sellPrice: 55_000, buyPrice: 45_000 },
      ]
      step(
        'shops',
        await bulk.insert(
          'shops',
          [
            'id',
            'user_id',
            'is_open',
            'want_buy_advert',
            'buy_price',
            'want_sell_advert',
            'sell_price',
            'created_at',
            'updated_at',
          ],
          (function* () {
            for (let s = 0; s < S.shops; s++) {
              const owner = merchants[s]
              const id = Number(shopBase) + s + 1
              const sellPrice = random.int(45, 70) * 1_000
              const buyPrice = random.int(35, 50) * 1_000
              const at = momentOf(owner, 365)
              shops.push({ id, owner, sellPrice, buyPrice })
              // the offers hold nothing: what a sell side offers would be held from the owner's ledger
              yield [
                id,
                ids[owner],
                s < S.openShops ? 1 : 0,
                random.int(100, 10_000) * UNIT,
                buyPrice,
                0,
                sellPrice,
                at,
                at,
              ]
            }
          })(),
        ),
      )
      await bulk.resetIds('shops')

      const openPackages = ex.packages.filter((p) => p.num === 0)
      const orders: Row[] = []
      const order = (shop: (typeof shops)[number], user: number) => {
        const owner = shop.owner < 0 ? ex.demoMerchant : ids[shop.owner]
        const account = user === 0 ? ex.demoUser : ids[user]
        const kind = random.int(1, 2)
        const advert = random.int(10, 1_000) * UNIT
        const price = kind === 1 ? shop.sellPrice : shop.buyPrice
        const amount = Math.round((advert * price) / UNIT)
        const created = momentOf(user, 180)
        const done = random.chance(0.7)
        const paid = done || random.chance(0.3) ? created + random.int(1, 10) * MINUTE : null
        const closed = done
          ? paid! + random.int(1, 14) * MINUTE
          : (paid ?? created) + random.int(5, 15) * MINUTE
        // a paid order that failed was complained about and given back to its seller
        const reason = done ? 'confirmed' : paid === null ? random.pick(['cancelled', 'expired']) : 'returned'
        orders.push([
          shop.id,
          kind,
          kind === 1 ? account : owner,
          kind === 1 ? owner : account,
          kind === 2 ? random.pick(openPackages).id : null,
          advert,
          price,
          amount,
          kind === 2 ? Math.round(advert * 0.05) : 0,
          0,
          done ? 2 : 3,
          paid === null ? '[]' : '["demo/voucher.svg"]',
          created + 15 * MINUTE,
          paid === null ? null : paid + 15 * MINUTE,
          reason,
          reason === 'returned' ? 1 : 0,
          reason === 'returned' ? (kind === 1 ? account : owner) : null,
          created,
          paid,
          closed,
        ])
      }
      const otherShop = () => shops[random.int(1, shops.length - 1)]
      const someone = () => {
        for (;;) {
          const i = activeAccount()
          if (!merchant[i]) return i
        }
      }
      const demoWithShop = Math.floor(S.shopOrders / 5)
      for (let o = 0; o < S.demoOrders; o++) order(o < demoWithShop ? shops[0] : otherShop(), 0)
      for (let o = demoWithShop; o < S.shopOrders; o++) order(shops[0], someone())
      while (orders.length < S.tradeOrders) order(otherShop(), someone())
      step(
        'trade orders',
        await bulk.insert(
          'trade_orders',
          [
            'shop_id',
            'kind',
            'buyer_id',
            'seller_id',
            'price_id',
            'advert',
            'price',
            'amount',
            'fee',
            'escrow',
            'state',
            'voucher',
            'pay_deadline',
            'confirm_deadline',
            'close_reason',
            'is_complaint',
            'complaint_by',
            'created_at',
            'paid_at',
            'closed_at',
          ],
          sortedByTime(orders, 17),
        ),
      )
    },
  )
  step('indexes made again')
  step(
    'own adverts',
    await appendOwnAdverts(bulk, {
      userId: ex.demoUser,
      count: S.demoAdverts,
      now,
      thumb: ex.thumbs[0] ?? 'adverts/t1-01.svg',
      next: random.next,
    }),
  )
  await appendLargeServices(bulk, { demoUser: ex.demoUser, accounts: ids, now, random, step })
  // written around the writers of the kept figures: each shop's done trades
  // and orders in progress counted from its orders (done is state 2, in
  // progress 0 and 1; kind 1 the shop sells, 2 it buys), each team's counters from the accounts and the digs, and the
  // statistics counters refilled from the log and the accounts at the next
  // migration (the server's start)
  const of = (what: string, kind: number, states: string) =>
    `(select coalesce(${what}, 0) from trade_orders o where o.shop_id = shops.id and o.kind = ${kind} and o.state in (${states}))`
  await bulk.run(
    `update shops set
       done_sells = ${of('count(*)', 1, '2')}, done_buys = ${of('count(*)', 2, '2')},
       done_sell_advert = ${of('sum(o.advert)', 1, '2')}, done_buy_advert = ${of('sum(o.advert)', 2, '2')},
       done_sell_amount = ${of('sum(o.amount)', 1, '2')}, done_buy_amount = ${of('sum(o.amount)', 2, '2')},
       open_sells = ${of('count(*)', 1, '0, 1')}, open_buys = ${of('count(*)', 2, '0, 1')}`,
  )
  for (const statement of TEAM_FILL) await bulk.run(statement)
  // as autovacuum would have by now: the planner's statistics, and the visibility map that index-only scans need
  if (bulk.dialect === 'postgres') await bulk.run('vacuum analyze')
  await bulk.run('delete from stat_zone')
  await bulk.run(
    'insert into settings (key, value) values (?, ?) on conflict (key) do update set value = excluded.value',
    [LARGE_SEED_SETTING, LARGE_SEED_VERSION],
  )
}

/** Rows in the order of the time in column `at` (negative: from the end), as they would have been written. */
function sortedByTime(rows: Row[], at: number): Row[] {
  const column = at < 0 ? rows[0].length + at : at
  return rows.sort((a, b) => (a[column] as number) - (b[column] as number))
}
