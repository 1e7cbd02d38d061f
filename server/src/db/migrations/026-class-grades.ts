import { TIME, type Migration } from './columns.ts'

// The year-end promotion: a child who leaves after 大班 keeps every row (records are keyed by the
// child) and is marked graduated, with no class; a 大班 class whose children graduated is kept for
// the records that name it and marked graduated too, out of every picker and of later promotions.
const classGrades: Migration = {
  async up(db) {
    // 0 while at school; the moment of graduation after it
    await db.schema
      .alterTable('children')
      .addColumn('graduated_at', TIME, (c) => c.notNull().defaultTo(0))
      .execute()
    // the class's name on that day: the class may be renamed later
    await db.schema
      .alterTable('children')
      .addColumn('graduated_from', 'text', (c) => c.notNull().defaultTo(''))
      .execute()
    await db.schema
      .alterTable('classes')
      .addColumn('graduated_at', TIME, (c) => c.notNull().defaultTo(0))
      .execute()
  },
}

export default classGrades
