import { execFile, spawn, type ChildProcess } from 'node:child_process'
import { promisify } from 'node:util'
import { existsSync, mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { dirname, join, resolve } from 'node:path'
import { fileURLToPath } from 'node:url'
import { parseAmount } from '@tavimora/contract'

/**
 * Starts the reference server as a child process on a fresh embedded database
 * with the demo seed, serving the built client, and stops it again.
 */

export const ROOT = resolve(dirname(fileURLToPath(import.meta.url)), '../..')
export const CLIENT_DIST = join(ROOT, 'client', 'dist')
const SERVER_ENTRY = join(ROOT, 'server', 'src', 'server.ts')

/** Password of every demo account; handed to the server so the tests know it. */
export const DEMO_PASSWORD = process.env.DEMO_PASSWORD || 'demo1234'

/** Demo accounts of the seed. */
export const DEMO = {
  normal: '13800000001',
  merchant: '13800000002',
  blocked: '13800000003',
} as const

const READY_LINE = /Tavimora listening at (https?:\/\/\S+)/
const START_TIMEOUT_MS = 60_000

export interface RunningServer {
  /** e.g. http://127.0.0.1:43117, no trailing slash */
  url: string
  /** everything the server printed so far, for failure messages */
  output(): string
  /** the server's embedded database file, for reading what a journey wrote */
  dbFile: string
  stop(): Promise<void>
}

export interface StartOptions {
  /** extra settings for the server's environment */
  env?: Record<string, string>
}

export async function startServer(options: StartOptions = {}): Promise<RunningServer> {
  if (!existsSync(join(CLIENT_DIST, 'index.html'))) {
    throw new Error(`${CLIENT_DIST}/index.html is missing: build the client first (npm run build)`)
  }
  const dataDir = mkdtempSync(join(tmpdir(), 'tavimora-e2e-'))
  const dbFile = join(dataDir, 'tavimora.sqlite')
  const env: NodeJS.ProcessEnv = {
    ...process.env,
    NODE_ENV: 'test',
    HOST: '127.0.0.1',
    PORT: '0',
    DB_FILE: dbFile,
    SEED: 'demo',
    DEMO_PASSWORD,
    CLIENT_DIST,
    ...options.env,
  }
  // always the embedded database, whatever the shell running the tests points at
  if (!options.env?.DATABASE_URL) delete env.DATABASE_URL
  const child = spawn(process.execPath, ['--import', 'tsx', SERVER_ENTRY], {
    cwd: ROOT,
    // own process group, so that stopping it also ends anything it started
    detached: true,
    stdio: ['ignore', 'pipe', 'pipe'],
    env,
  })

  let log = ''
  child.stdout!.setEncoding('utf8')
  child.stderr!.setEncoding('utf8')
  child.stdout!.on('data', (chunk: string) => (log += chunk))
  child.stderr!.on('data', (chunk: string) => (log += chunk))

  const cleanup = () => rmSync(dataDir, { recursive: true, force: true })

  let url: string
  try {
    url = await new Promise<string>((resolveUrl, reject) => {
      const timer = setTimeout(
        () => reject(new Error(`server did not report it was listening within ${START_TIMEOUT_MS} ms`)),
        START_TIMEOUT_MS,
      )
      const onData = () => {
        const m = READY_LINE.exec(log)
        if (m) {
          clearTimeout(timer)
          child.stdout!.off('data', onData)
          resolveUrl(m[1].replace(/\/+$/, ''))
        }
      }
      child.stdout!.on('data', onData)
      child.once('exit', (code, signal) => {
        clearTimeout(timer)
        reject(new Error(`server exited before listening (code ${code}, signal ${signal})`))
      })
      child.once('error', (err) => {
        clearTimeout(timer)
        reject(err)
      })
    })
  } catch (err) {
    await stopProcess(child)
    cleanup()
    throw new Error(`${(err as Error).message}\n--- server output ---\n${log}`, { cause: err })
  }

  // A server that dies under a test leaves only "connection refused" behind: say why it ended.
  let stopping = false
  child.once('exit', (code, signal) => {
    if (stopping) return
    console.error(
      `the reference server exited during the tests (code ${code}, signal ${signal})\n` +
        `--- last server output ---\n${log.slice(-6000)}`,
    )
  })

  return {
    url,
    dbFile,
    output: () => log,
    async stop() {
      stopping = true
      await stopProcess(child)
      cleanup()
    },
  }
}

async function stopProcess(child: ChildProcess): Promise<void> {
  if (child.exitCode !== null || child.signalCode !== null || child.pid === undefined) return
  const exited = new Promise<void>((done) => child.once('exit', () => done()))
  const signalGroup = (signal: NodeJS.Signals) => {
    try {
      process.kill(-child.pid!, signal)
    } catch {
      // the group is already gone
    }
  }
  signalGroup('SIGTERM')
  const timer = setTimeout(() => signalGroup('SIGKILL'), 5_000)
  await exited
  clearTimeout(timer)
}

/** An operator command on a running server's database, as `npm run admin -w server` runs it; its output. */
export async function adminCommand(server: RunningServer, ...args: string[]): Promise<string> {
  const { stdout } = await promisify(execFile)(
    process.execPath,
    ['--import', 'tsx', 'src/admin/cli.ts', ...args],
    {
      cwd: join(ROOT, 'server'),
      env: { ...process.env, DB_FILE: server.dbFile, DATABASE_URL: '', LOG_LEVEL: 'warn' },
    },
  )
  return stdout
}

/** Calls the API directly, for setting up or checking a state without the browser. */
export async function api<T = unknown>(
  server: RunningServer,
  path: string,
  init: { method?: 'GET' | 'POST'; body?: unknown; token?: string } = {},
): Promise<{ code: number; msg: string; result: T }> {
  const headers: Record<string, string> = {}
  if (init.body !== undefined) headers['content-type'] = 'application/json'
  if (init.token) headers.authorization = init.token
  const res = await fetch(`${server.url}/api${path}`, {
    method: init.method ?? (init.body === undefined ? 'GET' : 'POST'),
    headers,
    body: init.body === undefined ? undefined : JSON.stringify(init.body),
  })
  return (await res.json()) as { code: number; msg: string; result: T }
}

/** An amount of an answer or a page ("12.5") in units of 0.00001, so that balances compare exactly. */
export function amountUnits(text: string): number {
  const units = parseAmount(text)
  if (units === null) throw new Error(`not an amount: ${JSON.stringify(text)}`)
  return units
}
