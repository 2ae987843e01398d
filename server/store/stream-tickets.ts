// A stream ticket opens one change stream and does nothing else: it lives in its own table, so no
// token lookup ever finds it, and it is never renewed. It belongs to the token that asked for it
// and is deleted with it (log-out, a password change, any revocation), on every server process.
import type { Db } from './db.js'
import { newToken, sha256 } from '../secrets.js'

export const STREAM_TICKET_LIFETIME_MS = 60_000

export async function issueStreamTicket(db: Db, tokenHash: string, now: number): Promise<{ ticket: string; expiresAt: number }> {
  const ticket = newToken()
  const expiresAt = now + STREAM_TICKET_LIFETIME_MS
  await db.insertInto('stream_tickets').values({ ticket_hash: sha256(ticket), token_hash: tokenHash, expires_at: expiresAt }).execute()
  return { ticket, expiresAt }
}

/**
 * Uses up a ticket: the hash of the token that asked for it, while the ticket lives; undefined when
 * it is unknown, used or expired. Whether that token still lives is the caller lookup's to say.
 */
export async function takeStreamTicket(db: Db, ticket: string, now: number): Promise<string | undefined> {
  const taken = await db.deleteFrom('stream_tickets').where('ticket_hash', '=', sha256(ticket)).returning(['token_hash', 'expires_at']).executeTakeFirst()
  if (!taken || Number(taken.expires_at) <= now) return undefined
  return taken.token_hash
}

export async function purgeExpiredStreamTickets(db: Db, now: number): Promise<void> {
  await db.deleteFrom('stream_tickets').where('expires_at', '<=', now).execute()
}
