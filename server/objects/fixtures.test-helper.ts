// Weddings and members for server tests, written straight into the store.
import type { Store } from '../store/db.js'
import { issueToken } from '../store/tokens.js'
import { newEventNo, newId, newInviteCode } from '../ids.js'
import type { TestServer } from '../test-support.js'

export interface Person {
  accountId: string
  membershipId: string
  name: string
  token: string
}

export interface Wedding {
  eventId: string
  owner: Person
}

let phoneCounter = 0
export function testPhone(): string {
  phoneCounter++
  return `139${String(process.pid % 10000).padStart(4, '0')}${String(phoneCounter).padStart(4, '0')}`
}

async function account(store: Store, name: string, eventId: string | null): Promise<string> {
  const id = newId()
  await store.db
    .insertInto('accounts')
    .values({
      id,
      username: testPhone(),
      password_hash: 'scrypt$00$00',
      realname: name,
      nickname: name,
      security_q: '',
      security_a_hash: null,
      current_event_id: eventId,
      created_at: Date.now(),
    })
    .execute()
  return id
}

async function membership(store: Store, eventId: string, accountId: string, name: string, roles: string[], isOwner: boolean, side = 'both') {
  const id = newId()
  await store.db
    .insertInto('memberships')
    .values({ id, event_id: eventId, account_id: accountId, name, side, roles: JSON.stringify(roles), is_owner: isOwner ? 1 : 0, created_at: Date.now() })
    .execute()
  return id
}

export async function createWedding(store: Store, fields: Record<string, unknown> = {}, ownerName = '张伟'): Promise<Wedding> {
  const eventId = newId()
  const now = Date.now()
  const data = { groom: '张伟', bride: '李娜', weddingDate: '2027-05-01', venue: '山东省德州市', lunchTime: '12:00', budgetTotal: '', ...fields }
  await store.db
    .insertInto('events')
    .values({ id: eventId, event_no: newEventNo(), invite_code: newInviteCode(), owner_id: null, data: JSON.stringify(data), created_at: now, updated_at: now })
    .execute()
  const accountId = await account(store, ownerName, eventId)
  await store.db.updateTable('events').set({ owner_id: accountId }).where('id', '=', eventId).execute()
  const membershipId = await membership(store, eventId, accountId, ownerName, ['creator'], true)
  const { token } = await issueToken(store.db, accountId, now)
  return { eventId, owner: { accountId, membershipId, name: ownerName, token } }
}

/** A member of the wedding holding the given roles, with a live token. */
export async function addPerson(store: Store, wedding: Wedding, roles: string[], name = roles.join('+')): Promise<Person> {
  const accountId = await account(store, name, wedding.eventId)
  const membershipId = await membership(store, wedding.eventId, accountId, name, roles, false)
  const { token } = await issueToken(store.db, accountId, Date.now())
  return { accountId, membershipId, name, token }
}

/** An account with a token and no wedding at all. */
export async function loner(store: Store): Promise<{ accountId: string; token: string }> {
  const accountId = await account(store, '路人', null)
  const { token } = await issueToken(store.db, accountId, Date.now())
  return { accountId, token }
}

/** Calls an operation and expects success; returns the reply. */
export async function ok(server: TestServer, object: string, method: string, args: unknown, token: string): Promise<any> {
  const res = await server.call(object, method, args, token)
  if (res.body.errCode !== 0) throw new Error(`${object}.${method}: ${res.status} ${JSON.stringify(res.body)}`)
  return res.body
}
