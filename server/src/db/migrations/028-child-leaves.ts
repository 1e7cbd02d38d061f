import { TIME, type Migration } from './columns.ts'

// A child who left the campus (moved away, graduated) stays, read-only, for the campus's retention
// period, after which it is erased with its files. Children already there have not left.
const childLeaves: Migration = {
  async up(db) {
    await db.schema.alterTable('children').addColumn('left_at', TIME).execute()
    await db.schema
      .alterTable('children')
      .addColumn('left_day', 'text', (c) => c.notNull().defaultTo(''))
      .execute()
    await db.schema
      .alterTable('children')
      .addColumn('left_reason', 'text', (c) => c.notNull().defaultTo(''))
      .execute()
    await db.schema
      .alterTable('schools')
      .addColumn('retention_days', 'integer', (c) => c.notNull().defaultTo(365))
      .execute()
    // the children of a campus past its retention, found by when they left
    await db.schema.createIndex('children_left').on('children').columns(['school_id', 'left_at']).execute()
  },
}

export default childLeaves
