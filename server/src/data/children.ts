import { sql } from 'kysely'
import type { SchoolContext } from '../auth/access.ts'
import { childScope } from '../auth/rights.ts'
import { dialectOf } from '../db/executor.ts'
import { prepared } from '../db/prepared.ts'
import type { Executor } from '../db/schema.ts'
import { paginate, type Page } from './paging.ts'

// Classes, children and their guardians, classrooms.

export interface ClassOption {
  id: number
  name: string
  grade_text: string
}

/**
 * The classes a caller may pick at the school, and whether their children bound the default list.
 * A teacher gets the classes assigned to them there; a teacher with none assigned (a head or a
 * floating teacher) gets all of the school's classes and sees every child of the school.
 * A parent gets the classes of their own children.
 */
export async function classScope(db: Executor, me: SchoolContext): Promise<{ classes: ClassOption[]; bound: boolean }> {
  if (me.role === 'parent') {
    const classes = await db
      .selectFrom('classes as cl')
      .select(['cl.id', 'cl.name', 'cl.grade_text', 'cl.sort'])
      .distinct()
      .innerJoin('children as c', 'c.class_id', 'cl.id')
      .innerJoin('child_parents as cp', 'cp.child_id', 'c.id')
      .where('c.school_id', '=', me.schoolId)
      .where('cp.parent_id', '=', me.memberId)
      .orderBy('cl.sort')
      .orderBy('cl.id')
      .execute()
    return { classes: classes.map(({ id, name, grade_text }) => ({ id, name, grade_text })), bound: false }
  }
  const assigned = await db
    .selectFrom('classes as cl')
    .innerJoin('teacher_classes as tc', 'tc.class_id', 'cl.id')
    .select(['cl.id', 'cl.name', 'cl.grade_text'])
    .where('tc.teacher_id', '=', me.memberId)
    .where('cl.school_id', '=', me.schoolId)
    .orderBy('cl.sort')
    .orderBy('cl.id')
    .execute()
  if (assigned.length > 0) return { classes: assigned, bound: true }
  const all = await db
    .selectFrom('classes')
    .select(['id', 'name', 'grade_text'])
    .where('school_id', '=', me.schoolId)
    // a class whose children graduated is kept for its records only
    .where('graduated_at', '=', 0)
    .orderBy('sort')
    .orderBy('id')
    .execute()
  return { classes: all, bound: false }
}

export const pickableClasses = async (db: Executor, me: SchoolContext): Promise<ClassOption[]> =>
  (await classScope(db, me)).classes

export interface ChildListRow {
  id: number
  name: string
  image: string
  sex: number
  sno: string
  class_id: number | null
  class_name: string | null
  grade_text: string | null
  /** whether the child has a record of `doneOn.kind` on `doneOn.day` */
  is_done: number
}

export interface ChildFilter {
  /** one class; otherwise `classIds` when given, otherwise every child the caller sees */
  classId?: number
  classIds?: number[]
  /** part of the name */
  name?: string
  /** marks the children with a life record of this kind on this day */
  doneOn?: { kind: number; day: string }
  page: number
  perPage: number
}

/** A page of the children the caller sees, by class order, then by id. */
export async function listChildren(db: Executor, me: SchoolContext, f: ChildFilter): Promise<Page<ChildListRow>> {
  const done = f.doneOn
  let q = db
    .selectFrom('children as c')
    .leftJoin('classes as cl', 'cl.id', 'c.class_id')
    .select(['c.id', 'c.name', 'c.image', 'c.sex', 'c.sno', 'c.class_id', 'cl.name as class_name', 'cl.grade_text'])
    .select((eb) =>
      (done
        ? eb
            .case()
            .when(
              eb.exists(
                eb
                  .selectFrom('life_records as r')
                  .select('r.id')
                  .whereRef('r.child_id', '=', 'c.id')
                  .where('r.kind', '=', done.kind)
                  .where('r.day', '=', done.day),
              ),
            )
            .then(1)
            .else(0)
            .end()
        : eb.lit(0)
      ).as('is_done'),
    )
    .where(childScope(me))
  // children who graduated have left the teachers' lists; their parents still find them
  if (me.role === 'teacher') q = q.where('c.graduated_at', '=', 0)
  if (f.classId !== undefined) q = q.where('c.class_id', '=', f.classId)
  else if (f.classIds)
    q = f.classIds.length > 0 ? q.where('c.class_id', 'in', f.classIds) : q.where(sql<boolean>`1 = 0`)
  if (f.name) {
    // a plain substring, as typed: no pattern characters
    const find = dialectOf(db) === 'postgres' ? 'strpos' : 'instr'
    q = q.where((eb) => eb(eb.fn<number>(find, ['c.name', eb.val(f.name)]), '>', 0))
  }
  const page = await paginate(
    q
      .orderBy(sql`cl.id is null`)
      .orderBy('cl.sort')
      .orderBy('cl.id')
      .orderBy('c.id'),
    f.page,
    f.perPage,
  )
  return { ...page, data: page.data.map((r) => ({ ...r, is_done: Number(r.is_done) })) }
}

export interface GuardianRow {
  child_id: number
  id: number
  name: string
  mobile: string
  relation: string
}

/** The guardians of these children, in the order they were recorded. */
const guardianRows = (db: Executor) =>
  db
    .selectFrom('child_parents as cp')
    .innerJoin('parents as p', 'p.id', 'cp.parent_id')
    .select(['cp.child_id', 'p.id', 'p.real_name as name', 'p.mobile', 'cp.relation'])
    .orderBy('cp.child_id')
    .orderBy('p.id')

// one child's, as every look at its message board asks: prepared once (see prepared)
const guardiansOfOne = prepared((db, v: { childId: number }) =>
  guardianRows(db).where('cp.child_id', 'in', [v.childId]),
)

export async function guardiansOf(db: Executor, childIds: number[]): Promise<GuardianRow[]> {
  if (childIds.length === 0) return []
  if (childIds.length === 1) return guardiansOfOne.all(db, { childId: childIds[0] })
  return guardianRows(db).where('cp.child_id', 'in', childIds).execute()
}

export interface ChildInfo {
  id: number
  name: string
  class_id: number | null
  class_name: string | null
  grade_text: string | null
}

/** A child attending the school, with its class, or undefined (also for one who left). */
const childById = prepared((db, v: { schoolId: number; id: number }) =>
  db
    .selectFrom('children as c')
    .leftJoin('classes as cl', 'cl.id', 'c.class_id')
    .select(['c.id', 'c.name', 'c.class_id', 'cl.name as class_name', 'cl.grade_text'])
    .where('c.id', '=', v.id)
    .where('c.school_id', '=', v.schoolId)
    .where('c.left_at', 'is', null),
)

export async function findChild(db: Executor, schoolId: number, id: number): Promise<ChildInfo | undefined> {
  return childById.first(db, { schoolId, id })
}

export async function gradeOfClass(db: Executor, schoolId: number, classId: number): Promise<string | undefined> {
  const row = await db
    .selectFrom('classes')
    .select('grade_text')
    .where('id', '=', classId)
    .where('school_id', '=', schoolId)
    .executeTakeFirst()
  return row?.grade_text
}

export async function classroomsOf(db: Executor, schoolId: number): Promise<{ id: number; name: string }[]> {
  return db
    .selectFrom('classrooms')
    .select(['id', 'name'])
    .where('school_id', '=', schoolId)
    .orderBy('sort')
    .orderBy('id')
    .execute()
}

/** Those of these classrooms that are the school's, in the school's order. */
export async function classroomsByIds(
  db: Executor,
  schoolId: number,
  ids: number[],
): Promise<{ id: number; name: string }[]> {
  if (ids.length === 0) return []
  return db
    .selectFrom('classrooms')
    .select(['id', 'name'])
    .where('school_id', '=', schoolId)
    .where('id', 'in', ids)
    .orderBy('sort')
    .orderBy('id')
    .execute()
}
