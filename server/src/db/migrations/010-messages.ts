/*
 * Creates the tables for conversations between a child's parent and the school, and a separate
 * table of extra child details. A message_groups row is one conversation; messages and read
 * positions hang on it, so deleting a child or parent removes the groups and, through them, the
 * messages and positions.
 */
import { TIME, withId, type Migration } from './columns.ts'

const messages: Migration = {
  async up(db, dialect) {
    await withId(db.schema.createTable('message_groups'), dialect)
      .addColumn('school_id', 'integer', (c) => c.notNull().references('schools.id'))
      .addColumn('child_id', 'integer', (c) => c.notNull().references('children.id').onDelete('cascade'))
      .addColumn('parent_id', 'integer', (c) => c.notNull().references('parents.id').onDelete('cascade'))
      .addColumn('created_at', TIME, (c) => c.notNull())
      .addColumn('created_day', 'text', (c) => c.notNull())
      .addColumn('ended_at', TIME)
      .execute()
    // a board's open conversation, and its ended ones by day
    await db.schema
      .createIndex('message_groups_board')
      .on('message_groups')
      .columns(['school_id', 'child_id', 'parent_id', 'ended_at'])
      .execute()
    // a parent's conversations, for their unread count
    await db.schema
      .createIndex('message_groups_parent')
      .on('message_groups')
      .columns(['school_id', 'parent_id'])
      .execute()
    // With school, child and parent fixed, this finds the conversations of one board by the day
    // they began.
    await db.schema
      .createIndex('message_groups_day')
      .on('message_groups')
      .columns(['school_id', 'child_id', 'parent_id', 'created_day'])
      .execute()

    // child_id repeats the child of the group without a foreign key; the cascade runs through
    // group_id. author_id has no foreign key either. files defaults to the text of an empty JSON
    // array.
    await withId(db.schema.createTable('messages'), dialect)
      .addColumn('school_id', 'integer', (c) => c.notNull().references('schools.id'))
      .addColumn('group_id', 'integer', (c) => c.notNull().references('message_groups.id').onDelete('cascade'))
      .addColumn('child_id', 'integer', (c) => c.notNull())
      .addColumn('type', 'integer', (c) => c.notNull())
      .addColumn('author_id', 'integer', (c) => c.notNull())
      .addColumn('content', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('file_type', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('files', 'text', (c) => c.notNull().defaultTo('[]'))
      .addColumn('created_at', TIME, (c) => c.notNull())
      .execute()
    // a conversation's messages by id; the unread counts of a school by writer side
    await db.schema.createIndex('messages_group').on('messages').columns(['group_id', 'id']).execute()
    // id comes last so that messages after a given one form a single range: past id 40, the scan
    // starts at 41 for that school, type and child.
    await db.schema
      .createIndex('messages_school_type')
      .on('messages')
      .columns(['school_id', 'type', 'child_id', 'id'])
      .execute()

    // Holds one position per reader and conversation, not a row per message. reader_role belongs
    // to the key because ids from different tables can be equal: reader 5 in one role is not
    // reader 5 in another.
    await db.schema
      .createTable('message_reads')
      .addColumn('school_id', 'integer', (c) => c.notNull().references('schools.id'))
      .addColumn('group_id', 'integer', (c) => c.notNull().references('message_groups.id').onDelete('cascade'))
      .addColumn('reader_role', 'text', (c) => c.notNull())
      .addColumn('reader_id', 'integer', (c) => c.notNull())
      .addColumn('last_read_id', 'integer', (c) => c.notNull())
      .addPrimaryKeyConstraint('message_reads_pk', ['group_id', 'reader_role', 'reader_id'])
      .execute()

    // The child's id is itself the primary key, so a child has at most one profile, and may have
    // none.
    await db.schema
      .createTable('child_profiles')
      .addColumn('child_id', 'integer', (c) => c.primaryKey().references('children.id').onDelete('cascade'))
      .addColumn('school_id', 'integer', (c) => c.notNull().references('schools.id'))
      .addColumn('enterytime', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('cardnum', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('address', 'text', (c) => c.notNull().defaultTo(''))
      .execute()
  },
}

export default messages
