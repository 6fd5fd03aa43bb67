/** Server processes started as `npm start -w server` starts them, for tests that need real processes. */
import { spawn } from 'node:child_process'
import { fileURLToPath } from 'node:url'

const SERVER_DIR = fileURLToPath(new URL('..', import.meta.url))

export interface ServerProcess {
  child: ReturnType<typeof spawn>
  /** the base address, once the server prints its listening line (and its demo accounts) */
  listening: Promise<string>
  exited: Promise<number | null>
  output(): string
}

export function startServer(env: Record<string, string>): ServerProcess {
  const child = spawn(process.execPath, ['--import', 'tsx', 'src/server.ts'], {
    cwd: SERVER_DIR,
    env: { PATH: process.env.PATH ?? '', LOG_LEVEL: 'warn', DB_FILE: ':memory:', PORT: '0', ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  })
  let out = ''
  child.stdout.on('data', (b: Buffer) => (out += b.toString()))
  child.stderr.on('data', (b: Buffer) => (out += b.toString()))
  const exited = new Promise<number | null>((resolve) => child.on('exit', (code) => resolve(code)))
  const listening = new Promise<string>((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error(`no listening line in:\n${out}`)), 20_000)
    child.stdout.on('data', () => {
      const m = /^Tavimora listening at (http:\/\/\S+)$/m.exec(out)
      // the demo accounts follow the listening line; wait for the last one
      if (m && (env.SEED === 'none' || out.includes('13800000005'))) {
        clearTimeout(timer)
        resolve(m[1])
      }
    })
    void exited.then(() => reject(new Error(`exited early:\n${out}`)))
  })
  listening.catch(() => undefined) // a test that expects an early exit does not wait for this
  return { child, listening, exited, output: () => out }
}

export interface Answer {
  code: number
  msg: string
  result: unknown
}

/** One API call over HTTP: GET with `query`, POST with a JSON body. */
export async function call(
  base: string,
  path: string,
  options: { token?: string; body?: unknown; query?: Record<string, string | number> } = {},
): Promise<Answer> {
  const url = new URL(`${base}/api${path}`)
  for (const [k, v] of Object.entries(options.query ?? {})) url.searchParams.set(k, String(v))
  const res = await fetch(url, {
    method: options.body === undefined ? 'GET' : 'POST',
    headers: {
      ...(options.body === undefined ? {} : { 'content-type': 'application/json' }),
      ...(options.token ? { authorization: options.token } : {}),
    },
    body: options.body === undefined ? undefined : JSON.stringify(options.body),
  })
  return (await res.json()) as Answer
}
