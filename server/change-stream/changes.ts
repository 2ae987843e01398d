// What a write tells the open streams: a table of a wedding reached a version, or its notices changed.
// On PostgreSQL the word goes out with NOTIFY inside the writing transaction, so every server
// process hears it once the write commits and never for a write rolled back; on SQLite there is
// only this process, and a bus in memory carries it once the write has committed.
import { EventEmitter } from 'node:events'
import { PostgresAdapter, sql } from 'kysely'
import { afterCommit, type Db } from '../store/db.js'

export const CHANGE_CHANNEL = 'orlenza_changes'

export type Change =
  | { eventId: string; kind: 'table'; table: string; version: number }
  | { eventId: string; kind: 'notice' }

/** The changes written in this process on SQLite. */
export const localChanges = new EventEmitter().setMaxListeners(0)

export function encodeChange(change: Change): string {
  return JSON.stringify(change.kind === 'table' ? { e: change.eventId, t: change.table, v: change.version } : { e: change.eventId, n: 1 })
}

export function decodeChange(text: string): Change | null {
  try {
    const p = JSON.parse(text) as { e?: unknown; t?: unknown; v?: unknown; n?: unknown }
    if (typeof p.e !== 'string') return null
    if (typeof p.t === 'string' && typeof p.v === 'number') return { eventId: p.e, kind: 'table', table: p.t, version: p.v }
    return p.n === 1 ? { eventId: p.e, kind: 'notice' } : null
  } catch {
    return null
  }
}

/** Tells every stream of the wedding about the change; call it inside the writing transaction. */
export async function announceChange(db: Db, change: Change): Promise<void> {
  const text = encodeChange(change)
  if (db.getExecutor().adapter instanceof PostgresAdapter) {
    await sql`select pg_notify(${CHANGE_CHANNEL}, ${text})`.execute(db)
    return
  }
  // A write rolled back must not be told of.
  afterCommit(db, () => localChanges.emit('change', change))
}

export const announceNotices = (db: Db, eventId: string) => announceChange(db, { eventId, kind: 'notice' })
