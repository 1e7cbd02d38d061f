import { PostgresAdapter, sql } from 'kysely'
import type { Database, Executor } from './schema.ts'

export type DialectName = 'sqlite' | 'postgres'

export function dialectOf(db: Executor | Database): DialectName {
  return db.getExecutor().adapter instanceof PostgresAdapter ? 'postgres' : 'sqlite'
}

/**
 * Runs `work` in one transaction: everything it writes is kept, or nothing is. Called with a
 * transaction already running, `work` joins it.
 */
export async function transaction<T>(db: Executor, work: (tx: Executor) => Promise<T>): Promise<T> {
  if (db.isTransaction) return work(db)
  return (db as Database).transaction().execute(work)
}

/**
 * Holds a lock named `name` until the transaction `tx` ends, so work under the same name in other
 * processes waits its turn. SQLite needs none: its transactions begin with the write lock.
 */
export async function lockUntilCommit(tx: Executor, name: string): Promise<void> {
  if (!tx.isTransaction) throw new Error('lockUntilCommit needs a transaction')
  if (dialectOf(tx) === 'postgres') await sql`select pg_advisory_xact_lock(hashtextextended(${name}, 0))`.execute(tx)
}
