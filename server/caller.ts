import type { Selectable } from 'kysely'
import type { CallContext } from './operations.js'
import type { Store } from './store/db.js'
import type { AccountTable, MembershipTable } from './store/schema.js'
import { findCallerRecord } from './store/callers.js'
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

/**
 * The caller of a request, looked up once whatever asks for it: the token hook, a named write's
 * record and the operation itself all read the same answer.
 */
export function callerOnce(store: Store, token: string | null, now: number): () => Promise<Caller | null> {
  let found: Promise<Caller | null> | undefined
  return () => (found ??= lookUpCaller(store, token, now))
}

async function lookUpCaller(store: Store, token: string | null, now: number): Promise<Caller | null> {
  if (!token) return null
  const found = await findCallerRecord(store, sha256(token), now)
  if (!found) return null
  return { ...found, member: memberOf(found.account, found.membership) }
}

export function findCaller(ctx: CallContext): Promise<Caller | null> {
  return ctx.caller()
}

/** The membership in force as the rights read it; null for none. */
export function memberOf(account: AccountRecord, membership: MembershipRecord | null): Member | null {
  return (
    membership && {
      eventId: membership.event_id,
      membershipId: membership.id,
      accountId: account.id,
      roles: parseRoles(JSON.parse(membership.roles)),
      isOwner: !!membership.is_owner,
    }
  )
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
