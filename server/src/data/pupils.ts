import type { SchoolContext } from '../auth/access.ts'
import { childScope } from '../auth/rights.ts'
import { transaction } from '../db/executor.ts'
import type { Executor } from '../db/schema.ts'
import { classScope, listChildren, type ChildListRow } from './children.ts'
import type { Page } from './paging.ts'

// The children a member of a school lists and writes to, their cards, and new pupils.

/**
 * A page of the children the caller lists: a parent their own; a teacher those of her classes, or
 * every child of the school when she has none assigned (a head or a floating teacher).
 */
export async function pupilPage(
  db: Executor,
  me: SchoolContext,
  page: number,
  perPage: number,
): Promise<Page<ChildListRow>> {
  const { classes, bound } = await classScope(db, me)
  return listChildren(db, me, { classIds: bound ? classes.map((c) => c.id) : undefined, page, perPage })
}

/** Ids of every child the caller lists (for the tab bar's count). */
export async function listedChildIds(db: Executor, me: SchoolContext): Promise<number[]> {
  const { classes, bound } = await classScope(db, me)
  let q = db.selectFrom('children as c').select('c.id').where(childScope(me))
  if (me.role === 'teacher') q = q.where('c.graduated_at', '=', 0)
  if (bound) q = q.where('c.class_id', 'in', classes.map((c) => c.id))
  return (await q.execute()).map((r) => r.id)
}

export interface ChildCard {
  id: number
  name: string
  image: string
  sex: number
  birthday: string
  sno: string
  class_name: string | null
  enterytime: string | null
}

export async function childCard(db: Executor, schoolId: number, childId: number): Promise<ChildCard | undefined> {
  return db
    .selectFrom('children as c')
    .leftJoin('classes as cl', 'cl.id', 'c.class_id')
    .leftJoin('child_profiles as pr', 'pr.child_id', 'c.id')
    .select(['c.id', 'c.name', 'c.image', 'c.sex', 'c.birthday', 'c.sno', 'cl.name as class_name', 'pr.enterytime'])
    .where('c.id', '=', childId)
    .where('c.school_id', '=', schoolId)
    .executeTakeFirst()
}

/** Whether the teacher holds an action right (a perm of any entry granted to her). */
export async function teacherHasPerm(db: Executor, teacherId: number, perm: string): Promise<boolean> {
  const rows = await db.selectFrom('teacher_menus').select('perms').where('teacher_id', '=', teacherId).execute()
  return rows.some((r) => r.perms.split(',').includes(perm))
}

/** No password matches it: a parent account made for a new pupil signs in once a password is set. */
export const NO_PASSWORD = '!'

/** A child's own fields as a new pupil is registered with. */
export interface PupilFields {
  schoolId: number
  classId: number | null
  sno: string
  name: string
  image: string
  sex: number
  birthday: string
  enterytime: string
  cardnum: string
  address: string
  now: number
}

/** A guardian to link to a child: found by mobile at the school, else by account, else made. */
export interface GuardianLink {
  schoolId: number
  childId: number
  name: string
  mobile: string
  relationship: string
  /** Stored as the password of an account made for a parent: no password matches it. */
  unusablePassword: string
  now: number
}

export interface NewPupil extends PupilFields {
  parentName: string
  relationship: string
  mobile: string
  unusablePassword: string
}

export class DuplicatePupilNumber extends Error {}

/** Writes the child and its profile inside the caller's transaction; its id. */
export async function insertPupil(tx: Executor, p: PupilFields): Promise<number> {
  // a number is held once at a school by a unique index: of pupils registered together under
  // one number, the others wait on it and find it taken
  const child = (
    await tx
      .insertInto('children')
      .values({
        school_id: p.schoolId,
        class_id: p.classId,
        name: p.name,
        image: p.image,
        sex: p.sex,
        birthday: p.birthday,
        sno: p.sno,
        created_at: p.now,
      })
      .onConflict((oc) => oc.doNothing())
      .returning('id')
      .executeTakeFirst()
  )?.id
  if (child === undefined) throw new DuplicatePupilNumber()
  await tx
    .insertInto('child_profiles')
    .values({ child_id: child, school_id: p.schoolId, enterytime: p.enterytime, cardnum: p.cardnum, address: p.address })
    .execute()
  return child
}

/**
 * The school's parent with that mobile, else a parent record for the account of that name, else a
 * new account that cannot sign in until a password is set. One account per mobile across campuses.
 */
export async function guardianFor(tx: Executor, g: Omit<GuardianLink, 'childId' | 'relationship'>): Promise<number> {
  const found = await tx
    .selectFrom('parents')
    .select(['id', 'account_id'])
    .where('school_id', '=', g.schoolId)
    .where('mobile', '=', g.mobile)
    .orderBy('id')
    .limit(1)
    .executeTakeFirst()
  if (found) {
    // a guardian whose children here had all left was let go: a new child brings their account back
    if (found.account_id === null) await reattachGuardian(tx, g.schoolId, found.id, g.mobile)
    return found.id
  }
  // pupils registered together with one new mobile make its account and parent once (both
  // unique): the others wait on the index, write nothing and read the one made
  await tx
    .insertInto('accounts')
    .values({ account: g.mobile, password: g.unusablePassword, nickname: g.name, created_at: g.now })
    .onConflict((oc) => oc.column('account').doNothing())
    .execute()
  const accountId = (await tx.selectFrom('accounts').select('id').where('account', '=', g.mobile).executeTakeFirstOrThrow())
    .id
  await tx
    .insertInto('parents')
    .values({ school_id: g.schoolId, account_id: accountId, real_name: g.name, mobile: g.mobile })
    .onConflict((oc) => oc.columns(['school_id', 'account_id']).doNothing())
    .execute()
  return (
    await tx
      .selectFrom('parents')
      .select('id')
      .where('school_id', '=', g.schoolId)
      .where('account_id', '=', accountId)
      .executeTakeFirstOrThrow()
  ).id
}

/** Gives a guardian row without an account the account of its mobile, unless another row there holds it. */
async function reattachGuardian(tx: Executor, schoolId: number, parentId: number, mobile: string): Promise<void> {
  const account = await tx.selectFrom('accounts').select('id').where('account', '=', mobile).executeTakeFirst()
  if (!account) return
  await tx
    .updateTable('parents')
    .set({ account_id: account.id })
    .where('id', '=', parentId)
    .where((eb) =>
      eb.not(
        eb.exists(
          eb
            .selectFrom('parents as o')
            .select('o.id')
            .where('o.school_id', '=', schoolId)
            .where('o.account_id', '=', account.id),
        ),
      ),
    )
    .execute()
}

/** Links a guardian to a child inside the caller's transaction; the parent's id. */
export async function linkGuardian(tx: Executor, g: GuardianLink): Promise<number> {
  const parentId = await guardianFor(tx, g)
  await tx
    .insertInto('child_parents')
    .values({ school_id: g.schoolId, child_id: g.childId, parent_id: parentId, relation: g.relationship })
    .execute()
  return parentId
}

/**
 * Registers the child and links the parent: the school's parent with that mobile, else a parent
 * record for the account of that name, else a new account that cannot sign in until a password is set.
 */
export async function addPupil(db: Executor, p: NewPupil): Promise<number> {
  return transaction(db, async (tx) => {
    const { parentName, relationship, mobile, unusablePassword, ...fields } = p
    const childId = await insertPupil(tx, fields)
    await linkGuardian(tx, {
      schoolId: p.schoolId,
      childId,
      name: parentName,
      mobile,
      relationship,
      unusablePassword,
      now: p.now,
    })
    return childId
  })
}

/**
 * Whether the child is one the caller lists (a teacher bound to classes: of those classes), so
 * that what happens on its board may be told to the caller.
 */
export async function childListed(db: Executor, me: SchoolContext, childId: number): Promise<boolean> {
  return (await listedChildIds(db, me)).includes(childId)
}
