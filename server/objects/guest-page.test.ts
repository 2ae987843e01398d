/*
 * Drives the guest page on each test engine: what it shows, how a reply finds or makes a
 * household, what it refuses, how many calls one address gets, and what closing or renewing the
 * link does. Guests call without a token, and the owner's session then reads the guest list back
 * to check what was written. Tests on one engine share a server, a wedding and the current guest
 * code, so saved rows carry over and each new household needs a phone number of its own. Renewing
 * the link replaces the shared code for the tests that follow.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { startTestServer, TEST_ENGINES, type TestServer } from '../../testing/test-server.js'
import { addPerson, createWedding, ok, type Person, type Wedding } from '../../testing/server-weddings.js'
import { openStream, type StreamEvent } from '../../testing/event-stream.js'
import { GUEST_LOOKUP_LIMIT, GUEST_REPLY_DAILY_LIMIT } from '../store/attempts.js'
import { cloudObjects } from './index.js'

const GP = 'guest-page'
/**
 * These texts repeat the server's wording exactly, since the tests compare whole reply bodies; a
 * change there has to be made here too.
 */
const CLOSED = '主家已关闭宾客回执页，如需回复请直接联系主家'
const ANSWERED_ELSEWHERE = '该手机号已有回执，请在首次回执的手机上修改，或直接联系主家'

let addressSeq = 0
/** An address no other test of this file calls from, so that each test's limits are its own. */
const freshAddress = () => `10.9.${Math.floor(++addressSeq / 250)}.${(addressSeq % 250) + 1}`

describe.each(TEST_ENGINES)('the guest page on %s', (engine) => {
  let server: TestServer
  let w: Wedding
  let guestEditor: Person
  let viewer: Person
  // Set in beforeAll and replaced when a test renews the link; the reply helper reads it at call
  // time and so follows the change.
  let code = ''

  /** A call as a guest's phone makes it: no token, from an address. */
  async function guest(method: string, args: Record<string, unknown>, ip = freshAddress()) {
    // Injection hands the request to the app without a network connection, and remoteAddress sets
    // the address that the page's limits count by.
    const res = await server.app.inject({
      method: 'POST',
      url: `/api/${GP}/${method}`,
      headers: { 'content-type': 'application/json' },
      payload: JSON.stringify(args),
      remoteAddress: ip,
    })
    return { status: res.statusCode, body: res.json() }
  }
  const dc = (method: string, args: unknown, token = w.owner.token) => ok(server, 'data-center', method, args, token)
  const guests = async () => (await dc('list', { table: 'guest' })).list as any[]
  // The given fields come last, so a test overrides just what it is about. Leaving out ip passes
  // undefined on, which makes guest take its default, a fresh address.
  const reply = (fields: Record<string, unknown>, ip?: string) =>
    guest('reply', { code, name: '王强', phone: '13800001111', side: 'male', attending: true, attendCount: 2, note: '', ...fields }, ip)

  beforeAll(async () => {
    server = await startTestServer(engine)
    w = await createWedding(server, { hotel: '德州大酒店', inviteWords: '诚邀您共赴喜宴' })
    // This role may close and renew the guest link; the helper added next may not, and does not
    // see its code.
    guestEditor = await addPerson(server, w, ['man'], '大总管')
    viewer = await addPerson(server, w, ['helper'], '帮手')
    code = (await dc('getCurrentEvent', {})).event.guestCode
  })
  afterAll(async () => {
    // If the start failed, server is still undefined, and the optional call keeps a second error
    // from hiding the first.
    await server?.close()
  })

  it('shows only what an invitation shows', async () => {
    const res = await guest('invitation', { code })
    // Compares the whole body, so any further field the page began to return would fail here.
    expect(res.body).toEqual({
      errCode: 0,
      groom: '张伟',
      bride: '李娜',
      weddingDate: '2027-05-01',
      lunchTime: '12:00',
      venue: '山东省德州市',
      hotel: '德州大酒店',
      words: '诚邀您共赴喜宴',
    })
  })

  // The codes are given as functions because this table is built while tests are being collected,
  // before beforeAll has made the wedding.
  it.each([
    ['the wedding number alone', () => w.eventNo],
    ['the join code', async () => (await dc('getCurrentEvent', {})).event.joinCode],
    ['the invite code', () => w.inviteCode],
  ])('opens no page by %s', async (_what, codeOf) => {
    const res = await guest('invitation', { code: await codeOf() })
    expect(res.body.errCode).not.toBe(0)
  })

  it("adds a household marked as the guest's answer, logged as from the guest page, and heard on the change stream at once", async () => {
    // The change stream needs a real connection, so the app also listens here, on a free port the
    // system picks; the reply itself still goes in by injection.
    const base = await server.app.listen({ port: 0, host: '127.0.0.1' })
    const { ticket } = await ok(server, 'auth-center', 'streamTicket', {}, w.owner.token)
    // Opened before the reply is sent, so that the change cannot pass before anyone listens.
    const stream = await openStream(`${base}/api/stream?ticket=${ticket}`)
    try {
      const res = await reply({ name: '陈明', phone: '13800002222', side: 'female', note: '一位素食' })
      expect(res.body.errCode).toBe(0)
      // No token was sent, so the server made this one.
      expect(res.body.token).toMatch(/^[A-Za-z0-9_-]{40,}$/)
      await stream.next((e: StreamEvent) => e.event === 'table' && e.data.table === 'guest')
    } finally {
      stream.close()
    }
    const row = (await guests()).find((g) => g.phone === '13800002222')
    // The count was sent as the number 2 and is kept as text. The guest does not send a relation;
    // the server fills it in for a new household.
    expect(row).toMatchObject({ name: '陈明', side: 'female', rsvp: '参加', attendCount: '2', note: '一位素食', relation: '亲属' })
    expect(row.guestReplyAt).toEqual(expect.any(Number))
    const { list } = await dc('getAuditLogs', { table: 'guest' })
    expect(list[0]).toMatchObject({ action: 'add', recordName: '陈明', operatorName: '宾客回执页（陈明）' })
  })

  it('changes the same household from the phone that holds the token, even to a new number, and never keeps the token itself', async () => {
    const first = await reply({ name: '刘洋', phone: '13800003333' })
    // The token finds the household first, and the new number belongs to no other, so the row is
    // updated in place and the same token comes back.
    const again = await reply({ name: '刘洋', phone: '13800003334', attending: false, token: first.body.token })
    expect(again.body).toEqual({ errCode: 0, token: first.body.token })
    const mine = (await guests()).filter((g) => g.name === '刘洋')
    expect(mine).toHaveLength(1)
    // The helper still sent a count of 2; not attending turns it into 0.
    expect(mine[0]).toMatchObject({ phone: '13800003334', rsvp: '不参加', attendCount: '0' })
    expect(JSON.stringify(await guests())).not.toContain(first.body.token)
    // The table keeps a SHA-256 hash of the token, so the raw value must show up neither here nor
    // in the guest list.
    const stored = await server.store.db.selectFrom('guest_replies').select('token_hash').execute()
    expect(stored.map((r) => r.token_hash)).not.toContain(first.body.token)
  })

  it('takes a retry of a first reply whose answer was lost as the same household', async () => {
    const token = 'phone-made-token-0123456789abcdefghijklmn'
    const first = await reply({ name: '何平', phone: '13800003535', token })
    // The first call bound the phone's own token to the new row, so the retry finds that row by
    // it. Without a token the retry would meet a number already answered and be refused.
    const retry = await reply({ name: '何平', phone: '13800003535', token })
    expect([first.body, retry.body]).toEqual([{ errCode: 0, token }, { errCode: 0, token }])
    expect((await guests()).filter((g) => g.phone === '13800003535')).toHaveLength(1)
  })

  it("lets a guest answer for the household the hosts typed, by its number and the name they typed, and keeps the hosts' fields", async () => {
    const { id } = await dc('add', { table: 'guest', data: { name: '周杰', phone: '13800004444', relation: '同事', tablePref: '主桌', note: '舅舅家', rsvp: '未联系' } })
    // No phone holds a token for this household yet and the name matches, so the reply may claim
    // it. The default empty note is dropped from the update, which is why the hosts' note
    // survives.
    const res = await reply({ name: '周杰', phone: '13800004444', attendCount: 3 })
    expect(res.body.errCode).toBe(0)
    const row = (await guests()).find((g) => g.id === id)
    expect(row).toMatchObject({ relation: '同事', tablePref: '主桌', note: '舅舅家', rsvp: '参加', attendCount: '3' })
  })

  it.each([
    ['a name other than the one the hosts typed', async () => {
      await dc('add', { table: 'guest', data: { name: '吴刚', phone: '13800005555', rsvp: '未联系' } })
      return { name: '吴某', phone: '13800005555' }
    }],
    ['no token for a household another phone answered', async () => {
      await reply({ name: '郑爽', phone: '13800006666' })
      // Name and number both match here; the refusal comes from the token already bound to the row
      // by the first reply.
      return { name: '郑爽', phone: '13800006666', attending: false }
    }],
    ['a token for one household and the number of another', async () => {
      const { body } = await reply({ name: '孙丽', phone: '13800007777' })
      await reply({ name: '钱多', phone: '13800008888' })
      // The token leads to one row and the number to another, and the server does not choose
      // between them.
      return { name: '孙丽', phone: '13800008888', token: body.token }
    }],
  ])('refuses to overwrite a household with %s', async (_what, prepare) => {
    const attempt = await prepare()
    // Taken after prepare, which adds rows of its own, so that the comparison covers just the
    // refused reply.
    const before = await guests()
    const res = await reply(attempt)
    expect(res.body).toEqual({ errCode: 'PERMISSION_DENIED', errMsg: ANSWERED_ELSEWHERE })
    expect(await guests()).toEqual(before)
  })

  it.each([
    [{ name: '  ' }, '请填写姓名'],
    [{ name: '王'.repeat(21) }, '姓名不能超过20个字'],
    [{ phone: '12345' }, '请填写正确的手机号'],
    [{ side: 'both' }, '请选择男方或女方亲友'],
    [{ attendCount: 0 }, '出席人数请填写1到20之间的整数'],
    [{ attendCount: '2.5' }, '出席人数请填写1到20之间的整数'],
    [{ attendCount: 21 }, '出席人数请填写1到20之间的整数'],
    [{ note: '素'.repeat(101) }, '备注不能超过100个字'],
  ])('checks the reply %j as the guest sheet does', async (fields, message) => {
    const before = await guests()
    // The spread comes second, so the case with a bad phone replaces the valid number given here.
    const res = await reply({ phone: '13800009999', ...fields })
    expect(res.body).toEqual({ errCode: 'INVALID_ARGUMENT', errMsg: message })
    expect(await guests()).toEqual(before)
  })

  it('takes no field of the guest list besides the reply', async () => {
    // The reply operation picks its fields by name: rsvp follows from attending, relation is set
    // by the server, and the extra tableId is dropped.
    await reply({ name: '冯巩', phone: '13800010000', tableId: 'x', rsvp: '待定', relation: '朋友' })
    const row = (await guests()).find((g) => g.phone === '13800010000')
    expect(row).toMatchObject({ rsvp: '参加', relation: '亲属' })
    expect(row.tableId).toBeUndefined()
  })

  it('caps the replies of one address in a day', async () => {
    const ip = freshAddress()
    for (let i = 0; i < GUEST_REPLY_DAILY_LIMIT; i++) {
      // Each number is new, so each reply goes through and gives back its place in the separate
      // count of guesses; the daily count is the one that keeps growing.
      expect((await reply({ name: `批量${i}`, phone: `1370000${String(i).padStart(4, '0')}` }, ip)).body.errCode).toBe(0)
    }
    const over = await reply({ name: '批量末', phone: '13799999999' }, ip)
    expect(over.body.errCode).toBe('RATE_LIMITED')
    // Called from a fresh address, which shows that the cap belongs to the address and not to the
    // wedding.
    expect((await reply({ name: '别家', phone: '13799999998' })).body.errCode).toBe(0)
  })

  describe('finding a table', () => {
    beforeAll(async () => {
      // The ids are taken to come back in the order of the rows, so the first is the main table's.
      const { ids: [main] } = await dc('batchAdd', { table: 'seatTable', rows: [{ name: '主桌', capacity: 10 }, { name: '2号桌', capacity: 10 }] })
      // Every household gets a private note, so that a leak of it would break the exact
      // comparisons below.
      const add = (name: string, phone: string, tableId: string) => dc('add', { table: 'guest', data: { name, phone, tableId, note: '私密备注' } })
      await add('欧阳娜娜', '13600000001', main)
      await add('张小明', '13600000002', main)
      await add('李四', '13600000003', main)
      await add('未排座', '13600000004', '')
    })

    it('answers the own table and the first names of the others at it, nothing else', async () => {
      const res = await guest('findTable', { code, phone: '13600000002' })
      // The asker is left out and the others appear by given name in list order: 欧阳娜娜 has a
      // two-character surname and becomes 娜娜, 李四 becomes 四.
      expect(res.body).toEqual({ errCode: 0, seated: true, table: '主桌', names: ['娜娜', '四'] })
      expect((await guest('findTable', { code, phone: '13600000002', name: '张小明' })).body.table).toBe('主桌')
    })

    it.each([
      ['an unseated household', { phone: '13600000004' }],
      ['an unknown number', { phone: '13600009999' }],
      ['a known number with another name', { phone: '13600000002', name: '张大明' }],
    ])('answers %s in the same shape', async (_what, args) => {
      const res = await guest('findTable', { code, ...args })
      // One answer for all three cases keeps a caller from learning whether a number is on the
      // list.
      expect(res.body).toEqual({ errCode: 0, seated: false, table: '', names: [] })
    })

    it('refuses a walk through numbers from one address', async () => {
      const ip = freshAddress()
      for (let i = 0; i < GUEST_LOOKUP_LIMIT; i++) await guest('findTable', { code, phone: `1350000${String(i).padStart(4, '0')}` }, ip)
      // This number finds a table from other addresses, so the refusal comes from the misses
      // counted before it.
      const over = await guest('findTable', { code, phone: '13600000002' }, ip)
      expect(over.body.errCode).toBe('RATE_LIMITED')
    })
  })

  describe('closing and renewing', () => {
    it('a closed page answers nothing, and opens again with the same link', async () => {
      await dc('setGuestLinkOpen', { open: false }, guestEditor.token)
      // The arguments are otherwise valid, so each refusal can be put down to the closed page.
      for (const [method, args] of [['invitation', {}], ['reply', { name: '关门', phone: '13800020000', side: 'male', attending: true, attendCount: 1 }], ['findTable', { phone: '13600000002' }]] as const) {
        const res = await guest(method, { code, ...args })
        expect(res.body).toEqual({ errCode: 'PERMISSION_DENIED', errMsg: CLOSED })
      }
      // Later tests use the same link, so the page has to be open again.
      await dc('setGuestLinkOpen', { open: true }, guestEditor.token)
      expect((await guest('invitation', { code })).body.errCode).toBe(0)
    })

    it('a renewed link closes the old one and leaves the join link alone', async () => {
      const before = (await dc('getCurrentEvent', {})).event
      const { guestCode } = await dc('renewGuestLink', {}, guestEditor.token)
      expect(guestCode).not.toBe(code)
      // The server still recognises the old code, so its holder reads that the page is closed, not
      // that the link is unknown.
      expect((await guest('invitation', { code })).body).toEqual({ errCode: 'PERMISSION_DENIED', errMsg: CLOSED })
      expect((await guest('invitation', { code: guestCode })).body.errCode).toBe(0)
      const after = (await dc('getCurrentEvent', {})).event
      expect(after).toMatchObject({ guestCode, joinCode: before.joinCode, joinOpen: true })
      // Without this the last test would try a dead code and prove little.
      code = guestCode
    })

    it('is for those who edit the guest list, and the link is shown only to those who read it', async () => {
      for (const method of ['renewGuestLink', 'setGuestLinkOpen']) {
        const res = await server.call('data-center', method, { open: false }, viewer.token)
        expect(res.body.errCode).toBe('PERMISSION_DENIED')
      }
      const seen = (await dc('getCurrentEvent', {}, viewer.token)).event
      expect(seen.guestCode).toBeUndefined()
    })
  })

  it('reaches nothing else of the wedding through the guest link', async () => {
    // Every operation of every other object, with the guest code where a token or a code would go,
    // answers as it answers a caller without a session, and tells nothing of the wedding.
    const args = { table: 'guest', code, inviteCode: code, eventNo: code }
    for (const [object, methods] of Object.entries(cloudObjects)) {
      if (object === GP) continue
      for (const method of Object.keys(methods)) {
        // The guest code stands in for the session token and for the code arguments at once. Going
        // through cloudObjects brings in newly added objects and operations by themselves.
        const withCode = await server.call(object, method, args, code)
        const withNothing = await server.call(object, method, args)
        // Object and method are part of the comparison so that a failure names the operation.
        expect([object, method, withCode.status]).toEqual([object, method, withNothing.status])
        if (withCode.status === 200) expect(JSON.stringify(withCode.body)).not.toContain('张伟')
      }
    }
    // Pins the page's operations, in order, so adding one fails here until this list is changed on
    // purpose.
    expect(Object.keys(cloudObjects[GP])).toEqual(['invitation', 'reply', 'findTable'])
  })
})
