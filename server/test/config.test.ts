/*
 * Passes plain objects to loadConfig in place of the environment and checks defaults, parsing and
 * refusal. Settings arrive as strings and leave as numbers, booleans, lists and absolute paths.
 * Problems are collected and thrown together as one ConfigError.
 */
import { join } from 'node:path'
import { describe, expect, it } from 'vitest'
import { ConfigError, loadConfig, REPO_ROOT } from '../src/config'

describe('loadConfig', () => {
  it('starts with safe defaults when nothing is set', () => {
    const c = loadConfig({})
    expect(c).toMatchObject({
      port: 8080,
      host: '127.0.0.1',
      databaseUrl: null,
      dbFile: join(REPO_ROOT, 'server/data/tavimora.sqlite'),
      clientDist: join(REPO_ROOT, 'client/dist'),
      imageDir: join(REPO_ROOT, 'server/images'),
      seed: 'demo',
      demoPassword: 'demo1234',
      claimWindowMs: 120_000,
      gameRoundMs: 1500,
      corsOrigins: [],
      trustProxy: false,
    })
  })

  it('reads every setting, relative paths from the repository root', () => {
    // Zero is a valid value for PORT and GAME_ROUND_MS and must not be taken for unset.
    // CLIENT_DIST is joined to the repository root, while the absolute IMAGE_DIR and the special
    // name :memory: stay as they are. The blank after the comma in CORS_ORIGINS is trimmed.
    const c = loadConfig({
      PORT: '0',
      HOST: '0.0.0.0',
      DATABASE_URL: 'postgres://app@127.0.0.1:5432/tavimora',
      DB_FILE: ':memory:',
      CLIENT_DIST: 'elsewhere/dist',
      IMAGE_DIR: '/srv/images',
      SEED: 'none',
      DEMO_PASSWORD: 'another-pass',
      LOG_LEVEL: 'warn',
      LOGIN_RATE_MAX: '5',
      LOGIN_RATE_WINDOW_MS: '60000',
      SESSION_TTL_DAYS: '7',
      CLAIM_WINDOW_MS: '5000',
      GAME_PLAYS_PER_DAY: '3',
      GAME_ROUND_MS: '0',
      TIME_ZONE: 'UTC',
      CORS_ORIGINS: 'http://127.0.0.1:5173, https://app.example.test',
      TRUST_PROXY: 'true',
    })
    expect(c).toMatchObject({
      port: 0,
      host: '0.0.0.0',
      databaseUrl: 'postgres://app@127.0.0.1:5432/tavimora',
      dbFile: ':memory:',
      clientDist: join(REPO_ROOT, 'elsewhere/dist'),
      imageDir: '/srv/images',
      seed: 'none',
      demoPassword: 'another-pass',
      logLevel: 'warn',
      loginRateMax: 5,
      loginRateWindowMs: 60_000,
      sessionTtlDays: 7,
      claimWindowMs: 5000,
      gamePlaysPerDay: 3,
      gameRoundMs: 0,
      timeZone: 'UTC',
      corsOrigins: ['http://127.0.0.1:5173', 'https://app.example.test'],
      trustProxy: true,
    })
  })

  it('names every bad setting at once', () => {
    // Several values sit just outside their range: a session of 0 days is refused, whereas a game
    // round is refused only below 0.
    const bad = {
      PORT: '80a',
      DATABASE_URL: 'mysql://x',
      SEED: 'lots',
      DEMO_PASSWORD: '123',
      DEMO_PAY_PASSWORD: '12345',
      LOG_LEVEL: 'loud',
      SESSION_TTL_DAYS: '0',
      CLAIM_WINDOW_MS: '-5',
      GAME_ROUND_MS: '-1',
      TIME_ZONE: 'Mars/Base',
      CORS_ORIGINS: 'example.test',
      TRUST_PROXY: 'yes',
      VAPID_PUBLIC_KEY:
        'BEl62iUYgUivxIkv69yViEuiBIa-Ib9-SkvMeAtA3LFgDzkrxZJjSgSnfckjBJuBkr3qBUYIHBQFLXYp5Nksh8U',
      VAPID_SUBJECT: 'push@example.test',
      PUSH_SERVICES: 'fcm.googleapis.com,ftp://push.example.test/x',
    }
    // Kept outside the try so that it can be examined afterwards; if loadConfig did not throw, it
    // stays undefined and the instance check fails.
    let error: unknown
    try {
      loadConfig(bad)
    } catch (err) {
      error = err
    }
    expect(error).toBeInstanceOf(ConfigError)
    // Each problem text begins with the name of its setting, as in "PORT must be a whole number".
    const names = (error as ConfigError).problems.map((p) => p.split(' ')[0])
    expect(names).toEqual(expect.arrayContaining(Object.keys(bad)))
    // With the check above this means exactly one problem for each bad setting: every name occurs,
    // and none is reported twice.
    expect((error as ConfigError).problems).toHaveLength(Object.keys(bad).length)
  })

  it('treats empty settings as unset', () => {
    // A value of blanks alone counts as empty too, so SEED falls back to demo and is not refused
    // as unknown.
    expect(loadConfig({ PORT: '', SEED: '  ' })).toMatchObject({ port: 8080, seed: 'demo' })
  })
})
