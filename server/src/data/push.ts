import { dialectOf, transaction, type Executor } from '../db/database.ts'
import type { Row } from '../db/schema.ts'

// Push subscriptions and the queue of pushes to send. Any process may take due jobs: each takes
// them under a lease, so none is sent twice while its sender lives, and a job whose sender died
// is taken again once its lease ran out.

export interface NewSubscription {
  accountId: number
  sessionId: number
  schoolId: number
  role: string
  memberId: number
  endpoint: string
  p256dh: string
  auth: string
  now: number
}

/** Keeps the subscription for this device; one endpoint belongs to the device that last gave it. */
export async function saveSubscription(db: Executor, s: NewSubscription): Promise<void> {
  const values = {
    account_id: s.accountId,
    session_id: s.sessionId,
    school_id: s.schoolId,
    role: s.role,
    member_id: s.memberId,
    p256dh: s.p256dh,
    auth: s.auth,
    created_at: s.now,
  }
  await db
    .insertInto('push_subscriptions')
    .values({ ...values, endpoint: s.endpoint })
    .onConflict((oc) => oc.column('endpoint').doUpdateSet(values))
    .execute()
}

export async function deleteSubscription(db: Executor, where: { id: number } | { endpoint: string; accountId: number }) {
  let q = db.deleteFrom('push_subscriptions')
  q = 'id' in where ? q.where('id', '=', where.id) : q.where('endpoint', '=', where.endpoint).where('account_id', '=', where.accountId)
  await q.execute()
}

/** One push for every subscription of every account that got a row of the event. */
export async function queuePushes(db: Executor, eventId: number, now: number): Promise<number> {
  const res = await db
    .insertInto('push_jobs')
    .columns(['school_id', 'notification_id', 'subscription_id', 'not_before'])
    .expression((eb) =>
      eb
        .selectFrom('notifications as n')
        .innerJoin('push_subscriptions as s', (j) =>
          j.onRef('s.account_id', '=', 'n.account_id').onRef('s.school_id', '=', 'n.school_id').onRef('s.role', '=', 'n.role'),
        )
        .select(['n.school_id', 'n.id', 's.id', eb.val(now).as('not_before')])
        .where('n.event_id', '=', eventId),
    )
    .executeTakeFirst()
  return Number(res.numInsertedOrUpdatedRows ?? 0)
}

/** A job as its sender needs it: the subscription and the event. */
export type DueJob = Pick<Row<'push_jobs'>, 'id' | 'attempts' | 'subscription_id' | 'notification_id'> &
  Pick<Row<'push_subscriptions'>, 'endpoint' | 'p256dh' | 'auth' | 'session_id' | 'account_id' | 'school_id' | 'role' | 'member_id'> &
  Pick<Row<'notification_events'>, 'kind' | 'child_id' | 'title' | 'body' | 'page' | 'query' | 'created_at'>

/** Takes up to `limit` due jobs for `leaseSeconds` under `claim`, and returns them. */
export async function claimDue(
  db: Executor,
  claim: string,
  now: number,
  limit: number,
  leaseSeconds: number,
): Promise<DueJob[]> {
  const taken = await transaction(db, async (tx) => {
    let pick = tx
      .selectFrom('push_jobs')
      .select('id')
      .where('sent_at', 'is', null)
      .where('not_before', '<=', now)
      .where('claimed_until', '<', now)
      .orderBy('id')
      .limit(limit)
    // PostgreSQL: rows another process is taking right now are passed over, not waited for
    if (dialectOf(tx) === 'postgres') pick = pick.forUpdate().skipLocked()
    const ids = (await pick.execute()).map((r) => r.id)
    if (ids.length === 0) return 0
    await tx
      .updateTable('push_jobs')
      .set((eb) => ({ claim, claimed_until: now + leaseSeconds, attempts: eb('attempts', '+', 1) }))
      .where('id', 'in', ids)
      .execute()
    return ids.length
  })
  if (taken === 0) return []
  return db
    .selectFrom('push_jobs as j')
    .innerJoin('push_subscriptions as s', 's.id', 'j.subscription_id')
    .innerJoin('notifications as n', 'n.id', 'j.notification_id')
    .innerJoin('notification_events as e', 'e.id', 'n.event_id')
    .select([
      'j.id',
      'j.attempts',
      'j.subscription_id',
      's.endpoint',
      's.p256dh',
      's.auth',
      's.session_id',
      's.account_id',
      's.school_id',
      's.role',
      's.member_id',
      'j.notification_id',
      'e.kind',
      'e.child_id',
      'e.title',
      'e.body',
      'e.page',
      'e.query',
      'e.created_at',
    ])
    .where('j.claim', '=', claim)
    .where('j.sent_at', 'is', null)
    .orderBy('j.id')
    .execute()
}

export async function markSent(db: Executor, ids: number[], now: number): Promise<void> {
  if (ids.length) await db.updateTable('push_jobs').set({ sent_at: now }).where('id', 'in', ids).execute()
}

/** Gives the job back, to be taken from `at` on. */
export async function sendLater(db: Executor, id: number, at: number): Promise<void> {
  await db.updateTable('push_jobs').set({ not_before: at, claim: null, claimed_until: 0 }).where('id', '=', id).execute()
}

export async function dropJobs(db: Executor, ids: number[]): Promise<void> {
  if (ids.length) await db.deleteFrom('push_jobs').where('id', 'in', ids).execute()
}

/** Whether the device's session is still open (not signed out, not run out). */
export async function sessionOpen(db: Executor, sessionId: number, now: number): Promise<boolean> {
  const row = await db
    .selectFrom('sessions')
    .select('id')
    .where('id', '=', sessionId)
    .where('expires_at', '>', now)
    .executeTakeFirst()
  return row !== undefined
}

export interface PushChoices {
  muted: string[]
  quietStart: number
  quietEnd: number
  /** Minutes after midnight; undefined: no digest. */
  digestAt?: number
}

/** The account's choices, or undefined when it made none (the defaults hold). */
export async function choicesOf(db: Executor, accountId: number): Promise<PushChoices | undefined> {
  const row = await db.selectFrom('notification_settings').selectAll().where('account_id', '=', accountId).executeTakeFirst()
  if (!row) return undefined
  return {
    muted: JSON.parse(row.muted) as string[],
    quietStart: row.quiet_start,
    quietEnd: row.quiet_end,
    digestAt: row.digest_at ?? undefined,
  }
}

export async function saveChoices(db: Executor, accountId: number, c: PushChoices, now: number): Promise<void> {
  const values = {
    muted: JSON.stringify(c.muted),
    quiet_start: c.quietStart,
    quiet_end: c.quietEnd,
    digest_at: c.digestAt ?? null,
    updated_at: now,
  }
  await db
    .insertInto('notification_settings')
    .values({ account_id: accountId, ...values })
    .onConflict((oc) => oc.column('account_id').doUpdateSet(values))
    .execute()
}
