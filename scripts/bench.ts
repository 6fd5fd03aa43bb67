/**
 * Figures that tell whether the client stays light and the server stays
 * quick, each as a ratio against a bare baseline built or run in the same run,
 * so that the figures mean the same on a busy machine as on an idle one:
 *
 *  1. entry size: the gzip size of the JavaScript and CSS that the client's
 *     index.html loads directly, beside a bare Vue app built with the same
 *     Vite and plugin-vue (a single button);
 *  2. login interactive (bench-login.ts): from navigation start to the moment
 *     a click on "登录" is handled, on a slow phone and network, beside the
 *     bare Vue app's button served the same way;
 *  3. API throughput (bench-api.ts): the account summary with a session, a
 *     game's check and claim, and the advert wall, each beside a bare Fastify
 *     route answering a small JSON object, in alternating rounds with the same
 *     connections and duration.
 *
 *  4. claim timing (bench-timers.ts, run as its own process on the built client):
 *     how late the dig's and the five-grab game's claims go out on an idle page
 *     and on a throttled, busy one (several minutes of real-time activities).
 *  5. log paging (bench-log.ts, its own process on the built client): the
 *     advert value log paged in to 2,000 entries, the last page's append time
 *     and element count against the first page's.
 *
 * Usage: npm run bench [-- --connections 50 --duration 5 --rounds 2 --login-rounds 5
 *                          --skip-size --skip-login --skip-http --skip-timers --skip-log --json FILE]
 */
import { spawnSync } from 'node:child_process'
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs'
import { dirname, join, relative, resolve } from 'node:path'
import { fileURLToPath } from 'node:url'
import { parseArgs } from 'node:util'
import { gzipSync } from 'node:zlib'
import vue from '@vitejs/plugin-vue'
import { build, resolveConfig, version as viteVersion } from 'vite'
import { precompressDir } from '../client/build/precompress'
import { apiBenchReport, benchApi, median, positiveInt, table } from './bench-api'
import {
  loginBench,
  serveClient,
  serveStatic,
  THROTTLE,
  writeBareLoginApp,
  type LoginRun,
} from './bench-login'

const ROOT = resolve(dirname(fileURLToPath(import.meta.url)), '..')
const CLIENT = join(ROOT, 'client')
const WORK = join(ROOT, '.tmp', 'bench')

const { values: args } = parseArgs({
  options: {
    connections: { type: 'string', default: '50' },
    duration: { type: 'string', default: '5' },
    rounds: { type: 'string', default: '2' },
    'skip-size': { type: 'boolean', default: false },
    'skip-login': { type: 'boolean', default: false },
    'login-rounds': { type: 'string', default: '5' },
    'skip-http': { type: 'boolean', default: false },
    'skip-timers': { type: 'boolean', default: false },
    'skip-log': { type: 'boolean', default: false },
    json: { type: 'string' },
  },
})

const CONNECTIONS = positiveInt('connections', args.connections)
const DURATION_S = positiveInt('duration', args.duration)
const ROUNDS = positiveInt('rounds', args.rounds)
const LOGIN_ROUNDS = positiveInt('login-rounds', args['login-rounds'])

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
  // styles written into the document count as the entry's CSS too
  const inline = Buffer.from(
    [...html.matchAll(/<style\b[^>]*>([\s\S]*?)<\/style>/gi)].map((m) => m[1]).join(''),
  )
  return {
    name,
    files: [...js, ...css, ...(inline.length ? ['(styles in index.html)'] : [])],
    jsRaw: sum(js, (b) => b.length),
    jsGzip: sum(js, gzipSize),
    cssRaw: sum(css, (b) => b.length) + inline.length,
    cssGzip: sum(css, gzipSize) + (inline.length ? gzipSize(inline) : 0),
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

/** A bare Vue app (one button), built with the client's own build target for a like-for-like figure. */
async function buildBareVue(dir: string, outDir: string): Promise<void> {
  const clientConfig = await resolveConfig(
    { root: CLIENT, configFile: join(CLIENT, 'vite.config.ts'), mode: 'production' },
    'build',
  )
  writeBareLoginApp(dir)
  await build({
    root: dir,
    configFile: false,
    base: './',
    mode: 'production',
    logLevel: 'warn',
    plugins: [vue()],
    build: { outDir, emptyOutDir: true, target: clientConfig.build.target },
  })
  // served as the client is: compressed copies made at build time
  precompressDir(outDir)
}

const CLIENT_OUT = join(WORK, 'client-dist')
const BARE_OUT = join(WORK, 'bare-vue-dist')

/** Both apps, built once for the size and the login figures. */
async function buildBoth(): Promise<void> {
  console.log(`building the client and a bare Vue app with vite ${viteVersion} …`)
  await buildClient(CLIENT_OUT)
  await buildBareVue(join(WORK, 'bare-vue'), BARE_OUT)
}

function sizeBench(): { client: EntrySize; bare: EntrySize } {
  return { client: measureEntry('Tavimora client', CLIENT_OUT), bare: measureEntry('bare Vue app', BARE_OUT) }
}

// ---------------------------------------------------------------- login

const CLIENT_NAME = 'Tavimora login form'
const BARE_NAME = 'bare Vue button'

async function loginFigures(): Promise<LoginRun[]> {
  const client = await serveClient(CLIENT_OUT)
  const bare = await serveStatic(BARE_OUT)
  try {
    console.log(
      `\nopening the login form and a bare Vue button in Chromium, ${LOGIN_ROUNDS} alternating rounds …`,
    )
    return await loginBench(
      [
        { name: CLIENT_NAME, url: client.url },
        { name: BARE_NAME, url: bare.url },
      ],
      LOGIN_ROUNDS,
    )
  } finally {
    await bare.close()
    await client.close()
  }
}

function printLogin(runs: LoginRun[]): { median: number; perRound: number[] } {
  const of = (name: string) => runs.filter((r) => r.app === name)
  const med = (name: string, f: (r: LoginRun) => number) => median(of(name).map(f))
  console.log(
    `\nLogin form interactive (CPU ${THROTTLE.cpuRate}x slower, ${THROTTLE.latencyMs} ms round trip, ` +
      `${THROTTLE.downMbps} / ${THROTTLE.upMbps} Mbps; fresh cache; median of ${LOGIN_ROUNDS})\n`,
  )
  console.log(
    table([
      ['', 'interactive', 'requests', 'transferred'],
      ...[CLIENT_NAME, BARE_NAME].map((name) => [
        name,
        `${med(name, (r) => r.interactiveMs).toFixed(0)} ms`,
        med(name, (r) => r.requests).toFixed(0),
        kB(med(name, (r) => r.transferBytes)),
      ]),
    ]),
  )
  const perRound = of(CLIENT_NAME).map(
    (c) => c.interactiveMs / of(BARE_NAME).find((b) => b.round === c.round)!.interactiveMs,
  )
  const overall = med(CLIENT_NAME, (r) => r.interactiveMs) / med(BARE_NAME, (r) => r.interactiveMs)
  console.log(
    `\n${CLIENT_NAME} / ${BARE_NAME}: ${overall.toFixed(2)}x (per round ${perRound.map((x) => x.toFixed(2)).join(', ')})`,
  )
  return { median: overall, perRound }
}

// ---------------------------------------------------------------- report

const kB = (n: number) => `${(n / 1000).toFixed(1)} kB`
const ratio = (a: number, b: number) => (b > 0 ? `${(a / b).toFixed(2)}x` : 'n/a')

async function main(): Promise<void> {
  mkdirSync(WORK, { recursive: true })
  const report: Record<string, unknown> = { node: process.version, vite: viteVersion }

  if (!args['skip-size'] || !args['skip-login']) await buildBoth()

  if (!args['skip-size']) {
    const { client, bare } = sizeBench()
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

  if (!args['skip-login']) {
    const runs = await loginFigures()
    report.login = { throttle: THROTTLE, runs, ratio: printLogin(runs) }
  }

  if (!args['skip-http']) {
    const api = await benchApi({
      connections: CONNECTIONS,
      durationS: DURATION_S,
      rounds: ROUNDS,
      log: (line) => console.log(line),
    })
    report.http = api
    console.log(`\n${apiBenchReport(api)}`)
  }

  if (!args['skip-timers']) {
    // The timers bench drives the app as it is built for the browser tests (client/dist), in a
    // process of its own, so that its Chromium and servers are gone when it ends.
    console.log('\nclaim timing: building the client and running the dig and a five-grab game …')
    const run = (command: string, argv: string[]) =>
      spawnSync(command, argv, { cwd: ROOT, stdio: 'inherit' }).status === 0
    const timed =
      run('npm', ['run', 'build', '--silent']) &&
      run(process.execPath, [
        '--import',
        'tsx',
        join(ROOT, 'scripts', 'bench-timers.ts'),
        '--rounds',
        String(ROUNDS),
      ])
    if (!timed) throw new Error('the claim timing bench failed')
  }

  if (!args['skip-log']) {
    console.log('\nlog paging: the advert value log paged in to 2,000 entries …')
    const run = (command: string, argv: string[]) =>
      spawnSync(command, argv, { cwd: ROOT, stdio: 'inherit' }).status === 0
    // the timers bench has just built the client
    const built = !args['skip-timers'] || run('npm', ['run', 'build', '--silent'])
    const rounds = ['--rounds', String(Math.max(ROUNDS, 3))]
    if (
      !built ||
      !run(process.execPath, ['--import', 'tsx', join(ROOT, 'scripts', 'bench-log.ts'), ...rounds])
    ) {
      throw new Error('the log paging bench failed')
    }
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
