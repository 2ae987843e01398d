/*
 * Counts the statements that read the tokens table while one request is served, and holds calls,
 * named writes and polls to exactly one on each engine. The store is opened first so the spy
 * watches it before the server is built on it. The tests share one wedding and one cashier from
 * beforeAll, and the last one turns to rights, checking what a pending membership is refused.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { openTestStore, spyStatements, testServerOn, TEST_ENGINES, type TestServer } from '../testing/test-server.js'
import { addPerson, createWedding, ok, type Person, type Wedding } from '../testing/server-weddings.js'

const DC = 'data-center'
let idCounter = 0
const freshId = () => `caller-request-${process.pid}-${++idCounter}-${Math.random().toString(36).slice(2, 10)}`

describe.each(TEST_ENGINES)('the caller of a request on %s', (engine) => {
  let server: TestServer
  let tokenReads: () => number
  let w: Wedding
  let cashier: Person

  /** How many statements that read the tokens table one call made. */
  async function tokenReadsOf(call: () => Promise<{ status: number; body: any }>) {
    // The count runs on across tests, so one call's share is a difference; calls measured in
    // parallel would count each other's reads.
    const before = tokenReads()
    const reply = await call()
    return { reads: tokenReads() - before, errCode: reply.body.errCode }
  }

  beforeAll(async () => {
    const store = await openTestStore(engine)
    // The name must stand in double quotes straight after from or join, so an insert into or an
    // update of tokens is not counted.
    tokenReads = spyStatements(store, /\bfrom\s+"tokens"|\bjoin\s+"tokens"/i)
    server = await testServerOn(store)
    w = await createWedding(server)
    cashier = await addPerson(server, w, ['cashier'], '收礼君')
  })
  afterAll(async () => {
    await server?.close()
  })

  // [what, object, method, arguments]
  it.each<[string, string, string, () => Record<string, unknown>]>([
    ['a single call', 'auth-center', 'listMyEvents', () => ({})],
    ['a write', DC, 'add', () => ({ table: 'gift', data: { name: '王叔', amount: 600 } })],
    ['a named write', DC, 'add', () => ({ table: 'gift', data: { name: '李姨', amount: 800 }, requestId: freshId() })],
    ['a named write with its token read before its body', DC, 'batchAdd', () => ({ table: 'gift', rows: [{ name: '赵哥', amount: 1000 }], requestId: freshId() })],
    ['a named write of the account', 'auth-center', 'switchEvent', () => ({ eventId: w.eventId, requestId: freshId() })],
    ['a poll', DC, 'list', () => ({ table: 'gift' })],
    ['a poll of several tables', DC, 'listMany', () => ({ tables: [{ table: 'gift' }, { table: 'guest' }] })],
  ])('%s reads the token once', async (_what, object, method, args) => {
    // The arguments are built here because the table is made before beforeAll has set w.
    const { reads, errCode } = await tokenReadsOf(() => server.call(object, method, args(), cashier.token))
    // A refused call may read the token once too, so the count means something only for a call
    // that succeeded.
    expect(errCode).toBe(0)
    expect(reads).toBe(1)
  })

  it('a repeated named write reads the token once and answers the first reply', async () => {
    // Built once, so both calls carry the same requestId and the second is a repeat.
    const args = { table: 'gift', data: { name: '周伯', amount: 200 }, requestId: freshId() }
    const first = await server.call(DC, 'add', args, cashier.token)
    const again = await tokenReadsOf(() => server.call(DC, 'add', args, cashier.token))
    expect(again).toEqual({ reads: 1, errCode: 0 })
    expect(first.body.errCode).toBe(0)
  })

  it('a pending membership grants nothing to single calls, named writes and polls alike', async () => {
    const held = await addPerson(server, w, ['cashier'], '待确认')
    const eventId = w.eventId
    // The row is found by name within the wedding, so this name must belong to one member.
    await server.store.db.updateTable('memberships').set({ pending_since: 1 }).where('event_id', '=', eventId).where('name', '=', '待确认').execute()
    const refused = [
      await server.call(DC, 'getCurrentEvent', {}, held.token),
      await server.call(DC, 'add', { table: 'gift', data: { name: '不该有', amount: 1 }, requestId: freshId() }, held.token),
    ]
    expect(refused.map((r) => r.body.errCode)).toEqual(['NOT_FOUND', 'PERMISSION_DENIED'])
    // A poll answers a caller in no wedding with empty lists.
    expect((await ok(server, DC, 'list', { table: 'gift' }, held.token)).list).toEqual([])
    expect((await ok(server, DC, 'listMany', { tables: [{ table: 'gift' }] }, held.token)).tables[0].list).toEqual([])
    // Read as the owner: the pending member's list is empty either way and would prove nothing.
    const gifts = await ok(server, DC, 'list', { table: 'gift' }, w.owner.token)
    expect(gifts.list.map((g: any) => g.name)).not.toContain('不该有')
  })
})
