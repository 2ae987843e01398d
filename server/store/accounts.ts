// Accounts: one per mobile number, with hashed password and security answer.
import type { Selectable } from 'kysely'
import type { Db } from './db.js'
import type { AccountTable } from './schema.js'

export type Account = Selectable<AccountTable>

export interface AccountFields {
  username: string
  passwordHash: string
  realname: string
  nickname: string
  securityQ: string
  securityAHash: string
}

export async function findAccountByUsername(db: Db, username: string): Promise<Account | undefined> {
  return db.selectFrom('accounts').selectAll().where('username', '=', username).executeTakeFirst()
}

export async function findAccountById(db: Db, id: string): Promise<Account | undefined> {
  return db.selectFrom('accounts').selectAll().where('id', '=', id).executeTakeFirst()
}

/** A placeholder is an account made for a member added by mobile number; it has no password yet. */
export function isPlaceholder(account: Account): boolean {
  return account.password_hash === null
}

export async function insertAccount(db: Db, id: string, fields: AccountFields, currentEventId: string | null, now: number): Promise<void> {
  await db
    .insertInto('accounts')
    .values({
      id,
      username: fields.username,
      password_hash: fields.passwordHash,
      realname: fields.realname,
      nickname: fields.nickname,
      security_q: fields.securityQ,
      security_a_hash: fields.securityAHash,
      current_event_id: currentEventId,
      created_at: now,
    })
    .execute()
}

/** Gives a placeholder its owner's secrets; false when it was claimed meanwhile. */
export async function claimPlaceholder(db: Db, id: string, fields: AccountFields): Promise<boolean> {
  const result = await db
    .updateTable('accounts')
    .set({
      password_hash: fields.passwordHash,
      realname: fields.realname,
      nickname: fields.nickname,
      security_q: fields.securityQ,
      security_a_hash: fields.securityAHash,
    })
    .where('id', '=', id)
    .where('password_hash', 'is', null)
    .executeTakeFirst()
  return Number(result.numUpdatedRows) === 1
}

export async function setPasswordHash(db: Db, id: string, passwordHash: string): Promise<void> {
  await db.updateTable('accounts').set({ password_hash: passwordHash }).where('id', '=', id).execute()
}

/** The wedding whose registration made (or claimed) the account. */
export async function setAccountOrigin(db: Db, id: string, eventId: string): Promise<void> {
  await db.updateTable('accounts').set({ origin_event_id: eventId }).where('id', '=', id).execute()
}

export async function markLoggedIn(db: Db, id: string): Promise<void> {
  await db.updateTable('accounts').set({ has_logged_in: 1 }).where('id', '=', id).where('has_logged_in', '=', 0).execute()
}

/** Replaces a password hash with one of the same password at another cost, unless it changed meanwhile. */
export async function upgradePasswordHash(db: Db, id: string, from: string, to: string): Promise<void> {
  await db.updateTable('accounts').set({ password_hash: to }).where('id', '=', id).where('password_hash', '=', from).execute()
}

export async function setSecurityAnswerHash(db: Db, id: string, securityAHash: string): Promise<void> {
  await db.updateTable('accounts').set({ security_a_hash: securityAHash }).where('id', '=', id).execute()
}

export async function setCurrentEvent(db: Db, id: string, eventId: string | null): Promise<void> {
  await db.updateTable('accounts').set({ current_event_id: eventId }).where('id', '=', id).execute()
}

/** A unique index refused the write (the same mobile number registered twice at once). */
export function isUniqueViolation(err: unknown): boolean {
  const code = (err as { code?: unknown })?.code
  return code === '23505' || code === 'SQLITE_CONSTRAINT_UNIQUE' || code === 'SQLITE_CONSTRAINT_PRIMARYKEY'
}
