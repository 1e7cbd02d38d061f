import type { Migration } from './columns.ts'

// The office's health report reads a campus's checks over a period of days.
const reportIndexes: Migration = {
  async up(db) {
    await db.schema.createIndex('health_checks_school_day').on('health_checks').columns(['school_id', 'day']).execute()
  },
}

export default reportIndexes
