// The wedding's join link: the wedding number with the link's key, and whether it admits.
// A link reads `{landing}?n={eventNo}-{key}`; renewing the key stops every link made before.
import type { Db } from './db.js'
import { newLinkKey } from '../ids.js'

/** How a link code stands against its wedding: it admits, it was renewed away, or joining by link is off. */
export type LinkState = 'admits' | 'renewed' | 'closed'

const LINK_CODE = /^(\d+)-([A-Z0-9]+)$/

/** What a link carries in `n`: the number and key, or the number alone for a wedding never keyed. */
export function joinCodeOf(eventNo: string, linkKey: string | null): string {
  return linkKey ? `${eventNo}-${linkKey}` : eventNo
}

/** The wedding a link code (or a bare wedding number) names, and whether the code admits now. */
export async function findEventByLinkCode(db: Db, code: string): Promise<{ id: string; link: LinkState } | undefined> {
  const text = code.trim().toUpperCase()
  const parts = LINK_CODE.exec(text)
  const eventNo = parts ? parts[1] : text
  if (!eventNo) return undefined
  const row = await db.selectFrom('events').select(['id', 'link_key', 'link_open']).where('event_no', '=', eventNo).executeTakeFirst()
  if (!row) return undefined
  const key = parts ? parts[2] : null
  if ((row.link_key ?? null) !== key) return { id: row.id, link: 'renewed' }
  return { id: row.id, link: Number(row.link_open) === 1 ? 'admits' : 'closed' }
}

/** A new key for the wedding's link; the old links admit nobody from now on. */
export async function renewLinkKey(db: Db, eventId: string, now: number): Promise<string> {
  const key = newLinkKey()
  await db.updateTable('events').set({ link_key: key, updated_at: now }).where('id', '=', eventId).execute()
  return key
}

export async function setLinkOpen(db: Db, eventId: string, open: boolean, now: number): Promise<void> {
  await db.updateTable('events').set({ link_open: open ? 1 : 0, updated_at: now }).where('id', '=', eventId).execute()
}
