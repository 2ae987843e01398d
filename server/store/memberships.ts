// Memberships as the account side sees them: joining, owning, and the list of an account's weddings.
import type { Selectable } from 'kysely'
import type { Db } from './db.js'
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

export async function findMembership(db: Db, eventId: string, accountId: string): Promise<Membership | undefined> {
  return db.selectFrom('memberships').selectAll().where('event_id', '=', eventId).where('account_id', '=', accountId).executeTakeFirst()
}

/** The wedding entry of one of the account's weddings. */
export interface WeddingEntry {
  eventId: string
  groom: string
  bride: string
  weddingDate: string
  venue: string
  hotel: string
  role: RoleKey
  isOwner: boolean
}

const text = (v: unknown) => (typeof v === 'string' ? v : v === undefined || v === null ? '' : String(v))

/** Every wedding the account belongs to, in the order it joined them. */
export async function listAccountWeddings(db: Db, accountId: string): Promise<WeddingEntry[]> {
  const rows = await db
    .selectFrom('memberships')
    .innerJoin('events', 'events.id', 'memberships.event_id')
    .select(['memberships.event_id', 'memberships.roles', 'memberships.is_owner', 'events.data'])
    .where('memberships.account_id', '=', accountId)
    .orderBy('memberships.created_at')
    .orderBy('memberships.id')
    .execute()
  return rows.map((r) => {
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
