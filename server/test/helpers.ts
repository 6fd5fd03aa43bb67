/**
 * A fresh database and app for each test file: an in-memory SQLite database,
 * or, when TEST_DATABASE_URL is set, a database of its own on that PostgreSQL
 * server, dropped again at the end.
 */
import { randomBytes } from 'node:crypto'
import type { FastifyInstance } from 'fastify'
import pg from 'pg'
import { runAdmin } from '../src/admin/cli'
import { buildApp, type AppOptions } from '../src/app'
import { testConfig, type Config } from '../src/config'
import type { Updateable } from 'kysely'
import { accountChanged, type ChangeFeed } from '../src/db/accountChanges'
import { migrate, openDatabase, type Db } from '../src/db/index'
import { countLevelChange } from '../src/db/statCounters'
import type { Dialect } from '../src/db/migrations/index'
import type { UsersTable } from '../src/db/schema'
import { seedDemo } from '../src/seed/demo'
import type { LogStream } from '../src/logging'

export const PG_URL = process.env.TEST_DATABASE_URL || null

export interface TestDatabase {
  db: Db
  dialect: Dialect
  changes?: ChangeFeed
  close(): Promise<void>
}

/** A fresh database of its own on the PostgreSQL server of TEST_DATABASE_URL, and how to drop it. */
export async function createPgDatabase(): Promise<{ url: string; drop(): Promise<void> }> {
  if (!PG_URL) throw new Error('TEST_DATABASE_URL is not set')
  // A database of its own per test file, not a schema: the migrator reads the catalog of the whole
  // database, and a schema that another file drops at the same moment would break that reading.
  const name = `test_${randomBytes(6).toString('hex')}`
  const admin = new pg.Client({ connectionString: PG_URL })
  await admin.connect()
  await admin.query(`create database ${name}`)
  const url = new URL(PG_URL)
  url.pathname = `/${name}`
  return {
    url: url.toString(),
    async drop() {
      await admin.query(`drop database if exists ${name} with (force)`)
      await admin.end()
    },
  }
}

/**
 * A database of its own, migrated unless `migrated` is false; `timeZone` is the TIME_ZONE of the
 * server that will run on it.
 */
export async function openTestDatabase(
  timeZone = testConfig().timeZone,
  options: { migrated?: boolean } = {},
): Promise<TestDatabase> {
  const migrated = options.migrated ?? true
  if (!PG_URL) {
    const database = openDatabase({ databaseUrl: null, dbFile: ':memory:' })
    if (migrated) await migrate(database.db, database.dialect, timeZone)
    return database
  }
  const created = await createPgDatabase()
  const database = openDatabase({ databaseUrl: created.url, dbFile: ':memory:' })
  if (migrated) await migrate(database.db, database.dialect, timeZone)
  return {
    ...database,
    async close() {
      await database.close()
      await created.drop()
    },
  }
}

/** A clock that tests move by hand. */
export function manualClock(start = Date.UTC(2026, 4, 14, 4, 0, 0)) {
  let t = start
  return {
    now: () => t,
    set: (ms: number) => void (t = ms),
    advance: (ms: number) => void (t += ms),
  }
}

export interface TestApp {
  app: FastifyInstance
  db: Db
  config: Config
  clock: ReturnType<typeof manualClock>
  close(): Promise<void>
  /** signs in and returns the token; fails the test when the login is refused */
  login(mobile: string, passwd?: string): Promise<string>
  get(path: string, token?: string, query?: Record<string, string>): Promise<Envelope>
  /** `address`: the client address the request comes from (127.0.0.1 when absent) */
  post(path: string, body: unknown, token?: string, address?: string): Promise<Envelope>
}

export interface Envelope {
  code: number
  msg: string
  result: unknown
  /** HTTP status, expected to be 200 for every API answer */
  status: number
}

export async function createTestApp(
  options: {
    config?: Partial<Config>
    seed?: boolean
    logStream?: LogStream
    /** stand-ins for the code sender and the face verifier; the push services' connections */
    services?: Pick<AppOptions, 'codeSender' | 'faceVerifier' | 'pushAgent'>
  } = {},
): Promise<TestApp> {
  const config = testConfig(options.config)
  const database = await openTestDatabase(config.timeZone)
  const clock = manualClock()
  if (options.seed !== false) await seedDemo(database.db, config, clock.now())
  const app = await buildApp({
    config,
    db: database.db,
    now: clock.now,
    logStream: options.logStream,
    changes: database.changes,
    ...options.services,
  })

  const parse = (res: { statusCode: number; body: string }): Envelope => ({
    ...(JSON.parse(res.body) as Omit<Envelope, 'status'>),
    status: res.statusCode,
  })
  const headers = (token?: string) => (token === undefined ? {} : { authorization: token })

  const t: TestApp = {
    app,
    db: database.db,
    config,
    clock,
    async close() {
      await app.close()
      await database.close()
    },
    async get(path, token, query) {
      return parse(await app.inject({ method: 'GET', url: `/api${path}`, query, headers: headers(token) }))
    },
    async post(path, body, token, address) {
      return parse(
        await app.inject({
          method: 'POST',
          url: `/api${path}`,
          payload: body as object,
          headers: headers(token),
          ...(address === undefined ? {} : { remoteAddress: address }),
        }),
      )
    },
    async login(mobile, passwd = config.demoPassword) {
      const res = await t.post('/login/login', {
        mobile,
        passwd,
        device_number: 'Pixel 8',
        uuid: 'dev-1',
        cid: 'cid-1',
      })
      if (res.code !== 0) throw new Error(`login of ${mobile} refused: ${res.code} ${res.msg}`)
      return (res.result as { token: string }).token
    },
  }
  return t
}

/** Collects log lines as parsed objects. */
export function captureLogs() {
  const lines: string[] = []
  return {
    stream: { write: (line: string) => void lines.push(line) },
    text: () => lines.join(''),
    entries: () => lines.map((l) => JSON.parse(l) as Record<string, unknown>),
  }
}

/**
 * Writes columns of an account behind the services' back, as a database console would, and tells
 * the session check of it as every writer of the server does (db/accountChanges.ts); a level written
 * so moves the count of accounts at the dividend level, as raiseLevelTo does.
 */
export async function writeAccount(
  db: Db,
  where: { id: number } | { mobile: string },
  values: Updateable<UsersTable>,
): Promise<void> {
  const levels =
    values.level === undefined
      ? []
      : await (
          'id' in where
            ? db.selectFrom('users').where('id', '=', where.id)
            : db.selectFrom('users').where('mobile', '=', where.mobile)
        )
          .select(['id', 'level'])
          .execute()
  const query = db.updateTable('users').set(values)
  const rows = await (
    'id' in where ? query.where('id', '=', where.id) : query.where('mobile', '=', where.mobile)
  )
    .returning('id')
    .execute()
  for (const row of rows) await accountChanged(db, row.id)
  // the count of accounts at the dividend level follows users.level
  for (const { id, level } of levels) await countLevelChange(db, id, level, Number(values.level))
}

/** Runs operator commands on the test app's database as `operator`; answers the exit code and the output. */
export function operatorOn(t: Pick<TestApp, 'db' | 'config' | 'clock'>, operator: string) {
  return async (...args: string[]) => {
    const lines: string[] = []
    const code = await runAdmin(args, {
      db: t.db,
      config: t.config,
      out: (l) => lines.push(l),
      now: t.clock.now,
      operator,
    })
    return { code, out: lines.join('\n') }
  }
}
