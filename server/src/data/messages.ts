import { sql } from 'kysely'
import { transaction } from '../db/executor.ts'
import type { Executor, Row } from '../db/schema.ts'
import { paginate, type Page } from './paging.ts'

// Conversations between the school and one parent of one child, their messages and read marks.

export type Side = 'teacher' | 'parent'
/** Message type by who wrote it. */
export const WRITTEN_BY = { teacher: 1, parent: 2 } as const

export type GroupRow = Row<'message_groups'>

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

export async function openGroup(db: Executor, b: Board): Promise<GroupRow | undefined> {
  return ofBoard(db, b).where('ended_at', 'is', null).orderBy('id', 'desc').limit(1).executeTakeFirst()
}

export async function groupOf(db: Executor, schoolId: number, groupId: number): Promise<GroupRow | undefined> {
  return db
    .selectFrom('message_groups')
    .selectAll()
    .where('school_id', '=', schoolId)
    .where('id', '=', groupId)
    .executeTakeFirst()
}

/** A page of a conversation's messages, newest first, with the writers' names. */
export async function messagePage(
  db: Executor,
  schoolId: number,
  groupId: number,
  page: number,
  perPage: number,
): Promise<Page<MessageRecord>> {
  const q = db
    .selectFrom('messages as m')
    .innerJoin('message_groups as g', 'g.id', 'm.group_id')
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
    .where('m.school_id', '=', schoolId)
    .where('m.group_id', '=', groupId)
    .orderBy('m.id', 'desc')
  const result = await paginate(q, page, perPage)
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
  if (day) q = q.where('created_day', '=', day)
  return paginate(q.orderBy('created_at', 'desc').orderBy('id', 'desc'), page, perPage)
}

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
    await markRead(tx, { schoolId: m.schoolId, side, readerId: m.authorId }, groupId, id)
    return { id, groupId }
  })
}

export async function messageOf(
  db: Executor,
  schoolId: number,
  id: number,
): Promise<{ id: number; child_id: number; type: number; author_id: number; created_at: number; parent_id: number } | undefined> {
  const row = await db
    .selectFrom('messages as m')
    .innerJoin('message_groups as g', 'g.id', 'm.group_id')
    .select(['m.id', 'm.child_id', 'm.type', 'm.author_id', 'm.created_at', 'g.parent_id'])
    .where('m.school_id', '=', schoolId)
    .where('m.id', '=', id)
    .executeTakeFirst()
  return row && { ...row, created_at: Number(row.created_at) }
}

export async function deleteMessage(db: Executor, schoolId: number, id: number): Promise<void> {
  await db.deleteFrom('messages').where('school_id', '=', schoolId).where('id', '=', id).execute()
}

/** Ends an open conversation; false when it was not open. */
export async function endGroup(db: Executor, schoolId: number, groupId: number, now: number): Promise<boolean> {
  const r = await db
    .updateTable('message_groups')
    .set({ ended_at: now })
    .where('school_id', '=', schoolId)
    .where('id', '=', groupId)
    .where('ended_at', 'is', null)
    .executeTakeFirst()
  return Number(r.numUpdatedRows) > 0
}

export interface Reader {
  schoolId: number
  side: Side
  readerId: number
}

async function markRead(db: Executor, r: Reader, groupId: number, upTo: number): Promise<void> {
  await db
    .insertInto('message_reads')
    .values({ school_id: r.schoolId, group_id: groupId, reader_role: r.side, reader_id: r.readerId, last_read_id: upTo })
    .onConflict((oc) =>
      oc.columns(['group_id', 'reader_role', 'reader_id']).doUpdateSet({
        last_read_id: sql<number>`case when excluded.last_read_id > message_reads.last_read_id
          then excluded.last_read_id else message_reads.last_read_id end`,
      }),
    )
    .execute()
}

/** Marks everything of the conversation as read by this reader. */
export async function markGroupRead(db: Executor, r: Reader, groupId: number): Promise<void> {
  const top = await db
    .selectFrom('messages')
    .select((eb) => eb.fn.max('id').as('top'))
    .where('school_id', '=', r.schoolId)
    .where('group_id', '=', groupId)
    .executeTakeFirst()
  if (top?.top !== null && top?.top !== undefined) await markRead(db, r, groupId, Number(top.top))
}

/** The other side's messages this reader has not seen; a parent's of their own conversations only. */
function unread(db: Executor, r: Reader) {
  let q = db
    .selectFrom('messages as m')
    .innerJoin('message_groups as g', 'g.id', 'm.group_id')
    .leftJoin('message_reads as mr', (j) =>
      j.onRef('mr.group_id', '=', 'm.group_id').on('mr.reader_role', '=', r.side).on('mr.reader_id', '=', r.readerId),
    )
    .where('m.school_id', '=', r.schoolId)
    .where('m.type', '=', r.side === 'teacher' ? WRITTEN_BY.parent : WRITTEN_BY.teacher)
    .where((eb) => eb('m.id', '>', eb.fn.coalesce('mr.last_read_id', eb.lit(0))))
  if (r.side === 'parent') q = q.where('g.school_id', '=', r.schoolId).where('g.parent_id', '=', r.readerId)
  return q
}

/** Unread messages per child, for these children. */
export async function unreadByChild(db: Executor, r: Reader, childIds: number[]): Promise<Map<number, number>> {
  const out = new Map<number, number>()
  if (childIds.length === 0) return out
  const rows = await unread(db, r)
    .select(['m.child_id', (eb) => eb.fn.countAll<number>().as('n')])
    .where('m.child_id', 'in', childIds)
    .groupBy('m.child_id')
    .execute()
  for (const row of rows) out.set(row.child_id, Number(row.n))
  return out
}

/** All unread messages of this reader at the school; a teacher's limited to `childIds` when given. */
export async function unreadCount(db: Executor, r: Reader, childIds?: number[]): Promise<number> {
  if (childIds && childIds.length === 0) return 0
  let q = unread(db, r)
  if (childIds) q = q.where('m.child_id', 'in', childIds)
  const row = await q.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirst()
  return Number(row?.n ?? 0)
}
