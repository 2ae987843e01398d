import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest'
import { startTestServer, TEST_ENGINES, type TestServer } from '../../testing/test-server.js'
import { ATTEMPT_LIMIT, ATTEMPT_WINDOW_MS } from '../store/attempts.js'
import { TOKEN_LIFETIME_MS, TOKEN_MAX_AGE_MS } from '../store/tokens.js'
import { needsRehash } from '../secrets.js'
import { randomBytes, scryptSync } from 'node:crypto'

const DAY = 24 * 60 * 60 * 1000
const PASSWORD = 'secret-1'
const ANSWER = '实验小学'
const QUESTION = '我的小学'

/**
 * Lives outside the describe block, so it keeps counting from one engine to the next. The first
 * number is 139 followed by 10000000, eleven digits in all, and the next ends in 10000001.
 */
let phoneSeq = 0
/** A fresh valid mobile number for each account of the run. */
const newPhone = () => `139${String(10_000_000 + phoneSeq++).slice(-8)}`

/**
 * Builds the personal part of a registration; the caller adds isFirst with either eventInfo or
 * inviteCode. Since extra is spread last, a test can replace a single field and leave the rest
 * valid.
 */
const account = (username: string, extra: Record<string, unknown> = {}) => ({
  username,
  password: PASSWORD,
  realname: '张三',
  nickname: '张三',
  securityQ: QUESTION,
  securityA: ANSWER,
  ...extra,
})
/**
 * The budget is text, not a number: the bad-input cases expect a numeric one to be refused. The
 * empty lunchTime is accepted and becomes the default.
 */
const weddingInfo = { weddingDate: '2027-05-01', groom: '李雷', bride: '韩梅梅', venue: '济南市历下区', lunchTime: '', budgetTotal: '88000.50' }

describe.each(TEST_ENGINES)('auth-center on %s', (engine) => {
  let s: TestServer
  // A null token sends the call without a session. The reply carries both the HTTP status and the
  // body, whereas fromAddress gives the body alone.
  const auth = (method: string, args: unknown = {}, token: string | null = null) => s.call('auth-center', method, args, token)

  beforeAll(async () => {
    s = await startTestServer(engine)
  })
  afterAll(async () => {
    await s.close()
  })
  // Runs after a failed test too, so a clock moved far ahead cannot expire the tokens of the tests
  // that follow.
  afterEach(() => {
    vi.useRealTimers()
  })

  /** Calls from another address, so that its counted tries are its own. */
  async function fromAddress(remoteAddress: string, method: string, args: unknown, token?: string) {
    // Goes to the app directly because the peer address has to be set per request. Only the parsed
    // body is returned, so callers check errCode and not the status.
    const res = await s.app.inject({
      method: 'POST',
      url: `/api/auth-center/${method}`,
      remoteAddress,
      headers: { 'content-type': 'application/json', ...(token ? { authorization: `Bearer ${token}` } : {}) },
      payload: JSON.stringify(args),
    })
    return res.json()
  }

  /** Registers the owner of a new wedding; answers its token, ids and codes. */
  async function newWedding(phone = newPhone(), info: Record<string, unknown> = weddingInfo) {
    const res = await auth('register', { ...account(phone), isFirst: true, eventInfo: info })
    expect(res.body.errCode).toBe(0)
    const eventId: string = res.body.userInfo.eventId
    // The registration reply holds neither the invite code nor the wedding number, so both are
    // read from the stored row. They are a snapshot: after a renewal, inviteCode here is still the
    // old code, which the renewal tests count on.
    const event = await s.store.db.selectFrom('events').selectAll().where('id', '=', eventId).executeTakeFirstOrThrow()
    return { phone, token: res.body.token as string, userInfo: res.body.userInfo, eventId, inviteCode: event.invite_code, eventNo: event.event_no }
  }

  /** What the wedding's join link carries, as its members read it. */
  async function joinCodeOf(w: { token: string }): Promise<string> {
    // Asks the server on each call, so the answer is the link valid at that moment. Tests that
    // need an outdated link must read it before they renew.
    return (await s.call('data-center', 'getCurrentEvent', {}, w.token)).body.event.joinCode
  }

  // Registers a new account into an existing wedding by invite code. The check inside stops a test
  // at its set-up, before a missing token can cause a confusing failure further on.
  async function joinByRegistration(inviteCode: string, phone = newPhone(), extra: Record<string, unknown> = {}) {
    const res = await auth('register', { ...account(phone, extra), isFirst: false, inviteCode })
    expect(res.body.errCode).toBe(0)
    return { phone, token: res.body.token as string, userInfo: res.body.userInfo }
  }

  /** A member added by mobile number: an account without password, linked to the wedding. */
  async function addPlaceholder(eventId: string, phone: string) {
    // Added a moment ago, so that later memberships sort after it.
    const now = Date.now() - 1000
    const id = `ph-${phone}`
    // The null password hash makes this a placeholder: it cannot log in, and registering its
    // number claims it instead of being refused as taken. Its origin is set to the same wedding
    // that it belongs to.
    await s.store.db
      .insertInto('accounts')
      .values({ id, username: phone, password_hash: null, realname: '王五', nickname: '王五', security_q: '', security_a_hash: null, current_event_id: eventId, created_at: now, origin_event_id: eventId })
      .execute()
    // The side and role differ from the "both" and "helper" that joining by code gives, so a test
    // can tell this membership, once kept, from one newly made.
    await s.store.db
      .insertInto('memberships')
      .values({ id: `m-${phone}`, event_id: eventId, account_id: id, name: '王舅舅', side: 'male', roles: '["cashier"]', is_owner: 0, created_at: now })
      .execute()
    return { accountId: id, membershipId: `m-${phone}` }
  }

  describe('registration and log-in', () => {
    it('creates account, wedding and owner membership on first registration', async () => {
      const phone = newPhone()
      const res = await auth('register', { ...account(phone), isFirst: true, eventInfo: { weddingDate: '2027-05-01', lunchTime: '  ' } })
      expect(res.status).toBe(200)
      // The complete key list is compared, so any further field that slips into the reply fails
      // the test.
      expect(Object.keys(res.body).sort()).toEqual(['errCode', 'newToken', 'token', 'userInfo'])
      expect(res.body.newToken).toEqual({ token: res.body.token, tokenExpired: expect.any(Number) })
      expect(res.body.userInfo).toEqual({
        id: expect.any(String),
        username: phone,
        realname: '张三',
        nickname: '张三',
        eventId: expect.any(String),
        role: ['creator'],
        isOwner: true,
        side: 'both',
      })
      const event = await s.store.db.selectFrom('events').selectAll().where('id', '=', res.body.userInfo.eventId).executeTakeFirstOrThrow()
      // The alphabet leaves out I, L, O, 0 and 1, which are easily mistaken for one another when a
      // code is read aloud or copied by hand.
      expect(event.invite_code).toMatch(/^[ABCDEFGHJKMNPQRSTUVWXYZ23456789]{8}$/)
      expect(event.event_no).toMatch(/^\d{8}$/)
      expect(event.owner_id).toBe(res.body.userInfo.id)
      // No names given still makes a wedding; an empty banquet time is noon.
      expect(JSON.parse(event.data)).toMatchObject({ weddingDate: '2027-05-01', groom: '', bride: '', lunchTime: '12:00' })
    })

    it('keeps the typed wedding fields, trimmed, and the budget as typed', async () => {
      const { eventId } = await newWedding(newPhone(), { ...weddingInfo, groom: ' 李雷 ', lunchTime: '18:30' })
      const event = await s.store.db.selectFrom('events').select('data').where('id', '=', eventId).executeTakeFirstOrThrow()
      expect(JSON.parse(event.data)).toMatchObject({ groom: '李雷', bride: '韩梅梅', venue: '济南市历下区', lunchTime: '18:30', budgetTotal: '88000.50' })
    })

    it('joins a wedding as helper by its invite code in any letter case', async () => {
      const w = await newWedding()
      const joined = await joinByRegistration(w.inviteCode.toLowerCase())
      expect(joined.userInfo).toMatchObject({ eventId: w.eventId, role: ['helper'], isOwner: false, side: 'both' })
      // Looks for the membership by wedding and account, so the length check also catches a second
      // one for the same person. Its name is taken from the real name given at registration.
      const m = await s.store.db.selectFrom('memberships').selectAll().where('event_id', '=', w.eventId).where('account_id', '=', joined.userInfo.id).execute()
      expect(m).toHaveLength(1)
      expect(m[0].name).toBe('张三')
    })

    it('refuses a registration with an unknown invite code and creates no account', async () => {
      const phone = newPhone()
      const res = await auth('register', { ...account(phone), isFirst: false, inviteCode: 'ZZZZZZZZ' })
      expect(res.body.errCode).toBe('NOT_FOUND')
      // The refusal alone is not enough: an account left behind with a password would make the
      // next, correct registration of this number fail as already taken.
      expect(await s.store.db.selectFrom('accounts').select('id').where('username', '=', phone).executeTakeFirst()).toBeUndefined()
    })

    it('refuses a taken phone number, both kinds of registration', async () => {
      const w = await newWedding()
      // The second variant carries a valid invite code, so in both the taken number is the only
      // reason left to refuse.
      for (const extra of [{ isFirst: true, eventInfo: weddingInfo }, { isFirst: false, inviteCode: w.inviteCode }]) {
        const res = await auth('register', { ...account(w.phone), ...extra })
        expect(res.status).toBe(409)
        expect(res.body).toEqual({ errCode: 'ALREADY_EXISTS', errMsg: '该手机号已注册，请直接登录' })
      }
    })

    it('lets a member added by mobile number claim the account, keeping its place and roles, in force once the family confirms it', async () => {
      const w = await newWedding()
      const phone = newPhone()
      const placeholder = await addPlaceholder(w.eventId, phone)
      const joined = await joinByRegistration(w.inviteCode, phone, { realname: '王小五', nickname: '' })
      expect(joined.userInfo).toMatchObject({ id: placeholder.accountId, realname: '王小五', nickname: '王小五', eventId: '', role: [] })
      expect((await s.call('data-center', 'confirmMember', { membershipId: placeholder.membershipId }, w.token)).body.errCode).toBe(0)
      expect((await auth('checkToken', {}, joined.token)).body.userInfo).toMatchObject({ eventId: w.eventId, role: ['cashier'], side: 'male' })
      const memberships = await s.store.db.selectFrom('memberships').select('id').where('account_id', '=', placeholder.accountId).execute()
      expect(memberships.map((m) => m.id)).toEqual([placeholder.membershipId])
      expect((await auth('login', { username: phone, password: PASSWORD })).body.errCode).toBe(0)
      // Once claimed it is an account like any other.
      expect((await auth('register', { ...account(phone), isFirst: false, inviteCode: w.inviteCode })).body.errCode).toBe('ALREADY_EXISTS')
    })

    it('lets a placeholder claim its account by creating its own wedding, keeping the other membership', async () => {
      const w = await newWedding()
      const phone = newPhone()
      const placeholder = await addPlaceholder(w.eventId, phone)
      const mine = await newWedding(phone)
      expect(mine.userInfo).toMatchObject({ id: placeholder.accountId, isOwner: true, role: ['creator'] })
      expect(mine.eventId).not.toBe(w.eventId)
      const list = await auth('listMyEvents', {}, mine.token)
      // The placeholder membership was dated one second back, so it sorts before the wedding just
      // created.
      expect(list.body.events.map((e: any) => e.eventId)).toEqual([w.eventId, mine.eventId])
    })

    it('never logs a placeholder in, and answers unknown number and wrong password alike', async () => {
      const w = await newWedding()
      const placeholderPhone = newPhone()
      await addPlaceholder(w.eventId, placeholderPhone)
      // The four calls cover a wrong password, an unregistered number, a placeholder with a
      // password, and a placeholder with an empty one. The last matters because an account without
      // a hash must not accept an empty password as a match.
      const replies = await Promise.all([
        auth('login', { username: w.phone, password: 'wrong-password' }),
        auth('login', { username: newPhone(), password: PASSWORD }),
        auth('login', { username: placeholderPhone, password: PASSWORD }),
        auth('login', { username: placeholderPhone, password: '' }),
      ])
      // The first three bodies are identical, so this reply does not reveal which numbers have an
      // account. The empty password fails earlier, as a bad argument.
      for (const r of replies.slice(0, 3)) expect(r.body).toEqual({ errCode: 'UNAUTHENTICATED', errMsg: '手机号或密码错误' })
      expect(replies[3].body.errCode).toBe('INVALID_ARGUMENT')
    })

    it('logs in to the current wedding and checks the token', async () => {
      const w = await newWedding()
      const res = await auth('login', { username: w.phone, password: PASSWORD })
      expect(Object.keys(res.body).sort()).toEqual(['errCode', 'newToken', 'token', 'userInfo'])
      expect(res.body.userInfo).toEqual(w.userInfo)
      const check = await auth('checkToken', {}, res.body.token)
      // A check hands back the same token instead of a new one; newToken repeats it together with
      // its expiry time.
      expect(check.body).toEqual({ errCode: 0, token: res.body.token, newToken: { token: res.body.token, tokenExpired: expect.any(Number) }, userInfo: w.userInfo })
    })

    it.each([
      ['no token', null],
      ['an unknown token', 'not-a-token'],
    ])('refuses a token check with %s', async (_name, token) => {
      const res = await auth('checkToken', {}, token)
      expect(res.status).toBe(401)
      expect(res.body.errCode).toBe('UNAUTHENTICATED')
    })

    it('lets a token expire after 30 days unless a check renews it', async () => {
      // Only Date is faked, so real timers still run and the server's asynchronous work can
      // finish. The faked clock stands still until it is set again.
      vi.useFakeTimers({ toFake: ['Date'] })
      const start = Date.now()
      const w = await newWedding()
      const other = (await auth('login', { username: w.phone, password: PASSWORD })).body.token
      // On day 29 the first token is checked and so lasts until day 59. On day 31 it is still good
      // and is renewed to day 61, while the second token, unchecked since its log-in, ended on day
      // 30. One millisecond after day 61 the first has ended as well.
      vi.setSystemTime(start + TOKEN_LIFETIME_MS - DAY)
      expect((await auth('checkToken', {}, w.token)).body.errCode).toBe(0)
      vi.setSystemTime(start + TOKEN_LIFETIME_MS + DAY)
      expect((await auth('checkToken', {}, w.token)).body.errCode).toBe(0)
      expect((await auth('checkToken', {}, other)).body.errCode).toBe('UNAUTHENTICATED')
      // Unchecked for 30 days after its last check, it ends.
      vi.setSystemTime(start + 2 * TOKEN_LIFETIME_MS + DAY + 1)
      expect((await auth('checkToken', {}, w.token)).body.errCode).toBe('UNAUTHENTICATED')
    })

    it('ends a token 180 days after it was issued, however often it was renewed', async () => {
      vi.useFakeTimers({ toFake: ['Date'] })
      const start = Date.now()
      const w = await newWedding()
      let renewed: any
      // Each gap is 29 days, just inside the 30-day life, so the token never lapses between
      // checks. The check on day 174 would by itself renew it to day 204, but the expiry is capped
      // at day 180.
      for (const day of [29, 58, 87, 116, 145, 174]) {
        vi.setSystemTime(start + day * DAY)
        renewed = (await auth('checkToken', {}, w.token)).body
        expect(renewed.errCode).toBe(0)
      }
      expect(renewed.newToken.tokenExpired).toBe(start + TOKEN_MAX_AGE_MS)
      vi.setSystemTime(start + TOKEN_MAX_AGE_MS + 1)
      expect((await auth('checkToken', {}, w.token)).body.errCode).toBe('UNAUTHENTICATED')
      // A new log-in still works: the age limit belongs to the token, not to the account.
      expect((await auth('login', { username: w.phone, password: PASSWORD })).body.errCode).toBe(0)
    })

    it('logs out on the server: that token dies, other sessions live, and leaving always ends well', async () => {
      const w = await newWedding()
      const other = (await auth('login', { username: w.phone, password: PASSWORD })).body.token
      expect((await auth('logout', {}, w.token)).body).toEqual({ errCode: 0 })
      expect((await auth('checkToken', {}, w.token)).body.errCode).toBe('UNAUTHENTICATED')
      // Another object refuses the token too, so the log-out holds for the whole server and not
      // only for the methods here.
      expect((await s.call('data-center', 'list', { table: 'guest' }, w.token)).status).toBe(401)
      expect((await auth('checkToken', {}, other)).body.errCode).toBe(0)
      // Logging out with a token already ended, an unknown one or none still answers success, so a
      // client can clear its session without handling an error.
      for (const token of [w.token, 'no-such-token', null]) expect((await auth('logout', {}, token)).body).toEqual({ errCode: 0 })
    })

    it('lets only one of several registrations of one number at the same moment through, without a failure of its own', async () => {
      const w = await newWedding()
      const phone = newPhone()
      // Two registrations of each kind run at once for one number. Which of them wins is not
      // fixed, so the codes are sorted before comparing: the single 0 comes first, then three
      // refusals. A database conflict showing up as an internal error would break the list.
      const replies = await Promise.all(
        [true, false, true, false].map((isFirst) => auth('register', { ...account(phone), isFirst, ...(isFirst ? { eventInfo: weddingInfo } : { inviteCode: w.inviteCode }) })),
      )
      expect(replies.map((r) => r.body.errCode).sort()).toEqual([0, 'ALREADY_EXISTS', 'ALREADY_EXISTS', 'ALREADY_EXISTS'])
      expect(await s.store.db.selectFrom('accounts').select('id').where('username', '=', phone).execute()).toHaveLength(1)
    })

    it('stores no password, answer or token in clear', async () => {
      const w = await newWedding()
      const login = await auth('login', { username: w.phone, password: PASSWORD })
      const accounts = await s.store.db.selectFrom('accounts').selectAll().where('username', '=', w.phone).execute()
      const tokens = await s.store.db.selectFrom('tokens').selectAll().where('account_id', '=', w.userInfo.id).execute()
      // The rows are turned into one string, so a secret is found in whichever column it might
      // have landed. Both tokens are looked for, the one from registering and the one from logging
      // in.
      const stored = JSON.stringify([accounts, tokens])
      for (const secret of [PASSWORD, ANSWER, w.token, login.body.token]) expect(stored).not.toContain(secret)
      expect(accounts[0].password_hash).toMatch(/^scrypt\$/)
      expect(accounts[0].security_a_hash).toMatch(/^scrypt\$/)
      expect(tokens).toHaveLength(2)
      // 64 hex digits are 32 bytes, the length of a digest; the token handed to the client is not
      // in the row.
      for (const t of tokens) expect(t.token_hash).toMatch(/^[0-9a-f]{64}$/)
    })
  })

  describe('weddings of one account', () => {
    it('joins by join link and by invite code, switches, and creates a second wedding', async () => {
      const a = await newWedding()
      const b = await newWedding()
      const c = await newWedding()
      const guest = await joinByRegistration(a.inviteCode)
      const bLink = await joinCodeOf(b)

      // The same text goes into both code fields, whether it is a link or an invite code. An empty
      // realname takes the account's name, while the name given in the next join is stored for
      // that wedding alone.
      const byLink = await auth('joinWedding', { inviteCode: bLink, eventNo: bLink, realname: '' }, guest.token)
      expect(byLink.body).toEqual({ errCode: 0, eventId: b.eventId, alreadyJoined: false })
      const byCode = await auth('joinWedding', { inviteCode: c.inviteCode.toLowerCase(), eventNo: c.inviteCode.toLowerCase(), realname: '小张' }, guest.token)
      expect(byCode.body).toEqual({ errCode: 0, eventId: c.eventId, alreadyJoined: false })
      // Joining again is a success flagged by alreadyJoined, not an error. The member list read
      // below shows that it added no row.
      const again = await auth('joinWedding', { inviteCode: bLink, eventNo: bLink, realname: '' }, guest.token)
      expect(again.body).toEqual({ errCode: 0, eventId: b.eventId, alreadyJoined: true })

      const members = await s.store.db.selectFrom('memberships').selectAll().where('account_id', '=', guest.userInfo.id).orderBy('created_at').orderBy('id').execute()
      expect(members.map((m) => [m.event_id, m.name, m.roles, m.side, m.is_owner])).toEqual([
        [a.eventId, '张三', '["helper"]', 'both', 0],
        [b.eventId, '张三', '["helper"]', 'both', 0],
        [c.eventId, '小张', '["helper"]', 'both', 0],
      ])

      // Joining leaves the current wedding where it was.
      let list = await auth('listMyEvents', {}, guest.token)
      expect(list.body.activeEventId).toBe(a.eventId)
      expect(list.body.events).toEqual([
        { eventId: a.eventId, groom: '李雷', bride: '韩梅梅', weddingDate: '2027-05-01', venue: '济南市历下区', hotel: '', role: 'helper', isOwner: false },
        expect.objectContaining({ eventId: b.eventId }),
        expect.objectContaining({ eventId: c.eventId }),
      ])

      const switched = await auth('switchEvent', { eventId: c.eventId }, guest.token)
      // The reply has no token because the session goes on. The current wedding is kept on the
      // account, so the old token reports the new wedding at its next check.
      expect(Object.keys(switched.body).sort()).toEqual(['errCode', 'userInfo'])
      expect(switched.body.userInfo).toMatchObject({ eventId: c.eventId, role: ['helper'], isOwner: false })
      expect((await auth('checkToken', {}, guest.token)).body.userInfo.eventId).toBe(c.eventId)

      // Unlike joining, creating a wedding also makes it the current one, as the list read next
      // confirms.
      const created = await auth('createOwnWedding', { eventInfo: { weddingDate: '2028-01-01', groom: '张三', bride: '', venue: '', hotel: '大酒店', lunchTime: '12:00' } }, guest.token)
      expect(Object.keys(created.body).sort()).toEqual(['errCode', 'userInfo'])
      expect(created.body.userInfo).toMatchObject({ role: ['creator'], isOwner: true, side: 'both' })
      const ownId = created.body.userInfo.eventId
      list = await auth('listMyEvents', {}, guest.token)
      expect(list.body.activeEventId).toBe(ownId)
      expect(list.body.events.at(-1)).toEqual({ eventId: ownId, groom: '张三', bride: '', weddingDate: '2028-01-01', venue: '', hotel: '大酒店', role: 'creator', isOwner: true })
    })

    it('adds one membership when the same join arrives twice at once', async () => {
      const w = await newWedding()
      const guest = await newWedding()
      const join = () => auth('joinWedding', { inviteCode: w.inviteCode, eventNo: w.inviteCode, realname: '' }, guest.token)
      // Three copies of one join run together. Exactly one reports a new membership, and the
      // others find it there; the row count below rules out a duplicate that the replies would
      // hide.
      const replies = await Promise.all([join(), join(), join()])
      expect(replies.map((r) => r.body.alreadyJoined).sort()).toEqual([false, true, true])
      const rows = await s.store.db.selectFrom('memberships').select('id').where('event_id', '=', w.eventId).where('account_id', '=', guest.userInfo.id).execute()
      expect(rows).toHaveLength(1)
    })

    it('takes a code that is one wedding\'s invite code and another\'s number as the invite code', async () => {
      const a = await newWedding()
      const b = await newWedding()
      // Written straight into the store to force the clash. It is possible in principle, because
      // both codes have eight characters and the invite alphabet contains the digits 2 to 9. The
      // invite code must win, so the join lands in wedding a, not b.
      await s.store.db.updateTable('events').set({ invite_code: b.eventNo }).where('id', '=', a.eventId).execute()
      const guest = await newWedding()
      const res = await auth('joinWedding', { inviteCode: b.eventNo, eventNo: b.eventNo, realname: '' }, guest.token)
      expect(res.body.eventId).toBe(a.eventId)
    })

    // The first code has a proper form but belongs to no wedding. The second is blank once
    // trimmed, so it is refused as a bad argument before any search.
    it.each([
      ['an unknown code', { inviteCode: 'QQQQQQQQ', eventNo: 'QQQQQQQQ', realname: '' }, 'NOT_FOUND'],
      ['an empty code', { inviteCode: '  ', eventNo: '', realname: '' }, 'INVALID_ARGUMENT'],
    ])('refuses a join with %s', async (_name, args, code) => {
      const w = await newWedding()
      expect((await auth('joinWedding', args, w.token)).body.errCode).toBe(code)
    })

    it('refuses to switch to a wedding the account does not belong to', async () => {
      const a = await newWedding()
      const b = await newWedding()
      const res = await auth('switchEvent', { eventId: b.eventId }, a.token)
      expect(res.body.errCode).toBe('NOT_FOUND')
      // A refused switch must leave the current wedding as it was, which a second call with the
      // same token shows.
      expect((await auth('checkToken', {}, a.token)).body.userInfo.eventId).toBe(a.eventId)
    })

    it('renews the invite code for owner and creator; the old code admits nobody', async () => {
      const w = await newWedding()
      const res = await s.call('data-center', 'regenerateInviteCode', {}, w.token)
      expect(Object.keys(res.body).sort()).toEqual(['errCode', 'inviteCode'])
      expect(res.body.inviteCode).toMatch(/^[ABCDEFGHJKMNPQRSTUVWXYZ23456789]{8}$/)
      expect(res.body.inviteCode).not.toBe(w.inviteCode)

      const refusedJoin = await auth('register', { ...account(newPhone()), isFirst: false, inviteCode: w.inviteCode })
      expect(refusedJoin.body.errCode).toBe('NOT_FOUND')
      const other = await newWedding()
      expect((await auth('joinWedding', { inviteCode: w.inviteCode, eventNo: w.inviteCode, realname: '' }, other.token)).body.errCode).toBe('NOT_FOUND')

      const helper = await joinByRegistration(res.body.inviteCode)
      expect((await s.call('data-center', 'regenerateInviteCode', {}, helper.token)).body.errCode).toBe('PERMISSION_DENIED')
      await s.store.db.updateTable('memberships').set({ roles: '["groom","creator"]' }).where('account_id', '=', helper.userInfo.id).execute()
      expect((await s.call('data-center', 'regenerateInviteCode', {}, helper.token)).body.errCode).toBe(0)
      // Renewing the code is the wedding's operation alone; the account object has no name for it.
      expect((await auth('regenerateInviteCode', {}, w.token)).body.errCode).not.toBe(0)
    })

    it('answers an account without a wedding with an empty wedding', async () => {
      const w = await newWedding()
      await s.store.db.updateTable('accounts').set({ current_event_id: null }).where('id', '=', w.userInfo.id).execute()
      const check = await auth('checkToken', {}, w.token)
      expect(check.body.userInfo).toMatchObject({ eventId: '', role: [], isOwner: false })
      expect((await s.call('data-center', 'regenerateInviteCode', {}, w.token)).body.errCode).toBe('PERMISSION_DENIED')
      expect((await auth('listMyEvents', {}, w.token)).body.activeEventId).toBe('')
    })
  })

  describe('join links', () => {
    // The last part of the address runs from 1 to 200, then the third part goes up by one: count
    // 199 gives 0 and 200, count 200 gives 1 and 1.
    let addressSeq = 0
    /** An address of its own for each test, so refused tries here count against nobody else. */
    const newAddress = () => `10.20.${Math.floor(addressSeq / 200)}.${(addressSeq++ % 200) + 1}`
    const dc = (method: string, args: unknown, token: string) => s.call('data-center', method, args, token)
    // Puts one code into both fields, as the joins above do; extra adds a field such as side.
    const joinArgs = (code: string, extra: Record<string, unknown> = {}) => ({ inviteCode: code, eventNo: code, realname: '', ...extra })

    /** Every way a code is used: the public preview, joining with a session, and registering. */
    async function tryEveryWay(address: string, code: string) {
      // The joiner has a session and a wedding of its own but no place in the tested one. It is
      // registered outside the given address, so at most the three calls below count there, one
      // for each way that is refused.
      const joiner = await newWedding()
      return {
        preview: await fromAddress(address, 'previewJoin', { code }),
        join: await fromAddress(address, 'joinWedding', joinArgs(code), joiner.token),
        register: await fromAddress(address, 'register', { ...account(newPhone()), isFirst: false, inviteCode: code }),
      }
    }

    it('gives a new wedding a link of its number and a key, open, that every way admits by', async () => {
      const w = await newWedding()
      const { event } = (await dc('getCurrentEvent', {}, w.token)).body
      // The link is the public wedding number, a dash and an eight-character key from the invite
      // alphabet. The number alone is not enough to join a wedding that has a key.
      expect(event.joinCode).toMatch(new RegExp(`^${w.eventNo}-[ABCDEFGHJKMNPQRSTUVWXYZ23456789]{8}$`))
      expect(event.joinOpen).toBe(true)
      // The link is sent in lower case, so all three ways are also shown to ignore letter case.
      const tried = await tryEveryWay(newAddress(), event.joinCode.toLowerCase())
      expect(tried.preview).toEqual({ errCode: 0, groom: '李雷', bride: '韩梅梅', weddingDate: '2027-05-01' })
      expect(tried.join).toMatchObject({ errCode: 0, eventId: w.eventId, alreadyJoined: false })
      expect(tried.register).toMatchObject({ errCode: 0, userInfo: { eventId: w.eventId, role: ['helper'] } })
    })

    // Both refusals share one error code, so the whole body is compared: only the message tells an
    // outdated link from one that was turned off.
    const RENEWED = { errCode: 'PERMISSION_DENIED', errMsg: '该邀请链接已失效，请向主家索取新的链接或邀请码' }
    const CLOSED = { errCode: 'PERMISSION_DENIED', errMsg: '主家已关闭链接加入，请向主家索取邀请码' }

    it.each([
      ['renewed', async (w: { token: string }) => void (await dc('renewJoinLink', {}, w.token)), RENEWED],
      ['turned off', async (w: { token: string }) => void (await dc('setJoinLinkOpen', { open: false }, w.token)), CLOSED],
    ])('refuses a link %s every way and says so, while the invite code still admits', async (_name, stop, refusal) => {
      const w = await newWedding()
      const link = await joinCodeOf(w)
      await stop(w)
      const tried = await tryEveryWay(newAddress(), link)
      // Preview, join and registration must give the same answer. If one way skipped the check, a
      // person could still get in by it.
      expect(tried).toEqual({ preview: refusal, join: refusal, register: refusal })
      // Only the owner's membership is there, so neither the refused join nor the refused
      // registration added anyone.
      expect(await s.store.db.selectFrom('memberships').select('id').where('event_id', '=', w.eventId).execute()).toHaveLength(1)
      // Link and invite code are separate: stopping the first leaves the second admitting. A fresh
      // address keeps the earlier refusals out of the count.
      const byInvite = await tryEveryWay(newAddress(), w.inviteCode)
      expect([byInvite.preview.errCode, byInvite.join.errCode, byInvite.register.errCode]).toEqual([0, 0, 0])
    })

    it('admits by the renewed link; the wedding number stays, and renewing the invite code leaves the link working', async () => {
      const w = await newWedding()
      const old = await joinCodeOf(w)
      const renewed = (await dc('renewJoinLink', {}, w.token)).body
      expect(Object.keys(renewed).sort()).toEqual(['errCode', 'joinCode'])
      expect(renewed.joinCode).not.toBe(old)
      // Renewal replaces only the key after the dash, so the wedding keeps its number.
      expect(renewed.joinCode.startsWith(`${w.eventNo}-`)).toBe(true)
      expect(await joinCodeOf(w)).toBe(renewed.joinCode)
      expect((await dc('regenerateInviteCode', {}, w.token)).body.errCode).toBe(0)
      expect((await fromAddress(newAddress(), 'previewJoin', { code: renewed.joinCode })).errCode).toBe(0)
      // Both renewals leave an audit entry. Other entries may be present and the order is left
      // open, so only their presence is checked.
      const audit = (await dc('getAuditLogs', {}, w.token)).body.list.map((e: any) => e.detail)
      expect(audit).toEqual(expect.arrayContaining(['重置邀请链接', '重置邀请码']))
    })

    it('admits again by the same link once joining by link is turned back on', async () => {
      const w = await newWedding()
      const link = await joinCodeOf(w)
      expect((await dc('setJoinLinkOpen', { open: false }, w.token)).body).toEqual({ errCode: 0, joinOpen: false })
      // Turning the link off keeps its key, so the members still read the same code, now marked as
      // closed. That is why links already sent out work again afterwards, which renewing would not
      // allow.
      expect((await dc('getCurrentEvent', {}, w.token)).body.event).toMatchObject({ joinCode: link, joinOpen: false })
      expect(await fromAddress(newAddress(), 'previewJoin', { code: link })).toEqual(CLOSED)
      expect((await dc('setJoinLinkOpen', { open: true }, w.token)).body).toEqual({ errCode: 0, joinOpen: true })
      expect((await fromAddress(newAddress(), 'previewJoin', { code: link })).errCode).toBe(0)
    })

    it('admits nobody by a bare wedding number, even to a wedding whose key was lost', async () => {
      const keyed = await newWedding()
      expect(await fromAddress(newAddress(), 'previewJoin', { code: keyed.eventNo })).toEqual(RENEWED)
      const unkeyed = await newWedding()
      await s.store.db.updateTable('events').set({ link_key: null }).where('id', '=', unkeyed.eventId).execute()
      expect(await joinCodeOf(unkeyed)).toBe('')
      expect(await tryEveryWay(newAddress(), unkeyed.eventNo)).toEqual({ preview: RENEWED, join: RENEWED, register: RENEWED })
      await dc('renewJoinLink', {}, unkeyed.token)
      expect((await fromAddress(newAddress(), 'previewJoin', { code: await joinCodeOf(unkeyed) })).errCode).toBe(0)
      expect(await fromAddress(newAddress(), 'previewJoin', { code: unkeyed.eventNo })).toEqual(RENEWED)
    })

    it.each([
      ['the owner', null, 0],
      ['a creator', '["creator"]', 0],
      ['the groom', '["groom"]', 'PERMISSION_DENIED'],
      ['a manager', '["man"]', 'PERMISSION_DENIED'],
      ['a guest', '["helper"]', 'PERMISSION_DENIED'],
    ])('lets %s renew the link and turn it off and on', async (_who, roles, errCode) => {
      const w = await newWedding()
      const link = await joinCodeOf(w)
      let actor = w.token
      // Null roles means the owner acts. Otherwise a member joins as helper and gets the roles of
      // the case written into the store, after the token was issued.
      if (roles) {
        const member = await joinByRegistration(w.inviteCode)
        await s.store.db.updateTable('memberships').set({ roles }).where('account_id', '=', member.userInfo.id).execute()
        actor = member.token
      }
      // The array elements are awaited one by one, so the order is off, on, renew, and an allowed
      // actor leaves the link open.
      const replies = [await dc('setJoinLinkOpen', { open: false }, actor), await dc('setJoinLinkOpen', { open: true }, actor), await dc('renewJoinLink', {}, actor)]
      expect(replies.map((r) => r.body.errCode)).toEqual([errCode, errCode, errCode])
      if (errCode !== 0) {
        expect(replies[0].body.errMsg).toBe('仅婚礼创建人可管理邀请链接')
        // Read with the owner's token: after the three refusals the link is the same and still
        // open, so the refused calls changed nothing on the way.
        expect((await dc('getCurrentEvent', {}, w.token)).body.event).toMatchObject({ joinCode: link, joinOpen: true })
      }
    })

    it('answers the public preview with the couple and the date only, and no session is needed', async () => {
      // Hotel and budget are filled in so that they would appear if the preview passed on more
      // than it should. The exact comparison below also shows that the venue is left out.
      const w = await newWedding(newPhone(), { ...weddingInfo, hotel: '大酒店', budgetTotal: '99999' })
      const reply = await fromAddress(newAddress(), 'previewJoin', { code: await joinCodeOf(w) })
      expect(reply).toEqual({ errCode: 0, groom: '李雷', bride: '韩梅梅', weddingDate: '2027-05-01' })
    })

    // A key on an unknown number answers "not found" and not "no longer valid", since there is no
    // wedding whose link could have been renewed.
    it.each([
      ['an unknown code', 'QQQQQQQQ', 'NOT_FOUND'],
      ['a key on a number no wedding has', '10000000-ABCDEFGH', 'NOT_FOUND'],
      ['an empty code', '   ', 'INVALID_ARGUMENT'],
    ])('refuses a preview of %s', async (_name, code, errCode) => {
      expect((await fromAddress(newAddress(), 'previewJoin', { code })).errCode).toBe(errCode)
    })

    it('counts refused previews and joins of an address together, stopping even a right link, not another address', async () => {
      const w = await newWedding()
      const link = await joinCodeOf(w)
      // This renewal does two things: it outdates link, read above, and it supplies the right
      // number, to which a wrong key is attached by replacing everything from the dash on. The
      // valid link must therefore be read afterwards.
      const stale = (await dc('renewJoinLink', {}, w.token)).body.joinCode.replace(/-.*/, '-ABCDEFGH')
      const fresh = await joinCodeOf(w)
      const address = newAddress()
      const seeker = await newWedding()
      // Answers that admit are not counted.
      for (let i = 0; i < ATTEMPT_LIMIT + 2; i++) expect((await fromAddress(address, 'previewJoin', { code: fresh })).errCode).toBe(0)
      // Five refused previews, even turns with the outdated link and odd ones with the wrong key,
      // and five refused joins make ten, the limit. Neither half would reach it alone, so the two
      // must share one count.
      for (let i = 0; i < ATTEMPT_LIMIT / 2; i++) expect((await fromAddress(address, 'previewJoin', { code: i % 2 ? stale : link })).errCode).toBe('PERMISSION_DENIED')
      for (let i = 0; i < ATTEMPT_LIMIT / 2; i++) expect((await fromAddress(address, 'joinWedding', joinArgs('WRONGCD4'), seeker.token)).errCode).toBe('NOT_FOUND')
      // The right link is refused as well, so the count is looked at before the code. The last
      // check uses another address and is let through.
      expect((await fromAddress(address, 'previewJoin', { code: fresh })).errCode).toBe('RATE_LIMITED')
      expect((await fromAddress(address, 'joinWedding', joinArgs(fresh), seeker.token)).errCode).toBe('RATE_LIMITED')
      expect((await fromAddress(newAddress(), 'previewJoin', { code: fresh })).errCode).toBe(0)
    })

    it.each([
      ['male', 'male'],
      ['female', 'female'],
      ['both', 'both'],
      [undefined, 'both'],
    ])('stores the side %j chosen when joining and registering', async (side, stored) => {
      const w = await newWedding()
      // Without a side the field is left out altogether, and the stored value is then "both".
      const extra = side === undefined ? {} : { side }
      const registered = await fromAddress(newAddress(), 'register', { ...account(newPhone()), isFirst: false, inviteCode: await joinCodeOf(w), ...extra })
      expect(registered.userInfo.side).toBe(stored)
      const joiner = await newWedding()
      expect((await fromAddress(newAddress(), 'joinWedding', joinArgs(w.inviteCode, extra), joiner.token)).errCode).toBe(0)
      // The owner's membership is filtered out, because its side is "both" in each case. The two
      // left are the registered person and the joiner, so one check covers both ways in.
      const sides = await s.store.db.selectFrom('memberships').select('side').where('event_id', '=', w.eventId).where('is_owner', '=', 0).execute()
      expect(sides.map((m) => m.side)).toEqual([stored, stored])
    })

    // The value must match exactly: "MALE" is not lower-cased and " male" is not trimmed, unlike
    // the join codes. The invite code is valid, so the side is the only thing wrong.
    it.each(['男方', 'left', 'MALE', ' male'])('refuses the side %j when joining and registering, and adds nobody', async (side) => {
      const w = await newWedding()
      const joiner = await newWedding()
      const refusal = { errCode: 'INVALID_ARGUMENT', errMsg: '归属不正确' }
      expect(await fromAddress(newAddress(), 'joinWedding', joinArgs(w.inviteCode, { side }), joiner.token)).toEqual(refusal)
      expect(await fromAddress(newAddress(), 'register', { ...account(newPhone()), isFirst: false, inviteCode: w.inviteCode, side })).toEqual(refusal)
      expect(await s.store.db.selectFrom('memberships').select('id').where('event_id', '=', w.eventId).execute()).toHaveLength(1)
    })
  })

  describe('passwords', () => {
    it('hashes a password and answer stored at the old cost anew once they are shown right', async () => {
      const w = await newWedding()
      const storedHashes = () => s.store.db.selectFrom('accounts').select(['password_hash', 'security_a_hash']).where('id', '=', w.userInfo.id).executeTakeFirstOrThrow()
      const salt = randomBytes(16)
      // One salt is used for both secrets and for each call, so the same secret gives the same
      // text. That lets the test compare the stored hash with a newly computed one. N is 16384,
      // the old cost.
      const oldHash = (secret: string) => `scrypt$${salt.toString('hex')}$${scryptSync(secret, salt, 32, { N: 16384, r: 8, p: 1 }).toString('hex')}`
      await s.store.db.updateTable('accounts').set({ password_hash: oldHash(PASSWORD), security_a_hash: oldHash(ANSWER) }).where('id', '=', w.userInfo.id).execute()

      expect((await auth('login', { username: w.phone, password: 'wrong-pass' })).body.errCode).toBe('UNAUTHENTICATED')
      // A wrong password must leave the stored hash alone; a new hash can only be made while the
      // right password is at hand.
      expect((await storedHashes()).password_hash).toBe(oldHash(PASSWORD))
      expect((await auth('login', { username: w.phone, password: PASSWORD })).body.errCode).toBe(0)
      const upgraded = await storedHashes()
      expect(needsRehash(upgraded.password_hash)).toBe(false)
      // Logs in once more to show that the upgraded hash still accepts the same password.
      expect((await auth('login', { username: w.phone, password: PASSWORD })).body.errCode).toBe(0)

      // The log-in showed only the password, so the answer keeps its old hash until it is given
      // correctly in a recovery.
      expect(needsRehash(upgraded.security_a_hash)).toBe(true)
      expect((await auth('resetPasswordByQuestion', { username: w.phone, securityQ: QUESTION, securityA: ANSWER, newPassword: 'new-pass-9' })).body.errCode).toBe(0)
      expect(needsRehash((await storedHashes()).security_a_hash)).toBe(false)
      // This second recovery passes only if the new hash of the answer still matches the answer.
      expect((await auth('resetPasswordByQuestion', { username: w.phone, securityQ: QUESTION, securityA: ANSWER, newPassword: PASSWORD })).body.errCode).toBe(0)
    })

    it('changes the password, keeping this token and revoking the others', async () => {
      const w = await newWedding()
      const elsewhere = (await auth('login', { username: w.phone, password: PASSWORD })).body.token
      // The session itself is valid, so a wrong old password is a refused permission and not a
      // failed log-in. The token stays usable for the next call.
      expect((await auth('changePassword', { oldPassword: 'not-it', newPassword: 'new-pass-1' }, w.token)).body).toEqual({ errCode: 'PERMISSION_DENIED', errMsg: '原密码错误' })
      const res = await auth('changePassword', { oldPassword: PASSWORD, newPassword: 'new-pass-1' }, w.token)
      expect(res.body).toEqual({ errCode: 0 })
      expect((await auth('checkToken', {}, w.token)).body.errCode).toBe(0)
      // The session opened elsewhere ends, while the one that made the change goes on.
      expect((await auth('checkToken', {}, elsewhere)).body.errCode).toBe('UNAUTHENTICATED')
      expect((await auth('login', { username: w.phone, password: PASSWORD })).body.errCode).toBe('UNAUTHENTICATED')
      expect((await auth('login', { username: w.phone, password: 'new-pass-1' })).body.errCode).toBe(0)
    })

    it('recovers the password by the security question and revokes every token', async () => {
      const w = await newWedding()
      expect((await auth('getSecurityQuestion', { username: w.phone })).body).toEqual({ errCode: 0, securityQ: QUESTION })
      expect((await auth('getSecurityQuestion', { username: newPhone() })).body).toEqual({ errCode: 'NOT_FOUND', errMsg: '该手机号未注册' })

      const wrong = await auth('resetPasswordByQuestion', { username: w.phone, securityQ: QUESTION, securityA: '别的小学', newPassword: 'new-pass-2' })
      expect(wrong.body.errCode).toBe('PERMISSION_DENIED')
      // Spaces around the answer are ignored. The wrong answer just before does not block the
      // right one, as a single failure is far below the limit.
      const res = await auth('resetPasswordByQuestion', { username: w.phone, securityQ: QUESTION, securityA: ` ${ANSWER} `, newPassword: 'new-pass-2' })
      expect(res.body).toEqual({ errCode: 0 })
      // Recovery needs no session, so there is none to keep: even the owner's token from
      // registration ends, unlike after changePassword.
      expect((await auth('checkToken', {}, w.token)).body.errCode).toBe('UNAUTHENTICATED')
      expect((await auth('login', { username: w.phone, password: 'new-pass-2' })).body.errCode).toBe(0)
    })
  })

  describe('bad input', () => {
    let token = ''
    // A real session, so that methods which need one get as far as their argument check instead of
    // answering 401. The cases read it when they run, after beforeAll has set it.
    beforeAll(async () => {
      token = (await newWedding()).token
    })
    const huge = 'x'.repeat(20_000)
    // A valid record in which each case spoils or omits something. As each registration here is
    // refused, the number stays unregistered, and no case can fail for being taken.
    const good = account('13900000000')
    // The cases mix wrong types, missing fields and values just too short or too long: passwords
    // of 5 and 21 characters, names of 11, an answer of 31. The date 2027-02-30 has the right form
    // but is not in the calendar, so a pattern check alone would let it pass.
    it.each([
      ['login', {}],
      ['login', { username: 13900000000, password: PASSWORD }],
      ['login', { username: '1390000000', password: PASSWORD }],
      ['login', { username: '12900000000', password: PASSWORD }],
      ['login', { username: '13900000000', password: huge }],
      ['login', { username: ['13900000000'], password: PASSWORD }],
      ['register', { ...good, isFirst: true }],
      ['register', { ...good, isFirst: 'true', eventInfo: weddingInfo }],
      ['register', { ...good, isFirst: true, eventInfo: { ...weddingInfo, weddingDate: '' } }],
      ['register', { ...good, isFirst: true, eventInfo: { ...weddingInfo, weddingDate: '2027-02-30' } }],
      ['register', { ...good, isFirst: true, eventInfo: { ...weddingInfo, groom: '一二三四五六七八九十一' } }],
      ['register', { ...good, isFirst: true, eventInfo: { ...weddingInfo, venue: huge } }],
      ['register', { ...good, isFirst: true, eventInfo: { ...weddingInfo, budgetTotal: 88000 } }],
      ['register', { ...good, isFirst: false, inviteCode: '   ' }],
      ['register', { ...good, isFirst: false }],
      ['register', { ...good, isFirst: false, inviteCode: huge }],
      ['register', { ...good, password: '12345', isFirst: true, eventInfo: weddingInfo }],
      ['register', { ...good, password: '1'.repeat(21), isFirst: true, eventInfo: weddingInfo }],
      ['register', { ...good, realname: ' ', isFirst: true, eventInfo: weddingInfo }],
      ['register', { ...good, realname: '一二三四五六七八九十一', isFirst: true, eventInfo: weddingInfo }],
      ['register', { ...good, securityQ: '', isFirst: true, eventInfo: weddingInfo }],
      ['register', { ...good, securityA: '答'.repeat(31), isFirst: true, eventInfo: weddingInfo }],
      ['register', { ...good, username: '139 0000 0000', isFirst: true, eventInfo: weddingInfo }],
      ['register', { ...good, nickname: null, isFirst: true, eventInfo: weddingInfo }],
      ['createOwnWedding', {}],
      ['createOwnWedding', { eventInfo: { groom: '李雷' } }],
      ['createOwnWedding', { eventInfo: { weddingDate: '5/1/2027' } }],
      ['createOwnWedding', { eventInfo: { weddingDate: '2027-05-01', hotel: huge } }],
      ['createOwnWedding', { eventInfo: 'x' }],
      ['switchEvent', {}],
      ['switchEvent', { eventId: 7 }],
      ['switchEvent', { eventId: huge }],
      ['joinWedding', { inviteCode: 12345678, eventNo: 12345678 }],
      ['joinWedding', { inviteCode: huge, eventNo: huge }],
      ['joinWedding', { inviteCode: '', eventNo: '', realname: '' }],
      ['joinWedding', { inviteCode: 'ABCDEFGH', eventNo: 'ABCDEFGH', realname: '一二三四五六七八九十一' }],
      ['changePassword', {}],
      ['changePassword', { oldPassword: PASSWORD, newPassword: '12345' }],
      ['changePassword', { oldPassword: '', newPassword: 'new-pass-1' }],
      ['changePassword', { oldPassword: PASSWORD, newPassword: huge }],
      ['getSecurityQuestion', {}],
      ['getSecurityQuestion', { username: 'abc' }],
      ['resetPasswordByQuestion', { username: '13900000000', securityQ: QUESTION, securityA: '', newPassword: 'new-pass-1' }],
      ['resetPasswordByQuestion', { username: '13900000000', securityQ: QUESTION, securityA: ANSWER, newPassword: '1' }],
      ['resetPasswordByQuestion', { username: '13900000000', securityQ: huge, securityA: ANSWER, newPassword: 'new-pass-1' }],
      ['resetPasswordByQuestion', { username: '13900000000' }],
    ])('%s refuses bad input (case %#)', async (method, args) => {
      const res = await auth(method, args, token)
      expect(res.status).toBe(400)
      expect(res.body.errCode).toBe('INVALID_ARGUMENT')
      expect(res.body.errMsg).toEqual(expect.any(String))
    })

    it.each([['login'], ['register'], ['factoryReset'], ['checkToken'], ['listMyEvents'], ['joinWedding']])('%s refuses a list for the record', async (method) => {
      const res = await s.app.inject({ method: 'POST', url: `/api/auth-center/${method}`, headers: { 'content-type': 'application/json', authorization: `Bearer ${token}` }, payload: '[1,2]' })
      expect(res.statusCode).toBe(400)
      expect(res.json().errCode).toBe('INVALID_ARGUMENT')
    })

    it('answers the form messages the screens show', async () => {
      // Each case breaks one thing, so the expected message can come from that field only. The
      // same mistake can have its own wording per method: a bad number reads differently at
      // registration and at log-in, and a short password differently at recovery.
      const cases: [string, Record<string, unknown>, string][] = [
        ['register', { ...good, isFirst: true, eventInfo: { ...weddingInfo, weddingDate: '' } }, '请选择婚礼日期'],
        ['register', { ...good, isFirst: false, inviteCode: ' ' }, '请输入邀请码'],
        ['register', { ...good, username: '1234', isFirst: true, eventInfo: weddingInfo }, '请填写正确的手机号'],
        ['register', { ...good, realname: '', isFirst: true, eventInfo: weddingInfo }, '请填写本人姓名'],
        ['register', { ...good, password: '12345', isFirst: true, eventInfo: weddingInfo }, '密码至少 6 位'],
        ['register', { ...good, securityA: ' ', isFirst: true, eventInfo: weddingInfo }, '请设置安全问题和答案'],
        ['login', { username: '1234', password: PASSWORD }, '请输入正确手机号'],
        ['resetPasswordByQuestion', { username: '13900000000', securityQ: QUESTION, securityA: ANSWER, newPassword: '12345' }, '新密码至少 6 位'],
      ]
      for (const [method, args, message] of cases) expect((await auth(method, args, token)).body.errMsg).toBe(message)
    })
  })

  describe('rate limits', () => {
    it('refuses log-ins after 10 failures for a number within 15 minutes, even with the right password', async () => {
      vi.useFakeTimers({ toFake: ['Date'] })
      const start = Date.now()
      const w = await newWedding()
      // With the clock held still, all ten failures fall on the same moment. The right password is
      // then refused too, so the count is checked before the password can help.
      for (let i = 0; i < ATTEMPT_LIMIT; i++) expect((await auth('login', { username: w.phone, password: `wrong-${i}` })).body.errCode).toBe('UNAUTHENTICATED')
      const limited = await auth('login', { username: w.phone, password: PASSWORD })
      expect(limited.status).toBe(429)
      expect(limited.body).toEqual({ errCode: 'RATE_LIMITED', errMsg: '尝试次数过多，请15分钟后再试' })
      // Another number is not affected; the counters live in the database.
      const other = await newWedding()
      expect((await auth('login', { username: other.phone, password: PASSWORD })).body.errCode).toBe(0)
      // Ten rows after eleven tries: the refused one was not recorded, so the table does not grow
      // while a number is blocked.
      expect(await s.store.db.selectFrom('attempts').select('seq').where('key', '=', `login:${w.phone}`).execute()).toHaveLength(ATTEMPT_LIMIT)

      // One second before the fifteen minutes are over the failures still count; one minute after,
      // they lie outside the window and the log-in passes.
      vi.setSystemTime(start + ATTEMPT_WINDOW_MS - 1000)
      expect((await auth('login', { username: w.phone, password: PASSWORD })).body.errCode).toBe('RATE_LIMITED')
      vi.setSystemTime(start + ATTEMPT_WINDOW_MS + 60_000)
      expect((await auth('login', { username: w.phone, password: PASSWORD })).body.errCode).toBe(0)
    })

    it('counts failures of one number, not successes: a right password starts the count again', async () => {
      const w = await newWedding()
      for (let i = 0; i < ATTEMPT_LIMIT - 1; i++) await auth('login', { username: w.phone, password: 'wrong-pass' })
      expect((await auth('login', { username: w.phone, password: PASSWORD })).body.errCode).toBe(0)
      // Nine failures, a success and nine more make eighteen, well past ten. The last log-in
      // passes only because the success between them cleared the first nine.
      for (let i = 0; i < ATTEMPT_LIMIT - 1; i++) await auth('login', { username: w.phone, password: 'wrong-pass' })
      expect((await auth('login', { username: w.phone, password: PASSWORD })).body.errCode).toBe(0)
    })

    it('holds the limit when many wrong log-ins arrive at once', async () => {
      const w = await newWedding()
      // All fifteen start together, so a count that is read first and written later would let more
      // than ten through. Exactly ten are judged as wrong passwords and five are refused unjudged.
      const replies = await Promise.all(Array.from({ length: 15 }, () => auth('login', { username: w.phone, password: 'wrong-pass' })))
      const codes = replies.map((r) => r.body.errCode)
      expect(codes.filter((c) => c === 'UNAUTHENTICATED')).toHaveLength(ATTEMPT_LIMIT)
      expect(codes.filter((c) => c === 'RATE_LIMITED')).toHaveLength(15 - ATTEMPT_LIMIT)
    })

    it('refuses recovery answers after 10 wrong ones for a number', async () => {
      const w = await newWedding()
      const tryAnswer = (securityA: string) => auth('resetPasswordByQuestion', { username: w.phone, securityQ: QUESTION, securityA, newPassword: 'new-pass-3' })
      for (let i = 0; i < ATTEMPT_LIMIT; i++) expect((await tryAnswer(`guess ${i}`)).body.errCode).toBe('PERMISSION_DENIED')
      expect((await tryAnswer(ANSWER)).body.errCode).toBe('RATE_LIMITED')
      // Recovery and log-in are counted apart, so someone guessing answers cannot lock the owner
      // out of the normal log-in.
      expect((await auth('login', { username: w.phone, password: PASSWORD })).body.errCode).toBe(0)
    })


    it('refuses joins from an address and its account after 10 wrong codes, others still join', async () => {
      const w = await newWedding()
      const [seeker, other] = [await newWedding(), await newWedding()]
      const wrong = { inviteCode: 'WRONGCD2', eventNo: 'WRONGCD2', realname: '' }
      for (let i = 0; i < ATTEMPT_LIMIT; i++) expect((await fromAddress('10.0.0.1', 'joinWedding', wrong, seeker.token)).errCode).toBe('NOT_FOUND')
      const right = { inviteCode: w.inviteCode, eventNo: w.inviteCode, realname: '' }
      expect((await fromAddress('10.0.0.1', 'joinWedding', right, other.token)).errCode).toBe('RATE_LIMITED')
      expect((await fromAddress('10.0.0.2', 'joinWedding', right, seeker.token)).errCode).toBe('RATE_LIMITED')
      expect((await fromAddress('10.0.0.2', 'joinWedding', right, other.token)).errCode).toBe(0)
    })

    it('refuses registrations from an address after 10 failed ones', async () => {
      const w = await newWedding()
      for (let i = 0; i < ATTEMPT_LIMIT; i++) {
        // Each try uses a new number, which leaves the address as the only thing the ten failures
        // share.
        expect((await fromAddress('10.0.1.1', 'register', { ...account(newPhone()), isFirst: false, inviteCode: 'WRONGCD3' })).errCode).toBe('NOT_FOUND')
      }
      const good = { ...account(newPhone()), isFirst: false, inviteCode: w.inviteCode }
      expect((await fromAddress('10.0.1.1', 'register', good)).errCode).toBe('RATE_LIMITED')
      // The same registration succeeds from another address, so the refused one before it left no
      // account that would make the number taken.
      expect((await fromAddress('10.0.1.2', 'register', good)).errCode).toBe(0)
    })
  })

  describe('factory reset', () => {
    /** Wedding A with owner, helper, placeholder and a member also in wedding B; content in both. */
    async function twoWeddings() {
      const a = await newWedding()
      const b = await newWedding()
      const helper = await joinByRegistration(a.inviteCode)
      const both = await joinByRegistration(b.inviteCode)
      expect((await auth('joinWedding', { inviteCode: a.inviteCode, eventNo: a.inviteCode, realname: '' }, both.token)).body.errCode).toBe(0)
      // This member joined wedding b first and now stands in a. The reset will thus delete the
      // current wedding of an account that survives, and has to move it to b.
      expect((await auth('switchEvent', { eventId: a.eventId }, both.token)).body.errCode).toBe(0)
      const placeholder = await addPlaceholder(a.eventId, newPhone())
      const now = Date.now()
      // Both weddings get one entry in each content table, so a reset that deletes too little
      // shows in a and one that deletes too much shows in b.
      for (const [eventId, tag] of [[a.eventId, 'a'], [b.eventId, 'b']]) {
        // The row id repeats from one test to the next while the wedding differs, so a row is only
        // unique together with its wedding.
        await s.store.db.insertInto('rows').values({ event_id: eventId, table_key: 'guest', id: `g-${tag}`, data: '{}', created_at: now, updated_at: now }).execute()
        await s.store.db
          .insertInto('audit_entries')
          .values({ event_id: eventId, action: 'add', table_key: 'guest', coll_label: '宾客', record_name: '', operator_id: null, operator_name: '', at: now, detail: '', before: null, after: null })
          .execute()
        await s.store.db
          .insertInto('notices')
          .values({ id: `n-${tag}-${eventId}`, event_id: eventId, type: 'notice', title: 't', content: 'c', target_roles: '[]', pinned: 0, created_by: null, created_by_name: '', created_by_role: '', created_at: now })
          .execute()
        await s.store.db.insertInto('notice_replies').values({ notice_id: `n-${tag}-${eventId}`, event_id: eventId, uid: null, name: '', role: '', content: 'r', at: now }).execute()
      }
      const aMembership = await s.store.db.selectFrom('memberships').select('id').where('event_id', '=', a.eventId).where('account_id', '=', a.userInfo.id).executeTakeFirstOrThrow()
      // A read mark names a notice and a membership but no wedding, so it can only be reached
      // through those. Only wedding a gets one.
      await s.store.db.insertInto('notice_reads').values({ notice_id: `n-a-${a.eventId}`, membership_id: aMembership.id, read_at: now }).execute()
      return { a, b, helper, both, placeholder }
    }

    // Counts what one wedding has in a table. The tables listed all have the wedding's id as a
    // column; notice_reads does not, so it is checked separately.
    const countOf = async (table: 'rows' | 'audit_entries' | 'notices' | 'notice_replies' | 'memberships', eventId: string) =>
      (await s.store.db.selectFrom(table).select('event_id').where('event_id', '=', eventId).execute()).length
    const accountExists = async (id: string) => !!(await s.store.db.selectFrom('accounts').select('id').where('id', '=', id).executeTakeFirst())

    it('deletes the wedding, its content and the accounts that belong nowhere else', async () => {
      const { a, b, helper, both, placeholder } = await twoWeddings()
      const res = await auth('factoryReset', {}, a.token)
      expect(res.body).toEqual({ errCode: 0 })

      expect(await s.store.db.selectFrom('events').select('id').where('id', '=', a.eventId).executeTakeFirst()).toBeUndefined()
      // No table may keep anything of the deleted wedding, memberships included, even those of
      // accounts that live on.
      for (const table of ['rows', 'audit_entries', 'notices', 'notice_replies', 'memberships'] as const) expect(await countOf(table, a.eventId)).toBe(0)
      expect(await s.store.db.selectFrom('notice_reads').selectAll().where('notice_id', '=', `n-a-${a.eventId}`).execute()).toEqual([])
      // The owner, the helper who only registered here and the placeholder have no other wedding,
      // and none of the last two has logged in since, so their accounts go too.
      for (const id of [a.userInfo.id, helper.userInfo.id, placeholder.accountId]) expect(await accountExists(id)).toBe(false)
      expect((await auth('checkToken', {}, a.token)).body.errCode).toBe('UNAUTHENTICATED')
      expect((await auth('login', { username: helper.phone, password: PASSWORD })).body.errCode).toBe('UNAUTHENTICATED')

      // The member of two weddings stays, and moves to the other one.
      const check = await auth('checkToken', {}, both.token)
      // The session of the surviving member still works and now stands in wedding b, with the role
      // held there.
      expect(check.body.userInfo).toMatchObject({ id: both.userInfo.id, eventId: b.eventId, role: ['helper'] })
      expect((await auth('listMyEvents', {}, both.token)).body.events.map((e: any) => e.eventId)).toEqual([b.eventId])

      // The other wedding is untouched.
      for (const table of ['rows', 'audit_entries', 'notices', 'notice_replies'] as const) expect(await countOf(table, b.eventId)).toBe(1)
      // The two are the owner of b and the member who belonged to both weddings.
      expect(await countOf('memberships', b.eventId)).toBe(2)
      expect((await auth('checkToken', {}, b.token)).body.userInfo.eventId).toBe(b.eventId)
      // The number can register again.
      expect((await auth('register', { ...account(a.phone), isFirst: true, eventInfo: weddingInfo })).body.errCode).toBe(0)
    })

    it('deletes only the accounts the wedding made and the owner\'s, never one that logged in or came from elsewhere', async () => {
      const dc = (method: string, args: unknown, token: string) => s.call('data-center', method, args, token)
      const membershipOf = async (eventId: string, accountId: string) =>
        (await s.store.db.selectFrom('memberships').select('id').where('event_id', '=', eventId).where('account_id', '=', accountId).executeTakeFirstOrThrow()).id
      const a = await newWedding()
      // The owner logs in as well, to show that this does not spare the account: it goes with the
      // wedding, whereas a log-in saves a member's account.
      expect((await auth('login', { username: a.phone, password: PASSWORD })).body.errCode).toBe(0)
      // Two members who differ in one point only: the second logs in after registering. The first
      // account is deleted with the wedding, the second is kept.
      const joinedOnly = await joinByRegistration(a.inviteCode)
      const joinedAndLoggedIn = await joinByRegistration(a.inviteCode)
      expect((await auth('login', { username: joinedAndLoggedIn.phone, password: PASSWORD })).body.errCode).toBe(0)
      const placeholderPhone = newPhone()
      expect((await dc('addMember', { name: '王五', mobile: placeholderPhone, side: 'male' }, a.token)).body.errCode).toBe(0)

      // A stranger who registered through another wedding and left it, then was added here without consent.
      const v = await newWedding()
      // The stranger never logs in, so the log-in rule cannot be what saves the account. It stays
      // because another wedding brought it in, although this one is its only wedding at the time
      // of the reset.
      const stranger = await joinByRegistration(v.inviteCode)
      expect((await dc('removeMember', { membershipId: await membershipOf(v.eventId, stranger.userInfo.id) }, v.token)).body.errCode).toBe(0)
      expect((await dc('addMember', { name: '路人', mobile: stranger.phone, side: 'both' }, a.token)).body.errCode).toBe(0)
      // A placeholder another wedding made and let go of, then added here.
      const elsewherePhone = newPhone()
      // The same for an account without a password: it was made in wedding v, removed there and
      // added here, so this wedding's reset must not delete it.
      const added = await dc('addMember', { name: '赵六', mobile: elsewherePhone, side: 'both' }, v.token)
      expect((await dc('removeMember', { membershipId: added.body.membershipId }, v.token)).body.errCode).toBe(0)
      expect((await dc('addMember', { name: '赵六', mobile: elsewherePhone, side: 'both' }, a.token)).body.errCode).toBe(0)

      const idOf = async (phone: string) => (await s.store.db.selectFrom('accounts').select('id').where('username', '=', phone).executeTakeFirstOrThrow()).id
      // The ids are looked up before the reset, because the placeholder's row can no longer be
      // found by its number afterwards.
      const placeholderId = await idOf(placeholderPhone)
      const elsewhereId = await idOf(elsewherePhone)
      expect((await auth('factoryReset', {}, a.token)).body.errCode).toBe(0)

      for (const id of [a.userInfo.id, joinedOnly.userInfo.id, placeholderId]) expect(await accountExists(id)).toBe(false)
      for (const id of [joinedAndLoggedIn.userInfo.id, stranger.userInfo.id, elsewhereId]) expect(await accountExists(id)).toBe(true)
      // Kept accounts lose their place all the same: no membership may point to a wedding that is
      // gone.
      expect(await s.store.db.selectFrom('memberships').select('id').where('event_id', '=', a.eventId).execute()).toEqual([])
      // The kept accounts can still log in but belong to no wedding, so the current one is empty
      // and the list has no entries. The kept placeholder is left out, as it has no password to
      // log in with.
      for (const kept of [joinedAndLoggedIn, stranger]) {
        const again = await auth('login', { username: kept.phone, password: PASSWORD })
        expect(again.body.errCode).toBe(0)
        expect(again.body.userInfo.eventId).toBe('')
        expect((await auth('listMyEvents', {}, again.body.token)).body.events).toEqual([])
      }
    })

    // The creator role is enough to renew codes and links but not to reset; that takes ownership
    // itself.
    it.each([
      ['a manager', '["man","groom"]'],
      ['a creator who is not the owner', '["creator"]'],
    ])('is refused to %s, and changes nothing', async (_who, roles) => {
      const { a, helper } = await twoWeddings()
      await s.store.db.updateTable('memberships').set({ roles }).where('account_id', '=', helper.userInfo.id).execute()
      const res = await auth('factoryReset', {}, helper.token)
      expect(res.body).toEqual({ errCode: 'PERMISSION_DENIED', errMsg: '仅婚礼创建人可恢复出厂设置' })
      // The four are the owner, the helper, the member of both weddings and the placeholder, so
      // the refused call removed nobody.
      expect(await countOf('memberships', a.eventId)).toBe(4)
      expect(await countOf('rows', a.eventId)).toBe(1)
      expect(await accountExists(a.userInfo.id)).toBe(true)
    })
  })
})
