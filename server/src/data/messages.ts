import { sql } from 'kysely'
import { transaction } from '../db/executor.ts'
import type { Executor, Row } from '../db/schema.ts'
import { prepared } from '../db/prepared.ts'
import { paginate, preparedPage, type Page } from './paging.ts'

// Conversations between the school and one parent of one child, their messages and read marks.

export type Side = 'teacher' | 'parent'
/** Message type by who wrote it. */
export const WRITTEN_BY = { teacher: 1, parent: 2 } as const

export type GroupRow = Row<'message_groups'>

/**
 * parent_name is filled on teachers' messages too, since it comes from the conversation, so `type`
 * must decide whose name to show. `files` is the JSON text of a string array.
 */
export interface MessageRecord {
  id: number
  group_id: number
  child_id: number
  type: number
  author_id: number
  content: string
  file_type: number
  files: string
  created_at: number
  teacher_name: string | null
  parent_name: string | null
}

/**
 * These three ids together identify a board; it can have many conversations over time, and two
 * parents of the same child have separate ones.
 */
export interface Board {
  schoolId: number
  childId: number
  parentId: number
}

const ofBoard = (db: Executor, b: Board) =>
  db
    .selectFrom('message_groups')
    .selectAll()
    .where('school_id', '=', b.schoolId)
    .where('child_id', '=', b.childId)
    .where('parent_id', '=', b.parentId)

// the board's reads run on every look at it: prepared once (see prepared)
const openGroupOf = prepared((db, b: Board & Record<string, unknown>) =>
  ofBoard(db, b).where('ended_at', 'is', null).orderBy('id', 'desc').limit(1),
)

export async function openGroup(db: Executor, b: Board): Promise<GroupRow | undefined> {
  return openGroupOf.first(db, { ...b })
}

export async function groupOf(db: Executor, schoolId: number, groupId: number): Promise<GroupRow | undefined> {
  return db
    .selectFrom('message_groups')
    .selectAll()
    .where('school_id', '=', schoolId)
    .where('id', '=', groupId)
    .executeTakeFirst()
}

/** A conversation's messages, newest first, with the writers' names; counted from their index alone. */
const ofGroup = (db: Executor, v: { schoolId: number; groupId: number }) =>
  db
    .selectFrom('messages as m')
    .innerJoin('message_groups as g', 'g.id', 'm.group_id')
    .where('g.school_id', '=', v.schoolId)
    .where('m.group_id', '=', v.groupId)
const messagesOf = preparedPage(
  (db, v: { schoolId: number; groupId: number }) =>
    ofGroup(db, v)
      .leftJoin('teachers as t', (j) => j.onRef('t.id', '=', 'm.author_id').on('m.type', '=', WRITTEN_BY.teacher))
      .leftJoin('parents as p', 'p.id', 'g.parent_id')
      .select([
        'm.id',
        'm.group_id',
        'm.child_id',
        'm.type',
        'm.author_id',
        'm.content',
        'm.file_type',
        'm.files',
        'm.created_at',
        't.real_name as teacher_name',
        'p.real_name as parent_name',
      ])
      .orderBy('m.id', 'desc'),
  // the writers' names only add columns
  ofGroup,
)

/** A page of a conversation's messages, newest first, with the writers' names. */
export async function messagePage(
  db: Executor,
  schoolId: number,
  groupId: number,
  page: number,
  perPage: number,
): Promise<Page<MessageRecord>> {
  const result = await messagesOf(db, { schoolId, groupId }, page, perPage)
  return { ...result, data: result.data.map((m) => ({ ...m, created_at: Number(m.created_at) })) }
}

/** Ended conversations of a board, newest first; `day` ("yyyy-mm-dd") keeps those begun that day. */
export async function endedGroups(
  db: Executor,
  b: Board,
  day: string,
  page: number,
  perPage: number,
): Promise<Page<GroupRow>> {
  let q = ofBoard(db, b).where('ended_at', 'is not', null)
  // An empty day lists the ended conversations of all days.
  if (day) q = q.where('created_day', '=', day)
  return paginate(q.orderBy('created_at', 'desc').orderBy('id', 'desc'), page, perPage)
}

/**
 * `type` takes a value of WRITTEN_BY, and authorId must belong to the matching table, because the
 * read mark is stored under that side and id.
 */
export interface NewMessage extends Board {
  type: number
  authorId: number
  content: string
  fileType: number
  files: string[]
  now: number
  day: string
}

/** Writes into the board's open conversation, opening a new one when the last was ended. */
export async function addMessage(db: Executor, m: NewMessage): Promise<{ id: number; groupId: number }> {
  return transaction(db, async (tx) => {
    // counted first: the board's turn is taken before the message has its id
    await addToBoard(tx, m, m.type === WRITTEN_BY.teacher ? { teachers: 1 } : { parent: 1 })
    let groupId = (await openGroup(tx, m))?.id
    // a board has one open conversation (a unique index): of first messages sent together, one
    // opens it and the others, waiting on the index, are handed that one
    groupId ??= (
      await tx
        .insertInto('message_groups')
        .values({
          school_id: m.schoolId,
          child_id: m.childId,
          parent_id: m.parentId,
          created_at: m.now,
          created_day: m.day,
        })
        .onConflict((oc) =>
          oc
            .columns(['school_id', 'child_id', 'parent_id'])
            .where('ended_at', 'is', null)
            .doUpdateSet({ created_at: (eb) => eb.ref('message_groups.created_at') }),
        )
        .returning('id')
        .executeTakeFirstOrThrow()
    ).id
    const { id } = await tx
      .insertInto('messages')
      .values({
        school_id: m.schoolId,
        group_id: groupId,
        child_id: m.childId,
        type: m.type,
        author_id: m.authorId,
        content: m.content,
        file_type: m.fileType,
        files: JSON.stringify(m.files),
        created_at: m.now,
      })
      .returning('id')
      .executeTakeFirstOrThrow()
    // the writer has read what they wrote
    const side: Side = m.type === WRITTEN_BY.teacher ? 'teacher' : 'parent'
    await markRead(tx, { schoolId: m.schoolId, side, readerId: m.authorId }, { ...m, groupId }, id)
    return { id, groupId }
  })
}

export interface StoredMessage {
  id: number
  group_id: number
  child_id: number
  type: number
  author_id: number
  created_at: number
  parent_id: number
}

export async function messageOf(db: Executor, schoolId: number, id: number): Promise<StoredMessage | undefined> {
  const row = await db
    .selectFrom('messages as m')
    .innerJoin('message_groups as g', 'g.id', 'm.group_id')
    .select(['m.id', 'm.group_id', 'm.child_id', 'm.type', 'm.author_id', 'm.created_at', 'g.parent_id'])
    .where('m.school_id', '=', schoolId)
    .where('m.id', '=', id)
    .executeTakeFirst()
  return row && { ...row, created_at: Number(row.created_at) }
}

/** Deletes a message; the readers who had read it have read one fewer, and marks on it move back. */
export async function deleteMessage(db: Executor, schoolId: number, m: StoredMessage): Promise<void> {
  await transaction(db, async (tx) => {
    const board = { schoolId, childId: m.child_id, parentId: m.parent_id }
    await addToBoard(tx, board, {})
    const gone = await tx
      .deleteFrom('messages')
      .where('school_id', '=', schoolId)
      .where('id', '=', m.id)
      .executeTakeFirst()
    if (Number(gone.numDeletedRows) === 0) return
    await addToBoard(tx, board, m.type === WRITTEN_BY.teacher ? { teachers: -1 } : { parent: -1 })
    const readers: Side = m.type === WRITTEN_BY.teacher ? 'parent' : 'teacher'
    await tx
      .updateTable('message_board_reads')
      .set((eb) => ({ read_count: eb('read_count', '-', 1) }))
      .where('school_id', '=', schoolId)
      .where('child_id', '=', m.child_id)
      .where('parent_id', '=', m.parent_id)
      .where('reader_role', '=', readers)
      .where('reader_id', 'in', (eb) =>
        eb
          .selectFrom('message_reads')
          .select('reader_id')
          .where('group_id', '=', m.group_id)
          .where('reader_role', '=', readers)
          .where('last_read_id', '>=', m.id),
      )
      .execute()
    // a mark names a message that is there: SQLite may give the id of a deleted last message to
    // the next one, which a mark still on it would count as read
    await tx
      .updateTable('message_reads')
      .set((eb) => ({
        last_read_id: eb.fn.coalesce(
          eb
            .selectFrom('messages')
            .select((e) => e.fn.max('id').as('id'))
            .where('group_id', '=', m.group_id)
            .where('id', '<', m.id),
          eb.lit(0),
        ),
      }))
      .where('group_id', '=', m.group_id)
      .where('last_read_id', '=', m.id)
      .execute()
  })
}

/** Ends an open conversation; false when it was not open. */
export async function endGroup(db: Executor, schoolId: number, groupId: number, now: number): Promise<boolean> {
  // The null check makes ending a one-time step: a second call matches no row, returns false and
  // leaves the first end time in place.
  const r = await db
    .updateTable('message_groups')
    .set({ ended_at: now })
    .where('school_id', '=', schoolId)
    .where('id', '=', groupId)
    .where('ended_at', 'is', null)
    .executeTakeFirst()
  return Number(r.numUpdatedRows) > 0
}

/**
 * The side is part of the reader's identity, as a teacher and a parent may share the same id.
 */
export interface Reader {
  schoolId: number
  side: Side
  readerId: number
}

/** The side whose messages a reader of `side` reads. */
const writtenByOther = (side: Side) => (side === 'teacher' ? WRITTEN_BY.parent : WRITTEN_BY.teacher)

/**
 * Adds to a board's counts. Its row is the board's turn: until the transaction ends, the board's
 * other writes and read marks wait (PostgreSQL; SQLite's writes take turns anyway), so a message
 * gets its id, and a mark counts what it covers, with every earlier message of the board in.
 */
async function addToBoard(tx: Executor, b: Board, add: { teachers?: number; parent?: number }): Promise<void> {
  await tx
    .insertInto('message_board_counts')
    .values({
      school_id: b.schoolId,
      child_id: b.childId,
      parent_id: b.parentId,
      by_teachers: add.teachers ?? 0,
      by_parent: add.parent ?? 0,
    })
    .onConflict((oc) =>
      oc.columns(['school_id', 'child_id', 'parent_id']).doUpdateSet((eb) => ({
        by_teachers: eb('message_board_counts.by_teachers', '+', eb.ref('excluded.by_teachers')),
        by_parent: eb('message_board_counts.by_parent', '+', eb.ref('excluded.by_parent')),
      })),
    )
    .execute()
}

const markIn = prepared((db, v: { groupId: number; side: Side; readerId: number }) =>
  db
    .selectFrom('message_reads')
    .select('last_read_id')
    .where('group_id', '=', v.groupId)
    .where('reader_role', '=', v.side)
    .where('reader_id', '=', v.readerId),
)
const markOf = (db: Executor, r: Reader, groupId: number) =>
  markIn.first(db, { groupId, side: r.side, readerId: r.readerId })

/** Moves the reader's mark in a conversation up to `upTo`; the board's turn must be taken. */
async function markRead(tx: Executor, r: Reader, at: Board & { groupId: number }, upTo: number): Promise<void> {
  const from = (await markOf(tx, r, at.groupId))?.last_read_id ?? 0
  if (upTo <= from) return
  const { n } = await tx
    .selectFrom('messages')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('group_id', '=', at.groupId)
    .where('type', '=', writtenByOther(r.side))
    .where('id', '>', from)
    .where('id', '<=', upTo)
    .executeTakeFirstOrThrow()
  const reader = { school_id: r.schoolId, reader_role: r.side, reader_id: r.readerId }
  await tx
    .insertInto('message_reads')
    .values({ ...reader, group_id: at.groupId, last_read_id: upTo })
    .onConflict((oc) => oc.columns(['group_id', 'reader_role', 'reader_id']).doUpdateSet({ last_read_id: upTo }))
    .execute()
  if (Number(n) === 0) return
  await tx
    .insertInto('message_board_reads')
    .values({ ...reader, child_id: at.childId, parent_id: at.parentId, read_count: Number(n) })
    .onConflict((oc) =>
      oc.columns(['school_id', 'child_id', 'parent_id', 'reader_role', 'reader_id']).doUpdateSet((eb) => ({
        read_count: eb('message_board_reads.read_count', '+', Number(n)),
      })),
    )
    .execute()
}

const lastIn = prepared((db, v: { groupId: number }) =>
  db
    .selectFrom('messages')
    .select((eb) => eb.fn.max('id').as('top'))
    .where('group_id', '=', v.groupId),
)
const lastIdOf = async (db: Executor, groupId: number) => (await lastIn.first(db, { groupId }))?.top ?? null

/** Marks everything of the conversation as read by this reader. */
export async function markGroupRead(db: Executor, r: Reader, group: GroupRow): Promise<void> {
  const top = await lastIdOf(db, group.id)
  // nothing new: no write
  if (top === null || Number(top) <= ((await markOf(db, r, group.id))?.last_read_id ?? 0)) return
  const board = { schoolId: r.schoolId, childId: group.child_id, parentId: group.parent_id }
  await transaction(db, async (tx) => {
    await addToBoard(tx, board, {})
    const last = await lastIdOf(tx, group.id)
    if (last !== null) await markRead(tx, r, { ...board, groupId: group.id }, Number(last))
  })
}

/** The other side's messages this reader has not seen, per board: a parent's own boards only. */
function unread(db: Executor, r: Reader) {
  const written = r.side === 'teacher' ? 'bc.by_parent' : 'bc.by_teachers'
  let q = db
    .selectFrom('message_board_counts as bc')
    .leftJoin('message_board_reads as br', (j) =>
      j
        .onRef('br.school_id', '=', 'bc.school_id')
        .onRef('br.child_id', '=', 'bc.child_id')
        .onRef('br.parent_id', '=', 'bc.parent_id')
        .on('br.reader_role', '=', r.side)
        .on('br.reader_id', '=', r.readerId),
    )
    .where('bc.school_id', '=', r.schoolId)
  if (r.side === 'parent') q = q.where('bc.parent_id', '=', r.readerId)
  return { q, n: sql<number>`sum(${sql.ref(written)} - coalesce(br.read_count, 0))` }
}

/** Unread messages per child, for these children. */
export async function unreadByChild(db: Executor, r: Reader, childIds: number[]): Promise<Map<number, number>> {
  const out = new Map<number, number>()
  if (childIds.length === 0) return out
  const { q, n } = unread(db, r)
  const rows = await q
    .select(['bc.child_id', n.as('n')])
    .where('bc.child_id', 'in', childIds)
    .groupBy('bc.child_id')
    .execute()
  for (const row of rows) if (Number(row.n) > 0) out.set(row.child_id, Number(row.n))
  return out
}

/** All unread messages of this reader at the school; a teacher's limited to `childIds` when given. */
export async function unreadCount(db: Executor, r: Reader, childIds?: number[]): Promise<number> {
  if (childIds && childIds.length === 0) return 0
  const { q, n } = unread(db, r)
  const row = await (childIds ? q.where('bc.child_id', 'in', childIds) : q).select(n.as('n')).executeTakeFirst()
  return Number(row?.n ?? 0)
}

/** Counts a school's boards afresh from their messages and read marks (after messages were written in bulk). */
export async function recountBoards(db: Executor, schoolId: number): Promise<void> {
  await transaction(db, async (tx) => {
    await tx.deleteFrom('message_board_counts').where('school_id', '=', schoolId).execute()
    await tx.deleteFrom('message_board_reads').where('school_id', '=', schoolId).execute()
    const written = (type: number) => sql<number>`sum(case when m.type = ${type} then 1 else 0 end)`
    await tx
      .insertInto('message_board_counts')
      .columns(['school_id', 'child_id', 'parent_id', 'by_teachers', 'by_parent'])
      .expression(
        tx
          .selectFrom('message_groups as g')
          .innerJoin('messages as m', 'm.group_id', 'g.id')
          .select(['g.school_id', 'g.child_id', 'g.parent_id'])
          .select([written(WRITTEN_BY.teacher).as('t'), written(WRITTEN_BY.parent).as('p')])
          .where('g.school_id', '=', schoolId)
          .groupBy(['g.school_id', 'g.child_id', 'g.parent_id']),
      )
      .execute()
    await tx
      .insertInto('message_board_reads')
      .columns(['school_id', 'child_id', 'parent_id', 'reader_role', 'reader_id', 'read_count'])
      .expression(
        tx
          .selectFrom('message_reads as r')
          .innerJoin('message_groups as g', 'g.id', 'r.group_id')
          .leftJoin('messages as m', (j) =>
            j
              .onRef('m.group_id', '=', 'r.group_id')
              .onRef('m.id', '<=', 'r.last_read_id')
              .on(
                'm.type',
                '=',
                sql<number>`case when r.reader_role = 'teacher' then ${sql.lit(WRITTEN_BY.parent)} else ${sql.lit(WRITTEN_BY.teacher)} end`,
              ),
          )
          .select(['g.school_id', 'g.child_id', 'g.parent_id', 'r.reader_role', 'r.reader_id'])
          .select((eb) => eb.fn.count<number>('m.id').as('n'))
          .where('g.school_id', '=', schoolId)
          .groupBy(['g.school_id', 'g.child_id', 'g.parent_id', 'r.reader_role', 'r.reader_id']),
      )
      .execute()
  })
}
