// Weddings for the benches, written through the store as the service writes them.
import type { Db, Store } from '../server/store/db.js'
import { insertAccount } from '../server/store/accounts.js'
import { createEvent } from '../server/store/events.js'
import { insertMembership } from '../server/store/memberships.js'
import { insertRows } from '../server/store/rows.js'
import { issueToken } from '../server/store/tokens.js'
import { newId } from '../server/ids.js'
import { DEFAULT_GOODS } from '../app/templates/goods.js'
import type { RoleKey } from '../app/core/roles.js'

export interface SeededWedding {
  eventId: string
  /** A member's login token. */
  token: string
  /** The tokens of the members besides the owner, in the order of their roles. */
  memberTokens: string[]
  /** The ids of each seeded table's rows. */
  rowIds: Record<string, string[]>
}

let phone = 13000000000

function rowsOf(items: readonly Record<string, unknown>[], now: number) {
  return items.map((item) => {
    const id = newId()
    return { id, text: JSON.stringify({ id, ...item, createdAt: now, updatedAt: now }), createdAt: now, updatedAt: now }
  })
}

/** The built-in goods list, repeated or cut to `count` rows. */
export function goodsRows(count: number): Record<string, unknown>[] {
  return Array.from({ length: count }, (_, i) => ({ ...DEFAULT_GOODS[i % DEFAULT_GOODS.length] }))
}

type Tables = Record<string, readonly Record<string, unknown>[]>

/** Many weddings, written a few hundred to a transaction; each has its owner and a member for each of `memberRoles`. */
export async function seedWeddings(store: Store, count: number, tablesOf: (i: number) => Tables, memberRoles: RoleKey[] = []): Promise<SeededWedding[]> {
  const out: SeededWedding[] = []
  for (let start = 0; start < count; start += 250) {
    await store.db.transaction().execute(async (trx) => {
      for (let i = start; i < Math.min(count, start + 250); i++) out.push(await seedOne(trx, tablesOf(i), memberRoles))
    })
  }
  return out
}

async function seedAccount(trx: Db, name: string, now: number): Promise<string> {
  const accountId = newId()
  const fields = { username: String(phone++), passwordHash: 'scrypt$00$00', realname: name, nickname: name, securityQ: '问', securityAHash: 'scrypt$00$00' }
  await insertAccount(trx, accountId, fields, null, now)
  return accountId
}

async function seedOne(trx: Db, tables: Tables, memberRoles: RoleKey[]): Promise<SeededWedding> {
  const now = Date.now()
  const accountId = await seedAccount(trx, '张伟', now)
  const { id: eventId } = await createEvent(trx, accountId, { weddingDate: '2027-05-01', groom: '张伟', bride: '李娜' }, now)
  await insertMembership(trx, { eventId, accountId, name: '张伟', side: 'both', roles: ['creator'], isOwner: true }, now)
  const memberIds = [accountId]
  for (const [i, role] of memberRoles.entries()) {
    const memberId = await seedAccount(trx, `成员${i}`, now)
    await insertMembership(trx, { eventId, accountId: memberId, name: `成员${i}`, side: 'both', roles: [role], isOwner: false }, now)
    memberIds.push(memberId)
  }
  await trx.updateTable('accounts').set({ current_event_id: eventId }).where('id', 'in', memberIds).execute()
  const rowIds: Record<string, string[]> = {}
  for (const [table, items] of Object.entries(tables)) {
    const rows = rowsOf(items, now)
    await insertRows(trx, eventId, table, rows)
    rowIds[table] = rows.map((r) => r.id)
  }
  const tokens: string[] = []
  for (const id of memberIds) tokens.push((await issueToken(trx, id, now)).token)
  return { eventId, token: tokens[0], memberTokens: tokens.slice(1), rowIds }
}
