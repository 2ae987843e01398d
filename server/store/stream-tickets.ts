// Stream tickets live in the tokens table under a hash of their own kind, so a ticket never
// works as a token, every server process finds it, pruning clears it and revoking an account's
// tokens takes its tickets too.
import type { Db } from './db.js'
import { newToken, sha256 } from '../secrets.js'

export const STREAM_TICKET_LIFETIME_MS = 60_000

const ticketHash = (ticket: string) => sha256(`stream-ticket:${ticket}`)

export async function issueStreamTicket(db: Db, accountId: string, now: number): Promise<{ ticket: string; expiresAt: number }> {
  const ticket = newToken()
  const expiresAt = now + STREAM_TICKET_LIFETIME_MS
  await db.insertInto('tokens').values({ token_hash: ticketHash(ticket), account_id: accountId, expires_at: expiresAt, created_at: now }).execute()
  return { ticket, expiresAt }
}

/** The account of a live ticket, which is used up; undefined when unknown, used or expired. */
export async function takeStreamTicket(db: Db, ticket: string, now: number): Promise<string | undefined> {
  const taken = await db.deleteFrom('tokens').where('token_hash', '=', ticketHash(ticket)).returning(['account_id', 'expires_at']).executeTakeFirst()
  return taken && Number(taken.expires_at) > now ? taken.account_id : undefined
}
