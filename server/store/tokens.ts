import type { Db } from './db.js'
import { newToken, sha256 } from '../secrets.js'

const DAY_MS = 24 * 60 * 60 * 1000
/** Idle life: each renewal moves the end this far ahead. */
export const TOKEN_LIFETIME_MS = 30 * DAY_MS
/** Whatever its renewals, a token dies this long after it was issued. */
export const TOKEN_MAX_AGE_MS = 180 * DAY_MS

export interface IssuedToken {
  token: string
  tokenExpired: number
}

export async function issueToken(db: Db, accountId: string, now: number): Promise<IssuedToken> {
  const token = newToken()
  const tokenExpired = now + TOKEN_LIFETIME_MS
  await db
    .insertInto('tokens')
    .values({ token_hash: sha256(token), account_id: accountId, expires_at: tokenExpired, created_at: now })
    .execute()
  return { token, tokenExpired }
}

/** Renews a token up to its absolute end; answers its end as it now stands. */
export async function extendToken(db: Db, tokenHash: string, now: number): Promise<number> {
  const token = await db.selectFrom('tokens').select(['created_at', 'expires_at']).where('token_hash', '=', tokenHash).executeTakeFirst()
  if (!token) return now
  const expiresAt = Math.min(now + TOKEN_LIFETIME_MS, Number(token.created_at) + TOKEN_MAX_AGE_MS)
  if (expiresAt <= Number(token.expires_at)) return Number(token.expires_at)
  await db.updateTable('tokens').set({ expires_at: expiresAt }).where('token_hash', '=', tokenHash).execute()
  return expiresAt
}

export async function revokeToken(db: Db, tokenHash: string): Promise<void> {
  await db.deleteFrom('tokens').where('token_hash', '=', tokenHash).execute()
}

/** Revokes every token of the account except `keepHash`, when given. */
export async function revokeAccountTokens(db: Db, accountId: string, keepHash?: string): Promise<void> {
  let q = db.deleteFrom('tokens').where('account_id', '=', accountId)
  if (keepHash) q = q.where('token_hash', '!=', keepHash)
  await q.execute()
}

export async function purgeExpiredTokens(db: Db, now: number): Promise<void> {
  await db.deleteFrom('tokens').where('expires_at', '<=', now).execute()
}
