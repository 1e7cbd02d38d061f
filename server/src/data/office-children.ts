import { sql } from 'kysely'
import { dialectOf, lockUntilCommit, transaction } from '../db/executor.ts'
import type { Executor } from '../db/schema.ts'
import { readPaths, thumbOf } from '../media/posted-files.ts'
import { ARCHIVE_PREFIX } from '../storage/serve.ts'
import type { ObjectStore } from '../storage/store.ts'
import { setOneTimePassword, writeAudit } from './office.ts'
import { paginate, type Page } from './paging.ts'
import { DuplicatePupilNumber, insertPupil, linkGuardian } from './pupils.ts'

// The school office's children and guardians of one campus: registering and changing children,
// linking guardians, a child leaving, and erasing those who left longer ago than the retention.

export interface By {
  accountId: number
  at: number
}

export interface OfficeGuardian {
  id: number
  name: string
  mobile: string
  relationship: string
}

export interface OfficeChildRow {
  id: number
  name: string
  sex: number
  birthday: string
  sno: string
  class_id: number | null
  class_name: string
  image: string
  cardnum: string
  left_day: string
  left_reason: string
  photo_consent: number
  guardians: OfficeGuardian[]
}

export interface OfficeChildFilter {
  classId: number
  name: string
  state: 'present' | 'left' | 'all'
  page: number
  perPage: number
}

/** A page of the campus's children by class order, then id, each with its guardians. */
export async function listCampusChildren(
  db: Executor,
  schoolId: number,
  f: OfficeChildFilter,
): Promise<Page<OfficeChildRow>> {
  let q = db
    .selectFrom('children as c')
    .leftJoin('classes as cl', 'cl.id', 'c.class_id')
    .leftJoin('child_profiles as pr', 'pr.child_id', 'c.id')
    .innerJoin('schools as s', 's.id', 'c.school_id')
    .select(['c.id', 'c.name', 'c.sex', 'c.birthday', 'c.sno', 'c.class_id', 'c.image', 'c.left_day', 'c.left_reason'])
    .select(['cl.name as class_name', 'pr.cardnum'])
    .select(sql<number>`coalesce(c.photo_consent, s.photo_consent_default)`.as('photo_consent'))
    .where('c.school_id', '=', schoolId)
  if (f.state === 'present') q = q.where('c.left_at', 'is', null)
  else if (f.state === 'left') q = q.where('c.left_at', 'is not', null)
  if (f.classId > 0) q = q.where('c.class_id', '=', f.classId)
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
  const guardians = await guardiansAt(
    db,
    schoolId,
    page.data.map((r) => r.id),
  )
  return {
    ...page,
    data: page.data.map((r) => ({
      id: r.id,
      name: r.name,
      sex: r.sex,
      birthday: r.birthday,
      sno: r.sno,
      class_id: r.class_id,
      class_name: r.class_name ?? '',
      image: r.image,
      cardnum: r.cardnum ?? '',
      left_day: r.left_day,
      left_reason: r.left_reason,
      photo_consent: Number(r.photo_consent),
      guardians: guardians.get(r.id) ?? [],
    })),
  }
}

async function guardiansAt(db: Executor, schoolId: number, childIds: number[]) {
  const byChild = new Map<number, OfficeGuardian[]>()
  if (childIds.length === 0) return byChild
  const rows = await db
    .selectFrom('child_parents as cp')
    .innerJoin('parents as p', 'p.id', 'cp.parent_id')
    .select(['cp.child_id', 'p.id', 'p.real_name', 'p.mobile', 'cp.relation'])
    .where('cp.school_id', '=', schoolId)
    .where('cp.child_id', 'in', childIds)
    .orderBy('cp.child_id')
    .orderBy('p.id')
    .execute()
  for (const r of rows) {
    if (!byChild.has(r.child_id)) byChild.set(r.child_id, [])
    byChild.get(r.child_id)!.push({ id: r.id, name: r.real_name, mobile: r.mobile, relationship: r.relation })
  }
  return byChild
}

/** A child of the campus with its profile; undefined for a child of any other campus. */
async function campusChild(db: Executor, schoolId: number, id: number) {
  return db
    .selectFrom('children as c')
    .leftJoin('child_profiles as pr', 'pr.child_id', 'c.id')
    .select(['c.id', 'c.name', 'c.sex', 'c.birthday', 'c.sno', 'c.class_id', 'c.image', 'c.sno_repeat_of'])
    .select(['c.left_at', 'c.left_day', 'c.left_reason', 'pr.cardnum'])
    .where('c.id', '=', id)
    .where('c.school_id', '=', schoolId)
    .executeTakeFirst()
}

export interface ChildFields {
  sno: string
  name: string
  sex: number
  birthday: string
  classId: number | null
  image: string
  cardnum: string
}

/** A new child of the campus, logged; its id. Throws DuplicatePupilNumber as the new-pupil form does. */
export async function createCampusChild(db: Executor, schoolId: number, f: ChildFields, by: By): Promise<number> {
  return transaction(db, async (tx) => {
    const id = await insertPupil(tx, {
      schoolId,
      classId: f.classId,
      sno: f.sno,
      name: f.name,
      image: f.image,
      sex: f.sex,
      birthday: f.birthday,
      enterytime: '',
      cardnum: f.cardnum,
      address: '',
      now: by.at,
    })
    await writeAudit(tx, { ...by, schoolId, action: 'child.create', target: String(id), after: f })
    return id
  })
}

/** Why a change of a child was refused. */
export type ChildRefusal = 'missing' | 'left'

/** Changes a child that attends, logged with before and after. Throws DuplicatePupilNumber. */
export async function updateCampusChild(
  db: Executor,
  schoolId: number,
  id: number,
  f: ChildFields,
  by: By,
): Promise<ChildRefusal | undefined> {
  return transaction(db, async (tx) => {
    const before = await campusChild(tx, schoolId, id)
    if (!before) return 'missing'
    if (before.left_at !== null) return 'left'
    const renumbered = before.sno !== f.sno
    if (renumbered && f.sno !== '') {
      // the number is the unique index's (migration 023); changes under one number take turns, so
      // the one that comes second finds it held
      await lockUntilCommit(tx, `pupil-number:${schoolId}:${f.sno}`)
      const held = await tx
        .selectFrom('children')
        .select('id')
        .where('school_id', '=', schoolId)
        .where('sno', '=', f.sno)
        .where('sno_repeat_of', '=', 0)
        .where('id', '<>', id)
        .executeTakeFirst()
      if (held) throw new DuplicatePupilNumber()
    }
    await tx
      .updateTable('children')
      .set({
        sno: f.sno,
        // a number of its own puts a child registered under a repeated one back under the rule
        ...(renumbered ? { sno_repeat_of: 0 } : {}),
        name: f.name,
        sex: f.sex,
        birthday: f.birthday,
        class_id: f.classId,
        image: f.image,
      })
      .where('id', '=', id)
      .where('school_id', '=', schoolId)
      .execute()
    await tx
      .insertInto('child_profiles')
      .values({ child_id: id, school_id: schoolId, enterytime: '', cardnum: f.cardnum, address: '' })
      .onConflict((oc) => oc.column('child_id').doUpdateSet({ cardnum: f.cardnum }))
      .execute()
    const { left_at: _at, left_day: _day, left_reason: _reason, sno_repeat_of: _repeat, ...was } = before
    await writeAudit(tx, { ...by, schoolId, action: 'child.update', target: String(id), before: was, after: f })
    return undefined
  })
}

/** Whether the mobile is already some guardian's (at any campus) or the account of someone of another name. */
export async function mobileUsedByOtherName(db: Executor, mobile: string, name: string): Promise<boolean> {
  const [parent, account] = await Promise.all([
    db
      .selectFrom('parents')
      .select('id')
      .where('mobile', '=', mobile)
      .where('real_name', '<>', name)
      .limit(1)
      .executeTakeFirst(),
    db.selectFrom('accounts').select('nickname').where('account', '=', mobile).executeTakeFirst(),
  ])
  // an account's nickname is its login until someone gives it a name
  return parent !== undefined || (account !== undefined && ![name, mobile, ''].includes(account.nickname))
}

export interface GuardianFields {
  name: string
  mobile: string
  relationship: string
  /** Stored as the password of an account made for the guardian: no password matches it. */
  unusablePassword: string
}

/**
 * Links a guardian to a child that attends (the campus's guardian of that mobile, else one for the
 * account of that mobile, made at any campus, else a new account), or changes the relationship of
 * one linked already; logged. The guardian's id.
 */
export async function saveGuardian(
  db: Executor,
  schoolId: number,
  childId: number,
  g: GuardianFields,
  by: By,
): Promise<{ refused: ChildRefusal } | { id: number }> {
  return transaction(db, async (tx) => {
    const child = await campusChild(tx, schoolId, childId)
    if (!child) return { refused: 'missing' as const }
    if (child.left_at !== null) return { refused: 'left' as const }
    const link = { schoolId, childId, name: g.name, mobile: g.mobile, relationship: g.relationship, now: by.at }
    const linked = await tx
      .selectFrom('child_parents as cp')
      .innerJoin('parents as p', 'p.id', 'cp.parent_id')
      .select(['p.id', 'cp.relation'])
      .where('cp.school_id', '=', schoolId)
      .where('cp.child_id', '=', childId)
      .where('p.mobile', '=', g.mobile)
      .executeTakeFirst()
    let id: number
    if (linked) {
      id = linked.id
      await tx
        .updateTable('child_parents')
        .set({ relation: g.relationship })
        .where('school_id', '=', schoolId)
        .where('child_id', '=', childId)
        .where('parent_id', '=', id)
        .execute()
    } else id = await linkGuardian(tx, { ...link, unusablePassword: g.unusablePassword })
    await writeAudit(tx, {
      ...by,
      schoolId,
      action: linked ? 'guardian.update' : 'guardian.link',
      target: `${childId}:${id}`,
      before: linked ? { relationship: linked.relation } : undefined,
      after: { name: g.name, mobile: g.mobile, relationship: g.relationship },
    })
    return { id }
  })
}

/**
 * Guardians of these at the campus who have no child attending there any more lose their access
 * there: their row stays (the records name it) but grants their account nothing.
 */
async function releaseGuardians(tx: Executor, schoolId: number, parentIds: number[]): Promise<void> {
  if (parentIds.length === 0) return
  await tx
    .updateTable('parents')
    .set({ account_id: null })
    .where('school_id', '=', schoolId)
    .where('id', 'in', parentIds)
    .where((eb) =>
      eb.not(
        eb.exists(
          eb
            .selectFrom('child_parents as cp')
            .innerJoin('children as c', 'c.id', 'cp.child_id')
            .select('cp.child_id')
            .whereRef('cp.parent_id', '=', 'parents.id')
            .where('c.left_at', 'is', null),
        ),
      ),
    )
    .execute()
}

/** The reason a child graduated by the year-end promotion is on record with. */
export const GRADUATED_REASON = '毕业'

/** Lets go the guardians of these children who have no child left at the campus. */
export async function releaseGuardiansOf(tx: Executor, schoolId: number, childIds: number[]): Promise<void> {
  const guardians = await tx
    .selectFrom('child_parents')
    .select('parent_id')
    .distinct()
    .where('school_id', '=', schoolId)
    .where('child_id', 'in', childIds)
    .execute()
  await releaseGuardians(
    tx,
    schoolId,
    guardians.map((g) => g.parent_id),
  )
}

/**
 * The account of a guardian of a child that attends, and what else it is (a teacher, a parent at
 * another campus, an office role): a campus's own office gives a one-time password only to an
 * account that is nothing but this campus's parent.
 */
export async function guardianAccount(db: Executor, schoolId: number, childId: number, parentId: number) {
  const row = await db
    .selectFrom('child_parents as cp')
    .innerJoin('children as c', 'c.id', 'cp.child_id')
    .innerJoin('parents as p', 'p.id', 'cp.parent_id')
    .select(['p.account_id', 'c.left_at'])
    .where('cp.school_id', '=', schoolId)
    .where('cp.child_id', '=', childId)
    .where('cp.parent_id', '=', parentId)
    .executeTakeFirst()
  if (!row) return undefined
  const accountId = row.account_id
  if (accountId === null) return { left: row.left_at !== null, accountId, elsewhere: false }
  const [teaches, parentElsewhere, roles] = await Promise.all([
    db.selectFrom('teachers').select('id').where('account_id', '=', accountId).executeTakeFirst(),
    db
      .selectFrom('parents')
      .select('id')
      .where('account_id', '=', accountId)
      .where('school_id', '<>', schoolId)
      .executeTakeFirst(),
    db.selectFrom('office_roles').select('role').where('account_id', '=', accountId).executeTakeFirst(),
  ])
  return { left: row.left_at !== null, accountId, elsewhere: !!(teaches || parentElsewhere || roles) }
}

/** Gives the guardian's account a one-time password and ends its sessions, logged (the password never is). */
export async function giveGuardianPassword(
  db: Executor,
  schoolId: number,
  g: { parentId: number; accountId: number },
  passwordHash: string,
  by: By,
): Promise<void> {
  await transaction(db, async (tx) => {
    await setOneTimePassword(tx, g.accountId, passwordHash)
    await writeAudit(tx, { ...by, schoolId, action: 'guardian.password', target: String(g.parentId) })
  })
}

/** Unlinks a guardian from a child that attends, logged; what refused it, if anything. */
export async function removeGuardian(
  db: Executor,
  schoolId: number,
  childId: number,
  parentId: number,
  by: By,
): Promise<ChildRefusal | 'unlinked' | undefined> {
  return transaction(db, async (tx) => {
    const child = await campusChild(tx, schoolId, childId)
    if (!child) return 'missing'
    if (child.left_at !== null) return 'left'
    const link = await tx
      .selectFrom('child_parents as cp')
      .innerJoin('parents as p', 'p.id', 'cp.parent_id')
      .select(['p.real_name', 'p.mobile', 'cp.relation'])
      .where('cp.school_id', '=', schoolId)
      .where('cp.child_id', '=', childId)
      .where('cp.parent_id', '=', parentId)
      .executeTakeFirst()
    if (!link) return 'unlinked'
    await tx
      .deleteFrom('child_parents')
      .where('school_id', '=', schoolId)
      .where('child_id', '=', childId)
      .where('parent_id', '=', parentId)
      .execute()
    await releaseGuardians(tx, schoolId, [parentId])
    await writeAudit(tx, { ...by, schoolId, action: 'guardian.unlink', target: `${childId}:${parentId}`, before: link })
    return undefined
  })
}

/** Marks a child that attends as left on that day for that reason, logged; what refused it, if anything. */
export async function markChildLeft(
  db: Executor,
  schoolId: number,
  childId: number,
  left: { day: string; reason: string },
  by: By,
): Promise<ChildRefusal | undefined> {
  return transaction(db, async (tx) => {
    const child = await campusChild(tx, schoolId, childId)
    if (!child) return 'missing'
    if (child.left_at !== null) return 'left'
    await tx
      .updateTable('children')
      .set({ left_at: by.at, left_day: left.day, left_reason: left.reason })
      .where('id', '=', childId)
      .where('school_id', '=', schoolId)
      .execute()
    await releaseGuardiansOf(tx, schoolId, [childId])
    await writeAudit(tx, { ...by, schoolId, action: 'child.leave', target: String(childId), after: left })
    return undefined
  })
}

/** The child of the campus (attending, or left and not yet erased) an archive is made of, and the campus's time zone. */
export async function archiveSubject(db: Executor, schoolId: number, childId: number) {
  return db
    .selectFrom('children as c')
    .innerJoin('schools as s', 's.id', 'c.school_id')
    .select(['c.name', 's.time_zone'])
    .where('c.id', '=', childId)
    .where('c.school_id', '=', schoolId)
    .executeTakeFirst()
}

/** The office account's name, as an archive it asked for is on record with. */
export async function accountName(db: Executor, accountId: number): Promise<string> {
  const row = await db.selectFrom('accounts').select(['nickname', 'account']).where('id', '=', accountId).executeTakeFirst()
  return row?.nickname || row?.account || ''
}

export async function retentionDays(db: Executor, schoolId: number): Promise<number | undefined> {
  const row = await db.selectFrom('schools').select('retention_days').where('id', '=', schoolId).executeTakeFirst()
  return row?.retention_days
}

/** Sets how long the campus keeps a left child's records, logged; false when there is no such campus. */
export async function setRetention(db: Executor, schoolId: number, days: number, by: By): Promise<boolean> {
  return transaction(db, async (tx) => {
    const before = await retentionDays(tx, schoolId)
    if (before === undefined) return false
    await tx.updateTable('schools').set({ retention_days: days }).where('id', '=', schoolId).execute()
    await writeAudit(tx, {
      ...by,
      schoolId,
      action: 'child.retention',
      target: String(schoolId),
      before: { days: before },
      after: { days },
    })
    return true
  })
}

/** Children who left longer ago than their campus's retention (every campus unless one is named). */
export async function expiredChildren(db: Executor, now: number, schoolId?: number) {
  let q = db
    .selectFrom('children as c')
    .innerJoin('schools as s', 's.id', 'c.school_id')
    .select(['c.id', 'c.school_id', 'c.name', 'c.sno', 'c.left_day', 'c.left_reason'])
    .where('c.left_at', 'is not', null)
    .where(sql<boolean>`c.left_at + s.retention_days * 86400 <= ${now}`)
    .orderBy('c.left_at')
    .orderBy('c.id')
  if (schoolId !== undefined) q = q.where('c.school_id', '=', schoolId)
  return q.execute()
}

/** The stored objects that are the child's own: its photo, its album's files, its boards' files, its archives. */
async function filesOfChild(db: Executor, schoolId: number, childId: number): Promise<string[]> {
  const [child, album, messages, archives] = await Promise.all([
    db.selectFrom('children').select('image').where('id', '=', childId).where('school_id', '=', schoolId).execute(),
    db
      .selectFrom('album_entries')
      .select('files')
      .where('school_id', '=', schoolId)
      .where('student_id', '=', childId)
      .execute(),
    db.selectFrom('messages').select('files').where('school_id', '=', schoolId).where('child_id', '=', childId).execute(),
    db
      .selectFrom('export_jobs')
      .select('zip_key')
      .where('school_id', '=', schoolId)
      .where('child_id', '=', childId)
      .execute(),
  ])
  // only what was uploaded for the child: the demo's shared pictures and the server's own stay
  const uploaded = [...child.map((r) => r.image), ...[...album, ...messages].flatMap((r) => readPaths(r.files))].filter(
    (p) => /^uploads?\//.test(p),
  )
  const zips = archives.map((r) => r.zip_key).filter((k) => k.startsWith(ARCHIVE_PREFIX))
  return [...new Set([...uploaded.flatMap((p) => (thumbOf(p) === p ? [p] : [p, thumbOf(p)])), ...zips])]
}

/** Every row of one child, in an order that leaves nothing pointing at a deleted row. */
async function deleteChildRows(tx: Executor, schoolId: number, childId: number): Promise<void> {
  const byChild = [
    'life_records',
    'health_checks',
    'health_temperatures',
    'roll_calls',
    'leaves',
    'entry_records',
    'pickup_notices',
    'supply_records',
    'strength_records',
    'intelligence_records',
    'talent_records',
    'messages',
    'message_board_counts',
    'message_board_reads',
    'export_jobs',
    'child_profiles',
  ] as const
  const groups = tx
    .selectFrom('message_groups')
    .select('id')
    .where('school_id', '=', schoolId)
    .where('child_id', '=', childId)
  await tx.deleteFrom('message_reads').where('school_id', '=', schoolId).where('group_id', 'in', groups).execute()
  for (const table of byChild)
    await tx.deleteFrom(table).where('school_id', '=', schoolId).where('child_id', '=', childId).execute()
  await tx.deleteFrom('message_groups').where('school_id', '=', schoolId).where('child_id', '=', childId).execute()
  await tx.deleteFrom('album_entries').where('school_id', '=', schoolId).where('student_id', '=', childId).execute()
  const guardians = (
    await tx
      .selectFrom('child_parents')
      .select('parent_id')
      .where('school_id', '=', schoolId)
      .where('child_id', '=', childId)
      .execute()
  ).map((g) => g.parent_id)
  await tx.deleteFrom('child_parents').where('school_id', '=', schoolId).where('child_id', '=', childId).execute()
  // a guardian the campus knew only through this child goes too, with what it read and signed up for
  if (guardians.length > 0) {
    const alone = (
      await tx
        .selectFrom('parents')
        .select('id')
        .where('school_id', '=', schoolId)
        .where('id', 'in', guardians)
        .where('account_id', 'is', null)
        .where((eb) =>
          eb.not(eb.exists(eb.selectFrom('child_parents as cp').select('cp.child_id').whereRef('cp.parent_id', '=', 'parents.id'))),
        )
        .execute()
    ).map((p) => p.id)
    if (alone.length > 0) {
      for (const table of ['article_reads', 'article_signups'] as const)
        await tx
          .deleteFrom(table)
          .where('school_id', '=', schoolId)
          .where('role', '=', 'parent')
          .where('member_id', 'in', alone)
          .execute()
      await tx.deleteFrom('parents').where('school_id', '=', schoolId).where('id', 'in', alone).execute()
    }
  }
  await tx.deleteFrom('children').where('school_id', '=', schoolId).where('id', '=', childId).execute()
}

/**
 * Erases the children past their campus's retention (one campus, or all): their files from the
 * object store first, then their rows with a line in the audit log, one child at a time, so an
 * erase cut short is finished by the next. How many were erased.
 */
export async function eraseExpiredChildren(
  db: Executor,
  store: ObjectStore,
  by: By,
  schoolId?: number,
): Promise<number> {
  let erased = 0
  for (const child of await expiredChildren(db, by.at, schoolId)) {
    const files = await filesOfChild(db, child.school_id, child.id)
    for (const key of files) await store.delete(key)
    const done = await transaction(db, async (tx) => {
      // servers sharing the database all run the erase: the child is erased, and logged, once
      await lockUntilCommit(tx, `child-erase:${child.id}`)
      const still = await tx.selectFrom('children').select('id').where('id', '=', child.id).executeTakeFirst()
      if (!still) return false
      await deleteChildRows(tx, child.school_id, child.id)
      await writeAudit(tx, {
        ...by,
        schoolId: child.school_id,
        action: 'child.erase',
        target: String(child.id),
        before: { name: child.name, sno: child.sno, left_day: child.left_day, left_reason: child.left_reason },
        after: { files: files.length },
      })
      return true
    })
    if (done) erased++
  }
  return erased
}
