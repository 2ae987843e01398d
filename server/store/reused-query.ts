// Queries of the hot path, built and compiled once per database handle and then run with new
// values: building a query costs about as much as running a small one.
import { CompiledQuery, type Compilable } from 'kysely'
import type { Db } from './db.js'

const MARK = '\u0000reused:'

type Slot = { param: number } | { constant: unknown }

// PostgreSQL plans an unnamed statement on every call; these texts are prepared once per
// connection under a name of their own. The texts are fixed, so the names stay few.
const statementNames = new Map<string, string>()

/** The name a hot query's text is prepared under on PostgreSQL, or undefined for any other text. */
export function preparedName(text: string): string | undefined {
  return statementNames.get(text)
}

function namePrepared(text: string): void {
  if (!statementNames.has(text)) statementNames.set(text, `orlenza_${statementNames.size + 1}`)
}

/** A hot query written as PostgreSQL text ($1, $2, …), prepared under a name like the built ones. */
export function reusedPostgresText<R>(text: string) {
  namePrepared(text)
  return async (db: Db, ...values: unknown[]): Promise<R[]> => (await db.executeQuery<R>(CompiledQuery.raw(text, values))).rows
}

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
      namePrepared(q.sql)
      compiled.set(db, query)
    }
    const values = query.slots.map((s) => ('param' in s ? params[s.param] : s.constant))
    const result = await db.executeQuery<R>(CompiledQuery.raw(query.sql, values))
    return result.rows
  }
}
