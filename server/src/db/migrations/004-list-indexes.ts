import type { Migration } from './columns.ts'

// Every list query has an index that starts with what it is bounded by. The school-and-day index
// of the life records let the planner read every record of a kind at the school to list one
// child's: it goes; a child's records are found by child, kind and time.
const listIndexes: Migration = {
  async up(db) {
    await db.schema.dropIndex('life_records_school_day').execute()
    await db.schema
      .createIndex('life_records_child_time')
      .on('life_records')
      .columns(['child_id', 'kind', 'created_at'])
      .execute()
    await db.schema.createIndex('classrooms_school').on('classrooms').columns(['school_id', 'sort']).execute()
    await db.schema.createIndex('login_checks_expiry').on('login_checks').column('expires_at').execute()
  },
}

export default listIndexes
