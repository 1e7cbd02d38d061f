/*
 * Creates a table with at most one row per account, since account_id is the primary key; the row
 * goes with the account.
 */
import type { Migration } from './columns.ts'

const uploadCounts: Migration = {
  async up(db) {
    await db.schema
      .createTable('upload_counts')
      .addColumn('account_id', 'integer', (c) => c.primaryKey().references('accounts.id').onDelete('cascade'))
      .addColumn('window_minute', 'bigint', (c) => c.notNull())
      .addColumn('started', 'integer', (c) => c.notNull())
      .addColumn('day_stamp', 'text', (c) => c.notNull())
      .addColumn('day_bytes', 'bigint', (c) => c.notNull())
      .execute()
  },
}

export default uploadCounts
