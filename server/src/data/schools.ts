import type { Executor } from '../db/schema.ts'
import { prepared } from '../db/prepared.ts'

// Schools, the caller's memberships at them, and the menu entries a teacher is granted there.

export interface SchoolOfMember {
  school_id: number
  school_name: string
  school_logo: string
  show_classroom: number
  show_growup: number
  id: number
  real_name: string
}

/** The schools where the account has a membership in this role, in the schools' order. */
const schoolsAs = (members: 'teachers' | 'parents') =>
  prepared((db, v: { accountId: number }) =>
    db
      // both membership tables have the columns read here
      .selectFrom(`${members} as m` as 'teachers as m')
      .innerJoin('schools as s', 's.id', 'm.school_id')
      .select([
        's.id as school_id',
        's.name as school_name',
        's.logo as school_logo',
        's.show_classroom',
        's.show_growup',
        'm.id',
        'm.real_name',
      ])
      .where('m.account_id', '=', v.accountId)
      .orderBy('s.sort')
      .orderBy('s.id'),
  )
const schoolsOfRole = { teacher: schoolsAs('teachers'), parent: schoolsAs('parents') }

export async function schoolsOf(
  db: Executor,
  accountId: number,
  role: 'teacher' | 'parent',
): Promise<SchoolOfMember[]> {
  return schoolsOfRole[role].all(db, { accountId })
}

// The menu entries granted to a teacher at a school, with the granted perms (what they allow is
// decided in auth/rights.ts).

export interface MenuNode {
  path: string
  name: string
  perms: string
  children: MenuNode[]
}

/** The teacher's entries as a tree; an entry whose parent is not granted goes up to the nearest granted one. */
export async function teacherMenuTree(db: Executor, teacherId: number): Promise<MenuNode[]> {
  const [rows, all] = await Promise.all([
    db
      .selectFrom('teacher_menus as g')
      .innerJoin('menu_entries as m', 'm.id', 'g.menu_id')
      .select(['m.id', 'm.parent_id', 'm.path', 'm.name', 'g.perms'])
      .where('g.teacher_id', '=', teacherId)
      .orderBy('m.sort')
      .orderBy('m.id')
      .execute(),
    db.selectFrom('menu_entries').select(['id', 'parent_id']).execute(),
  ])
  const parentOf = new Map(all.map((r) => [r.id, r.parent_id]))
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
