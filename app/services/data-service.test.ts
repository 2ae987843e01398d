// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { getStorage, setStorage } from '../platform/storage'
import type { CloudCall, Reply } from './cloud'
import {
  AUTH_TOKEN_EXPIRED_KEY,
  AUTH_TOKEN_KEY,
  LOGIN_SAVED_KEY,
  LOGOUT_TIMEOUT_MS,
  POLL_INTERVAL_MS,
  SESSION_KEY,
  ReplyError,
  checkReply,
  createDataService,
  tableKeyOf,
  tables,
  type Row,
} from './data-service'
import { networkState, staleText } from './network-state'
import { READ_TIMEOUT_MS } from './cloud'
import { createLocalLists, type KeyValueStore } from './local-lists'
import { memoryStore } from '../testing/memory-store'

interface Call {
  object: string
  method: string
  args: Record<string, unknown>
}

/** A small cloud in memory: rows per table key, every call recorded, any operation overridable. */
function fakeCloud() {
  const rows: Record<string, Row[]> = {}
  const calls: Call[] = []
  // Keyed by object and method joined with a slash, such as auth-center/login. An override
  // replaces the default answer for as long as it stays in the map; tests delete it to let the
  // cloud recover.
  const overrides = new Map<string, (args: Record<string, unknown>) => Reply | Promise<Reply>>()
  let nextId = 1
  const call: CloudCall = async (object, method, args = {}) => {
    // Recording comes first, so overridden, refused and rejected calls are counted as well; many
    // tests check how often the cloud was asked, not what it said. An override wins over the table
    // logic below, and calls to objects other than data-center succeed with a bare reply.
    calls.push({ object, method, args })
    const override = overrides.get(`${object}/${method}`)
    if (override) return override(args)
    if (object !== 'data-center') return { errCode: 0 }
    if (method === 'listMany') return listMany(args.tables as { table: string }[])
    const table = String(args.table)
    const list = (rows[table] ??= [])
    switch (method) {
      case 'list':
        return { errCode: 0, list: list.map((r) => ({ ...r })) }
      case 'add': {
        const id = `r${nextId++}`
        list.push({ ...(args.data as Row), id })
        return { errCode: 0, id }
      }
      case 'remove':
        rows[table] = list.filter((r) => r.id !== args.id)
        return { errCode: 0 }
      // Updates, batch writes and clears are accepted without changing the rows. A test that needs
      // their effect has to override the reply or set the rows itself.
      default:
        return { errCode: 0 }
    }
  }
  // A joined poll answers each table as its list would; a server fault fails the whole call.
  const listMany = async (asked: { table: string }[]): Promise<Reply> => {
    const answers: Reply[] = []
    for (const { table } of asked) {
      // The override for the single list also answers each table of a joined poll, so a test sets
      // one override whichever form the service uses. It is called with the table alone, without a
      // tag.
      const override = overrides.get('data-center/list')
      const reply = override ? await override({ table }) : { errCode: 0, list: (rows[table] ??= []).map((r) => ({ ...r })) }
      // These two codes stand for a server fault and end the joined call at once. Other refusals
      // stay with their own table, so the rest of the tables still get their lists.
      if (reply.errCode === 'UNAVAILABLE' || reply.errCode === 'INTERNAL') return reply
      answers.push({ table, ...reply })
    }
    // An accepted entry loses its errCode and a refused one keeps it: { table: 'gift', errCode: 0,
    // list: [] } goes out as { table: 'gift', list: [] }, while a PERMISSION_DENIED entry keeps
    // its code and message.
    return { errCode: 0, tables: answers.map(({ errCode, ...rest }) => (errCode === 0 ? rest : { errCode, ...rest })) }
  }
  const polledTables = (c: Call) => (c.method === 'listMany' ? (c.args.tables as { table: string }[]).map((t) => t.table) : [])
  // Counts a poll of the table in either form. One joined call for gift and guest adds 1 to the
  // count of both, so the tests' numbers do not depend on how polls are grouped.
  const listCalls = (table: string) =>
    calls.filter((c) => (c.method === 'list' && c.args.table === table) || polledTables(c).includes(table)).length
  return { call, calls, rows, overrides, listCalls }
}

/** A reply the test lets through when it chooses. */
function gate<T>() {
  // The Promise constructor runs its callback at once, so `open` is set before gate returns. A
  // second call to it changes nothing, as a promise settles once.
  let open!: (value: T) => void
  const promise = new Promise<T>((resolve) => (open = resolve))
  return { promise, open }
}

const settle = () => vi.advanceTimersByTimeAsync(0)

const member = { id: 'u1', username: '13800000001', realname: '王小明', nickname: '小明', eventId: 'e1', role: 'groom', isOwner: false, side: 'male' }

beforeEach(() => {
  localStorage.clear()
})

describe('checkReply', () => {
  // In the last column undefined means the code is not checked. The text '0' counts as a failure,
  // so success is the number 0 alone, and an empty or malformed reply fails instead of passing as
  // accepted.
  it.each([
    ['no reply', undefined, '网络异常，请重试', undefined],
    ['a null reply', null, '网络异常，请重试', undefined],
    ['a reply without errCode', { ok: true }, '操作失败', undefined],
    ['a refusal with its message', { errCode: 'PERMISSION_DENIED', errMsg: '无权操作' }, '无权操作', 'PERMISSION_DENIED'],
    ['a refusal without message', { errCode: 'INTERNAL' }, '操作失败', 'INTERNAL'],
    ['errCode "0" as text', { errCode: '0' }, '操作失败', '0'],
  ])('%s fails with its message', (_name, reply, message, code) => {
    let caught: unknown
    try {
      checkReply(reply as Reply | undefined)
    } catch (err) {
      caught = err
    }
    expect(caught).toBeInstanceOf(Error)
    expect((caught as Error).message).toBe(message)
    if (code !== undefined) expect((caught as ReplyError).code).toBe(code)
  })

  it('lets an accepted reply through unchanged', () => {
    const reply = { errCode: 0, id: 'x' }
    expect(checkReply(reply)).toBe(reply)
  })
})

describe('table translation', () => {
  // Table keys pass unchanged and collection names become keys. The mapping cannot be worked out
  // from the text: wedding-guests gives guest, but wedding-seats gives seatTable. A name in
  // neither set is passed on as it is.
  it.each([
    ['budget', 'budget'],
    ['wedding-budgets', 'budget'],
    ['finance', 'finance'],
    ['wedding-guests', 'guest'],
    ['wedding-seats', 'seatTable'],
    ['wedding-envs', 'env'],
    ['seatTable', 'seatTable'],
    ['something-else', 'something-else'],
  ])('%s is sent as %s', async (given, sent) => {
    setStorage(SESSION_KEY, member)
    const cloud = fakeCloud()
    const ds = createDataService(cloud.call)
    await ds.clearTable(given)
    expect(cloud.calls).toEqual([{ object: 'data-center', method: 'clearTable', args: { table: sent } }])
    expect(tableKeyOf(given)).toBe(sent)
  })

  it('maps every table key to its collection in order', () => {
    expect(Object.keys(tables)).toEqual(['guest', 'gift', 'seatTable', 'schedule', 'todo', 'budget', 'finance', 'vendor', 'goods', 'env'])
  })
})

describe('storing login replies', () => {
  const userInfo = { ...member, extra: 'kept' }

  // Each case gives the token and expiry expected in storage. The expiry is set to 'before' up
  // front: the first reply replaces it, while a bare token leaves it as it was.
  it.each([
    [
      'newToken wins over token',
      { errCode: 0, token: 'old', newToken: { token: 'fresh', tokenExpired: 1767225600000 }, userInfo },
      { token: 'fresh', expired: 1767225600000 },
    ],
    ['a bare token, no expiry', { errCode: 0, token: 'plain', userInfo }, { token: 'plain', expired: 'before' }],
  ])('%s', async (_name, reply, want) => {
    setStorage(AUTH_TOKEN_EXPIRED_KEY, 'before')
    const cloud = fakeCloud()
    cloud.overrides.set('auth-center/login', () => reply)
    const ds = createDataService(cloud.call)
    await expect(ds.login('13800000001', 'secret1')).resolves.toBe(reply)
    expect(cloud.calls[0]).toEqual({ object: 'auth-center', method: 'login', args: { username: '13800000001', password: 'secret1' } })
    expect(getStorage(AUTH_TOKEN_KEY)).toBe(want.token)
    expect(getStorage(AUTH_TOKEN_EXPIRED_KEY)).toBe(want.expired)
    // The session is the whole userInfo, unknown fields such as `extra` included, plus the token
    // that was actually chosen. In the first case that is 'fresh' and not 'old'.
    expect(getStorage(SESSION_KEY)).toEqual({ ...userInfo, token: want.token })
  })

  it('keeps the stored session when the reply has no userInfo', async () => {
    setStorage(SESSION_KEY, { ...member, token: 'a' })
    const cloud = fakeCloud()
    cloud.overrides.set('auth-center/login', () => ({ errCode: 0, token: 'b' }))
    await createDataService(cloud.call).login('13800000001', 'pw')
    // The new token is stored but the record stays as it was, so after such a reply the two hold
    // different tokens, b and a.
    expect(getStorage(AUTH_TOKEN_KEY)).toBe('b')
    expect(getStorage(SESSION_KEY)).toEqual({ ...member, token: 'a' })
  })

  it('stores nothing when the login is refused', async () => {
    const cloud = fakeCloud()
    // The refusal carries a token, so the test fails unless the reply is checked before anything
    // in it is stored.
    cloud.overrides.set('auth-center/login', () => ({ errCode: 'UNAUTHENTICATED', errMsg: '账号或密码错误', token: 'no' }))
    await expect(createDataService(cloud.call).login('13800000001', 'bad')).rejects.toThrow('账号或密码错误')
    expect(getStorage(AUTH_TOKEN_KEY)).toBeUndefined()
    expect(getStorage(SESSION_KEY)).toBeUndefined()
  })

  // The two forms show the defaults. firstRegister without a nickname sends the realname in its
  // place and empty security fields; joinRegister without a realname sends an empty one and leaves
  // the nickname alone. isFirst tells the two kinds apart, and each sends its own extra, eventInfo
  // or inviteCode.
  it.each([
    [
      'firstRegister',
      { username: 'm', password: 'p', realname: '李四', eventInfo: { groom: '李四', bride: '王五' } },
      { username: 'm', password: 'p', realname: '李四', nickname: '李四', securityQ: '', securityA: '', isFirst: true, eventInfo: { groom: '李四', bride: '王五' } },
    ],
    [
      'joinRegister',
      { username: 'm', password: 'p', nickname: '小四', securityQ: 'q', securityA: 'a', inviteCode: 'ABCD2345' },
      { username: 'm', password: 'p', realname: '', nickname: '小四', securityQ: 'q', securityA: 'a', isFirst: false, inviteCode: 'ABCD2345' },
    ],
  ] as const)('%s sends the account fields and stores the reply', async (op, form, sent) => {
    const cloud = fakeCloud()
    cloud.overrides.set('auth-center/register', () => ({ errCode: 0, token: 't', userInfo: member }))
    const ds = createDataService(cloud.call)
    // The table mixes two form shapes, so TypeScript cannot match a form to its method here. The
    // casts to never get past that, and the expected arguments do the checking.
    await (op === 'firstRegister' ? ds.firstRegister(form as never) : ds.joinRegister(form as never))
    expect(cloud.calls[0]).toEqual({ object: 'auth-center', method: 'register', args: sent })
    expect(getStorage(SESSION_KEY)).toEqual({ ...member, token: 't' })
  })

  it('clearSession removes session and both token keys; clearSavedLogin only its own', () => {
    for (const key of [SESSION_KEY, AUTH_TOKEN_KEY, AUTH_TOKEN_EXPIRED_KEY, LOGIN_SAVED_KEY]) setStorage(key, 'x')
    const ds = createDataService(fakeCloud().call)
    ds.clearSession()
    expect([SESSION_KEY, AUTH_TOKEN_KEY, AUTH_TOKEN_EXPIRED_KEY].map((k) => getStorage(k))).toEqual([undefined, undefined, undefined])
    expect(getStorage(LOGIN_SAVED_KEY)).toBe('x')
    ds.clearSavedLogin()
    expect(getStorage(LOGIN_SAVED_KEY)).toBeUndefined()
  })
})

describe('logout', () => {
  const signedIn = () => {
    setStorage(SESSION_KEY, member)
    setStorage(AUTH_TOKEN_KEY, 't1')
    setStorage(AUTH_TOKEN_EXPIRED_KEY, 123)
  }
  const sessionKeys = () => [SESSION_KEY, AUTH_TOKEN_KEY, AUTH_TOKEN_EXPIRED_KEY].map((k) => getStorage(k))

  it('has the server end the token it still carries, with a short time-out, then clears the session', async () => {
    signedIn()
    const sent: unknown[] = []
    const call: CloudCall = async (object, method, args, opts) => {
      // The stored token is read while the call is running. Finding t1 there proves the session is
      // cleared after the server was asked; cleared earlier, the call would have had no token to
      // end.
      sent.push({ object, method, args, token: getStorage(AUTH_TOKEN_KEY), timeoutMs: opts?.timeoutMs })
      return { errCode: 0 }
    }
    await createDataService(call).logout()
    expect(sent).toEqual([{ object: 'auth-center', method: 'logout', args: {}, token: 't1', timeoutMs: LOGOUT_TIMEOUT_MS }])
    expect(LOGOUT_TIMEOUT_MS).toBeLessThanOrEqual(5000)
    expect(sessionKeys()).toEqual([undefined, undefined, undefined])
  })

  // A rejection, a refusal and a missing reply are three ways the call can go wrong. Log-out has
  // to resolve in each of them, or the user would stay signed in on the phone for want of a
  // network.
  it.each<[string, CloudCall]>([
    ['the network fails', async () => Promise.reject(new Error('网络异常，请重试'))],
    ['the server refuses', async () => ({ errCode: 'INTERNAL', errMsg: '服务器繁忙，请稍后重试' })],
    ['no reply comes', async () => undefined as unknown as Reply],
  ])('clears the session all the same when %s', async (_name, call) => {
    signedIn()
    await expect(createDataService(call).logout()).resolves.toBeUndefined()
    expect(sessionKeys()).toEqual([undefined, undefined, undefined])
  })

  it('asks nothing without a stored token', async () => {
    setStorage(SESSION_KEY, member)
    const cloud = fakeCloud()
    await createDataService(cloud.call).logout()
    // Without a token there is nothing for the server to end, so no call is made, but the session
    // record still goes.
    expect(cloud.calls).toEqual([])
    expect(getStorage(SESSION_KEY)).toBeUndefined()
  })
})

describe('restoreSession', () => {
  it('without a stored token asks nothing and leaves the session record alone', async () => {
    setStorage(SESSION_KEY, member)
    const cloud = fakeCloud()
    await expect(createDataService(cloud.call).restoreSession()).resolves.toBeNull()
    expect(cloud.calls).toEqual([])
    // Unlike log-out without a token, this path leaves the record untouched and still returns
    // null.
    expect(getStorage(SESSION_KEY)).toEqual(member)
  })

  it.each([
    ['a renewed token', { newToken: { token: 'renewed', tokenExpired: 99 } }, 'renewed'],
    ['no new token', {}, 'stored'],
  ])('an accepted token with %s becomes the session', async (_name, extra, token) => {
    setStorage(AUTH_TOKEN_KEY, 'stored')
    setStorage(AUTH_TOKEN_EXPIRED_KEY, 1)
    const cloud = fakeCloud()
    cloud.overrides.set('auth-center/checkToken', () => ({ errCode: 0, userInfo: member, ...extra }))
    const session = await createDataService(cloud.call).restoreSession()
    expect(cloud.calls).toEqual([{ object: 'auth-center', method: 'checkToken', args: {} }])
    expect(session).toEqual({ ...member, token })
    expect(getStorage(SESSION_KEY)).toEqual({ ...member, token })
    expect(getStorage(AUTH_TOKEN_KEY)).toBe(token)
    // The expiry stays at 1 even when the reply carried 99 with the renewed token. Restoring
    // writes the token and the session, whereas a log-in reply with newToken also writes the
    // expiry.
    expect(getStorage(AUTH_TOKEN_EXPIRED_KEY)).toBe(1)
  })

  // An accepted reply without userInfo is treated like a rejection, since there is no account to
  // build a session from. The token x in that reply must not be stored either.
  it.each<[string, () => Reply | Promise<Reply>]>([
    ['a rejected token', () => ({ errCode: 'UNAUTHENTICATED', errMsg: '登录已过期' })],
    ['an accepted reply naming no account', () => ({ errCode: 0, token: 'x' })],
  ])('%s ends the session but keeps auth_token_expired', async (_name, answer) => {
    setStorage(AUTH_TOKEN_KEY, 'stale')
    setStorage(AUTH_TOKEN_EXPIRED_KEY, 1767225600000)
    setStorage(SESSION_KEY, { ...member, token: 'stale' })
    const cloud = fakeCloud()
    cloud.overrides.set('auth-center/checkToken', answer)
    await expect(createDataService(cloud.call).restoreSession()).resolves.toBeNull()
    expect(getStorage(AUTH_TOKEN_KEY)).toBeUndefined()
    expect(getStorage(SESSION_KEY)).toBeUndefined()
    expect(getStorage(AUTH_TOKEN_EXPIRED_KEY)).toBe(1767225600000)
  })
})

describe('restoreSession without the cloud', () => {
  const stored = { ...member, token: 'kept' }

  // None of these answers says that the token is bad: the call broke off, the server failed, or
  // the reply was malformed. So the app goes on with the stored session, unconfirmed.
  it.each<[string, () => Reply | Promise<Reply>]>([
    ['an aborted call', () => Promise.reject(new Error('网络异常，请重试'))],
    ['a failing server', () => ({ errCode: 'INTERNAL', errMsg: '服务暂时不可用' })],
    ['a reply without errCode', () => ({ userInfo: member })],
  ])('%s keeps the stored session and token, and asks again when told', async (_name, answer) => {
    setStorage(AUTH_TOKEN_KEY, 'kept')
    setStorage(SESSION_KEY, stored)
    const cloud = fakeCloud()
    cloud.overrides.set('auth-center/checkToken', answer)
    const ds = createDataService(cloud.call)
    await expect(ds.restoreSession()).resolves.toEqual(stored)
    expect(getStorage(AUTH_TOKEN_KEY)).toBe('kept')
    expect(getStorage(SESSION_KEY)).toEqual(stored)

    // The earlier check left the session unconfirmed, so recheckSession asks again. It gives true
    // here, where the cloud's rejection ends the session, and false further down, where the
    // session was already confirmed and no second call is made.
    cloud.overrides.set('auth-center/checkToken', () => ({ errCode: 'UNAUTHENTICATED', errMsg: '登录已失效，请重新登录' }))
    await expect(ds.recheckSession()).resolves.toBe(true)
    expect(getStorage(AUTH_TOKEN_KEY)).toBeUndefined()
    expect(getStorage(SESSION_KEY)).toBeUndefined()
  })

  it('without a stored session record to show, a failed check ends the session', async () => {
    setStorage(AUTH_TOKEN_KEY, 'kept')
    // A plain string cannot serve as a session, so there is nothing to go on with while the cloud
    // is out of reach. The token goes too, although the cloud did not reject it.
    setStorage(SESSION_KEY, 'not a record')
    const cloud = fakeCloud()
    cloud.overrides.set('auth-center/checkToken', () => Promise.reject(new Error('网络异常，请重试')))
    await expect(createDataService(cloud.call).restoreSession()).resolves.toBeNull()
    expect(getStorage(AUTH_TOKEN_KEY)).toBeUndefined()
  })

  it('a session the cloud confirmed is not asked about again', async () => {
    setStorage(AUTH_TOKEN_KEY, 'kept')
    const cloud = fakeCloud()
    cloud.overrides.set('auth-center/checkToken', () => ({ errCode: 0, userInfo: member }))
    const ds = createDataService(cloud.call)
    await ds.restoreSession()
    await expect(ds.recheckSession()).resolves.toBe(false)
    expect(cloud.calls.filter((c) => c.method === 'checkToken')).toHaveLength(1)
  })
})

describe('replacing the session', () => {
  it.each(['switchEvent', 'createOwnWedding'] as const)('%s puts userInfo and the stored token in place of the whole record', async (op) => {
    setStorage(AUTH_TOKEN_KEY, 'tok')
    setStorage(SESSION_KEY, { ...member, token: 'older', leftover: 1 })
    const next = { id: 'u1', username: '13800000001', eventId: 'e2', role: ['helper'], isOwner: true, side: 'both' }
    const cloud = fakeCloud()
    // The token in this reply must not be used: the new record takes the stored 'tok'. `leftover`
    // must vanish as well, because the record is replaced and not merged.
    cloud.overrides.set(`auth-center/${op}`, () => ({ errCode: 0, userInfo: next, token: 'ignored' }))
    const ds = createDataService(cloud.call)
    await (op === 'switchEvent' ? ds.switchEvent('e2') : ds.createOwnWedding({ groom: '甲', bride: '乙' }))
    expect(cloud.calls[0].args).toEqual(op === 'switchEvent' ? { eventId: 'e2' } : { eventInfo: { groom: '甲', bride: '乙' } })
    expect(getStorage(SESSION_KEY)).toEqual({ ...next, token: 'tok' })
    expect(getStorage(AUTH_TOKEN_KEY)).toBe('tok')
  })

  // userInfo in the reply describes the caller in both cases. Changing member m7 therefore leaves
  // the caller's own side at male, and changing oneself turns it to female; the service stores
  // what the reply says and not the side it was asked to set.
  it.each([
    ['oneself', undefined, { side: 'female' }],
    ['another member', 'm7', { membershipId: 'm7', side: 'female' }],
  ])('a side change of %s stores the session the reply describes', async (_who, membershipId, args) => {
    setStorage(AUTH_TOKEN_KEY, 'tok')
    setStorage(SESSION_KEY, { ...member, token: 'tok' })
    const cloud = fakeCloud()
    const after = { ...member, side: membershipId ? 'male' : 'female' }
    cloud.overrides.set('data-center/setMemberSide', () => ({ errCode: 0, userInfo: after }))
    await createDataService(cloud.call).setMemberSide('female', membershipId)
    expect(cloud.calls.map((c) => c.args)).toEqual([expect.objectContaining(args)])
    expect(getStorage(SESSION_KEY)).toEqual({ ...after, token: 'tok' })
  })

  it('keeps the record when the reply has no userInfo', async () => {
    setStorage(SESSION_KEY, member)
    const cloud = fakeCloud()
    cloud.overrides.set('auth-center/switchEvent', () => ({ errCode: 0 }))
    await createDataService(cloud.call).switchEvent('e9')
    expect(getStorage(SESSION_KEY)).toEqual(member)
  })
})

describe('operation arguments', () => {
  // Each row runs one operation and gives the first call it must make. Some translations are easy
  // to miss: a list of roles goes out as `roles` and one key as `role`, an invite code is sent
  // under both inviteCode and eventNo, and removing a notice reply uses the reply method with an
  // index. toEqual ignores properties that are undefined.
  it.each<[string, (ds: ReturnType<typeof createDataService>) => Promise<unknown>, Call]>([
    ['setMemberRole with a list', (ds) => ds.setMemberRole('m1', ['mil', 'man']), { object: 'data-center', method: 'setMemberRole', args: { membershipId: 'm1', roles: ['mil', 'man'] } }],
    ['setMemberRole with one key', (ds) => ds.setMemberRole('m1', 'mil'), { object: 'data-center', method: 'setMemberRole', args: { membershipId: 'm1', role: 'mil' } }],
    ['joinWeddingByCode', (ds) => ds.joinWeddingByCode('AB12CD34'), { object: 'auth-center', method: 'joinWedding', args: { inviteCode: 'AB12CD34', eventNo: 'AB12CD34', realname: '' } }],
    ['joinWeddingByCode with a side', (ds) => ds.joinWeddingByCode('12345678-AB12CD34', '', 'female'), { object: 'auth-center', method: 'joinWedding', args: { inviteCode: '12345678-AB12CD34', eventNo: '12345678-AB12CD34', realname: '', side: 'female' } }],
    ['previewJoin', (ds) => ds.previewJoin('12345678-AB12CD34'), { object: 'auth-center', method: 'previewJoin', args: { code: '12345678-AB12CD34' } }],
    ['setJoinLinkOpen', (ds) => ds.setJoinLinkOpen(false), { object: 'data-center', method: 'setJoinLinkOpen', args: { open: false } }],
    ['releaseWipe', (ds) => ds.releaseWipe(), { object: 'data-center', method: 'releaseWipe', args: { confirm: true } }],
    ['factoryReset', (ds) => ds.factoryReset(), { object: 'auth-center', method: 'factoryReset', args: {} }],
    ['update', (ds) => ds.update(tables.guest, 'r1', { tableId: 't3' }), { object: 'data-center', method: 'update', args: { table: 'guest', id: 'r1', data: { tableId: 't3' }, requestId: expect.any(String) } }],
    ['batchRemove', (ds) => ds.batchRemove(tables.todo, ['a', 'b']), { object: 'data-center', method: 'batchRemove', args: { table: 'todo', ids: ['a', 'b'] } }],
    ['clearTables', (ds) => ds.clearTables([tables.guest, 'gift']), { object: 'data-center', method: 'clearTables', args: { tables: ['guest', 'gift'] } }],
    ['changePassword', (ds) => ds.changePassword('old1', 'new2'), { object: 'auth-center', method: 'changePassword', args: { oldPassword: 'old1', newPassword: 'new2' } }],
    ['getSecurityQuestion', (ds) => ds.getSecurityQuestion('13800000000'), { object: 'auth-center', method: 'getSecurityQuestion', args: { username: '13800000000' } }],
    ['publishNotice', (ds) => ds.publishNotice({ type: 'notice', title: 't', content: 'c', targetRoles: ['mil'] }), { object: 'notice-center', method: 'publish', args: { type: 'notice', title: 't', content: 'c', targetRoles: ['mil'] } }],
    ['setNoticePinned', (ds) => ds.setNoticePinned('n1', true), { object: 'notice-center', method: 'setPinned', args: { id: 'n1', pinned: true } }],
    ['replyToNotice', (ds) => ds.replyToNotice('n1', '收到'), { object: 'notice-center', method: 'reply', args: { id: 'n1', content: '收到' } }],
    ['removeNoticeReply', (ds) => ds.removeNoticeReply('n1', 2), { object: 'notice-center', method: 'reply', args: { id: 'n1', removeReplyAt: 2 } }],
    ['markNoticesRead', (ds) => ds.markNoticesRead(['n1', 'n2']), { object: 'notice-center', method: 'markReadMany', args: { ids: ['n1', 'n2'] } }],
    ['removeSeatTables', (ds) => ds.removeSeatTables(['t1', 't2']), { object: 'data-center', method: 'removeSeatTables', args: { ids: ['t1', 't2'] } }],
  ])('%s', async (_name, run, want) => {
    setStorage(SESSION_KEY, member)
    const cloud = fakeCloud()
    const ds = createDataService(cloud.call)
    await run(ds)
    expect(cloud.calls[0]).toEqual(want)
  })

  it.each<[string, Reply, unknown]>([
    ['a question as text', { errCode: 0, securityQ: '小学名字' }, '小学名字'],
    ['no question', { errCode: 0 }, ''],
  ])('getSecurityQuestion gives %s', async (_name, reply, want) => {
    const cloud = fakeCloud()
    cloud.overrides.set('auth-center/getSecurityQuestion', () => reply)
    await expect(createDataService(cloud.call).getSecurityQuestion('13800000000')).resolves.toBe(want)
  })

  it.each<[string, Reply, unknown[]]>([
    ['the unread list', { errCode: 0, list: [{ id: 'n1' }] }, [{ id: 'n1' }]],
    ['an empty list when the reply has none', { errCode: 0 }, []],
  ])('unreadNotices gives %s', async (_name, reply, want) => {
    const cloud = fakeCloud()
    cloud.overrides.set('notice-center/unreadCount', () => reply)
    await expect(createDataService(cloud.call).unreadNotices()).resolves.toEqual(want)
  })

  it('a refused notice call raises the reply error', async () => {
    const cloud = fakeCloud()
    cloud.overrides.set('notice-center/publish', () => ({ errCode: 'INVALID_ARGUMENT', errMsg: '标题不能超过30个字' }))
    const publishing = createDataService(cloud.call).publishNotice({ type: 'topic', title: 't', content: '', targetRoles: [] })
    await expect(publishing).rejects.toMatchObject({ message: '标题不能超过30个字', code: 'INVALID_ARGUMENT' })
  })

  it('a refused write raises the reply error', async () => {
    setStorage(SESSION_KEY, member)
    const cloud = fakeCloud()
    // The cloud answered, so the write is refused to the caller with the cloud's message and code,
    // and the insert gives no id.
    cloud.overrides.set('data-center/add', () => ({ errCode: 'PERMISSION_DENIED', errMsg: '当前角色无编辑权限' }))
    await expect(createDataService(cloud.call).insert(tables.gift, { name: '张三' })).rejects.toMatchObject({
      message: '当前角色无编辑权限',
      code: 'PERMISSION_DENIED',
    })
  })
})

describe('listAll', () => {
  // A missing session and an empty eventId both mean there is no wedding to list, and the empty
  // result must come without asking the cloud.
  it.each([
    ['no session', undefined],
    ['a session without a wedding', { ...member, eventId: '' }],
  ])('with %s gives an empty list without a call', async (_name, session) => {
    if (session) setStorage(SESSION_KEY, session)
    const cloud = fakeCloud()
    await expect(createDataService(cloud.call).listAll(tables.guest)).resolves.toEqual([])
    expect(cloud.calls).toEqual([])
  })

  it('gives an empty list when the reply has none', async () => {
    setStorage(SESSION_KEY, member)
    const cloud = fakeCloud()
    cloud.overrides.set('data-center/list', () => ({ errCode: 0 }))
    await expect(createDataService(cloud.call).listAll(tables.guest)).resolves.toEqual([])
  })
})

describe('the network state the calls leave', () => {
  // networkState is shared by the tests of this module, so it is reset to no failure and no sync
  // yet. The clock is set to 14:05 because the bar prints the local time of the last sync.
  beforeEach(() => {
    vi.useFakeTimers()
    vi.setSystemTime(new Date(2026, 4, 20, 14, 5))
    setStorage(SESSION_KEY, member)
    networkState.failing = false
    networkState.lastSync = null
  })
  afterEach(() => {
    vi.useRealTimers()
  })

  it.each<[string, () => Reply | Promise<Reply>, boolean]>([
    ['no network', () => Promise.reject(new Error('网络异常，请重试')), true],
    ['a failing server', () => ({ errCode: 'UNAVAILABLE', errMsg: '服务暂时不可用' }), true],
    ['a refusal of the request', () => ({ errCode: 'PERMISSION_DENIED', errMsg: '暂无权限' }), false],
  ])('a poll that meets %s marks the data stale only when it is the network', async (_name, answer, stale) => {
    const cloud = fakeCloud()
    const ds = createDataService(cloud.call)
    ds.watchTable(tables.gift, vi.fn())
    await settle()
    expect(staleText(networkState)).toBe('')
    // The clock is moved after the first poll, so the bar can be told apart from the current time.
    // The failing poll comes at 14:09:08 and the text must still say 14:05; the good one 8 s later
    // sets the sync to 14:09:16. A refusal is an answer from a working network and shows no bar.
    vi.setSystemTime(new Date(2026, 4, 20, 14, 9))
    cloud.overrides.set('data-center/list', answer)
    await vi.advanceTimersByTimeAsync(POLL_INTERVAL_MS)
    expect(staleText(networkState)).toBe(stale ? '网络异常 · 14:05 同步' : '')

    cloud.overrides.delete('data-center/list')
    await vi.advanceTimersByTimeAsync(POLL_INTERVAL_MS)
    expect(staleText(networkState)).toBe('')
    expect(networkState.lastSync).toBe(new Date(2026, 4, 20, 14, 9, 16).getTime())
  })

  it('reads give up after the read time-out; writes keep the transport\u2019s own', async () => {
    const seen: [string, unknown][] = []
    const ds = createDataService(async (_object, method, _args, opts) => {
      seen.push([method, opts?.timeoutMs])
      return { errCode: 0, list: [], id: 'r1' }
    })
    await ds.listAll(tables.gift)
    await ds.getCurrentEvent()
    await ds.insert(tables.gift, { name: '张三' })
    expect(seen).toEqual([
      ['list', READ_TIMEOUT_MS],
      ['getCurrentEvent', READ_TIMEOUT_MS],
      ['add', undefined],
    ])
  })

  it('refreshAll polls every watched table at once', async () => {
    const cloud = fakeCloud()
    const ds = createDataService(cloud.call)
    ds.watchTable(tables.gift, vi.fn())
    ds.watchTable(tables.guest, vi.fn())
    await settle()
    ds.refreshAll()
    await settle()
    // The first call in each count is the poll on watching, the second the refresh. No time
    // passes, so the timer has no part in it.
    expect([cloud.listCalls('gift'), cloud.listCalls('guest')]).toEqual([2, 2])
  })
})

describe('table watches', () => {
  beforeEach(() => {
    vi.useFakeTimers()
    setStorage(SESSION_KEY, member)
  })
  afterEach(() => {
    vi.useRealTimers()
  })

  it('polls at once and then every 8000 ms, one timer for all watchers of a table', async () => {
    const cloud = fakeCloud()
    cloud.rows.budget = [{ id: 'b1', item: '婚纱' }]
    const ds = createDataService(cloud.call)
    const home = vi.fn()
    const page = vi.fn()
    ds.watchTable(tables.budget, home)
    await settle()
    ds.watchTable(tables.budget, page)
    await settle()
    expect(cloud.listCalls('budget')).toBe(2)
    await vi.advanceTimersByTimeAsync(8000)
    expect(cloud.listCalls('budget')).toBe(3)
    // The home watcher gets three lists: its own first poll, the one the second watcher starts,
    // and the tick after 8000 ms. The second watcher joined later and gets the last two. One
    // pending timer shows that the watchers share it.
    expect(home).toHaveBeenCalledTimes(3)
    expect(page).toHaveBeenCalledTimes(2)
    expect(page).toHaveBeenLastCalledWith([{ id: 'b1', item: '婚纱' }])
    expect(vi.getTimerCount()).toBe(1)
  })

  it('a watcher added during a poll gets that poll\u2019s list and starts no poll of its own', async () => {
    const cloud = fakeCloud()
    const pending = gate<Reply>()
    cloud.overrides.set('data-center/list', () => pending.promise)
    const ds = createDataService(cloud.call)
    const first = vi.fn()
    const second = vi.fn()
    ds.watchTable(tables.gift, first)
    // The second watcher arrives while the first poll is unanswered. Another call would ask the
    // same question twice, so the count stays at 1 through the tick, and the one answer goes to
    // both.
    ds.watchTable(tables.gift, second)
    await vi.advanceTimersByTimeAsync(8000) // a tick while in flight is skipped as well
    expect(cloud.listCalls('gift')).toBe(1)
    pending.open({ errCode: 0, list: [{ id: 'g1' }] })
    await settle()
    expect(first).toHaveBeenCalledWith([{ id: 'g1' }])
    expect(second).toHaveBeenCalledWith([{ id: 'g1' }])
    // the flag is cleared: the next tick polls again
    cloud.overrides.delete('data-center/list')
    await vi.advanceTimersByTimeAsync(8000)
    expect(cloud.listCalls('gift')).toBe(2)
  })

  it('closing one of two keeps polling; closing the last stops; a new watch starts afresh', async () => {
    const cloud = fakeCloud()
    const ds = createDataService(cloud.call)
    const a = ds.watchTable(tables.todo, vi.fn())
    const b = ds.watchTable(tables.todo, vi.fn())
    await settle()
    // The count is taken here instead of being written as a number, since two watches started
    // together may share one poll. What matters is the growth: one more with one watcher left,
    // none in the three intervals after the last one closes.
    const before = cloud.listCalls('todo')
    a.close()
    await vi.advanceTimersByTimeAsync(8000)
    expect(cloud.listCalls('todo')).toBe(before + 1)
    b.close()
    expect(vi.getTimerCount()).toBe(0)
    await vi.advanceTimersByTimeAsync(24000)
    expect(cloud.listCalls('todo')).toBe(before + 1)
    const later = vi.fn()
    ds.watchTable(tables.todo, later)
    await settle()
    expect(later).toHaveBeenCalledTimes(1)
    expect(vi.getTimerCount()).toBe(1)
  })

  it('a handle closed twice removes its callback only once', async () => {
    const cloud = fakeCloud()
    const ds = createDataService(cloud.call)
    const cb = vi.fn()
    const old = ds.watchTable(tables.env, cb)
    old.close()
    // The same function is registered again before the old handle is closed a second time. If that
    // close removed by callback, the new watch would lose it and the count at the end would be 0;
    // a registration left behind by the first close would make it 2.
    ds.watchTable(tables.env, cb) // the same screen watching again
    old.close()
    await settle()
    cb.mockClear()
    await vi.advanceTimersByTimeAsync(8000)
    expect(cb).toHaveBeenCalledTimes(1)
  })

  it.each([
    ['no session', null],
    ['no current wedding', { ...member, eventId: '' }],
  ])('with %s a watch never polls, even once a wedding is joined', async (_name, session) => {
    localStorage.clear()
    if (session) setStorage(SESSION_KEY, session)
    const cloud = fakeCloud()
    const ds = createDataService(cloud.call)
    const cb = vi.fn()
    const handle = ds.watchTable(tables.guest, cb)
    // The wedding is looked up when the watch starts. A session stored later does not wake it:
    // three intervals pass without a call, and no timer is left. The page has to watch again after
    // joining.
    setStorage(SESSION_KEY, member)
    await vi.advanceTimersByTimeAsync(24000)
    expect(cloud.calls).toEqual([])
    expect(cb).not.toHaveBeenCalled()
    expect(vi.getTimerCount()).toBe(0)
    handle.close()
  })

  it('an own insert reaches the watchers at once with the new row', async () => {
    const cloud = fakeCloud()
    const ds = createDataService(cloud.call)
    const cb = vi.fn()
    ds.watchTable(tables.gift, cb)
    await settle()
    const id = await ds.insert(tables.gift, { name: '张三', amount: '600.00' })
    await settle()
    expect(id).toBe('r1')
    expect(cb).toHaveBeenLastCalledWith([{ id: 'r1', name: '张三', amount: '600.00' }])
    expect(cloud.calls.find((c) => c.method === 'add')?.args).toEqual({ table: 'gift', data: { name: '张三', amount: '600.00' }, requestId: expect.any(String) })
  })

  it.each<[string, (ds: ReturnType<typeof createDataService>) => Promise<unknown>]>([
    ['update', (ds) => ds.update(tables.goods, 'x', { done: true })],
    ['remove', (ds) => ds.remove(tables.goods, 'x')],
    ['batchAdd', (ds) => ds.batchAdd(tables.goods, [{ name: '喜糖' }])],
    ['batchRemove', (ds) => ds.batchRemove(tables.goods, ['x'])],
    ['clearTable', (ds) => ds.clearTable(tables.goods)],
  ])('%s refreshes the watchers of the same table argument', async (_name, write) => {
    const cloud = fakeCloud()
    const ds = createDataService(cloud.call)
    ds.watchTable(tables.goods, vi.fn())
    ds.watchTable(tables.vendor, vi.fn())
    await settle()
    await write(ds)
    await settle()
    expect(cloud.listCalls('goods')).toBe(2)
    expect(cloud.listCalls('vendor')).toBe(1)
  })

  it('removing seat tables refreshes the watchers of the tables and of the guests, and no other', async () => {
    const cloud = fakeCloud()
    const ds = createDataService(cloud.call)
    for (const table of [tables.seatTable, tables.guest, tables.gift]) ds.watchTable(table, vi.fn())
    await settle()
    await ds.removeSeatTables(['t1'])
    await settle()
    // Guests can carry a tableId, so removing seat tables concerns them too, and their watchers
    // would otherwise show old data until the next tick. The gift count of 1 is its first poll.
    expect([cloud.listCalls('seatTable'), cloud.listCalls('guest'), cloud.listCalls('gift')]).toEqual([2, 2, 1])
  })

  it('a failed write refreshes nothing; a write during a poll waits for the next tick', async () => {
    const cloud = fakeCloud()
    const ds = createDataService(cloud.call)
    ds.watchTable(tables.schedule, vi.fn())
    await settle()
    cloud.overrides.set('data-center/remove', () => ({ errCode: 'NOT_FOUND', errMsg: '记录不存在' }))
    await expect(ds.remove(tables.schedule, 'gone')).rejects.toThrow('记录不存在')
    await settle()
    expect(cloud.listCalls('schedule')).toBe(1)

    const pending = gate<Reply>()
    cloud.overrides.set('data-center/list', () => pending.promise)
    await vi.advanceTimersByTimeAsync(8000)
    await ds.insert(tables.schedule, { title: '接亲' })
    // The two calls are the first poll and the tick that is still unanswered. The insert must not
    // start a third beside it, as two answers could then arrive in the wrong order.
    expect(cloud.listCalls('schedule')).toBe(2)
    pending.open({ errCode: 0, list: [] })
    await settle()
  })

  it('a failing watcher or poll is swallowed; the others still get the list and the next tick retries', async () => {
    const cloud = fakeCloud()
    const ds = createDataService(cloud.call)
    const order: string[] = []
    ds.watchTable(tables.vendor, () => {
      order.push('first')
      throw new Error('screen fault')
    })
    ds.watchTable(tables.vendor, () => order.push('second'))
    await settle()
    await vi.advanceTimersByTimeAsync(8000)
    // Two polls with two watchers give four entries: the throw in the first neither keeps the list
    // from the second nor stops the timer. The failed poll adds nothing, and the next good tick
    // makes it six.
    expect(order).toEqual(['first', 'second', 'first', 'second'])

    cloud.overrides.set('data-center/list', () => Promise.reject(new Error('网络异常，请重试')))
    await vi.advanceTimersByTimeAsync(8000)
    expect(order).toHaveLength(4)
    cloud.overrides.delete('data-center/list')
    await vi.advanceTimersByTimeAsync(8000)
    expect(order).toHaveLength(6)
  })
})

describe('an edit that landed, before the poll brings it', () => {
  beforeEach(() => {
    vi.useFakeTimers()
    setStorage(SESSION_KEY, member)
  })
  afterEach(() => {
    vi.useRealTimers()
  })

  // The poll after the save is held, as on a slow network: the row opened again meanwhile must be
  // the one just saved, with its new version, or its next save meets the user's own change.
  it.each([
    ['the cloud took it from the version it was made on', 4, { id: 'g1', name: '王叔', amount: '900', version: 4 }],
    ['someone else changed the row meanwhile', 6, { id: 'g1', name: '王叔', amount: '800', version: 3 }],
  ])('shows at once as saved when %s, and otherwise waits for the poll', async (_name, version, shown) => {
    const cloud = fakeCloud()
    cloud.rows.gift = [{ id: 'g1', name: '王叔', amount: '800', version: 3 }]
    // The edit is made on version 3. An answer of 4 means nothing came between, so the saved row
    // can be shown as 900 with version 4. An answer of 6 means others wrote as well; showing the
    // own edit with that version would hide their changes, so the old row stays until the poll.
    cloud.overrides.set('data-center/update', () => ({ errCode: 0, version }))
    const ds = createDataService(cloud.call)
    const lists: Row[][] = []
    ds.watchTable(tables.gift, (list) => lists.push(list))
    await settle()
    const held = gate<Reply>()
    cloud.overrides.set('data-center/list', () => held.promise)
    await ds.update(tables.gift, 'g1', { amount: '900' }, 3)
    expect(lists.at(-1)).toEqual([shown])
    held.open({ errCode: 0, list: [{ id: 'g1', name: '王叔', amount: '900', version }] })
    await settle()
    expect(lists.at(-1)).toEqual([{ id: 'g1', name: '王叔', amount: '900', version }])
  })

  it.each<[string, (ds: ReturnType<typeof createDataService>) => Promise<unknown>, Row[]]>([
    ['an added gift', (ds) => ds.insert(tables.gift, { name: '李姨', amount: '500' }), [{ id: 'g1', name: '王叔', amount: '800', version: 3 }, { id: 'r1', name: '李姨', amount: '500' }]],
    ['a removed gift', (ds) => ds.remove(tables.gift, 'g1'), []],
  ])('%s shows at once, before the poll after it', async (_name, act, shown) => {
    const cloud = fakeCloud()
    cloud.rows.gift = [{ id: 'g1', name: '王叔', amount: '800', version: 3 }]
    const ds = createDataService(cloud.call)
    const lists: Row[][] = []
    ds.watchTable(tables.gift, (list) => lists.push(list))
    await settle()
    // This gate is never opened. A list that shows the change must therefore come from the write
    // itself and not from a poll. The added row carries the id from the cloud and has no version
    // yet.
    cloud.overrides.set('data-center/list', () => gate<Reply>().promise)
    await act(ds)
    expect(lists.at(-1)).toEqual(shown)
  })

  it('leaves the list alone when the cloud sent the edit back as a conflict', async () => {
    const cloud = fakeCloud()
    cloud.rows.gift = [{ id: 'g1', name: '王叔', amount: '800', version: 3 }]
    // A conflict comes with errCode 0 and a version, so an accepted reply alone does not mean the
    // edit was stored. The `conflict` field has to be looked at before the row is shown as saved.
    cloud.overrides.set('data-center/update', () => ({ errCode: 0, version: 5, conflict: { row: { id: 'g1', amount: '700' }, fields: ['amount'] } }))
    const ds = createDataService(cloud.call)
    const lists: Row[][] = []
    ds.watchTable(tables.gift, (list) => lists.push(list))
    await settle()
    cloud.overrides.set('data-center/list', () => gate<Reply>().promise)
    await ds.update(tables.gift, 'g1', { amount: '900' }, 3)
    expect(lists.at(-1)).toEqual([{ id: 'g1', name: '王叔', amount: '800', version: 3 }])
  })
})

describe('lists kept on the phone', () => {
  const at1405 = new Date(2026, 4, 20, 14, 5).getTime()
  const keptGuests = [{ id: 'g1', name: '张三' }]
  const record = { groom: '王小明', bride: '李小红' }
  const offline = () => Promise.reject(new Error('网络异常，请重试'))

  beforeEach(() => {
    vi.useFakeTimers()
    vi.setSystemTime(at1405)
    setStorage(SESSION_KEY, member)
    Object.assign(networkState, { online: true, failing: false, lastSync: null })
  })
  afterEach(() => {
    vi.useRealTimers()
    Object.assign(networkState, { online: true, failing: false, lastSync: null })
  })

  /** A run before this one that read the guests and the record at 14:05, as `session`. */
  async function earlierRun(store: KeyValueStore, session: Record<string, unknown> = member): Promise<void> {
    setStorage(SESSION_KEY, session)
    const cloud = fakeCloud()
    cloud.rows.guest = keptGuests
    cloud.overrides.set('data-center/getCurrentEvent', () => ({ errCode: 0, event: record }))
    // A new service and new local lists are built over the given store, so the lists that reach a
    // later run pass through the store, as after a restart of the app. Settling afterwards lets
    // any storing still under way finish before the session changes back to `member`.
    const ds = createDataService(cloud.call, null, createLocalLists(store))
    await ds.listAll(tables.guest)
    await ds.getCurrentEvent()
    await settle()
    setStorage(SESSION_KEY, member)
    Object.assign(networkState, { online: true, failing: false, lastSync: null })
    // The later run starts at 14:30, so a sync time of 14:05 can come only from the kept data.
    vi.setSystemTime(new Date(2026, 4, 20, 14, 30))
  }

  /** Which account and wedding each kept entry belongs to. */
  const keptOwners = (store: ReturnType<typeof memoryStore>) =>
    [...new Set([...store.entries.keys()].map((key) => (JSON.parse(key) as string[]).slice(0, 2).join('/')))].sort()

  it('a watch is handed the kept list at once, then the cloud\u2019s answer in its place', async () => {
    const store = memoryStore()
    await earlierRun(store)
    const cloud = fakeCloud()
    const answer = gate<Reply>()
    cloud.overrides.set('data-center/list', () => answer.promise)
    const cb = vi.fn()
    createDataService(cloud.call, null, createLocalLists(store)).watchTable(tables.guest, cb)
    await settle()
    // The cloud has not answered yet, so this first list can come only from the store. The second,
    // after the gate opens, replaces it whole.
    expect(cb.mock.calls).toEqual([[keptGuests]])
    answer.open({ errCode: 0, list: [...keptGuests, { id: 'g2', name: '李四' }] })
    await settle()
    expect(cb.mock.calls).toEqual([[keptGuests], [[...keptGuests, { id: 'g2', name: '李四' }]]])
  })

  it('a kept list read only after the cloud answered never takes the answer\u2019s place', async () => {
    const store = memoryStore()
    await earlierRun(store)
    const read = gate<void>()
    // Reads what the store held when asked, and hands it over late.
    const slow: KeyValueStore = {
      ...store,
      get: async (key) => {
        const held = await store.get(key)
        // The value is read before the wait, so the caller is handed the old guests after the
        // cloud has already answered. Were it read after the wait, the store might hold the new
        // list by then and the race would not be tested.
        await read.promise
        return held
      },
    }
    const cloud = fakeCloud()
    cloud.rows.guest = [{ id: 'g9', name: '新来的' }]
    const cb = vi.fn()
    createDataService(cloud.call, null, createLocalLists(slow)).watchTable(tables.guest, cb)
    await settle()
    read.open()
    await settle()
    expect(cb.mock.calls).toEqual([[[{ id: 'g9', name: '新来的' }]]])
    // A fresh createLocalLists has nothing in memory, so this value is what the store holds: the
    // cloud's answer, not the older list.
    expect((await createLocalLists(store).keptList({ account: 'u1', wedding: 'e1' }, 'guest'))?.value).toEqual([{ id: 'g9', name: '新来的' }])
  })

  it('a watcher that joins an answered table while the network is down gets the kept list', async () => {
    const cloud = fakeCloud()
    cloud.rows.guest = keptGuests
    const ds = createDataService(cloud.call, null, createLocalLists(memoryStore()))
    const home = vi.fn()
    ds.watchTable(tables.guest, home)
    await settle()
    cloud.overrides.set('data-center/list', offline)
    const page = vi.fn()
    ds.watchTable(tables.guest, page)
    await settle()
    expect(page.mock.calls).toEqual([[keptGuests]])
    // while the network stays down, the next ticks hand nothing again
    await vi.advanceTimersByTimeAsync(2 * POLL_INTERVAL_MS)
    // The first watcher has two lists, the cloud's answer and the one handed out when the second
    // joined; the second has that one alone. Failed ticks add none, so the screens are not given
    // the same rows over and over.
    expect([home.mock.calls.length, page.mock.calls.length]).toEqual([2, 1])
  })

  it.each([
    ['with no sync yet, the time the kept list was read', null, '离线 · 14:05 同步'],
    ['after an answer in this run, that answer\u2019s time', new Date(2026, 4, 20, 14, 20).getTime(), '离线 · 14:20 同步'],
  ])('offline, the kept list shows and the bar gives %s', async (_name, lastSync, bar) => {
    const store = memoryStore()
    await earlierRun(store)
    // lastSync null stands for a fresh start that has not reached the cloud; the kept list then
    // supplies 14:05. With a sync at 14:20 in this run the later time has to stand, since reading
    // older kept data must not set it back.
    Object.assign(networkState, { online: false, lastSync })
    const cloud = fakeCloud()
    cloud.overrides.set('data-center/list', offline)
    const cb = vi.fn()
    createDataService(cloud.call, null, createLocalLists(store)).watchTable(tables.guest, cb)
    await settle()
    expect(cb.mock.calls).toEqual([[keptGuests]])
    expect(staleText(networkState)).toBe(bar)
  })

  it.each([
    ['another wedding of the account', { ...member, eventId: 'e2' }],
    ['another account in the wedding', { ...member, id: 'u2' }],
  ])('%s sees none of what was kept, even offline', async (_name, session) => {
    const store = memoryStore()
    await earlierRun(store)
    // Kept data is filed by account and wedding together. Each case changes one of the two, and a
    // match on the other half must not be enough, for the guest list and for the wedding record
    // alike.
    setStorage(SESSION_KEY, session)
    const cloud = fakeCloud()
    cloud.overrides.set('data-center/list', offline)
    cloud.overrides.set('data-center/getCurrentEvent', offline)
    const ds = createDataService(cloud.call, null, createLocalLists(store))
    const cb = vi.fn()
    ds.watchTable(tables.guest, cb)
    await settle()
    expect(cb).not.toHaveBeenCalled()
    await expect(ds.getCurrentEvent()).rejects.toThrow('网络异常，请重试')
  })

  // The third column gives the owners left in the store, written account/wedding. Before the
  // action these are u1/e1, u1/e2 and u3/e1. Log-out drops both of u1 and leaves u3; a change of
  // wedding drops u1/e1 alone; a log-in as u2 drops everything, u3's lists too.
  it.each<[string, (ds: ReturnType<typeof createDataService>) => Promise<unknown>, string[]]>([
    ['log-out', (ds) => ds.logout(), ['u3/e1']],
    ['clearSession', async (ds) => ds.clearSession(), ['u3/e1']],
    ['a wedding switch', (ds) => ds.switchEvent('e2'), ['u1/e2', 'u3/e1']],
    ['a new wedding', (ds) => ds.createOwnWedding({ groom: '甲', bride: '乙' }), ['u1/e2', 'u3/e1']],
    ['a log-in as another account', (ds) => ds.login('13800000002', 'secret1'), []],
  ])('%s drops what was kept before it', async (_name, act, left) => {
    const store = memoryStore()
    await earlierRun(store, { ...member, eventId: 'e2' })
    await earlierRun(store, { ...member, id: 'u3' })
    await earlierRun(store)
    setStorage(AUTH_TOKEN_KEY, 't1')
    const cloud = fakeCloud()
    const next = { ...member, eventId: 'e2' }
    cloud.overrides.set('auth-center/switchEvent', () => ({ errCode: 0, userInfo: next }))
    cloud.overrides.set('auth-center/createOwnWedding', () => ({ errCode: 0, userInfo: next }))
    cloud.overrides.set('auth-center/login', () => ({ errCode: 0, token: 't2', userInfo: { ...member, id: 'u2' } }))
    const lists = createLocalLists(store)
    const ds = createDataService(cloud.call, null, lists)
    // This run reads the guests itself, so their list may sit in memory as well as in the store.
    // The check at the end asks the same `lists` object, where a copy left in memory would show.
    await ds.listAll(tables.guest)
    await act(ds)
    await settle()
    expect(keptOwners(store)).toEqual(left)
    // nor does this run still hold it
    setStorage(SESSION_KEY, member)
    expect(await lists.keptList({ account: 'u1', wedding: 'e1' }, 'guest')).toBeNull()
  })

  // PERMISSION_DENIED means the account may no longer see the list, so the phone must not go on
  // showing it. A failing server or a lost network says nothing about rights, and the kept list
  // stays for offline use.
  it.each([
    ['a refusal drops it', () => ({ errCode: 'PERMISSION_DENIED', errMsg: '暂无权限' }), null],
    ['a failing server keeps it', () => ({ errCode: 'UNAVAILABLE', errMsg: '服务暂时不可用' }), keptGuests],
    ['no network keeps it', offline, keptGuests],
  ])('a kept list the cloud will not give again: %s', async (_name, answer, left) => {
    const store = memoryStore()
    await earlierRun(store)
    const cloud = fakeCloud()
    cloud.overrides.set('data-center/list', answer)
    await expect(createDataService(cloud.call, null, createLocalLists(store)).listAll(tables.guest)).rejects.toThrow()
    await settle()
    expect((await createLocalLists(store).keptList({ account: 'u1', wedding: 'e1' }, 'guest'))?.value ?? null).toEqual(left)
  })

  it('a list answered after its session ended is not kept', async () => {
    const store = memoryStore()
    const cloud = fakeCloud()
    const answer = gate<Reply>()
    cloud.overrides.set('data-center/list', () => answer.promise)
    const ds = createDataService(cloud.call, null, createLocalLists(store))
    const listed = ds.listAll(tables.guest)
    // The session ends between question and answer. The caller's promise still resolves, but
    // storing the list would put rows back on the phone after clearSession had dropped them.
    ds.clearSession()
    answer.open({ errCode: 0, list: keptGuests })
    await listed
    await settle()
    expect(store.entries.size).toBe(0)
  })

  // With something kept, a lost network or a failing server is covered by the stored record. A
  // refusal reaches the caller even though a record is kept, and with nothing kept the transport
  // error does.
  it.each<[string, () => Reply | Promise<Reply>, boolean, string | null]>([
    ['no network', offline, true, null],
    ['a failing server', () => ({ errCode: 'UNAVAILABLE', errMsg: '服务暂时不可用' }), true, null],
    ['a refusal', () => ({ errCode: 'PERMISSION_DENIED', errMsg: '暂无权限' }), true, '暂无权限'],
    ['no network and nothing kept', offline, false, '网络异常，请重试'],
  ])('the wedding record on %s', async (_name, answer, seeded, refusal) => {
    const store = memoryStore()
    if (seeded) await earlierRun(store)
    const cloud = fakeCloud()
    cloud.overrides.set('data-center/getCurrentEvent', answer)
    const asked = createDataService(cloud.call, null, createLocalLists(store)).getCurrentEvent()
    if (refusal) await expect(asked).rejects.toThrow(refusal)
    else {
      await expect(asked).resolves.toEqual(record)
      // The record is taken from the kept copy at 14:30, but the sync time must be the moment it
      // came from the cloud.
      expect(networkState.lastSync).toBe(at1405)
    }
  })
})

describe('one poll for all the watched tables', () => {
  beforeEach(() => {
    vi.useFakeTimers()
    setStorage(SESSION_KEY, member)
  })
  afterEach(() => {
    vi.useRealTimers()
  })

  /** A cloud whose joined poll tags each table by its version and answers a held tag unchanged. */
  function taggedCloud() {
    const cloud = fakeCloud()
    const versions: Record<string, number> = {}
    const asked: { table: string; etag?: string }[][] = []
    cloud.overrides.set('data-center/listMany', (args) => {
      // This local `tables` hides the imported one inside the callback. `asked` keeps the request
      // of each joined poll, so tests can check the tags.
      const tables = args.tables as { table: string; etag?: string }[]
      asked.push(tables)
      return {
        errCode: 0,
        tables: tables.map(({ table, etag }) => {
          if (table === 'budget') return { table, errCode: 'PERMISSION_DENIED', errMsg: '当前角色无权查看该模块' }
          const tag = `"${table}.${versions[table] ?? 0}"`
          return etag === tag ? { table, etag: tag, unchanged: true } : { table, etag: tag, list: (cloud.rows[table] ?? []).map((r) => ({ ...r })) }
        }),
      }
    })
    return { ...cloud, versions, asked }
  }

  it('asks for every watched table in one call a tick, each with the tag it holds', async () => {
    const cloud = taggedCloud()
    cloud.rows.guest = [{ id: 'g1', name: '王五' }]
    cloud.rows.todo = [{ id: 't1', title: '订酒店' }]
    const ds = createDataService(cloud.call)
    const guests = vi.fn()
    const todos = vi.fn()
    ds.watchTable(tables.guest, guests)
    ds.watchTable(tables.todo, todos)
    await settle()
    const perTick = () => cloud.calls.filter((c) => c.method === 'list' || c.method === 'listMany').length
    const before = perTick()
    await vi.advanceTimersByTimeAsync(8000)
    expect(perTick() - before).toBe(1)
    expect(cloud.asked[0]).toEqual([{ table: 'guest' }, { table: 'todo' }])

    cloud.rows.todo = [...cloud.rows.todo, { id: 't2', title: '试妆' }]
    cloud.versions.todo = 1
    await vi.advanceTimersByTimeAsync(8000)
    // The first joined poll carries no tags because the service holds none yet. Its answer
    // supplies them, and this one sends them back.
    expect(cloud.asked[1]).toEqual([{ table: 'guest', etag: '"guest.0"' }, { table: 'todo', etag: '"todo.0"' }])
    // The unchanged table is handed its last list again, the changed one its new list.
    expect(guests).toHaveBeenLastCalledWith([{ id: 'g1', name: '王五' }])
    expect(todos).toHaveBeenLastCalledWith([{ id: 't1', title: '订酒店' }, { id: 't2', title: '试妆' }])
    expect(vi.getTimerCount()).toBe(1)
  })

  it('a poll asked for while the joined poll is on its way runs once that answer is in', async () => {
    const cloud = fakeCloud()
    cloud.rows.gift = [{ id: 'a', name: '张三' }]
    let release!: () => void
    const held = new Promise<void>((resolve) => (release = resolve))
    cloud.overrides.set('data-center/listMany', async (args) => {
      // Read before the write below lands, answered after it.
      const answer = { errCode: 0, tables: (args.tables as { table: string }[]).map(({ table }) => ({ table, list: (cloud.rows[table] ?? []).map((r) => ({ ...r })) })) }
      // Once `release` has been called this wait ends at once for later polls, so the next joined
      // poll gets through and reads the rows with the added gift in them.
      await held
      return answer
    })
    const ds = createDataService(cloud.call)
    const gifts = vi.fn()
    ds.watchTable(tables.gift, gifts)
    await settle()
    ds.refreshAll()
    // The insert lands while the answer on its way still lacks it. Showing that answer alone would
    // make the new row disappear until the next tick, so the poll asked for here has to follow as
    // soon as it is in.
    await ds.insert(tables.gift, { name: '李四' })
    release()
    await settle()
    await vi.waitFor(() => expect(gifts).toHaveBeenLastCalledWith([{ id: 'a', name: '张三' }, expect.objectContaining({ name: '李四' })]))
  })

  it('a table refused in the joined poll forgets only its own kept list', async () => {
    const store = memoryStore()
    const lists = createLocalLists(store)
    const owner = { account: 'u1', wedding: 'e1' }
    // Both tables start with a kept list. The cloud refuses budget and answers guest in the same
    // call, so budget must end with nothing kept while guest is replaced by g1; one refusal must
    // not clear the whole owner.
    await lists.keepList(owner, 'budget', [{ id: 'b1', item: '婚纱' }])
    await lists.keepList(owner, 'guest', [{ id: 'g0' }])
    const cloud = taggedCloud()
    cloud.rows.guest = [{ id: 'g1', name: '王五' }]
    const ds = createDataService(cloud.call, null, lists)
    const guests = vi.fn()
    const budget = vi.fn()
    ds.watchTable(tables.guest, guests)
    ds.watchTable(tables.budget, budget)
    await settle()
    await vi.advanceTimersByTimeAsync(8000)
    expect(await lists.keptList(owner, 'budget')).toBeNull()
    expect((await lists.keptList(owner, 'guest'))?.value).toEqual([{ id: 'g1', name: '王五' }])
    expect(guests).toHaveBeenLastCalledWith([{ id: 'g1', name: '王五' }])
  })

  it('a tick without the network marks the data stale and keeps every list shown', async () => {
    const cloud = taggedCloud()
    cloud.rows.guest = [{ id: 'g1', name: '王五' }]
    const ds = createDataService(cloud.call)
    const guests = vi.fn()
    ds.watchTable(tables.guest, guests)
    await settle()
    cloud.overrides.set('data-center/listMany', () => Promise.reject(new Error('网络异常，请重试')))
    await vi.advanceTimersByTimeAsync(8000)
    expect(networkState.failing).toBe(true)
    // The one call is the list from before the failure. The failed tick must not hand out an empty
    // list, which would blank a screen that still has good rows.
    expect(guests).toHaveBeenCalledTimes(1)
    // This describe does not reset networkState in its hooks, so the failure is undone here before
    // other tests read it.
    Object.assign(networkState, { online: true, failing: false, lastSync: null })
  })
})
