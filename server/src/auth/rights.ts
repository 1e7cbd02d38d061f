import { sql, type Expression, type SqlBool } from 'kysely'
import { EXPORT_NAME, EXPORT_PATH } from '../../../config/export.ts'
import { findChild } from '../data/children.ts'
import { prepared } from '../db/prepared.ts'
import type { Executor } from '../db/schema.ts'
import { badInput, forbidden } from '../http/envelope.ts'
import { LIFE_RECORD_VIEW_PATH, lifeRecordName, lifeRecordViewName } from '../menus/catalogue.ts'
import type { SchoolContext } from './access.ts'

// What a caller may do: the menu entries and perms a teacher is granted, and the children a caller
// sees. Parents hold no menu rights; they are limited to their own children instead.

export { teacherMenuTree, type MenuNode } from '../data/schools.ts'

/** Whether a teacher holds the perm on the entry at the path. */
export async function hasPerm(db: Executor, me: SchoolContext, path: string, perm: string): Promise<boolean> {
  if (me.role !== 'teacher') return false
  const rows = await db
    .selectFrom('teacher_menus as g')
    .innerJoin('menu_entries as m', 'm.id', 'g.menu_id')
    .select('g.perms')
    .where('g.teacher_id', '=', me.memberId)
    .where('m.path', '=', path)
    .execute()
  return rows.some((r) => r.perms.split(',').includes(perm))
}

/** Whether any menu entry granted to the teacher carries this action right. */
export async function hasPermAnywhere(db: Executor, teacherId: number, perm: string): Promise<boolean> {
  const rows = await db.selectFrom('teacher_menus').select('perms').where('teacher_id', '=', teacherId).execute()
  return rows.some((r) => r.perms.split(',').includes(perm))
}

const menuHeld = (named: boolean) =>
  prepared((db, v: { teacherId: number; path: string; name?: string }) => {
    let q = db
      .selectFrom('teacher_menus as g')
      .innerJoin('menu_entries as m', 'm.id', 'g.menu_id')
      .select('g.menu_id')
      .where('g.teacher_id', '=', v.teacherId)
      .where('m.path', '=', v.path)
    if (named) q = q.where('m.name', '=', v.name!)
    return q.limit(1)
  })
const menuWithName = menuHeld(true)
const menuAnyName = menuHeld(false)

/** Whether the teacher holds an entry with this path (and name, when given). Always false for a parent. */
export async function hasMenu(db: Executor, me: SchoolContext, path: string, name?: string): Promise<boolean> {
  if (me.role !== 'teacher') return false
  const row =
    name === undefined
      ? await menuAnyName.first(db, { teacherId: me.memberId, path })
      : await menuWithName.first(db, { teacherId: me.memberId, path, name })
  return row !== undefined
}

export async function requireMenu(db: Executor, me: SchoolContext, path: string, name?: string): Promise<void> {
  if (!(await hasMenu(db, me, path, name))) throw forbidden()
}

/**
 * The children the caller may see, as a condition on the children table under `alias` (default
 * `c`): a teacher those of the school, a parent only their own there; never one who left.
 * `.where(childScope(me))`.
 */
export function childScope(me: SchoolContext, alias = 'c'): Expression<SqlBool> {
  const school = sql.ref(`${alias}.school_id`)
  // a child who left is the office's alone: kept read-only there until it is erased
  const attends = sql.ref(`${alias}.left_at`)
  if (me.role === 'teacher') return sql<SqlBool>`(${school} = ${me.schoolId} and ${attends} is null)`
  const id = sql.ref(`${alias}.id`)
  return sql<SqlBool>`(${school} = ${me.schoolId} and ${attends} is null and ${id} in (select child_id from child_parents where parent_id = ${me.memberId}))`
}

/**
 * The role changes the SQL itself, so each role has its own query, while the ids arrive as values.
 * The cast holds only while childScope reads nothing beyond these three fields.
 */
const visibleTo = (role: SchoolContext['role']) =>
  prepared((db, v: { schoolId: number; memberId: number; studentId: number }) =>
    db
      .selectFrom('children as c')
      .select('c.id')
      .where('c.id', '=', v.studentId)
      .where(childScope({ role, schoolId: v.schoolId, memberId: v.memberId } as SchoolContext)),
  )
const childVisibleAs = { teacher: visibleTo('teacher'), parent: visibleTo('parent') }

export async function childVisible(db: Executor, me: SchoolContext, studentId: number): Promise<boolean> {
  const values = { schoolId: me.schoolId, memberId: me.memberId, studentId }
  return (await childVisibleAs[me.role].first(db, values)) !== undefined
}

/**
 * An unknown id and another school's child both yield no row, so the refusal does not tell them
 * apart.
 */
export async function requireChildVisible(db: Executor, me: SchoolContext, studentId: number): Promise<void> {
  if (!(await childVisible(db, me, studentId))) throw forbidden('无权查看该宝宝的信息')
}

/** The caller needs the perm on the entry at the path (a parent never holds one). */
export async function requirePerm(db: Executor, me: SchoolContext, path: string, perm: string): Promise<void> {
  if (!(await hasPerm(db, me, path, perm))) throw forbidden()
}

/** The child whose records are read: a teacher's must be of the school, a parent's their own. */
export async function requireReadableChild(db: Executor, me: SchoolContext, id: number): Promise<void> {
  if (me.role === 'parent') await requireChildVisible(db, me, id)
  else if (!(await findChild(db, me.schoolId, id))) throw badInput('宝宝不存在')
}

/** A teacher needs the kind's viewing entry; a parent needs nothing more than their own child. */
export async function requireRecordViewer(db: Executor, me: SchoolContext, kind: number): Promise<void> {
  if (me.role === 'teacher') await requireMenu(db, me, LIFE_RECORD_VIEW_PATH, lifeRecordViewName(lifeRecordName(kind)!))
}

/** A child's archive: exported by a parent of the child, or a teacher holding the export entry. */
export async function requireExporter(db: Executor, me: SchoolContext, childId: number): Promise<void> {
  if (me.role === 'parent') {
    if (!(await childVisible(db, me, childId))) throw forbidden('只有宝宝的家长可以导出成长档案')
    return
  }
  if (!(await hasMenu(db, me, EXPORT_PATH, EXPORT_NAME))) throw forbidden()
  if (!(await findChild(db, me.schoolId, childId))) throw badInput('宝宝不存在')
}
