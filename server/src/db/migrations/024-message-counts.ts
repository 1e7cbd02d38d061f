import { sql } from 'kysely'
import type { Migration } from './columns.ts'

// The unread counts are kept as counts: what each board (a child and one parent, all its
// conversations) holds from each side, and how many of the other side's messages each reader has
// read there. A count then reads a row per board instead of every message ever written. And the
// lists count their rows from indexes that hold all the count asks.
const messageCounts: Migration = {
  async up(db) {
    const board = (name: string) =>
      db.schema
        .createTable(name)
        .addColumn('school_id', 'integer', (c) => c.notNull().references('schools.id'))
        .addColumn('child_id', 'integer', (c) => c.notNull().references('children.id').onDelete('cascade'))
        .addColumn('parent_id', 'integer', (c) => c.notNull().references('parents.id').onDelete('cascade'))
    await board('message_board_counts')
      .addColumn('by_teachers', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('by_parent', 'integer', (c) => c.notNull().defaultTo(0))
      .addPrimaryKeyConstraint('message_board_counts_pk', ['school_id', 'child_id', 'parent_id'])
      .execute()
    await db.schema
      .createIndex('message_board_counts_parent')
      .on('message_board_counts')
      .columns(['school_id', 'parent_id'])
      .execute()
    await board('message_board_reads')
      .addColumn('reader_role', 'text', (c) => c.notNull())
      .addColumn('reader_id', 'integer', (c) => c.notNull())
      .addColumn('read_count', 'integer', (c) => c.notNull().defaultTo(0))
      .addPrimaryKeyConstraint('message_board_reads_pk', [
        'school_id',
        'child_id',
        'parent_id',
        'reader_role',
        'reader_id',
      ])
      .execute()
    // the other side's messages of a conversation after a read mark
    await db.schema.createIndex('messages_group_type').on('messages').columns(['group_id', 'type', 'id']).execute()
    // a child's records of a kind (of a day) counted from an index alone, without reading each row
    // for its school
    await db.schema
      .createIndex('life_records_counts')
      .on('life_records')
      .columns(['school_id', 'child_id', 'kind', 'day'])
      .execute()

    // a read mark names a message of its conversation (or is 0): SQLite may give a deleted last
    // message's id to the next one, which a mark beyond it would take as read
    await sql`update message_reads set last_read_id = coalesce((select max(m.id) from messages m
      where m.group_id = message_reads.group_id and m.id <= message_reads.last_read_id), 0)`.execute(db)
    await sql`insert into message_board_counts (school_id, child_id, parent_id, by_teachers, by_parent)
      select g.school_id, g.child_id, g.parent_id,
        sum(case when m.type = 1 then 1 else 0 end), sum(case when m.type = 2 then 1 else 0 end)
      from message_groups g join messages m on m.group_id = g.id
      group by g.school_id, g.child_id, g.parent_id`.execute(db)
    await sql`insert into message_board_reads (school_id, child_id, parent_id, reader_role, reader_id, read_count)
      select g.school_id, g.child_id, g.parent_id, r.reader_role, r.reader_id, count(m.id)
      from message_reads r join message_groups g on g.id = r.group_id
      left join messages m on m.group_id = r.group_id and m.id <= r.last_read_id
        and m.type = case when r.reader_role = 'teacher' then 2 else 1 end
      group by g.school_id, g.child_id, g.parent_id, r.reader_role, r.reader_id`.execute(db)
  },
}

export default messageCounts
