/**
 * Two figures that tell whether the client stays light and the server stays
 * quick, each as a ratio against a bare baseline built or run in the same run,
 * so that the figures mean the same on a busy machine as on an idle one:
 *
 *  1. entry size: the gzip size of the JavaScript and CSS that the client's
 *     index.html loads directly, beside a bare Vue app built with the same
 *     Vite and plugin-vue;
 *  2. throughput: requests per second of GET /api/user/getUserSystem with a
 *     demo session, beside a bare Fastify route answering a small JSON object,
 *     in alternating rounds with the same connections and duration.
 *
 * Usage: npm run bench [-- --connections 10 --duration 5 --rounds 2 --skip-size --skip-http --json FILE]
 */
import { spawn } from 'node:child_process'
import { mkdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs'
import { dirname, join, relative, resolve } from 'node:path'
import { fileURLToPath } from 'node:url'
import { parseArgs } from 'node:util'
import { gzipSync } from 'node:zlib'
import autocannon from 'autocannon'
import Fastify, { type FastifyInstance } from 'fastify'
import vue from '@vitejs/plugin-vue'
import { build, resolveConfig, version as viteVersion } from 'vite'

const ROOT = resolve(dirname(fileURLToPath(import.meta.url)), '..')
const CLIENT = join(ROOT, 'client')
const WORK = join(ROOT, '.tmp', 'bench')

const { values: args } = parseArgs({
  options: {
    connections: { type: 'string', default: '10' },
    duration: { type: 'string', default: '5' },
    rounds: { type: 'string', default: '2' },
    'skip-size': { type: 'boolean', default: false },
    'skip-http': { type: 'boolean', default: false },
    json: { type: 'string' },
  },
})

function positiveInt(name: string, text: string): number {
  const n = Number(text)
  if (!Number.isInteger(n) || n < 1) throw new Error(`--${name} must be a whole number of at least 1`)
  return n
}

const CONNECTIONS = positiveInt('connections', args.connections)
const DURATION_S = positiveInt('duration', args.duration)
const ROUNDS = positiveInt('rounds', args.rounds)

// ---------------------------------------------------------------- entry size

interface EntrySize {
  name: string
  files: string[]
  jsRaw: number
  jsGzip: number
  cssRaw: number
  cssGzip: number
}

/**
 * The files that the built index.html loads at start: module scripts, module
 * preloads and style sheets. Chunks that are imported lazily are not listed
 * there and so are not counted.
 */
export function entryFiles(html: string): { js: string[]; css: string[] } {
  const js = new Set<string>()
  const css = new Set<string>()
  for (const tag of html.match(/<(script|link)\b[^>]*>/gi) ?? []) {
    const attr = (name: string) => new RegExp(`\\b${name}\\s*=\\s*["']([^"']+)["']`, 'i').exec(tag)?.[1]
    if (/^<script/i.test(tag)) {
      const src = attr('src')
      if (src && attr('type') === 'module') js.add(src)
    } else {
      const rel = attr('rel')?.toLowerCase()
      const href = attr('href')
      if (!href) continue
      if (rel === 'modulepreload') js.add(href)
      else if (rel === 'stylesheet') css.add(href)
    }
  }
  return { js: [...js], css: [...css] }
}

function gzipSize(buf: Buffer): number {
  return gzipSync(buf, { level: 9 }).length
}

function measureEntry(name: string, outDir: string): EntrySize {
  const html = readFileSync(join(outDir, 'index.html'), 'utf8')
  const { js, css } = entryFiles(html)
  if (js.length === 0) throw new Error(`${name}: index.html references no module script`)
  const read = (ref: string) => readFileSync(join(outDir, ref.replace(/^\.?\//, '')))
  const sum = (refs: string[], f: (b: Buffer) => number) => refs.reduce((n, r) => n + f(read(r)), 0)
  return {
    name,
    files: [...js, ...css],
    jsRaw: sum(js, (b) => b.length),
    jsGzip: sum(js, gzipSize),
    cssRaw: sum(css, (b) => b.length),
    cssGzip: sum(css, gzipSize),
  }
}

async function buildClient(outDir: string): Promise<void> {
  await build({
    root: CLIENT,
    configFile: join(CLIENT, 'vite.config.ts'),
    mode: 'production',
    logLevel: 'warn',
    build: { outDir, emptyOutDir: true },
  })
}

/** A bare Vue app, built with the client's own build target for a like-for-like figure. */
async function buildBareVue(dir: string, outDir: string): Promise<void> {
  const clientConfig = await resolveConfig(
    { root: CLIENT, configFile: join(CLIENT, 'vite.config.ts'), mode: 'production' },
    'build',
  )
  rmSync(dir, { recursive: true, force: true })
  mkdirSync(dir, { recursive: true })
  writeFileSync(
    join(dir, 'index.html'),
    '<!doctype html>\n<html>\n  <head><meta charset="UTF-8" /><title>bare</title></head>\n' +
      '  <body><div id="app"></div><script type="module" src="/main.js"></script></body>\n</html>\n',
  )
  writeFileSync(
    join(dir, 'main.js'),
    "import { createApp, h } from 'vue'\ncreateApp({ render: () => h('div', 'hi') }).mount('#app')\n",
  )
  await build({
    root: dir,
    configFile: false,
    base: './',
    mode: 'production',
    logLevel: 'warn',
    plugins: [vue()],
    build: { outDir, emptyOutDir: true, target: clientConfig.build.target },
  })
}

async function sizeBench(): Promise<{ client: EntrySize; bare: EntrySize }> {
  const clientOut = join(WORK, 'client-dist')
  const bareDir = join(WORK, 'bare-vue')
  const bareOut = join(WORK, 'bare-vue-dist')
  console.log(`building the client and a bare Vue app with vite ${viteVersion} …`)
  await buildClient(clientOut)
  await buildBareVue(bareDir, bareOut)
  return { client: measureEntry('Tavimora client', clientOut), bare: measureEntry('bare Vue app', bareOut) }
}

// ---------------------------------------------------------------- throughput

interface Target {
  name: string
  url: string
  headers: Record<string, string>
  /** the answer every request must get; anything else counts as a mismatch */
  body: string
}

interface Round {
  round: number
  target: string
  rps: number
  p50: number
  p99: number
  /** connection errors, timeouts, non-2xx answers and wrong bodies */
  bad: number
}

interface ReferenceApp {
  baseUrl: string
  /** how it runs: in this process, or as a child process */
  mode: string
  token: string
  close(): Promise<void>
}

async function login(baseUrl: string, mobile: string, passwd: string): Promise<string> {
  const res = await fetch(`${baseUrl}/api/login/login`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ mobile, passwd, device_number: 'bench', uuid: 'bench', cid: '' }),
  })
  const envelope = (await res.json()) as { code: number; msg: string; result?: { token?: string } }
  if (envelope.code !== 0 || !envelope.result?.token) {
    throw new Error(`demo login of ${mobile} failed: ${envelope.code} ${envelope.msg}`)
  }
  return envelope.result.token
}

const DEMO_MOBILE = '13800000001'

/** The reference app in this process, on an in-memory database with the demo seed. */
async function startReferenceApp(): Promise<ReferenceApp> {
  const { loadConfig } = await import('../server/src/config')
  const { openDatabase, migrate } = await import('../server/src/db/index')
  const { buildApp } = await import('../server/src/app')
  const { seedIfEmpty } = await import('../server/src/db/seed')

  const config = loadConfig({ ...process.env, DB_FILE: ':memory:', SEED: 'demo', LOG_LEVEL: 'silent' })
  const database = openDatabase({ databaseUrl: null, dbFile: ':memory:' })
  await migrate(database.db, database.dialect)
  if (!(await seedIfEmpty(database.db, config))) throw new Error('the demo seed did not run')
  const app = await buildApp({ config, db: database.db })
  const baseUrl = await listen(app)
  const token = await login(baseUrl, DEMO_MOBILE, config.demoPassword)
  return {
    baseUrl,
    mode: 'in this process, :memory: database, demo seed',
    token,
    async close() {
      await app.close()
      await database.close()
    },
  }
}

/** The reference server as a child process, when it cannot be put together here. */
async function spawnReferenceServer(): Promise<ReferenceApp> {
  const child = spawn(process.execPath, ['--import', 'tsx', join(ROOT, 'server', 'src', 'server.ts')], {
    cwd: ROOT,
    detached: true,
    stdio: ['ignore', 'pipe', 'pipe'],
    env: {
      ...process.env,
      HOST: '127.0.0.1',
      PORT: '0',
      DB_FILE: ':memory:',
      SEED: 'demo',
      LOG_LEVEL: 'silent',
    },
  })
  let log = ''
  child.stdout!.setEncoding('utf8').on('data', (c: string) => (log += c))
  child.stderr!.setEncoding('utf8').on('data', (c: string) => (log += c))
  const stop = () => {
    try {
      process.kill(-child.pid!, 'SIGTERM')
    } catch {
      // already gone
    }
  }
  const baseUrl = await new Promise<string>((done, reject) => {
    const timer = setTimeout(() => reject(new Error(`server did not start:\n${log}`)), 60_000)
    child.stdout!.on('data', () => {
      const m = /Tavimora listening at (http:\/\/\S+)/.exec(log)
      if (m) {
        clearTimeout(timer)
        done(m[1].replace(/\/+$/, ''))
      }
    })
    child.once('exit', (code) => {
      clearTimeout(timer)
      reject(new Error(`server exited with code ${code}:\n${log}`))
    })
  }).catch((err: unknown) => {
    stop()
    throw err
  })
  const token = await login(baseUrl, DEMO_MOBILE, process.env.DEMO_PASSWORD || 'demo1234')
  return {
    baseUrl,
    mode: 'as a child process, :memory: database, demo seed',
    token,
    async close() {
      if (child.exitCode !== null || child.signalCode !== null) return
      const exited = new Promise((done) => child.once('exit', done))
      stop()
      await exited
    },
  }
}

async function listen(app: FastifyInstance): Promise<string> {
  await app.listen({ host: '127.0.0.1', port: 0 })
  const address = app.server.address()
  if (!address || typeof address === 'string') throw new Error('no TCP address')
  return `http://127.0.0.1:${address.port}`
}

async function startBareFastify(): Promise<{ baseUrl: string; close(): Promise<void> }> {
  const app = Fastify({ logger: false })
  app.get('/bare', async () => ({ code: 0, msg: 'success', result: { ok: true, n: 1 } }))
  const baseUrl = await listen(app)
  return { baseUrl, close: () => app.close() }
}

async function expectedBody(target: Omit<Target, 'body'>): Promise<string> {
  const res = await fetch(target.url, { headers: target.headers })
  const text = await res.text()
  const envelope = JSON.parse(text) as { code: number; msg: string }
  if (res.status !== 200 || envelope.code !== 0) {
    throw new Error(
      `${target.name} answers ${res.status} code ${envelope.code} ${envelope.msg}: not worth timing`,
    )
  }
  return text
}

async function hit(target: Target, durationS: number): Promise<autocannon.Result> {
  return autocannon({
    url: target.url,
    headers: target.headers,
    connections: CONNECTIONS,
    duration: durationS,
    expectBody: target.body,
    // the load runs in a worker thread, so the servers keep this thread to themselves
    workers: 1,
  })
}

function roundOf(round: number, target: Target, r: autocannon.Result): Round {
  return {
    round,
    target: target.name,
    rps: r.requests.total / r.duration,
    p50: r.latency.p50,
    p99: r.latency.p99,
    bad: r.errors + r.timeouts + r.non2xx + (r.mismatches ?? 0),
  }
}

async function httpBench(): Promise<{ mode: string; rounds: Round[] }> {
  const reference = await startReferenceApp().catch((err: unknown) => {
    console.log(`cannot build the reference app in this process (${(err as Error).message}); spawning it`)
    return spawnReferenceServer()
  })
  const bare = await startBareFastify()
  try {
    const subjectBase = {
      name: 'GET /api/user/getUserSystem',
      url: `${reference.baseUrl}/api/user/getUserSystem`,
      headers: { authorization: reference.token },
    }
    const baselineBase = { name: 'bare Fastify JSON route', url: `${bare.baseUrl}/bare`, headers: {} }
    const subject: Target = { ...subjectBase, body: await expectedBody(subjectBase) }
    const baseline: Target = { ...baselineBase, body: await expectedBody(baselineBase) }

    console.log(
      `warming up, then ${ROUNDS} alternating rounds of ${DURATION_S} s, ${CONNECTIONS} connections …`,
    )
    await hit(subject, 1)
    await hit(baseline, 1)
    const rounds: Round[] = []
    for (let i = 1; i <= ROUNDS; i++) {
      // swap the order every round, so neither side always runs on a warmer machine
      const order = i % 2 === 1 ? [subject, baseline] : [baseline, subject]
      for (const target of order) rounds.push(roundOf(i, target, await hit(target, DURATION_S)))
    }
    return { mode: reference.mode, rounds }
  } finally {
    await bare.close()
    await reference.close()
  }
}

// ---------------------------------------------------------------- report

const kB = (n: number) => `${(n / 1000).toFixed(1)} kB`
const ratio = (a: number, b: number) => (b > 0 ? `${(a / b).toFixed(2)}x` : 'n/a')

/** Text columns (the first `textColumns`) are left-aligned, figures right-aligned. */
function table(rows: string[][], textColumns = 1): string {
  const widths = rows[0].map((_, c) => Math.max(...rows.map((r) => r[c].length)))
  return rows
    .map((r) =>
      r.map((cell, c) => (c < textColumns ? cell.padEnd(widths[c]) : cell.padStart(widths[c]))).join('   '),
    )
    .join('\n')
}

function median(values: number[]): number {
  const s = [...values].sort((a, b) => a - b)
  const mid = Math.floor(s.length / 2)
  return s.length % 2 ? s[mid] : (s[mid - 1] + s[mid]) / 2
}

async function main(): Promise<void> {
  mkdirSync(WORK, { recursive: true })
  const report: Record<string, unknown> = { node: process.version, vite: viteVersion }

  if (!args['skip-size']) {
    const { client, bare } = await sizeBench()
    report.size = { client, bare }
    console.log('\nEntry JavaScript and CSS, gzip level 9 (lazily loaded chunks not counted)\n')
    console.log(
      table([
        ['', 'JS', 'CSS', 'JS + CSS'],
        ...[client, bare].map((e) => [e.name, kB(e.jsGzip), kB(e.cssGzip), kB(e.jsGzip + e.cssGzip)]),
        [
          'client / bare',
          ratio(client.jsGzip, bare.jsGzip),
          ratio(client.cssGzip, bare.cssGzip),
          ratio(client.jsGzip + client.cssGzip, bare.jsGzip + bare.cssGzip),
        ],
      ]),
    )
    console.log(`\nclient entry files: ${client.files.join(', ')}`)
  }

  if (!args['skip-http']) {
    const { mode, rounds } = await httpBench()
    report.http = { mode, connections: CONNECTIONS, durationS: DURATION_S, rounds }
    console.log(`\nThroughput (reference app ${mode}; load from a worker thread)\n`)
    console.log(
      table(
        [
          ['round', 'target', 'req/s', 'p50 ms', 'p99 ms', 'bad'],
          ...rounds.map((r) => [
            String(r.round),
            r.target,
            r.rps.toFixed(0),
            String(r.p50),
            String(r.p99),
            String(r.bad),
          ]),
        ],
        2,
      ),
    )
    const names = [...new Set(rounds.map((r) => r.target))]
    const [subjectName, baselineName] = names
    const per = (name: string) => rounds.filter((r) => r.target === name).map((r) => r.rps)
    const pairRatios = Array.from({ length: ROUNDS }, (_, i) => {
      const s = rounds.find((r) => r.round === i + 1 && r.target === subjectName)!
      const b = rounds.find((r) => r.round === i + 1 && r.target === baselineName)!
      return s.rps / b.rps
    })
    const overall = median(per(subjectName)) / median(per(baselineName))
    report.httpRatio = { median: overall, perRound: pairRatios }
    console.log(
      `\n${subjectName} / ${baselineName}: ${overall.toFixed(2)}x of the bare route's rate ` +
        `(per round ${pairRatios.map((x) => x.toFixed(2)).join(', ')})`,
    )
    const bad = rounds.reduce((n, r) => n + r.bad, 0)
    if (bad > 0)
      console.log(
        `warning: ${bad} requests failed or answered unexpectedly; the rates above count only answers`,
      )
  }

  if (args.json) {
    writeFileSync(resolve(args.json), `${JSON.stringify(report, null, 2)}\n`)
    console.log(`\nwrote ${relative(process.cwd(), resolve(args.json))}`)
  }
}

main().then(
  // vite and the load workers may leave handles open; the figures are out
  () => process.exit(0),
  (err: unknown) => {
    console.error(err instanceof Error ? (err.stack ?? err.message) : err)
    process.exit(1)
  },
)
