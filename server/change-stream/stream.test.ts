/*
 * Runs the change stream end to end over real HTTP, once for each engine in TEST_ENGINES. A case
 * opens a stream with a fresh ticket, writes through the ordinary API and waits for the matching
 * event to arrive. The stream has to be open before the write, because the route subscribes at
 * opening and replays nothing older. One server, two weddings and a helper are shared by the
 * cases, so rows written by one case are still there for the next.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { TEST_ENGINES, startTestServer, type TestServer } from '../../testing/test-server.js'
import { addPerson, createWedding, ok, type Person, type Wedding } from '../../testing/server-weddings.js'
import { openStream, type StreamEvent } from '../../testing/event-stream.js'
import { STREAM_TICKET_LIFETIME_MS } from '../store/stream-tickets.js'

describe.each(TEST_ENGINES)('the change stream on %s', (engine) => {
  let server: TestServer
  let base = ''
  let w: Wedding
  let other: Wedding
  let helper: Person

  const ticket = async (token: string) => (await ok(server, 'auth-center', 'streamTicket', {}, token)).ticket as string
  const stream = async (token: string) => openStream(`${base}/api/stream?ticket=${await ticket(token)}`)
  const addGuest = (name: string, token: string) => ok(server, 'data-center', 'add', { table: 'guest', data: { name } }, token)
  const isTable = (table: string) => (e: StreamEvent) => e.event === 'table' && e.data.table === table

  beforeAll(async () => {
    server = await startTestServer(engine)
    // Port 0 lets the system pick a free port. A real socket is needed because a stream's reply
    // stays open while the case goes on writing.
    base = await server.app.listen({ port: 0, host: '127.0.0.1' })
    w = await createWedding(server)
    other = await createWedding(server, {}, '赵强')
    helper = await addPerson(server, w, ['helper'], '帮手')
  })
  afterAll(async () => {
    await server?.close()
  })

  it('tells the wedding which table changed and its new version, and tells no other wedding', async () => {
    const mine = await stream(w.owner.token)
    const theirs = await stream(other.owner.token)
    try {
      expect(mine.status).toBe(200)
      await addGuest('王五', w.owner.token)
      const event = await mine.next(isTable('guest'))
      const listed = await server.call('data-center', 'list', { table: 'guest' }, w.owner.token)
      expect(listed.body.list.map((r: any) => r.name)).toContain('王五')
      expect(event.data.version).toBeGreaterThan(0)

      await addGuest('赵六', other.owner.token)
      // Waiting until the other wedding has heard its write gives a misdirected event time to
      // reach `mine`; counting straight after the add could pass too early.
      await theirs.next(isTable('guest'))
      // Mine heard its own write once and nothing of the other wedding's.
      expect(mine.events.filter(isTable('guest'))).toHaveLength(1)
    } finally {
      mine.close()
      theirs.close()
    }
  })

  it('sends a member only the tables the member may read, and every notice change', async () => {
    const s = await stream(helper.token)
    try {
      await addGuest('不给帮手看', w.owner.token)
      await ok(server, 'data-center', 'add', { table: 'schedule', data: { name: '接亲' } }, w.owner.token)
      // The guest row was written before the schedule row, so once the schedule event is here, a
      // guest event for the helper would normally have come first. That gives the check for its
      // absence a meaning.
      await s.next(isTable('schedule'))
      await ok(server, 'notice-center', 'publish', { type: 'notice', title: '集合', content: '八点集合', targetRoles: ['helper'] }, w.owner.token)
      await s.next((e) => e.event === 'notice')
      expect(s.events.some(isTable('guest'))).toBe(false)
    } finally {
      s.close()
    }
  })

  // The values are functions because this table is built before beforeAll has set `w`.
  it.each([
    ['no ticket', async () => ''],
    ['the token itself', async () => w.owner.token],
    ['a made-up ticket', async () => 'x'.repeat(43)],
  ])('refuses a stream with %s', async (_name, given) => {
    const s = await openStream(`${base}/api/stream?ticket=${encodeURIComponent(await given())}`)
    expect(s.status).toBe(401)
  })

  it('takes a ticket once, and not once it is old', async () => {
    const t = await ticket(w.owner.token)
    const first = await openStream(`${base}/api/stream?ticket=${t}`)
    first.close()
    expect(first.status).toBe(200)
    expect((await openStream(`${base}/api/stream?ticket=${t}`)).status).toBe(401)

    const old = await ticket(w.owner.token)
    const realNow = Date.now
    // The server runs in this process, so replacing Date.now moves its clock too: the ticket
    // issued just before is now 1000 ms past its lifetime. The finally puts the real clock back
    // for the later cases.
    Date.now = () => realNow() + STREAM_TICKET_LIFETIME_MS + 1000
    try {
      expect((await openStream(`${base}/api/stream?ticket=${old}`)).status).toBe(401)
    } finally {
      Date.now = realNow
    }
  })

  it('gives a ticket only to a token, and the ticket is no token', async () => {
    expect((await server.call('auth-center', 'streamTicket', {})).status).toBe(401)
    const t = await ticket(w.owner.token)
    expect((await server.call('data-center', 'list', { table: 'guest' }, t)).status).toBe(401)
  })
})
