import Database from 'better-sqlite3'
import { mkdirSync } from 'node:fs'
import { dirname } from 'node:path'
import { migrations } from './migrations/index.ts'
import { syncMenuCatalogue } from '../menus/sync.ts'

export type Db = Database.Database

export interface OpenedDatabase {
  db: Db
}

/** Opens (or creates) the database file, or ':memory:', and brings it up to date. */
export function openDatabase(file: string): OpenedDatabase {
  if (file !== ':memory:') mkdirSync(dirname(file), { recursive: true })
  const db = new Database(file)
  db.pragma('journal_mode = WAL')
  db.pragma('foreign_keys = ON')
  db.pragma('busy_timeout = 5000')
  db.pragma('synchronous = NORMAL')
  // The server is the database's only user: holding the lock spares every statement taking it
  // again, which is most of the cost of a small read. Stop the server to open the file elsewhere.
  db.pragma('locking_mode = EXCLUSIVE')
  cacheStatements(db)
  migrate(db)
  syncMenuCatalogue(db)
  return { db }
}

/**
 * Routes prepare their SQL where they use it; compiling it again on every request costs more
 * than the query itself, so each distinct text is compiled once per connection.
 */
function cacheStatements(db: Db): void {
  const compile = db.prepare.bind(db)
  const cache = new Map<string, Database.Statement>()
  db.prepare = ((sql: string) => {
    let stmt = cache.get(sql)
    if (!stmt) {
      stmt = compile(sql)
      cache.set(sql, stmt)
    }
    return stmt
  }) as Db['prepare']
}

/** Runs the migrations not yet applied, each in its own transaction; returns the version found. */
export function migrate(db: Db): number {
  const found = db.pragma('user_version', { simple: true }) as number
  if (found > migrations.length) {
    throw new Error(`database version ${found} is newer than this server (${migrations.length})`)
  }
  for (let i = found; i < migrations.length; i++) {
    const step = db.transaction(() => {
      migrations[i].up(db)
      db.pragma(`user_version = ${i + 1}`)
    })
    step()
  }
  return found
}
