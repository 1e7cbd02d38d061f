import { sql } from 'kysely'
import pg from 'pg'
import { describe, expect, it } from 'vitest'
import { openDatabase } from '../src/db/database.ts'
import { freshDatabase, onPostgres } from './test-database.ts'

describe.skipIf(!onPostgres)('connections the database closes', () => {
  it('are dropped and made anew: the server goes on answering', async () => {
    const fresh = await freshDatabase()
    const { db, close } = await openDatabase({ url: fresh.url, poolSize: 2 })
    try {
      await sql`select 1`.execute(db)
      // as a restart or an administrator would: end every connection of this database
      const admin = new pg.Client({ connectionString: fresh.url })
      await admin.connect()
      await admin.query(
        'select pg_terminate_backend(pid) from pg_stat_activity where datname = current_database() and pid <> pg_backend_pid()',
      )
      await admin.end()
      await new Promise((resolve) => setTimeout(resolve, 200))
      const { rows } = await sql<{ n: number }>`select 2 as n`.execute(db)
      expect(rows[0].n).toBe(2)
    } finally {
      await close()
      await fresh.drop()
    }
  })
})
