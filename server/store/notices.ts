// Notices and topics of a wedding, their replies and per-member read marks.
import type { Db } from './db.js'
import { newId } from '../ids.js'

/**
 * The shape the functions here hand out, not the stored one: in the table targetRoles is JSON text
 * and pinned is 0 or 1, and both are converted on the way in and out.
 */
export interface NoticeRow {
  id: string
  type: string
  title: string
  content: string
  targetRoles: string[]
  pinned: boolean
  createdBy: string | null
  createdByName: string
  createdByRole: string
  createdAt: number
}

export interface ReplyRow {
  seq: number
  noticeId: string
  uid: string | null
  name: string
  role: string
  content: string
  at: number
}

/** Pinned first, then newest first. */
export async function listNotices(db: Db, eventId: string): Promise<NoticeRow[]> {
  // The id is the last sort key, so notices created in the same millisecond still come in one
  // fixed order from call to call.
  const rows = await db
    .selectFrom('notices')
    .selectAll()
    .where('event_id', '=', eventId)
    .orderBy('pinned', 'desc')
    .orderBy('created_at', 'desc')
    .orderBy('id', 'desc')
    .execute()
  // Number() gives a plain number even where a driver returns a large integer column as a string.
  return rows.map((r) => ({
    id: r.id,
    type: r.type,
    title: r.title,
    content: r.content,
    targetRoles: JSON.parse(r.target_roles) as string[],
    pinned: !!r.pinned,
    createdBy: r.created_by,
    createdByName: r.created_by_name,
    createdByRole: r.created_by_role,
    createdAt: Number(r.created_at),
  }))
}

/**
 * Reads and maps the event's whole list and searches it in memory, so the cost grows with the
 * number of notices. An id that belongs to another event gives undefined.
 */
export async function findNotice(db: Db, eventId: string, id: string): Promise<NoticeRow | undefined> {
  return (await listNotices(db, eventId)).find((n) => n.id === id)
}

/**
 * The id is made here and returned, since the caller has none to pass. A notice starts unpinned;
 * setNoticePinned is the way to pin it afterwards.
 */
export async function insertNotice(db: Db, eventId: string, n: Omit<NoticeRow, 'id' | 'pinned'>): Promise<string> {
  const id = newId()
  await db
    .insertInto('notices')
    .values({
      id,
      event_id: eventId,
      type: n.type,
      title: n.title,
      content: n.content,
      target_roles: JSON.stringify(n.targetRoles),
      pinned: 0,
      created_by: n.createdBy,
      created_by_name: n.createdByName,
      created_by_role: n.createdByRole,
      created_at: n.createdAt,
    })
    .execute()
  return id
}

export async function setNoticePinned(db: Db, eventId: string, id: string, pinned: boolean): Promise<void> {
  // The event id is part of the condition, so an id from another event changes nothing, and no
  // error tells the caller so.
  await db.updateTable('notices').set({ pinned: pinned ? 1 : 0 }).where('event_id', '=', eventId).where('id', '=', id).execute()
}

export async function deleteNotice(db: Db, eventId: string, id: string): Promise<void> {
  await db.deleteFrom('notices').where('event_id', '=', eventId).where('id', '=', id).execute()
}

/** Replies of the given notices, oldest first. */
export async function listReplies(db: Db, eventId: string, noticeIds: string[]): Promise<ReplyRow[]> {
  // PostgreSQL rejects an empty "in ()" list as a syntax error, so no ids means no query.
  if (!noticeIds.length) return []
  const rows = await db
    .selectFrom('notice_replies')
    .selectAll()
    .where('event_id', '=', eventId)
    .where('notice_id', 'in', noticeIds)
    .orderBy('seq')
    .execute()
  return rows.map((r) => ({ seq: Number(r.seq), noticeId: r.notice_id, uid: r.uid, name: r.name, role: r.role, content: r.content, at: Number(r.at) }))
}

/**
 * The database assigns seq, and listReplies sorts by it rather than by the caller's at.
 */
export async function insertReply(db: Db, eventId: string, r: Omit<ReplyRow, 'seq'>): Promise<void> {
  await db
    .insertInto('notice_replies')
    .values({ notice_id: r.noticeId, event_id: eventId, uid: r.uid, name: r.name, role: r.role, content: r.content, at: r.at })
    .execute()
}

export async function deleteReply(db: Db, seq: number): Promise<void> {
  await db.deleteFrom('notice_replies').where('seq', '=', seq).execute()
}

/** Ids of the notices this member has read. */
export async function readIds(db: Db, membershipId: string): Promise<Set<string>> {
  const rows = await db.selectFrom('notice_reads').select('notice_id').where('membership_id', '=', membershipId).execute()
  return new Set(rows.map((r) => r.notice_id))
}

export async function markNoticesRead(db: Db, membershipId: string, noticeIds: string[], now: number): Promise<void> {
  // Each row binds three values, so chunks keep the parameters of one statement bounded: 1200 ids
  // go as 500, 500 and 200. A notice already marked is skipped by the conflict clause and keeps
  // its first read_at, which makes a repeated call harmless.
  for (let i = 0; i < noticeIds.length; i += 500) {
    const chunk = noticeIds.slice(i, i + 500)
    if (!chunk.length) continue
    await db
      .insertInto('notice_reads')
      .values(chunk.map((id) => ({ notice_id: id, membership_id: membershipId, read_at: now })))
      .onConflict((oc) => oc.columns(['notice_id', 'membership_id']).doNothing())
      .execute()
  }
}
