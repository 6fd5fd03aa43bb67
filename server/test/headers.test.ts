/*
 * Starts one app over a throwaway client build folder and reads the headers of requests injected
 * in process. The first suite turns the content-security-policy header into a map from directive
 * to values and compares it for several kinds of response. The second sends CORS preflights, and a
 * plain request, that carry an Origin header. The app and its folder are made once and shared by
 * the cases; the case that needs other CORS settings builds and closes an app of its own.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { createTestApp, type TestApp } from './helpers'

let t: TestApp
let dist: string
beforeAll(async () => {
  dist = mkdtempSync(join(tmpdir(), 'tavimora-dist-'))
  writeFileSync(join(dist, 'index.html'), '<!doctype html><title>Tavimora</title>')
  t = await createTestApp({
    seed: false,
    config: { clientDist: dist, imageOrigin: 'https://img.example.test' },
  })
})
afterAll(async () => {
  // The app goes first, so the folder it serves from is not deleted under a running server.
  await t.close()
  rmSync(dist, { recursive: true, force: true })
})

/**
 * Splits at semicolons, then at whitespace: "default-src 'none'; sandbox" becomes default-src
 * mapped to 'none' and sandbox mapped to an empty string. A missing header is read as the word
 * "undefined", which yields no directive that the cases look for.
 */
const policyOf = (header: unknown) =>
  Object.fromEntries(
    String(header)
      .split(';')
      .map((d) => d.trim().split(/\s+/))
      .map(([name, ...values]) => [name, values.join(' ')]),
  )

describe('safe headers', () => {
  it.each([
    ['a client page', '/'],
    ['a picture', '/images/avatar/default.svg'],
    ['an API answer', '/api/user/getUserSystem'],
    ['a missing file', '/nothing/here.js'],
  ])('%s carries nosniff, no referrer and a policy that no page may frame', async (_case, url) => {
    const res = await t.app.inject({ method: 'GET', url })
    expect(res.headers['x-content-type-options']).toBe('nosniff')
    expect(res.headers['referrer-policy']).toBe('no-referrer')
    const policy = policyOf(res.headers['content-security-policy'])
    // Either directive will do. A bare sandbox parses to an empty string, which is falsy but still
    // defined, so it passes.
    expect(policy['frame-ancestors'] ?? policy.sandbox).toBeDefined()
    // Browsers fall back to default-src for scripts when script-src is absent, and the check
    // follows the same rule.
    expect(policy['script-src'] ?? policy['default-src']).not.toMatch(/unsafe-inline|unsafe-eval|\*/)
  })

  it('lets the client run its own scripts only, show pictures of the image origin and frame web pages', async () => {
    const policy = policyOf(
      (await t.app.inject({ method: 'GET', url: '/' })).headers['content-security-policy'],
    )
    expect(policy).toMatchObject({
      'script-src': "'self'",
      'frame-ancestors': "'none'",
      'object-src': "'none'",
      'frame-src': 'https: http:',
    })
    // Split into whole sources, so that order does not matter and further sources may stand beside
    // these three.
    expect(policy['img-src'].split(' ')).toEqual(
      expect.arrayContaining(["'self'", 'data:', 'https://img.example.test']),
    )
  })

  it('serves an SVG picture so that it cannot run script on the app origin', async () => {
    const res = await t.app.inject({ method: 'GET', url: '/images/avatar/default.svg' })
    expect(res.statusCode).toBe(200)
    expect(policyOf(res.headers['content-security-policy'])).toMatchObject({
      'default-src': "'none'",
      sandbox: '',
    })
    // Opened directly, the picture is downloaded instead of shown as a document; image elements
    // ignore this header and still display it.
    expect(res.headers['content-disposition']).toBe('attachment')
  })
})

describe('CORS', () => {
  const preflight = (app: TestApp, origin: string) =>
    app.app.inject({
      method: 'OPTIONS',
      url: '/api/user/getUserSystem',
      headers: {
        origin,
        'access-control-request-method': 'GET',
        'access-control-request-headers': 'authorization',
      },
    })

  it('lets no other origin call by default', async () => {
    const res = await preflight(t, 'https://evil.example.test')
    expect(res.headers['access-control-allow-origin']).toBeUndefined()
    // A simple cross-origin GET goes out without a preflight, so the header must be absent from
    // the real answer as well.
    const get = await t.app.inject({
      method: 'GET',
      url: '/api/user/getUserSystem',
      headers: { origin: 'https://evil.example.test' },
    })
    expect(get.headers['access-control-allow-origin']).toBeUndefined()
  })

  it('lets the origins of CORS_ORIGINS call, and only them', async () => {
    const listed = await createTestApp({ seed: false, config: { corsOrigins: ['http://127.0.0.1:5173'] } })
    try {
      const ok = await preflight(listed, 'http://127.0.0.1:5173')
      expect(ok.headers['access-control-allow-origin']).toBe('http://127.0.0.1:5173')
      expect(String(ok.headers['access-control-allow-headers'])).toMatch(/authorization/i)
      expect(
        (await preflight(listed, 'https://evil.example.test')).headers['access-control-allow-origin'],
      ).toBeUndefined()
    } finally {
      await listed.close()
    }
  })
})
