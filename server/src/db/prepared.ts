import type { Compilable, CompiledQuery } from 'kysely'
import { dialectOf, type DialectName } from './executor.ts'
import type { Executor } from './schema.ts'

// Building and compiling a Kysely query costs several times what running a small indexed one does,
// and the queries every request runs (its session, the caller's rights, the child asked about) are
// the same text each time. A prepared query is built once per engine with slots in place of its
// values, and each call runs that compiled text with the call's values bound.

/** Stands in for a named value while a prepared query is built. */
class Slot {
  constructor(readonly name: string) {}
}

const slots = new Proxy(
  {},
  {
    get: (_target, name) => (typeof name === 'string' ? new Slot(name) : undefined),
  },
)

export interface PreparedQuery<V, R> {
  all(db: Executor, values: V): Promise<R[]>
  first(db: Executor, values: V): Promise<R | undefined>
}

/**
 * A query whose shape is fixed and whose values vary. `build` must pass each value to Kysely only
 * as a value (a comparison, `limit`, `eb.val`, a `sql` parameter), never decide the shape by it:
 * while building, the values are slots, not the call's values. A list of varying length changes
 * the shape and cannot be one.
 */
export function prepared<V extends Record<string, unknown>, R>(
  build: (db: Executor, values: V) => Compilable<R>,
): PreparedQuery<V, R> {
  const compiled = new Map<DialectName, CompiledQuery<R>>()

  const compiledFor = (db: Executor): CompiledQuery<R> => {
    const dialect = dialectOf(db)
    let query = compiled.get(dialect)
    if (!query) {
      query = build(db, slots as V).compile()
      compiled.set(dialect, query)
    }
    return query
  }

  const all = async (db: Executor, values: V): Promise<R[]> => {
    const query = compiledFor(db)
    const parameters = query.parameters.map((p) => {
      if (!(p instanceof Slot)) return p
      const value = values[p.name]
      if (value === undefined) throw new Error(`prepared query: no value for ${p.name}`)
      return value
    })
    return (await db.executeQuery<R>({ ...query, parameters })).rows
  }

  return {
    all,
    first: async (db, values) => (await all(db, values))[0],
  }
}
