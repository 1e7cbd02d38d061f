import type { Db } from '../db/database.ts'

export interface Page<T> {
  current_page: number
  last_page: number
  per_page: number
  total: number
  data: T[]
}

export const DEFAULT_PER_PAGE = 10

/**
 * Runs one page of a list query. `from` is everything after SELECT ... (FROM, JOIN, WHERE);
 * `order` the ORDER BY clause. Both are fixed texts of the caller; values go in `params`.
 */
export function paginate<T>(
  db: Db,
  q: { select: string; from: string; order: string; params?: unknown[]; page?: number; perPage?: number },
): Page<T> {
  const perPage = q.perPage ?? DEFAULT_PER_PAGE
  const page = Math.max(1, q.page ?? 1)
  const params = q.params ?? []
  const { total } = db.prepare(`SELECT COUNT(*) AS total ${q.from}`).get(...params) as { total: number }
  const data = db
    .prepare(`SELECT ${q.select} ${q.from} ORDER BY ${q.order} LIMIT ? OFFSET ?`)
    .all(...params, perPage, (page - 1) * perPage) as T[]
  return { current_page: page, last_page: Math.max(1, Math.ceil(total / perPage)), per_page: perPage, total, data }
}
