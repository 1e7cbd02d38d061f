import { sql, type SqlBool } from 'kysely'
import type { Executor } from '../db/schema.ts'
import { lockUntilCommit, transaction } from '../db/executor.ts'
import type { ClassFilter, SchoolChild } from './attendance.ts'
import { paginate, type Page } from './paging.ts'

// Arrivals and departures recorded by a teacher's scan, and parents' pick-up notices.

const ENTRY_TEXT: Record<number, string> = { 1: '入校', 2: '离校' }

/** Records an arrival (with the code's own time, taken once) or a departure, at the server's time. */
export async function recordEntry(
  db: Executor,
  p: { schoolId: number; child: SchoolChild; type: 1 | 2; codeTime: number | null; teacherId: number; now: number },
): Promise<'saved' | 'replayed'> {
  // a code is taken once by the unique index on (child, code time); departures have no code time
  const res = await db
    .insertInto('entry_records')
    .values({
      school_id: p.schoolId,
      child_id: p.child.id,
      class_id: p.child.class_id,
      type: p.type,
      created_at: p.now,
      code_time: p.codeTime,
      teacher_id: p.teacherId,
    })
    .onConflict((oc) => oc.columns(['child_id', 'code_time']).doNothing())
    .executeTakeFirst()
  return Number(res.numInsertedOrUpdatedRows ?? 0) > 0 ? 'saved' : 'replayed'
}

export interface EntryRow {
  id: number
  student: { name: string; image: string }
  classmanage: { name: string }
  type: number
  type_text: string
  createtime: number
}

/** Entry records of the filter, the latest first; `type` 0 for both kinds, `name` part of a child's name. */
export async function entryRecords(
  db: Executor,
  p: {
    schoolId: number
    filter: ClassFilter
    /** a parent's own children only */
    parentId?: number
    type: number
    name: string
    page: number
    perPage: number
  },
): Promise<Page<EntryRow>> {
  // The class name shown is that of the child's present class, which can differ from the stored
  // class filtered on below. Ordering by id as well settles equal times, so rows keep their place
  // from page to page.
  let q = db
    .selectFrom('entry_records as e')
    .innerJoin('children as c', 'c.id', 'e.child_id')
    .leftJoin('classes as cl', 'cl.id', 'c.class_id')
    .select(['e.id', 'e.type', 'e.created_at', 'c.name', 'c.image', 'cl.name as class_name'])
    .where('e.school_id', '=', p.schoolId)
    .orderBy('e.created_at', 'desc')
    .orderBy('e.id', 'desc')
  // the class the child was in at the entry
  if (p.filter.classId) q = q.where('e.class_id', '=', p.filter.classId)
  else if (p.filter.classIds) q = q.where('e.class_id', 'in', p.filter.classIds.length ? p.filter.classIds : [0])
  if (p.type) q = q.where('e.type', '=', p.type)
  // A subquery, not a join: a child linked twice to the parent would otherwise repeat its records
  // and raise the total.
  if (p.parentId !== undefined) {
    const parentId = p.parentId
    q = q.where('e.child_id', 'in', (eb) =>
      eb.selectFrom('child_parents').select('child_id').where('parent_id', '=', parentId),
    )
  }
  // Wildcards in the name are escaped to match literally: `a_b` becomes `%a\_b%`, which does not
  // find `axb`.
  if (p.name) q = q.where(sql<SqlBool>`c.name like ${'%' + p.name.replace(/[\\%_]/g, (ch) => '\\' + ch) + '%'} escape '\\'`)
  const result = await paginate(q, p.page, p.perPage)
  return {
    ...result,
    data: result.data.map((r) => ({
      id: r.id,
      student: { name: r.name, image: r.image },
      classmanage: { name: r.class_name ?? '' },
      type: r.type,
      type_text: ENTRY_TEXT[r.type] ?? '',
      createtime: Number(r.created_at),
    })),
  }
}

/** Keeps a pick-up notice unless one for the child came less than `gapSeconds` ago. */
export async function addPickupNotice(
  db: Executor,
  p: { schoolId: number; child: SchoolChild; parentId: number; now: number; day: string; gapSeconds: number },
): Promise<'saved' | 'too soon'> {
  return transaction(db, async (tx) => {
    // notices sent together for a child take turns, so each sees the one before
    await lockUntilCommit(tx, `pickup-notice:${p.child.id}`)
    const recent = await tx
      .selectFrom('pickup_notices')
      .select('id')
      .where('child_id', '=', p.child.id)
      .where('created_at', '>', p.now - p.gapSeconds)
      .executeTakeFirst()
    if (recent) return 'too soon'
    await tx
      .insertInto('pickup_notices')
      .values({
        school_id: p.schoolId,
        child_id: p.child.id,
        class_id: p.child.class_id,
        parent_id: p.parentId,
        created_at: p.now,
        day: p.day,
      })
      .execute()
    return 'saved'
  })
}

/** The day's pick-up notices for the children of the filter. */
export async function pickupNoticeCount(db: Executor, schoolId: number, filter: ClassFilter, day: string) {
  let q = db
    .selectFrom('pickup_notices')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('school_id', '=', schoolId)
    .where('day', '=', day)
  // An empty class list becomes [0], because PostgreSQL rejects `in ()`; leaving the condition out
  // would count the whole school.
  if (filter.classIds) q = q.where('class_id', 'in', filter.classIds.length ? filter.classIds : [0])
  const row = await q.executeTakeFirst()
  return Number(row?.n ?? 0)
}
