/*
 * Calls the guest page's operations the way a guest's phone does and checks the outcome through
 * the hosts' own calls, once per engine in TEST_ENGINES. The wedding, its households and its
 * counted attempts are shared by the tests of one engine and are not reset between them. Each test
 * therefore brings phone numbers of its own, and by default each call comes from a new address.
 * `code` holds the link in force: the renewal test replaces it, and the last test relies on the
 * new one.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { startTestServer, TEST_ENGINES, type TestServer } from '../../testing/test-server.js'
import { addPerson, createWedding, ok, type Person, type Wedding } from '../../testing/server-weddings.js'
import { openStream, type StreamEvent } from '../../testing/event-stream.js'
import { GUEST_ADDRESS_LIMIT, GUEST_LOOKUP_LIMIT, GUEST_NEW_HOUSEHOLD_DAILY_LIMIT, GUEST_REPLY_DAILY_LIMIT, GUEST_WEDDING_LIMIT } from '../store/attempts.js'
import { cloudObjects } from './index.js'

const GP = 'guest-page'
/**
 * Compared whole with the server's message, so this text and the next one must match NO_PAGE and
 * ANSWERED_ELSEWHERE in guest-page.ts to the character.
 */
const NO_PAGE = '该宾客页链接已失效或回执页已关闭，如需回复请直接联系主家'
const ANSWERED_ELSEWHERE = '该手机号已有回执，请在首次回执的手机上修改，或直接联系主家'

let addressSeq = 0
/** An address no other test of this file calls from, so that each test's limits are its own. */
const freshAddress = () => `10.9.${Math.floor(++addressSeq / 250)}.${(addressSeq % 250) + 1}`

describe.each(TEST_ENGINES)('the guest page on %s', (engine) => {
  let server: TestServer
  let w: Wedding
  let guestEditor: Person
  let viewer: Person
  // Read by the helpers at call time, so once the renewal test assigns a new link, later calls use
  // that one.
  let code = ''

  /** A call as a guest's phone makes it: no token, from an address. */
  async function guest(method: string, args: Record<string, unknown>, ip = freshAddress()) {
    // `remoteAddress` is what the server counts its limits against. The default address is worked
    // out anew on each call, so only a test that passes `ip` itself can run into a per-address
    // limit.
    const res = await server.app.inject({
      method: 'POST',
      url: `/api/${GP}/${method}`,
      headers: { 'content-type': 'application/json' },
      payload: JSON.stringify(args),
      remoteAddress: ip,
    })
    // Hands back refusals as well as answers; the test decides which it expects.
    return { status: res.statusCode, body: res.json() }
  }
  const dc = (method: string, args: unknown, token = w.owner.token) => ok(server, 'data-center', method, args, token)
  const guests = async () => (await dc('list', { table: 'guest' })).list as any[]
  // `fields` comes last, so a test can override any default or add a token. An `ip` left out
  // arrives as undefined, which still gives the call a fresh address.
  const reply = (fields: Record<string, unknown>, ip?: string) =>
    guest('reply', { code, name: '王强', phone: '13800001111', side: 'male', attending: true, attendCount: 2, note: '', ...fields }, ip)

  beforeAll(async () => {
    server = await startTestServer(engine)
    w = await createWedding(server, { hotel: '德州大酒店', inviteWords: '诚邀您共赴喜宴' })
    // The tests rely on these roles: 'man' may edit the guest list and the guest link, while
    // 'helper' may do neither and is not shown the link.
    guestEditor = await addPerson(server, w, ['man'], '大总管')
    viewer = await addPerson(server, w, ['helper'], '帮手')
    // Read as the owner, because the code is left out of the event for a member who may not read
    // the guest list.
    code = (await dc('getCurrentEvent', {})).event.guestCode
  })
  afterAll(async () => {
    // `server` is still unset when starting it failed; without the `?.` the teardown would add a
    // second error on top of the real one.
    await server?.close()
  })

  it('shows only what an invitation shows', async () => {
    const res = await guest('invitation', { code })
    // toEqual rather than toMatchObject: a field added to the invitation fails here until someone
    // decides that guests may see it.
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

  // The codes are given as functions because this table is built while the tests are collected,
  // before beforeAll has set `w`.
  it.each([
    ['the wedding number alone', () => w.eventNo],
    ['the join code', async () => (await dc('getCurrentEvent', {})).event.joinCode],
    ['the invite code', () => w.inviteCode],
  ])('opens no page by %s', async (_what, codeOf) => {
    const res = await guest('invitation', { code: await codeOf() })
    expect(res.body.errCode).not.toBe(0)
  })

  it("adds a household marked as the guest's answer, logged as from the guest page, and heard on the change stream at once", async () => {
    // The stream is read over a real connection, so the server has to listen; port 0 takes
    // whichever port is free.
    const base = await server.app.listen({ port: 0, host: '127.0.0.1' })
    const { ticket } = await ok(server, 'auth-center', 'streamTicket', {}, w.owner.token)
    // Opened before the reply is sent, so that the change cannot pass by unheard.
    const stream = await openStream(`${base}/api/stream?ticket=${ticket}`)
    try {
      const res = await reply({ name: '陈明', phone: '13800002222', side: 'female', note: '一位素食' })
      expect(res.body.errCode).toBe(0)
      // The reply carried no token, so the server made one; the phone needs it to change the
      // answer later.
      expect(res.body.token).toMatch(/^[A-Za-z0-9_-]{40,}$/)
      await stream.next((e: StreamEvent) => e.event === 'table' && e.data.table === 'guest')
    } finally {
      // Closed even when an expectation above fails, so the connection does not outlive the test.
      stream.close()
    }
    const row = (await guests()).find((g) => g.phone === '13800002222')
    // The guest's words are their own field, apart from the hosts' note; the household waits for the hosts.
    expect(row).toMatchObject({ name: '陈明', side: 'female', rsvp: '参加', attendCount: '2', note: '', guestNote: '一位素食', relation: '亲属', guestPending: true })
    expect(row.guestReplyAt).toEqual(expect.any(Number))
    const { list } = await dc('getAuditLogs', { table: 'guest' })
    // The newest entry comes first. The name in brackets is the one the guest gave, since no
    // account stands behind the write.
    expect(list[0]).toMatchObject({ action: 'add', recordName: '陈明', operatorName: '宾客回执页（陈明）' })
  })

  it('changes the same household from the phone that holds the token, even to a new number, and never keeps the token itself', async () => {
    const first = await reply({ name: '刘洋', phone: '13800003333' })
    // The token leads to the household, and the new number belongs to nobody, so nothing
    // conflicts. The household still waits for the hosts, which is why the phone number may change
    // too.
    const again = await reply({ name: '刘洋', phone: '13800003334', attending: false, token: first.body.token })
    expect(again.body).toEqual({ errCode: 0, token: first.body.token })
    const mine = (await guests()).filter((g) => g.name === '刘洋')
    expect(mine).toHaveLength(1)
    // The default attendCount of 2 was sent along, but a guest who is not coming is stored as '0'.
    expect(mine[0]).toMatchObject({ phone: '13800003334', rsvp: '不参加', attendCount: '0' })
    // The whole list is searched as text, so the token would be found in whatever field it had
    // leaked into.
    expect(JSON.stringify(await guests())).not.toContain(first.body.token)
    // Reads the table directly, as no operation shows it: the server binds the sha256 of the
    // token, not the token.
    const stored = await server.store.db.selectFrom('guest_replies').select('token_hash').execute()
    expect(stored.map((r) => r.token_hash)).not.toContain(first.body.token)
  })

  it('takes a retry of a first reply whose answer was lost as the same household', async () => {
    // Made by the phone before its first reply. The server binds this token instead of a new one,
    // so the second call finds the household by it; without it the retry would be refused as an
    // answer from another phone.
    const token = 'phone-made-token-0123456789abcdefghijklmn'
    const first = await reply({ name: '何平', phone: '13800003535', token })
    const retry = await reply({ name: '何平', phone: '13800003535', token })
    expect([first.body, retry.body]).toEqual([{ errCode: 0, token }, { errCode: 0, token }])
    expect((await guests()).filter((g) => g.phone === '13800003535')).toHaveLength(1)
  })

  it("lets a guest answer for the household the hosts typed, by its number and the name they typed, and never writes over what the hosts typed", async () => {
    const { id } = await dc('add', {
      table: 'guest',
      data: { name: '周杰', phone: '13800004444', relation: '同事', side: 'female', tablePref: '主桌', note: '舅舅，坐轮椅', rsvp: '未联系' },
    })
    // No phone holds a token for this household yet and the name matches, so the reply claims it.
    // The side differs from the hosts' on purpose, to show that it is not taken over.
    const first = await reply({ name: '周杰', phone: '13800004444', side: 'male', attendCount: 3, note: '带两个孩子' })
    expect(first.body.errCode).toBe(0)
    const row = (await guests()).find((g) => g.id === id)
    expect(row).toMatchObject({ relation: '同事', side: 'female', tablePref: '主桌', note: '舅舅，坐轮椅', guestNote: '带两个孩子', rsvp: '参加', attendCount: '3' })
    // Only households the guest page itself makes are marked; one the hosts typed has nothing to
    // accept.
    expect(row.guestPending).toBeUndefined()
    // The phone that holds the household's token changes its own answer, still not the hosts' name or number.
    await reply({ name: '周杰伦', phone: '13800004445', side: 'male', attending: false, note: '', token: first.body.token })
    expect((await guests()).find((g) => g.id === id)).toMatchObject({ name: '周杰', phone: '13800004444', side: 'female', note: '舅舅，坐轮椅', guestNote: '', rsvp: '不参加' })
  })

  it('finds a household the hosts stored with spaces in its number by the digits the guest types, and its table', async () => {
    const { ids: [table] } = await dc('batchAdd', { table: 'seatTable', rows: [{ name: '8号桌', capacity: 10 }] })
    const { id } = await dc('add', { table: 'guest', data: { name: '林芳', phone: '139 1234 5603', side: 'female', tableId: table, rsvp: '未联系' } })
    // Counted after the hosts' own add, so an unchanged length below proves that the reply found
    // this household and made no second one.
    const before = (await guests()).length
    for (const phone of ['13912345603', '139-1234-5603']) {
      expect((await guest('findTable', { code, phone, name: '林芳' })).body).toMatchObject({ seated: true, table: '8号桌' })
    }
    expect((await reply({ name: '林芳', phone: '13912345603', side: 'female', attendCount: 2 })).body.errCode).toBe(0)
    expect(await guests()).toHaveLength(before)
    expect((await guests()).find((g) => g.id === id)).toMatchObject({ rsvp: '参加', attendCount: '2', phone: '139 1234 5603' })
  })

  it("lets the guest correct every field of a household the guest page made until the hosts accept it, and the hosts' fields after", async () => {
    const first = await reply({ name: '马云', phone: '13800004646', side: 'male', note: '一位素食' })
    const id = (await guests()).find((g) => g.phone === '13800004646').id
    // Still marked as pending, so name, number and side are written along with the answer.
    await reply({ name: '马芸', phone: '13800004647', side: 'female', note: '两位素食', token: first.body.token })
    expect((await guests()).find((g) => g.id === id)).toMatchObject({ name: '马芸', phone: '13800004647', side: 'female', guestNote: '两位素食', guestPending: true })
    // Accepting takes the mark away. From here on the same token changes only the answer and the
    // guest's own note.
    await dc('acceptGuestHouseholds', { ids: [id] })
    // A host note that the next reply must leave alone, although that reply brings a note too.
    await dc('update', { table: 'guest', id, data: { note: '老同学' } })
    await reply({ name: '马小芸', phone: '13800004648', side: 'male', note: '三位素食', token: first.body.token })
    expect((await guests()).find((g) => g.id === id)).toMatchObject({ name: '马芸', phone: '13800004647', side: 'female', note: '老同学', guestNote: '三位素食' })
  })

  it.each([
    ['a name other than the one the hosts typed', async () => {
      // No token is bound to this number, so the name alone decides, and it differs.
      await dc('add', { table: 'guest', data: { name: '吴刚', phone: '13800005555', rsvp: '未联系' } })
      return { name: '吴某', phone: '13800005555' }
    }],
    ['no token for a household another phone answered', async () => {
      // Number and name both match; the refusal comes from the token the first reply bound, which
      // this attempt does not send.
      await reply({ name: '郑爽', phone: '13800006666' })
      return { name: '郑爽', phone: '13800006666', attending: false }
    }],
    ['a token for one household and the number of another', async () => {
      // The token leads to 孙丽 and the number to 钱多. Two different households are refused, whatever
      // the name says.
      const { body } = await reply({ name: '孙丽', phone: '13800007777' })
      await reply({ name: '钱多', phone: '13800008888' })
      return { name: '孙丽', phone: '13800008888', token: body.token }
    }],
  ])('refuses to overwrite a household with %s', async (_what, prepare) => {
    const attempt = await prepare()
    // Taken after `prepare`, which adds households of its own; comparing whole rows then shows
    // that the refusal changed nothing at all.
    const before = await guests()
    const res = await reply(attempt)
    expect(res.body).toEqual({ errCode: 'PERMISSION_DENIED', errMsg: ANSWERED_ELSEWHERE })
    expect(await guests()).toEqual(before)
  })

  // The lengths and the upper count sit one past their limits: 21 characters for 20, 101 for 100,
  // 21 guests for 20.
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
    const res = await reply({ phone: '13800009999', ...fields })
    expect(res.body).toEqual({ errCode: 'INVALID_ARGUMENT', errMsg: message })
    expect(await guests()).toEqual(before)
  })

  it('takes no field of the guest list besides the reply', async () => {
    await reply({ name: '冯巩', phone: '13800010000', tableId: 'x', rsvp: '待定', relation: '朋友' })
    const row = (await guests()).find((g) => g.phone === '13800010000')
    // '参加' comes from `attending` and '亲属' is what each new household starts with; neither comes
    // from the extra fields sent.
    expect(row).toMatchObject({ rsvp: '参加', relation: '亲属' })
    expect(row.tableId).toBeUndefined()
  })

  it('caps the replies of one address in a day', async () => {
    const ip = freshAddress()
    for (let i = 0; i < GUEST_REPLY_DAILY_LIMIT; i++) {
      // Each reply needs a number of its own, since a repeated one would be refused as answered
      // elsewhere. Padding keeps them at 11 digits: i = 7 gives 13700000007.
      expect((await reply({ name: `批量${i}`, phone: `1370000${String(i).padStart(4, '0')}` }, ip)).body.errCode).toBe(0)
    }
    const over = await reply({ name: '批量末', phone: '13799999999' }, ip)
    expect(over.body.errCode).toBe('RATE_LIMITED')
    // The same wedding from another address still goes through, so the cap belongs to the address.
    expect((await reply({ name: '别家', phone: '13799999998' })).body.errCode).toBe(0)
  })

  describe("the wedding's shared budget", () => {
    // Each place taken is one row in `attempts`. The key repeats the one guest-page.ts builds and
    // has to change with it, or the count stays at 0.
    const budgetUsed = async (eventId: string) =>
      Number((await server.store.db.selectFrom('attempts').select((eb) => eb.fn.countAll<number>().as('n')).where('key', '=', `guest-wedding:${eventId}`).executeTakeFirstOrThrow()).n)

    it('is not spent by reads: a crowd of addresses reading leaves the invitation and the tables open to every guest', async () => {
      const spent = await budgetUsed(w.eventId)
      // Enough addresses to overrun the wedding's limit if reads counted. With limits of 100 and
      // 30, for example, it would be 5 addresses making 150 calls.
      const spenders = Math.ceil(GUEST_WEDDING_LIMIT / GUEST_ADDRESS_LIMIT) + 1
      for (let a = 0; a < spenders; a++) {
        const ip = freshAddress()
        // Odd calls read the invitation, even ones look up a table. 张小明 is not on the list yet, so
        // these look-ups miss and some may be refused; the answers are ignored, because only the
        // budget matters here.
        await Promise.all(Array.from({ length: GUEST_ADDRESS_LIMIT }, (_, i) => guest(i % 2 ? 'invitation' : 'findTable', { code, phone: '13600000002', name: '张小明' }, ip)))
      }
      expect((await guest('invitation', { code })).body.errCode).toBe(0)
      expect((await guest('findTable', { code, phone: '13600000002', name: '张小明' })).body.errCode).toBe(0)
      expect(await budgetUsed(w.eventId)).toBe(spent)
    })

    it('is spent by every write and every refused reply', async () => {
      const before = await budgetUsed(w.eventId)
      await reply({ name: '预算', phone: '13800030000' })
      // Refused, as the first phone's token holds this number. The budget is counted before the
      // household is looked for and is not given back, hence the 2 below.
      await reply({ name: '别人', phone: '13800030000' })
      expect(await budgetUsed(w.eventId)).toBe(before + 2)
    })
  })

  describe('households the guest page makes', () => {
    it('are capped per wedding and day, while answers for the households on the list still go through', async () => {
      // A wedding of its own, because the tests above have already used up part of the first one's
      // daily count.
      const other = await createWedding(server)
      const otherCode = (await ok(server, 'data-center', 'getCurrentEvent', {}, other.owner.token)).event.guestCode
      const { id: typed } = await ok(server, 'data-center', 'add', { table: 'guest', data: { name: '主家录入', phone: '13500009999' } }, other.owner.token)
      const answer = (name: string, phone: string, ip: string) =>
        guest('reply', { code: otherCode, name, phone, side: 'male', attending: true, attendCount: 1 }, ip)
      let ip = freshAddress()
      for (let i = 0; i < GUEST_NEW_HOUSEHOLD_DAILY_LIMIT; i++) {
        // Moves to a new address before the current one reaches its own daily cap, so that only
        // the wedding's cap can stop the loop.
        if (i % GUEST_REPLY_DAILY_LIMIT === 0) ip = freshAddress()
        expect((await answer(`新户${i}`, `1340000${String(i).padStart(4, '0')}`, ip)).body.errCode).toBe(0)
      }
      const over = await answer('再来一户', '13499999999', freshAddress())
      expect(over).toEqual({ status: 429, body: { errCode: 'RATE_LIMITED', errMsg: '今日通过宾客页新增的宾客已达上限，请直接联系主家' } })
      // This household is already on the list, so the count of new households is never touched.
      expect((await answer('主家录入', '13500009999', freshAddress())).body.errCode).toBe(0)
      const list = (await ok(server, 'data-center', 'list', { table: 'guest' }, other.owner.token)).list as any[]
      // The capped number plus the one the hosts typed: the refused household left no row behind.
      expect(list).toHaveLength(GUEST_NEW_HOUSEHOLD_DAILY_LIMIT + 1)
      expect(list.filter((g) => g.guestPending)).toHaveLength(GUEST_NEW_HOUSEHOLD_DAILY_LIMIT)
      expect(list.find((g) => g.id === typed)).toMatchObject({ rsvp: '参加' })
    })

    it("keep their mark through the hosts' edits and seating, until the hosts accept them, which is logged", async () => {
      await reply({ name: '待定甲', phone: '13800040001' })
      await reply({ name: '待定乙', phone: '13800040002' })
      const [a, b] = ['13800040001', '13800040002'].map((p) => ({ id: '', phone: p }))
      for (const g of await guests()) for (const x of [a, b]) if (g.phone === x.phone) x.id = g.id
      const { ids: [t] } = await dc('batchAdd', { table: 'seatTable', rows: [{ name: '9号桌', capacity: 10 }] })
      // Sends the full set of fields, as an edit of the whole household would, to show that the
      // mark survives even that.
      await dc('update', { table: 'guest', id: a.id, data: { name: '待定甲', relation: '朋友', side: 'male', attendCount: '2', rsvp: '参加', phone: a.phone, tablePref: '', note: '主家备注' } })
      await dc('update', { table: 'guest', id: a.id, data: { tableId: t } })
      // Removing the table unseats the household, another write to its row that must keep the
      // mark.
      await dc('removeSeatTables', { ids: [t] })
      expect((await guests()).find((g) => g.id === a.id)).toMatchObject({ guestPending: true, note: '主家备注', tableId: '' })

      expect((await server.call('data-center', 'acceptGuestHouseholds', { ids: [a.id] }, viewer.token)).body.errCode).toBe('PERMISSION_DENIED')
      const typedId = (await guests()).find((g) => !g.guestPending)!.id
      // Two waiting households, one without a mark and one id that does not exist. The last two
      // are passed over without an error, so `accepted` is 2.
      const accepted = await dc('acceptGuestHouseholds', { ids: [a.id, b.id, typedId, 'no-such-row'] }, guestEditor.token)
      expect(accepted).toEqual({ errCode: 0, accepted: 2 })
      const after = await guests()
      for (const id of [a.id, b.id]) expect(after.find((g) => g.id === id).guestPending).toBeUndefined()
      expect(after.find((g) => g.id === a.id)).toMatchObject({ note: '主家备注', relation: '朋友', guestReplyAt: expect.any(Number) })
      const { list } = await dc('getAuditLogs', { table: 'guest' })
      // One log entry for each accepted household, under the member who accepted them.
      expect(list.slice(0, 2).map((e: any) => [e.action, e.operatorName])).toEqual([['update', '大总管'], ['update', '大总管']])
    })
  })

  describe('finding a table', () => {
    beforeAll(async () => {
      // Only the first id is kept: everyone seated below sits at 主桌.
      const { ids: [main] } = await dc('batchAdd', { table: 'seatTable', rows: [{ name: '主桌', capacity: 10 }, { name: '2号桌', capacity: 10 }] })
      // The note is there to be missed: the exact comparison below fails if it ever reaches a
      // guest.
      const add = (name: string, phone: string, tableId: string) => dc('add', { table: 'guest', data: { name, phone, tableId, note: '私密备注' } })
      await add('欧阳娜娜', '13600000001', main)
      await add('张小明', '13600000002', main)
      await add('李四', '13600000003', main)
      await add('未排座', '13600000004', '')
    })

    it('answers the own table and the first names of the others at it, nothing else', async () => {
      const res = await guest('findTable', { code, phone: '13600000002', name: ' 张小明 ' })
      // The guest's own name is left out, and the others lose their surnames, also one of two
      // characters: 欧阳娜娜 becomes 娜娜.
      expect(res.body).toEqual({ errCode: 0, seated: true, table: '主桌', names: ['娜娜', '四'] })
    })

    it.each([
      ['no name', { phone: '13600000002' }],
      ['a blank name', { phone: '13600000002', name: '  ' }],
    ])('needs the name with the number: refuses %s', async (_what, args) => {
      const res = await guest('findTable', { code, ...args })
      expect(res.status).toBe(400)
      expect(res.body.errCode).toBe('INVALID_ARGUMENT')
    })

    // One answer for all three, so a caller cannot learn whether a number is on the list or whose
    // it is.
    it.each([
      ['an unseated household', { phone: '13600000004', name: '未排座' }],
      ['an unknown number', { phone: '13600009999', name: '张小明' }],
      ['a known number with another name', { phone: '13600000002', name: '张大明' }],
    ])('answers %s in the same shape', async (_what, args) => {
      const res = await guest('findTable', { code, ...args })
      expect(res.body).toEqual({ errCode: 0, seated: false, table: '', names: [] })
    })

    it('refuses a walk through numbers from one address', async () => {
      const ip = freshAddress()
      for (let i = 0; i < GUEST_LOOKUP_LIMIT; i++) await guest('findTable', { code, phone: `1350000${String(i).padStart(4, '0')}`, name: '张小明' }, ip)
      // The right number and name this time, yet refused: the place is taken before the list is
      // searched, and the misses have used them all.
      const over = await guest('findTable', { code, phone: '13600000002', name: '张小明' }, ip)
      expect(over.body.errCode).toBe('RATE_LIMITED')
    })

    it('counts only the look-ups that find nobody against the address, so a family behind one network finds its tables', async () => {
      const ip = freshAddress()
      // Five more than the limit. Each hit gives its place back; if it did not, the call after the
      // limit would be refused.
      for (let i = 0; i < GUEST_LOOKUP_LIMIT + 5; i++) {
        expect((await guest('findTable', { code, phone: '13600000002', name: '张小明' }, ip)).body.seated).toBe(true)
      }
    })
  })

  describe('closing and renewing', () => {
    // Valid arguments apart from the code, so a refusal can only come from the code.
    const CALLS = [
      ['invitation', {}],
      ['reply', { name: '关门', phone: '13800020000', side: 'male', attending: true, attendCount: 1 }],
      ['findTable', { phone: '13600000002', name: '张小明' }],
    ] as const
    /** Each operation's answer to the code, from an address of its own. */
    const answers = (someCode: string) => Promise.all(CALLS.map(([method, args]) => guest(method, { code: someCode, ...args })))
    const refusedAlike = { status: 403, body: { errCode: 'PERMISSION_DENIED', errMsg: NO_PAGE } }

    it('a closed page answers nothing, and opens again with the same link', async () => {
      await dc('setGuestLinkOpen', { open: false }, guestEditor.token)
      expect(await answers(code)).toEqual(CALLS.map(() => refusedAlike))
      await dc('setGuestLinkOpen', { open: true }, guestEditor.token)
      expect((await guest('invitation', { code })).body.errCode).toBe(0)
    })

    it('answers an unknown, a closed and a renewed code alike, so that no code tells a real wedding number', async () => {
      const [eventNo, key] = code.split('-')
      const other = await createWedding(server)
      // In turn: another wedding number with the real key, a real wedding with a key that is not
      // its own, text in no such form, and the real number without a key.
      const unknown = [`99999999-${key}`, `${other.eventNo}-${key}`, 'no-such-code', `${eventNo}`]
      for (const someCode of unknown) expect(await answers(someCode)).toEqual(CALLS.map(() => refusedAlike))
    })

    it('a renewed link closes the old one and leaves the join link alone', async () => {
      const before = (await dc('getCurrentEvent', {})).event
      const { guestCode } = await dc('renewGuestLink', {}, guestEditor.token)
      expect(guestCode).not.toBe(code)
      expect(await answers(code)).toEqual(CALLS.map(() => refusedAlike))
      expect((await guest('invitation', { code: guestCode })).body.errCode).toBe(0)
      const after = (await dc('getCurrentEvent', {})).event
      expect(after).toMatchObject({ guestCode, joinCode: before.joinCode, joinOpen: true })
      // The tests after this one need a link that works; with the old code the last test would
      // prove nothing about a valid link.
      code = guestCode
    })

    it('is for those who edit the guest list, and the link is shown only to those who read it', async () => {
      for (const method of ['renewGuestLink', 'setGuestLinkOpen']) {
        // `open: false` would close the page if the call were let through.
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
      // Left out because the code is meant to work here.
      if (object === GP) continue
      for (const method of Object.keys(methods)) {
        const withCode = await server.call(object, method, args, code)
        const withNothing = await server.call(object, method, args)
        // Object and method are compared along with the status only so that a failure names the
        // operation.
        expect([object, method, withCode.status]).toEqual([object, method, withNothing.status])
        if (withCode.status === 200) expect(JSON.stringify(withCode.body)).not.toContain('张伟')
      }
    }
    // A new guest operation fails here first, so that opening one more thing to guests is a
    // deliberate step.
    expect(Object.keys(cloudObjects[GP])).toEqual(['invitation', 'reply', 'findTable'])
  })
})
