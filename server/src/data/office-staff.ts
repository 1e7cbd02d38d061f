import { transaction } from '../db/executor.ts'
import type { Executor } from '../db/schema.ts'
import type { CatalogueEntry } from '../menus/catalogue.ts'
import { RIGHTS_PRESETS } from '../menus/presets.ts'
import { setOneTimePassword, writeAudit, type OfficeRole } from './office.ts'
import { campusCatalogue } from './office-settings.ts'
import type { RightNode } from '../../../endpoints/office/staff.ts'

// The teachers of one campus as the school office runs them. Every lookup of a teacher names the
// campus too: an id from another campus finds nothing.

export interface By {
  accountId: number
  at: number
}

export interface StaffMember {
  id: number
  account_id: number
  real_name: string
  mobile: string
  account: string
  disabled: number
  must_change_password: number
  classes: string[]
  office_role: string
}

export async function staffOf(db: Executor, schoolId: number): Promise<StaffMember[]> {
  const [rows, classes, roles] = await Promise.all([
    db
      .selectFrom('teachers as t')
      .innerJoin('accounts as a', 'a.id', 't.account_id')
      .select(['t.id', 't.account_id', 't.real_name', 't.mobile', 'a.account', 'a.disabled', 'a.must_change_password'])
      .where('t.school_id', '=', schoolId)
      .orderBy('t.id')
      .execute(),
    db
      .selectFrom('teacher_classes as tc')
      .innerJoin('classes as c', (j) => j.onRef('c.id', '=', 'tc.class_id').onRef('c.school_id', '=', 'tc.school_id'))
      .select(['tc.teacher_id', 'c.name'])
      .where('tc.school_id', '=', schoolId)
      .orderBy('c.sort')
      .orderBy('c.id')
      .execute(),
    db.selectFrom('office_roles').select(['account_id', 'role']).where('school_id', '=', schoolId).execute(),
  ])
  const roleOf = new Map(roles.map((r) => [r.account_id, r.role]))
  return rows.map((r) => ({
    ...r,
    classes: classes.filter((c) => c.teacher_id === r.id).map((c) => c.name),
    office_role: roleOf.get(r.account_id) ?? '',
  }))
}

export interface TeacherAt {
  id: number
  account_id: number
  real_name: string
}

/** The teacher with this id at this campus, if there is one. */
export async function teacherAt(db: Executor, schoolId: number, teacherId: number): Promise<TeacherAt | undefined> {
  return db
    .selectFrom('teachers')
    .select(['id', 'account_id', 'real_name'])
    .where('id', '=', teacherId)
    .where('school_id', '=', schoolId)
    .executeTakeFirst()
}

export type InviteOutcome =
  | { kind: 'invited'; id: number; accountId: number; created: boolean }
  | { kind: 'already-here' }
  | { kind: 'other-name'; name: string }

/**
 * Makes the mobile's account a teacher of the campus: an existing account (one per mobile across
 * campuses) keeps its password; a new one gets `newPasswordHash`, to be changed at its first sign-in.
 */
export async function inviteTeacher(
  db: Executor,
  schoolId: number,
  who: { mobile: string; realName: string },
  newPasswordHash: string,
  by: By,
): Promise<InviteOutcome> {
  return transaction(db, async (tx) => {
    const found = await tx.selectFrom('accounts').select('id').where('account', '=', who.mobile).executeTakeFirst()
    if (found) {
      const rows = await tx
        .selectFrom('teachers')
        .select(['school_id', 'real_name'])
        .where('account_id', '=', found.id)
        .execute()
      if (rows.some((r) => r.school_id === schoolId)) return { kind: 'already-here' }
      const other = rows.find((r) => r.real_name !== who.realName)
      if (other) return { kind: 'other-name', name: other.real_name }
    }
    const accountId =
      found?.id ??
      (
        await tx
          .insertInto('accounts')
          .values({
            account: who.mobile,
            password: newPasswordHash,
            nickname: who.realName,
            created_at: by.at,
            must_change_password: 1,
          })
          .returning('id')
          .executeTakeFirstOrThrow()
      ).id
    const row = await tx
      .insertInto('teachers')
      .values({ school_id: schoolId, account_id: accountId, real_name: who.realName, mobile: who.mobile })
      .returning('id')
      .executeTakeFirstOrThrow()
    await writeAudit(tx, {
      ...by,
      schoolId,
      action: 'staff.invite',
      target: String(row.id),
      after: { mobile: who.mobile, real_name: who.realName, new_account: !found },
    })
    return { kind: 'invited', id: row.id, accountId, created: !found }
  })
}

/** The catalogue's entries with their ids in menu_entries, in catalogue order. */
interface CatalogueNode {
  id: number
  entry: CatalogueEntry
  children: CatalogueNode[]
}

async function catalogueWithIds(db: Executor, schoolId: number): Promise<CatalogueNode[]> {
  const rows = await db.selectFrom('menu_entries').select(['id', 'path', 'name']).execute()
  const idOf = new Map(rows.map((r) => [`${r.path}\n${r.name}`, r.id]))
  const walk = (entries: CatalogueEntry[]): CatalogueNode[] =>
    entries.flatMap((entry) => {
      const id = idOf.get(`${entry.path}\n${entry.name}`)
      // written at every start: an entry not there yet cannot be granted yet
      return id === undefined ? [] : [{ id, entry, children: walk(entry.children ?? []) }]
    })
  // the material entry lists the campus's own supply categories
  return walk(await campusCatalogue(db, schoolId))
}

const permsOf = (entry: { perms?: string }) => (entry.perms ?? '').split(',').filter(Boolean)

export interface Grant {
  menu_id: number
  perms: string
}

/** The catalogue as a tree with the teacher's grants, and the presets as grants of entry ids. */
export async function rightsOf(db: Executor, schoolId: number, teacherId: number) {
  const [catalogue, held] = await Promise.all([
    catalogueWithIds(db, schoolId),
    db
      .selectFrom('teacher_menus')
      .select(['menu_id', 'perms'])
      .where('school_id', '=', schoolId)
      .where('teacher_id', '=', teacherId)
      .execute(),
  ])
  const heldPerms = new Map(held.map((h) => [h.menu_id, h.perms]))
  const tree = (nodes: CatalogueNode[]): RightNode[] =>
    nodes.map((n) => ({
      id: n.id,
      path: n.entry.path,
      name: n.entry.name,
      perms: n.entry.perms ?? '',
      granted: heldPerms.has(n.id) ? 1 : 0,
      granted_perms: heldPerms.get(n.id) ?? '',
      children: tree(n.children),
    }))
  const byKey = new Map<string, CatalogueNode>()
  const index = (nodes: CatalogueNode[]) =>
    nodes.forEach((n) => (byKey.set(`${n.entry.path}\n${n.entry.name}`, n), index(n.children)))
  index(catalogue)
  const presets = RIGHTS_PRESETS.map((p) => ({
    key: p.key,
    name: p.name,
    grants: p.entries.flatMap((e) => {
      const n = byKey.get(`${e.path}\n${e.name}`)
      return n ? [{ menu_id: n.id, perms: e.perms ?? '' }] : []
    }),
  }))
  return { tree: tree(catalogue), presets }
}

export type GrantCheck = { ok: true; grants: Grant[] } | { ok: false; msg: string }

/**
 * Reads grants as sent: each names an entry of the catalogue and only action rights that entry
 * has. Duplicates are merged; the perms are written in the catalogue's order.
 */
export async function checkGrants(db: Executor, schoolId: number, sent: unknown): Promise<GrantCheck> {
  const wrong = { ok: false, msg: '权限格式不正确' } as const
  if (!Array.isArray(sent) || sent.length > 500) return wrong
  const entries = new Map<number, CatalogueEntry>()
  const walk = (nodes: CatalogueNode[]) => nodes.forEach((n) => (entries.set(n.id, n.entry), walk(n.children)))
  walk(await catalogueWithIds(db, schoolId))
  const chosen = new Map<number, Set<string>>()
  for (const item of sent) {
    if (typeof item !== 'object' || item === null) return wrong
    const { menu_id: rawId, perms: rawPerms } = item as Record<string, unknown>
    const id = typeof rawId === 'string' && /^\d{1,9}$/.test(rawId) ? Number(rawId) : rawId
    if (typeof id !== 'number' || !Number.isInteger(id)) return wrong
    const entry = entries.get(id)
    if (!entry) return { ok: false, msg: '权限项不存在' }
    if (rawPerms !== undefined && typeof rawPerms !== 'string') return wrong
    const asked = (rawPerms ?? '').split(',').map((p) => p.trim()).filter(Boolean)
    const allowed = permsOf(entry)
    if (asked.some((p) => !allowed.includes(p))) return { ok: false, msg: `“${entry.name}”没有该操作权限` }
    const set = chosen.get(id) ?? new Set<string>()
    asked.forEach((p) => set.add(p))
    chosen.set(id, set)
  }
  return {
    ok: true,
    grants: [...chosen].map(([id, set]) => ({
      menu_id: id,
      perms: permsOf(entries.get(id)!)
        .filter((p) => set.has(p))
        .join(','),
    })),
  }
}

/** Replaces the teacher's grants at the campus, logged with before and after. */
export async function setRights(db: Executor, schoolId: number, teacherId: number, grants: Grant[], by: By) {
  await transaction(db, async (tx) => {
    const before = await tx
      .selectFrom('teacher_menus')
      .select(['menu_id', 'perms'])
      .where('school_id', '=', schoolId)
      .where('teacher_id', '=', teacherId)
      .orderBy('menu_id')
      .execute()
    await tx.deleteFrom('teacher_menus').where('school_id', '=', schoolId).where('teacher_id', '=', teacherId).execute()
    if (grants.length > 0) {
      await tx
        .insertInto('teacher_menus')
        .values(grants.map((g) => ({ school_id: schoolId, teacher_id: teacherId, menu_id: g.menu_id, perms: g.perms })))
        .execute()
    }
    await writeAudit(tx, {
      ...by,
      schoolId,
      action: 'staff.rights',
      target: String(teacherId),
      before,
      after: [...grants].sort((a, b) => a.menu_id - b.menu_id),
    })
  })
}

/** Disables or enables an account; disabling ends every session of it at once. */
export async function setDisabled(db: Executor, schoolId: number, t: TeacherAt, disabled: 0 | 1, by: By) {
  await transaction(db, async (tx) => {
    const before = await tx.selectFrom('accounts').select('disabled').where('id', '=', t.account_id).executeTakeFirst()
    await tx.updateTable('accounts').set({ disabled }).where('id', '=', t.account_id).execute()
    if (disabled) await tx.deleteFrom('sessions').where('account_id', '=', t.account_id).execute()
    await writeAudit(tx, {
      ...by,
      schoolId,
      action: disabled ? 'staff.disable' : 'staff.enable',
      target: String(t.id),
      before: { disabled: before?.disabled ?? 0 },
      after: { disabled },
    })
  })
}

/** A new one-time password (its hash given); the account's sessions end. */
export async function resetPassword(db: Executor, schoolId: number, t: TeacherAt, passwordHash: string, by: By) {
  await transaction(db, async (tx) => {
    await setOneTimePassword(tx, t.account_id, passwordHash)
    // the password itself is never logged
    await writeAudit(tx, { ...by, schoolId, action: 'staff.resetPassword', target: String(t.id) })
  })
}

/** The account's office roles at other campuses or for the group, which a campus's own office may not touch. */
export async function rolesElsewhere(db: Executor, accountId: number, schoolId: number) {
  return db
    .selectFrom('office_roles')
    .select(['school_id', 'role'])
    .where('account_id', '=', accountId)
    .where('school_id', '<>', schoolId)
    .execute()
}

const roleAt = (db: Executor, accountId: number, schoolId: number) =>
  db
    .selectFrom('office_roles')
    .select('role')
    .where('account_id', '=', accountId)
    .where('school_id', '=', schoolId)
    .executeTakeFirst()

export type RemoveOutcome = 'removed' | 'last-head' | 'authored'

/**
 * Takes the teacher off the campus: the row, its classes and grants there, and an office role there.
 * The account stays, and so do the records the teacher wrote (their author becomes empty), except
 * where a record cannot be without its author (wall posts, plans, menus): then nothing is removed.
 */
export async function removeTeacher(db: Executor, schoolId: number, t: TeacherAt, by: By): Promise<RemoveOutcome> {
  return transaction(db, async (tx) => {
    const role = await roleAt(tx, t.account_id, schoolId)
    if (role?.role === 'head') {
      const heads = await tx
        .selectFrom('office_roles')
        .select('account_id')
        .where('school_id', '=', schoolId)
        .where('role', '=', 'head')
        .execute()
      if (heads.length <= 1) return 'last-head'
    }
    for (const table of ['album_entries', 'teaching_plans', 'diet_menus'] as const) {
      const wrote = await tx
        .selectFrom(table)
        .select('id')
        .where('school_id', '=', schoolId)
        .where('teacher_id', '=', t.id)
        .limit(1)
        .executeTakeFirst()
      if (wrote) return 'authored'
    }
    await tx.deleteFrom('teacher_menus').where('school_id', '=', schoolId).where('teacher_id', '=', t.id).execute()
    await tx.deleteFrom('teacher_classes').where('school_id', '=', schoolId).where('teacher_id', '=', t.id).execute()
    await tx.deleteFrom('office_roles').where('school_id', '=', schoolId).where('account_id', '=', t.account_id).execute()
    await tx.deleteFrom('teachers').where('school_id', '=', schoolId).where('id', '=', t.id).execute()
    await writeAudit(tx, {
      ...by,
      schoolId,
      action: 'staff.remove',
      target: String(t.id),
      before: { account_id: t.account_id, real_name: t.real_name, office_role: role?.role ?? '' },
    })
    return 'removed'
  })
}

/** Names the teacher's account the campus's head or office staff, or takes the role away (null). */
export async function setOfficeRole(
  db: Executor,
  schoolId: number,
  t: TeacherAt,
  role: Exclude<OfficeRole, 'admin'> | null,
  by: By,
) {
  await transaction(db, async (tx) => {
    const before = await roleAt(tx, t.account_id, schoolId)
    if (role === null) {
      await tx.deleteFrom('office_roles').where('account_id', '=', t.account_id).where('school_id', '=', schoolId).execute()
    } else {
      await tx
        .insertInto('office_roles')
        .values({ account_id: t.account_id, school_id: schoolId, role, created_at: by.at })
        .onConflict((oc) => oc.columns(['account_id', 'school_id']).doUpdateSet({ role }))
        .execute()
    }
    await writeAudit(tx, {
      ...by,
      schoolId,
      action: 'staff.role',
      target: String(t.id),
      before: { role: before?.role ?? '' },
      after: { role: role ?? '' },
    })
  })
}
