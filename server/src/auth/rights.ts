import { sql, type Expression, type SqlBool } from 'kysely'
import { hasMenu } from '../data/schools.ts'
import { prepared } from '../db/prepared.ts'
import type { Executor } from '../db/schema.ts'
import { forbidden } from '../http/envelope.ts'
import type { SchoolContext } from './access.ts'

export { hasMenu, teacherMenuTree, type MenuNode } from '../data/schools.ts'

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

export async function requireChildVisible(db: Executor, me: SchoolContext, studentId: number): Promise<void> {
  if (!(await childVisible(db, me, studentId))) throw forbidden('无权查看该宝宝的信息')
}
