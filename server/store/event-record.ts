// The wedding's own record: its fields, codes and times.
import type { Db } from './db.js'
import { guestCodeOf, joinCodeOf } from './wedding-links.js'

export type EventFields = Record<string, unknown>

/** The record as the app reads it: the stored fields plus identity, codes and times. */
export interface EventRecord extends EventFields {
  id: string
  eventNo: string
  inviteCode: string
  /** What the join link carries in `n`. */
  joinCode: string
  /** Whether the join link admits. */
  joinOpen: boolean
  /** What the guest page's link carries in `g`. */
  guestCode: string
  /** Whether the guest page answers. */
  guestOpen: boolean
  createdAt: number
  updatedAt: number
}

export async function readEventFields(db: Db, eventId: string): Promise<EventFields | undefined> {
  const row = await db.selectFrom('events').select('data').where('id', '=', eventId).executeTakeFirst()
  return row ? (JSON.parse(row.data) as EventFields) : undefined
}

export async function readEventRecord(db: Db, eventId: string): Promise<EventRecord | undefined> {
  const row = await db.selectFrom('events').selectAll().where('id', '=', eventId).executeTakeFirst()
  if (!row) return undefined
  const fields = JSON.parse(row.data) as EventFields
  return {
    ...fields,
    id: row.id,
    eventNo: row.event_no,
    inviteCode: row.invite_code,
    joinCode: joinCodeOf(row.event_no, row.link_key),
    joinOpen: Number(row.link_open) === 1,
    guestCode: guestCodeOf(row.event_no, row.guest_key),
    guestOpen: Number(row.guest_open) === 1,
    createdAt: Number(row.created_at),
    updatedAt: Number(row.updated_at),
  }
}

export async function writeEventFields(db: Db, eventId: string, fields: EventFields, now: number): Promise<void> {
  await db.updateTable('events').set({ data: JSON.stringify(fields), updated_at: now }).where('id', '=', eventId).execute()
}

export async function inviteCodeTaken(db: Db, code: string): Promise<boolean> {
  return !!(await db.selectFrom('events').select('id').where('invite_code', '=', code).executeTakeFirst())
}

export async function setInviteCode(db: Db, eventId: string, code: string, now: number): Promise<void> {
  await db.updateTable('events').set({ invite_code: code, updated_at: now }).where('id', '=', eventId).execute()
}
