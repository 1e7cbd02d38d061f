import { sql, type SelectQueryBuilder } from 'kysely'
import type { SchoolContext } from '../auth/access.ts'
import type { DB, Executor } from '../db/schema.ts'
import { readPaths } from '../media/posted-files.ts'
import { paginate, type Page } from './paging.ts'

// Notices and activities: articles with their details, read marks and sign-ups.

export interface ArticleListRow {
  id: number
  tid: number
  title: string
  is_top: number
  createtime: number
  images: string[]
  is_read: number
}

/** Who reads: at this moment, with these classes (their children's, or those they teach). */
export interface Readership {
  now: number
  classIds: number[]
}

/**
 * Only what a reader may see: published by now, not withdrawn, and for the whole campus or for
 * one of the reader's classes.
 */
function visibleTo<O>(q: SelectQueryBuilder<DB & { a: DB['articles'] }, 'a', O>, r: Readership) {
  return q
    .where('a.withdrawn_at', '=', 0)
    .where('a.createtime', '<=', r.now)
    .where((eb) => {
      const targets = eb.selectFrom('article_classes as ac').select('ac.class_id').whereRef('ac.article_id', '=', 'a.id')
      const campusWide = eb.not(eb.exists(targets))
      return r.classIds.length > 0
        ? eb.or([campusWide, eb.exists(targets.where('ac.class_id', 'in', r.classIds))])
        : campusWide
    })
}

/**
 * A page of the articles of a column the reader may see, pinned first (in the office's order),
 * then the latest, with the reader's read mark on each.
 */
export async function listArticlesFor(
  db: Executor,
  me: SchoolContext,
  f: { tid?: number; isTop?: number; page: number; readership: Readership },
): Promise<Page<ArticleListRow>> {
  let q = db
    .selectFrom('articles as a')
    .leftJoin('article_details as d', 'd.article_id', 'a.id')
    .leftJoin('article_reads as r', (j) =>
      j
        .onRef('r.article_id', '=', 'a.id')
        .on('r.school_id', '=', me.schoolId)
        .on('r.role', '=', me.role)
        .on('r.member_id', '=', me.memberId),
    )
    .select([
      'a.id',
      'a.tid',
      'a.title',
      'a.is_top',
      'a.createtime',
      sql<string>`coalesce(d.images, '[]')`.as('images'),
      sql<number>`case when r.article_id is null then 0 else 1 end`.as('is_read'),
    ])
    .where('a.school_id', '=', me.schoolId)
  q = visibleTo(q, f.readership)
  if (f.tid !== undefined) q = q.where('a.tid', '=', f.tid)
  if (f.isTop !== undefined) q = q.where('a.is_top', '=', f.isTop)
  const page = await paginate(
    q
      .orderBy('a.is_top', 'desc')
      .orderBy('a.top_sort')
      .orderBy('a.createtime', 'desc')
      .orderBy('a.id', 'desc'),
    f.page,
  )
  return {
    ...page,
    data: page.data.map((row) => ({ ...row, images: readPaths(row.images), is_read: Number(row.is_read) })),
  }
}

export interface ArticleDetail {
  id: number
  tid: number
  title: string
  content: string
  createtime: number
  join_btn: number
  end_time: number
  images: string[]
}

/** The article, when the reader may see it. */
export async function findArticle(
  db: Executor,
  schoolId: number,
  id: number,
  readership: Readership,
): Promise<ArticleDetail | undefined> {
  const q = db
    .selectFrom('articles as a')
    .leftJoin('article_details as d', 'd.article_id', 'a.id')
    .select([
      'a.id',
      'a.tid',
      'a.title',
      'a.content',
      'a.createtime',
      sql<number>`coalesce(d.join_btn, 0)`.as('join_btn'),
      sql<number>`coalesce(d.end_time, 0)`.as('end_time'),
      sql<string>`coalesce(d.images, '[]')`.as('images'),
    ])
    .where('a.school_id', '=', schoolId)
    .where('a.id', '=', id)
  const row = await visibleTo(q, readership).executeTakeFirst()
  if (!row) return undefined
  return { ...row, join_btn: Number(row.join_btn), end_time: Number(row.end_time), images: readPaths(row.images) }
}

/** Records that the reader has read the article (once); resolves whether it was unread before. */
export async function markRead(db: Executor, me: SchoolContext, articleId: number, at: number): Promise<boolean> {
  const res = await db
    .insertInto('article_reads')
    .values({ school_id: me.schoolId, article_id: articleId, role: me.role, member_id: me.memberId, read_at: at })
    .onConflict((oc) => oc.doNothing())
    .executeTakeFirst()
  // The count is a bigint or undefined: a first read gives 1 and so true, a repeat gives 0 and so
  // false.
  return Number(res.numInsertedOrUpdatedRows ?? 0) > 0
}

/** The reader's sign-up id for the article, or 0. */
export async function signupOf(db: Executor, me: SchoolContext, articleId: number): Promise<number> {
  const row = await db
    .selectFrom('article_signups')
    .select('id')
    .where('school_id', '=', me.schoolId)
    .where('article_id', '=', articleId)
    .where('role', '=', me.role)
    .where('member_id', '=', me.memberId)
    .executeTakeFirst()
  return row?.id ?? 0
}

/** Signs the reader up; resolves false when they already were. */
export async function addSignup(db: Executor, me: SchoolContext, articleId: number, at: number): Promise<boolean> {
  // Naming the four columns limits the ignored conflict to a repeated sign-up, and it needs a
  // unique index on exactly these columns.
  const res = await db
    .insertInto('article_signups')
    .values({ school_id: me.schoolId, article_id: articleId, role: me.role, member_id: me.memberId, created_at: at })
    .onConflict((oc) => oc.columns(['school_id', 'article_id', 'role', 'member_id']).doNothing())
    .executeTakeFirst()
  return Number(res.numInsertedOrUpdatedRows ?? 0) > 0
}
