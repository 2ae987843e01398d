// The feed's LISTEN connection dropping (a database restart, a fail-over): what was written meanwhile
// is never heard, so the open streams are told to end, and no stream opens until it listens again.
import { randomBytes } from 'node:crypto'
import pg from 'pg'
import { describe, expect, it, vi } from 'vitest'
import { CHANGE_CHANNEL, encodeChange, type Change } from './changes.js'
import { openChangeFeed } from './feed.js'

const url = process.env.TEST_DATABASE_URL

describe.skipIf(!url)('the change feed on PostgreSQL', () => {
  it('tells its streams when its connection drops, listens again, and hears changes after', async () => {
    const name = `feed_${randomBytes(4).toString('hex')}`
    const feedUrl = new URL(url!)
    feedUrl.searchParams.set('application_name', name)
    const feed = await openChangeFeed({ engine: 'postgres', databaseUrl: feedUrl.toString(), retryMs: 50 })
    const admin = new pg.Client({ connectionString: url })
    await admin.connect()
    try {
      const heard: Change[] = []
      const lost = vi.fn()
      feed.subscribe('w1', (c) => heard.push(c), lost)
      expect(feed.isListening()).toBe(true)

      await admin.query('select pg_terminate_backend(pid) from pg_stat_activity where application_name = $1', [name])
      await expect.poll(() => lost.mock.calls.length).toBe(1)
      await expect.poll(() => feed.isListening(), { timeout: 5000 }).toBe(true)

      const change: Change = { eventId: 'w1', kind: 'table', table: 'guest', version: 3 }
      await admin.query('select pg_notify($1, $2)', [CHANGE_CHANNEL, encodeChange(change)])
      await expect.poll(() => heard).toEqual([change])
    } finally {
      await admin.end()
      await feed.close()
    }
  })
  it('names its connection apart from the pools\u2019', async () => {
    const admin = new pg.Client({ connectionString: url })
    await admin.connect()
    const named = async () =>
      (await admin.query<{ pid: number }>("select pid from pg_stat_activity where application_name = 'orlenza-listen'")).rows.map((r) => r.pid)
    const before = new Set(await named())
    const feed = await openChangeFeed({ engine: 'postgres', databaseUrl: url })
    try {
      // Only feeds name a connection so: any new one is a feed's, and ours is among them.
      expect((await named()).filter((pid) => !before.has(pid)).length).toBeGreaterThan(0)
    } finally {
      await admin.end()
      await feed.close()
    }
  })
})
