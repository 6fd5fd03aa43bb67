/**
 * Opens the database that the settings name: PostgreSQL when a DATABASE_URL is
 * set, the embedded SQLite file otherwise. The rest of the server sees one
 * Kysely handle either way.
 */
import { mkdirSync } from 'node:fs'
import { dirname } from 'node:path'
import SQLite from 'better-sqlite3'
import {
  CompiledQuery,
  Kysely,
  Migrator,
  PostgresDialect,
  SqliteDialect,
  SqliteDriver,
  sql,
  type DatabaseConnection,
  type MigrationResultSet,
  type SqliteDatabase,
  type SqliteDialectConfig,
} from 'kysely'
import pg from 'pg'
import { pgChangeFeed, type ChangeFeed } from './accountChanges'
import { withMigrationLock } from './migrationLock'
import { migrations, type Dialect } from './migrations/index'
import { keepCountersInZone } from './statCounters'
import type { Database } from './schema'

export type { Database } from './schema'
export type Db = Kysely<Database>

// int8 (bigint) columns hold amounts and millisecond times, all well below
// 2^53; read them as numbers instead of pg's default strings.
pg.types.setTypeParser(20, Number)

export interface DatabaseOptions {
  databaseUrl: string | null
  dbFile: string
  /** PostgreSQL only: the schema to work in (used by tests to stay apart) */
  schema?: string
}

export interface OpenDatabase {
  db: Db
  dialect: Dialect
  /** PostgreSQL only: where this process hears of the account changes that other processes commit */
  changes?: ChangeFeed
  /**
   * The embedded database only: a number that moves whenever another connection (another server
   * process, an operator command) has committed to the file since it was last read; a synchronous
   * read of SQLite's data version, which touches no table.
   */
  otherWrites?: () => number
  close(): Promise<void>
}

export function openDatabase(options: DatabaseOptions): OpenDatabase {
  if (options.databaseUrl) {
    const pool = new pg.Pool({
      connectionString: options.databaseUrl,
      max: 10,
      ...(options.schema ? { options: `-c search_path=${quoteIdent(options.schema)}` } : {}),
    })
    // A connection that drops while idle is replaced by the pool; without a
    // listener its error would end the process.
    pool.on('error', (err) => console.error(`PostgreSQL connection error: ${err.message}`))
    const db = new Kysely<Database>({ dialect: new PostgresDialect({ pool }) })
    const changes = pgChangeFeed(options.databaseUrl, options.schema ? quoteIdent(options.schema) : undefined)
    return { db, dialect: 'postgres', changes, close: () => db.destroy() }
  }

  if (options.dbFile !== ':memory:') mkdirSync(dirname(options.dbFile), { recursive: true })
  const file = new SQLite(options.dbFile)
  // WAL lets readers of another process go on while one writes. With
  // synchronous NORMAL a commit is not flushed to disk by itself: a committed
  // transaction survives the process being killed (it is in the WAL file the
  // system holds), only a power cut may lose the last ones.
  file.pragma('journal_mode = WAL')
  file.pragma('synchronous = NORMAL')
  file.pragma('foreign_keys = ON')
  // a second server process on the same file waits for its turn to write
  file.pragma('busy_timeout = 5000')
  const db = new Kysely<Database>({
    dialect: new ImmediateSqliteDialect({ database: cachedStatements(file) }),
  })
  const dataVersion = file.prepare('PRAGMA data_version').pluck()
  return { db, dialect: 'sqlite', otherWrites: () => dataVersion.get() as number, close: () => db.destroy() }
}

/**
 * SQLite with every transaction begun IMMEDIATE: it takes the file's write
 * lock at its start (waiting up to the busy timeout while another process
 * writes), so a transaction that reads before it writes can never find that
 * another process wrote in between and fail at its first write. Holding the
 * file's lock, it needs no lock on an account's row either (see lockAccount).
 */
class ImmediateSqliteDialect extends SqliteDialect {
  constructor(private readonly settings: SqliteDialectConfig) {
    super(settings)
  }

  override createDriver(): SqliteDriver {
    return new ImmediateSqliteDriver(this.settings)
  }
}

class ImmediateSqliteDriver extends SqliteDriver {
  override async beginTransaction(connection: DatabaseConnection): Promise<void> {
    await connection.executeQuery(CompiledQuery.raw('begin immediate'))
  }
}

/** Prepared statements kept per SQL text; Kysely's SQLite driver would prepare each query anew. */
const STATEMENT_CACHE_SIZE = 500

/**
 * The SQLite file as Kysely's driver sees it, with prepared statements reused.
 * The driver runs one query at a time on its one connection, so a statement is
 * never in use twice at once; SQLite prepares a cached statement again by
 * itself when the schema changes. The least recently used statement goes when
 * the cache is full (texts with lists of values vary).
 */
export function cachedStatements(file: SQLite.Database): SqliteDatabase {
  const cache = new Map<string, SQLite.Statement>()
  return {
    get inTransaction() {
      return file.inTransaction
    },
    prepare(text: string) {
      let statement = cache.get(text)
      if (statement) {
        cache.delete(text)
      } else {
        statement = file.prepare(text)
        if (cache.size >= STATEMENT_CACHE_SIZE) cache.delete(cache.keys().next().value!)
      }
      cache.set(text, statement)
      return statement
    },
    close: () => {
      cache.clear()
      file.close()
    },
  }
}

/**
 * Brings the schema up to date; throws with the failing migration's error.
 * `timeZone` is the process's TIME_ZONE: the statistics counters by day go by
 * its days. A server refills them when it is not the zone they were kept in;
 * an operator command (`as: 'operator'`) refuses to run instead.
 */
export async function migrate(
  db: Db,
  dialect: Dialect,
  timeZone: string,
  { as = 'server' }: { as?: 'server' | 'operator' } = {},
): Promise<MigrationResultSet> {
  const all = migrations(dialect, timeZone)
  // On PostgreSQL the migrator looks for its own tables by name in every
  // schema; name the one we work in, so that two schemas on one server (as
  // tests use them) do not see each other's.
  const schema =
    dialect === 'postgres'
      ? (await sql<{ schema: string }>`select current_schema() as schema`.execute(db)).rows[0]?.schema
      : undefined
  const mayRefill = as === 'server'
  const result = await withMigrationLock(db, dialect, async (locked) => {
    const migrator = new Migrator({
      db: locked,
      provider: { getMigrations: async () => all },
      ...(schema ? { migrationTableSchema: schema } : {}),
    })
    const applied = await migrator.migrateToLatest()
    if (applied.error) {
      const failed = applied.results?.find((r) => r.status === 'Error')
      const cause = applied.error instanceof Error ? applied.error.message : String(applied.error)
      throw new Error(`Database migration ${failed?.migrationName ?? ''} failed: ${cause}`)
    }
    // the refill is a transaction of its own: inside the lock on PostgreSQL; on SQLite after the
    // lock's transaction, where the file's write lock makes concurrent refills take turns
    if (dialect === 'postgres') await keepCountersInZone(locked, timeZone, { mayRefill })
    return applied
  })
  if (dialect === 'sqlite') await keepCountersInZone(db, timeZone, { mayRefill })
  return result
}

function quoteIdent(name: string): string {
  if (!/^[a-z_][a-z0-9_]*$/.test(name)) throw new Error(`Bad schema name: ${name}`)
  return name
}
