import { TIME, withId, type Migration } from './columns.ts'

const notifications: Migration = {
  async up(db, dialect) {
    // short-lived: each row tells the other processes on one SQLite file that a board changed
    await withId(db.schema.createTable('live_signals'), dialect)
      .addColumn('school_id', 'integer', (c) => c.notNull())
      .addColumn('child_id', 'integer', (c) => c.notNull())
      .addColumn('parent_id', 'integer', (c) => c.notNull())
      .addColumn('created_at', TIME, (c) => c.notNull())
      .execute()
    await db.schema.createIndex('live_signals_created').on('live_signals').column('created_at').execute()
  },
}

export default notifications
