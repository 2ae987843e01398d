// The wedding's guest page link: the wedding number with the guest key, and whether the page answers.
// A link reads `{landing}?g={eventNo}-{key}`; renewing the key closes every link made before.
import type { Db } from './db.js'
import { newLinkKey } from '../ids.js'
import type { LinkState } from './join-links.js'

const GUEST_CODE = /^(\d+)-([A-Z0-9]+)$/

/** What a guest link carries in `g`; empty for a wedding without a guest key. */
export function guestCodeOf(eventNo: string, guestKey: string | null): string {
  return guestKey ? `${eventNo}-${guestKey}` : ''
}

/** The wedding a guest code names, and whether its page answers now. Unlike a join code, a bare number names nothing. */
export async function findEventByGuestCode(db: Db, code: string): Promise<{ id: string; link: LinkState } | undefined> {
  const parts = GUEST_CODE.exec(code.trim().toUpperCase())
  if (!parts) return undefined
  const row = await db.selectFrom('events').select(['id', 'guest_key', 'guest_open']).where('event_no', '=', parts[1]).executeTakeFirst()
  if (!row?.guest_key) return undefined
  if (row.guest_key !== parts[2]) return { id: row.id, link: 'renewed' }
  return { id: row.id, link: Number(row.guest_open) === 1 ? 'admits' : 'closed' }
}

/** A new guest key; the old guest links find a closed page from now on. */
export async function renewGuestKey(db: Db, eventId: string, now: number): Promise<string> {
  const key = newLinkKey()
  await db.updateTable('events').set({ guest_key: key, updated_at: now }).where('id', '=', eventId).execute()
  return key
}

export async function setGuestOpen(db: Db, eventId: string, open: boolean, now: number): Promise<void> {
  await db.updateTable('events').set({ guest_open: open ? 1 : 0, updated_at: now }).where('id', '=', eventId).execute()
}
