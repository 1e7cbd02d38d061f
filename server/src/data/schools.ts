import type { SchoolContext } from '../auth/access.ts'
import type { Executor } from '../db/schema.ts'
import { lockUntilCommit, transaction } from '../db/executor.ts'
import { prepared } from '../db/prepared.ts'
import { MENU_CATALOGUE, type CatalogueEntry } from '../menus/catalogue.ts'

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

/**
 * Writes the catalogue into menu_entries, keyed by (path, name) so ids and grants survive.
 * Entries dropped from the catalogue stay in the table: grants may still point at them.
 */
export async function syncMenuCatalogue(db: Executor, catalogue: CatalogueEntry[] = MENU_CATALOGUE): Promise<void> {
  await transaction(db, async (tx) => {
    // servers starting together take turns, so the second finds the first one's entries
    await lockUntilCommit(tx, 'menu-catalogue')
    const known = new Map(
      (await tx.selectFrom('menu_entries').select(['id', 'path', 'name', 'parent_id', 'perms', 'sort']).execute()).map(
        (r) => [`${r.path}\n${r.name}`, r],
      ),
    )
    let sort = 0
    const walk = async (entries: CatalogueEntry[], parentId: number | null) => {
      for (const entry of entries) {
        sort += 1
        const perms = entry.perms ?? ''
        const found = known.get(`${entry.path}\n${entry.name}`)
        let id: number
        if (found) {
          id = found.id
          // unchanged entries are not written, so a start with several processes writes nothing
          if (found.parent_id !== parentId || found.perms !== perms || found.sort !== sort) {
            await tx
              .updateTable('menu_entries')
              .set({ parent_id: parentId, perms, sort })
              .where('id', '=', id)
              .execute()
          }
        } else {
          const row = await tx
            .insertInto('menu_entries')
            .values({ parent_id: parentId, path: entry.path, name: entry.name, perms, sort })
            .returning('id')
            .executeTakeFirstOrThrow()
          id = row.id
        }
        if (entry.children) await walk(entry.children, id)
      }
    }
    await walk(catalogue, null)
  })
}

// Menu rights of a teacher at a school: the granted catalogue entries with the granted perms.
// Parents hold no menu rights; they are limited to their own children instead.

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
