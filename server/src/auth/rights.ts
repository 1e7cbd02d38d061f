import type { Db } from '../db/database.ts'
import { forbidden } from '../http/envelope.ts'
import type { SchoolContext } from './access.ts'

// Menu rights of a teacher at a school: the granted catalogue entries with the granted perms.
// Parents hold no menu rights; they are limited to their own children instead.

export interface MenuNode {
  path: string
  name: string
  perms: string
  children: MenuNode[]
}

interface GrantRow {
  id: number
  parent_id: number | null
  path: string
  name: string
  perms: string
}

function grants(db: Db, teacherId: number): GrantRow[] {
  return db
    .prepare<[number], GrantRow>(
      `SELECT m.id, m.parent_id, m.path, m.name, g.perms
       FROM teacher_menus g JOIN menu_entries m ON m.id = g.menu_id
       WHERE g.teacher_id = ? ORDER BY m.sort, m.id`,
    )
    .all(teacherId)
}

/** The teacher's entries as a tree; an entry whose parent is not granted goes up to the nearest granted one. */
export function teacherMenuTree(db: Db, teacherId: number): MenuNode[] {
  const rows = grants(db, teacherId)
  const parentOf = new Map(
    db.prepare<[], { id: number; parent_id: number | null }>('SELECT id, parent_id FROM menu_entries').all()
      .map((r) => [r.id, r.parent_id]),
  )
  const nodes = new Map<number, MenuNode>()
  for (const r of rows) nodes.set(r.id, { path: r.path, name: r.name, perms: r.perms, children: [] })
  const roots: MenuNode[] = []
  for (const r of rows) {
    let up = r.parent_id
    while (up !== null && up !== undefined && !nodes.has(up)) up = parentOf.get(up) ?? null
    const node = nodes.get(r.id)!
    if (up === null || up === undefined) roots.push(node)
    else nodes.get(up)!.children.push(node)
  }
  return roots
}

const splitPerms = (perms: string) => perms.split(',').filter((p) => p !== '')

/** Whether the teacher holds an entry with this path (and name, when given). Always false for a parent. */
export function hasMenu(db: Db, me: SchoolContext, path: string, name?: string): boolean {
  if (me.role !== 'teacher') return false
  const row = db
    .prepare(
      `SELECT 1 FROM teacher_menus g JOIN menu_entries m ON m.id = g.menu_id
       WHERE g.teacher_id = ? AND m.path = ? AND (? IS NULL OR m.name = ?) LIMIT 1`,
    )
    .get(me.memberId, path, name ?? null, name ?? null)
  return row !== undefined
}

/** Whether any of the teacher's entries carries this action right. Always false for a parent. */
export function hasPerm(db: Db, me: SchoolContext, perm: string): boolean {
  if (me.role !== 'teacher') return false
  return grants(db, me.memberId).some((g) => splitPerms(g.perms).includes(perm))
}

export function requireMenu(db: Db, me: SchoolContext, path: string, name?: string): void {
  if (!hasMenu(db, me, path, name)) throw forbidden()
}

export function requirePerm(db: Db, me: SchoolContext, perm: string): void {
  if (!hasPerm(db, me, perm)) throw forbidden()
}

/** A teacher sees the children of the school; a parent only their own children there. */
export function childrenVisible(db: Db, me: SchoolContext, studentId: number): boolean {
  const row =
    me.role === 'teacher'
      ? db.prepare('SELECT 1 FROM children WHERE id = ? AND school_id = ?').get(studentId, me.schoolId)
      : db
          .prepare(
            `SELECT 1 FROM children c JOIN child_parents cp ON cp.child_id = c.id
             WHERE c.id = ? AND c.school_id = ? AND cp.parent_id = ?`,
          )
          .get(studentId, me.schoolId, me.memberId)
  return row !== undefined
}

export function requireChildVisible(db: Db, me: SchoolContext, studentId: number): void {
  if (!childrenVisible(db, me, studentId)) throw forbidden('无权查看该宝宝的信息')
}

/**
 * A WHERE condition limiting children (under `alias`) to those the caller may see,
 * for list queries: `WHERE ${scope.sql}` with `...scope.params`.
 */
export function childScope(me: SchoolContext, alias = 'c'): { sql: string; params: number[] } {
  if (me.role === 'teacher') return { sql: `${alias}.school_id = ?`, params: [me.schoolId] }
  return {
    sql: `${alias}.school_id = ? AND ${alias}.id IN (SELECT child_id FROM child_parents WHERE parent_id = ?)`,
    params: [me.schoolId, me.memberId],
  }
}
