import { transaction, type Executor } from '../db/database.ts'
import type { Row } from '../db/schema.ts'

// The notification list: an event per thing that happened, a row per account that hears of it.

export type EventKind = 'message' | 'fever' | 'pickup' | 'leave' | 'supply' | 'notice' | 'deadline' | 'archive'

/** Kinds that reach a phone at any hour. */
export const URGENT_KINDS: readonly EventKind[] = ['fever', 'pickup']

export interface NewEvent {
  schoolId: number
  kind: EventKind
  /** 0 when it concerns no one child. */
  childId: number
  title: string
  body: string
  page: string
  query: Record<string, string>
  now: number
}

export interface Recipient {
  accountId: number
  role: 'teacher' | 'parent'
  memberId: number
}

/** The rows a batch insert takes at once (bound parameters stay well under every limit). */
const CHUNK = 500

/** Keeps the event and its rows, one per recipient (once each); returns the event's id. */
export async function addEvent(db: Executor, e: NewEvent, recipients: Recipient[]): Promise<number> {
  const seen = new Set<string>()
  const unique = recipients.filter((r) => {
    const key = `${r.accountId}/${r.role}/${r.memberId}`
    if (seen.has(key)) return false
    seen.add(key)
    return true
  })
  return transaction(db, async (tx) => {
    const { id } = await tx
      .insertInto('notification_events')
      .values({
        school_id: e.schoolId,
        kind: e.kind,
        child_id: e.childId,
        title: e.title,
        body: e.body,
        page: e.page,
        query: JSON.stringify(e.query),
        created_at: e.now,
      })
      .returning('id')
      .executeTakeFirstOrThrow()
    for (let i = 0; i < unique.length; i += CHUNK) {
      await tx
        .insertInto('notifications')
        .values(
          unique.slice(i, i + CHUNK).map((r) => ({
            event_id: id,
            school_id: e.schoolId,
            account_id: r.accountId,
            role: r.role,
            member_id: r.memberId,
            read_at: null,
            created_at: e.now,
          })),
        )
        .execute()
    }
    return id
  })
}

/** The signed-up guardians of a child. */
export async function parentsOfChild(db: Executor, schoolId: number, childId: number): Promise<Recipient[]> {
  const rows = await db
    .selectFrom('child_parents as cp')
    .innerJoin('parents as p', 'p.id', 'cp.parent_id')
    .select(['p.id', 'p.account_id'])
    .where('cp.school_id', '=', schoolId)
    .where('cp.child_id', '=', childId)
    .where('p.account_id', 'is not', null)
    .execute()
  return rows.map((r) => ({ accountId: r.account_id!, role: 'parent', memberId: r.id }))
}

/** One parent, when signed up. */
export async function parentRecipient(db: Executor, schoolId: number, parentId: number): Promise<Recipient[]> {
  const row = await db
    .selectFrom('parents')
    .select(['id', 'account_id'])
    .where('school_id', '=', schoolId)
    .where('id', '=', parentId)
    .executeTakeFirst()
  return row?.account_id ? [{ accountId: row.account_id, role: 'parent', memberId: row.id }] : []
}

/** The signed-up parents of the children of some classes (all the school's with none given). */
export async function parentsOfClasses(db: Executor, schoolId: number, classIds?: number[]): Promise<Recipient[]> {
  if (classIds && classIds.length === 0) return []
  let q = db
    .selectFrom('child_parents as cp')
    .innerJoin('parents as p', 'p.id', 'cp.parent_id')
    .innerJoin('children as c', 'c.id', 'cp.child_id')
    .select(['p.id', 'p.account_id'])
    .distinct()
    .where('cp.school_id', '=', schoolId)
    .where('c.left_at', 'is', null)
    .where('p.account_id', 'is not', null)
  if (classIds) q = q.where('c.class_id', 'in', classIds)
  const rows = await q.execute()
  return rows.map((r) => ({ accountId: r.account_id!, role: 'parent', memberId: r.id }))
}

/**
 * The teachers who list the child: those bound to its class, and those bound to no class (who
 * list the whole school).
 */
export async function teachersOfChild(db: Executor, schoolId: number, childId: number): Promise<Recipient[]> {
  const child = await db
    .selectFrom('children')
    .select('class_id')
    .where('id', '=', childId)
    .where('school_id', '=', schoolId)
    .executeTakeFirst()
  if (!child) return []
  const rows = await db
    .selectFrom('teachers as t')
    .select(['t.id', 't.account_id'])
    .where('t.school_id', '=', schoolId)
    .where((eb) =>
      eb.or([
        eb.not(eb.exists(eb.selectFrom('teacher_classes as tc').select('tc.class_id').whereRef('tc.teacher_id', '=', 't.id'))),
        eb.exists(
          eb
            .selectFrom('teacher_classes as tc')
            .select('tc.class_id')
            .whereRef('tc.teacher_id', '=', 't.id')
            .where('tc.class_id', '=', child.class_id ?? 0),
        ),
      ]),
    )
    .execute()
  return rows.map((r) => ({ accountId: r.account_id, role: 'teacher', memberId: r.id }))
}

export type ListedNotification = Pick<Row<'notification_events'>, 'kind' | 'child_id' | 'title' | 'body' | 'page' | 'query'> &
  Pick<Row<'notifications'>, 'id' | 'created_at' | 'read_at'>

/** One member's rows since `since`, newest first. */
export async function notificationsOf(
  db: Executor,
  who: { accountId: number; schoolId: number; role: string; memberId: number },
  since: number,
): Promise<ListedNotification[]> {
  return db
    .selectFrom('notifications as n')
    .innerJoin('notification_events as e', 'e.id', 'n.event_id')
    .select(['n.id', 'e.kind', 'e.child_id', 'e.title', 'e.body', 'e.page', 'e.query', 'n.created_at', 'n.read_at'])
    .where('n.account_id', '=', who.accountId)
    .where('n.school_id', '=', who.schoolId)
    .where('n.role', '=', who.role)
    .where('n.member_id', '=', who.memberId)
    .where('n.created_at', '>=', since)
    .orderBy('n.created_at', 'desc')
    .orderBy('n.id', 'desc')
    .execute()
}

/** Marks rows of the member read (all unread with `ids` absent); returns how many changed. */
export async function markRead(
  db: Executor,
  who: { accountId: number; schoolId: number; role: string },
  ids: number[] | undefined,
  now: number,
): Promise<number> {
  if (ids && ids.length === 0) return 0
  let q = db
    .updateTable('notifications')
    .set({ read_at: now })
    .where('account_id', '=', who.accountId)
    .where('school_id', '=', who.schoolId)
    .where('role', '=', who.role)
    .where('read_at', 'is', null)
  if (ids) q = q.where('id', 'in', ids)
  const res = await q.executeTakeFirst()
  return Number(res.numUpdatedRows)
}

/** The children a parent may still hear of: their own, attending. */
export async function ownChildIds(db: Executor, schoolId: number, parentId: number): Promise<number[]> {
  const rows = await db
    .selectFrom('child_parents as cp')
    .innerJoin('children as c', 'c.id', 'cp.child_id')
    .select('c.id')
    .where('cp.school_id', '=', schoolId)
    .where('cp.parent_id', '=', parentId)
    .where('c.left_at', 'is', null)
    .execute()
  return rows.map((r) => r.id)
}
