// The database put back to an earlier state under a running server (a restore from a dump or a
// file backup): the tables' versions go back with it, and the writes after it must not take the
// versions that named other rows before, or tags and kept replies would answer for deleted rows.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { startTestServer, TEST_ENGINES, type TestServer } from '../testing/test-server.js'
import { createWedding, ok, type Wedding } from '../testing/server-weddings.js'

/** What a restore puts back of one wedding: its rows and its tables' versions as they were. */
async function snapshot(server: TestServer, eventId: string) {
  const db = server.store.db
  const rows = await db.selectFrom('rows').selectAll().where('event_id', '=', eventId).execute()
  const versions = await db.selectFrom('table_versions').selectAll().where('event_id', '=', eventId).execute()
  return async function restore() {
    await db.transaction().execute(async (trx) => {
      await trx.deleteFrom('rows').where('event_id', '=', eventId).execute()
      await trx.deleteFrom('table_versions').where('event_id', '=', eventId).execute()
      if (rows.length) await trx.insertInto('rows').values(rows).execute()
      if (versions.length) await trx.insertInto('table_versions').values(versions).execute()
    })
  }
}

describe.each(TEST_ENGINES)('versions after a restore on %s', (engine) => {
  let server: TestServer
  let w: Wedding

  const post = async (path: string, args: unknown, tag?: string) => {
    const res = await server.app.inject({
      method: 'POST',
      url: `/api/data-center/${path}`,
      headers: { 'content-type': 'application/json', authorization: `Bearer ${w.owner.token}`, ...(tag ? { 'if-none-match': tag } : {}) },
      payload: JSON.stringify(args),
    })
    return { status: res.statusCode, etag: res.headers.etag as string | undefined, body: res.body ? JSON.parse(res.body) : undefined }
  }
  const addGift = async (name: string) => (await ok(server, 'data-center', 'add', { table: 'gift', data: { name, amount: 600 } }, w.owner.token)).id as string
  const names = (list: { name: string }[]) => list.map((r) => r.name).sort()

  beforeAll(async () => {
    server = await startTestServer(engine)
    w = await createWedding(server)
  })
  afterAll(() => server?.close())

  it('never answers a tag or a kept reply from before the restore for the rows written after it', async () => {
    await addGift('留下')
    const eventId = (await server.store.db.selectFrom('memberships').select('event_id').where('id', '=', w.owner.membershipId).executeTakeFirstOrThrow()).event_id
    const restore = await snapshot(server, eventId)

    for (const name of ['删一', '删二', '删三']) await addGift(name)
    // A phone holds the list with the three rows the restore takes away, and each server keeps it.
    const held = await post('list', { table: 'gift' })
    const heldPoll = await post('listMany', { tables: [{ table: 'gift' }] })
    expect(names(held.body.list)).toEqual(['删一', '删三', '删二', '留下'])

    await restore()
    for (const name of ['新一', '新二', '新三']) await addGift(name)

    const listed = await post('list', { table: 'gift' }, held.etag)
    expect(listed.status).toBe(200)
    expect(names(listed.body.list)).toEqual(['新一', '新三', '新二', '留下'])
    expect(listed.etag).not.toBe(held.etag)

    const polled = await post('listMany', { tables: [{ table: 'gift', etag: heldPoll.body.tables[0].etag }] })
    expect(polled.body.tables[0].unchanged).toBeUndefined()
    expect(names(polled.body.tables[0].list)).toEqual(['新一', '新三', '新二', '留下'])
    const fresh = await post('listMany', { tables: [{ table: 'gift' }] })
    expect(names(fresh.body.tables[0].list)).toEqual(['新一', '新三', '新二', '留下'])
  })

  it('answers the restored rows to a phone holding a later list, before any new write', async () => {
    await addGift('早')
    const eventId = (await server.store.db.selectFrom('memberships').select('event_id').where('id', '=', w.owner.membershipId).executeTakeFirstOrThrow()).event_id
    const restore = await snapshot(server, eventId)
    const before = names((await post('list', { table: 'gift' })).body.list)
    await addGift('晚')
    const held = await post('list', { table: 'gift' })
    await restore()
    const listed = await post('list', { table: 'gift' }, held.etag)
    expect(listed.status).toBe(200)
    expect(names(listed.body.list)).toEqual(before)
  })
})
