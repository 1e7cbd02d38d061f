/*
 * Creates the base tables that the later migrations reference and index: accounts and sessions,
 * schools with their teachers, parents, classes and children, and the link tables between them.
 * The statements run one after another, and a referenced table is created before the table that
 * points to it, because PostgreSQL refuses a foreign key to a table that does not exist yet.
 * Tables with a key of their own go through withId, which is given the dialect; link tables use a
 * pair of columns as their key instead. The delete rules act only where foreign keys are enforced,
 * which SQLite decides per connection.
 */
import { TIME, withId, type Migration } from './columns.ts'

const core: Migration = {
  async up(db, dialect) {
    await withId(db.schema.createTable('accounts'), dialect)
      .addColumn('account', 'text', (c) => c.notNull().unique())
      .addColumn('password', 'text', (c) => c.notNull())
      .addColumn('nickname', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('created_at', TIME, (c) => c.notNull())
      .execute()

    // Sessions go with their account through the cascade. The unique constraint on token_hash also
    // gives the index for finding a session by its hash.
    await withId(db.schema.createTable('sessions'), dialect)
      .addColumn('account_id', 'integer', (c) => c.notNull().references('accounts.id').onDelete('cascade'))
      .addColumn('token_hash', 'text', (c) => c.notNull().unique())
      .addColumn('created_at', TIME, (c) => c.notNull())
      .addColumn('expires_at', TIME, (c) => c.notNull())
      .execute()
    // Neither engine indexes a foreign key column by itself; without this, deleting an account
    // would scan all sessions to cascade.
    await db.schema.createIndex('sessions_account').on('sessions').column('account_id').execute()

    // account_key has no foreign key, so a failure can be stored for a key that matches no
    // account. Rows have no id here, and the same key and time may occur twice; migration 003
    // rebuilds the table with an id.
    await db.schema
      .createTable('login_failures')
      .addColumn('account_key', 'text', (c) => c.notNull())
      .addColumn('failed_at', TIME, (c) => c.notNull())
      .execute()
    // Key first, then time, so the failures of one key within a time span are one stretch of the
    // index. Migration 003 drops this index by name, so the name must stay.
    await db.schema
      .createIndex('login_failures_key')
      .on('login_failures')
      .columns(['account_key', 'failed_at'])
      .execute()

    await withId(db.schema.createTable('schools'), dialect)
      .addColumn('name', 'text', (c) => c.notNull())
      .addColumn('logo', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('show_classroom', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('show_growup', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('time_zone', 'text', (c) => c.notNull().defaultTo('Asia/Shanghai'))
      .addColumn('sort', 'integer', (c) => c.notNull().defaultTo(0))
      .execute()

    // The pair is unique, not the account: account 7 may be a teacher at schools 1 and 2 as two
    // rows, but a second row for school 1 is refused. Neither reference has a delete rule, so an
    // account or school still in use here cannot be deleted.
    await withId(db.schema.createTable('teachers'), dialect)
      .addColumn('school_id', 'integer', (c) => c.notNull().references('schools.id'))
      .addColumn('account_id', 'integer', (c) => c.notNull().references('accounts.id'))
      .addColumn('real_name', 'text', (c) => c.notNull())
      .addColumn('mobile', 'text', (c) => c.notNull().defaultTo(''))
      .addUniqueConstraint('teachers_school_account', ['school_id', 'account_id'])
      .execute()
    // The index behind the unique constraint starts with school_id, so it does not serve a search
    // by account alone.
    await db.schema.createIndex('teachers_account').on('teachers').column('account_id').execute()

    // Unlike a teacher, a parent may have no account. Nulls count as distinct in a unique
    // constraint, so one school can hold many parents with a null account_id, while the pair (1,
    // 7) is still accepted once.
    await withId(db.schema.createTable('parents'), dialect)
      .addColumn('school_id', 'integer', (c) => c.notNull().references('schools.id'))
      .addColumn('account_id', 'integer', (c) => c.references('accounts.id'))
      .addColumn('real_name', 'text', (c) => c.notNull())
      .addColumn('mobile', 'text', (c) => c.notNull().defaultTo(''))
      .addUniqueConstraint('parents_school_account', ['school_id', 'account_id'])
      .execute()
    await db.schema.createIndex('parents_account').on('parents').column('account_id').execute()

    // parent_id points into the same table and is null for an entry with nothing above it. The
    // same path may appear again under another name, but the same path and name together may not.
    await withId(db.schema.createTable('menu_entries'), dialect)
      .addColumn('parent_id', 'integer', (c) => c.references('menu_entries.id'))
      .addColumn('path', 'text', (c) => c.notNull())
      .addColumn('name', 'text', (c) => c.notNull())
      .addColumn('perms', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('sort', 'integer', (c) => c.notNull().defaultTo(0))
      .addUniqueConstraint('menu_entries_path_name', ['path', 'name'])
      .execute()

    // Deleting a teacher removes these rows, but a menu entry that a teacher still holds cannot be
    // deleted.
    await db.schema
      .createTable('teacher_menus')
      .addColumn('teacher_id', 'integer', (c) => c.notNull().references('teachers.id').onDelete('cascade'))
      .addColumn('menu_id', 'integer', (c) => c.notNull().references('menu_entries.id'))
      .addColumn('perms', 'text', (c) => c.notNull().defaultTo(''))
      .addPrimaryKeyConstraint('teacher_menus_pk', ['teacher_id', 'menu_id'])
      .execute()

    await withId(db.schema.createTable('classes'), dialect)
      .addColumn('school_id', 'integer', (c) => c.notNull().references('schools.id'))
      .addColumn('name', 'text', (c) => c.notNull())
      .addColumn('grade_text', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('sort', 'integer', (c) => c.notNull().defaultTo(0))
      .execute()
    await db.schema.createIndex('classes_school').on('classes').column('school_id').execute()

    // Both sides cascade, so a link disappears with either its teacher or its class.
    await db.schema
      .createTable('teacher_classes')
      .addColumn('teacher_id', 'integer', (c) => c.notNull().references('teachers.id').onDelete('cascade'))
      .addColumn('class_id', 'integer', (c) => c.notNull().references('classes.id').onDelete('cascade'))
      .addPrimaryKeyConstraint('teacher_classes_pk', ['teacher_id', 'class_id'])
      .execute()

    // class_id may be null, for a child in no class. It has no delete rule, so a class cannot be
    // deleted while a child still points to it, although its teacher links would cascade.
    await withId(db.schema.createTable('children'), dialect)
      .addColumn('school_id', 'integer', (c) => c.notNull().references('schools.id'))
      .addColumn('class_id', 'integer', (c) => c.references('classes.id'))
      .addColumn('name', 'text', (c) => c.notNull())
      .addColumn('image', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('sex', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('birthday', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('sno', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('created_at', TIME, (c) => c.notNull())
      .execute()
    // Serves both all children of a school, by the first column alone, and those of one class.
    await db.schema.createIndex('children_school_class').on('children').columns(['school_id', 'class_id']).execute()

    await db.schema
      .createTable('child_parents')
      .addColumn('child_id', 'integer', (c) => c.notNull().references('children.id').onDelete('cascade'))
      .addColumn('parent_id', 'integer', (c) => c.notNull().references('parents.id').onDelete('cascade'))
      .addColumn('relation', 'text', (c) => c.notNull().defaultTo(''))
      .addPrimaryKeyConstraint('child_parents_pk', ['child_id', 'parent_id'])
      .execute()
    // The primary key starts with child_id and finds the parents of a child; this index finds the
    // children of a parent.
    await db.schema.createIndex('child_parents_parent').on('child_parents').column('parent_id').execute()

    await withId(db.schema.createTable('classrooms'), dialect)
      .addColumn('school_id', 'integer', (c) => c.notNull().references('schools.id'))
      .addColumn('name', 'text', (c) => c.notNull())
      .addColumn('sort', 'integer', (c) => c.notNull().defaultTo(0))
      .execute()

    await withId(db.schema.createTable('articles'), dialect)
      .addColumn('school_id', 'integer', (c) => c.notNull().references('schools.id'))
      .addColumn('tid', 'integer', (c) => c.notNull().defaultTo(1))
      .addColumn('title', 'text', (c) => c.notNull())
      .addColumn('content', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('is_top', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('createtime', TIME, (c) => c.notNull())
      .execute()
    // With school and tid fixed, the entries lie in order of createtime, so a list by time needs
    // no separate sort.
    await db.schema.createIndex('articles_school').on('articles').columns(['school_id', 'tid', 'createtime']).execute()
  },
}

export default core
