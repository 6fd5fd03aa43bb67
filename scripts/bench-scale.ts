/**
 * Whether the lists and figures keep their speed as the data grows: every
 * list and figure endpoint of the contract, measured in one run on two
 * reference servers, one on the demo database and one on the large database
 * (server/src/seed/large.ts: 100,000 accounts, 2,000,000 ledger entries,
 * 300,000 plays, 50,000 trade orders, the demo user with 5,000 orders and
 * 20,000 log entries, the demo merchant's shop with 10,000 orders), signed in
 * as the demo user. For each endpoint it prints both throughputs and p99
 * latencies and large / small of each.
 *
 * The servers are processes of their own, started as `npm start -w server`
 * starts them; the load comes from this process. An endpoint the server does
 * not serve yet is listed as such. The large database is built once from its
 * fixed seed and kept (under .tmp/scale/, or in the schema scale_large) for as
 * long as its seed version is the same; migrations added since are applied
 * to it before the run, and their time is printed.
 *
 * With DATABASE_URL set, both databases are schemas of that PostgreSQL
 * database (scale_small, scale_large); for a throwaway server:
 *   bash server/scripts/with-postgres.sh sh -c 'DATABASE_URL=$TEST_DATABASE_URL npm run bench:scale'
 *
 * Usage: npm run bench:scale [-- --connections 50 --duration 5 --only <text> --rebuild
 *                                --json FILE --before FILE]
 *   --only     measures only the endpoints whose label contains the text
 *   --rebuild  builds the large database again even when its version matches
 *   --json     writes the figures to FILE; --before reads such a file and shows its ratios beside these
 */
import { existsSync, mkdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs'
import { dirname, join, resolve } from 'node:path'
import { fileURLToPath } from 'node:url'
import { parseArgs } from 'node:util'
import type { DataOf, EndpointPath, MethodOf } from '@tavimora/contract'
import autocannon from 'autocannon'
import SQLite from 'better-sqlite3'
import pg from 'pg'
import { migrate, openDatabase } from '../server/src/db/index'
import { startServer, type ServerProcess } from '../server/test/processes'
import {
  appendLargeData,
  DEMO_MERCHANT_MOBILE,
  DEMO_USER_MOBILE,
  LARGE_SEED_VERSION,
  largeSeedVersion,
  type BulkTarget,
} from '../server/src/seed/large'
import { positiveInt, table } from './bench-api'

const ROOT = resolve(dirname(fileURLToPath(import.meta.url)), '..')
const WORK = join(ROOT, '.tmp', 'scale')
const DEMO_PASSWORD = 'demo1234'
const TIME_ZONE = 'Asia/Shanghai'

const { values: args } = parseArgs({
  options: {
    connections: { type: 'string', default: '50' },
    duration: { type: 'string', default: '5' },
    only: { type: 'string' },
    rebuild: { type: 'boolean', default: false },
    json: { type: 'string' },
    before: { type: 'string' },
  },
})

const CONNECTIONS = positiveInt('connections', args.connections)
const DURATION_S = positiveInt('duration', args.duration)
const PG_URL = process.env.DATABASE_URL || null

/** the settings both servers run with: the demo seed, logins as often as the run needs, quiet logs */
const SERVER_ENV = {
  SEED: 'demo',
  DEMO_PASSWORD,
  TIME_ZONE,
  LOG_LEVEL: 'error',
  LOGIN_RATE_MAX: '1000',
  LOGIN_ADDRESS_MAX: '1000',
}

const log = (line: string) => console.log(line)
const seconds = (since: number) => `${((Date.now() - since) / 1000).toFixed(1)} s`

// ---------------------------------------------------------------- the two databases

interface Database {
  name: 'small' | 'large'
  /** where it lives: an SQLite file, or a schema of the PostgreSQL database */
  file?: string
  schema?: string
  /** the settings that point a server at it */
  env: Record<string, string>
  /** the driver's own handle on it, for building and for looking up ids */
  open(): Promise<{ target: BulkTarget; close(): Promise<void> }>
}

function sqliteDatabase(name: Database['name']): Database {
  const file = join(WORK, `${name}.sqlite`)
  return {
    name,
    file,
    env: { DB_FILE: file },
    async open() {
      const handle = new SQLite(file)
      return { target: { dialect: 'sqlite', file: handle }, close: async () => void handle.close() }
    },
  }
}

/** A schema of the PostgreSQL database, named by the connection's search path. */
function postgresDatabase(name: Database['name']): Database {
  const schema = `scale_${name}`
  const url = new URL(PG_URL!)
  url.searchParams.set('options', `-c search_path=${schema}`)
  return {
    name,
    schema,
    env: { DATABASE_URL: url.toString() },
    async open() {
      const client = new pg.Client({ connectionString: url.toString() })
      await client.connect()
      return { target: { dialect: 'postgres', client }, close: () => client.end() }
    },
  }
}

async function adminQuery(text: string): Promise<void> {
  const client = new pg.Client({ connectionString: PG_URL! })
  await client.connect()
  try {
    await client.query(text)
  } finally {
    await client.end()
  }
}

/** Makes the database empty: the next server started on it migrates it and writes the demo seed. */
async function emptyDatabase(database: Database): Promise<void> {
  if (database.file) {
    for (const suffix of ['', '-wal', '-shm']) rmSync(`${database.file}${suffix}`, { force: true })
  } else {
    await adminQuery(`drop schema if exists ${database.schema} cascade; create schema ${database.schema}`)
  }
}

async function keptVersion(database: Database): Promise<string | null> {
  if (database.file && !existsSync(database.file)) return null
  const { target, close } = await database.open()
  try {
    return await largeSeedVersion(target)
  } catch {
    return null // no settings table: an empty or broken database
  } finally {
    await close()
  }
}

async function seedDemoThroughServer(database: Database): Promise<void> {
  const server = startServer({ ...SERVER_ENV, ...database.env })
  await server.listening
  server.child.kill('SIGTERM')
  await server.exited
}

async function buildLarge(database: Database): Promise<void> {
  const version = args.rebuild ? null : await keptVersion(database)
  if (version === LARGE_SEED_VERSION) {
    log(`large database: kept (${LARGE_SEED_VERSION})`)
    return
  }
  const started = Date.now()
  log(`large database: building (${version ? `kept one is ${version}` : 'none kept'}) …`)
  await emptyDatabase(database)
  await seedDemoThroughServer(database)
  const { target, close } = await database.open()
  try {
    if (target.dialect === 'sqlite') {
      // nothing to recover from while building: a broken build is built again
      target.file.pragma('journal_mode = OFF')
      target.file.pragma('synchronous = OFF')
    } else {
      await target.client.query('set synchronous_commit = off')
    }
    await appendLargeData(target, { now: Date.now(), timeZone: TIME_ZONE, log })
    if (target.dialect === 'sqlite') target.file.pragma('journal_mode = WAL')
  } finally {
    await close()
  }
  log(`large database: built in ${seconds(started)}`)
}

/** Applies the migrations the database lacks, here rather than at the server's start, and says how long they took. */
async function migrateAhead(database: Database): Promise<void> {
  const started = Date.now()
  const open = openDatabase({
    databaseUrl: database.env.DATABASE_URL ?? null,
    dbFile: database.env.DB_FILE ?? '',
  })
  try {
    const result = await migrate(open.db, open.dialect, TIME_ZONE)
    const applied = (result.results ?? []).filter((r) => r.status === 'Success').map((r) => r.migrationName)
    if (applied.length > 0)
      log(`${database.name} database: migrated (${applied.join(', ')}) in ${seconds(started)}`)
  } finally {
    await open.close()
  }
}

async function demoShopId(database: Database): Promise<number> {
  const { target, close } = await database.open()
  const text = 'select s.id from shops s join users u on u.id = s.user_id where u.mobile = '
  try {
    const rows =
      target.dialect === 'sqlite'
        ? (target.file.prepare(`${text}?`).all(DEMO_MERCHANT_MOBILE) as { id: number }[])
        : (await target.client.query<{ id: number }>(`${text}$1`, [DEMO_MERCHANT_MOBILE])).rows
    if (!rows[0]) throw new Error(`${database.name} database: the demo merchant has no shop`)
    return Number(rows[0].id)
  } finally {
    await close()
  }
}

// ---------------------------------------------------------------- the servers

interface Running {
  database: Database
  process: ServerProcess
  base: string
  token: string
  shopId: number
}

interface Envelope {
  code: number
  msg: string
  result: unknown
}

async function call(base: string, path: string, init: RequestInit & { timeoutMs?: number } = {}) {
  const res = await fetch(`${base}/api${path}`, {
    ...init,
    signal: AbortSignal.timeout(init.timeoutMs ?? 30_000),
  })
  return (await res.json()) as Envelope
}

async function start(database: Database, shopId: number): Promise<Running> {
  const server = startServer({ ...SERVER_ENV, ...database.env })
  const base = await server.listening
  const answer = await call(base, '/login/login', {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({
      mobile: DEMO_USER_MOBILE,
      passwd: DEMO_PASSWORD,
      device_number: 'bench',
      uuid: 'bench',
      cid: '',
    }),
  })
  if (answer.code !== 0) throw new Error(`${database.name}: login refused: ${answer.code} ${answer.msg}`)
  return { database, process: server, base, token: (answer.result as { token: string }).token, shopId }
}

async function stop(server: Running, signal: NodeJS.Signals = 'SIGTERM'): Promise<void> {
  if (server.process.child.exitCode !== null) return
  server.process.child.kill(signal)
  await server.process.exited
}

/**
 * After a run the server still works through what the run left queued. This
 * waits until it answers a cheap request quickly again; a server that is
 * still stuck after a minute is started afresh. Answers the seconds waited.
 */
async function drain(server: Running): Promise<{ seconds: number; restarted: boolean }> {
  const started = Date.now()
  while (Date.now() - started < 60_000) {
    const t = Date.now()
    try {
      await call(server.base, '/user/getUserGameCount', {
        headers: { authorization: server.token },
        timeoutMs: 2_000,
      })
      if (Date.now() - t < 200) return { seconds: (Date.now() - started) / 1000, restarted: false }
    } catch {
      // still busy
    }
  }
  await stop(server, 'SIGKILL')
  Object.assign(server, await start(server.database, server.shopId))
  return { seconds: (Date.now() - started) / 1000, restarted: true }
}

// ---------------------------------------------------------------- what is measured

type GetPath = { [P in EndpointPath]: MethodOf<P> extends 'GET' ? P : never }[EndpointPath]

interface Target {
  label: string
  path: GetPath
  /** the query, given the server's shop id of the demo merchant */
  query(shopId: number): Record<string, string | number>
}

function target<P extends GetPath>(
  path: P,
  data: DataOf<P> | ((shopId: number) => DataOf<P>),
  note = '',
): Target {
  const query = (shopId: number) =>
    (typeof data === 'function' ? data(shopId) : data) as Record<string, string | number>
  const shown = Object.entries(query(0))
    .filter(([k]) => k !== 'id')
    .map(([k, v]) => `${k}=${v}`)
    .join(' ')
  return { label: `${path}${shown ? ` ${shown}` : ''}${note ? ` (${note})` : ''}`, path, query }
}

/** Every list and figure endpoint of the contract; deep pages where the large data has them. */
const TARGETS: Target[] = [
  target('/user/getUserSystem', {}),
  target('/user/getUserGameCount', {}),
  target('/user/getUnreadMessageCount', {}),
  target('/user/getSignInCount', {}),
  target('/user/getStatData', {}),
  target('/advert/getAdvertList', { type: 1 }),
  target('/advert/getAdvertList', { type: 2 }),
  target('/trade/getTradeShopPage', { pageNo: 1 }),
  target('/trade/getTradeShopPage', { pageNo: 50 }),
  target('/trade/getTradeData', (id) => ({ id }), 'shop figures'),
  target('/trade/getSellList', {}),
  target('/trade/getTradePage', { pageNo: 1, type: 1, state: '' }),
  target('/trade/getTradePage', { pageNo: 50, type: 1, state: '' }),
  target('/trade/getTradePage', { pageNo: 250, type: 1, state: '' }),
  target('/trade/getTradePage', { pageNo: 1, type: 1, state: 2 }),
  target('/trade/getTradePage', { pageNo: 50, type: 1, state: 2 }),
  target('/trade/getTradePage', { pageNo: 1, type: 1, state: 3 }),
  target('/trade/getTradePage', { pageNo: 1, type: 1, state: 0 }),
  target('/trade/getTradePage', { pageNo: 1, type: 2, state: '' }),
  target('/trade/getTradePage', { pageNo: 50, type: 2, state: '' }),
  target('/trade/getTradePage', { pageNo: 1, type: 2, state: 1 }),
  target('/advert/getUserAdvertPage', { pageNo: 1, state: 0 }),
  target('/advert/getUserAdvertPage', { pageNo: 150, state: 0 }),
  target('/advert/getUserAdvertPage', { pageNo: 1, state: 4 }),
  target('/advert/getUserAdvertPage', { pageNo: 100, state: 4 }),
  target('/advert/getUserAdvertPage', { pageNo: 1, state: 2 }),
  target('/user/getUserAdvertLogPage', { pageNo: 1 }),
  target('/user/getUserAdvertLogPage', { pageNo: 500 }),
  target('/user/getUserActiveLogPage', { pageNo: 1 }),
  target('/user/getUserFlowLogPage', { pageNo: 1 }),
  target('/user/getMessageList', { pageNo: 1 }),
  target('/user/getMessageList', { pageNo: 15 }),
  target('/user/getTeamStat', {}),
  target('/user/getALlRecommendAdvertListPage', {
    pageNo: 1,
    type: 1,
    field: 'create_time',
    order: 'descend',
  }),
  target('/user/getALlRecommendAdvertListPage', { pageNo: 20, type: 2, field: 'dig', order: 'descend' }),
  target('/user/getUserTeamDigAdvertPage', { pageNo: 1, type: 1, field: 'advert', order: 'descend' }),
  target('/advert/getUserAdvertPage', { pageNo: 1, state: 0 }),
  target('/advertMachine/getUserAdvertMachinePage', { pageNo: 1, type: 1 }),
  target('/advertMachine/getAdvertMachinePage', { pageNo: 1 }),
  target('/game/getPhoneBillOrderPage', { pageNo: 1 }),
  target('/game/getPhoneBillOrderPage', { pageNo: 250 }),
  target('/game/getPhoneBillData', {}),
]

interface Side {
  rate: number
  p50: number
  p99: number
  /** errors, time-outs and answers that are not a success */
  bad: number
  /** seconds the server needed afterwards to answer quickly again */
  drainS: number
  restarted: boolean
}

const NOT_SERVED = 'not served'

interface Figure {
  label: string
  /** 'not served' when the server has no route for it, or why it could not be measured */
  skipped?: string
  small?: Side
  large?: Side
}

function url(server: Running, t: Target): string {
  const query = new URLSearchParams(Object.entries(t.query(server.shopId)).map(([k, v]) => [k, String(v)]))
  return `${server.base}/api${t.path}${query.size ? `?${query}` : ''}`
}

/** One load run; answers that are not a success envelope count as bad. */
async function hit(server: Running, t: Target, durationS: number): Promise<Side> {
  let bad = 0
  const address = url(server, t)
  const result = await autocannon({
    url: address,
    connections: CONNECTIONS,
    duration: durationS,
    headers: { authorization: server.token },
    requests: [
      {
        method: 'GET',
        onResponse: (_status, body) => {
          if (!body.startsWith('{"code":0,')) bad++
        },
      },
    ],
  })
  const drained = await drain(server)
  return {
    rate: result.requests.total / result.duration,
    p50: result.latency.p50,
    p99: result.latency.p99,
    bad: bad + result.errors + result.timeouts,
    drainS: drained.seconds,
    restarted: drained.restarted,
  }
}

async function probe(server: Running, t: Target): Promise<Envelope> {
  const res = await fetch(url(server, t), {
    headers: { authorization: server.token },
    signal: AbortSignal.timeout(60_000),
  })
  return (await res.json()) as Envelope
}

async function measure(small: Running, large: Running, t: Target): Promise<Figure> {
  const first = await probe(small, t)
  if (first.code === 1 && first.msg === '接口不存在') return { label: t.label, skipped: NOT_SERVED }
  for (const [server, answer] of [
    [small, first],
    [large, await probe(large, t)],
  ] as const) {
    if (answer.code !== 0) {
      return { label: t.label, skipped: `${server.database.name} answers ${answer.code} ${answer.msg}` }
    }
  }
  await hit(small, t, 1)
  await hit(large, t, 1)
  return { label: t.label, small: await hit(small, t, DURATION_S), large: await hit(large, t, DURATION_S) }
}

// ---------------------------------------------------------------- the report

const GOAL = { rate: 0.8, p99: 1.5 }

function ratios(f: Figure): { rate: number; p99: number } | null {
  if (!f.small || !f.large) return null
  return { rate: f.large.rate / f.small.rate, p99: f.large.p99 / Math.max(f.small.p99, 1) }
}

function report(figures: Figure[], dialect: string, before: Figure[] | null): string {
  const ratio = (x: number) => `${x.toFixed(x < 0.1 ? 3 : 2)}x`
  const measured = figures.filter((f) => ratios(f))
  const rows = [
    [
      'endpoint',
      'small /s',
      'large /s',
      'large/small',
      ...(before ? ['before'] : []),
      'p99 small',
      'p99 large',
      'p99 ratio',
    ],
  ]
  const notes = ['notes']
  for (const f of measured) {
    const r = ratios(f)!
    const [small, large] = [f.small!, f.large!]
    const b = before?.find((x) => x.label === f.label)
    const br = b ? ratios(b) : null
    rows.push([
      f.label,
      small.rate.toFixed(0),
      large.rate.toFixed(large.rate < 10 ? 1 : 0),
      ratio(r.rate),
      ...(before ? [br ? ratio(br.rate) : ''] : []),
      `${small.p99} ms`,
      `${large.p99} ms`,
      `${r.p99.toFixed(1)}x`,
    ])
    notes.push(
      [
        r.rate < GOAL.rate || r.p99 > GOAL.p99 ? 'below goal' : '',
        ...(['small', 'large'] as const).flatMap((side) => {
          const s = f[side]!
          return [
            s.bad ? `${side}: ${s.bad} bad` : '',
            s.drainS >= 1
              ? `${side}: busy ${s.drainS.toFixed(0)} s after${s.restarted ? ', restarted' : ''}`
              : '',
          ]
        }),
      ]
        .filter(Boolean)
        .join('; '),
    )
  }
  const lines = table(rows, 1)
    .split('\n')
    .map((line, i) => `${line}   ${notes[i]}`.trimEnd())
  const below = measured.filter((f) => {
    const r = ratios(f)!
    return r.rate < GOAL.rate || r.p99 > GOAL.p99
  })
  const skipped = figures.filter((f) => f.skipped)
  const unserved = [
    ...new Set(skipped.filter((f) => f.skipped === NOT_SERVED).map((f) => f.label.split(' ')[0])),
  ]
  return [
    `Large / small (${dialect}; ${CONNECTIONS} connections, ${DURATION_S} s per endpoint and database)`,
    '',
    ...lines,
    '',
    `${measured.length} endpoints measured, ${below.length} below the goal (throughput large/small >= ${GOAL.rate}, p99 large/small <= ${GOAL.p99})`,
    ...(unserved.length ? [`not served yet: ${unserved.join(', ')}`] : []),
    ...skipped.filter((f) => f.skipped !== NOT_SERVED).map((f) => `not measured: ${f.label}: ${f.skipped}`),
  ].join('\n')
}

// ---------------------------------------------------------------- the run

async function main(): Promise<void> {
  mkdirSync(WORK, { recursive: true })
  const dialect = PG_URL ? 'PostgreSQL' : 'embedded SQLite'
  const [smallDb, largeDb] = PG_URL
    ? [postgresDatabase('small'), postgresDatabase('large')]
    : [sqliteDatabase('small'), sqliteDatabase('large')]
  const before = args.before
    ? (JSON.parse(readFileSync(args.before, 'utf8')) as { figures: Figure[] }).figures
    : null

  await buildLarge(largeDb)
  await migrateAhead(largeDb)
  await emptyDatabase(smallDb)
  await seedDemoThroughServer(smallDb)

  const servers: Running[] = []
  try {
    servers.push(await start(smallDb, await demoShopId(smallDb)))
    servers.push(await start(largeDb, await demoShopId(largeDb)))
    const [small, large] = servers
    const targets = TARGETS.filter((t) => !args.only || t.label.includes(args.only))
    const figures: Figure[] = []
    const started = Date.now()
    for (const t of targets) {
      const f = await measure(small, large, t)
      const r = ratios(f)
      log(
        `${t.label}: ${
          r ? `${r.rate.toFixed(3)}x throughput, p99 ${f.small!.p99} → ${f.large!.p99} ms` : f.skipped
        } (${seconds(started)})`,
      )
      figures.push(f)
    }
    log('')
    log(report(figures, dialect, before))
    if (args.json) {
      writeFileSync(
        args.json,
        `${JSON.stringify({ dialect, connections: CONNECTIONS, durationS: DURATION_S, figures }, null, 2)}\n`,
      )
    }
  } finally {
    for (const s of servers) await stop(s)
  }
}

main().catch((err: unknown) => {
  console.error(err instanceof Error ? (err.stack ?? err.message) : err)
  process.exit(1)
})
