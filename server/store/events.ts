// Weddings: creating one with its codes, finding one by a code, and deleting one with
// everything in it. (The invite code is renewed with the wedding record, by data-center.)
import type { Db } from './db.js'
import { newEventNo, newId, newInviteCode, newLinkKey } from '../ids.js'
import { inviteCodeTaken } from './event-record.js'
import { findEventByLinkCode, type LinkState } from './wedding-links.js'
import { deleteWeddingReplies } from './guest-replies.js'
import { newWeddingFields, type NewWedding } from '../../app/core/contract/event.js'

/** A new wedding as its form gave it. */
export type NewEventFields = NewWedding

async function eventNoTaken(db: Db, eventNo: string): Promise<boolean> {
  return !!(await db.selectFrom('events').select('id').where('event_no', '=', eventNo).executeTakeFirst())
}

async function freshCode(next: () => string, taken: (code: string) => Promise<boolean>): Promise<string> {
  for (let i = 0; i < 20; i++) {
    const code = next()
    if (!(await taken(code))) return code
  }
  throw new Error('no free wedding code found')
}

export interface CreatedEvent {
  id: string
  eventNo: string
  inviteCode: string
}

export async function createEvent(db: Db, ownerId: string, info: NewEventFields, now: number): Promise<CreatedEvent> {
  const id = newId()
  const eventNo = await freshCode(newEventNo, (c) => eventNoTaken(db, c))
  const inviteCode = await freshCode(newInviteCode, (c) => inviteCodeTaken(db, c))
  await db
    .insertInto('events')
    .values({ id, event_no: eventNo, invite_code: inviteCode, link_key: newLinkKey(), guest_key: newLinkKey(), owner_id: ownerId, data: JSON.stringify(newWeddingFields(info)), created_at: now, updated_at: now })
    .execute()
  return { id, eventNo, inviteCode }
}

/** A wedding a code named: by its invite code (which always admits), or by its join link. */
export type CodeMatch = { id: string; byInviteCode: true; link: 'admits' } | { id: string; byInviteCode: false; link: LinkState }

/**
 * The wedding whose invite code (any letter case) or join link code is the given text. An
 * all-digit invite code can equal another wedding's number; the invite code wins. The link is
 * printed on posters, so only a match by invite code is `byInviteCode`.
 */
export async function findEventByCode(db: Db, code: string): Promise<CodeMatch | undefined> {
  const text = code.trim()
  if (!text) return undefined
  const invited = await findEventByInviteCode(db, text)
  if (invited) return { id: invited.id, byInviteCode: true, link: 'admits' }
  const linked = await findEventByLinkCode(db, text)
  return linked && { id: linked.id, byInviteCode: false, link: linked.link }
}

export async function findEventByInviteCode(db: Db, code: string): Promise<{ id: string } | undefined> {
  const text = code.trim().toUpperCase()
  if (!text) return undefined
  return db.selectFrom('events').select('id').where('invite_code', '=', text).executeTakeFirst()
}

/**
 * Deletes a wedding with its rows, notices, audit entries and memberships. A member account
 * that belongs to no other wedding goes with it when it is the owner's, or when this wedding made
 * it (its registration or its member list) and it has never logged in on its own; any other
 * account stays, without a wedding. An account with other memberships keeps them, and when this
 * was its current wedding it moves to the latest of the others.
 * Run inside a transaction.
 */
export async function deleteWedding(db: Db, eventId: string): Promise<{ deletedAccounts: number }> {
  const members = await db
    .selectFrom('memberships')
    .innerJoin('accounts', 'accounts.id', 'memberships.account_id')
    .select(['accounts.id', 'accounts.origin_event_id', 'accounts.has_logged_in'])
    .where('memberships.event_id', '=', eventId)
    .execute()
  const accountIds = [...new Set(members.map((m) => m.id))]
  const event = await db.selectFrom('events').select('owner_id').where('id', '=', eventId).executeTakeFirst()
  const ownAccounts = new Set(members.filter((m) => m.id === event?.owner_id || (m.origin_event_id === eventId && !m.has_logged_in)).map((m) => m.id))

  const keep = new Set<string>()
  if (accountIds.length) {
    const elsewhere = await db
      .selectFrom('memberships')
      .select('account_id')
      .distinct()
      .where('account_id', 'in', accountIds)
      .where('event_id', '!=', eventId)
      .execute()
    for (const r of elsewhere) keep.add(r.account_id as string)
  }

  const noticeIds = db.selectFrom('notices').select('id').where('event_id', '=', eventId)
  await db.deleteFrom('notice_reads').where('notice_id', 'in', noticeIds).execute()
  await db.deleteFrom('notice_replies').where('event_id', '=', eventId).execute()
  await db.deleteFrom('notice_replies').where('notice_id', 'in', noticeIds).execute()
  await db.deleteFrom('notices').where('event_id', '=', eventId).execute()
  await db.deleteFrom('audit_entries').where('event_id', '=', eventId).execute()
  await deleteWeddingReplies(db, eventId)
  await db.deleteFrom('rows').where('event_id', '=', eventId).execute()
  await db.deleteFrom('memberships').where('event_id', '=', eventId).execute()
  await db.deleteFrom('events').where('id', '=', eventId).execute()

  for (const accountId of keep) {
    const next = await db
      .selectFrom('memberships')
      .select('event_id')
      .where('account_id', '=', accountId)
      .orderBy('created_at', 'desc')
      .orderBy('id', 'desc')
      .executeTakeFirst()
    await db
      .updateTable('accounts')
      .set({ current_event_id: next?.event_id ?? null })
      .where('id', '=', accountId)
      .where('current_event_id', '=', eventId)
      .execute()
  }
  // Accounts whose current wedding was this one but which were not members of it are pointed nowhere.
  await db.updateTable('accounts').set({ current_event_id: null }).where('current_event_id', '=', eventId).execute()

  await db.updateTable('accounts').set({ origin_event_id: null }).where('origin_event_id', '=', eventId).execute()

  const gone = accountIds.filter((id) => !keep.has(id) && ownAccounts.has(id))
  if (gone.length) {
    await db.deleteFrom('tokens').where('account_id', 'in', gone).execute()
    await db.deleteFrom('accounts').where('id', 'in', gone).execute()
  }
  return { deletedAccounts: gone.length }
}
