/*
 * Runs one scenario per test engine against the real store, taking stream places with small caps
 * under several process ids and checking which cap, if any, refuses each. The steps share the rows
 * left by those before them, so their order and the caps decide every answer.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { openTestStore, TEST_ENGINES } from '../../testing/test-server.js'
import type { Store } from './db.js'
import { newAccountId } from '../ids.js'
import { PROCESS_LEASE_MS, beatStreamProcess, takeStreamPlace } from './open-streams.js'

describe.each(TEST_ENGINES)('stream places on %s', (engine) => {
  let store: Store
  const now = Date.now()
  const caps = { perAccount: 1, perAddress: 2 }
  // Shared by stream ids and usernames, so neither repeats within the file.
  let n = 0
  const place = (accountId: string, processId: string, address = '10.0.0.1') => ({ id: `s${++n}`, processId, accountId, tokenHash: 'h', membershipId: 'm', address })

  beforeEach(async () => {
    store = await openTestStore(engine)
  })
  afterEach(async () => {
    await store.close()
  })

  async function account() {
    const id = newAccountId()
    await store.db.insertInto('accounts').values({ id, username: `139${String(++n).padStart(8, '0')}`, password_hash: null, realname: '', nickname: '', security_q: '', security_a_hash: null, current_event_id: null, created_at: now }).execute()
    return id
  }

  it('counts the streams of processes that beat, on whichever process, and not those of a silent one', async () => {
    const [a, b] = [await account(), await account()]
    // A process that stopped beating a lease ago holds a's only place.
    expect(await takeStreamPlace(store.db, place(a, 'crashed'), now - PROCESS_LEASE_MS - 1, caps)).toBeNull()
    // The crashed process was last seen at now - 30,001, outside the 30,000 ms lease, so the count
    // is 1 and fits the cap of 1.
    expect(await takeStreamPlace(store.db, place(a, 'one'), now, caps)).toBeNull()
    await beatStreamProcess(store.db, 'two', now)
    expect(await takeStreamPlace(store.db, place(a, 'two'), now, caps)).toBe('account')
    // b is its own account, but a third stream from the address is one too many.
    expect(await takeStreamPlace(store.db, place(b, 'two'), now, caps)).toBeNull()
    // The address now has a's stream on one, b's on two and this one: 3, over the cap of 2.
    expect(await takeStreamPlace(store.db, place(await account(), 'one'), now, caps)).toBe('address')
    expect(await takeStreamPlace(store.db, place(await account(), 'one', '10.0.0.2'), now, caps)).toBeNull()
    // A refused place is given back.
    expect(Number((await store.db.selectFrom('open_streams').select((eb) => eb.fn.countAll().as('n')).executeTakeFirstOrThrow()).n)).toBe(4)
  })
})
