/**
 * Queries built and compiled once, then run with new values.
 *
 * Building a Kysely query and compiling it to SQL costs about as much as
 * SQLite takes to run a short one, and the hot queries (the session check,
 * the claim sequence, the walls) are the same text every time. `compiled()`
 * builds such a query once per database with a named placeholder for each
 * value, keeps the compiled SQL, and on every run puts the values in the
 * placeholders' places. On SQLite the statement cache then finds the same
 * text and reuses its prepared statement.
 *
 * A placeholder stands for one value: a list of values (`in (…)`) has a
 * varying number of them and cannot be compiled once.
 */
import { SqliteAdapter, type CompiledQuery, type Compilable, type Kysely, type QueryResult } from 'kysely'
import type { Database } from './schema'

/** A database handle or a transaction on one. */
type Runner = Kysely<Database>

class Placeholder {
  constructor(readonly name: string) {}
}

interface Compiled {
  query: CompiledQuery<unknown>
  /** per parameter of the SQL: the name of its placeholder, or the constant the builder put there */
  slots: ({ name: string } | { value: unknown })[]
}

/** The placeholders of a query, one per named value, typed as the values they stand for. */
export type Placeholders<P> = { readonly [K in keyof P]: P[K] }

export type CompiledRun<P, R> = (db: Runner, values: P) => Promise<QueryResult<R>>

/**
 * A query compiled once per database (per dialect adapter, which a
 * transaction shares with its database) and run with `values`.
 */
export function compiled<P extends Record<string, unknown>, R>(
  build: (db: Runner, p: Placeholders<P>) => Compilable<R>,
): CompiledRun<P, R> {
  const perDatabase = new WeakMap<object, Compiled>()
  const placeholders = new Proxy({} as Placeholders<P>, {
    get: (_target, name) => new Placeholder(String(name)),
  })

  return async (db, values) => {
    const adapter = db.getExecutor().adapter
    let c = perDatabase.get(adapter)
    if (!c) {
      const query = build(db, placeholders).compile()
      c = {
        query,
        slots: query.parameters.map((v) => (v instanceof Placeholder ? { name: v.name } : { value: v })),
      }
      perDatabase.set(adapter, c)
    }
    const parameters = c.slots.map((slot) => {
      if (!('name' in slot)) return slot.value
      const value = values[slot.name]
      if (value === undefined) throw new Error(`No value for placeholder ${slot.name}`)
      return value
    })
    return db.executeQuery<R>({ ...(c.query as CompiledQuery<R>), parameters })
  }
}

/** The number of rows an update, delete or insert changed. */
export const affected = (result: QueryResult<unknown>): number => Number(result.numAffectedRows ?? 0)

/**
 * What `load` reads, read once per database and kept: for tables that only
 * the migrations write. A failed read is tried again next time.
 */
export function readOnce<T>(load: (db: Runner) => Promise<T>): (db: Runner) => Promise<T> {
  const perDatabase = new WeakMap<object, Promise<T>>()
  return (db) => {
    const adapter = db.getExecutor().adapter
    let read = perDatabase.get(adapter)
    if (!read) {
      read = load(db)
      perDatabase.set(adapter, read)
      read.catch(() => perDatabase.delete(adapter))
    }
    return read
  }
}

/** Whether `db` (a database or a transaction on one) is the embedded SQLite file. */
export function isSqlite(db: Runner): boolean {
  return db.getExecutor().adapter instanceof SqliteAdapter
}
