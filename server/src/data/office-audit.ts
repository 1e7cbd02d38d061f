import { dialectOf } from '../db/executor.ts'
import type { Executor } from '../db/schema.ts'
import { paginate, type Page } from './paging.ts'

// Reading the audit log. Entries are written by each office write (writeAudit, data/office.ts) and
// never changed or removed: nothing here writes.

export interface AuditFilter {
  /** The campuses whose entries may be read; undefined: every entry, the group's own too. */
  campuses: number[] | undefined
  /** 0: all of `campuses` */
  schoolId: number
  action: string
  /** part of the writer's account or name */
  account: string
  /** seconds, inclusive; 0 for no bound */
  from: number
  /** seconds, exclusive; 0 for no bound */
  to: number
}

export interface AuditRow {
  id: number
  at: number
  school_id: number
  school_name: string
  account_id: number
  account: string
  nickname: string
  action: string
  target: string
  before_json: string
  after_json: string
}

function filtered(db: Executor, f: AuditFilter) {
  let q = db
    .selectFrom('audit_log as a')
    .leftJoin('accounts as ac', 'ac.id', 'a.account_id')
    .leftJoin('schools as s', 's.id', 'a.school_id')
  if (f.campuses) q = q.where('a.school_id', 'in', f.campuses.length ? f.campuses : [-1])
  if (f.schoolId > 0) q = q.where('a.school_id', '=', f.schoolId)
  if (f.action) q = q.where('a.action', '=', f.action)
  if (f.from) q = q.where('a.at', '>=', f.from)
  if (f.to) q = q.where('a.at', '<', f.to)
  if (f.account) {
    // a plain substring, as typed: no pattern characters
    const find = dialectOf(db) === 'postgres' ? 'strpos' : 'instr'
    q = q.where((eb) =>
      eb.or([
        eb(eb.fn<number>(find, ['ac.account', eb.val(f.account)]), '>', 0),
        eb(eb.fn<number>(find, ['ac.nickname', eb.val(f.account)]), '>', 0),
      ]),
    )
  }
  return q
    .select(['a.id', 'a.at', 'a.school_id', 'a.account_id', 'a.action', 'a.target', 'a.before_json', 'a.after_json'])
    .select(['s.name as school_name', 'ac.account', 'ac.nickname'])
    .orderBy('a.at', 'desc')
    .orderBy('a.id', 'desc')
}

const rowOf = (r: {
  id: number
  at: number | string
  school_id: number
  school_name: string | null
  account_id: number
  account: string | null
  nickname: string | null
  action: string
  target: string
  before_json: string
  after_json: string
}): AuditRow => ({
  id: r.id,
  at: Number(r.at),
  school_id: r.school_id,
  school_name: r.school_name ?? '',
  account_id: r.account_id,
  account: r.account ?? '',
  nickname: r.nickname ?? '',
  action: r.action,
  target: r.target,
  before_json: r.before_json,
  after_json: r.after_json,
})

/** A page of the entries, newest first. */
export async function listAudit(db: Executor, f: AuditFilter, page: number, perPage: number): Promise<Page<AuditRow>> {
  const found = await paginate(filtered(db, f), page, perPage)
  return { ...found, data: found.data.map(rowOf) }
}

const BATCH = 500

/** Every filtered entry, newest first, read a batch at a time (for the export). */
export async function* allAudit(db: Executor, f: AuditFilter): AsyncGenerator<AuditRow> {
  // keyed on the id, newest first: entries written while reading do not shift the batches
  // no bound on the first batch: PostgreSQL refuses a bound past the column's integer range
  for (let below: number | undefined; ; ) {
    let q = filtered(db, f)
    if (below !== undefined) q = q.where('a.id', '<', below)
    const rows = await q
      .clearOrderBy()
      .orderBy('a.id', 'desc')
      .limit(BATCH)
      .execute()
    if (rows.length === 0) return
    below = rows[rows.length - 1].id
    for (const r of rows) yield rowOf(r)
  }
}

/** The actions found among the entries of `campuses` (undefined: every entry). */
export async function auditActionsOf(db: Executor, campuses: number[] | undefined): Promise<string[]> {
  let q = db.selectFrom('audit_log').select('action').distinct().orderBy('action')
  if (campuses) q = q.where('school_id', 'in', campuses.length ? campuses : [-1])
  return (await q.execute()).map((r) => r.action)
}
