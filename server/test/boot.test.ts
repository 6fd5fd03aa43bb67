/*
 * Starts the server through the process helper and judges it from outside: by the address it
 * announces, its output, its answers over HTTP and its exit code.
 */
import { describe, expect, it } from 'vitest'
import { startServer as start } from './processes'

describe('server start', () => {
  it('listens on a random port with PORT=0, seeds the demo, and stops cleanly on SIGTERM', async () => {
    const server = start({ PORT: '0', DEMO_PASSWORD: 'boot-demo-pass' })
    const base = await server.listening
    expect(base).toMatch(/^http:\/\/127\.0\.0\.1:\d+$/)
    // PORT=0 lets the system pick a free port, so the announced address must carry the port really
    // bound and not the 0 that was asked for.
    expect(base).not.toBe('http://127.0.0.1:0')
    expect(server.output()).toContain('13800000003  blocked: answers 50000')
    expect(server.output()).toContain('"boot-demo-pass" (DEMO_PASSWORD)')
    // a newcomer's first start shows no runtime warnings (deprecations and the like)
    expect(server.output()).not.toMatch(/Warning|FSTDEP/)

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
    // Both settings are bad on purpose: a single start has to report the two together, then exit
    // with 1.
    const server = start({ PORT: 'eighty', SEED: 'lots' })
    expect(await server.exited).toBe(1)
    expect(server.output()).toMatch(/PORT must be a whole number/)
    expect(server.output()).toMatch(/SEED must be one of demo, none/)
  })
})
