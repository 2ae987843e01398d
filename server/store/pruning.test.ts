/*
 * Fills a fresh store with rows just past and just inside their lifetimes, prunes, and compares
 * what remains, once per test engine. Most cases call pruneExpired directly with a fixed time; the
 * last lets startPruning do the work and waits for the same result. The helpers fill, left and
 * kept serve the token and attempt cases: fill writes the rows, left reads them back, and kept
 * gives the rows expected to survive.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { openTestStore, TEST_ENGINES } from '../../testing/test-server.js'
import type { Store } from './db.js'
import { ATTEMPT_WINDOW_MS, DAILY, DAY_MS, beginAttempt } from './attempts.js'
import { issueToken } from './tokens.js'
import { pruneExpired, startPruning } from './pruning.js'
import { recordWrite, REQUEST_ID_KEPT_MS } from './request-ids.js'
import { newAccountId } from '../ids.js'
import { DEVICE_KEPT_MS, DEVICES_PER_ACCOUNT, isKnownDevice, rememberDevice } from './known-devices.js'
import { sha256 } from '../secrets.js'
import { STREAM_TICKET_LIFETIME_MS, issueStreamTicket } from './stream-tickets.js'
import { PROCESS_LEASE_MS, takeStreamPlace } from './open-streams.js'

describe.each(TEST_ENGINES)('pruning on %s', (engine) => {
  let store: Store
  // Taken once and passed to both the writes and pruneExpired, so an offset of a single
  // millisecond falls on the intended side of a limit however slowly the case runs.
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
    // Sixty days back has to be longer than a token lives: kept expects only the live token's row.
    await issueToken(store.db, accountId, now - 60 * 24 * 60 * 60 * 1000)
    const live = await issueToken(store.db, accountId, now)
    for (const key of ['login:13900000001', 'lookup:10.0.0.1']) {
      await beginAttempt(store.db, key, now - ATTEMPT_WINDOW_MS - 1)
      await beginAttempt(store.db, key, now - 1)
    }
    return live
  }
  // Number() evens out the engines, since a PostgreSQL driver can hand big integers back as
  // strings. Sorting by key is enough after fill, because one try per key should survive.
  const left = async () => ({
    tokens: (await store.db.selectFrom('tokens').select('expires_at').execute()).map((t) => Number(t.expires_at)),
    attempts: (await store.db.selectFrom('attempts').select(['key', 'at']).orderBy('key').execute()).map((a) => [a.key, Number(a.at)]),
  })
  // Built from the token that fill returned, because its expiry is set by issueToken and not by
  // this test.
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
    // The middle try is the telling one: at the same age, ATTEMPT_WINDOW_MS + 1, the tries that
    // fill makes under plain keys are deleted, while the DAILY prefix keeps this one. Only the try
    // older than DAY_MS goes.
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
    // stale and kept move with REQUEST_ID_KEPT_MS, so they test the cutoff wherever it lies. weeks
    // is a fixed 29 days, so shortening the constant below that fails here.
    const ages = { stale: REQUEST_ID_KEPT_MS + 1, kept: REQUEST_ID_KEPT_MS - 60_000, weeks: 29 * day, fresh: 0 }
    for (const [name, age] of Object.entries(ages)) {
      await recordWrite(store.db, accountId, `request-${name}-0000000`, { operation: 'data-center.add', wedding: '', fingerprint: '', reply: { id: name } }, now - age)
    }
    await pruneExpired(store.db, now)
    const left = await store.db.selectFrom('request_ids').select('request_id').orderBy('request_id').execute()
    // The order is alphabetical by request id, not by age.
    expect(left.map((r) => r.request_id)).toEqual(['request-fresh-0000000', 'request-kept-0000000', 'request-weeks-0000000'])
  })

  it("forgets devices unused for their cookie's life, and keeps an account's most recent few", async () => {
    const accountId = newAccountId()
    await store.db.insertInto('accounts').values({ id: accountId, username: '13900000003', password_hash: null, realname: '', nickname: '', security_q: '', security_a_hash: null, current_event_id: null, created_at: now }).execute()
    await rememberDevice(store.db, accountId, 'stale', now - DEVICE_KEPT_MS - 1)
    // Each device is used one millisecond after the one before, from now - DEVICES_PER_ACCOUNT for
    // device-00 up to now - 1 for the last. The distinct times settle which device is the oldest
    // when the account goes over its number.
    for (let i = 0; i < DEVICES_PER_ACCOUNT; i++) await rememberDevice(store.db, accountId, `device-${String(i).padStart(2, '0')}`, now - DEVICES_PER_ACCOUNT + i)
    await pruneExpired(store.db, now)
    const hashes = (await store.db.selectFrom('known_devices').select('device_hash').orderBy('device_hash').execute()).map((d) => d.device_hash)
    expect(hashes).toHaveLength(DEVICES_PER_ACCOUNT)
    expect(hashes).not.toContain('stale')
    // One more log-in of a new device pushes out the one used longest ago.
    await rememberDevice(store.db, accountId, 'newest', now)
    expect(await isKnownDevice(store.db, accountId, 'device-00', now)).toBe(false)
    expect(await isKnownDevice(store.db, accountId, 'newest', now)).toBe(true)
    // device-01 is the next oldest, so finding it shows that only one device made way.
    expect(await isKnownDevice(store.db, accountId, 'device-01', now)).toBe(true)
  })

  it('deletes expired stream tickets, and processes silent past their lease with their streams', async () => {
    const live = await fill()
    const tokenHash = sha256(live.token)
    await issueStreamTicket(store.db, tokenHash, now - STREAM_TICKET_LIFETIME_MS - 1)
    const { ticket } = await issueStreamTicket(store.db, tokenHash, now)
    // fill returns the token but not its account, so the account is looked up through the token's
    // hash.
    const accountId = (await store.db.selectFrom('tokens').select('account_id').where('token_hash', '=', tokenHash).executeTakeFirstOrThrow()).account_id
    const place = { accountId, tokenHash, membershipId: 'm1', address: '10.0.0.1' }
    // Wide enough that neither place is refused; a refused one would be released at once and leave
    // pruning nothing to delete.
    const caps = { perAccount: 10, perAddress: 10 }
    // Taking the place also beats for its process, so crashed is last seen at now -
    // PROCESS_LEASE_MS - 1, one millisecond past the cutoff, and alive at now - 1. The place is
    // granted because its own count uses that same earlier time.
    expect(await takeStreamPlace(store.db, { ...place, id: 'gone', processId: 'crashed' }, now - PROCESS_LEASE_MS - 1, caps)).toBeNull()
    expect(await takeStreamPlace(store.db, { ...place, id: 'here', processId: 'alive' }, now - 1, caps)).toBeNull()
    await pruneExpired(store.db, now)
    expect((await store.db.selectFrom('stream_tickets').select('ticket_hash').execute()).map((t) => t.ticket_hash)).toEqual([sha256(ticket)])
    expect((await store.db.selectFrom('stream_processes').select('id').execute()).map((p) => p.id)).toEqual(['alive'])
    // pruneStreamProcesses names only stream_processes in its delete, so this checks that the
    // stream of the deleted process went with it.
    expect((await store.db.selectFrom('open_streams').select('id').execute()).map((p) => p.id)).toEqual(['here'])
  })

  it('runs in the background from the start and stops when told', async () => {
    const live = await fill()
    const stop = startPruning(store, (err) => {
      throw err
    }, 20)
    try {
      // Pruning runs on its own here, so the rows are read again every 20 ms until they match, for
      // up to five seconds.
      await expect.poll(left, { timeout: 5000, interval: 20 }).toEqual(kept(live))
    } finally {
      // Stops the background work even when the poll fails, and before afterEach closes the store
      // it uses.
      await stop()
    }
  })
})
