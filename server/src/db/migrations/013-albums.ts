/*
 * Creates the tables for class and child albums, the extras of an article (details, reads,
 * signups), plans and menus, and classroom cameras. Extras that exist at most once per article or
 * classroom use that row's id as their primary key, while reads and signups are kept unique per
 * member. The rows carry school_id, and the list indexes start with it.
 */
import { TIME, withId, type Migration } from './columns.ts'

const albums: Migration = {
  async up(db, dialect) {
    // student_id may be null, for an entry that belongs to no single child; with a child set, the
    // entry goes when the child does. class_id is required but has no foreign key. teacher_id has
    // no delete rule, so a teacher with entries cannot be deleted, unlike in the health tables,
    // where the reference is emptied.
    await withId(db.schema.createTable('album_entries'), dialect)
      .addColumn('school_id', 'integer', (c) => c.notNull().references('schools.id'))
      .addColumn('class_id', 'integer', (c) => c.notNull())
      .addColumn('student_id', 'integer', (c) => c.references('children.id').onDelete('cascade'))
      .addColumn('kind', 'integer', (c) => c.notNull())
      .addColumn('title', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('content', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('files', 'text', (c) => c.notNull())
      .addColumn('teacher_id', 'integer', (c) => c.notNull().references('teachers.id'))
      .addColumn('created_at', TIME, (c) => c.notNull())
      .execute()
    // The wall of a class and a child's album, newest first.
    await db.schema
      .createIndex('album_entries_wall')
      .on('album_entries')
      .columns(['school_id', 'class_id', 'kind', 'id'])
      .execute()
    await db.schema
      .createIndex('album_entries_child')
      .on('album_entries')
      .columns(['school_id', 'student_id', 'kind', 'id'])
      .execute()

    // An article can exist without a row here. An end_time not given is stored as 0, not null.
    await db.schema
      .createTable('article_details')
      .addColumn('article_id', 'integer', (c) => c.primaryKey().references('articles.id').onDelete('cascade'))
      .addColumn('school_id', 'integer', (c) => c.notNull().references('schools.id'))
      .addColumn('join_btn', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('end_time', TIME, (c) => c.notNull().defaultTo(0))
      .addColumn('images', 'text', (c) => c.notNull().defaultTo('[]'))
      .execute()

    // The key refuses a second row for the same reader and article. Its order puts the member
    // before the article, so all articles one member has read lie together.
    await db.schema
      .createTable('article_reads')
      .addColumn('school_id', 'integer', (c) => c.notNull().references('schools.id'))
      .addColumn('article_id', 'integer', (c) => c.notNull().references('articles.id').onDelete('cascade'))
      .addColumn('role', 'text', (c) => c.notNull())
      .addColumn('member_id', 'integer', (c) => c.notNull())
      .addColumn('read_at', TIME, (c) => c.notNull())
      .addPrimaryKeyConstraint('article_reads_pk', ['school_id', 'role', 'member_id', 'article_id'])
      .execute()

    // Here the article comes before the member, so the unique constraint also finds the signups of
    // one article.
    await withId(db.schema.createTable('article_signups'), dialect)
      .addColumn('school_id', 'integer', (c) => c.notNull().references('schools.id'))
      .addColumn('article_id', 'integer', (c) => c.notNull().references('articles.id').onDelete('cascade'))
      .addColumn('role', 'text', (c) => c.notNull())
      .addColumn('member_id', 'integer', (c) => c.notNull())
      .addColumn('created_at', TIME, (c) => c.notNull())
      .addUniqueConstraint('article_signups_once', ['school_id', 'article_id', 'role', 'member_id'])
      .execute()

    // Both tables get the same columns, so a change in this loop affects both. class_id defaults
    // to 0 and has no foreign key, which would demand a class row with id 0.
    for (const table of ['teaching_plans', 'diet_menus'] as const) {
      await withId(db.schema.createTable(table), dialect)
        .addColumn('school_id', 'integer', (c) => c.notNull().references('schools.id'))
        .addColumn('class_id', 'integer', (c) => c.notNull().defaultTo(0))
        .addColumn('class_name', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('title', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('images', 'text', (c) => c.notNull())
        .addColumn('teacher_id', 'integer', (c) => c.notNull().references('teachers.id'))
        .addColumn('created_at', TIME, (c) => c.notNull())
        .execute()
      // Index names must differ between tables, so the table name is built in: teaching_plans_list
      // and diet_menus_list.
      await db.schema.createIndex(`${table}_list`).on(table).columns(['school_id', 'created_at', 'id']).execute()
    }

    await withId(db.schema.createTable('diet_weeks'), dialect)
      .addColumn('school_id', 'integer', (c) => c.notNull().references('schools.id'))
      .addColumn('start_date', 'text', (c) => c.notNull())
      .addColumn('end_date', 'text', (c) => c.notNull())
      .addColumn('images', 'text', (c) => c.notNull())
      .execute()
    await db.schema.createIndex('diet_weeks_list').on('diet_weeks').columns(['school_id', 'start_date']).execute()

    await db.schema
      .createTable('classroom_cameras')
      .addColumn('classroom_id', 'integer', (c) => c.primaryKey().references('classrooms.id').onDelete('cascade'))
      .addColumn('school_id', 'integer', (c) => c.notNull().references('schools.id'))
      .addColumn('open_time', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('close_time', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('device_serial', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('channel_no', 'text', (c) => c.notNull().defaultTo(''))
      .execute()
    // Finds a classroom from a device and channel. The index is not unique, so two classrooms may
    // name the same device and channel.
    await db.schema
      .createIndex('classroom_cameras_device')
      .on('classroom_cameras')
      .columns(['school_id', 'device_serial', 'channel_no'])
      .execute()
  },
}

export default albums
