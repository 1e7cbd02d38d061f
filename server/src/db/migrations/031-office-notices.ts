import { sql } from 'kysely'
import { TIME, withId, type Migration } from './columns.ts'

// The office writes notices and activities: for the whole campus (no rows in article_classes) or for
// chosen classes, published at `createtime` (a later one waits), withdrawn without being deleted (its
// sign-ups stay for the office). Pinned notices are the campus home's carousel, in `top_sort` order.
// Teaching plans and menus may be posted by the office, which is no teacher: teacher_id may be null.
const officeNotices: Migration = {
  async up(db, dialect) {
    await db.schema
      .alterTable('articles')
      .addColumn('withdrawn_at', TIME, (c) => c.notNull().defaultTo(0))
      .execute()
    await db.schema
      .alterTable('articles')
      .addColumn('top_sort', 'integer', (c) => c.notNull().defaultTo(0))
      .execute()
    // the office account that wrote it last; null for what the seed wrote
    await db.schema.alterTable('articles').addColumn('office_account_id', 'integer').execute()
    await db.schema
      .createTable('article_classes')
      .addColumn('article_id', 'integer', (c) => c.notNull().references('articles.id').onDelete('cascade'))
      .addColumn('school_id', 'integer', (c) => c.notNull().references('schools.id'))
      // no reference: a deleted class must not turn its notices into the whole campus's
      .addColumn('class_id', 'integer', (c) => c.notNull())
      .addPrimaryKeyConstraint('article_classes_pk', ['article_id', 'class_id'])
      .execute()
    await db.schema
      .createIndex('article_classes_class')
      .on('article_classes')
      .columns(['school_id', 'class_id'])
      .execute()

    for (const table of ['teaching_plans', 'diet_menus'] as const) {
      if (dialect === 'postgres') {
        await sql`alter table ${sql.table(table)} alter column teacher_id drop not null`.execute(db)
        await db.schema.alterTable(table).addColumn('office_account_id', 'integer').execute()
        continue
      }
      // SQLite cannot drop a column's NOT NULL: the table is made anew under its name
      const next = `${table}_next`
      await withId(db.schema.createTable(next), dialect)
        .addColumn('school_id', 'integer', (c) => c.notNull().references('schools.id'))
        .addColumn('class_id', 'integer', (c) => c.notNull().defaultTo(0))
        .addColumn('class_name', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('title', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('images', 'text', (c) => c.notNull())
        .addColumn('teacher_id', 'integer', (c) => c.references('teachers.id'))
        .addColumn('created_at', TIME, (c) => c.notNull())
        .addColumn('office_account_id', 'integer')
        .execute()
      const columns = sql.raw('id, school_id, class_id, class_name, title, images, teacher_id, created_at')
      await sql`insert into ${sql.table(next)} (${columns}) select ${columns} from ${sql.table(table)}`.execute(db)
      await db.schema.dropTable(table).execute()
      await db.schema.alterTable(next).renameTo(table).execute()
      await db.schema.createIndex(`${table}_list`).on(table).columns(['school_id', 'created_at', 'id']).execute()
    }
  },
}

export default officeNotices
