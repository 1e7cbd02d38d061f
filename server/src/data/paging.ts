import type { SelectQueryBuilder } from 'kysely'
import { prepared } from '../db/prepared.ts'
import type { Executor } from '../db/schema.ts'

export interface Page<T> {
  current_page: number
  last_page: number
  per_page: number
  total: number
  data: T[]
}

export const DEFAULT_PER_PAGE = 10

/** The count of the whole list the query would give. */
const countOf = <D, TB extends keyof D, O>(query: SelectQueryBuilder<D, TB, O>) =>
  query
    .clearSelect()
    .clearOrderBy()
    .select((eb) => eb.fn.countAll<number>().as('total'))

function pageOf<O>(current: number, perPage: number, counted: unknown, data: O[]): Page<O> {
  const total = Number((counted as { total: number | string } | undefined)?.total ?? 0)
  return {
    current_page: current,
    last_page: Math.max(1, Math.ceil(total / perPage)),
    per_page: perPage,
    total,
    data,
  }
}

/**
 * One page of a list query (ordered by the caller) and the count of the whole list; `whole`, when
 * given, is counted instead: the same rows without the joins that only add columns to them.
 */
export async function paginate<D, TB extends keyof D, O, WD, WB extends keyof WD>(
  query: SelectQueryBuilder<D, TB, O>,
  page = 1,
  perPage = DEFAULT_PER_PAGE,
  whole?: SelectQueryBuilder<WD, WB, unknown>,
): Promise<Page<O>> {
  const current = Math.max(1, page)
  const [counted, data] = await Promise.all([
    (whole ? countOf(whole) : countOf(query)).executeTakeFirstOrThrow(),
    query
      .limit(perPage)
      .offset((current - 1) * perPage)
      .execute(),
  ])
  return pageOf(current, perPage, counted, data)
}

/**
 * `paginate` for a list asked for on every screen: its count and page queries are prepared once
 * (see prepared), so `build` follows the same rule — values only as values. `whole`, as paginate's.
 */
export function preparedPage<V extends Record<string, unknown>, D, TB extends keyof D, O, WD, WB extends keyof WD>(
  build: (db: Executor, values: V) => SelectQueryBuilder<D, TB, O>,
  whole?: (db: Executor, values: V) => SelectQueryBuilder<WD, WB, unknown>,
) {
  const count = prepared((db, v: V) => (whole ? countOf(whole(db, v)) : countOf(build(db, v))))
  const rows = prepared((db, v: V & { limit: number; offset: number }) => build(db, v).limit(v.limit).offset(v.offset))
  return async (db: Executor, values: V, page = 1, perPage = DEFAULT_PER_PAGE): Promise<Page<O>> => {
    const current = Math.max(1, page)
    const [counted, data] = await Promise.all([
      count.first(db, values),
      rows.all(db, { ...values, limit: perPage, offset: (current - 1) * perPage }),
    ])
    return pageOf(current, perPage, counted, data)
  }
}
