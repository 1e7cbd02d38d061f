/*
 * Creates the table that keeps one row for each requested export of a child's data, then the two
 * indexes that reads of it rely on. The table has to come first, because both indexes are built on
 * its columns. The dialect matters only to the id column that withId adds; the other statements
 * are the same for both engines.
 */
import { TIME, withId, type Migration } from './columns.ts'

const exportsMigration: Migration = {
  async up(db, dialect) {
    // requester_id has no foreign key because requester_role decides whether it points into
    // parents or teachers. The defaults let a job be inserted before it has progress, a zip or a
    // lease holder, and finished_at and lease_until stay null until set.
    await withId(db.schema.createTable('export_jobs'), dialect)
      .addColumn('school_id', 'integer', (c) => c.notNull().references('schools.id'))
      .addColumn('child_id', 'integer', (c) => c.notNull().references('children.id'))
      .addColumn('requester_role', 'text', (c) => c.notNull())
      .addColumn('requester_id', 'integer', (c) => c.notNull())
      .addColumn('requester_name', 'text', (c) => c.notNull())
      .addColumn('kinds', 'text', (c) => c.notNull())
      .addColumn('status', 'text', (c) => c.notNull())
      .addColumn('done_items', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('total_items', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('zip_key', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('zip_size', 'bigint', (c) => c.notNull().defaultTo(0))
      .addColumn('file_name', 'text', (c) => c.notNull())
      .addColumn('created_at', TIME, (c) => c.notNull())
      .addColumn('finished_at', TIME)
      .addColumn('lease_until', TIME)
      .addColumn('lease_owner', 'text', (c) => c.notNull().defaultTo(''))
      .execute()
    // a child's exports, newest first (the record a parent sees, and the repeat check)
    await db.schema
      .createIndex('export_jobs_child')
      .on('export_jobs')
      .columns(['school_id', 'child_id', 'created_at'])
      .execute()
    // the runner's work: unfinished jobs, and finished zips to delete
    await db.schema.createIndex('export_jobs_status').on('export_jobs').columns(['status', 'created_at']).execute()
  },
}

export default exportsMigration
