import type { Db } from './db.js'
import { newToken, sha256 } from '../secrets.js'

export const TOKEN_LIFETIME_MS = 30 * 24 * 60 * 60 * 1000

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

/** The account of a live token, or undefined. */
export async function findTokenAccount(db: Db, token: string, now: number) {
  return db
    .selectFrom('tokens')
    .innerJoin('accounts', 'accounts.id', 'tokens.account_id')
    .selectAll('accounts')
    .select(['tokens.token_hash', 'tokens.expires_at'])
    .where('tokens.token_hash', '=', sha256(token))
    .where('tokens.expires_at', '>', now)
    .executeTakeFirst()
}

export async function extendToken(db: Db, tokenHash: string, now: number): Promise<number> {
  const expiresAt = now + TOKEN_LIFETIME_MS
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
