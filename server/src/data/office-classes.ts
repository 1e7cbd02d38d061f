/*
 * Reads and changes a campus's classes, their teachers and children, and carries out the year-end
 * promotion. The functions that write run in one transaction: they check the current state, return
 * a short word or object when they refuse, and otherwise write the rows together with an audit
 * entry. Creating, editing and promoting take the same per-campus lock, because name clashes and
 * sort numbers are checked by reading first and writing after. Promotion takes two calls:
 * promotionPlan gives the steps and a version, and confirmPromotion works the plan out again and
 * goes on only if the version still matches. A graduated_at of 0 marks an open class.
 */
import { createHash } from 'node:crypto'
import { GRADES } from '../../../endpoints/office/classes.ts'
import { lockUntilCommit, transaction } from '../db/executor.ts'
import type { Executor } from '../db/schema.ts'
import { dateText } from '../http/time.ts'
import { GRADUATED_REASON, releaseGuardiansOf } from './office-children.ts'
import { writeAudit } from './office.ts'

// The classes of a campus as the school office runs them: their grade, teachers and children, and
// the year-end promotion. Every query names the campus, so no id reaches another campus's rows.

export interface By {
  accountId: number
  /**
   * Also stored as graduated_at and left_at by the promotion, so it must not be 0: a class marked
   * with 0 would still count as open.
   */
  at: number
}

/**
 * The order of GRADES matters as well as its entries: nextGrade steps through it, and its last
 * entry is the grade that graduates.
 */
export type Grade = (typeof GRADES)[number]

export async function campusExists(db: Executor, schoolId: number): Promise<boolean> {
  return (await db.selectFrom('schools').select('id').where('id', '=', schoolId).executeTakeFirst()) !== undefined
}

/**
 * grade_text is a plain string here, not a Grade: a stored text outside GRADES is allowed for, and
 * the promotion answers it with 'keep'.
 */
interface ClassRow {
  id: number
  name: string
  grade_text: string
  graduated_at: number
}

/**
 * Finds graduated classes as well as open ones, so callers that must not touch a graduated class
 * test graduated_at themselves. A class of another campus gives undefined just like an id that
 * does not exist.
 */
const classOf = (db: Executor, schoolId: number, id: number): Promise<ClassRow | undefined> =>
  db
    .selectFrom('classes')
    .select(['id', 'name', 'grade_text', 'graduated_at'])
    .where('school_id', '=', schoolId)
    .where('id', '=', id)
    .executeTakeFirst()

/**
 * One grouped query serves all classes at once. A class without children has no entry in the map,
 * so the reader has to fall back to 0.
 */
const childCounts = async (db: Executor, schoolId: number): Promise<Map<number, number>> => {
  const rows = await db
    .selectFrom('children')
    .select((eb) => ['class_id', eb.fn.countAll<number>().as('n')])
    .where('school_id', '=', schoolId)
    .where('class_id', 'is not', null)
    .groupBy('class_id')
    .execute()
  // The filter on null above is what allows the `!`. The type argument of countAll only informs
  // TypeScript, and a driver may deliver a count as a string, hence Number.
  return new Map(rows.map((r) => [r.class_id!, Number(r.n)]))
}

/** The campus's classes, open ones first in the campus's order, each with its teachers and number of children. */
export async function listClasses(db: Executor, schoolId: number) {
  // The three reads do not depend on each other, so they are started together. Sorting by
  // graduated_at puts the open classes first, since theirs is 0, and the graduated ones after them
  // by time of graduation.
  const [classes, counts, links] = await Promise.all([
    db
      .selectFrom('classes')
      .select(['id', 'name', 'grade_text', 'graduated_at'])
      .where('school_id', '=', schoolId)
      .orderBy('graduated_at')
      .orderBy('sort')
      .orderBy('id')
      .execute(),
    childCounts(db, schoolId),
    db
      .selectFrom('teacher_classes as tc')
      .innerJoin('teachers as t', 't.id', 'tc.teacher_id')
      .select(['tc.class_id', 't.id', 't.real_name'])
      .where('tc.school_id', '=', schoolId)
      .where('t.school_id', '=', schoolId)
      .orderBy('t.id')
      .execute(),
  ])
  return classes.map((c) => ({
    id: c.id,
    name: c.name,
    grade_text: c.grade_text,
    graduated_at: Number(c.graduated_at),
    children: counts.get(c.id) ?? 0,
    teachers: links.filter((l) => l.class_id === c.id).map((l) => ({ id: l.id, real_name: l.real_name })),
  }))
}

/** The children of a class of the campus; undefined when the campus has no such class. */
export async function childrenOfClass(db: Executor, schoolId: number, classId: number) {
  // Lets the caller tell an unknown class (undefined) from a class that has no children (an empty
  // list).
  if (!(await classOf(db, schoolId, classId))) return undefined
  return db
    .selectFrom('children')
    .select(['id', 'name', 'sno', 'sex'])
    .where('school_id', '=', schoolId)
    .where('class_id', '=', classId)
    .orderBy('id')
    .execute()
}

export async function campusTeachers(db: Executor, schoolId: number) {
  return db
    .selectFrom('teachers')
    .select(['id', 'real_name', 'mobile'])
    .where('school_id', '=', schoolId)
    .orderBy('id')
    .execute()
}

/** Whether another open class of the campus has this name. */
async function nameTaken(db: Executor, schoolId: number, name: string, except = 0): Promise<boolean> {
  // Graduated classes are left out, so their names can be used again. updateClass passes the
  // class's own id as `except`, otherwise saving a class under its unchanged name would be
  // refused; the default 0 excludes nothing as long as no class has id 0.
  const row = await db
    .selectFrom('classes')
    .select('id')
    .where('school_id', '=', schoolId)
    .where('name', '=', name)
    .where('graduated_at', '=', 0)
    .where('id', '!=', except)
    .executeTakeFirst()
  return row !== undefined
}

/**
 * The object goes whole into the insert and the update, so its property names must be column names
 * of the classes table, and a property added here is written to the database.
 */
export interface ClassFields {
  name: string
  grade_text: Grade
}

export async function createClass(db: Executor, schoolId: number, f: ClassFields, by: By) {
  return transaction(db, async (tx) => {
    // Taken before the name check and the sort lookup: two creations at the same moment could
    // otherwise both find the name free and both take the same sort number.
    await lockUntilCommit(tx, `classes:${schoolId}`)
    if (await nameTaken(tx, schoolId, f.name)) return 'taken' as const
    // Graduated classes count towards the maximum too. With a highest sort of 7 the new class gets
    // 8; on a campus without classes max gives null, which becomes 0, and the first class gets 1.
    const last = await tx
      .selectFrom('classes')
      .select((eb) => eb.fn.max('sort').as('sort'))
      .where('school_id', '=', schoolId)
      .executeTakeFirst()
    const row = await tx
      .insertInto('classes')
      .values({ school_id: schoolId, ...f, sort: Number(last?.sort ?? 0) + 1 })
      .returning('id')
      .executeTakeFirstOrThrow()
    await writeAudit(tx, { ...by, schoolId, action: 'class.create', target: String(row.id), after: f })
    return { id: row.id }
  })
}

export async function updateClass(db: Executor, schoolId: number, id: number, f: ClassFields, by: By) {
  return transaction(db, async (tx) => {
    await lockUntilCommit(tx, `classes:${schoolId}`)
    // Read after the lock, so that the graduation check and the `before` of the audit entry cannot
    // be overtaken by a promotion that was running at the same time.
    const before = await classOf(tx, schoolId, id)
    if (!before) return 'missing' as const
    if (before.graduated_at) return 'graduated' as const
    if (await nameTaken(tx, schoolId, f.name, id)) return 'taken' as const
    await tx.updateTable('classes').set(f).where('school_id', '=', schoolId).where('id', '=', id).execute()
    await writeAudit(tx, {
      ...by,
      schoolId,
      action: 'class.update',
      target: String(id),
      before: { name: before.name, grade_text: before.grade_text },
      after: f,
    })
    return { id }
  })
}

/** Deletes a class without children (its teachers' links go with it); its children's count otherwise. */
export async function deleteClass(db: Executor, schoolId: number, id: number, by: By) {
  return transaction(db, async (tx) => {
    const before = await classOf(tx, schoolId, id)
    if (!before) return 'missing' as const
    // Counts every child row that points to the class. Children graduated by confirmPromotion have
    // their class_id set to null, so they do not keep their old class from being deleted.
    const kids = await tx
      .selectFrom('children')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .where('school_id', '=', schoolId)
      .where('class_id', '=', id)
      .executeTakeFirstOrThrow()
    if (Number(kids.n) > 0) return { children: Number(kids.n) }
    await tx.deleteFrom('classes').where('school_id', '=', schoolId).where('id', '=', id).execute()
    await writeAudit(tx, { ...by, schoolId, action: 'class.delete', target: String(id), before })
    return 'deleted' as const
  })
}

/** Makes exactly these teachers of the campus the teachers of the class. */
export async function setClassTeachers(db: Executor, schoolId: number, id: number, teacherIds: number[], by: By) {
  // Duplicates have to go before the ids are compared with the rows found: [3, 3, 5] becomes [3,
  // 5], which matches two teachers, whereas the raw list would look as if one were missing.
  const wanted = [...new Set(teacherIds)]
  return transaction(db, async (tx) => {
    const cls = await classOf(tx, schoolId, id)
    if (!cls) return 'missing' as const
    if (cls.graduated_at) return 'graduated' as const
    // An empty list is a valid request that leaves the class without teachers. It skips this check
    // and the insert below, as neither an `in` nor an insert can work with no values.
    if (wanted.length > 0) {
      const found = await tx
        .selectFrom('teachers')
        .select('id')
        .where('school_id', '=', schoolId)
        .where('id', 'in', wanted)
        .execute()
      // Fewer rows than ids means that at least one teacher is unknown or belongs to another
      // campus; the whole request is then refused before anything is changed.
      if (found.length !== wanted.length) return 'foreign' as const
    }
    // Has to be read before the delete below, which removes these links. It is sorted by id, as
    // `after` is, so the two lists in the audit entry can be compared directly.
    const before = (
      await tx
        .selectFrom('teacher_classes')
        .select('teacher_id')
        .where('school_id', '=', schoolId)
        .where('class_id', '=', id)
        .orderBy('teacher_id')
        .execute()
    ).map((r) => r.teacher_id)
    await tx.deleteFrom('teacher_classes').where('school_id', '=', schoolId).where('class_id', '=', id).execute()
    if (wanted.length > 0)
      await tx
        .insertInto('teacher_classes')
        .values(wanted.map((teacher_id) => ({ school_id: schoolId, teacher_id, class_id: id })))
        .execute()
    await writeAudit(tx, {
      ...by,
      schoolId,
      action: 'class.teachers',
      target: String(id),
      before,
      after: [...wanted].sort((a, b) => a - b),
    })
    return 'set' as const
  })
}

/** Moves children of the campus still at school into one of its open classes; how many changed class. */
export async function moveChildren(db: Executor, schoolId: number, toClassId: number, childIds: number[], by: By) {
  // Without duplicates the number of rows found can be compared with the number of ids asked for.
  const ids = [...new Set(childIds)]
  return transaction(db, async (tx) => {
    const to = await classOf(tx, schoolId, toClassId)
    if (!to) return 'missing' as const
    if (to.graduated_at) return 'graduated class' as const
    const kids = await tx
      .selectFrom('children')
      .select(['id', 'class_id', 'graduated_at'])
      .where('school_id', '=', schoolId)
      .where('id', 'in', ids)
      .execute()
    // One id that is unknown or from another campus refuses the whole move, so no part of the list
    // is moved on its own.
    if (kids.length !== ids.length) return 'foreign' as const
    if (kids.some((k) => k.graduated_at)) return 'graduated child' as const
    // Children already in the target class are neither updated, counted nor logged: four ids of
    // which one is already there give `moved: 3`. When none is left, the function ends without an
    // audit entry.
    const moving = kids.filter((k) => k.class_id !== toClassId)
    if (moving.length === 0) return { moved: 0 }
    await tx
      .updateTable('children')
      .set({ class_id: toClassId })
      .where('school_id', '=', schoolId)
      .where(
        'id',
        'in',
        moving.map((k) => k.id),
      )
      .execute()
    // Keeps the earlier class of each child, which may differ from child to child and is
    // overwritten by the update above.
    await writeAudit(tx, {
      ...by,
      schoolId,
      action: 'class.moveChildren',
      target: String(toClassId),
      before: moving.map((k) => ({ id: k.id, class_id: k.class_id })),
      after: { class_id: toClassId, children: moving.map((k) => k.id) },
    })
    return { moved: moving.length }
  })
}

export type PromotionAction = 'promote' | 'graduate' | 'keep'

/**
 * For 'graduate' and 'keep' the two new_ fields repeat the current grade and name, so they are
 * filled in for all three actions.
 */
export interface PromotionStep {
  id: number
  name: string
  grade_text: string
  children: number
  action: PromotionAction
  new_grade_text: string
  new_name: string
}

/**
 * Gives undefined in two cases, for the last grade and for a text that is not in GRADES;
 * promotionPlan has to tell them apart.
 */
const nextGrade = (grade: string): Grade | undefined => {
  const i = (GRADES as readonly string[]).indexOf(grade)
  return i >= 0 && i < GRADES.length - 1 ? GRADES[i + 1] : undefined
}

/** 小一班 → 中一班: the grade's first character in the name, where it has one, becomes the next grade's. */
const proposedName = (name: string, from: string, to: string) =>
  name.includes(from[0]) ? name.replace(from[0], to[0]) : name

/** What the promotion would do to each open class of the campus, and the state it was worked out on. */
export async function promotionPlan(db: Executor, schoolId: number): Promise<{ list: PromotionStep[]; version: string }> {
  // Both queries have a fixed order because their rows are hashed below: the same state in a
  // different row order would give another version.
  const [classes, kids] = await Promise.all([
    db
      .selectFrom('classes')
      .select(['id', 'name', 'grade_text'])
      .where('school_id', '=', schoolId)
      .where('graduated_at', '=', 0)
      .orderBy('sort')
      .orderBy('id')
      .execute(),
    db
      .selectFrom('children')
      .select(['id', 'class_id'])
      .where('school_id', '=', schoolId)
      .where('graduated_at', '=', 0)
      .orderBy('id')
      .execute(),
  ])
  const list = classes.map((c): PromotionStep => {
    const children = kids.filter((k) => k.class_id === c.id).length
    const next = nextGrade(c.grade_text)
    if (next)
      return { ...c, children, action: 'promote', new_grade_text: next, new_name: proposedName(c.name, c.grade_text, next) }
    // Reached only without a next grade: the last grade graduates, and a grade text outside GRADES
    // leaves the class as it is.
    const last = c.grade_text === GRADES[GRADES.length - 1]
    return { ...c, children, action: last ? 'graduate' : 'keep', new_grade_text: c.grade_text, new_name: c.name }
  })
  // Covers the open classes' ids, names, grades and order, and which class each child not yet
  // graduated is in. Moving one child after the preview therefore changes the version, while a
  // change of teachers or of a child's name does not. Selecting other columns above makes versions
  // already handed out stale.
  const version = createHash('sha256')
    .update(JSON.stringify([classes, kids]))
    .digest('hex')
    .slice(0, 32)
  return { list, version }
}

/**
 * The promotion in one transaction: each 小班 and 中班 class moves one grade on under its new name
 * (its children with it), the children of each 大班 class graduate (no class, marked, every row of
 * theirs kept) and the class is kept, marked, without teachers. Refused when the campus changed
 * since the preview, when `names` does not name exactly the promoted classes, or a name is taken.
 */
export async function confirmPromotion(
  db: Executor,
  schoolId: number,
  version: string,
  names: Map<number, string>,
  by: By,
) {
  return transaction(db, async (tx) => {
    // The same lock as in createClass and updateClass, taken before the plan is worked out, so
    // neither can add or rename a class between the checks and the updates.
    await lockUntilCommit(tx, `classes:${schoolId}`)
    const plan = await promotionPlan(tx, schoolId)
    if (plan.version !== version) return 'stale' as const
    const promoted = plan.list.filter((s) => s.action === 'promote')
    const graduating = plan.list.filter((s) => s.action === 'graduate')
    if (promoted.length + graduating.length === 0) return 'nothing' as const
    // Equal size and every promoted id present together prove that the keys are exactly the
    // promoted classes, which is what allows `names.get(s.id)!` further down.
    if (names.size !== promoted.length || promoted.some((s) => !names.has(s.id))) return 'names' as const
    // The names that will be open afterwards. Graduating classes are left out because they close
    // in this same transaction, so a 中一班 can become 大一班 while the old 大一班 graduates. nameTaken
    // would not do here, as it sees the names from before the promotion.
    const open = [
      ...promoted.map((s) => names.get(s.id)!),
      ...plan.list.filter((s) => s.action === 'keep').map((s) => s.name),
    ]
    // indexOf finds the first position of a name, so a differing index means a repeat: in ['中一班',
    // '大一班', '中一班'] the entry at 2 is first found at 0, and 中一班 is reported.
    const twice = open.find((n, i) => open.indexOf(n) !== i)
    if (twice !== undefined) return { taken: twice }

    for (const s of promoted)
      await tx
        .updateTable('classes')
        .set({ name: names.get(s.id)!, grade_text: s.new_grade_text })
        .where('school_id', '=', schoolId)
        .where('id', '=', s.id)
        .execute()
    // a graduate has left the campus, as a child who moves away has: off the phone, kept read-only
    // for the retention period, its guardians with no other child there let go
    const { time_zone } = await tx
      .selectFrom('schools')
      .select('time_zone')
      .where('id', '=', schoolId)
      .executeTakeFirstOrThrow()
    // left_at is the instant itself, while left_day is a date in the campus's own time zone, as
    // the same instant can fall on different days in different places.
    const left = { left_at: by.at, left_day: dateText(by.at, time_zone), left_reason: GRADUATED_REASON }
    let graduated = 0
    for (const s of graduating) {
      // Children who had already left are skipped, so their earlier leaving date and reason are
      // not overwritten.
      const kids = (
        await tx
          .selectFrom('children')
          .select('id')
          .where('school_id', '=', schoolId)
          .where('class_id', '=', s.id)
          .where('left_at', 'is', null)
          .execute()
      ).map((k) => k.id)
      // A graduating class may be empty, and an `in` needs at least one id; the class itself is
      // still marked below.
      if (kids.length > 0) {
        await tx
          .updateTable('children')
          .set({ class_id: null, graduated_at: by.at, graduated_from: s.name, ...left })
          .where('school_id', '=', schoolId)
          .where('id', 'in', kids)
          .execute()
        await releaseGuardiansOf(tx, schoolId, kids)
      }
      // Adds up children, so in the result `graduated` is a number of children, while `promoted`
      // is a number of classes.
      graduated += kids.length
      await tx
        .updateTable('classes')
        .set({ graduated_at: by.at })
        .where('school_id', '=', schoolId)
        .where('id', '=', s.id)
        .execute()
      // setClassTeachers refuses a graduated class, so it does not get teachers again that way.
      await tx.deleteFrom('teacher_classes').where('school_id', '=', schoolId).where('class_id', '=', s.id).execute()
    }
    // The plan was worked out before the updates, so `before` still holds the old names and
    // grades.
    await writeAudit(tx, {
      ...by,
      schoolId,
      action: 'class.promote',
      target: String(schoolId),
      before: plan.list.map((s) => ({ id: s.id, name: s.name, grade_text: s.grade_text, children: s.children })),
      after: {
        promoted: promoted.map((s) => ({ id: s.id, name: names.get(s.id), grade_text: s.new_grade_text })),
        graduated: graduating.map((s) => ({ id: s.id, children: s.children })),
      },
    })
    return { promoted: promoted.length, graduated }
  })
}
