// A write tells the open change streams of its table's new version only once it has committed:
// a phone told of a version that was rolled back polls for nothing, and worse, hears of a
// version that later names other rows.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { startTestServer, TEST_ENGINES, type TestServer } from '../../testing/test-server.js'
import { createWedding, type Wedding } from '../../testing/server-weddings.js'
import { openChangeFeed, type ChangeFeed } from '../change-stream/feed.js'
import type { Change } from '../change-stream/changes.js'
import { insertRows, weddingTransaction } from './rows.js'

describe.each(TEST_ENGINES)('changes announced on %s', (engine) => {
  let server: TestServer
  let feed: ChangeFeed
  let w: Wedding
  let eventId = ''

  beforeAll(async () => {
    server = await startTestServer(engine)
    feed = await openChangeFeed({ engine, databaseUrl: process.env.TEST_DATABASE_URL })
    w = await createWedding(server)
    eventId = (await server.store.db.selectFrom('memberships').select('event_id').where('id', '=', w.owner.membershipId).executeTakeFirstOrThrow()).event_id
  })
  afterAll(async () => {
    await feed?.close()
    await server?.close()
  })

  const row = (id: string) => ({ id, text: JSON.stringify({ id, name: '王叔', amount: 600 }), createdAt: 1, updatedAt: 1 })

  it('tells nothing of a write rolled back, and a committed one once it has committed', async () => {
    const heard: Change[] = []
    let committed = false
    const stop = feed.subscribe(eventId, (change) => {
      heard.push(change)
      // On SQLite the word is delivered at once; it must come after the commit.
      expect(committed).toBe(true)
    })
    try {
      const refused = weddingTransaction(server.store, eventId, async (trx) => {
        await insertRows(trx, eventId, 'gift', [row('rolled-back-row')])
        throw new Error('the write fails after its version was taken')
      })
      await expect(refused).rejects.toThrow(/fails after/)
      await weddingTransaction(server.store, eventId, async (trx) => {
        await insertRows(trx, eventId, 'gift', [row('committed-row')])
        committed = true
      })
      for (let i = 0; i < 100 && !heard.length; i++) await new Promise((r) => setTimeout(r, 20))
      // Late words of the rolled-back write would come before this one's.
      await new Promise((r) => setTimeout(r, 100))
      const stored = await server.store.db.selectFrom('table_versions').select('version').where('event_id', '=', eventId).where('table_key', '=', 'gift').executeTakeFirstOrThrow()
      expect(heard).toEqual([{ eventId, kind: 'table', table: 'gift', version: Number(stored.version) }])
    } finally {
      stop()
    }
  })
})
