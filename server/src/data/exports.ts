import { lockUntilCommit, transaction } from '../db/executor.ts'
import type { Executor, NewRow, Row } from '../db/schema.ts'

// Export jobs: the archive requests of a child, their progress and the runner's claims on them.

export type ExportJob = Row<'export_jobs'>

export const UNFINISHED = ['queued', 'running'] as const

export async function addExportJob(db: Executor, row: NewRow<'export_jobs'>): Promise<number> {
  const { id } = await db.insertInto('export_jobs').values(row).returning('id').executeTakeFirstOrThrow()
  return id
}

/**
 * The requester's recent job for the child and kinds (see recentExportJob), else a new one of
 * `row`. Taps arriving together take turns, so all but the first get the first one's job.
 */
export async function startExportJob(
  db: Executor,
  row: NewRow<'export_jobs'>,
  since: number,
): Promise<{ job: ExportJob; started: boolean }> {
  return transaction(db, async (tx) => {
    const q = {
      schoolId: row.school_id,
      childId: row.child_id,
      role: row.requester_role,
      requesterId: row.requester_id,
      kinds: row.kinds,
      since,
    }
    await lockUntilCommit(tx, `export:${q.childId}:${q.role}:${q.requesterId}:${q.kinds}`)
    const running = await recentExportJob(tx, q)
    if (running) return { job: running, started: false }
    const id = await addExportJob(tx, row)
    return { job: (await exportJobById(tx, id))!, started: true }
  })
}

export async function findExportJob(db: Executor, schoolId: number, id: number): Promise<ExportJob | undefined> {
  return db.selectFrom('export_jobs').selectAll().where('id', '=', id).where('school_id', '=', schoolId).executeTakeFirst()
}

export async function exportJobById(db: Executor, id: number): Promise<ExportJob | undefined> {
  return db.selectFrom('export_jobs').selectAll().where('id', '=', id).executeTakeFirst()
}

/**
 * The newest job of this requester for this child that is still under way or was asked for
 * since `since`: a repeated tap gets it instead of a second archive.
 */
export async function recentExportJob(
  db: Executor,
  q: { schoolId: number; childId: number; role: string; requesterId: number; kinds: string; since: number },
): Promise<ExportJob | undefined> {
  return db
    .selectFrom('export_jobs')
    .selectAll()
    .where('school_id', '=', q.schoolId)
    .where('child_id', '=', q.childId)
    .where('requester_role', '=', q.role)
    .where('requester_id', '=', q.requesterId)
    .where('kinds', '=', q.kinds)
    .where((eb) => eb.or([eb('status', 'in', [...UNFINISHED]), eb('created_at', '>=', q.since)]))
    .where('status', '!=', 'failed')
    .orderBy('created_at', 'desc')
    .orderBy('id', 'desc')
    .limit(1)
    .executeTakeFirst()
}

/** Every export of a child, newest first: who asked, when, and how it went. */
export async function exportsOfChild(db: Executor, schoolId: number, childId: number, limit = 50) {
  return db
    .selectFrom('export_jobs')
    .select(['id', 'requester_role', 'requester_name', 'status', 'created_at', 'finished_at'])
    .where('school_id', '=', schoolId)
    .where('child_id', '=', childId)
    .orderBy('created_at', 'desc')
    .orderBy('id', 'desc')
    .limit(limit)
    .execute()
}

/** Jobs nobody holds: queued, or running under a claim that ran out (its process went away). */
export async function claimableJobIds(db: Executor, now: number): Promise<number[]> {
  const rows = await db
    .selectFrom('export_jobs')
    .select('id')
    .where('status', 'in', [...UNFINISHED])
    .where((eb) => eb.or([eb('lease_until', 'is', null), eb('lease_until', '<', now)]))
    .orderBy('created_at')
    .orderBy('id')
    .limit(20)
    .execute()
  return rows.map((r) => r.id)
}

/** Takes the job for `owner` until `until`, if nobody else holds it; true when taken. */
export async function claimJob(db: Executor, id: number, owner: string, now: number, until: number): Promise<boolean> {
  const res = await db
    .updateTable('export_jobs')
    .set({ status: 'running', lease_until: until, lease_owner: owner })
    .where('id', '=', id)
    .where('status', 'in', [...UNFINISHED])
    .where((eb) => eb.or([eb('lease_until', 'is', null), eb('lease_until', '<', now), eb('lease_owner', '=', owner)]))
    .executeTakeFirst()
  return Number(res.numUpdatedRows) === 1
}

/** Progress of a held job, renewing the claim; false when the claim was lost to another process. */
export async function reportProgress(
  db: Executor,
  id: number,
  owner: string,
  p: { done: number; total: number; until: number },
): Promise<boolean> {
  const res = await db
    .updateTable('export_jobs')
    .set({ done_items: p.done, total_items: p.total, lease_until: p.until })
    .where('id', '=', id)
    .where('lease_owner', '=', owner)
    .where('status', '=', 'running')
    .executeTakeFirst()
  return Number(res.numUpdatedRows) === 1
}

export async function finishJob(
  db: Executor,
  id: number,
  owner: string,
  done: { zipKey: string; zipSize: number; at: number },
): Promise<boolean> {
  const res = await db
    .updateTable('export_jobs')
    .set({ status: 'done', zip_key: done.zipKey, zip_size: done.zipSize, finished_at: done.at, lease_until: null })
    .where('id', '=', id)
    .where('lease_owner', '=', owner)
    .where('status', '=', 'running')
    .executeTakeFirst()
  return Number(res.numUpdatedRows) === 1
}

export async function failJob(db: Executor, id: number, owner: string, at: number): Promise<void> {
  await db
    .updateTable('export_jobs')
    .set({ status: 'failed', finished_at: at, lease_until: null })
    .where('id', '=', id)
    .where('lease_owner', '=', owner)
    .execute()
}

/** Gives a job back on a clean stop, so the next start (of any process) takes it up at once. */
export async function releaseJob(db: Executor, id: number, owner: string): Promise<void> {
  await db
    .updateTable('export_jobs')
    .set({ status: 'queued', lease_until: null, lease_owner: '' })
    .where('id', '=', id)
    .where('lease_owner', '=', owner)
    .where('status', '=', 'running')
    .execute()
}

/** Finished archives older than `before`, whose zips are to be deleted. */
export async function staleArchives(db: Executor, before: number) {
  return db
    .selectFrom('export_jobs')
    .select(['id', 'zip_key'])
    .where('status', '=', 'done')
    .where('finished_at', '<', before)
    .limit(100)
    .execute()
}

export async function markExpired(db: Executor, id: number): Promise<void> {
  await db.updateTable('export_jobs').set({ status: 'expired', zip_key: '' }).where('id', '=', id).execute()
}

/** Jobs waiting for a runner, in every process: queued, or left by a process whose claim ran out. */
export async function countWaitingJobs(db: Executor, now: number): Promise<number> {
  const row = await db
    .selectFrom('export_jobs')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('status', 'in', [...UNFINISHED])
    .where((eb) => eb.or([eb('lease_until', 'is', null), eb('lease_until', '<', now)]))
    .executeTakeFirstOrThrow()
  return Number(row.n)
}
