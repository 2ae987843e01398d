// Memberships as the account side sees them: joining, owning, and the list of an account's weddings.
import type { Selectable } from 'kysely'
import type { Db } from './db.js'
import type { WeddingEntry as ListedWedding } from '../../app/core/contract/operations.js'
import type { MembershipTable } from './schema.js'
import { newId } from '../ids.js'
import { parseRoles, primaryRole, type RoleKey } from '../../app/core/roles.js'

export type Membership = Selectable<MembershipTable>

export interface NewMembership {
  eventId: string
  accountId: string
  name: string
  side: string
  roles: RoleKey[]
  isOwner: boolean
}

export async function insertMembership(db: Db, m: NewMembership, now: number): Promise<string> {
  const id = newId()
  await db
    .insertInto('memberships')
    .values({ id, event_id: m.eventId, account_id: m.accountId, name: m.name, side: m.side, roles: JSON.stringify(m.roles), is_owner: m.isOwner ? 1 : 0, created_at: now })
    .execute()
  return id
}

/** The account's membership of the wedding, in force or pending. */
export async function findMembership(db: Db, eventId: string, accountId: string): Promise<Membership | undefined> {
  return db.selectFrom('memberships').selectAll().where('event_id', '=', eventId).where('account_id', '=', accountId).executeTakeFirst()
}

/** The membership the account acts by in the wedding; a pending one counts as none. */
export async function findMembershipInForce(db: Db, eventId: string, accountId: string): Promise<Membership | undefined> {
  const found = await findMembership(db, eventId, accountId)
  return found && found.pending_since === null ? found : undefined
}

export const isPending = (m: Pick<Membership, 'pending_since'>) => m.pending_since !== null

/**
 * A registration claimed the placeholder: the memberships others made for it wait until a member
 * who may appoint their roles confirms the account (or, for a place no more than a guest's, the
 * person shows that wedding's invite code). Only `inForceEventId`, when given, stays in force: the
 * registration's own new wedding, or a guest's place whose invite code it showed.
 */
export async function holdClaimedMemberships(db: Db, accountId: string, inForceEventId: string | null, now: number): Promise<void> {
  let held = db.updateTable('memberships').set({ pending_since: now }).where('account_id', '=', accountId).where('pending_since', 'is', null)
  if (inForceEventId) held = held.where('event_id', '!=', inForceEventId)
  await held.execute()
}

/** Brings a pending membership into force; false when it was not pending. */
export async function confirmClaim(db: Db, eventId: string, membershipId: string): Promise<boolean> {
  const result = await db
    .updateTable('memberships')
    .set({ pending_since: null })
    .where('event_id', '=', eventId)
    .where('id', '=', membershipId)
    .where('pending_since', 'is not', null)
    .executeTakeFirst()
  return Number(result.numUpdatedRows) === 1
}

/** One of an account's weddings as "my weddings" lists it. */
export interface WeddingEntry extends ListedWedding {
  role: RoleKey
}

const text = (v: unknown) => (typeof v === 'string' ? v : v === undefined || v === null ? '' : String(v))

/** Every wedding the account belongs to, in the order it joined them. */
export async function listAccountWeddings(db: Db, accountId: string): Promise<WeddingEntry[]> {
  const rows = await db
    .selectFrom('memberships')
    .innerJoin('events', 'events.id', 'memberships.event_id')
    .select(['memberships.event_id', 'memberships.roles', 'memberships.is_owner', 'memberships.pending_since', 'events.data'])
    .where('memberships.account_id', '=', accountId)
    .orderBy('memberships.created_at')
    .orderBy('memberships.id')
    .execute()
  return rows.map((r): WeddingEntry => {
    if (r.pending_since !== null) {
      return { eventId: r.event_id, groom: '', bride: '', weddingDate: '', venue: '', hotel: '', role: 'helper', isOwner: false, pending: true }
    }
    const fields = JSON.parse(r.data) as Record<string, unknown>
    return {
      eventId: r.event_id,
      groom: text(fields.groom),
      bride: text(fields.bride),
      weddingDate: text(fields.weddingDate),
      venue: text(fields.venue),
      hotel: text(fields.hotel),
      role: primaryRole(parseRoles(JSON.parse(r.roles))),
      isOwner: !!r.is_owner,
    }
  })
}
