import type { Migration } from './columns.ts'

// What the office sets for a campus: a room's stream address (played through the camera provider),
// and scoring items and supply categories that are retired rather than deleted once records use them.
const officeSettings: Migration = {
  async up(db) {
    // beside the camera rows rather than in them: the cameras' table may come later on old databases
    await db.schema
      .createTable('classroom_streams')
      .addColumn('classroom_id', 'integer', (c) => c.primaryKey().references('classrooms.id').onDelete('cascade'))
      .addColumn('school_id', 'integer', (c) => c.notNull().references('schools.id'))
      .addColumn('stream_url', 'text', (c) => c.notNull())
      .execute()
    await db.schema
      .alterTable('growth_option_items')
      .addColumn('retired_at', 'integer', (c) => c.notNull().defaultTo(0))
      .execute()
    await db.schema
      .alterTable('supply_categories')
      .addColumn('retired_at', 'integer', (c) => c.notNull().defaultTo(0))
      .execute()
  },
}

export default officeSettings
