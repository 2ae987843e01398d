// The change streams open on every server process, counted in the database: a phone's next stream
// may reach any process behind the balancer, so an account's and an address's streams are counted
// over all of them. Each process beats while it serves streams; the streams of a process that has
// not beaten for PROCESS_LEASE_MS (it crashed, or lost its database) no longer count, and pruning
// deletes them.
import type { Db } from './db.js'

/** Streams of one account at once: a family member's phones and tabs. */
export const STREAM_ACCOUNT_LIMIT = 6
/** Streams from one address at once: a family on one venue's network, not a flood from one machine. */
export const STREAM_ADDRESS_LIMIT = 100
/** How often a process beats and checks its streams' tokens and memberships. */
export const STREAM_CHECK_MS = 5_000
/** A process silent this long has lost its streams' places. */
export const PROCESS_LEASE_MS = 30_000

export interface StreamPlace {
  id: string
  processId: string
  accountId: string
  tokenHash: string
  membershipId: string
  address: string
}

export interface StreamCaps {
  perAccount: number
  perAddress: number
}

export async function beatStreamProcess(db: Db, processId: string, now: number): Promise<void> {
  await db
    .insertInto('stream_processes')
    .values({ id: processId, seen_at: now })
    .onConflict((oc) => oc.column('id').doUpdateSet({ seen_at: now }))
    .execute()
}

async function liveCount(db: Db, column: 'account_id' | 'address', value: string, now: number): Promise<number> {
  const row = await db
    .selectFrom('open_streams')
    .innerJoin('stream_processes', 'stream_processes.id', 'open_streams.process_id')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where(`open_streams.${column}`, '=', value)
    .where('stream_processes.seen_at', '>', now - PROCESS_LEASE_MS)
    .executeTakeFirstOrThrow()
  return Number(row.n)
}

/**
 * Takes a place for a stream and answers null, or answers which cap is full. The place is taken
 * before the count, so streams opening at the same moment cannot all slip under a cap; when they
 * meet, both may be refused, and their phones poll meanwhile and try again.
 */
export async function takeStreamPlace(db: Db, place: StreamPlace, now: number, caps: StreamCaps): Promise<'account' | 'address' | null> {
  await beatStreamProcess(db, place.processId, now)
  await db
    .insertInto('open_streams')
    .values({
      id: place.id,
      process_id: place.processId,
      account_id: place.accountId,
      token_hash: place.tokenHash,
      membership_id: place.membershipId,
      address: place.address,
      opened_at: now,
    })
    .execute()
  const full =
    (await liveCount(db, 'account_id', place.accountId, now)) > caps.perAccount
      ? 'account'
      : (await liveCount(db, 'address', place.address, now)) > caps.perAddress
        ? 'address'
        : null
  if (full) await releaseStreamPlace(db, place.id)
  return full
}

export async function releaseStreamPlace(db: Db, id: string): Promise<void> {
  await db.deleteFrom('open_streams').where('id', '=', id).execute()
}

/** What a process's streams are entitled to now: one row per stream whose token lives and whose membership is in force. */
export interface StreamStanding {
  id: string
  roles: string
  isOwner: boolean
  side: string
}

/** Beats and reads the standing of all the process's streams in one query, however many there are. */
export async function checkProcessStreams(db: Db, processId: string, now: number): Promise<StreamStanding[]> {
  await beatStreamProcess(db, processId, now)
  const rows = await db
    .selectFrom('open_streams')
    .innerJoin('tokens', 'tokens.token_hash', 'open_streams.token_hash')
    .innerJoin('memberships', 'memberships.id', 'open_streams.membership_id')
    .select(['open_streams.id', 'memberships.roles', 'memberships.is_owner', 'memberships.side'])
    .where('open_streams.process_id', '=', processId)
    .where('tokens.expires_at', '>', now)
    .where('memberships.pending_since', 'is', null)
    .whereRef('memberships.account_id', '=', 'open_streams.account_id')
    .execute()
  return rows.map((r) => ({ id: r.id, roles: r.roles, isOwner: !!r.is_owner, side: r.side ?? '' }))
}

/** A process that stops serving streams gives their places back at once. */
export async function dropStreamProcess(db: Db, processId: string): Promise<void> {
  await db.deleteFrom('stream_processes').where('id', '=', processId).execute()
}

/** Forgets processes silent past their lease, and their streams with them. */
export async function pruneStreamProcesses(db: Db, now: number): Promise<void> {
  await db.deleteFrom('stream_processes').where('seen_at', '<=', now - PROCESS_LEASE_MS).execute()
}

