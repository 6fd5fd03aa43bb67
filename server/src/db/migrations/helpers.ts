import { sql, type ColumnDefinitionBuilder } from 'kysely'

export type Dialect = 'sqlite' | 'postgres'

/** What a migration may need to know beyond the database handle. */
export interface MigrationContext {
  dialect: Dialect
  sql: typeof sql
  /** the server's TIME_ZONE: the days that figures by day are kept by */
  timeZone: string
}

/** A surrogate key: an identity column on PostgreSQL, a rowid alias on SQLite. */
export function idColumn(ctx: MigrationContext, c: ColumnDefinitionBuilder): ColumnDefinitionBuilder {
  return ctx.dialect === 'postgres'
    ? c.primaryKey().generatedByDefaultAsIdentity()
    : c.primaryKey().autoIncrement()
}
