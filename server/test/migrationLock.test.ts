/*
 * Starts the operator command line in eight processes at once on one empty database and checks
 * that each migration was recorded once. The database is PostgreSQL where one is configured and a
 * temporary SQLite file otherwise, described both as environment variables for the processes and
 * as settings for the test's own connection. Whatever was created goes on a clean-up list that is
 * worked off after the tests.
 */
import { execFile } from 'node:child_process'
import { mkdtemp, rm } from 'node:fs/promises'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { promisify } from 'node:util'
import { afterAll, describe, expect, it } from 'vitest'
import { openDatabase } from '../src/db/index'
import { createPgDatabase, PG_URL } from './helpers'

const SERVER_DIR = fileURLToPath(new URL('..', import.meta.url))
const cleanups: (() => Promise<void>)[] = []
afterAll(() => Promise.all(cleanups.map((c) => c())))

/** A fresh, empty database: the settings that name it, and how many migrations it has recorded. */
async function freshDatabase(): Promise<{
  env: Record<string, string>
  settings: { databaseUrl: string | null; dbFile: string }
}> {
  if (PG_URL) {
    const created = await createPgDatabase()
    cleanups.push(created.drop)
    return { env: { DATABASE_URL: created.url }, settings: { databaseUrl: created.url, dbFile: ':memory:' } }
  }
  // SQLite needs a real file here: an in-memory database would be private to each process and
  // there would be nothing to compete for.
  const dir = await mkdtemp(join(tmpdir(), 'migrate-'))
  cleanups.push(() => rm(dir, { recursive: true, force: true }))
  const dbFile = join(dir, 'fresh.db')
  return { env: { DB_FILE: dbFile, DATABASE_URL: '' }, settings: { databaseUrl: null, dbFile } }
}

/**
 * The child gets only the variables named here, so settings from the developer's shell do not leak
 * in. A failure becomes its error text instead of a rejection, and the comparison with 'ok' then
 * shows what went wrong.
 */
const run = (env: Record<string, string>) =>
  promisify(execFile)(process.execPath, ['--import', 'tsx', 'src/admin/cli.ts', 'users'], {
    cwd: SERVER_DIR,
    env: { PATH: process.env.PATH ?? '', LOG_LEVEL: 'warn', SEED: 'none', ...env },
  }).then(
    () => 'ok',
    (err: Error & { stderr?: string }) => err.stderr || err.message,
  )

describe('migrations', () => {
  it('run once when eight processes start at once on a fresh database', { timeout: 60_000 }, async () => {
    const { env, settings } = await freshDatabase()
    const outcomes = await Promise.all(Array.from({ length: 8 }, () => run(env)))
    expect(outcomes).toEqual(Array(8).fill('ok'))
    const database = openDatabase(settings)
    try {
      const applied = await database.db
        .selectFrom('kysely_migration' as never)
        .select('name' as never)
        .execute()
      const names = (applied as { name: string }[]).map((r) => r.name)
      // A name recorded twice would make the set smaller than the list. The next check is needed
      // as well, since an empty list has no duplicates either.
      expect(new Set(names).size).toBe(names.length)
      expect(names).toContain('0011_stat_counters')
    } finally {
      await database.close()
    }
  })
})
