import { lockUntilCommit, transaction } from '../db/executor.ts'
import type { Executor } from '../db/schema.ts'
import { fileProblems, MOBILE, type PupilLine } from '../sheets/pupil-rows.ts'
import { writeAudit } from './office.ts'
import { DuplicatePupilNumber, guardianFor, NO_PASSWORD } from './pupils.ts'

// The office's spreadsheets of a campus: pupils with their guardians read from a file (checked
// against the campus, then written in one go), and the lists the office takes away.

/** Bound parameters per query stay well under SQLite's limit. */
const CHUNK = 500

function chunks<T>(list: T[]): T[][] {
  const out: T[][] = []
  for (let i = 0; i < list.length; i += CHUNK) out.push(list.slice(i, i + CHUNK))
  return out
}

interface LinkedGuardian {
  parentId: number
  mobile: string
  name: string
  relation: string
}

interface CampusChild {
  id: number
  name: string
  sex: number
  birthday: string
  classId: number | null
  cardnum: string
  hasProfile: boolean
  guardians: LinkedGuardian[]
}

/** The campus's children that hold a pupil number, by that number. */
async function childrenByNumber(db: Executor, schoolId: number, numbers: string[]): Promise<Map<string, CampusChild>> {
  const found = new Map<string, CampusChild>()
  for (const part of chunks([...new Set(numbers.filter(Boolean))])) {
    const rows = await db
      .selectFrom('children as c')
      .leftJoin('child_profiles as pr', 'pr.child_id', 'c.id')
      .select(['c.id', 'c.sno', 'c.name', 'c.sex', 'c.birthday', 'c.class_id', 'pr.cardnum', 'pr.child_id as profile'])
      .where('c.school_id', '=', schoolId)
      .where('c.sno', 'in', part)
      .where('c.sno_repeat_of', '=', 0)
      .execute()
    for (const r of rows)
      found.set(r.sno, {
        id: r.id,
        name: r.name,
        sex: r.sex,
        birthday: r.birthday,
        classId: r.class_id,
        cardnum: r.cardnum ?? '',
        hasProfile: r.profile !== null,
        guardians: [],
      })
  }
  const byId = new Map([...found.values()].map((c) => [c.id, c]))
  for (const part of chunks([...byId.keys()])) {
    const links = await db
      .selectFrom('child_parents as cp')
      .innerJoin('parents as p', 'p.id', 'cp.parent_id')
      .leftJoin('accounts as a', 'a.id', 'p.account_id')
      .select(['cp.child_id', 'cp.parent_id', 'cp.relation', 'p.real_name', 'p.mobile', 'a.account'])
      .where('cp.school_id', '=', schoolId)
      .where('cp.child_id', 'in', part)
      .execute()
    for (const l of links)
      byId.get(l.child_id)!.guardians.push({
        parentId: l.parent_id,
        mobile: l.mobile || l.account || '',
        name: l.real_name,
        relation: l.relation,
      })
  }
  return found
}

/** The names every campus knows each mobile under (as a parent or a teacher). */
async function namesOfMobiles(db: Executor, mobiles: string[]): Promise<Map<string, Set<string>>> {
  const names = new Map<string, Set<string>>()
  const add = (mobile: string, name: string) => {
    if (!names.has(mobile)) names.set(mobile, new Set())
    names.get(mobile)!.add(name)
  }
  for (const part of chunks([...new Set(mobiles)])) {
    const rows = [
      ...(await db
        .selectFrom('parents as p')
        .leftJoin('accounts as a', 'a.id', 'p.account_id')
        .select(['p.real_name', 'p.mobile', 'a.account'])
        .where((eb) => eb.or([eb('p.mobile', 'in', part), eb('a.account', 'in', part)]))
        .execute()),
      ...(await db
        .selectFrom('teachers as p')
        .leftJoin('accounts as a', 'a.id', 'p.account_id')
        .select(['p.real_name', 'p.mobile', 'a.account'])
        .where((eb) => eb.or([eb('p.mobile', 'in', part), eb('a.account', 'in', part)]))
        .execute()),
    ]
    for (const r of rows) {
      if (part.includes(r.mobile)) add(r.mobile, r.real_name)
      if (r.account && r.account !== r.mobile && part.includes(r.account)) add(r.account, r.real_name)
    }
  }
  return names
}

export type ImportAction = 'create' | 'update' | 'unchanged' | 'skip'

export interface CheckedLine extends PupilLine {
  action: ImportAction
  classId: number | null
}

interface Checked extends CheckedLine {
  existing?: CampusChild
}

/** Whether writing the line would change the existing child (a blank cell keeps what is stored). */
function changes(line: PupilLine, classId: number | null, c: CampusChild): boolean {
  if (line.name !== c.name || line.birthday !== c.birthday) return true
  if (line.sex !== 0 && line.sex !== c.sex) return true
  if (classId !== null && classId !== c.classId) return true
  if (line.cardnum && line.cardnum !== c.cardnum) return true
  return line.guardians.some((g) => {
    const linked = c.guardians.find((l) => l.mobile === g.mobile)
    return !linked || (g.relationship !== '' && g.relationship !== linked.relation)
  })
}

/** Adds the campus's problems to each line (its classes, the names mobiles are known under) and what writing it would do. */
async function checkAt(db: Executor, schoolId: number, lines: PupilLine[]): Promise<Checked[]> {
  fileProblems(lines)
  const classes = new Map(
    (await db.selectFrom('classes').select(['id', 'name']).where('school_id', '=', schoolId).execute()).map((c) => [
      c.name,
      c.id,
    ]),
  )
  const mobiles = lines.flatMap((l) => l.guardians.map((g) => g.mobile)).filter((m) => MOBILE.test(m))
  const names = await namesOfMobiles(db, mobiles)
  const existing = await childrenByNumber(
    db,
    schoolId,
    lines.map((l) => l.sno),
  )
  return lines.map((l) => {
    let classId: number | null = null
    if (l.className) {
      classId = classes.get(l.className) ?? null
      if (classId === null) l.problems.push(`班级“${l.className}”不存在`)
    }
    for (const g of l.guardians) {
      const known = names.get(g.mobile)
      if (g.name && known && !known.has(g.name)) l.problems.push(`手机${g.mobile}已被其他姓名使用`)
    }
    const child = existing.get(l.sno)
    const action: ImportAction =
      l.problems.length > 0 ? 'skip' : !child ? 'create' : changes(l, classId, child) ? 'update' : 'unchanged'
    return { ...l, classId, action, existing: child }
  })
}

/** The lines as the campus would take them, nothing written. */
export async function previewPupils(db: Executor, schoolId: number, lines: PupilLine[]): Promise<CheckedLine[]> {
  return (await checkAt(db, schoolId, lines)).map(({ existing: _, ...l }) => l)
}

export interface ImportCounts {
  created: number
  updated: number
  unchanged: number
  skipped: number
}

async function updateChild(tx: Executor, schoolId: number, l: Checked, c: CampusChild, now: number): Promise<void> {
  await tx
    .updateTable('children')
    .set({
      name: l.name,
      birthday: l.birthday,
      ...(l.sex !== 0 && { sex: l.sex }),
      ...(l.classId !== null && { class_id: l.classId }),
    })
    .where('id', '=', c.id)
    .where('school_id', '=', schoolId)
    .execute()
  if (l.cardnum && l.cardnum !== c.cardnum) {
    if (c.hasProfile)
      await tx.updateTable('child_profiles').set({ cardnum: l.cardnum }).where('child_id', '=', c.id).execute()
    else
      await tx
        .insertInto('child_profiles')
        .values({ child_id: c.id, school_id: schoolId, enterytime: '', cardnum: l.cardnum, address: '' })
        .execute()
  }
  for (const g of l.guardians) {
    const parentId = await guardianFor(tx, {
      schoolId,
      name: g.name,
      mobile: g.mobile,
      unusablePassword: NO_PASSWORD,
      now,
    })
    const linked = c.guardians.find((x) => x.parentId === parentId)
    if (!linked)
      await tx
        .insertInto('child_parents')
        .values({ school_id: schoolId, child_id: c.id, parent_id: parentId, relation: g.relationship })
        .execute()
    else if (g.relationship && g.relationship !== linked.relation)
      await tx
        .updateTable('child_parents')
        .set({ relation: g.relationship })
        .where('child_id', '=', c.id)
        .where('parent_id', '=', parentId)
        .execute()
  }
}

/**
 * The new pupils of a file at once: children, profiles and guardians written a chunk of rows per
 * statement (a file of 600 children made thousands of statements one pupil at a time). A guardian
 * is found as one pupil at a time finds it: the campus's parent of that mobile, else the account of
 * that mobile, else a new account that cannot sign in until a password is set. Their numbers.
 */
async function insertNewPupils(tx: Executor, schoolId: number, lines: Checked[], now: number): Promise<string[]> {
  if (lines.length === 0) return []
  const childOf = new Map<string, number>()
  for (const part of chunks(lines)) {
    const rows = await tx
      .insertInto('children')
      .values(
        part.map((l) => ({
          school_id: schoolId,
          class_id: l.classId,
          name: l.name,
          image: '',
          sex: l.sex,
          birthday: l.birthday,
          sno: l.sno,
          created_at: now,
        })),
      )
      // a number taken since the check (the new-pupil form) makes the row missing below
      .onConflict((oc) => oc.doNothing())
      .returning(['id', 'sno'])
      .execute()
    for (const r of rows) childOf.set(r.sno, r.id)
  }
  if (childOf.size !== lines.length) throw new DuplicatePupilNumber()
  for (const part of chunks(lines))
    await tx
      .insertInto('child_profiles')
      .values(
        part.map((l) => ({
          child_id: childOf.get(l.sno)!,
          school_id: schoolId,
          enterytime: '',
          cardnum: l.cardnum,
          address: '',
        })),
      )
      .execute()

  // one guardian per mobile, under the name of its first line
  const named = new Map<string, string>()
  for (const l of lines) for (const g of l.guardians) if (!named.has(g.mobile)) named.set(g.mobile, g.name)
  const parentOf = new Map<string, number>()
  for (const part of chunks([...named.keys()])) {
    const found = await tx
      .selectFrom('parents')
      .select(['id', 'account_id', 'mobile'])
      .where('school_id', '=', schoolId)
      .where('mobile', 'in', part)
      .orderBy('id')
      .execute()
    for (const f of found) {
      if (parentOf.has(f.mobile)) continue
      // one let go when its children here had all left: brought back as one pupil at a time is
      if (f.account_id === null)
        await guardianFor(tx, { schoolId, name: named.get(f.mobile)!, mobile: f.mobile, unusablePassword: NO_PASSWORD, now })
      parentOf.set(f.mobile, f.id)
    }
  }
  const missing = [...named.keys()].filter((m) => !parentOf.has(m))
  for (const part of chunks(missing)) {
    await tx
      .insertInto('accounts')
      .values(part.map((m) => ({ account: m, password: NO_PASSWORD, nickname: named.get(m)!, created_at: now })))
      .onConflict((oc) => oc.column('account').doNothing())
      .execute()
    const accounts = await tx.selectFrom('accounts').select(['id', 'account']).where('account', 'in', part).execute()
    const mobileOf = new Map(accounts.map((a) => [a.id, a.account]))
    await tx
      .insertInto('parents')
      .values(
        accounts.map((a) => ({ school_id: schoolId, account_id: a.id, real_name: named.get(a.account)!, mobile: a.account })),
      )
      .onConflict((oc) => oc.columns(['school_id', 'account_id']).doNothing())
      .execute()
    const parents = await tx
      .selectFrom('parents')
      .select(['id', 'account_id'])
      .where('school_id', '=', schoolId)
      .where(
        'account_id',
        'in',
        accounts.map((a) => a.id),
      )
      .execute()
    for (const p of parents) parentOf.set(mobileOf.get(p.account_id!)!, p.id)
  }
  const links = lines.flatMap((l) =>
    l.guardians.map((g) => ({
      school_id: schoolId,
      child_id: childOf.get(l.sno)!,
      parent_id: parentOf.get(g.mobile)!,
      relation: g.relationship,
    })),
  )
  for (const part of chunks(links)) await tx.insertInto('child_parents').values(part).execute()
  return lines.map((l) => l.sno)
}

/**
 * Writes every line without problems in one transaction, checked again inside it (the campus may
 * have changed since the preview): new pupil numbers are registered as the new-pupil form does,
 * known ones updated; logged once with the numbers written.
 */
export async function importPupils(
  db: Executor,
  schoolId: number,
  lines: PupilLine[],
  by: { accountId: number; at: number; fileName: string },
): Promise<ImportCounts> {
  return transaction(db, async (tx) => {
    await lockUntilCommit(tx, `office-import:${schoolId}`)
    const checked = await checkAt(tx, schoolId, lines)
    const created = await insertNewPupils(
      tx,
      schoolId,
      checked.filter((l) => l.action === 'create'),
      by.at,
    )
    const updated: string[] = []
    for (const l of checked)
      if (l.action === 'update') {
        await updateChild(tx, schoolId, l, l.existing!, by.at)
        updated.push(l.sno)
      }
    const counts = {
      created: created.length,
      updated: updated.length,
      unchanged: checked.filter((l) => l.action === 'unchanged').length,
      skipped: checked.filter((l) => l.action === 'skip').length,
    }
    await writeAudit(tx, {
      at: by.at,
      accountId: by.accountId,
      schoolId,
      action: 'pupils.import',
      target: by.fileName,
      after: { ...counts, created_sno: created, updated_sno: updated },
    })
    return counts
  })
}

/** Rows of a list to export, read a page at a time. */
export type ListRows = AsyncGenerator<string[]>

const PAGE = 500

/** The campus's children in the import's columns (the first two guardians), so a list can be imported back. */
export async function* childrenList(db: Executor, schoolId: number): ListRows {
  for (let after = 0; ; ) {
    const rows = await db
      .selectFrom('children as c')
      .leftJoin('classes as cl', 'cl.id', 'c.class_id')
      .leftJoin('child_profiles as pr', 'pr.child_id', 'c.id')
      .select(['c.id', 'c.sno', 'c.name', 'c.sex', 'c.birthday', 'cl.name as class_name', 'pr.cardnum'])
      .where('c.school_id', '=', schoolId)
      .where('c.id', '>', after)
      .orderBy('c.id')
      .limit(PAGE)
      .execute()
    if (rows.length === 0) return
    after = rows[rows.length - 1].id
    const links = await db
      .selectFrom('child_parents as cp')
      .innerJoin('parents as p', 'p.id', 'cp.parent_id')
      .leftJoin('accounts as a', 'a.id', 'p.account_id')
      .select(['cp.child_id', 'cp.relation', 'p.real_name', 'p.mobile', 'a.account'])
      .where('cp.school_id', '=', schoolId)
      .where(
        'cp.child_id',
        'in',
        rows.map((r) => r.id),
      )
      .orderBy('cp.child_id')
      .orderBy('cp.parent_id')
      .execute()
    for (const r of rows) {
      const guardians = links
        .filter((l) => l.child_id === r.id)
        .slice(0, 2)
        .flatMap((l) => [l.real_name, l.mobile || l.account || '', l.relation])
      const sex = r.sex === 1 ? '男' : r.sex === 2 ? '女' : ''
      yield [r.sno, r.name, sex, r.birthday, r.class_name ?? '', r.cardnum ?? '', ...guardians]
    }
  }
}

/** Every guardian of the campus with each child they are linked to (one row per link). */
export async function* guardiansList(db: Executor, schoolId: number): ListRows {
  for (let after = 0; ; ) {
    const parents = await db
      .selectFrom('parents as p')
      .leftJoin('accounts as a', 'a.id', 'p.account_id')
      .select(['p.id', 'p.real_name', 'p.mobile', 'a.account'])
      .where('p.school_id', '=', schoolId)
      .where('p.id', '>', after)
      .orderBy('p.id')
      .limit(PAGE)
      .execute()
    if (parents.length === 0) return
    after = parents[parents.length - 1].id
    const links = await db
      .selectFrom('child_parents as cp')
      .innerJoin('children as c', 'c.id', 'cp.child_id')
      .leftJoin('classes as cl', 'cl.id', 'c.class_id')
      .select(['cp.parent_id', 'cp.relation', 'c.sno', 'c.name', 'cl.name as class_name'])
      .where('cp.school_id', '=', schoolId)
      .where(
        'cp.parent_id',
        'in',
        parents.map((p) => p.id),
      )
      .orderBy('c.id')
      .execute()
    for (const p of parents) {
      const mobile = p.mobile || p.account || ''
      const own = links.filter((l) => l.parent_id === p.id)
      if (own.length === 0) yield [p.real_name, mobile, '', '', '', '']
      for (const l of own) yield [p.real_name, mobile, l.relation, l.sno, l.name, l.class_name ?? '']
    }
  }
}

const OFFICE_ROLE_TEXT: Record<string, string> = { head: '园长', staff: '办公室' }

/** The campus's teachers with their classes, and its office staff. */
export async function* staffList(db: Executor, schoolId: number): ListRows {
  const teachers = await db
    .selectFrom('teachers as t')
    .innerJoin('accounts as a', 'a.id', 't.account_id')
    .select(['t.id', 't.account_id', 't.real_name', 't.mobile', 'a.account', 'a.nickname'])
    .where('t.school_id', '=', schoolId)
    .orderBy('t.id')
    .execute()
  const classes = await db
    .selectFrom('teacher_classes as tc')
    .innerJoin('classes as c', 'c.id', 'tc.class_id')
    .select(['tc.teacher_id', 'c.name'])
    .where('c.school_id', '=', schoolId)
    .orderBy('c.sort')
    .orderBy('c.id')
    .execute()
  const office = await db
    .selectFrom('office_roles as r')
    .innerJoin('accounts as a', 'a.id', 'r.account_id')
    .select(['r.account_id', 'r.role', 'a.account', 'a.nickname'])
    .where('r.school_id', '=', schoolId)
    .orderBy('r.account_id')
    .execute()
  const roleOf = new Map(office.map((o) => [o.account_id, OFFICE_ROLE_TEXT[o.role] ?? o.role]))
  for (const t of teachers) {
    const own = classes.filter((c) => c.teacher_id === t.id).map((c) => c.name)
    yield [t.real_name, t.mobile || t.account, t.account, own.join('、'), roleOf.get(t.account_id) ?? '']
  }
  const teaching = new Set(teachers.map((t) => t.account_id))
  for (const o of office)
    if (!teaching.has(o.account_id)) yield [o.nickname, '', o.account, '', OFFICE_ROLE_TEXT[o.role] ?? o.role]
}

/** The campus's name; undefined when there is no such campus. */
export async function campusName(db: Executor, schoolId: number): Promise<string | undefined> {
  return (await db.selectFrom('schools').select('name').where('id', '=', schoolId).executeTakeFirst())?.name
}
