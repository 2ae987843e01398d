// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { setStorage } from '../platform/storage'
import { FIRST_RETRY_MS, MAX_RETRY_MS, connectChangeStream } from './change-stream'
import { POLL_INTERVAL_MS, SESSION_KEY, STREAMED_POLL_INTERVAL_MS, createDataService, tables } from './data-service'
import type { CloudCall } from './cloud'

/** Stands in for the browser's EventSource: the test opens, speaks and drops it. */
class FakeSource {
  /**
   * Shared by all tests here, in order of construction, so each `beforeEach` empties it; otherwise
   * `last` could return a source left by an earlier test.
   */
  static all: FakeSource[] = []
  onopen: (() => void) | null = null
  onerror: (() => void) | null = null
  closed = false
  /**
   * Only named events come through here. The stream client assigns `onopen` and `onerror` as plain
   * properties, which `open()` and `drop()` call directly.
   */
  private listeners = new Map<string, ((e: { data: string }) => void)[]>()
  constructor(readonly url: string) {
    FakeSource.all.push(this)
  }
  addEventListener(type: string, fn: (e: { data: string }) => void) {
    this.listeners.set(type, [...(this.listeners.get(type) ?? []), fn])
  }
  close() {
    this.closed = true
  }
  open() {
    this.onopen?.()
  }
  send(type: string, data: unknown) {
    // The payload goes out as text because the client runs `JSON.parse` on `data`.
    for (const fn of this.listeners.get(type) ?? []) fn({ data: JSON.stringify(data) })
  }
  /**
   * Leaves `closed` untouched, so a later `closed === true` shows that the client itself called
   * `close()`.
   */
  drop() {
    this.onerror?.()
  }
  static get last() {
    return FakeSource.all[FakeSource.all.length - 1]
  }
}

const member = { id: 'u1', username: '13800000001', realname: '王小明', eventId: 'e1', role: 'groom', isOwner: false, side: 'male' }

/**
 * A cloud that succeeds with empty lists and logs each call. A `listMany` is logged as one
 * `list:<table>` entry per table, so `count('list:guest')` gives the same figure whether the
 * tables were asked for singly or in a batch.
 */
function fakeCloud() {
  const calls: string[] = []
  let tickets = 0
  const call: CloudCall = async (object, method, args = {}) => {
    if (method === 'listMany') calls.push(...(args.tables as { table: string }[]).map((t) => `list:${t.table}`))
    else calls.push(method === 'list' ? `list:${String(args.table)}` : method)
    // Tickets are numbered t1, t2 and so on, which lets a test tell from a source's address
    // whether a fresh ticket was fetched for it.
    if (method === 'streamTicket') return { errCode: 0, ticket: `t${++tickets}`, expiresAt: 0 }
    if (method === 'listMany') return { errCode: 0, tables: (args.tables as { table: string }[]).map((t) => ({ table: t.table, list: [] })) }
    return { errCode: 0, list: [] }
  }
  const count = (what: string) => calls.filter((c) => c === what).length
  return { call, calls, count }
}

/**
 * Advancing by 0 ms runs what is already due and lets pending promises finish. The client awaits
 * its ticket before it builds a source, so `FakeSource.last` is undefined until this has run. It
 * works only under fake timers.
 */
const settle = () => vi.advanceTimersByTimeAsync(0)

describe('watches with the change stream', () => {
  beforeEach(() => {
    vi.useFakeTimers()
    FakeSource.all = []
    setStorage(SESSION_KEY, member)
  })
  afterEach(() => {
    vi.useRealTimers()
  })

  const start = () => {
    const cloud = fakeCloud()
    const ds = createDataService(cloud.call, { url: (t) => `/api/stream?ticket=${t}`, EventSourceImpl: FakeSource as unknown as typeof EventSource })
    return { cloud, ds }
  }

  it('polls a watched table at once when told it changed, aliases included, and no other', async () => {
    const { cloud, ds } = start()
    ds.watchTable(tables.guest, vi.fn())
    ds.watchTable('finance', vi.fn())
    ds.watchTable(tables.gift, vi.fn())
    await settle()
    expect(FakeSource.last.url).toBe('/api/stream?ticket=t1')
    FakeSource.last.open()
    // Opening the stream causes a catch-up poll of its own; it has to finish before `before` is
    // read, or it would be counted as the answer to a table message.
    await settle()
    const before = [cloud.count('list:guest'), cloud.count('list:finance'), cloud.count('list:gift')]
    FakeSource.last.send('table', { table: 'guest', version: 3 })
    // The service watches this table as `finance`, so a message naming `budget` must raise the
    // `list:finance` count. `gift` gets no message and must keep its count.
    FakeSource.last.send('table', { table: 'budget', version: 9 })
    await settle()
    expect([cloud.count('list:guest'), cloud.count('list:finance'), cloud.count('list:gift')]).toEqual([before[0] + 1, before[1] + 1, before[2]])
  })

  it('polls every 30 s while the stream is up and every 8 s while it is down', async () => {
    const { cloud, ds } = start()
    ds.watchTable(tables.guest, vi.fn())
    await settle()
    FakeSource.last.open()
    await settle()
    let polls = cloud.count('list:guest')
    // Stops 1 ms short of the interval, then steps over it, which pins the poll to the exact
    // moment rather than to somewhere within the period.
    await vi.advanceTimersByTimeAsync(STREAMED_POLL_INTERVAL_MS - 1)
    expect(cloud.count('list:guest')).toBe(polls)
    await vi.advanceTimersByTimeAsync(1)
    expect(cloud.count('list:guest')).toBe(polls + 1)

    // The retry builds a new source after 1 s, but nobody opens it. The stream therefore stays
    // down for the whole wait, and no catch-up poll adds to the one expected.
    FakeSource.last.drop()
    polls = cloud.count('list:guest')
    await vi.advanceTimersByTimeAsync(POLL_INTERVAL_MS)
    expect(cloud.count('list:guest')).toBe(polls + 1)
  })

  it('reopens a dropped stream with a new ticket after 1 s, 2 s, 4 s … up to 30 s, and catches up once it is open', async () => {
    const { cloud, ds } = start()
    ds.watchTable(tables.guest, vi.fn())
    await settle()
    // Follows the client's own doubling: 1000, 2000, 4000, 8000, 16000, then 32000 cut to 30000.
    // None of the seven sources is opened in the loop, since `onopen` would set the wait back to
    // the first step.
    let waited = FIRST_RETRY_MS
    const waits: number[] = []
    for (let i = 0; i < 7; i++) {
      const dropped = FakeSource.last
      dropped.drop()
      expect(dropped.closed).toBe(true)
      await vi.advanceTimersByTimeAsync(waited - 1)
      expect(FakeSource.last).toBe(dropped)
      await vi.advanceTimersByTimeAsync(1)
      expect(FakeSource.last).not.toBe(dropped)
      waits.push(waited)
      waited = Math.min(waited * 2, MAX_RETRY_MS)
    }
    expect(waits).toEqual([1000, 2000, 4000, 8000, 16000, 30000, 30000])
    // As many distinct addresses as sources means no ticket was used twice.
    expect(new Set(FakeSource.all.map((s) => s.url)).size).toBe(FakeSource.all.length)

    // Read after the loop, because the slower fallback polls have been running during the waits;
    // opening must add exactly one more.
    const polls = cloud.count('list:guest')
    FakeSource.last.open()
    await settle()
    expect(cloud.count('list:guest')).toBe(polls + 1)
  })

  it('tells notice listeners of a notice change and when the stream opens; closing the last watch closes the stream', async () => {
    const { ds } = start()
    const told = vi.fn()
    const stop = ds.onNoticesChanged(told)
    const watch = ds.watchTable(tables.guest, vi.fn())
    await settle()
    const source = FakeSource.last
    source.open()
    source.send('notice', {})
    // One call comes from the opening, the other from the `notice` message.
    expect(told).toHaveBeenCalledTimes(2)
    stop()
    watch.close()
    expect(source.closed).toBe(true)
  })
})

describe('the stream and the session', () => {
  beforeEach(() => {
    FakeSource.all = []
    setStorage(SESSION_KEY, member)
  })

  it.each([
    ['switching weddings', (ds: ReturnType<typeof createDataService>) => ds.switchEvent('e2')],
    ['logging out', (ds: ReturnType<typeof createDataService>) => ds.logout()],
  ])('closes the stream of the old member on %s', async (_name, change) => {
    const cloud = fakeCloud()
    // The switch needs a `userInfo` in its reply, which `fakeCloud` does not give, so that one
    // method is answered here and the rest is passed on.
    const ds = createDataService(
      async (object, method, args) =>
        method === 'switchEvent' ? { errCode: 0, userInfo: { ...member, eventId: 'e2' } } : cloud.call(object, method, args),
      { url: (t) => `/api/stream?ticket=${t}`, EventSourceImpl: FakeSource as unknown as typeof EventSource },
    )
    ds.watchTable(tables.guest, vi.fn())
    // Real timers run in this group, so the source is waited for instead of using `settle`.
    await vi.waitFor(() => expect(FakeSource.all).toHaveLength(1))
    // Held before the change, as `last` would move on if another source were built afterwards.
    const first = FakeSource.last
    await change(ds)
    expect(first.closed).toBe(true)
  })
})

describe('a stream the browser will not make', () => {
  beforeEach(() => {
    vi.useFakeTimers()
    FakeSource.all = []
  })
  afterEach(() => vi.useRealTimers())

  it('counts as down and is tried again after the back-off', async () => {
    let refusals = 1
    class RefusingSource extends FakeSource {
      constructor(url: string) {
        // Throws on the first construction only: `refusals` is 1, then 0. The throw comes before
        // `super`, so the refused source never enters `FakeSource.all`.
        if (refusals-- > 0) throw new SyntaxError('bad address')
        super(url)
      }
    }
    const onUp = vi.fn()
    const { stop } = connectChangeStream({
      ticket: async () => 't',
      url: (t) => `/api/stream?ticket=${t}`,
      onTable: vi.fn(),
      onNotice: vi.fn(),
      onUp,
      onDown: vi.fn(),
      EventSourceImpl: RefusingSource as unknown as typeof EventSource,
    })
    await settle()
    // The throw rejects the client's `open()`, which `start()` turns into `down()`; that sets the
    // timer for the first retry.
    expect(FakeSource.all).toHaveLength(0)
    await vi.advanceTimersByTimeAsync(FIRST_RETRY_MS)
    expect(FakeSource.all).toHaveLength(1)
    FakeSource.last.open()
    expect(onUp).toHaveBeenCalledTimes(1)
    stop()
  })
})
