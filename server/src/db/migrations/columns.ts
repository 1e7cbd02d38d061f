import type { CreateTableBuilder, Kysely } from 'kysely'
import type { DialectName } from '../executor.ts'

export interface Migration {
  up: (db: Kysely<any>, dialect: DialectName) => Promise<void>
}

/** Unix-second times: bigint on PostgreSQL (the pool reads them back as numbers), integer affinity on SQLite. */
export const TIME = 'bigint'

/**
 * The auto-numbered id column: SQLite's rowid alias, an identity column on PostgreSQL. Ids are
 * given by the database, never by the caller.
 */
export function withId<T extends string>(table: CreateTableBuilder<T, never>, dialect: DialectName) {
  return table.addColumn('id', 'integer', (c) =>
    dialect === 'postgres' ? c.primaryKey().generatedByDefaultAsIdentity() : c.primaryKey(),
  )
}
