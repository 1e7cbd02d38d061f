import { TIME, withId, type Migration } from './columns.ts'

// Each family decides who sees its child's pictures: the children a class-wall post shows, the
// family's choice per child (null follows the campus's default) and every change of it, and the
// stored pictures of tagged posts, which are then served only at a signed address.
const photoConsent: Migration = {
  async up(db, dialect) {
    await db.schema.alterTable('children').addColumn('photo_consent', 'integer').execute()
    await db.schema
      .alterTable('schools')
      .addColumn('photo_consent_default', 'integer', (c) => c.notNull().defaultTo(1))
      .execute()

    await db.schema
      .createTable('album_tags')
      .addColumn('school_id', 'integer', (c) => c.notNull().references('schools.id'))
      // no reference to the posts: a database may have run this before the albums (merged out of
      // order); deleting a post deletes these itself
      .addColumn('entry_id', 'integer', (c) => c.notNull())
      .addColumn('student_id', 'integer', (c) => c.notNull().references('children.id').onDelete('cascade'))
      .addPrimaryKeyConstraint('album_tags_pk', ['entry_id', 'student_id'])
      .execute()
    // the posts of one child ("my child's photos", the archive) and those hidden with a child
    await db.schema
      .createIndex('album_tags_child')
      .on('album_tags')
      .columns(['school_id', 'student_id', 'entry_id'])
      .execute()

    await db.schema
      .createTable('album_protected_files')
      .addColumn('path', 'text', (c) => c.notNull())
      .addColumn('school_id', 'integer', (c) => c.notNull().references('schools.id'))
      .addColumn('entry_id', 'integer', (c) => c.notNull())
      .addPrimaryKeyConstraint('album_protected_files_pk', ['path', 'entry_id'])
      .execute()

    await withId(db.schema.createTable('photo_consent_changes'), dialect)
      .addColumn('school_id', 'integer', (c) => c.notNull().references('schools.id'))
      .addColumn('student_id', 'integer', (c) => c.notNull().references('children.id').onDelete('cascade'))
      .addColumn('consent', 'integer', (c) => c.notNull())
      .addColumn('changed_by_role', 'text', (c) => c.notNull())
      .addColumn('changed_by_id', 'integer', (c) => c.notNull())
      .addColumn('changed_at', TIME, (c) => c.notNull())
      .execute()
    await db.schema
      .createIndex('photo_consent_changes_child')
      .on('photo_consent_changes')
      .columns(['school_id', 'student_id', 'id'])
      .execute()
  },
}

export default photoConsent
