/*
 * Lists, adds and deletes the teaching plans of a school. Image paths are written as JSON text in
 * one column and turned back into an array by `readPaths` when a page is listed. The class name is
 * stored in the plan itself, so listing needs no join with the classes.
 */
import type { Executor } from '../db/schema.ts'
import { readPaths } from '../media/posted-files.ts'
import { paginate, type Page } from './paging.ts'

export interface PlanRow {
  id: number
  class_id: number
  class_name: string
  title: string
  images: string[]
  created_at: number
}

/**
 * A page of the school's teaching plans, newest first. `classIds` narrows them to those classes
 * and the whole school's (class 0), for a parent.
 */
export async function listPlans(
  db: Executor,
  schoolId: number,
  f: { page: number; classIds?: number[] },
): Promise<Page<PlanRow>> {
  let q = db
    .selectFrom('teaching_plans as p')
    .select(['p.id', 'p.class_id', 'p.class_name', 'p.title', 'p.images', 'p.created_at'])
    .where('p.school_id', '=', schoolId)
  // An empty `classIds` still gives the plans of class 0, while an undefined one gives those of
  // every class.
  if (f.classIds) q = q.where('p.class_id', 'in', [0, ...f.classIds])
  const page = await paginate(q.orderBy('p.created_at', 'desc').orderBy('p.id', 'desc'), f.page)
  return { ...page, data: page.data.map((row) => ({ ...row, images: readPaths(row.images) })) }
}

export async function addPlan(
  db: Executor,
  p: { schoolId: number; classId: number; className: string; title: string; images: string[]; teacherId: number; at: number },
): Promise<number> {
  const row = await db
    .insertInto('teaching_plans')
    .values({
      school_id: p.schoolId,
      class_id: p.classId,
      class_name: p.className,
      title: p.title,
      images: JSON.stringify(p.images),
      teacher_id: p.teacherId,
      created_at: p.at,
    })
    .returning('id')
    .executeTakeFirstOrThrow()
  return row.id
}

export async function deletePlan(db: Executor, schoolId: number, id: number): Promise<boolean> {
  // Matching the school too means an id from another school deletes nothing and returns false,
  // just like an unknown id.
  const res = await db.deleteFrom('teaching_plans').where('school_id', '=', schoolId).where('id', '=', id).executeTakeFirst()
  return Number(res.numDeletedRows) > 0
}
