import type { Selectable } from 'kysely'
import type { CallContext } from './operations.js'
import type { Db } from './store/db.js'
import type { AccountTable, MembershipTable } from './store/schema.js'
import { findTokenAccount } from './store/tokens.js'
import { findTableReader, findTablesReader, type TableReaderRecord } from './store/table-readers.js'
import { denied, unauthenticated } from './errors.js'
import { parseRoles } from '../app/core/roles.js'
import { sha256 } from './secrets.js'
import type { Member } from './rights.js'

export type AccountRecord = Selectable<AccountTable>
export type MembershipRecord = Selectable<MembershipTable>

/** Who is calling: the account behind the token and, when it is in a wedding, the member it is there. */
export interface Caller {
  account: AccountRecord
  tokenHash: string
  tokenExpiresAt: number
  /** The membership in force of the account's current wedding, when it has one. */
  membership: MembershipRecord | null
  /** That membership as the rights read it; null when the account is in no wedding. */
  member: Member | null
}

/** A caller acting in its current wedding. */
export type MemberCaller = Caller & { member: Member }

export const NO_WEDDING = '请先加入或创建婚礼'

export async function findCaller(ctx: CallContext): Promise<Caller | null> {
  if (!ctx.token) return null
  const found = await findTokenAccount(ctx.store.db, ctx.token, ctx.now)
  if (!found) return null
  const { token_hash, expires_at, ...account } = found
  const { membership, member } = await currentMembership(ctx.store.db, account)
  return { account, tokenHash: token_hash, tokenExpiresAt: expires_at, membership, member }
}

/** The membership in force of the account's current wedding, and that membership as the rights read it. */
export async function currentMembership(db: Db, account: AccountRecord): Promise<Pick<Caller, 'membership' | 'member'>> {
  let membership: MembershipRecord | null = null
  if (account.current_event_id) {
    membership =
      (await db
        .selectFrom('memberships')
        .selectAll()
        .where('event_id', '=', account.current_event_id)
        .where('account_id', '=', account.id)
        // A claim still waiting for proof grants nothing: the account is then in no wedding.
        .where('pending_since', 'is', null)
        .executeTakeFirst()) ?? null
  }
  const member: Member | null = membership && {
    eventId: membership.event_id,
    membershipId: membership.id,
    accountId: account.id,
    roles: parseRoles(JSON.parse(membership.roles)),
    isOwner: !!membership.is_owner,
  }
  return { membership, member }
}

/** The caller, or UNAUTHENTICATED when the token is missing, unknown or expired. */
export async function requireCaller(ctx: CallContext): Promise<Caller> {
  const caller = await findCaller(ctx)
  if (!caller) throw unauthenticated()
  return caller
}

/** The caller as a member of its current wedding; PERMISSION_DENIED when it is in none. */
export async function requireMember(ctx: CallContext): Promise<MemberCaller> {
  const caller = await requireCaller(ctx)
  if (!caller.member) throw denied(NO_WEDDING)
  return caller as MemberCaller
}

export interface TableReader {
  /** The caller as a member of its current wedding, or null when it has none. */
  member: Member | null
  /** The version of the asked table in that wedding. */
  version: number
}

/**
 * The caller of a poll with the polled table's version, in one query and with nothing kept
 * between calls, so a revoked token or a changed role counts from the next poll on.
 */
export async function requireTableReader(ctx: CallContext, table: string): Promise<TableReader> {
  if (!ctx.token) throw unauthenticated()
  const found = await findTableReader(ctx.store, sha256(ctx.token), ctx.now, table)
  if (!found) throw unauthenticated()
  return { member: readerMember(found), version: found.version }
}

export interface TablesReader {
  member: Member | null
  /** Each table's version in that wedding; 0 for a table never written. */
  versionOf(table: string): number
}

/** The caller of a poll of several tables with all their versions, in one query, as `requireTableReader`. */
export async function requireTablesReader(ctx: CallContext): Promise<TablesReader> {
  if (!ctx.token) throw unauthenticated()
  const found = await findTablesReader(ctx.store, sha256(ctx.token), ctx.now)
  if (!found) throw unauthenticated()
  return { member: readerMember(found), versionOf: (table) => found.versions.get(table) ?? 0 }
}

function readerMember(found: Omit<TableReaderRecord, 'version'>): Member | null {
  if (!found.eventId || !found.membershipId) return null
  return {
    eventId: found.eventId,
    membershipId: found.membershipId,
    accountId: found.accountId,
    roles: parseRoles(JSON.parse(found.roles ?? '[]')),
    isOwner: found.isOwner,
  }
}
