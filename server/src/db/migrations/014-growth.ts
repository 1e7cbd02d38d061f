/*
 * Creates the school terms, the option groups with their items, and three tables of records for
 * each child. Two of the record tables share most columns and are built by the local function
 * record, which takes the table name, extra columns and number of scores. Terms must exist before
 * them because each such record points to one. Unique indexes hold the limit on records per child,
 * so a save must replace the earlier row or be refused.
 */
import { sql } from 'kysely'
import { TIME, withId, type Migration } from './columns.ts'

/**
 * Array indexes start at 0 and the names at 1: scores(3) gives score1, score2 and score3.
 */
const scores = (n: number) => Array.from({ length: n }, (_, i) => `score${i + 1}`)

const growth: Migration = {
  async up(db, dialect) {
    // The days are text and are compared as text, which matches date order for the form
    // 2024-02-26. Equal days pass, so a term may last a single day.
    await withId(db.schema.createTable('school_terms'), dialect)
      .addColumn('school_id', 'integer', (c) => c.notNull().references('schools.id'))
      .addColumn('name', 'text', (c) => c.notNull())
      .addColumn('half', 'text', (c) => c.notNull())
      .addColumn('start_day', 'text', (c) => c.notNull())
      .addColumn('end_day', 'text', (c) => c.notNull())
      .addCheckConstraint('school_terms_days', sql`start_day <= end_day`)
      .execute()
    // the term a day falls in, or the last one begun before it
    await db.schema.createIndex('school_terms_school').on('school_terms').columns(['school_id', 'start_day']).execute()

    await withId(db.schema.createTable('growth_option_groups'), dialect)
      .addColumn('school_id', 'integer', (c) => c.notNull().references('schools.id'))
      .addColumn('kind', 'text', (c) => c.notNull())
      .addColumn('grade_text', 'text', (c) => c.notNull())
      .addColumn('room', 'integer', (c) => c.notNull())
      .addColumn('position', 'integer', (c) => c.notNull())
      .addColumn('title', 'text', (c) => c.notNull())
      .addColumn('sort', 'integer', (c) => c.notNull().defaultTo(0))
      .addCheckConstraint('growth_option_groups_kind', sql`kind in ('strength', 'intelligence')`)
      .execute()
    // With the first four columns fixed, the groups come out already in order of sort.
    await db.schema
      .createIndex('growth_option_groups_pick')
      .on('growth_option_groups')
      .columns(['school_id', 'kind', 'grade_text', 'room', 'sort'])
      .execute()

    await withId(db.schema.createTable('growth_option_items'), dialect)
      .addColumn('school_id', 'integer', (c) => c.notNull().references('schools.id'))
      .addColumn('group_id', 'integer', (c) => c.notNull().references('growth_option_groups.id').onDelete('cascade'))
      .addColumn('content', 'text', (c) => c.notNull())
      .addColumn('sort', 'integer', (c) => c.notNull().defaultTo(0))
      .execute()
    await db.schema
      .createIndex('growth_option_items_group')
      .on('growth_option_items')
      .columns(['group_id', 'sort'])
      .execute()

    // Returns a table builder and creates nothing until the caller runs execute. term_id has no
    // delete rule, so a term that has records cannot be deleted.
    const record = (name: string, extra: string[], count: number) => {
      let t = withId(db.schema.createTable(name), dialect)
        .addColumn('school_id', 'integer', (c) => c.notNull().references('schools.id'))
        .addColumn('child_id', 'integer', (c) => c.notNull().references('children.id').onDelete('cascade'))
        .addColumn('term_id', 'integer', (c) => c.notNull().references('school_terms.id'))
      // Kysely builders are immutable: addColumn returns a new builder, and without assigning it
      // back to t the column would be lost.
      for (const col of extra) t = t.addColumn(col, 'integer', (c) => c.notNull())
      t = t.addColumn('stage', 'integer', (c) => c.notNull()).addColumn('week', 'integer', (c) => c.notNull())
      t = t.addColumn('grade_text', 'text', (c) => c.notNull())
      for (const col of scores(count)) t = t.addColumn(col, 'integer', (c) => c.notNull())
      return t
        .addColumn('detail', 'text', (c) => c.notNull())
        .addColumn('teacher_id', 'integer', (c) => c.references('teachers.id').onDelete('set null'))
        .addColumn('teacher_name', 'text', (c) => c.notNull())
        .addColumn('created_at', TIME, (c) => c.notNull())
        .addCheckConstraint(`${name}_stage`, sql`stage between 1 and 4`)
    }
    // No extra columns, and scores score1 to score6, all required.
    await record('strength_records', [], 6).execute()
    // one record per child, term and stage: a later save replaces it; also the child's list
    await db.schema
      .createIndex('strength_records_stage')
      .on('strength_records')
      .columns(['child_id', 'term_id', 'stage'])
      .unique()
      .execute()
    // Adds a required room column and has scores score1 to score8.
    await record('intelligence_records', ['room'], 8).execute()
    // room is part of the key here, so the same child, term and stage may have one record for each
    // room: rooms 1 and 2 give two rows, a second row for room 1 is refused.
    await db.schema
      .createIndex('intelligence_records_stage')
      .on('intelligence_records')
      .columns(['child_id', 'term_id', 'room', 'stage'])
      .unique()
      .execute()

    // These records have no term or stage; updated_at takes the place of created_at.
    await withId(db.schema.createTable('talent_records'), dialect)
      .addColumn('school_id', 'integer', (c) => c.notNull().references('schools.id'))
      .addColumn('child_id', 'integer', (c) => c.notNull().references('children.id').onDelete('cascade'))
      .addColumn('talents', 'text', (c) => c.notNull())
      .addColumn('teacher_id', 'integer', (c) => c.references('teachers.id').onDelete('set null'))
      .addColumn('teacher_name', 'text', (c) => c.notNull())
      .addColumn('updated_at', TIME, (c) => c.notNull())
      .execute()
    // Limits the table to one row per child, across all terms.
    await db.schema.createIndex('talent_records_child').on('talent_records').columns(['child_id']).unique().execute()
  },
}
export default growth
