/*
 * Stores and lists a school's menus: daily ones tied to a class, and weekly ones that cover a date
 * range and are only read here. addDailyMenu writes the image list as JSON text, and both list
 * functions pass the stored text through readPaths to hand out an array. Each query carries the
 * school id, so a menu id from another school matches nothing.
 */
import type { Executor } from '../db/schema.ts'
import { readPaths } from '../media/posted-files.ts'
import { paginate, type Page } from './paging.ts'

export interface DailyMenu {
  id: number
  class_id: number
  class_name: string
  title: string
  images: string[]
  created_at: number
}

/** A page of the school's daily menus, newest first; `classIds` narrows them for a parent (class 0 is everyone's). */
export async function listDailyMenus(
  db: Executor,
  schoolId: number,
  f: { page: number; classIds?: number[] },
): Promise<Page<DailyMenu>> {
  let q = db
    .selectFrom('diet_menus as m')
    .select(['m.id', 'm.class_id', 'm.class_name', 'm.title', 'm.images', 'm.created_at'])
    .where('m.school_id', '=', schoolId)
  // An empty list still narrows: [3, 5] gives classes 0, 3 and 5, [] gives class 0 alone, and
  // undefined leaves the menus of all classes in.
  if (f.classIds) q = q.where('m.class_id', 'in', [0, ...f.classIds])
  const page = await paginate(q.orderBy('m.created_at', 'desc').orderBy('m.id', 'desc'), f.page)
  return { ...page, data: page.data.map((row) => ({ ...row, images: readPaths(row.images) })) }
}

export interface WeeklyMenu {
  id: number
  start_date: string
  end_date: string
  images: string[]
}

/** The school's weekly menus, the latest weeks first. */
export async function listWeeklyMenus(db: Executor, schoolId: number, limit = 8): Promise<WeeklyMenu[]> {
  const rows = await db
    .selectFrom('diet_weeks')
    .select(['id', 'start_date', 'end_date', 'images'])
    .where('school_id', '=', schoolId)
    .orderBy('start_date', 'desc')
    .orderBy('id', 'desc')
    .limit(limit)
    .execute()
  return rows.map((row) => ({ ...row, images: readPaths(row.images) }))
}

/**
 * The class name is stored in the menu row itself, and listDailyMenus reads it from there without
 * a join to classes. With classId 0 the menu passes every parent's class filter.
 */
export async function addDailyMenu(
  db: Executor,
  m: { schoolId: number; classId: number; className: string; title: string; images: string[]; teacherId: number; at: number },
): Promise<number> {
  const row = await db
    .insertInto('diet_menus')
    .values({
      school_id: m.schoolId,
      class_id: m.classId,
      class_name: m.className,
      title: m.title,
      images: JSON.stringify(m.images),
      teacher_id: m.teacherId,
      created_at: m.at,
    })
    .returning('id')
    .executeTakeFirstOrThrow()
  return row.id
}

export async function deleteDailyMenu(db: Executor, schoolId: number, id: number): Promise<boolean> {
  const res = await db.deleteFrom('diet_menus').where('school_id', '=', schoolId).where('id', '=', id).executeTakeFirst()
  // False means that no menu of this school had the id.
  return Number(res.numDeletedRows) > 0
}
