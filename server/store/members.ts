// The people of a wedding: listing memberships and changing them.
import type { Db } from './db.js'
import type { MemberRecord as ListedMember } from '../../app/core/contract/operations.js'
import { newAccountId, newId } from '../ids.js'
import { parseRoles, type RoleKey } from '../../app/core/roles.js'
import type { Side } from '../../app/core/values.js'

/** A member as the members page reads it, its roles as the rights take them. */
export interface MemberRecord extends ListedMember {
  roles: RoleKey[]
}

/**
 * One row of selectMembers. account_name comes from the left join, so it is null when the member
 * has no account.
 */
interface MemberRow {
  id: string
  account_id: string | null
  name: string
  side: string
  roles: string
  is_owner: number
  pending_since: number | null
  account_name: string | null
}

/**
 * Turns a joined row into the record both readers return. A null account_id becomes an empty uid,
 * which deleteMember later takes to mean that there is no account to update.
 */
function toRecord(r: MemberRow): MemberRecord {
  const record: MemberRecord = {
    _id: r.id,
    uid: r.account_id ?? '',
    name: r.name,
    side: r.side,
    roles: parseRoles(JSON.parse(r.roles)),
    isOwner: !!r.is_owner,
  }
  // The three pending fields exist only on a membership still waiting, so a record in force has no
  // `pending` key at all. Number() is needed because pg by default hands a bigint over as text.
  if (r.pending_since !== null) Object.assign(record, { pending: true, claimedName: r.account_name ?? '', registeredAt: Number(r.pending_since) })
  return record
}

/**
 * The query that listMembers and findMember share, not yet run, so each adds its own order or
 * filter. An inner join here would drop the members who have no account.
 */
function selectMembers(db: Db, eventId: string) {
  return db
    .selectFrom('memberships')
    .leftJoin('accounts', 'accounts.id', 'memberships.account_id')
    .select([
      'memberships.id',
      'memberships.account_id',
      'memberships.name',
      'memberships.side',
      'memberships.roles',
      'memberships.is_owner',
      'memberships.pending_since',
      'accounts.realname as account_name',
    ])
    .where('memberships.event_id', '=', eventId)
}

/** The owner first, then in the order people joined. */
export async function listMembers(db: Db, eventId: string): Promise<MemberRecord[]> {
  // is_owner is 1 or 0, so descending order puts the owner on top. The id settles ties between
  // members created in the same millisecond, which keeps the order the same on each read.
  const rows = await selectMembers(db, eventId)
    .orderBy('memberships.is_owner', 'desc')
    .orderBy('memberships.created_at')
    .orderBy('memberships.id')
    .execute()
  return rows.map(toRecord)
}

/** A membership of this wedding only; another wedding's id finds nothing. */
export async function findMember(db: Db, eventId: string, membershipId: string): Promise<MemberRecord | undefined> {
  const row = await selectMembers(db, eventId).where('memberships.id', '=', membershipId).executeTakeFirst()
  return row ? toRecord(row) : undefined
}

/**
 * Replaces the whole list, as the JSON text that toRecord parses. An id from another wedding
 * matches no row and changes nothing, without an error.
 */
export async function setMemberRoles(db: Db, eventId: string, membershipId: string, roles: RoleKey[]): Promise<void> {
  await db
    .updateTable('memberships')
    .set({ roles: JSON.stringify(roles) })
    .where('event_id', '=', eventId)
    .where('id', '=', membershipId)
    .execute()
}

export async function setMemberSide(db: Db, eventId: string, membershipId: string, side: Side): Promise<void> {
  await db.updateTable('memberships').set({ side }).where('event_id', '=', eventId).where('id', '=', membershipId).execute()
}

/** The account of a mobile number, made as a placeholder without password when there is none. */
export async function accountForMobile(db: Db, mobile: string, name: string, eventId: string, now: number): Promise<{ id: string; currentEventId: string | null }> {
  // When the mobile number already has an account, the conflict clause drops this insert whole:
  // the existing names, password and current wedding stay as they are.
  await db
    .insertInto('accounts')
    .values({
      id: newAccountId(),
      username: mobile,
      password_hash: null,
      realname: name,
      nickname: name,
      security_q: '',
      security_a_hash: null,
      current_event_id: eventId,
      created_at: now,
      origin_event_id: eventId,
    })
    .onConflict((oc) => oc.column('username').doNothing())
    .execute()
  // Read back by username, since the id generated above is not stored when the account was there
  // before.
  const row = await db.selectFrom('accounts').select(['id', 'current_event_id']).where('username', '=', mobile).executeTakeFirstOrThrow()
  return { id: row.id, currentEventId: row.current_event_id }
}

/**
 * A pending membership counts here too, as pending_since is not looked at.
 */
export async function isAccountMember(db: Db, eventId: string, accountId: string): Promise<boolean> {
  return !!(await db
    .selectFrom('memberships')
    .select('id')
    .where('event_id', '=', eventId)
    .where('account_id', '=', accountId)
    .executeTakeFirst())
}

/**
 * Adds a member who is never the owner. pending_since is left out and so stays null, which puts
 * the membership in force at once.
 */
export async function insertMember(
  db: Db,
  m: { eventId: string; accountId: string | null; name: string; side: string; roles: RoleKey[]; now: number },
): Promise<string> {
  const id = newId()
  await db
    .insertInto('memberships')
    .values({ id, event_id: m.eventId, account_id: m.accountId, name: m.name, side: m.side, roles: JSON.stringify(m.roles), is_owner: 0, created_at: m.now })
    .execute()
  return id
}

/** An account without a current wedding lands in this one when it next logs in. */
export async function adoptCurrentEvent(db: Db, accountId: string, eventId: string): Promise<void> {
  // The null condition makes this do nothing for an account that already has a current wedding.
  await db.updateTable('accounts').set({ current_event_id: eventId }).where('id', '=', accountId).where('current_event_id', 'is', null).execute()
}

/** Ends a membership; an account whose current wedding this was moves to another of its weddings in force, or none. */
export async function deleteMember(db: Db, eventId: string, member: MemberRecord): Promise<void> {
  // Deleted before the search below, which could otherwise pick the very membership being ended.
  await db.deleteFrom('memberships').where('event_id', '=', eventId).where('id', '=', member._id).execute()
  if (!member.uid) return
  // The newest membership in force wins; a pending one must not become the current wedding.
  const next = await db
    .selectFrom('memberships')
    .select('event_id')
    .where('account_id', '=', member.uid)
    .where('pending_since', 'is', null)
    .orderBy('created_at', 'desc')
    .executeTakeFirst()
  // Only an account still pointing at this wedding is moved. One that is in wedding A and loses
  // its membership of B stays in A.
  await db
    .updateTable('accounts')
    .set({ current_event_id: next?.event_id ?? null })
    .where('id', '=', member.uid)
    .where('current_event_id', '=', eventId)
    .execute()
}
