import { sql } from 'kysely'
import type { Migration } from './columns.ts'

// Rules that allow one row are kept by unique indexes, so that requests arriving together in
// several processes cannot each find no row and each write one. Rows that broke a rule before
// are dealt with first, or the index could not be made.
const singleRules: Migration = {
  async up(db) {
    // One open conversation per board. Extra open ones were made by first messages sent at the
    // same moment; the board showed only the newest, so their messages move into it.
    const strayOpen = sql`ended_at is null and exists (
      select 1 from message_groups o
      where o.school_id = message_groups.school_id and o.child_id = message_groups.child_id
        and o.parent_id = message_groups.parent_id and o.ended_at is null and o.id > message_groups.id)`
    await sql`update messages set group_id = (
        select max(o.id) from message_groups g, message_groups o
        where g.id = messages.group_id and o.school_id = g.school_id and o.child_id = g.child_id
          and o.parent_id = g.parent_id and o.ended_at is null)
      where group_id in (select id from message_groups where ${strayOpen})`.execute(db)
    await sql`delete from message_reads where group_id in (select id from message_groups where ${strayOpen})`.execute(
      db,
    )
    await sql`delete from message_groups where ${strayOpen}`.execute(db)
    await db.schema
      .createIndex('message_groups_open')
      .on('message_groups')
      .columns(['school_id', 'child_id', 'parent_id'])
      .where(sql.ref('ended_at'), 'is', null)
      .unique()
      .execute()

    // One child per pupil number at a school. Children already registered under a number an
    // earlier child of the school holds stay as they are, numbers included (they may be the same
    // child twice, or two children; only the school can tell): each is marked with the id of that
    // earlier child and left out of the rule. An empty number is no number.
    await db.schema
      .alterTable('children')
      .addColumn('sno_repeat_of', 'integer', (c) => c.notNull().defaultTo(0))
      .execute()
    await sql`update children set sno_repeat_of = (
        select min(o.id) from children o where o.school_id = children.school_id and o.sno = children.sno)
      where sno <> '' and exists (
        select 1 from children o
        where o.school_id = children.school_id and o.sno = children.sno and o.id < children.id)`.execute(db)
    await db.schema
      .createIndex('children_sno')
      .on('children')
      .columns(['school_id', 'sno'])
      .where(sql<boolean>`sno <> '' and sno_repeat_of = 0`)
      .unique()
      .execute()
  },
}

export default singleRules
