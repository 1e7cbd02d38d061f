/*
 * Keeps the life records of children, told apart by a numeric kind, and reads the checklist of a
 * grade. Record lookups are bound to a school and a kind, so an id alone is not enough to reach a
 * record. Lists go through prepared page queries, while single lookups join the child's name in
 * directly.
 */
import type { Executor, NewRow } from '../db/schema.ts'
import { preparedPage, type Page } from './paging.ts'

// Life records of the seven kinds and the development checklist.

export async function addRecord(db: Executor, row: NewRow<'life_records'>): Promise<number> {
  const { id } = await db.insertInto('life_records').values(row).returning('id').executeTakeFirstOrThrow()
  return id
}

export interface RecordListRow {
  id: number
  created_at: number
  fields: string
}

/** A page of one child's records of one kind, newest first; only those of `day` when given. */
const recordPage = (byDay: boolean) =>
  preparedPage((db, v: { schoolId: number; childId: number; kind: number; day?: string }) => {
    // The shape of the query depends only on byDay; whatever varies per call must come in through
    // `v`, or the two prepared variants would no longer fit every call.
    let query = db
      .selectFrom('life_records')
      .select(['id', 'created_at', 'fields'])
      .where('school_id', '=', v.schoolId)
      .where('child_id', '=', v.childId)
      .where('kind', '=', v.kind)
    // The `!` holds because listRecords picks this variant only when a day was given.
    if (byDay) query = query.where('day', '=', v.day!)
    return query.orderBy('created_at', 'desc').orderBy('id', 'desc')
  })
/**
 * Both variants are set up once, when the module loads, and shared by all calls.
 */
const recordsOfDay = recordPage(true)
const recordsOfAllDays = recordPage(false)

export async function listRecords(
  db: Executor,
  q: { schoolId: number; childId: number; kind: number; day?: string; page: number; perPage: number },
): Promise<Page<RecordListRow>> {
  const values = { schoolId: q.schoolId, childId: q.childId, kind: q.kind, day: q.day }
  // An empty day string counts as no day and lists all days.
  return (q.day ? recordsOfDay : recordsOfAllDays)(db, values, q.page, q.perPage)
}

export interface StoredRecordRow {
  id: number
  child_id: number
  child_name: string
  teacher_name: string
  created_at: number
  fields: string
}

export async function findRecord(
  db: Executor,
  schoolId: number,
  kind: number,
  id: number,
): Promise<StoredRecordRow | undefined> {
  // An id that exists under another kind or school gives undefined, the same as an unknown id.
  return db
    .selectFrom('life_records as r')
    .innerJoin('children as c', 'c.id', 'r.child_id')
    .select(['r.id', 'r.child_id', 'c.name as child_name', 'r.teacher_name', 'r.created_at', 'r.fields'])
    .where('r.id', '=', id)
    .where('r.kind', '=', kind)
    .where('r.school_id', '=', schoolId)
    .executeTakeFirst()
}

/** A child's last record of a kind on a day. */
export async function lastRecordOfDay(
  db: Executor,
  q: { schoolId: number; childId: number; kind: number; day: string },
): Promise<StoredRecordRow | undefined> {
  // The id breaks ties between records created at the same time, so the later insert wins.
  return db
    .selectFrom('life_records as r')
    .innerJoin('children as c', 'c.id', 'r.child_id')
    .select(['r.id', 'r.child_id', 'c.name as child_name', 'r.teacher_name', 'r.created_at', 'r.fields'])
    .where('r.school_id', '=', q.schoolId)
    .where('r.child_id', '=', q.childId)
    .where('r.kind', '=', q.kind)
    .where('r.day', '=', q.day)
    .orderBy('r.created_at', 'desc')
    .orderBy('r.id', 'desc')
    .executeTakeFirst()
}

/** The development checklist of a grade, in order. */
export async function checklistOf(db: Executor, gradeText: string): Promise<{ id: number; content: string }[]> {
  // The checklist is shared by all schools: grade is the only filter.
  return db
    .selectFrom('develop_check_items')
    .select(['id', 'content'])
    .where('grade_text', '=', gradeText)
    .orderBy('sort')
    .orderBy('id')
    .execute()
}
