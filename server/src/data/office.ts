import { sql } from 'kysely'
import { randomInt } from 'node:crypto'
import { transaction } from '../db/executor.ts'
import type { Executor } from '../db/schema.ts'

// The school office: who runs the group or a campus, the campuses themselves, and the audit log.

export type OfficeRole = 'admin' | 'head' | 'staff'

/** The group administrator's row names no campus. */
export const GROUP = 0

export interface OfficeGrant {
  schoolId: number
  role: OfficeRole
}

export async function officeRolesOf(db: Executor, accountId: number): Promise<OfficeGrant[]> {
  const rows = await db
    .selectFrom('office_roles')
    .select(['school_id', 'role'])
    .where('account_id', '=', accountId)
    .orderBy('school_id')
    .execute()
  return rows.map((r) => ({ schoolId: r.school_id, role: r.role as OfficeRole }))
}

export interface OfficeAccount {
  id: number
  account: string
  nickname: string
  mustChangePassword: boolean
  disabled: boolean
}

export async function officeAccount(db: Executor, accountId: number): Promise<OfficeAccount | undefined> {
  const row = await db
    .selectFrom('accounts')
    .select(['id', 'account', 'nickname', 'must_change_password', 'disabled'])
    .where('id', '=', accountId)
    .executeTakeFirst()
  return (
    row && {
      id: row.id,
      account: row.account,
      nickname: row.nickname,
      mustChangePassword: row.must_change_password === 1,
      disabled: row.disabled === 1,
    }
  )
}

// no 0/O or 1/l/I: read aloud or copied from paper
const ONE_TIME_LETTERS = 'abcdefghijkmnpqrstuvwxyz23456789'

/** A password to hand over once; the account must change it at its first sign-in. */
export function oneTimePassword(length = 12): string {
  let text = ''
  for (let i = 0; i < length; i++) text += ONE_TIME_LETTERS[randomInt(ONE_TIME_LETTERS.length)]
  return text
}

/**
 * Makes `account` a group administrator: a new account, or an existing one whose password is
 * replaced, with a one-time password (its hash given) to change at first sign-in.
 */
export async function addGroupAdmin(
  db: Executor,
  account: string,
  passwordHash: string,
  nowSeconds: number,
): Promise<{ accountId: number; created: boolean }> {
  return transaction(db, async (tx) => {
    const found = await tx.selectFrom('accounts').select('id').where('account', '=', account).executeTakeFirst()
    let accountId: number
    if (found) {
      accountId = found.id
      await tx
        .updateTable('accounts')
        .set({ password: passwordHash, must_change_password: 1, disabled: 0 })
        .where('id', '=', accountId)
        .execute()
      await tx.deleteFrom('sessions').where('account_id', '=', accountId).execute()
    } else {
      const row = await tx
        .insertInto('accounts')
        .values({ account, password: passwordHash, nickname: account, created_at: nowSeconds, must_change_password: 1 })
        .returning('id')
        .executeTakeFirstOrThrow()
      accountId = row.id
    }
    await tx
      .insertInto('office_roles')
      .values({ account_id: accountId, school_id: GROUP, role: 'admin', created_at: nowSeconds })
      .onConflict((oc) => oc.columns(['account_id', 'school_id']).doUpdateSet({ role: 'admin' }))
      .execute()
    await writeAudit(tx, {
      at: nowSeconds,
      accountId,
      schoolId: GROUP,
      action: 'office.addAdmin',
      target: account,
      after: { account, role: 'admin' },
    })
    return { accountId, created: !found }
  })
}

export interface AuditEntry {
  at: number
  /** Who wrote. */
  accountId: number
  schoolId: number
  /** What, e.g. 'campus.create'. */
  action: string
  /** Which record, e.g. the campus's id or an account. */
  target?: string
  before?: unknown
  after?: unknown
}

const asJson = (v: unknown) => (v === undefined ? '' : JSON.stringify(v))

/** One office write in the log; call inside the write's own transaction, so neither lands alone. */
export async function writeAudit(db: Executor, e: AuditEntry): Promise<void> {
  await db
    .insertInto('audit_log')
    .values({
      at: e.at,
      account_id: e.accountId,
      school_id: e.schoolId,
      action: e.action,
      target: e.target ?? '',
      before_json: asJson(e.before),
      after_json: asJson(e.after),
    })
    .execute()
}

export interface CampusRow {
  id: number
  name: string
  short_name: string
  address: string
  time_zone: string
  logo: string
  classes: number
  children: number
  teachers: number
}

/** Campuses with their counts; `only` limits them to those ids (a campus head's own). */
export async function listCampuses(db: Executor, only?: number[]): Promise<CampusRow[]> {
  if (only && only.length === 0) return []
  let q = db
    .selectFrom('schools as s')
    .select((eb) => [
      's.id',
      's.name',
      's.short_name',
      's.address',
      's.time_zone',
      's.logo',
      eb.selectFrom('classes as c').whereRef('c.school_id', '=', 's.id').select(eb.fn.countAll<number>().as('n')).as('classes'),
      eb
        .selectFrom('children as ch')
        .whereRef('ch.school_id', '=', 's.id')
        .select(eb.fn.countAll<number>().as('n'))
        .as('children'),
      eb.selectFrom('teachers as t').whereRef('t.school_id', '=', 's.id').select(eb.fn.countAll<number>().as('n')).as('teachers'),
    ])
    .orderBy('s.sort')
    .orderBy('s.id')
  if (only) q = q.where('s.id', 'in', only)
  const rows = await q.execute()
  return rows.map((r) => ({
    ...r,
    classes: Number(r.classes ?? 0),
    children: Number(r.children ?? 0),
    teachers: Number(r.teachers ?? 0),
  }))
}

export interface CampusFields {
  name: string
  short_name: string
  address: string
  time_zone: string
  logo: string
}

const campusFields = (db: Executor, id: number) =>
  db
    .selectFrom('schools')
    .select(['name', 'short_name', 'address', 'time_zone', 'logo'])
    .where('id', '=', id)
    .executeTakeFirst()

/** A new campus, logged; its id. */
export async function createCampus(db: Executor, f: CampusFields, by: { accountId: number; at: number }) {
  return transaction(db, async (tx) => {
    const last = await tx.selectFrom('schools').select(sql<number>`coalesce(max(sort), 0)`.as('sort')).executeTakeFirst()
    const row = await tx
      .insertInto('schools')
      .values({ ...f, sort: Number(last?.sort ?? 0) + 1 })
      .returning('id')
      .executeTakeFirstOrThrow()
    await writeAudit(tx, { ...by, schoolId: row.id, action: 'campus.create', target: String(row.id), after: f })
    return row.id
  })
}

/** Changes a campus's fields, logged with before and after; false when there is no such campus. */
export async function updateCampus(
  db: Executor,
  id: number,
  f: CampusFields,
  by: { accountId: number; at: number },
): Promise<boolean> {
  return transaction(db, async (tx) => {
    const before = await campusFields(tx, id)
    if (!before) return false
    await tx.updateTable('schools').set(f).where('id', '=', id).execute()
    await writeAudit(tx, { ...by, schoolId: id, action: 'campus.update', target: String(id), before, after: f })
    return true
  })
}

/** A one-time password for the account (changed at its next sign-in), its sessions ended at once; in the caller's transaction. */
export async function setOneTimePassword(tx: Executor, accountId: number, passwordHash: string): Promise<void> {
  await tx.updateTable('accounts').set({ password: passwordHash, must_change_password: 1 }).where('id', '=', accountId).execute()
  await tx.deleteFrom('sessions').where('account_id', '=', accountId).execute()
}
