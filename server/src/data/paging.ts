import type { SelectQueryBuilder } from 'kysely'

export interface Page<T> {
  current_page: number
  last_page: number
  per_page: number
  total: number
  data: T[]
}

export const DEFAULT_PER_PAGE = 10

/** One page of a list query (ordered by the caller) and the count of the whole list. */
export async function paginate<DB, TB extends keyof DB, O>(
  query: SelectQueryBuilder<DB, TB, O>,
  page = 1,
  perPage = DEFAULT_PER_PAGE,
): Promise<Page<O>> {
  const current = Math.max(1, page)
  const [counted, data] = await Promise.all([
    query
      .clearSelect()
      .clearOrderBy()
      .select((eb) => eb.fn.countAll<number>().as('total'))
      .executeTakeFirstOrThrow(),
    query
      .limit(perPage)
      .offset((current - 1) * perPage)
      .execute(),
  ])
  const total = Number((counted as { total: number | string }).total)
  return {
    current_page: current,
    last_page: Math.max(1, Math.ceil(total / perPage)),
    per_page: perPage,
    total,
    data,
  }
}
