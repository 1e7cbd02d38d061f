/*
 * Lists, saves, withdraws and orders a campus's notices and activities, and reads out who signed
 * up for them. One shared query, noticeColumns, lies under the list, the single notice and the
 * carousel, and described then adds the classes and the status to its rows. The functions that
 * write use these same readers inside their transaction to check the present state and to record
 * it in the audit entry. Sign-ups are read apart from this, as a generator that goes back to the
 * database whenever its consumer has used up a batch.
 */
import { sql } from 'kysely'
import { transaction } from '../db/executor.ts'
import type { Executor } from '../db/schema.ts'
import { writeAudit } from './office.ts'
import { paginate } from './paging.ts'

// Notices and activities as the school office writes them, their carousel order and their sign-ups.
// Every query names the campus, so no id reaches another campus's rows.

export interface By {
  accountId: number
  at: number
}

/** The campus's clock ('' when it has none of its own), or undefined when there is no such campus. */
export async function campusTimeZone(db: Executor, schoolId: number): Promise<string | undefined> {
  // An empty string belongs to a campus that exists, so callers must compare the result with
  // undefined and not merely test whether it is falsy.
  const row = await db.selectFrom('schools').select('time_zone').where('id', '=', schoolId).executeTakeFirst()
  return row?.time_zone
}

/** Those of the ids that are open classes of the campus, with their names. */
export async function openClassesOf(db: Executor, schoolId: number, ids: number[]) {
  // Unknown, graduated and foreign ids are dropped without an error, so a caller who needs all of
  // them has to compare the number of results. The early return avoids an `in` without values.
  if (ids.length === 0) return []
  return db
    .selectFrom('classes')
    .select(['id', 'name'])
    .where('school_id', '=', schoolId)
    .where('id', 'in', ids)
    .where('graduated_at', '=', 0)
    .orderBy('sort')
    .orderBy('id')
    .execute()
}

/**
 * Returns a query that has not run yet, so each caller adds its own filters and order. The details
 * are left joined with 0 as fallback, which keeps a notice that has no details row. Sign-ups are
 * counted in a subquery because joining them would repeat the notice once per sign-up.
 */
const noticeColumns = (db: Executor, schoolId: number) =>
  db
    .selectFrom('articles as a')
    .leftJoin('article_details as d', 'd.article_id', 'a.id')
    .select((eb) => [
      'a.id',
      'a.tid',
      'a.title',
      'a.is_top',
      'a.createtime',
      'a.withdrawn_at',
      sql<number>`coalesce(d.join_btn, 0)`.as('join_btn'),
      sql<number>`coalesce(d.end_time, 0)`.as('end_time'),
      eb
        .selectFrom('article_signups as s')
        .whereRef('s.article_id', '=', 'a.id')
        .where('s.school_id', '=', schoolId)
        .select(eb.fn.countAll<number>().as('n'))
        .as('signups'),
    ])
    .where('a.school_id', '=', schoolId)

type NoticeRow = Awaited<ReturnType<ReturnType<typeof noticeColumns>['execute']>>[number]

/** The rows with their classes and status as the office lists them. */
async function described(db: Executor, schoolId: number, rows: NoticeRow[], now: number) {
  // Fetches the class links of all rows in one query. The left join keeps a link whose class no
  // longer exists; its name is then null and gets a substitute text below.
  const links =
    rows.length === 0
      ? []
      : await db
          .selectFrom('article_classes as ac')
          .leftJoin('classes as cl', (j) => j.onRef('cl.id', '=', 'ac.class_id').on('cl.school_id', '=', schoolId))
          .select(['ac.article_id', 'ac.class_id', 'cl.name'])
          .where('ac.school_id', '=', schoolId)
          .where(
            'ac.article_id',
            'in',
            rows.map((r) => r.id),
          )
          .orderBy('cl.sort')
          .orderBy('ac.class_id')
          .execute()
  return rows.map((r) => {
    const createtime = Number(r.createtime)
    // Withdrawal is tested before the publishing time: a notice withdrawn while its createtime
    // still lies ahead reads 'withdrawn', not 'scheduled'. A createtime equal to `now` already
    // counts as published.
    const withdrawn = Number(r.withdrawn_at)
    return {
      id: r.id,
      tid: r.tid,
      title: r.title,
      is_top: r.is_top,
      createtime,
      withdrawn_at: withdrawn,
      status: withdrawn > 0 ? 'withdrawn' : createtime > now ? 'scheduled' : 'published',
      // a class deleted since keeps its place: the notice is still only for it
      classes: links
        .filter((l) => l.article_id === r.id)
        .map((l) => ({ id: l.class_id, name: l.name ?? '(已删除的班级)' })),
      join_btn: Number(r.join_btn),
      end_time: Number(r.end_time),
      signups: Number(r.signups ?? 0),
    }
  })
}

export async function listNotices(db: Executor, schoolId: number, f: { tid: number; page: number; now: number }) {
  // The id settles the order of notices with the same createtime; without it such a notice could
  // show up on two pages or on none.
  const page = await paginate(
    noticeColumns(db, schoolId).where('a.tid', '=', f.tid).orderBy('a.createtime', 'desc').orderBy('a.id', 'desc'),
    f.page,
  )
  return { ...page, data: await described(db, schoolId, page.data, f.now) }
}

/**
 * A row whose tid is neither 1 nor 2 is treated as absent, so saveNotice and withdrawNotice answer
 * 'missing' for it as well.
 */
export async function findNotice(db: Executor, schoolId: number, id: number, now: number) {
  const row = await noticeColumns(db, schoolId)
    .select('a.content')
    .where('a.tid', 'in', [1, 2])
    .where('a.id', '=', id)
    .executeTakeFirst()
  if (!row) return undefined
  const [notice] = await described(db, schoolId, [row], now)
  return { ...notice, content: row.content }
}

export interface NoticeFields {
  tid: number
  title: string
  /** cleaned */
  content: string
  /** the stored pictures the body shows, for the phones' lists */
  images: string[]
  isTop: number
  /**
   * May be empty: the notice then has no class links, which signupsOf takes as no restriction to
   * certain classes.
   */
  classIds: number[]
  /** undefined: now for a new one, unchanged for an edit */
  publishAt: number | undefined
  joinBtn: number
  endTime: number
}

/**
 * Names the fields as the audit log stores them. Only the length of the content is logged, not its
 * text, and the images are left out.
 */
const auditShape = (f: NoticeFields & { createtime: number }) => ({
  tid: f.tid,
  title: f.title,
  is_top: f.isTop,
  class_ids: f.classIds,
  createtime: f.createtime,
  join_btn: f.joinBtn,
  end_time: f.endTime,
  content_chars: f.content.length,
})

/** A new notice, or the edit of one; logged. */
export async function saveNotice(
  db: Executor,
  schoolId: number,
  id: number,
  f: NoticeFields,
  by: By,
): Promise<{ id: number } | 'missing' | 'withdrawn'> {
  return transaction(db, async (tx) => {
    let before: (NoticeFields & { createtime: number }) | undefined
    // `??` falls back only when publishAt is not given, so a time that lies ahead is kept and
    // makes the notice scheduled. For an edit the fallback is replaced below by the notice's
    // existing time.
    let createtime = f.publishAt ?? by.at
    // An id above 0 means an edit; 0 stands for a new notice.
    if (id > 0) {
      const old = await findNotice(tx, schoolId, id, by.at)
      if (!old) return 'missing'
      if (old.withdrawn_at > 0) return 'withdrawn'
      createtime = f.publishAt ?? old.createtime
      // Spreading `f` only fills what findNotice does not return, such as images, to satisfy the
      // type. Those values are the new ones, not the old, so a field added to auditShape must also
      // be set from `old` here.
      before = {
        ...f,
        tid: old.tid,
        title: old.title,
        content: old.content,
        isTop: old.is_top,
        classIds: old.classes.map((c) => c.id),
        joinBtn: old.join_btn,
        endTime: old.end_time,
        createtime: old.createtime,
      }
    }
    // a notice newly pinned goes to the end of the carousel
    const topSort =
      f.isTop === 1 && before?.isTop !== 1
        ? Number(
            (
              await tx
                .selectFrom('articles')
                .select((eb) => eb.fn.max('top_sort').as('n'))
                .where('school_id', '=', schoolId)
                .where('is_top', '=', 1)
                .executeTakeFirst()
            )?.n ?? 0,
          ) + 1
        : undefined
    // top_sort is written only for a notice that was not pinned before: with a highest pinned
    // value of 4 it gets 5, and with none pinned it gets 1. An edit of a notice already pinned
    // leaves the column alone, so it keeps its place in the carousel.
    const values = {
      tid: f.tid,
      title: f.title,
      content: f.content,
      is_top: f.isTop,
      createtime,
      office_account_id: by.accountId,
      ...(topSort !== undefined && { top_sort: topSort }),
    }
    let articleId = id
    if (id > 0) {
      await tx.updateTable('articles').set(values).where('school_id', '=', schoolId).where('id', '=', id).execute()
      // The class links are replaced as a whole: all are removed here, and the given ones are
      // inserted further down.
      await tx.deleteFrom('article_classes').where('school_id', '=', schoolId).where('article_id', '=', id).execute()
    } else {
      const made = await tx
        .insertInto('articles')
        .values({ school_id: schoolId, ...values })
        .returning('id')
        .executeTakeFirstOrThrow()
      articleId = made.id
    }
    // The same object serves the insert and the update on conflict, so both write the same three
    // columns. An edit of a notice without a details row creates one.
    const details = { join_btn: f.joinBtn, end_time: f.endTime, images: JSON.stringify(f.images) }
    await tx
      .insertInto('article_details')
      .values({ article_id: articleId, school_id: schoolId, ...details })
      .onConflict((oc) => oc.column('article_id').doUpdateSet(details))
      .execute()
    if (f.classIds.length > 0)
      await tx
        .insertInto('article_classes')
        .values(f.classIds.map((classId) => ({ article_id: articleId, school_id: schoolId, class_id: classId })))
        .execute()
    // `after` gets the createtime that was actually stored, since publishAt may be undefined. For
    // a new notice `before` stays undefined.
    await writeAudit(tx, {
      at: by.at,
      accountId: by.accountId,
      schoolId,
      action: id > 0 ? 'notice.update' : 'notice.create',
      target: String(articleId),
      before: before && auditShape(before),
      after: auditShape({ ...f, createtime }),
    })
    return { id: articleId }
  })
}

/** Takes the notice off the phones; logged. */
export async function withdrawNotice(
  db: Executor,
  schoolId: number,
  id: number,
  by: By,
): Promise<'done' | 'missing' | 'withdrawn'> {
  return transaction(db, async (tx) => {
    const old = await findNotice(tx, schoolId, id, by.at)
    if (!old) return 'missing'
    // Refusing a second withdrawal keeps the time and the account of the first. saveNotice refuses
    // withdrawn notices too, so the text stays as it was.
    if (old.withdrawn_at > 0) return 'withdrawn'
    await tx
      .updateTable('articles')
      .set({ withdrawn_at: by.at, office_account_id: by.accountId })
      .where('school_id', '=', schoolId)
      .where('id', '=', id)
      .execute()
    await writeAudit(tx, {
      at: by.at,
      accountId: by.accountId,
      schoolId,
      action: 'notice.withdraw',
      target: String(id),
      before: { title: old.title, status: old.status },
    })
    return 'done'
  })
}

/** The pinned notices not withdrawn (the campus home's carousel), in their order. */
export async function carouselOf(db: Executor, schoolId: number, now: number) {
  // Scheduled notices are included, as createtime is not filtered; their status tells them apart.
  // Notices sharing a top_sort come newest first.
  const rows = await noticeColumns(db, schoolId)
    .where('a.tid', '=', 1)
    .where('a.is_top', '=', 1)
    .where('a.withdrawn_at', '=', 0)
    .orderBy('a.top_sort')
    .orderBy('a.createtime', 'desc')
    .orderBy('a.id', 'desc')
    .execute()
  return described(db, schoolId, rows, now)
}

/** Puts the carousel in the given order; 'mismatch' unless the ids are exactly its notices. */
export async function orderCarousel(db: Executor, schoolId: number, ids: number[], by: By): Promise<'done' | 'mismatch'> {
  return transaction(db, async (tx) => {
    const current = (await carouselOf(tx, schoolId, by.at)).map((n) => n.id)
    // Sorts copies, because the original orders are still needed for the update and the audit
    // entry. The default sort compares as text and puts 10 before 9, which does no harm as both
    // lists are treated alike. A repeated id fails too: '3,3' is not '3,5'.
    const same = current.length === ids.length && [...current].sort().join() === [...ids].sort().join()
    if (!same) return 'mismatch'
    // Numbers the notices from 1 without gaps: for [8, 3, 5], notice 8 gets 1, notice 3 gets 2 and
    // notice 5 gets 3.
    for (const [i, id] of ids.entries())
      await tx
        .updateTable('articles')
        .set({ top_sort: i + 1 })
        .where('school_id', '=', schoolId)
        .where('id', '=', id)
        .execute()
    await writeAudit(tx, {
      at: by.at,
      accountId: by.accountId,
      schoolId,
      action: 'notice.carousel',
      before: current,
      after: ids,
    })
    return 'done'
  })
}

export interface SignupRow {
  child_name: string
  class_name: string
  guardian_name: string
  mobile: string
  created_at: number
}

/** Sign-ups read at a time: an export of a whole campus's families holds no more than this. */
const SIGNUP_BATCH = 200

/**
 * Who signed up, in the order they did, read batch by batch: for a parent a row per child at the
 * campus (those of the activity's classes when it has any), for a teacher one row without child.
 */
export async function* signupsOf(db: Executor, schoolId: number, articleId: number): AsyncGenerator<SignupRow> {
  const targets = await db
    .selectFrom('article_classes')
    .select('class_id')
    .where('school_id', '=', schoolId)
    .where('article_id', '=', articleId)
    .execute()
  // An empty set means the activity is not tied to classes, and then all children are shown.
  const only = new Set(targets.map((t) => t.class_id))
  // Goes on from the last id read instead of using an offset, so sign-ups added or removed during
  // the export do not shift the batches. With 450 sign-ups the reads give 200, 200, 50 and then 0
  // rows, which ends the loop.
  for (let after = 0; ; ) {
    // The role is part of each join condition because member_id alone may match both a parent and
    // a teacher. Keeping it in the join, not in the filter, also preserves a sign-up whose person
    // is no longer found; its name and mobile come out empty.
    const signups = await db
      .selectFrom('article_signups as s')
      .leftJoin('parents as p', (j) =>
        j.onRef('p.id', '=', 's.member_id').on('s.role', '=', 'parent').on('p.school_id', '=', schoolId),
      )
      .leftJoin('teachers as t', (j) =>
        j.onRef('t.id', '=', 's.member_id').on('s.role', '=', 'teacher').on('t.school_id', '=', schoolId),
      )
      .select([
        's.id',
        's.role',
        's.member_id',
        's.created_at',
        'p.real_name as parent_name',
        'p.mobile as parent_mobile',
        't.real_name as teacher_name',
        't.mobile as teacher_mobile',
      ])
      .where('s.school_id', '=', schoolId)
      .where('s.article_id', '=', articleId)
      // in the order they signed up: ids are given in that order
      .where('s.id', '>', after)
      .orderBy('s.id')
      .limit(SIGNUP_BATCH)
      .execute()
    if (signups.length === 0) return
    after = signups[signups.length - 1].id
    const parentIds = signups.filter((s) => s.role === 'parent').map((s) => s.member_id)
    // One query for all parents of the batch. A parent with several children gets several rows,
    // which are sorted out per sign-up below.
    const children =
      parentIds.length === 0
        ? []
        : await db
            .selectFrom('child_parents as cp')
            .innerJoin('children as c', 'c.id', 'cp.child_id')
            .leftJoin('classes as cl', 'cl.id', 'c.class_id')
            .select(['cp.parent_id', 'c.name', 'c.class_id', 'cl.name as class_name'])
            .where('cp.school_id', '=', schoolId)
            .where('c.school_id', '=', schoolId)
            .where('cp.parent_id', 'in', parentIds)
            .orderBy('cl.sort')
            .orderBy('c.id')
            .execute()
    for (const s of signups) {
      const at = Number(s.created_at)
      if (s.role !== 'parent') {
        yield { child_name: '', class_name: '', guardian_name: s.teacher_name ?? '', mobile: s.teacher_mobile ?? '', created_at: at }
        continue
      }
      const own = children.filter((c) => c.parent_id === s.member_id)
      const shown = own.filter((c) => only.size === 0 || (c.class_id !== null && only.has(c.class_id)))
      // Falls back step by step so that each parent sign-up gives at least one row. Take a parent
      // with children in classes 4 and 7: an activity for class 4 gives one row, and one for class
      // 9 gives both children, as none of them matches. A parent without children at the campus
      // gets a row with an empty child name.
      const listed = shown.length > 0 ? shown : own.length > 0 ? own : [{ name: '', class_name: '' }]
      for (const c of listed)
        yield {
          child_name: c.name,
          class_name: c.class_name ?? '',
          guardian_name: s.parent_name ?? '',
          mobile: s.parent_mobile ?? '',
          created_at: at,
        }
    }
  }
}
