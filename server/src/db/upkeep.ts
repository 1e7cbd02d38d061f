import { sql } from 'kysely'
import { dialectOf } from './executor.ts'
import type { Database } from './schema.ts'

/**
 * Refreshes the statistics the query planner chooses indexes by: SQLite's `PRAGMA optimize`
 * (analyses only what changed enough), PostgreSQL's ANALYZE (its autovacuum does it too).
 */
export async function refreshStatistics(db: Database): Promise<void> {
  if (dialectOf(db) === 'postgres') await sql`analyze`.execute(db)
  else await sql`pragma optimize`.execute(db)
}

const EVERY = 6 * 3600 * 1000

/** Refreshes the statistics now and every few hours while the server runs; returns the stop. */
export function keepStatistics(db: Database, onError: (err: unknown) => void): () => void {
  const run = () => refreshStatistics(db).catch(onError)
  void run()
  const timer = setInterval(run, EVERY)
  timer.unref()
  return () => clearInterval(timer)
}
