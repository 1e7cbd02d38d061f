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
    db
      .prepare<[], { id: number; parent_id: number | null }>('SELECT id, parent_id FROM menu_entries')
      .all()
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

export function requireMenu(db: Db, me: SchoolContext, path: string, name?: string): void {
  if (!hasMenu(db, me, path, name)) throw forbidden()
}

/**
 * The children (as `c`) the caller may see: a teacher those of the school, a parent only their own
 * there. For queries: `WHERE ${scope.sql}` with `...scope.params`.
 */
export function childScope(me: SchoolContext): { sql: string; params: number[] } {
  if (me.role === 'teacher') return { sql: 'c.school_id = ?', params: [me.schoolId] }
  return {
    sql: 'c.school_id = ? AND c.id IN (SELECT child_id FROM child_parents WHERE parent_id = ?)',
    params: [me.schoolId, me.memberId],
  }
}

export function requireChildVisible(db: Db, me: SchoolContext, studentId: number): void {
  const scope = childScope(me)
  const seen = db.prepare(`SELECT 1 FROM children c WHERE c.id = ? AND ${scope.sql}`).get(studentId, ...scope.params)
  if (seen === undefined) throw forbidden('无权查看该宝宝的信息')
}
