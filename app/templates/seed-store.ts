// What the seedings need of the data service, so that they can run against any store: the app
// hands in its own, and the content modules that use this stay importable where there is no
// browser (the server, plain unit tests).
import { textOf } from '../core/values'
import type { SeededTable } from '../core/tables'

export type SeedTable = SeededTable

export interface SeedStore {
  /** Collection names of the seeded tables, as the data service's watchers know them. */
  tables: Readonly<Record<SeedTable, string>>
  getSession(): { eventId?: unknown } | null | undefined
  listAll(table: string): Promise<unknown[]>
  getCurrentEvent(): Promise<Record<string, unknown> | null | undefined>
  /** `ifEmpty`: the cloud adds nothing when another phone filled the table first. */
  batchAdd(table: string, rows: object[], options?: { ifEmpty?: boolean }): Promise<unknown>
}

// Seedings of one table running in this app at once: the home page and a module page often start
// theirs together on a new wedding, and both would find the table empty.
const running = new WeakMap<SeedStore, Map<string, Promise<void>>>()

/**
 * Adds the rows that `makeRows` gives in one batch, but only when the wedding's table has no row
 * at all: a single row of any kind means the family already has its own list.
 */
export async function seedTableIfEmpty(
  table: SeedTable,
  makeRows: (store: SeedStore) => Promise<object[]> | object[],
  s: SeedStore,
): Promise<void> {
  const session = s.getSession()
  if (!session || !session.eventId) return
  const key = `${String(session.eventId)}|${table}`
  let mine = running.get(s)
  if (!mine) running.set(s, (mine = new Map()))
  const pending = mine.get(key)
  if (pending) return pending
  const run = fillIfEmpty(s, s.tables[table], makeRows)
  mine.set(key, run)
  try {
    await run
  } finally {
    mine.delete(key)
  }
}

async function fillIfEmpty(
  s: SeedStore,
  name: string,
  makeRows: (store: SeedStore) => Promise<object[]> | object[],
): Promise<void> {
  const existing = await s.listAll(name)
  if (existing.length > 0) return
  const rows = await makeRows(s)
  await s.batchAdd(name, rows, { ifEmpty: true })
}

/** The wedding's date, venue and creation time; an unreadable event counts as one without them. */
export async function readCurrentEvent(s: SeedStore): Promise<{ weddingDate: string; venue: string; createdAt?: unknown }> {
  let event: Record<string, unknown> | null | undefined
  try {
    event = await s.getCurrentEvent()
  } catch {
    event = null
  }
  return { weddingDate: textOf(event?.weddingDate), venue: textOf(event?.venue), createdAt: event?.createdAt }
}
