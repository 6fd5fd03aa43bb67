/**
 * Throughput of the reference API, each figure as a ratio against a bare
 * Fastify route answering a small JSON object, measured in alternating rounds
 * of the same run with the same connections and duration:
 *
 *  1. GET /api/user/getUserSystem with a live session (the session check and
 *     the account's summary);
 *  2. a game's check and claim: GET /api/game/checkGame for a fresh ticket,
 *     then POST /api/game/game signed over it with the contract's sign(), as
 *     the client signs; its rate counts pairs, its latencies are per request;
 *  3. GET /api/advert/getAdvertList (the claw game's advert wall).
 *
 * The reference app runs in this process on a fresh SQLite file with the demo
 * seed (a file, not ':memory:', so that journal and sync settings count); the
 * load comes from autocannon's worker thread, so the servers keep this thread
 * to themselves. Every game pair has an account of its own per connection,
 * because a check replaces the account's earlier ticket for the same game.
 *
 * `npm run bench` calls benchApi() and prints apiBenchReport().
 */
import { createHash } from 'node:crypto'
import { mkdirSync, rmSync } from 'node:fs'
import { dirname, join, resolve } from 'node:path'
import { fileURLToPath } from 'node:url'
import { sign } from '@tavimora/contract'
import autocannon from 'autocannon'
import Fastify, { type FastifyInstance } from 'fastify'

const ROOT = resolve(dirname(fileURLToPath(import.meta.url)), '..')
const WORK = join(ROOT, '.tmp', 'bench')

export interface ApiBenchOptions {
  connections: number
  durationS: number
  rounds: number
  /** progress lines; silent when absent */
  log?: (line: string) => void
}

export interface ApiRound {
  round: number
  target: string
  /** requests per second; pairs per second for the game pair */
  rate: number
  /** per request, in ms */
  p50: number
  p99: number
  /** connection errors, timeouts, non-2xx answers and wrong bodies */
  bad: number
}

export interface ApiFigure {
  target: string
  /** median rate over the rounds */
  rate: number
  /** median rate / the bare route's median rate */
  ratio: number
  perRound: number[]
  /** the worst round's per-request latencies, in ms */
  p50: number
  p99: number
}

export interface ApiBench {
  mode: string
  connections: number
  durationS: number
  baseline: { target: string; rate: number }
  figures: ApiFigure[]
  rounds: ApiRound[]
  /** anything that makes a figure doubtful: failed requests, claims that were not credited */
  warnings: string[]
}

export const BARE = 'bare Fastify JSON route'
export const USER_SYSTEM = 'GET /api/user/getUserSystem'
export const GAME_PAIR = 'game check + claim pair'
export const ADVERT_LIST = 'GET /api/advert/getAdvertList'

const DEMO_MOBILE = '13800000001'
const GAME = { type: 1, count: 1 } as const
/** read by the game pair's client hooks in autocannon's worker thread */
const PAIR_ACCOUNTS_ENV = 'TAVIMORA_BENCH_PAIR_ACCOUNTS'
const PAIR_HOOKS = join(dirname(fileURLToPath(import.meta.url)), 'bench-api-pair.cjs')

interface PairAccount {
  token: string
  recomCode: string
}

interface ReferenceApp {
  baseUrl: string
  mode: string
  token: string
  pairAccounts: PairAccount[]
  /** claw plays the pair accounts have left today, summed */
  playsLeft(): Promise<number>
  close(): Promise<void>
}

async function call<T>(baseUrl: string, path: string, init: RequestInit = {}): Promise<T> {
  const res = await fetch(`${baseUrl}/api${path}`, init)
  const envelope = (await res.json()) as { code: number; msg: string; result: T }
  if (envelope.code !== 0) throw new Error(`${path} answered ${envelope.code} ${envelope.msg}`)
  return envelope.result
}

async function login(baseUrl: string, mobile: string, passwd: string): Promise<string> {
  const { token } = await call<{ token: string }>(baseUrl, '/login/login', {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ mobile, passwd, device_number: 'bench', uuid: 'bench', cid: '' }),
  })
  return token
}

async function listen(app: FastifyInstance): Promise<string> {
  await app.listen({ host: '127.0.0.1', port: 0 })
  const address = app.server.address()
  if (!address || typeof address === 'string') throw new Error('no TCP address')
  return `http://127.0.0.1:${address.port}`
}

/** The reference app on a fresh SQLite file with the demo seed and one account per pair connection. */
async function startReferenceApp(pairConnections: number): Promise<ReferenceApp> {
  const { loadConfig } = await import('../server/src/config')
  const { openDatabase, migrate } = await import('../server/src/db/index')
  const { buildApp } = await import('../server/src/app')
  const { seedIfEmpty } = await import('../server/src/seed/demo')
  const { createAccount } = await import('../server/src/domain/accounts')

  const dbFile = join(WORK, 'api.sqlite')
  for (const suffix of ['', '-wal', '-shm']) rmSync(dbFile + suffix, { force: true })
  const config = loadConfig({
    ...process.env,
    DB_FILE: dbFile,
    SEED: 'demo',
    LOG_LEVEL: 'silent',
    // a pair per account and connection as fast as it goes: no on-screen wait, plays to spare
    GAME_ROUND_MS: '0',
    GAME_PLAYS_PER_DAY: '10000',
  })
  const database = openDatabase(config)
  await migrate(database.db, database.dialect, config.timeZone)
  if (!(await seedIfEmpty(database.db, config))) throw new Error('the demo seed did not run')
  const now = Date.now()
  const pairUsers = []
  for (let i = 0; i < pairConnections; i++) {
    const mobile = `139${String(i).padStart(8, '0')}`
    pairUsers.push(await createAccount(database.db, { mobile, password: config.demoPassword, now }))
  }
  const app = await buildApp({ config, db: database.db, otherWrites: database.otherWrites })
  const baseUrl = await listen(app)
  const token = await login(baseUrl, DEMO_MOBILE, config.demoPassword)
  const pairAccounts: PairAccount[] = []
  for (const user of pairUsers) {
    pairAccounts.push({
      token: await login(baseUrl, user.mobile, config.demoPassword),
      recomCode: user.recom_code,
    })
  }
  return {
    baseUrl,
    mode: 'in this process, a fresh SQLite file, demo seed',
    token,
    pairAccounts,
    async playsLeft() {
      let left = 0
      for (const a of pairAccounts) {
        const count = await call<{ claw: number }>(baseUrl, '/user/getUserGameCount', {
          headers: { authorization: a.token },
        })
        left += count.claw
      }
      return left
    },
    async close() {
      await app.close()
      await database.close()
    },
  }
}

async function startBareFastify(): Promise<{ baseUrl: string; close(): Promise<void> }> {
  const app = Fastify({ logger: false })
  app.get('/bare', async () => ({ code: 0, msg: 'success', result: { ok: true, n: 1 } }))
  const baseUrl = await listen(app)
  return { baseUrl, close: () => app.close() }
}

const md5 = (text: string): string => createHash('md5').update(text, 'utf8').digest('hex')

let nextPairAccount = 0

/**
 * autocannon's setupClient for the game pair, run in its worker thread (loaded
 * through bench-api-pair.cjs): each connection takes an account of its own and
 * plays check, claim, check, claim … with the claim signed over the time its
 * check handed out.
 */
export function setupPairClient(client: autocannon.Client): void {
  const accounts = JSON.parse(process.env[PAIR_ACCOUNTS_ENV] ?? '[]') as PairAccount[]
  const account = accounts[nextPairAccount++ % accounts.length]
  if (!account) throw new Error(`${PAIR_ACCOUNTS_ENV} names no account`)
  const headers = { authorization: account.token, 'content-type': 'application/json' }
  client.setRequests([
    {
      method: 'GET',
      path: `/api/game/checkGame?type=${GAME.type}&count=${GAME.count}`,
      headers: { authorization: account.token },
      onResponse: (_status, body, context: { time?: number }) => {
        context.time = (JSON.parse(body) as { result?: { time?: number } }).result?.time
      },
    },
    {
      method: 'POST',
      path: '/api/game/game',
      headers,
      setupRequest: (request, context: { time?: number }) => {
        const secret = sign(md5, 'advertGame', {
          token: account.token,
          time: context.time ?? 0,
          recomCode: account.recomCode,
          extra: [GAME.type, GAME.count],
        })
        return { ...request, body: JSON.stringify({ ...GAME, secret }) }
      },
    },
  ])
}

interface Target {
  name: string
  url: string
  headers?: Record<string, string>
  /** the answer every request must get; a pair's answers vary and are checked by the plays they use */
  body?: string
  pair?: boolean
}

async function expectedBody(name: string, url: string, headers: Record<string, string>): Promise<string> {
  const res = await fetch(url, { headers })
  const text = await res.text()
  const envelope = JSON.parse(text) as { code: number; msg: string }
  if (res.status !== 200 || envelope.code !== 0) {
    throw new Error(`${name} answers ${res.status} code ${envelope.code} ${envelope.msg}: not worth timing`)
  }
  return text
}

async function hit(target: Target, connections: number, durationS: number): Promise<autocannon.Result> {
  return autocannon({
    url: target.url,
    headers: target.headers,
    connections,
    duration: durationS,
    ...(target.body !== undefined ? { expectBody: target.body } : {}),
    ...(target.pair
      ? // with workers, autocannon takes the hook's file and loads it there (its types know only functions)
        { setupClient: PAIR_HOOKS as unknown as (client: autocannon.Client) => void }
      : {}),
    workers: 1,
  })
}

function roundOf(round: number, target: Target, r: autocannon.Result): ApiRound {
  return {
    round,
    target: target.name,
    rate: r.requests.total / r.duration / (target.pair ? 2 : 1),
    p50: r.latency.p50,
    p99: r.latency.p99,
    bad: r.errors + r.timeouts + r.non2xx + (r.mismatches ?? 0),
  }
}

/** A command line option that must be a whole number of at least 1. */
export function positiveInt(name: string, text: string): number {
  const n = Number(text)
  if (!Number.isInteger(n) || n < 1) throw new Error(`--${name} must be a whole number of at least 1`)
  return n
}

export function median(values: number[]): number {
  const s = [...values].sort((a, b) => a - b)
  const mid = Math.floor(s.length / 2)
  return s.length % 2 ? s[mid] : (s[mid - 1] + s[mid]) / 2
}

/** Runs the API measurements and returns their figures. */
export async function benchApi(options: ApiBenchOptions): Promise<ApiBench> {
  const { connections, durationS, rounds: roundCount } = options
  const log = options.log ?? (() => {})
  mkdirSync(WORK, { recursive: true })
  const reference = await startReferenceApp(connections)
  const bare = await startBareFastify()
  process.env[PAIR_ACCOUNTS_ENV] = JSON.stringify(reference.pairAccounts)
  try {
    const auth = { authorization: reference.token }
    const userSystem = `${reference.baseUrl}/api/user/getUserSystem`
    const advertList = `${reference.baseUrl}/api/advert/getAdvertList?type=1`
    const bareUrl = `${bare.baseUrl}/bare`
    const baseline: Target = { name: BARE, url: bareUrl, body: await expectedBody(BARE, bareUrl, {}) }
    const subjects: Target[] = [
      {
        name: USER_SYSTEM,
        url: userSystem,
        headers: auth,
        body: await expectedBody(USER_SYSTEM, userSystem, auth),
      },
      { name: GAME_PAIR, url: reference.baseUrl, pair: true },
      {
        name: ADVERT_LIST,
        url: advertList,
        headers: auth,
        body: await expectedBody(ADVERT_LIST, advertList, auth),
      },
    ]
    const targets = [baseline, ...subjects]

    log(`warming up, then ${roundCount} alternating rounds of ${durationS} s, ${connections} connections …`)
    for (const target of targets) await hit(target, connections, 1)
    const playsBefore = await reference.playsLeft()
    const rounds: ApiRound[] = []
    let pairRequests = 0
    for (let i = 1; i <= roundCount; i++) {
      // reverse the order every round, so no target always runs on a warmer machine
      const order = i % 2 === 1 ? targets : [...targets].reverse()
      for (const target of order) {
        const result = await hit(target, connections, durationS)
        if (target.pair) pairRequests += result.requests.total
        rounds.push(roundOf(i, target, result))
      }
    }

    const warnings: string[] = []
    const used = playsBefore - (await reference.playsLeft())
    const bad = rounds.reduce((n, r) => n + r.bad, 0)
    if (bad > 0)
      warnings.push(`${bad} requests failed or answered unexpectedly; the rates count only answers`)
    const rateOf = (name: string) => median(rounds.filter((r) => r.target === name).map((r) => r.rate))
    const bareRate = rateOf(BARE)
    const figures = subjects.map((t): ApiFigure => {
      const own = rounds.filter((r) => r.target === t.name)
      return {
        target: t.name,
        rate: rateOf(t.name),
        ratio: rateOf(t.name) / bareRate,
        perRound: own.map((r) => r.rate / rounds.find((b) => b.round === r.round && b.target === BARE)!.rate),
        p50: Math.max(...own.map((r) => r.p50)),
        p99: Math.max(...own.map((r) => r.p99)),
      }
    })
    return {
      mode: reference.mode,
      connections,
      durationS,
      baseline: { target: BARE, rate: bareRate },
      figures,
      rounds,
      warnings: [...warnings, ...pairCheck(used, pairRequests, connections * roundCount)],
    }
  } finally {
    delete process.env[PAIR_ACCOUNTS_ENV]
    await bare.close()
    await reference.close()
  }
}

/**
 * The game pair's answers vary, so they are checked by their effect: every
 * answered claim uses a play. Of the answered requests, at most one check per
 * connection and run had its claim cut off by the run's end.
 */
function pairCheck(used: number, answered: number, cutOff: number): string[] {
  const claims = Math.floor((answered - cutOff) / 2)
  if (used >= claims) return []
  return [
    `only ${used} of at least ${claims} answered game claims were credited: the pair rate counts refusals`,
  ]
}

/** Text columns (the first `textColumns`) are left-aligned, figures right-aligned. */
export function table(rows: string[][], textColumns = 1): string {
  const widths = rows[0].map((_, c) => Math.max(...rows.map((r) => r[c].length)))
  return rows
    .map((r) =>
      r.map((cell, c) => (c < textColumns ? cell.padEnd(widths[c]) : cell.padStart(widths[c]))).join('   '),
    )
    .join('\n')
}

/** The figures as text: every round, then each target's ratio to the bare route. */
export function apiBenchReport(bench: ApiBench): string {
  const lines = [
    `Throughput (reference app ${bench.mode}; ${bench.connections} connections, load from a worker thread)`,
    '',
    table(
      [
        ['round', 'target', 'rate/s', 'p50 ms', 'p99 ms', 'bad'],
        ...bench.rounds.map((r) => [
          String(r.round),
          r.target,
          r.rate.toFixed(0),
          String(r.p50),
          String(r.p99),
          String(r.bad),
        ]),
      ],
      2,
    ),
    '',
    table(
      [
        ['target', `ratio to the bare route (${bench.baseline.rate.toFixed(0)}/s)`, 'per round', 'p99 ms'],
        ...bench.figures.map((f) => [
          f.target,
          `${f.ratio.toFixed(2)}x`,
          f.perRound.map((x) => x.toFixed(2)).join(', '),
          String(f.p99),
        ]),
      ],
      1,
    ),
    '(the game pair counts pairs per second; its latencies are per request)',
    ...bench.warnings.map((w) => `warning: ${w}`),
  ]
  return lines.join('\n')
}
