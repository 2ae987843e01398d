/*
 * Opens change streams over real HTTP and checks who may open one, what each is told and when it
 * ends. A stream takes two steps: a token buys a ticket through auth-center, and the ticket opens
 * /api/stream. The first suite shares one server, two weddings and a helper, so tests that change
 * rights or fill a limit add a person or wedding of their own. The second suite starts a server
 * for each case, because its lowered limits are set at the start.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest'
import { TEST_ENGINES, startTestServer, type TestServer } from '../../testing/test-server.js'
import { addPerson, createWedding, ok, type Person, type Wedding } from '../../testing/server-weddings.js'
import { openStream, type StreamEvent } from '../../testing/event-stream.js'
import { STREAM_TICKET_LIFETIME_MS } from '../store/stream-tickets.js'
import { STREAM_ACCOUNT_LIMIT } from '../store/open-streams.js'
import { STREAM_TICKET_LIMIT } from '../store/attempts.js'

describe.each(TEST_ENGINES)('the change stream on %s', (engine) => {
  let server: TestServer
  let base = ''
  let w: Wedding
  let other: Wedding
  let helper: Person

  const ticket = async (token: string) => (await ok(server, 'auth-center', 'streamTicket', {}, token)).ticket as string
  // Opening spends the ticket, so each stream asks for a new one; tests that reuse or age a ticket
  // build the address themselves.
  const stream = async (token: string) => openStream(`${base}/api/stream?ticket=${await ticket(token)}`)
  const addGuest = (name: string, token: string) => ok(server, 'data-center', 'add', { table: 'guest', data: { name } }, token)
  // Answers a predicate, so the same test serves next, filter and some.
  const isTable = (table: string) => (e: StreamEvent) => e.event === 'table' && e.data.table === table

  beforeAll(async () => {
    // Streams are checked often, so a lost right ends them within the test's wait.
    server = await startTestServer(engine, { streamCheckMs: 100 })
    // Streams are read over a real connection, so the server has to listen; port 0 lets the system
    // pick a free one.
    base = await server.app.listen({ port: 0, host: '127.0.0.1' })
    w = await createWedding(server)
    other = await createWedding(server, {}, '赵强')
    helper = await addPerson(server, w, ['helper'], '帮手')
  })
  afterAll(async () => {
    await server?.close()
  })

  it('tells the wedding which table changed and its new version, and tells no other wedding', async () => {
    // Both streams open before the first write, since a stream hears only what is announced after
    // it subscribed.
    const mine = await stream(w.owner.token)
    const theirs = await stream(other.owner.token)
    try {
      expect(mine.status).toBe(200)
      await addGuest('王五', w.owner.token)
      const event = await mine.next(isTable('guest'))
      const listed = await server.call('data-center', 'list', { table: 'guest' }, w.owner.token)
      expect(listed.body.list.map((r: any) => r.name)).toContain('王五')
      expect(event.data.version).toBeGreaterThan(0)

      // Written last, so once theirs has its event the feed has handled this change; had it
      // leaked, mine would count two guest events and not one.
      await addGuest('赵六', other.owner.token)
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
      // The hidden change comes first. When the later schedule and notice events have arrived, the
      // guest event is known to be withheld and not merely late.
      await addGuest('不给帮手看', w.owner.token)
      await ok(server, 'data-center', 'add', { table: 'schedule', data: { name: '接亲' } }, w.owner.token)
      await s.next(isTable('schedule'))
      await ok(server, 'notice-center', 'publish', { type: 'notice', title: '集合', content: '八点集合', targetRoles: ['helper'] }, w.owner.token)
      await s.next((e) => e.event === 'notice')
      expect(s.events.some(isTable('guest'))).toBe(false)
    } finally {
      s.close()
    }
  })

  it.each([
    ['no ticket', async () => ''],
    ['the token itself', async () => w.owner.token],
    ['a made-up ticket', async () => 'x'.repeat(43)],
  ])('refuses a stream with %s', async (_name, given) => {
    // Encoded so that the given text reaches the route unchanged, whatever characters it holds. An
    // empty ticket skips the lookup in streamHolder, and each case ends in its unauthenticated
    // error, a 401.
    const s = await openStream(`${base}/api/stream?ticket=${encodeURIComponent(await given())}`)
    expect(s.status).toBe(401)
  })

  it('takes a ticket once, and not once it is old', async () => {
    const t = await ticket(w.owner.token)
    const first = await openStream(`${base}/api/stream?ticket=${t}`)
    first.close()
    expect(first.status).toBe(200)
    // The first stream is already closed, and a lack of places would answer 429, so the 401 comes
    // from the spent ticket.
    expect((await openStream(`${base}/api/stream?ticket=${t}`)).status).toBe(401)

    const old = await ticket(w.owner.token)
    const realNow = Date.now
    // The server runs in this process and reads Date.now for each stream request, so this moves
    // its clock one second past the ticket's lifetime. The finally block must put the real one
    // back, or later tests would run in the future.
    Date.now = () => realNow() + STREAM_TICKET_LIFETIME_MS + 1000
    try {
      expect((await openStream(`${base}/api/stream?ticket=${old}`)).status).toBe(401)
    } finally {
      Date.now = realNow
    }
  })

  it("gives with each ticket the member's rights as they are now, for the phone that reopens a stream", async () => {
    const p = await addPerson(server, w, ['helper'], '新任')
    // The roles change after the person's token was given, so a reply built from the rights at
    // login would still say helper.
    await ok(server, 'data-center', 'setMemberRole', { membershipId: p.membershipId, roles: ['cashier'] }, w.owner.token)
    const reply = await ok(server, 'auth-center', 'streamTicket', {}, p.token)
    expect(reply.userInfo).toMatchObject({ eventId: w.eventId, role: ['cashier'], isOwner: false })
  })

  it('gives a ticket only to a token, and the ticket is no token under any name', async () => {
    expect((await server.call('auth-center', 'streamTicket', {})).status).toBe(401)
    const t = await ticket(w.owner.token)
    for (const given of [t, `stream-ticket:${t}`]) {
      expect((await server.call('data-center', 'list', { table: 'guest' }, given)).status).toBe(401)
      expect((await server.call('auth-center', 'checkToken', {}, given)).status).toBe(401)
    }
    // Tried as tokens, it still opens its one stream.
    const s = await openStream(`${base}/api/stream?ticket=${t}`)
    s.close()
    expect(s.status).toBe(200)
  })

  it.each([
    ['its token logs out', async (p: Person) => void (await ok(server, 'auth-center', 'logout', {}, p.token))],
    [
      'the password is changed through another token',
      async (p: Person) => {
        // The change goes through a second token while the ticket belongs to the first, so the
        // refusal shows that changing the password ends the account's other tokens as well.
        const other = (await ok(server, 'auth-center', 'login', { username: p.phone, password: p.password })).newToken.token
        await ok(server, 'auth-center', 'changePassword', { oldPassword: p.password, newPassword: `${p.password}-2` }, other)
      },
    ],
  ])('spends no ticket once %s', async (_name, revoke) => {
    const p = await addPerson(server, w, ['helper'], '换号')
    // Taken before the token is revoked and not yet spent, so the ticket itself is good; the
    // refusal comes from streamHolder looking up the token behind it.
    const t = await ticket(p.token)
    await revoke(p)
    expect((await openStream(`${base}/api/stream?ticket=${t}`)).status).toBe(401)
  })

  it.each([
    ['logs out', async (p: Person) => void (await ok(server, 'auth-center', 'logout', {}, p.token))],
    ['is removed from the wedding', async (p: Person) => void (await ok(server, 'data-center', 'removeMember', { membershipId: p.membershipId }, w.owner.token))],
    ['is given other roles', async (p: Person) => void (await ok(server, 'data-center', 'setMemberRole', { membershipId: p.membershipId, roles: ['helper'] }, w.owner.token))],
    ['is put on another side', async (p: Person) => void (await ok(server, 'data-center', 'setMemberSide', { membershipId: p.membershipId, side: 'female' }, w.owner.token))],
  ])('ends the stream within seconds of when its member %s', async (_name, change) => {
    // Starts as cashier so that the case setting helper really alters the stored roles, which the
    // check compares with those held since the stream opened.
    const p = await addPerson(server, w, ['cashier'], '收礼')
    const s = await stream(p.token)
    const bystander = await stream(helper.token)
    try {
      expect(s.status).toBe(200)
      await change(p)
      // The change itself sends this stream no order to end. The periodic check, run every 100 ms
      // here, finds the membership gone or different and ends it.
      await s.ended
      // A stream whose member changed nothing goes on.
      await addGuest('还在听', w.owner.token)
      await ok(server, 'data-center', 'add', { table: 'schedule', data: { name: '还在' } }, w.owner.token)
      // The helper may not read guests, so the wait is for the schedule row. The pass that ended
      // the first stream judged this one too and left it open.
      await bystander.next(isTable('schedule'))
    } finally {
      s.close()
      bystander.close()
    }
  })

  it('keeps an account to a few streams at once, and frees a place when one closes', async () => {
    // A new account starts with no streams, so exactly STREAM_ACCOUNT_LIMIT of them fit and the
    // next is refused.
    const mine = await createWedding(server, {}, '多开')
    const open = []
    try {
      for (let i = 0; i < STREAM_ACCOUNT_LIMIT; i++) open.push(await stream(mine.owner.token))
      expect(open.map((s) => s.status)).toEqual(Array(STREAM_ACCOUNT_LIMIT).fill(200))
      const refused = await stream(mine.owner.token)
      expect(refused.status).toBe(429)
      open.shift()!.close()
      // The place is given back in the background once the server sees the connection close, so
      // the first tries may still get 429. A refused try has spent its ticket, so each one asks
      // for another.
      await expect.poll(async () => {
        const again = await stream(mine.owner.token)
        // Kept in the list so that the finally block closes the stream that got in.
        if (again.status === 200) open.push(again)
        return again.status
      }).toBe(200)
    } finally {
      for (const s of open) s.close()
    }
  })

  it('limits the tickets one account is given', async () => {
    const mine = await createWedding(server, {}, '要票')
    // ok expects each of these to succeed, so the limit is met exactly and the next request is the
    // first one over it.
    for (let i = 0; i < STREAM_TICKET_LIMIT; i++) await ticket(mine.owner.token)
    const refused = await server.call('auth-center', 'streamTicket', {}, mine.owner.token)
    expect(refused).toMatchObject({ status: 429, body: { errCode: 'RATE_LIMITED' } })
    // Another account of the same address still has its own.
    expect((await server.call('auth-center', 'streamTicket', {}, w.owner.token)).status).toBe(200)
  })
})

describe.each(TEST_ENGINES)('the open streams one process and one address hold on %s', (engine) => {
  let server: TestServer | undefined
  afterEach(async () => {
    await server?.close()
    // Cleared so that, if the next case fails to start its server, afterEach does not close this
    // one a second time.
    server = undefined
  })

  it.each([
    ['a process full of streams refuses the next one', { streamLimit: 2 }, 503],
    ['an address with its fill of streams from several accounts is refused the next one', { streamAddressLimit: 2 }, 429],
  ] as const)('%s', async (_name, options, status) => {
    server = await startTestServer(engine, options)
    const base = await server.app.listen({ port: 0, host: '127.0.0.1' })
    // Two accounts hold one stream each, so what fills up is the process or the address and not
    // one account's share.
    const tokens = [(await createWedding(server, {}, '甲家')).owner.token, (await createWedding(server, {}, '乙家')).owner.token]
    const stream = async (token: string) => openStream(`${base}/api/stream?ticket=${(await ok(server!, 'auth-center', 'streamTicket', {}, token)).ticket}`)
    const open = [await stream(tokens[0]), await stream(tokens[1])]
    try {
      expect(open.map((s) => s.status)).toEqual([200, 200])
      // With two streams open and a limit of 2, the process case is refused with 503 before its
      // ticket is read. In the address case the ticket is spent first, then takeStreamPlace
      // reports the address full, which gives 429.
      expect((await stream(tokens[0])).status).toBe(status)
      open.shift()!.close()
      await expect.poll(async () => {
        // The closed stream was the first account's and the second account takes its place, so the
        // freed place belongs to the process or address as a whole.
        const again = await stream(tokens[1])
        if (again.status === 200) open.push(again)
        return again.status
      }).toBe(200)
    } finally {
      for (const s of open) s.close()
    }
  })
})
