import { sql } from 'kysely'
import type { Migration } from './columns.ts'

// The link tables get the school of what they link, so every table a school owns carries
// school_id, the key a distributed engine keeps a school's rows together by.
const schoolKeys: Migration = {
  async up(db, dialect) {
    const links = [
      ['teacher_menus', 'teachers', 'teacher_id'],
      ['teacher_classes', 'teachers', 'teacher_id'],
      ['child_parents', 'children', 'child_id'],
    ] as const
    for (const [table, owner, key] of links) {
      await db.schema
        .alterTable(table)
        .addColumn('school_id', 'integer', (c) => c.references('schools.id'))
        .execute()
      await db
        .updateTable(table)
        .set({
          school_id: (eb: any) =>
            eb.selectFrom(owner).select(`${owner}.school_id`).whereRef(`${owner}.id`, '=', `${table}.${key}`),
        } as any)
        .execute()
      // SQLite cannot add the constraint to a column afterwards; the data modules always set it
      if (dialect === 'postgres')
        await sql`alter table ${sql.table(table)} alter column school_id set not null`.execute(db)
      await db.schema.createIndex(`${table}_school`).on(table).column('school_id').execute()
    }
  },
}

export default schoolKeys
