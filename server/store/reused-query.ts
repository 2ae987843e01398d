// Queries of the hot path, built and compiled once per database handle and then run with new
// values: building a query costs about as much as running a small one.
import { CompiledQuery, type Compilable } from 'kysely'
import type { Db } from './db.js'

const MARK = '\u0000reused:'

type Slot = { param: number } | { constant: unknown }

/**
 * Wraps a query builder whose values are all given as parameters. The builder runs once per
 * handle with marker values, so it must not branch on them.
 */
export function reusedQuery<P extends unknown[], R>(build: (db: Db, ...params: P) => Compilable<R>) {
  const compiled = new WeakMap<Db, { sql: string; slots: Slot[] }>()
  return async (db: Db, ...params: P): Promise<R[]> => {
    let query = compiled.get(db)
    if (!query) {
      const marks = params.map((_, i) => `${MARK}${i}`) as P
      const q = build(db, ...marks).compile()
      const slots = q.parameters.map((v): Slot =>
        typeof v === 'string' && v.startsWith(MARK) ? { param: Number(v.slice(MARK.length)) } : { constant: v },
      )
      query = { sql: q.sql, slots }
      compiled.set(db, query)
    }
    const values = query.slots.map((s) => ('param' in s ? params[s.param] : s.constant))
    const result = await db.executeQuery<R>(CompiledQuery.raw(query.sql, values))
    return result.rows
  }
}
