import { spawn } from 'node:child_process'
import { fileURLToPath } from 'node:url'
import { describe, expect, it } from 'vitest'

const SERVER_DIR = fileURLToPath(new URL('..', import.meta.url))

function start(env: Record<string, string>) {
  const child = spawn(process.execPath, ['--import', 'tsx', 'src/server.ts'], {
    cwd: SERVER_DIR,
    env: { PATH: process.env.PATH ?? '', LOG_LEVEL: 'warn', DB_FILE: ':memory:', ...env },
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

describe('server start', () => {
  it('listens on a random port with PORT=0, seeds the demo, and stops cleanly on SIGTERM', async () => {
    const server = start({ PORT: '0', DEMO_PASSWORD: 'boot-demo-pass' })
    const base = await server.listening
    expect(base).toMatch(/^http:\/\/127\.0\.0\.1:\d+$/)
    expect(base).not.toBe('http://127.0.0.1:0')
    expect(server.output()).toContain('13800000003  blocked: answers 50000')
    expect(server.output()).toContain('"boot-demo-pass" (DEMO_PASSWORD)')

    const res = await fetch(`${base}/api/login/login`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ mobile: '13800000001', passwd: 'boot-demo-pass' }),
    })
    expect(((await res.json()) as { code: number }).code).toBe(0)

    server.child.kill('SIGTERM')
    expect(await server.exited).toBe(0)
  })

  it('refuses to start on bad settings, saying which', async () => {
    const server = start({ PORT: 'eighty', SEED: 'lots' })
    expect(await server.exited).toBe(1)
    expect(server.output()).toMatch(/PORT must be a whole number/)
    expect(server.output()).toMatch(/SEED must be one of demo, none/)
  })
})
