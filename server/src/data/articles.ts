import type { Executor } from '../db/schema.ts'
import { paginate, type Page } from './paging.ts'

export interface ArticleRow {
  id: number
  tid: number
  title: string
  is_top: number
  createtime: number
}

/** A page of the school's articles, pinned first, newest first; `tid` and `isTop` narrow it when given. */
export async function listArticles(
  db: Executor,
  schoolId: number,
  filter: { tid?: number; isTop?: number; page: number },
): Promise<Page<ArticleRow>> {
  let q = db
    .selectFrom('articles as a')
    .select(['a.id', 'a.tid', 'a.title', 'a.is_top', 'a.createtime'])
    .where('a.school_id', '=', schoolId)
  if (filter.tid !== undefined) q = q.where('a.tid', '=', filter.tid)
  if (filter.isTop !== undefined) q = q.where('a.is_top', '=', filter.isTop)
  return paginate(q.orderBy('a.is_top', 'desc').orderBy('a.createtime', 'desc').orderBy('a.id', 'desc'), filter.page)
}
