import { mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { createTestApp, type TestApp } from './helpers'

let t: TestApp
let dist: string
beforeAll(async () => {
  dist = mkdtempSync(join(tmpdir(), 'tavimora-dist-'))
  writeFileSync(join(dist, 'index.html'), '<!doctype html><title>Tavimora</title>')
  writeFileSync(join(dist, 'app.js'), 'console.log(1)')
  t = await createTestApp({ seed: false, config: { clientDist: dist } })
})
afterAll(async () => {
  await t.close()
  rmSync(dist, { recursive: true, force: true })
})

describe('the built client beside the API', () => {
  it('serves index.html at / and the bundle files by name', async () => {
    const root = await t.app.inject({ method: 'GET', url: '/' })
    expect(root.statusCode).toBe(200)
    expect(root.headers['content-type']).toMatch(/^text\/html/)
    expect(root.body).toContain('<title>Tavimora</title>')
    expect((await t.app.inject({ method: 'GET', url: '/app.js' })).body).toBe('console.log(1)')
  })

  it('still answers unknown API paths with the envelope, not a file lookup', async () => {
    const res = await t.app.inject({ method: 'GET', url: '/api/nothing/here' })
    expect(res.statusCode).toBe(200)
    expect(res.json()).toEqual({ code: 1, msg: '接口不存在', result: null })
  })

  it('keeps files outside the client folder out of reach', async () => {
    for (const url of ['/../package.json', '/%2e%2e/package.json', '/..%2fpackage.json']) {
      const res = await t.app.inject({ method: 'GET', url })
      expect(res.statusCode).not.toBe(200)
      expect(res.body).not.toContain('"name"')
    }
  })
})
