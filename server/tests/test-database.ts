import { randomBytes } from 'node:crypto'
import pg from 'pg'
import { openDatabase, type OpenedDatabase } from '../src/db/database.ts'

// Server tests run on an in-memory SQLite database, or on PostgreSQL when TEST_DATABASE_URL names
// one: then each opened database is a fresh database of its own on that server, dropped when closed.

export const TEST_DATABASE_URL = process.env.TEST_DATABASE_URL || ''
export const onPostgres = TEST_DATABASE_URL !== ''

/** The same server's database `name`. */
export function databaseUrl(url: string, name: string): string {
  const u = new URL(url)
  u.pathname = `/${name}`
  return u.toString()
}

async function admin<T>(work: (client: pg.Client) => Promise<T>): Promise<T> {
  const client = new pg.Client({ connectionString: TEST_DATABASE_URL })
  await client.connect()
  try {
    return await work(client)
  } finally {
    await client.end()
  }
}

/** A new empty database on the test PostgreSQL server and its connection string; drop() removes it. */
export async function freshDatabase(): Promise<{ url: string; drop: () => Promise<void> }> {
  const name = `campus_test_${process.pid}_${randomBytes(4).toString('hex')}`
  await admin((c) => c.query(`create database ${name}`))
  return {
    url: databaseUrl(TEST_DATABASE_URL, name),
    drop: () => admin((c) => c.query(`drop database ${name} with (force)`)).then(() => undefined),
  }
}

/** A fresh, migrated database for one test campus. */
export async function openTestDatabase(): Promise<OpenedDatabase> {
  if (!onPostgres) return openDatabase({ file: ':memory:' })
  const fresh = await freshDatabase()
  const opened = await openDatabase({ url: fresh.url, poolSize: 4 })
  return {
    ...opened,
    close: async () => {
      await opened.close()
      await fresh.drop()
    },
  }
}
