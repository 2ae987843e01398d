// The wedding's two links: the join link (`{landing}?n={eventNo}-{key}`) and the guest page link
// (`{landing}?g={eventNo}-{key}`). Each has its key and its open switch on the wedding; renewing a
// key ends every link made with the old one.
import type { Db } from './db.js'
import { newLinkKey } from '../ids.js'

/** How a link code stands against its wedding: it admits, it was renewed away, or the link is off. */
export type LinkState = 'admits' | 'renewed' | 'closed'

interface LinkKind {
  key: 'link_key' | 'guest_key'
  open: 'link_open' | 'guest_open'
  /** A bare wedding number names the wedding's link as renewed (join links were once the number alone); it never admits. */
  bareNumber: boolean
}

const JOIN_LINK: LinkKind = { key: 'link_key', open: 'link_open', bareNumber: true }
const GUEST_LINK: LinkKind = { key: 'guest_key', open: 'guest_open', bareNumber: false }

const LINK_CODE = /^(\d+)-([A-Z0-9]+)$/

async function findByCode(db: Db, kind: LinkKind, code: string): Promise<{ id: string; link: LinkState } | undefined> {
  const text = code.trim().toUpperCase()
  const parts = LINK_CODE.exec(text)
  const eventNo = parts ? parts[1] : kind.bareNumber ? text : ''
  if (!eventNo) return undefined
  const row = await db
    .selectFrom('events')
    .select((eb) => ['id', eb.ref(kind.key).as('key'), eb.ref(kind.open).as('open')])
    .where('event_no', '=', eventNo)
    .executeTakeFirst()
  if (!row) return undefined
  const stored = row.key ?? null
  // A wedding without a guest key has no guest page to find.
  if (!kind.bareNumber && !stored) return undefined
  if (!parts || !stored || stored !== parts[2]) return { id: row.id, link: 'renewed' }
  return { id: row.id, link: Number(row.open) === 1 ? 'admits' : 'closed' }
}

async function renewKey(db: Db, kind: LinkKind, eventId: string, now: number): Promise<string> {
  const key = newLinkKey()
  await db.updateTable('events').set({ [kind.key]: key, updated_at: now }).where('id', '=', eventId).execute()
  return key
}

async function setOpen(db: Db, kind: LinkKind, eventId: string, open: boolean, now: number): Promise<void> {
  await db.updateTable('events').set({ [kind.open]: open ? 1 : 0, updated_at: now }).where('id', '=', eventId).execute()
}

/** What a join link carries in `n`: the number and key; empty for a wedding without a key, which no link admits to. */
export function joinCodeOf(eventNo: string, linkKey: string | null): string {
  return linkKey ? `${eventNo}-${linkKey}` : ''
}

/** What a guest link carries in `g`; empty for a wedding without a guest key. */
export function guestCodeOf(eventNo: string, guestKey: string | null): string {
  return guestKey ? `${eventNo}-${guestKey}` : ''
}

/** The wedding a join code (or a bare wedding number, which never admits) names, and whether the code admits now. */
export const findEventByLinkCode = (db: Db, code: string) => findByCode(db, JOIN_LINK, code)
/** The wedding a guest code names, and whether its page answers now. Unlike a join code, a bare number names nothing. */
export const findEventByGuestCode = (db: Db, code: string) => findByCode(db, GUEST_LINK, code)
/** A new key for the join link; the old links admit nobody from now on. */
export const renewLinkKey = (db: Db, eventId: string, now: number) => renewKey(db, JOIN_LINK, eventId, now)
/** A new guest key; the old guest links find a closed page from now on. */
export const renewGuestKey = (db: Db, eventId: string, now: number) => renewKey(db, GUEST_LINK, eventId, now)
export const setLinkOpen = (db: Db, eventId: string, open: boolean, now: number) => setOpen(db, JOIN_LINK, eventId, open, now)
export const setGuestOpen = (db: Db, eventId: string, open: boolean, now: number) => setOpen(db, GUEST_LINK, eventId, open, now)
