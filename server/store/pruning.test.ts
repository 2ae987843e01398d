import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { openTestStore, TEST_ENGINES } from '../../testing/test-server.js'
import type { Store } from './db.js'
import { ATTEMPT_WINDOW_MS, DAILY, DAY_MS, beginAttempt } from './attempts.js'
import { issueToken } from './tokens.js'
import { pruneExpired, startPruning } from './pruning.js'
import { recordWrite, REQUEST_ID_KEPT_MS } from './request-ids.js'
import { newAccountId } from '../ids.js'

describe.each(TEST_ENGINES)('pruning on %s', (engine) => {
  let store: Store
  const now = Date.now()

  beforeEach(async () => {
    store = await openTestStore(engine)
  })
  afterEach(async () => {
    await store.close()
  })

  /** One account with a dead and a live token, and tries past and inside their window under two keys. */
  async function fill() {
    const accountId = newAccountId()
    await store.db.insertInto('accounts').values({ id: accountId, username: '13900000001', password_hash: null, realname: '', nickname: '', security_q: '', security_a_hash: null, current_event_id: null, created_at: now }).execute()
    await issueToken(store.db, accountId, now - 60 * 24 * 60 * 60 * 1000)
    const live = await issueToken(store.db, accountId, now)
    for (const key of ['login:13900000001', 'lookup:10.0.0.1']) {
      await beginAttempt(store.db, key, now - ATTEMPT_WINDOW_MS - 1)
      await beginAttempt(store.db, key, now - 1)
    }
    return live
  }
  const left = async () => ({
    tokens: (await store.db.selectFrom('tokens').select('expires_at').execute()).map((t) => Number(t.expires_at)),
    attempts: (await store.db.selectFrom('attempts').select(['key', 'at']).orderBy('key').execute()).map((a) => [a.key, Number(a.at)]),
  })
  const kept = (live: { tokenExpired: number }) => ({
    tokens: [live.tokenExpired],
    attempts: [
      ['login:13900000001', now - 1],
      ['lookup:10.0.0.1', now - 1],
    ],
  })

  it('deletes expired tokens and tries past their window, of every key, and keeps the rest', async () => {
    const live = await fill()
    await pruneExpired(store.db, now)
    expect(await left()).toEqual(kept(live))
  })

  it('keeps the tries counted over a day for the day, and only for the day', async () => {
    const key = `${DAILY}guest-replies:10.0.0.1`
    for (const age of [DAY_MS + 1, ATTEMPT_WINDOW_MS + 1, 1]) await beginAttempt(store.db, key, now - age, 100)
    await pruneExpired(store.db, now)
    expect((await left()).attempts).toEqual([
      [key, now - ATTEMPT_WINDOW_MS - 1],
      [key, now - 1],
    ])
  })

  it("keeps writes' replies for 30 days, as long as a phone may hold a write, and deletes older ones", async () => {
    const accountId = newAccountId()
    await store.db.insertInto('accounts').values({ id: accountId, username: '13900000002', password_hash: null, realname: '', nickname: '', security_q: '', security_a_hash: null, current_event_id: null, created_at: now }).execute()
    const day = 24 * 60 * 60 * 1000
    const ages = { stale: REQUEST_ID_KEPT_MS + 1, kept: REQUEST_ID_KEPT_MS - 60_000, weeks: 29 * day, fresh: 0 }
    for (const [name, age] of Object.entries(ages)) {
      await recordWrite(store.db, accountId, `request-${name}-0000000`, { operation: 'data-center.add', wedding: '', fingerprint: '', reply: { id: name } }, now - age)
    }
    await pruneExpired(store.db, now)
    const left = await store.db.selectFrom('request_ids').select('request_id').orderBy('request_id').execute()
    expect(left.map((r) => r.request_id)).toEqual(['request-fresh-0000000', 'request-kept-0000000', 'request-weeks-0000000'])
  })

  it('runs in the background from the start and stops when told', async () => {
    const live = await fill()
    const stop = startPruning(store, (err) => {
      throw err
    }, 20)
    try {
      await expect.poll(left, { timeout: 5000, interval: 20 }).toEqual(kept(live))
    } finally {
      await stop()
    }
  })
})
