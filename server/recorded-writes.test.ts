/*
 * Sends writes carrying a `requestId` to a running server and checks that a repeat by the same
 * account answers the first reply and stores nothing more. Most tests share one wedding per
 * engine, and what they write stays there, so they compare a footprint taken before a call with
 * one taken after it and never expect absolute counts. The tests that create or switch weddings
 * use a fresh account of their own, which keeps the shared owner in the shared wedding.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { startTestServer, TEST_ENGINES, type TestServer } from '../testing/test-server.js'
import { addPerson, createWedding, loner, ok, type Person, type Wedding } from '../testing/server-weddings.js'
import { REUSED_ID_TEXT } from './recorded-writes.js'

/**
 * Kept outside `describe.each`, so the count runs on from one engine to the next. With process id
 * 4321 the first id begins `test-request-4321-1-` and has at most 28 characters, well short of the
 * 65 that a test below expects to be refused.
 */
let idCounter = 0
/** A request id no other call of this process sends. */
const freshId = () => `test-request-${process.pid}-${++idCounter}-${Math.random().toString(36).slice(2, 10)}`

describe.each(TEST_ENGINES)('named writes on %s', (engine) => {
  let server: TestServer
  let w: Wedding
  let cashier: Person
  let noticeId: string

  // Hands back status and body whatever the outcome, so that a test can inspect a refusal or
  // compare two whole answers.
  const call = (object: string, method: string, args: Record<string, unknown>, token = w.owner.token) => server.call(object, method, args, token)

  /** What a repeated write must leave alone: the wedding's rows, notices, replies, members, change log and table versions. */
  async function footprint() {
    const db = server.store.db
    // A count may arrive from PostgreSQL as a string. Without `Number`, the `before.rows + 1` used
    // below would turn "4" into "41" instead of 5.
    const count = async (table: 'rows' | 'notices' | 'notice_replies' | 'memberships' | 'audit_entries') =>
      Number((await db.selectFrom(table).select((e) => e.fn.countAll().as('n')).where('event_id', '=', w.eventId).executeTakeFirstOrThrow()).n)
    // Changing a row in place leaves every count as it was, so the table versions are compared as
    // well. The fixed order keeps two footprints equal when nothing has changed.
    const versions = await db.selectFrom('table_versions').select(['table_key', 'version']).where('event_id', '=', w.eventId).orderBy('table_key').execute()
    return {
      rows: await count('rows'),
      notices: await count('notices'),
      replies: await count('notice_replies'),
      members: await count('memberships'),
      audit: await count('audit_entries'),
      versions: versions.map((v) => [v.table_key, Number(v.version)]),
    }
  }

  beforeAll(async () => {
    server = await startTestServer(engine)
    w = await createWedding(server)
    cashier = await addPerson(server, w, ['cashier'], '收礼君')
    // The topic that the `reply` case answers; its id is known only once this has run.
    noticeId = (await ok(server, 'notice-center', 'publish', { type: 'topic', title: '车队', content: '几点出发', targetRoles: ['man', 'helper'] }, w.owner.token)).id
  })
  afterAll(async () => {
    await server?.close()
  })

  // [object, method, arguments]: writes that add something a repeat would add again.
  it.each<[string, string, Record<string, unknown>]>([
    ['data-center', 'add', { table: 'gift', data: { name: '王叔', amount: 600 } }],
    ['data-center', 'batchAdd', { table: 'gift', rows: [{ name: '李姨', amount: 800 }, { name: '赵哥', amount: 1000 }] }],
    ['data-center', 'addMember', { name: '表哥', side: 'male' }],
    ['notice-center', 'publish', { type: 'notice', title: '彩排', content: '下午三点', targetRoles: ['man'] }],
    ['notice-center', 'reply', { id: '', content: '九点' }],
  ])('%s.%s repeated answers the first reply and writes nothing', async (object, method, given) => {
    // The case table is built while tests are being collected, before `beforeAll` has published
    // the topic, so the blank id is filled in here.
    const args = method === 'reply' ? { ...given, id: noticeId } : given
    const requestId = freshId()
    const first = await call(object, method, { ...args, requestId })
    // The first write has to succeed, since a refused one is not recorded and its repeat would
    // simply run again.
    expect(first.body.errCode).toBe(0)
    const after = await footprint()
    const again = await call(object, method, { ...args, requestId })
    expect(again).toEqual(first)
    expect(await footprint()).toEqual(after)
    // The same write under another id is a new one.
    const other = await call(object, method, { ...args, requestId: freshId() })
    expect(other.body.errCode).toBe(0)
    // This also proves that the footprint notices this kind of write; otherwise the equality above
    // could hold without meaning anything.
    expect(await footprint()).not.toEqual(after)
  })

  it('a new wedding repeated is made once', async () => {
    // A fresh account, so the list read at the end holds none of the shared wedding's data.
    const { token } = await loner(server)
    const args = { eventInfo: { weddingDate: '2027-10-01', groom: '孙亮', bride: '周敏' }, requestId: freshId() }
    const first = await server.call('auth-center', 'createOwnWedding', args, token)
    expect(first.body.errCode).toBe(0)
    // Creating the wedding moves the account into it. `runRecorded` therefore records the wedding
    // as it stands after the operation; recorded from before it, the repeat would look like a use
    // in another wedding and be refused.
    expect(await server.call('auth-center', 'createOwnWedding', args, token)).toEqual(first)
    const { events } = await ok(server, 'auth-center', 'listMyEvents', {}, token)
    expect(events.filter((e: any) => e.groom === '孙亮')).toHaveLength(1)
  })

  it('an update repeated after another change does not undo it', async () => {
    const { id } = await ok(server, 'data-center', 'add', { table: 'gift', data: { name: '周伯', amount: 200 } }, w.owner.token)
    const requestId = freshId()
    await call('data-center', 'update', { table: 'gift', id, data: { amount: 300 }, requestId })
    // Sent without an id, so it is an ordinary update: the amount has gone from 200 to 300 to 500.
    // The repeat below must answer version 1 although the row has moved on since, and must not
    // bring 300 back.
    await ok(server, 'data-center', 'update', { table: 'gift', id, data: { amount: 500 } }, w.owner.token)
    // The first reply, with the version that update gave the row.
    expect((await call('data-center', 'update', { table: 'gift', id, data: { amount: 300 }, requestId })).body).toEqual({ errCode: 0, version: 1 })
    const rows = (await ok(server, 'data-center', 'list', { table: 'gift' }, w.owner.token)).list as any[]
    expect(rows.find((r) => r.id === id).amount).toBe(500)
  })

  it('repeats sent together store one row and all answer it', async () => {
    const requestId = freshId()
    const before = await footprint()
    // Several of the six may find no record yet and start writing. Only one can commit the record
    // under its key; the others fail on that key, lose their own row with the rolled-back
    // transaction, and answer from the record the winner left.
    const replies = await Promise.all(
      Array.from({ length: 6 }, () => call('data-center', 'add', { table: 'gift', data: { name: '同时', amount: 66 }, requestId })),
    )
    expect(replies.map((r) => r.status)).toEqual(Array(6).fill(200))
    expect(new Set(replies.map((r) => r.body.id)).size).toBe(1)
    expect((await footprint()).rows).toBe(before.rows + 1)
  })

  it("another account's same id is its own write", async () => {
    const requestId = freshId()
    const mine = await call('data-center', 'add', { table: 'gift', data: { name: '同号', amount: 1 }, requestId })
    // The cashier belongs to the same wedding and sends the same arguments, so only the account
    // differs. Records are looked up by account and id together.
    const theirs = await call('data-center', 'add', { table: 'gift', data: { name: '同号', amount: 1 }, requestId }, cashier.token)
    expect([mine.body.errCode, theirs.body.errCode]).toEqual([0, 0])
    expect(theirs.body.id).not.toBe(mine.body.id)
  })

  it('a refused write records nothing, so its retry is written', async () => {
    const requestId = freshId()
    const refused = await call('data-center', 'add', { table: 'gift', data: { name: '大'.repeat(20000) }, requestId })
    expect(refused.body.errCode).toBe('INVALID_ARGUMENT')
    // The reply is recorded only after the operation has returned, so a refusal leaves the id
    // free. Had it been recorded, this retry with a different name would be refused as a reused
    // id.
    const retried = await call('data-center', 'add', { table: 'gift', data: { name: '小' }, requestId })
    expect(retried.body).toEqual({ errCode: 0, id: expect.any(String) })
  })

  it.each([
    ['too short', 'abc'],
    ['too long', 'a'.repeat(65)],
    ['other characters', 'request id with spaces'],
  ])('an id %s is refused', async (_what, requestId) => {
    // A malformed id must stop the whole write. Dropping the id and writing anyway would leave the
    // client believing that a repeat is harmless.
    const before = await footprint()
    expect((await call('data-center', 'add', { table: 'gift', data: { name: '某' }, requestId })).body.errCode).toBe('INVALID_ARGUMENT')
    expect(await footprint()).toEqual(before)
  })

  // [what differs, the first write, the repeat under its id]
  it.each<[string, [string, string, Record<string, unknown>], [string, string, Record<string, unknown>]]>([
    ['the operation', ['data-center', 'add', { table: 'gift', data: { name: '甲' } }], ['notice-center', 'publish', { type: 'topic', title: '乙', targetRoles: ['helper'] }]],
    ['an argument', ['data-center', 'setGuestLinkOpen', { open: false }], ['data-center', 'setGuestLinkOpen', { open: true }]],
    ['a field of the row', ['data-center', 'add', { table: 'gift', data: { name: '丙', amount: 600 } }], ['data-center', 'add', { table: 'gift', data: { name: '丙', amount: 900 } }]],
    ['the table', ['data-center', 'add', { table: 'gift', data: { name: '丁' } }], ['data-center', 'add', { table: 'guest', data: { name: '丁' } }]],
  ])('an id repeated with another %s is refused and writes nothing', async (_what, [o1, m1, a1], [o2, m2, a2]) => {
    const requestId = freshId()
    expect((await call(o1, m1, { ...a1, requestId })).body.errCode).toBe(0)
    const before = await footprint()
    // The fingerprint covers the operation's name and all its arguments except the id, so a single
    // differing value, such as 600 against 900, is enough for a refusal.
    const other = await call(o2, m2, { ...a2, requestId })
    expect(other.status).toBe(409)
    expect(other.body).toEqual({ errCode: 'ALREADY_EXISTS', errMsg: REUSED_ID_TEXT })
    expect(await footprint()).toEqual(before)
  })

  it('a repeat with the same arguments in another order is the same write', async () => {
    const requestId = freshId()
    const first = await call('data-center', 'add', { table: 'gift', data: { name: '顺序', amount: 88, note: '红包' }, requestId })
    const before = await footprint()
    // Both calls are hashed with their keys sorted at each depth: `data` before `table`, and
    // inside it `amount`, `name`, `note`. The id is taken out before hashing, so its place does
    // not matter either.
    const again = await call('data-center', 'add', { data: { note: '红包', amount: 88, name: '顺序' }, requestId, table: 'gift' })
    expect(again).toEqual(first)
    expect(await footprint()).toEqual(before)
  })

  it("an account's id from one wedding is refused in its other wedding, which keeps its own join link", async () => {
    const { token } = await loner(server)
    // Each creation leaves the account in the wedding just made, so after both calls it stands in
    // the second.
    const made = async (groom: string) =>
      (await ok(server, 'auth-center', 'createOwnWedding', { eventInfo: { weddingDate: '2027-10-01', groom, bride: '周敏' } }, token)).userInfo.eventId
    const first = await made('甲郎')
    const second = await made('乙郎')
    // Reads the code of whichever wedding the account is in at that moment, so its result changes
    // with `switchEvent`.
    const joinCode = async () => (await ok(server, 'data-center', 'getCurrentEvent', {}, token)).event.joinCode
    const requestId = freshId()
    const renewed = await server.call('data-center', 'renewJoinLink', { requestId }, token)
    expect(renewed.body.errCode).toBe(0)
    const secondCode = await joinCode()
    await ok(server, 'auth-center', 'switchEvent', { eventId: first }, token)
    const firstCode = await joinCode()
    // Account, id, operation and arguments all match the first call, so the fingerprint is equal
    // and only the recorded wedding tells the two apart. Replaying here would report a renewal
    // while this wedding's link stayed as it was.
    const repeat = await server.call('data-center', 'renewJoinLink', { requestId }, token)
    expect(repeat.body).toEqual({ errCode: 'ALREADY_EXISTS', errMsg: REUSED_ID_TEXT })
    expect(JSON.stringify(repeat.body)).not.toContain(secondCode)
    expect(await joinCode()).toBe(firstCode)
    // Back in the wedding it was made in, it is the same write again.
    await ok(server, 'auth-center', 'switchEvent', { eventId: second }, token)
    expect((await server.call('data-center', 'renewJoinLink', { requestId }, token)).body).toEqual(renewed.body)
    expect(await joinCode()).toBe(secondCode)
  })

  it('a reply recorded before fingerprints were kept is still answered to its operation', async () => {
    const requestId = freshId()
    const first = await call('data-center', 'add', { table: 'gift', data: { name: '旧记' }, requestId })
    // Blanks both columns to imitate an older record. With an empty fingerprint only the
    // operation's name is compared, so the repeat is answered and `remove` under the same id is
    // still refused.
    await server.store.db.updateTable('request_ids').set({ fingerprint: '', event_id: '' }).where('request_id', '=', requestId).execute()
    const before = await footprint()
    expect(await call('data-center', 'add', { table: 'gift', data: { name: '旧记' }, requestId })).toEqual(first)
    expect(await footprint()).toEqual(before)
    expect((await call('data-center', 'remove', { table: 'gift', id: first.body.id, requestId })).body.errCode).toBe('ALREADY_EXISTS')
  })

  it('the id is no field of the wedding record', async () => {
    // `updateEvent` takes the wedding's fields at the top level of its arguments, right beside
    // `requestId`. The id has to be split off before the operation runs, or it could be saved as
    // one of them.
    await ok(server, 'data-center', 'updateEvent', { venue: '新址', requestId: freshId() }, w.owner.token)
    const { event } = await ok(server, 'data-center', 'getCurrentEvent', {}, w.owner.token)
    expect(event.venue).toBe('新址')
    expect(event).not.toHaveProperty('requestId')
  })
})
