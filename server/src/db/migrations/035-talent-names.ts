import type { Migration } from './columns.ts'

// The names a campus gives its talent groups and talents; a slot without a row keeps the shipped name.
const talentNames: Migration = {
  async up(db) {
    await db.schema
      .createTable('talent_names')
      .addColumn('school_id', 'integer', (c) => c.notNull().references('schools.id'))
      .addColumn('group_no', 'integer', (c) => c.notNull())
      // 0 names the group itself, 1 to 4 its talents
      .addColumn('talent_no', 'integer', (c) => c.notNull())
      .addColumn('name', 'text', (c) => c.notNull())
      .addPrimaryKeyConstraint('talent_names_pk', ['school_id', 'group_no', 'talent_no'])
      .execute()
  },
}

export default talentNames
