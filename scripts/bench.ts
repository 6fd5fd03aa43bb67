/**
 * Figures that tell whether the client stays light and the server stays
 * quick, each as a ratio against a bare baseline built or run in the same run,
 * so that the figures mean the same on a busy machine as on an idle one:
 *
 *  1. entry size: the gzip size of the JavaScript and CSS that the client's
 *     index.html loads directly, beside a bare Vue app built with the same
 *     Vite and plugin-vue;
 *  2. API throughput (bench-api.ts): the account summary with a session, a
 *     game's check and claim, and the advert wall, each beside a bare Fastify
 *     route answering a small JSON object, in alternating rounds with the same
 *     connections and duration.
 *
 * Usage: npm run bench [-- --connections 50 --duration 5 --rounds 2 --skip-size --skip-http --json FILE]
 */
import { mkdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs'
import { dirname, join, relative, resolve } from 'node:path'
import { fileURLToPath } from 'node:url'
import { parseArgs } from 'node:util'
import { gzipSync } from 'node:zlib'
import vue from '@vitejs/plugin-vue'
import { build, resolveConfig, version as viteVersion } from 'vite'
import { apiBenchReport, benchApi, table } from './bench-api'

const ROOT = resolve(dirname(fileURLToPath(import.meta.url)), '..')
const CLIENT = join(ROOT, 'client')
const WORK = join(ROOT, '.tmp', 'bench')

const { values: args } = parseArgs({
  options: {
    connections: { type: 'string', default: '50' },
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

// ---------------------------------------------------------------- report

const kB = (n: number) => `${(n / 1000).toFixed(1)} kB`
const ratio = (a: number, b: number) => (b > 0 ? `${(a / b).toFixed(2)}x` : 'n/a')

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
    const api = await benchApi({
      connections: CONNECTIONS,
      durationS: DURATION_S,
      rounds: ROUNDS,
      log: (line) => console.log(line),
    })
    report.http = api
    console.log(`\n${apiBenchReport(api)}`)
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
