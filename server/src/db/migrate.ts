import {
  DEFAULT_MIGRATION_TABLE,
  Migrator,
  SelectQueryNode,
  TableNode,
  sql,
  type Kysely,
  type KyselyPlugin,
  type Migration as KyselyMigration,
  type PluginTransformQueryArgs,
  type PluginTransformResultArgs,
  type QueryId,
  type QueryResult,
  type RootOperationNode,
  type UnknownRow,
} from 'kysely'
import { LEGACY_VERSIONED, migrations } from './migrations/index.ts'
import type { Database } from './schema.ts'
import { dialectOf } from './executor.ts'

/** SQLite databases of the first releases counted their migrations in PRAGMA user_version. */
async function legacyVersion(db: Kysely<any>): Promise<number> {
  if (dialectOf(db) !== 'sqlite') return 0
  const { rows } = await sql<{ user_version: number }>`pragma user_version`.execute(db)
  return rows[0]?.user_version ?? 0
}

/**
 * Keeps the migrations this code does not know (a newer release's, run by that release on this
 * database) out of the migrator's sight: it refuses a database that records one it was not
 * given. The migrator reads its table under its lock, so a newer process that migrated while this one waited is seen too.
 * A database a newer release migrated that still lacks one of this code's own is refused: that
 * release never had the migration, and this one cannot know how its schema fits.
 */
class OwnMigrationsOnly implements KyselyPlugin {
  readonly #reads = new WeakSet<QueryId>()
  readonly #own: ReadonlySet<string>
  constructor(own: Iterable<string>) {
    this.#own = new Set(own)
  }

  transformQuery({ node, queryId }: PluginTransformQueryArgs): RootOperationNode {
    const readsMigrations =
      SelectQueryNode.is(node) &&
      node.from?.froms.some((f) => TableNode.is(f) && f.table.identifier.name === DEFAULT_MIGRATION_TABLE)
    if (readsMigrations) this.#reads.add(queryId)
    return node
  }

  async transformResult({ queryId, result }: PluginTransformResultArgs): Promise<QueryResult<UnknownRow>> {
    if (!this.#reads.has(queryId)) return result
    const applied = new Set(result.rows.map((r) => String(r.name)))
    const newer = [...applied].filter((name) => !this.#own.has(name))
    if (newer.length === 0) return result
    const lacking = [...this.#own].filter((name) => !applied.has(name))
    if (lacking.length > 0)
      throw new Error(
        `the database holds migrations this server does not know (${newer.join(', ')}) but lacks its own ${lacking.join(', ')}`,
      )
    return { ...result, rows: result.rows.filter((r) => this.#own.has(String(r.name))) }
  }
}

/**
 * Applies the migrations not yet applied, in name order, also those named before one already
 * applied (merged after it had shipped); each waits for any other process migrating. Migrations
 * newer than this code are left as they are.
 */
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
  const migrator = new Migrator({
    db: db.withPlugin(new OwnMigrationsOnly(Object.keys(list))),
    provider: { getMigrations: async () => list },
    migrationTableSchema,
    allowUnorderedMigrations: true,
  })
  const { error, results } = await migrator.migrateToLatest()
  if (error) throw error instanceof Error ? error : new Error(String(error))
  return (results ?? []).filter((r) => r.status === 'Success').map((r) => r.migrationName)
}
