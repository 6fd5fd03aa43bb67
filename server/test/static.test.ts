/*
 * Checks how the server hands out the built client: which stored copy it picks for an
 * `Accept-Encoding`, the headers that go with it, and that API paths and files outside the folder
 * are not mixed up with it. A small build is written to a temporary folder before the app is
 * created on it, and removed after the app is closed. Responses are read raw and unpacked by the
 * test, so body and encoding header must agree.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { brotliCompressSync, brotliDecompressSync, gunzipSync, gzipSync } from 'node:zlib'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { createTestApp, type TestApp } from './helpers'

const INDEX =
  '<!doctype html><title>Tavimora</title><script type="module" src="/assets/app-1a2b3c.js"></script>'
/**
 * Repeated text makes the compressed copies differ clearly in size from the original, and
 * characters of several bytes would show a wrong decoding.
 */
const BUNDLE = `console.log(${JSON.stringify('登录'.repeat(200))})`
const PICTURE = '<svg xmlns="http://www.w3.org/2000/svg"/>'
const WORKER = 'self.addEventListener("fetch", () => {})'
const MANIFEST = '{"name":"Tavimora"}'

let t: TestApp
let dist: string
beforeAll(async () => {
  dist = mkdtempSync(join(tmpdir(), 'tavimora-dist-'))
  mkdirSync(join(dist, 'assets'))
  mkdirSync(join(dist, 'static'))
  // what the client build leaves: each compressible file with its brotli and gzip copies,
  // a small picture on its own
  for (const [name, text] of [
    ['index.html', INDEX],
    ['assets/app-1a2b3c.js', BUNDLE],
  ]) {
    writeFileSync(join(dist, name), text)
    writeFileSync(join(dist, `${name}.br`), brotliCompressSync(text))
    writeFileSync(join(dist, `${name}.gz`), gzipSync(text))
  }
  writeFileSync(join(dist, 'static/logo.svg'), PICTURE)
  // the service worker and the manifest keep their names from build to build
  writeFileSync(join(dist, 'sw.js'), WORKER)
  writeFileSync(join(dist, 'manifest.webmanifest'), MANIFEST)
  // No demo data is needed, as these requests touch only files and an unknown API path.
  t = await createTestApp({ seed: false, config: { clientDist: dist } })
})
afterAll(async () => {
  await t.close()
  rmSync(dist, { recursive: true, force: true })
})

/**
 * Keyed by the encoding each case expects. `none` stands for a response without a
 * `content-encoding` header, whose bytes are taken as they are.
 */
const decode: Record<string, (b: Buffer) => Buffer> = {
  br: brotliDecompressSync,
  gzip: gunzipSync,
  none: (b) => b,
}

describe('the built client beside the API', () => {
  // `br;q=0` rules brotli out although a copy exists, so gzip must be chosen. Only the file with a
  // hash in its name may be cached for a year; names that stay the same between builds get
  // `no-cache`, or clients would keep an old version.
  it.each([
    // url, Accept-Encoding, encoding answered, content type, cache, text
    ['/', 'gzip, deflate, br', 'br', /^text\/html/, 'no-cache', INDEX],
    ['/index.html', 'gzip', 'gzip', /^text\/html/, 'no-cache', INDEX],
    [
      '/assets/app-1a2b3c.js',
      'gzip, deflate, br',
      'br',
      /javascript/,
      'public, max-age=31536000, immutable',
      BUNDLE,
    ],
    [
      '/assets/app-1a2b3c.js',
      'gzip;q=1, br;q=0',
      'gzip',
      /javascript/,
      'public, max-age=31536000, immutable',
      BUNDLE,
    ],
    ['/assets/app-1a2b3c.js', '', 'none', /javascript/, 'public, max-age=31536000, immutable', BUNDLE],
    // no compressed copy: the file itself, whatever was asked
    ['/static/logo.svg', 'gzip, deflate, br', 'none', /^image\/svg\+xml/, 'no-cache', PICTURE],
    // a new build's worker must be seen at the next update check, never an old copy from a cache
    ['/sw.js', 'gzip, deflate, br', 'none', /javascript/, 'no-cache', WORKER],
    ['/manifest.webmanifest', '', 'none', /^application\/manifest\+json/, 'no-cache', MANIFEST],
  ])(
    '%s asked with "%s" comes %s-encoded, typed and cached as it should',
    async (url, accept, encoding, type, cache, text) => {
      const res = await t.app.inject({
        method: 'GET',
        url,
        headers: accept ? { 'accept-encoding': accept } : {},
      })
      expect(res.statusCode).toBe(200)
      expect(res.headers['content-encoding']).toBe(encoding === 'none' ? undefined : encoding)
      expect(res.headers['content-type']).toMatch(type)
      expect(res.headers['cache-control']).toBe(cache)
      // Needed even when the plain file is sent: a cache between server and client must not give
      // one client's encoding to another that cannot read it.
      expect(res.headers.vary).toMatch(/accept-encoding/i)
      expect(decode[encoding](res.rawPayload).toString('utf8')).toBe(text)
    },
  )

  it('still answers unknown API paths with the envelope, not a file lookup', async () => {
    const res = await t.app.inject({ method: 'GET', url: '/api/nothing/here' })
    // The envelope carries the failure in its code while the status stays 200, so the status alone
    // would not tell this answer from a served file.
    expect(res.statusCode).toBe(200)
    expect(res.json()).toEqual({ code: 1, msg: '接口不存在', result: null })
  })

  it('keeps files outside the client folder out of reach', async () => {
    // The parent step is written plainly, with encoded dots and with an encoded slash, since
    // decoding may happen at different points. The `.gz` name covers the lookup of compressed
    // copies as well.
    for (const url of [
      '/../package.json',
      '/%2e%2e/package.json',
      '/..%2fpackage.json',
      '/..%2fpackage.json.gz',
    ]) {
      const res = await t.app.inject({ method: 'GET', url, headers: { 'accept-encoding': 'br, gzip' } })
      // The exact status is left open; what counts is that the request does not succeed and that
      // nothing of a package file appears in the body.
      expect(res.statusCode).not.toBe(200)
      expect(res.body).not.toContain('"name"')
    }
  })
})
