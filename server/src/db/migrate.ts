import { Migrator, sql, type Kysely, type Migration as KyselyMigration } from 'kysely'
import { LEGACY_VERSIONED, migrations } from './migrations/index.ts'
import type { Database } from './schema.ts'
import { dialectOf } from './executor.ts'

/** SQLite databases of the first releases counted their migrations in PRAGMA user_version. */
async function legacyVersion(db: Kysely<any>): Promise<number> {
  if (dialectOf(db) !== 'sqlite') return 0
  const { rows } = await sql<{ user_version: number }>`pragma user_version`.execute(db)
  return rows[0]?.user_version ?? 0
}

/** Applies the migrations not yet applied, in order; each waits for any other process migrating. */
export async function migrateToLatest(db: Database): Promise<string[]> {
  const dialect = dialectOf(db)
  // a database that ran them under the old count has their tables already: record them as done
  const done = new Set(LEGACY_VERSIONED.slice(0, await legacyVersion(db)))
  const list: Record<string, KyselyMigration> = {}
  for (const [name, m] of Object.entries(migrations)) {
    list[name] = { up: done.has(name) ? async () => {} : (tx) => m.up(tx, dialect) }
  }
  // on PostgreSQL the migrator's own tables go in the schema the connection works in, so that
  // databases kept side by side in schemas of one database each have their own
  const migrationTableSchema =
    dialect === 'postgres'
      ? (await sql<{ schema: string }>`select current_schema() as schema`.execute(db)).rows[0].schema
      : undefined
  const migrator = new Migrator({ db, provider: { getMigrations: async () => list }, migrationTableSchema })
  const { error, results } = await migrator.migrateToLatest()
  if (error) throw error instanceof Error ? error : new Error(String(error))
  return (results ?? []).filter((r) => r.status === 'Success').map((r) => r.migrationName)
}
