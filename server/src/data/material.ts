/*
 * Reads and writes a school's supply categories and the requests for goods filed under them for
 * single children. Single records and paged lists are built on one joined query and pass through
 * one conversion, so both give the same shape. Writes touch the records table alone, and a record
 * moves from status 0 (open) to 1 (done). Reads and updates are limited to the given school, so an
 * id from another school finds nothing.
 */
import type { Executor } from '../db/schema.ts'
import type { ClassFilter, SchoolChild } from './attendance.ts'
import { paginate, type Page } from './paging.ts'

// Supply categories of a school and the supply records written per child and category.

export interface Category {
  id: number
  name: string
  image: string
}

/** The categories offered; a retired one's records are still read through categoryById. */
export async function categoriesOf(db: Executor, schoolId: number): Promise<Category[]> {
  // A retired_at of 0 marks a category still in use; id settles the order of equal sort values.
  return db
    .selectFrom('supply_categories')
    .select(['id', 'name', 'image'])
    .where('school_id', '=', schoolId)
    .where('retired_at', '=', 0)
    .orderBy('sort')
    .orderBy('id')
    .execute()
}

export async function categoryById(
  db: Executor,
  schoolId: number,
  id: number,
): Promise<(Category & { retired_at: number }) | undefined> {
  // Retirement is returned, not filtered on, so the caller can tell a retired category from a
  // missing one.
  return db
    .selectFrom('supply_categories')
    .select(['id', 'name', 'image', 'retired_at'])
    .where('id', '=', id)
    .where('school_id', '=', schoolId)
    .executeTakeFirst()
}

export interface SupplyRecord {
  id: number
  child_id: number
  class_id: number | null
  cat_id: number
  cat_name: string
  need_goods: string
  parents_name: string
  parents_mobile: string
  need_day: string
  remark: string
  teacher_id: number | null
  teacher_name: string
  status: number
  created_at: number
  child_name: string
  class_name: string | null
}

/**
 * Shared base of supplyById and supplyList. The left join keeps records without a class, with
 * class_name null; the inner joins need the child and category rows to exist.
 */
function recordQuery(db: Executor, schoolId: number) {
  return db
    .selectFrom('supply_records as r')
    .innerJoin('children as c', 'c.id', 'r.child_id')
    .innerJoin('supply_categories as k', 'k.id', 'r.cat_id')
    .leftJoin('classes as cl', 'cl.id', 'r.class_id')
    .select([
      'r.id',
      'r.child_id',
      'r.class_id',
      'r.cat_id',
      'k.name as cat_name',
      'r.need_goods',
      'r.parents_name',
      'r.parents_mobile',
      'r.need_day',
      'r.remark',
      'r.teacher_id',
      'r.teacher_name',
      'r.status',
      'r.created_at',
      'c.name as child_name',
      'cl.name as class_name',
    ])
    .where('r.school_id', '=', schoolId)
}

/**
 * Database drivers may hand large integers over as text, so created_at is made a number before a
 * record leaves here.
 */
const normal = (r: SupplyRecord): SupplyRecord => ({ ...r, created_at: Number(r.created_at) })

export async function supplyById(db: Executor, schoolId: number, id: number): Promise<SupplyRecord | undefined> {
  const row = await recordQuery(db, schoolId).where('r.id', '=', id).executeTakeFirst()
  return row && normal(row)
}

export interface SupplyInput {
  schoolId: number
  child: SchoolChild
  catId: number
  needGoods: string
  parentsName: string
  parentsMobile: string
  needDay: string
  remark: string
  teacherId: number
  teacherName: string
  now: number
  day: string
}

export async function addSupply(db: Executor, p: SupplyInput): Promise<number> {
  // The child's class is copied in at writing, so the class filters go by the class stored then,
  // not the child's later one. Status is left to the column's default.
  const row = await db
    .insertInto('supply_records')
    .values({
      school_id: p.schoolId,
      child_id: p.child.id,
      class_id: p.child.class_id,
      cat_id: p.catId,
      need_goods: p.needGoods,
      parents_name: p.parentsName,
      parents_mobile: p.parentsMobile,
      need_day: p.needDay,
      remark: p.remark,
      teacher_id: p.teacherId,
      teacher_name: p.teacherName,
      created_at: p.now,
      day: p.day,
    })
    .returning('id')
    .executeTakeFirstOrThrow()
  return row.id
}

/** Changes what a record asks for; the child, the category and who wrote it stay. */
export async function editSupply(
  db: Executor,
  schoolId: number,
  id: number,
  p: Pick<SupplyInput, 'needGoods' | 'parentsName' | 'parentsMobile' | 'needDay' | 'remark'>,
): Promise<void> {
  // An id that matches nothing in this school changes no row and raises no error.
  await db
    .updateTable('supply_records')
    .set({
      need_goods: p.needGoods,
      parents_name: p.parentsName,
      parents_mobile: p.parentsMobile,
      need_day: p.needDay,
      remark: p.remark,
    })
    .where('id', '=', id)
    .where('school_id', '=', schoolId)
    .execute()
}

/** Marks an open record done; a done one stays as it was. */
export async function finishSupply(db: Executor, schoolId: number, id: number, now: number): Promise<void> {
  // The status condition keeps the first done_at when a record is finished twice.
  await db
    .updateTable('supply_records')
    .set({ status: 1, done_at: now })
    .where('id', '=', id)
    .where('school_id', '=', schoolId)
    .where('status', '=', 0)
    .execute()
}

export interface SupplyFilter extends ClassFilter {
  /** a parent's own children */
  parentId?: number
  childId?: number
  catId?: number
  /** records written on this day */
  day?: string
}

/** Records of the filter: open ones first, then the newest. */
export async function supplyList(
  db: Executor,
  schoolId: number,
  f: SupplyFilter,
  page: number,
  perPage: number,
): Promise<Page<SupplyRecord>> {
  // Status ascending puts 0 before 1; id breaks ties in created_at, which keeps the order steady
  // from page to page.
  let q = recordQuery(db, schoolId).orderBy('r.status').orderBy('r.created_at', 'desc').orderBy('r.id', 'desc')
  // An undefined, 0 or empty value leaves its filter out.
  if (f.childId) q = q.where('r.child_id', '=', f.childId)
  if (f.catId) q = q.where('r.cat_id', '=', f.catId)
  if (f.day) q = q.where('r.day', '=', f.day)
  // A single classId wins over classIds. An empty classIds becomes [0], so the condition stays in
  // place instead of opening the list to the whole school.
  if (f.classId) q = q.where('r.class_id', '=', f.classId)
  else if (f.classIds) q = q.where('r.class_id', 'in', f.classIds.length ? f.classIds : [0])
  // Compared with undefined, so even a parentId of 0 still narrows the list. The subquery, unlike
  // a join, cannot repeat a record.
  if (f.parentId !== undefined) {
    // The constant keeps its narrowed number type inside the callback, where f.parentId would not.
    const parentId = f.parentId
    q = q.where('r.child_id', 'in', (eb) =>
      eb.selectFrom('child_parents').select('child_id').where('parent_id', '=', parentId),
    )
  }
  const result = await paginate(q, page, perPage)
  return { ...result, data: result.data.map(normal) }
}

/** Open records for the tab bar: a teacher's classes (or the school), a parent's own children. */
export async function openSupplyCount(
  db: Executor,
  schoolId: number,
  f: Pick<SupplyFilter, 'classIds' | 'parentId'>,
): Promise<number> {
  // Counts without the joins of recordQuery, since no names are needed.
  let q = db
    .selectFrom('supply_records as r')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('r.school_id', '=', schoolId)
    .where('r.status', '=', 0)
  // Without classIds the whole school is counted; with an empty list, only class 0.
  if (f.classIds) q = q.where('r.class_id', 'in', f.classIds.length ? f.classIds : [0])
  if (f.parentId !== undefined) {
    const parentId = f.parentId
    q = q.where('r.child_id', 'in', (eb) =>
      eb.selectFrom('child_parents').select('child_id').where('parent_id', '=', parentId),
    )
  }
  const row = await q.executeTakeFirst()
  // A count may arrive as text, so "3" becomes 3.
  return Number(row?.n ?? 0)
}
