import BetterSqlite3 from 'better-sqlite3'
import {
  CompiledQuery,
  Kysely,
  PostgresDialect,
  SqliteAdapter,
  SqliteDialect,
  SqliteDriver,
  type DatabaseConnection,
  type DialectAdapter,
  type LogEvent,
  type Driver,
  type SqliteDatabase,
  type SqliteStatement,
} from 'kysely'
import { mkdirSync } from 'node:fs'
import { dirname } from 'node:path'
import pg from 'pg'
import { resilientPool } from './postgres-pool.ts'
import { syncMenuCatalogue } from './menu-catalogue.ts'
import { migrateToLatest } from './migrate.ts'
import type { Database, DB } from './schema.ts'

export type { Database, DB, Executor } from './schema.ts'
export { dialectOf, transaction, type DialectName } from './executor.ts'
import type { DialectName } from './executor.ts'

export interface OpenedDatabase {
  db: Database
  dialect: DialectName
  close: () => Promise<void>
}

export interface DatabaseTarget {
  /** postgres://… selects PostgreSQL; otherwise `file` is used. */
  url?: string
  /** SQLite file, or ':memory:'. */
  file?: string
  /** Apply the migrations and sync the menu catalogue (default true). */
  migrate?: boolean
  /** PostgreSQL pool size per process. */
  poolSize?: number
  /** Called with every query run (its text and values), e.g. to examine their plans. */
  onQuery?: (query: CompiledQuery) => void
}

/** How a process's database connections are taken, for the metrics. */
export interface PoolStats {
  /** Connections the process may hold at most. */
  size: number
  /** Connections lent to a query or transaction now. */
  inUse: number
  /** Queries waiting for a connection to come free. */
  waiting: number
}

const pools = new WeakMap<Database, () => PoolStats>()

const postgresUrls = new WeakMap<Database, string>()

/** The server a PostgreSQL database opened by openDatabase is on, for a connection of its own (LISTEN). */
export const postgresUrlOf = (db: Database): string | undefined => postgresUrls.get(db)

/** The connection counts of a database opened by openDatabase. */
export const poolStatsOf = (db: Database): (() => PoolStats) | undefined => pools.get(db)

export const isPostgresUrl = (url: string | undefined): url is string => !!url && /^postgres(ql)?:\/\//.test(url)

/** Opens the database (PostgreSQL when the url says so, else the SQLite file) and brings it up to date. */
export async function openDatabase(target: DatabaseTarget): Promise<OpenedDatabase> {
  const opened = isPostgresUrl(target.url) ? openPostgres(target.url, target) : openSqlite(target.file, target)
  if (target.migrate !== false) {
    try {
      await migrateToLatest(opened.db)
      await syncMenuCatalogue(opened.db)
    } catch (err) {
      await opened.close()
      throw err
    }
  }
  return opened
}

const logOf = (target: DatabaseTarget) => {
  const { onQuery } = target
  return onQuery
    ? (event: LogEvent) => {
        if (event.level === 'query') onQuery(event.query)
      }
    : undefined
}

// ---- SQLite

/**
 * Transactions take the write lock when they begin: a deferred one that reads first and writes
 * later fails at once when another process wrote in between, instead of waiting its turn.
 */
class ImmediateSqliteDriver extends SqliteDriver {
  /** SQLite has one connection: a transaction holds it across awaits, and every other query waits its turn. */
  inUse = 0
  waiting = 0

  override async acquireConnection(): Promise<DatabaseConnection> {
    this.waiting++
    let connection: DatabaseConnection
    try {
      connection = await super.acquireConnection()
    } finally {
      this.waiting--
    }
    this.inUse++
    return connection
  }

  override async releaseConnection(): Promise<void> {
    this.inUse--
    await super.releaseConnection()
  }

  override async beginTransaction(connection: DatabaseConnection): Promise<void> {
    await connection.executeQuery(CompiledQuery.raw('begin immediate'))
  }
}

/** SQLite runs schema changes in transactions too: the migrations then take the write lock like any write. */
class TransactionalDdlSqliteAdapter extends SqliteAdapter {
  override get supportsTransactionalDdl(): boolean {
    return true
  }
}

class ImmediateSqliteDialect extends SqliteDialect {
  readonly #config: ConstructorParameters<typeof SqliteDialect>[0]
  readonly driver: ImmediateSqliteDriver
  constructor(config: ConstructorParameters<typeof SqliteDialect>[0]) {
    super(config)
    this.#config = config
    this.driver = new ImmediateSqliteDriver(this.#config)
  }
  override createDriver(): Driver {
    return this.driver
  }
  override createAdapter(): DialectAdapter {
    return new TransactionalDdlSqliteAdapter()
  }
}

/**
 * Kysely prepares every query it runs; compiling the same text again costs more than a small
 * query itself, so the connection keeps each distinct statement once.
 */
function cachingConnection(raw: BetterSqlite3.Database): SqliteDatabase {
  const cache = new Map<string, SqliteStatement>()
  return {
    close: () => raw.close(),
    get inTransaction() {
      return raw.inTransaction
    },
    prepare(text: string) {
      let stmt = cache.get(text)
      if (!stmt) {
        stmt = raw.prepare(text) as unknown as SqliteStatement
        // a schema change or a huge variety of texts must not grow this forever
        if (cache.size >= 2000) cache.clear()
        cache.set(text, stmt)
      }
      return stmt
    },
  }
}

function openSqlite(file = ':memory:', target: DatabaseTarget = {}): OpenedDatabase {
  if (file !== ':memory:') mkdirSync(dirname(file), { recursive: true })
  const raw = new BetterSqlite3(file)
  raw.pragma('journal_mode = WAL')
  raw.pragma('foreign_keys = ON')
  raw.pragma('busy_timeout = 5000')
  raw.pragma('synchronous = NORMAL')
  const dialect = new ImmediateSqliteDialect({ database: cachingConnection(raw) })
  const db = new Kysely<DB>({ dialect, log: logOf(target) })
  const { driver } = dialect
  pools.set(db, () => ({ size: 1, inUse: driver.inUse, waiting: driver.waiting }))
  return {
    db,
    dialect: 'sqlite',
    close: async () => {
      try {
        // statistics for the planner, kept up to date at the cost of a moment at shutdown
        if (raw.open && file !== ':memory:') raw.pragma('optimize')
      } finally {
        await db.destroy()
      }
    },
  }
}

// ---- PostgreSQL

const INT8 = 20
const NUMERIC = 1700

/** Counts (int8) and bigint second times come back as numbers; both stay far below 2^53. */
const pgTypes = {
  getTypeParser(oid: number, format?: 'text' | 'binary') {
    if (oid === INT8 || oid === NUMERIC) return (v: string) => (v === null ? null : Number(v))
    return pg.types.getTypeParser(oid, format as 'text')
  },
}

function openPostgres(url: string, target: DatabaseTarget): OpenedDatabase {
  const pool = resilientPool({
    connectionString: url,
    max: target.poolSize ?? 10,
    types: pgTypes as pg.CustomTypesConfig,
  })
  const db = new Kysely<DB>({ dialect: new PostgresDialect({ pool }), log: logOf(target) })
  const size = target.poolSize ?? 10
  postgresUrls.set(db, url)
  pools.set(db, () => {
    const { total, idle, waiting } = pool.counts()
    return { size, inUse: total - idle, waiting }
  })
  return { db, dialect: 'postgres', close: () => db.destroy() }
}
