/*
 * Keeps the office's picture posts. Plans and daily menus share one path that picks its table from
 * the kind, while weekly menus have their own functions over diet_weeks. A save or removal runs in
 * one transaction: it looks up the old row, ends early if that row is not there, changes the table
 * and writes the audit entry through the same handle. Image lists are stored as JSON text and pass
 * through readPaths before they are returned or logged as the old state.
 */
import { transaction } from '../db/executor.ts'
import type { Executor } from '../db/schema.ts'
import { readPaths } from '../media/posted-files.ts'
import { writeAudit } from './office.ts'
import { paginate } from './paging.ts'
import type { By } from './office-notices.ts'

// Teaching plans, daily menus and weekly menus as the school office posts, edits and withdraws them.
// Every query names the campus, so no id reaches another campus's rows.

export type PostKind = 'plan' | 'menu'

/**
 * The queries below are written once against TABLE[kind], so both tables must keep the columns
 * they share here.
 */
const TABLE = { plan: 'teaching_plans', menu: 'diet_menus' } as const
/**
 * The audit prefix differs from the table name: a new menu is logged as dietMenu.create.
 */
const ACTION = { plan: 'plan', menu: 'dietMenu' } as const

export async function listPosts(db: Executor, schoolId: number, kind: PostKind, page: number) {
  // The teacher's campus is tested in the join, not in the where clause, so a post without a
  // matching teacher stays in the list and gets the fallback poster name. The id breaks ties in
  // created_at, which keeps the order fixed from page to page.
  const rows = await paginate(
    db
      .selectFrom(`${TABLE[kind]} as p`)
      .leftJoin('teachers as t', (j) => j.onRef('t.id', '=', 'p.teacher_id').on('t.school_id', '=', schoolId))
      .select(['p.id', 'p.title', 'p.class_id', 'p.class_name', 'p.images', 'p.created_at', 't.real_name'])
      .where('p.school_id', '=', schoolId)
      .orderBy('p.created_at', 'desc')
      .orderBy('p.id', 'desc'),
    page,
  )
  return {
    ...rows,
    data: rows.data.map((r) => ({
      id: r.id,
      title: r.title,
      class_id: r.class_id,
      class_name: r.class_name,
      images: readPaths(r.images),
      created_at: Number(r.created_at),
      poster: r.real_name ?? '园务',
    })),
  }
}

/** The open class's name, '' for the whole campus (0), undefined when the campus has no such class. */
export async function openClassName(db: Executor, schoolId: number, classId: number): Promise<string | undefined> {
  // The empty string is falsy too, so a caller must compare with undefined to tell the whole
  // campus from an unknown class.
  if (classId === 0) return ''
  const row = await db
    .selectFrom('classes')
    .select('name')
    .where('school_id', '=', schoolId)
    .where('id', '=', classId)
    .where('graduated_at', '=', 0)
    .executeTakeFirst()
  return row?.name
}

export interface PostFields {
  title: string
  classId: number
  /**
   * Stored beside the class id; listPosts returns this copy and does not look the name up in
   * classes.
   */
  className: string
  images: string[]
}

/**
 * Takes the executor so that savePost and removePost read inside their own transaction. An id of
 * another campus gives undefined, just like an unknown one.
 */
const postOf = (db: Executor, schoolId: number, kind: PostKind, id: number) =>
  db
    .selectFrom(TABLE[kind])
    .select(['id', 'title', 'class_id', 'class_name', 'images'])
    .where('school_id', '=', schoolId)
    .where('id', '=', id)
    .executeTakeFirst()

/** Posts (id 0) or edits a plan or daily menu; logged. */
export async function savePost(
  db: Executor,
  schoolId: number,
  kind: PostKind,
  id: number,
  f: PostFields,
  by: By,
): Promise<{ id: number } | 'missing'> {
  return transaction(db, async (tx) => {
    // An edit sets just these columns: teacher_id and created_at stay, so the post keeps its
    // poster and its place in the list, while office_account_id becomes the account that saved
    // last.
    const values = {
      title: f.title,
      class_id: f.classId,
      class_name: f.className,
      images: JSON.stringify(f.images),
      office_account_id: by.accountId,
    }
    let postId = id
    let before: unknown
    if (id > 0) {
      const old = await postOf(tx, schoolId, kind, id)
      if (!old) return 'missing'
      // The images are parsed so that before and after hold lists of the same shape in the log.
      before = { ...old, images: readPaths(old.images) }
      await tx.updateTable(TABLE[kind]).set(values).where('school_id', '=', schoolId).where('id', '=', id).execute()
    } else {
      const made = await tx
        .insertInto(TABLE[kind])
        .values({ school_id: schoolId, ...values, teacher_id: null, created_at: by.at })
        .returning('id')
        .executeTakeFirstOrThrow()
      postId = made.id
    }
    await writeAudit(tx, {
      at: by.at,
      accountId: by.accountId,
      schoolId,
      action: `${ACTION[kind]}.${id > 0 ? 'update' : 'create'}`,
      target: String(postId),
      before,
      after: { title: f.title, class_id: f.classId, class_name: f.className, images: f.images },
    })
    return { id: postId }
  })
}

/** Withdraws a plan or daily menu, whoever posted it; logged. */
export async function removePost(db: Executor, schoolId: number, kind: PostKind, id: number, by: By): Promise<boolean> {
  return transaction(db, async (tx) => {
    // Read before the delete, because the audit entry keeps the content of the withdrawn row.
    const old = await postOf(tx, schoolId, kind, id)
    if (!old) return false
    await tx.deleteFrom(TABLE[kind]).where('school_id', '=', schoolId).where('id', '=', id).execute()
    await writeAudit(tx, {
      at: by.at,
      accountId: by.accountId,
      schoolId,
      action: `${ACTION[kind]}.remove`,
      target: String(id),
      before: { ...old, images: readPaths(old.images) },
    })
    return true
  })
}

export async function listWeeks(db: Executor, schoolId: number) {
  const rows = await db
    .selectFrom('diet_weeks')
    .select(['id', 'start_date', 'end_date', 'images'])
    .where('school_id', '=', schoolId)
    .orderBy('start_date', 'desc')
    .orderBy('id', 'desc')
    .execute()
  return rows.map((r) => ({ ...r, images: readPaths(r.images) }))
}

export interface WeekFields {
  start_date: string
  end_date: string
  images: string[]
}

/** Posts (id 0) or edits a weekly menu; logged. */
export async function saveWeek(
  db: Executor,
  schoolId: number,
  id: number,
  f: WeekFields,
  by: By,
): Promise<{ id: number } | 'missing'> {
  return transaction(db, async (tx) => {
    const values = { start_date: f.start_date, end_date: f.end_date, images: JSON.stringify(f.images) }
    // Reuses the list query, so the old week comes with parsed images. For id 0 it stays
    // undefined, and that alone selects the insert and the create action below.
    const old = id > 0 ? (await listWeeks(tx, schoolId)).find((w) => w.id === id) : undefined
    if (id > 0 && !old) return 'missing'
    let weekId = id
    if (old) await tx.updateTable('diet_weeks').set(values).where('school_id', '=', schoolId).where('id', '=', id).execute()
    else
      weekId = (
        await tx
          .insertInto('diet_weeks')
          .values({ school_id: schoolId, ...values })
          .returning('id')
          .executeTakeFirstOrThrow()
      ).id
    await writeAudit(tx, {
      at: by.at,
      accountId: by.accountId,
      schoolId,
      action: `dietWeek.${old ? 'update' : 'create'}`,
      target: String(weekId),
      before: old,
      after: f,
    })
    return { id: weekId }
  })
}

export async function removeWeek(db: Executor, schoolId: number, id: number, by: By): Promise<boolean> {
  return transaction(db, async (tx) => {
    // An id outside this campus's list is not found and gives false without a log entry.
    const old = (await listWeeks(tx, schoolId)).find((w) => w.id === id)
    if (!old) return false
    await tx.deleteFrom('diet_weeks').where('school_id', '=', schoolId).where('id', '=', id).execute()
    await writeAudit(tx, {
      at: by.at,
      accountId: by.accountId,
      schoolId,
      action: 'dietWeek.remove',
      target: String(id),
      before: old,
    })
    return true
  })
}
