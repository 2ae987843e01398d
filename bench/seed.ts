// Weddings for the benches, written through the store as the service writes them.
import type { Db, Store } from '../server/store/db.js'
import { insertAccount } from '../server/store/accounts.js'
import { createEvent } from '../server/store/events.js'
import { insertMembership } from '../server/store/memberships.js'
import { insertRows } from '../server/store/rows.js'
import { issueToken } from '../server/store/tokens.js'
import { newId } from '../server/ids.js'
import { DEFAULT_GOODS } from '../app/templates/goods.js'

export interface SeededWedding {
  eventId: string
  /** A member's login token. */
  token: string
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

/** Many weddings, written a few hundred to a transaction. */
export async function seedWeddings(store: Store, count: number, tablesOf: (i: number) => Tables): Promise<SeededWedding[]> {
  const out: SeededWedding[] = []
  for (let start = 0; start < count; start += 250) {
    await store.db.transaction().execute(async (trx) => {
      for (let i = start; i < Math.min(count, start + 250); i++) out.push(await seedOne(trx, tablesOf(i)))
    })
  }
  return out
}

async function seedOne(trx: Db, tables: Tables): Promise<SeededWedding> {
  const now = Date.now()
  const accountId = newId()
  const fields = { username: String(phone++), passwordHash: 'scrypt$00$00', realname: '张伟', nickname: '张伟', securityQ: '问', securityAHash: 'scrypt$00$00' }
  await insertAccount(trx, accountId, fields, null, now)
  const { id: eventId } = await createEvent(trx, accountId, { weddingDate: '2027-05-01', groom: '张伟', bride: '李娜' }, now)
  await insertMembership(trx, { eventId, accountId, name: '张伟', side: 'both', roles: ['creator'], isOwner: true }, now)
  await trx.updateTable('accounts').set({ current_event_id: eventId }).where('id', '=', accountId).execute()
  for (const [table, items] of Object.entries(tables)) await insertRows(trx, eventId, table, rowsOf(items, now))
  const { token } = await issueToken(trx, accountId, now)
  return { eventId, token }
}
