// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { getStorage, setStorage } from '../platform/storage'
import type { CloudCall, Reply } from './cloud'
import { AUTH_TOKEN_KEY, REPLAY_RETRY_MS, SESSION_KEY, createDataService, tables, type Row } from './data-service'
import type { LocalLists } from './local-lists'
import { networkState, pendingWrites, setOnline } from './network-state'
import { ONLINE_ONLY_TEXT, PENDING_MARK, loadQueue, saveQueue } from './write-queue'

/**
 * The session each test starts from. Its id and eventId are the same pair as in `owner`, under
 * which the tests look into the stored queue, so the two must change together.
 */
const member = { id: 'u1', username: '13800000001', realname: '王小明', nickname: '小明', eventId: 'e1', role: 'groom', isOwner: true }
const owner = { accountId: 'u1', weddingId: 'e1' }

/** A cloud in memory that stores a request id once, like the server; `down` makes every call fail in transport. */
function fakeCloud() {
  // One array stands for all tables, with one id counter: a guest added first becomes r1 and a
  // gift added next r2.
  const rows: Row[] = []
  const sent: { method: string; args: Record<string, unknown> }[] = []
  const answered = new Map<string, Reply>()
  // Replies set by method name. They are looked up before the request id, so a refused call
  // changes no row and its id is not kept as answered.
  const refusals = new Map<string, Reply>()
  const state = { down: false, nextId: 1 }
  const call: CloudCall = async (object, method, args = {}) => {
    // Thrown before the call is recorded, so a call made while the cloud is down leaves no trace
    // in `sent`.
    if (state.down) throw new Error('网络异常，请重试')
    // Answered before the call is recorded, so list polls do not count as sent. The rows are
    // copied because an update changes the stored object in place and would otherwise alter lists
    // already handed out.
    if (method === 'list') return { errCode: 0, list: rows.map((r) => ({ ...r })) }
    sent.push({ method, args })
    if (object !== 'data-center') return { errCode: 0 }
    const refusal = refusals.get(method)
    if (refusal) return refusal
    const id = String(args.requestId ?? '')
    const first = answered.get(id)
    // A repeated id gets its first reply again and changes nothing. The repeat is already in
    // `sent`, so two sendings of one add show as two writes but one row.
    if (first) return first
    let reply: Reply = { errCode: 0 }
    if (method === 'add') {
      // The id comes after the spread, so the cloud's own id wins over one inside the data.
      const row = { ...(args.data as Row), id: `r${state.nextId++}` }
      rows.push(row)
      reply = { errCode: 0, id: row.id }
    } else if (method === 'update') {
      const row = rows.find((r) => r.id === args.id)
      if (!row) reply = { errCode: 'NOT_FOUND', errMsg: '记录不存在' }
      else {
        // The data is merged into the row, so fields not sent stay. Version 2 is only in the
        // reply: the row keeps the version it had, which lets a test tell a reply from a polled
        // list.
        Object.assign(row, args.data)
        reply = { errCode: 0, version: 2 }
      }
    } else if (method === 'remove') rows.splice(rows.findIndex((r) => r.id === args.id), 1)
    // A NOT_FOUND reply is remembered too. A call without a request id has the key '' here and is
    // not kept, so two such calls do not share an answer.
    if (id) answered.set(id, reply)
    return reply
  }
  const writes = () => sent.filter((s) => ['add', 'update', 'remove'].includes(s.method))
  return { call, rows, sent, writes, refusals, state }
}

/**
 * Moving the clock by 0 ms runs what is already due and lets waiting promises go on, without
 * reaching the replay's retry delay.
 */
const settle = () => vi.advanceTimersByTimeAsync(0)

function watched(ds: ReturnType<typeof createDataService>, table = tables.gift) {
  const seen: Row[][] = []
  ds.watchTable(table, (list) => seen.push(list))
  // The newest list handed to the watcher, read at the moment of the call; [] before the first one
  // has come.
  return { last: () => seen.at(-1) ?? [] }
}

/**
 * Plain mocks answer undefined. A test whose replay needs the user's decision, as for a conflict
 * or a write that is too old, sets the answer itself.
 */
function feedback() {
  return { queued: vi.fn(), refused: vi.fn(), conflict: vi.fn(), tooOld: vi.fn(), signedOut: vi.fn(), droppedOthers: vi.fn() }
}

// The clock is faked before a test builds its service, so the service's timers are fake ones.
// Storage and the network state live outside the service and would otherwise carry over from the
// test before.
beforeEach(() => {
  vi.useFakeTimers()
  localStorage.clear()
  setStorage(SESSION_KEY, member)
  setOnline(true)
  networkState.failing = false
})
afterEach(() => {
  // Going back to real timers also discards the fake ones still scheduled, so a service left
  // watching does not run on into the next test.
  vi.useRealTimers()
})

describe('row writes without the network', () => {
  it('wait on the phone, show at once marked, and land in order with their ids when the network returns', async () => {
    const cloud = fakeCloud()
    cloud.rows.push({ id: 'r0', name: '张三', amount: '500' })
    const ds = createDataService(cloud.call)
    const told = feedback()
    ds.setQueueFeedback(told)
    const list = watched(ds)
    // Lets the first poll bring r0 while the network is up; the offline edit below needs that row
    // to be laid over.
    await settle()

    setOnline(false)
    const id = await ds.insert(tables.gift, { name: '王叔', amount: '600' })
    await ds.update(tables.gift, 'r0', { amount: '800' })
    // The mark is passed along as a page would when it hands back a row it was shown; the data
    // sent later must not contain it.
    await ds.update(tables.gift, id, { amount: '700', [PENDING_MARK]: true })
    expect(id).toMatch(/^pending-/)
    expect(cloud.writes()).toEqual([])
    expect(told.queued).toHaveBeenCalledTimes(3)
    // Three calls but two waiting writes: the edit to 700 changed the add still in the queue,
    // while the edit of r0 is a write of its own. The user was told of each call all the same.
    expect(pendingWrites.value).toBe(2)
    expect(list.last()).toEqual([
      { id: 'r0', name: '张三', amount: '800', [PENDING_MARK]: true },
      { id, name: '王叔', amount: '700', [PENDING_MARK]: true },
    ])
    // Read before the replay, because a write that lands leaves the queue and takes its id with
    // it.
    const ids = loadQueue(owner).map((w) => w.requestId)

    setOnline(true)
    // With the network up again, this starts the replay; the settle after it carries both writes
    // through.
    ds.refreshAll()
    await settle()
    expect(cloud.writes().map((w) => [w.method, w.args.requestId])).toEqual([
      ['add', ids[0]],
      ['update', ids[1]],
    ])
    // The update of the queued add went into it; the mark is never written.
    expect(cloud.writes()[0].args.data).toEqual({ name: '王叔', amount: '700' })
    expect(pendingWrites.value).toBe(0)
    // The temporary id has given way to the cloud's r1, and both marks are gone.
    expect(list.last()).toEqual([
      { id: 'r0', name: '张三', amount: '800' },
      { id: 'r1', name: '王叔', amount: '700' },
    ])
  })

  it('a removal of a queued add leaves nothing to send', async () => {
    const cloud = fakeCloud()
    const ds = createDataService(cloud.call)
    const list = watched(ds)
    await settle()
    setOnline(false)
    const id = await ds.insert(tables.gift, { name: '王叔' })
    // The add was made offline and has not been sent, so add and removal cancel out in the queue.
    // An add that may have reached the cloud is handled differently: its removal has to follow it.
    await ds.remove(tables.gift, id)
    expect(loadQueue(owner)).toEqual([])
    expect(list.last()).toEqual([])
  })

  it('a write whose answer is lost waits with the id it was sent with, and lands once', async () => {
    const cloud = fakeCloud()
    const stored = cloud.call
    let lose = true
    const losing: CloudCall = async (...sent) => {
      // The cloud stores the row first and the error comes after, so the phone cannot tell this
      // from a call that did not arrive.
      const reply = await stored(...sent)
      if (sent[1] === 'add' && lose) {
        lose = false
        throw new Error('网络异常，请重试')
      }
      return reply
    }
    const ds = createDataService(losing)
    const id = await ds.insert(tables.gift, { name: '王叔' })
    // The insert does not reject: the write is queued and a temporary id returned, although the
    // cloud already holds the row as r1.
    expect(id).toMatch(/^pending-/)
    await vi.advanceTimersByTimeAsync(REPLAY_RETRY_MS)
    const adds = cloud.writes().filter((w) => w.method === 'add')
    // Both sendings reached the cloud. The second carried the first one's request id, so it was
    // answered with the first reply and stored no second row.
    expect(adds.length).toBe(2)
    expect(adds[1].args.requestId).toBe(adds[0].args.requestId)
    expect(cloud.rows).toHaveLength(1)
    expect(loadQueue(owner)).toEqual([])
  })

  it('an edit of a queued add made while it is on its way is written onto the stored row, and so is a later one by its temporary id', async () => {
    const cloud = fakeCloud()
    // Set only when an add call comes in, so the replay must have got that far before `release` is
    // called; the settle after refreshAll sees to it.
    let release!: () => void
    const held: CloudCall = async (...sent) => {
      // Holds the add before it reaches the cloud; other methods pass straight through.
      if (sent[1] === 'add') await new Promise<void>((resolve) => (release = resolve))
      return cloud.call(...sent)
    }
    const ds = createDataService(held)
    setOnline(false)
    const id = await ds.insert(tables.gift, { name: '王叔', amount: '600' })
    setOnline(true)
    ds.refreshAll()
    await settle()
    // The add has left with amount 600, so the edit can no longer go into it. It waits as an
    // update under the temporary id and is sent to r1 once the add is answered.
    await ds.update(tables.gift, id, { amount: '900' })
    release()
    await settle()
    // The page still holds the temporary id after the add has landed; the service has to translate
    // it to r1 here as well.
    await ds.update(tables.gift, id, { note: '现金' })
    await settle()
    expect(cloud.rows).toEqual([{ id: 'r1', name: '王叔', amount: '900', note: '现金' }])
    expect(cloud.writes().map((w) => [w.method, w.args.id])).toEqual([
      ['add', undefined],
      ['update', 'r1'],
      ['update', 'r1'],
    ])
    expect(loadQueue(owner)).toEqual([])
  })

  it.each([
    ['both wait for the network', false],
    ['the household lands before the gift is written', true],
  ])('a gift linked to a household added offline names the stored household: %s', async (_name, landsFirst) => {
    const cloud = fakeCloud()
    const ds = createDataService(cloud.call)
    setOnline(false)
    const guestId = await ds.insert(tables.guest, { name: '李婶' })
    // When the household lands first, it is r1 in the cloud before the gift is written, yet the
    // gift below still names it by the temporary id. In the other case both wait, and the link can
    // be replaced only once the household's add has its answer.
    if (landsFirst) {
      setOnline(true)
      ds.refreshAll()
      await settle()
    }
    await ds.insert(tables.gift, { name: '李婶', guestId, amount: '200' })
    setOnline(true)
    ds.refreshAll()
    await settle()
    // Guest and gift share the fake's array and counter, hence r1 and r2. What counts is guestId
    // 'r1': a temporary id stored there would point to no row.
    expect(cloud.rows).toEqual([
      { id: 'r1', name: '李婶' },
      { id: 'r2', name: '李婶', guestId: 'r1', amount: '200' },
    ])
    expect(loadQueue(owner)).toEqual([])
  })

  it('a write made while others wait goes behind them, even with the network up', async () => {
    const cloud = fakeCloud()
    const ds = createDataService(cloud.call)
    setOnline(false)
    await ds.insert(tables.gift, { name: '甲' })
    setOnline(true)
    // The network is up but 甲 still waits. Sent directly, 乙 would overtake it, so it joins the end
    // of the queue and the two go in order.
    await ds.insert(tables.gift, { name: '乙' })
    await settle()
    expect(cloud.writes().map((w) => (w.args.data as Row).name)).toEqual(['甲', '乙'])
  })

  it('a transport failure stops the replay; the writes wait and are tried again later', async () => {
    const cloud = fakeCloud()
    const ds = createDataService(cloud.call)
    setOnline(false)
    await ds.insert(tables.gift, { name: '甲' })
    await ds.insert(tables.gift, { name: '乙' })
    setOnline(true)
    // The phone counts as online while calls fail, so it is the failed call that stops the replay,
    // not the network state.
    cloud.state.down = true
    ds.refreshAll()
    await settle()
    expect(loadQueue(owner)).toHaveLength(2)
    cloud.state.down = false
    // Nothing calls refreshAll again: the retry comes from the service's own timer.
    await vi.advanceTimersByTimeAsync(REPLAY_RETRY_MS * 2)
    expect(cloud.rows.map((r) => r.name)).toEqual(['甲', '乙'])
    expect(loadQueue(owner)).toEqual([])
  })

  it('a write the cloud refuses on replay is dropped and the user told which', async () => {
    const cloud = fakeCloud()
    const ds = createDataService(cloud.call)
    const told = feedback()
    ds.setQueueFeedback(told)
    setOnline(false)
    // The cloud holds no row 'gone', so the replayed update is answered NOT_FOUND.
    await ds.update(tables.gift, 'gone', { name: '王叔' })
    await ds.insert(tables.gift, { name: '乙' })
    setOnline(true)
    ds.refreshAll()
    await settle()
    expect(told.refused).toHaveBeenCalledWith(expect.objectContaining({ operation: 'update', args: expect.objectContaining({ id: 'gone' }) }), expect.objectContaining({ errCode: 'NOT_FOUND' }))
    // Unlike a transport failure, a refusal does not hold the queue up: the write behind it still
    // lands.
    expect(cloud.rows.map((r) => r.name)).toEqual(['乙'])
    expect(loadQueue(owner)).toEqual([])
  })

  it('a conflict found on replay goes to the user with the names the page gave; the edit stays until answered, across a restart', async () => {
    const cloud = fakeCloud()
    // A conflict comes with errCode 0, so it is told by its `conflict` part and not by an error
    // code.
    const conflict = { errCode: 0, version: 5, conflict: { row: { id: 'r0', amount: '900' }, fields: ['amount'] } }
    cloud.refusals.set('update', conflict)
    const ds = createDataService(cloud.call)
    const told = feedback()
    // The question stays open: the app is closed before the user answers.
    told.conflict.mockReturnValue(new Promise(() => {}))
    ds.setQueueFeedback(told)
    setOnline(false)
    const fieldLabels = { amount: '金额' }
    // The 3 is the version the edit was based on. It travels as baseVersion, while the labels stay
    // on the phone for the question to the user.
    await ds.update(tables.gift, 'r0', { amount: '800' }, 3, { fieldLabels })
    await ds.insert(tables.gift, { name: '后来的' })
    // Kept on the phone with the write, so a replay after a restart still has them.
    expect(loadQueue(owner)).toEqual([expect.objectContaining({ fieldLabels }), expect.anything()])
    setOnline(true)
    ds.refreshAll()
    // Four retry delays pass with the question open; within them the user must not be asked again,
    // nor the edit sent again.
    await vi.advanceTimersByTimeAsync(REPLAY_RETRY_MS * 4)
    const asked = expect.objectContaining({ args: expect.objectContaining({ baseVersion: 3 }), fieldLabels })
    expect(told.conflict).toHaveBeenCalledTimes(1)
    expect(told.conflict).toHaveBeenCalledWith(asked, { version: 5, conflict: conflict.conflict })
    // The list of keys shows two things: one write was sent, and the field labels were not part of
    // it.
    expect(cloud.writes().map((w) => Object.keys(w.args))).toEqual([['table', 'id', 'data', 'baseVersion', 'requestId']])
    // Nothing behind it goes before the user has answered.
    expect(loadQueue(owner)).toHaveLength(2)

    // The next start asks again; what waited behind it goes once answered, and the answer's own write after.
    const restarted = createDataService(cloud.call)
    const again = feedback()
    let answer!: () => void
    again.conflict.mockImplementation(async () => {
      // The canned conflict is removed first, or the answer's own write would get the same reply
      // and raise the question again.
      cloud.refusals.delete('update')
      // Made while the conflict is still being answered, so this write goes to the end of the
      // queue, behind the insert that was already waiting.
      await restarted.update(tables.gift, 'r0', { amount: '800' }, 5)
      await new Promise<void>((done) => (answer = done))
    })
    restarted.setQueueFeedback(again)
    restarted.refreshAll()
    await settle()
    expect(again.conflict).toHaveBeenCalledWith(asked, { version: 5, conflict: conflict.conflict })
    // The edit in question, the insert behind it and the answer's write. The edit leaves only when
    // the handler returns, so an app closed before that would still have it.
    expect(loadQueue(owner)).toHaveLength(3)
    answer()
    await vi.advanceTimersByTimeAsync(REPLAY_RETRY_MS)
    expect(loadQueue(owner)).toEqual([])
    // The slice leaves out the update sent before the restart. No second update with base version
    // 3 follows, so the restarted service asked from what was kept with the write and did not send
    // it again.
    expect(cloud.writes().slice(1).map((w) => [w.method, w.args.baseVersion])).toEqual([
      ['add', undefined],
      ['update', 5],
    ])
  })

  it('a replayed edit that lands shows with its new version until the poll brings the list', async () => {
    const cloud = fakeCloud()
    cloud.rows.push({ id: 'r0', name: '王叔', amount: '800', version: 1 })
    let polls = 'answered'
    // Once held, list calls get a promise that does not settle, so what the watcher shows next
    // cannot come from a poll.
    const call: CloudCall = (object, method, args) =>
      polls === 'held' && (method === 'list' || method === 'listMany') ? new Promise(() => {}) : cloud.call(object, method, args)
    const ds = createDataService(call)
    const list = watched(ds)
    await settle()
    setOnline(false)
    await ds.update(tables.gift, 'r0', { amount: '900' }, 1)
    // Held before the network returns, because refreshAll may poll as well as replay.
    polls = 'held'
    setOnline(true)
    ds.refreshAll()
    await settle()
    expect(cloud.writes()).toHaveLength(1)
    // Version 2 comes from the update's reply; the cloud's own row still says 1.
    expect(list.last()).toEqual([{ id: 'r0', name: '王叔', amount: '900', version: 2 }])
  })

  it("never sends another account's or wedding's writes", async () => {
    const cloud = fakeCloud()
    // A queue of the same account but of wedding e2, while the session is in e1. Account and
    // wedding must both match before a write is sent.
    saveQueue({ accountId: 'u1', weddingId: 'e2' }, [
      { requestId: 'x1', accountId: 'u1', weddingId: 'e2', operation: 'add', args: { table: 'gift', data: { name: '别家' } }, queuedAt: 1 },
    ])
    const ds = createDataService(cloud.call)
    watched(ds)
    ds.refreshAll()
    await settle()
    expect(cloud.writes()).toEqual([])
    expect(ds.pendingWrites()).toBe(0)
  })
})

describe('writes that need the network', () => {
  // Each entry is a name for the title and the call to try. These calls reject while offline and
  // do not join the queue.
  it.each<[string, (ds: ReturnType<typeof createDataService>) => Promise<unknown>]>([
    ['adding a member', (ds) => ds.addMember('王芳', '13800000002', 'female')],
    ['a batch of rows', (ds) => ds.batchAdd(tables.seatTable, [{ name: '1号桌' }])],
    ['a notice', (ds) => ds.publishNotice({ type: 'notice', title: 't', content: 'c', targetRoles: [] })],
    ['the wedding record', (ds) => ds.updateEvent({ venue: '酒店' })],
    ['clearing tables', (ds) => ds.clearTables([tables.gift])],
    ['a new password', (ds) => ds.changePassword('old1', 'new2')],
  ])('%s is refused at once while offline', async (_name, run) => {
    const cloud = fakeCloud()
    const ds = createDataService(cloud.call)
    setOnline(false)
    await expect(run(ds)).rejects.toThrow(ONLINE_ONLY_TEXT)
    // The fake records calls of any kind but `list`, so an empty `sent` means the refusal came
    // before the cloud was called.
    expect(cloud.sent).toEqual([])
  })

  it.each<[string, (ds: ReturnType<typeof createDataService>) => Promise<unknown>]>([
    ['a switch to another wedding', (ds) => ds.switchEvent('e2')],
    ['a new wedding', (ds) => ds.createOwnWedding({})],
  ])('%s waits until the queue is empty', async (_name, run) => {
    const cloud = fakeCloud()
    const ds = createDataService(cloud.call)
    setOnline(false)
    await ds.insert(tables.gift, { name: '王叔' })
    // The phone is offline here too, but the message counts the waiting writes: one insert gives
    // 1.
    await expect(run(ds)).rejects.toThrow('还有 1 条记录待同步')
    expect(cloud.sent).toEqual([])
  })

  it('log-out drops what waits', async () => {
    const cloud = fakeCloud()
    const ds = createDataService(cloud.call)
    setOnline(false)
    await ds.insert(tables.gift, { name: '王叔' })
    // Logging out by choice empties the queue, even offline. A session ended by the cloud keeps it
    // for the account's next log-in.
    await ds.logout()
    expect(loadQueue(owner)).toEqual([])
    expect(pendingWrites.value).toBe(0)
  })
})

describe('a session the cloud ends while writes wait', () => {
  /** A cloud that refuses the token `t1` and knows the accounts by number. */
  function endingCloud() {
    const cloud = fakeCloud()
    // The second account is in the same wedding and differs in id and username only, so a queue
    // dropped at its log-in is dropped because of the account.
    const accounts: Record<string, typeof member> = { '13800000001': member, '13800000002': { ...member, id: 'u2', username: '13800000002' } }
    const call: CloudCall = async (object, method, args = {}) => {
      // Answered before the token is looked at, so a log-in works while the refused token is still
      // stored.
      if (method === 'login') {
        const userInfo = accounts[String(args.username)]
        return { errCode: 0, token: `token-of-${userInfo.id}`, userInfo }
      }
      // The token is read from storage at each call, so the refusals end by themselves once a
      // log-in has stored another one.
      if (getStorage(AUTH_TOKEN_KEY) === 't1' && object !== 'auth-center') {
        // A refused call does not reach the fake's own `call`, so it is recorded here; otherwise
        // `writes` would not show the attempt.
        cloud.sent.push({ method, args })
        return { errCode: 'UNAUTHENTICATED', errMsg: '登录已失效，请重新登录' }
      }
      return cloud.call(object, method, args)
    }
    return { ...cloud, call }
  }

  async function queuedThenRefused(cloud: ReturnType<typeof endingCloud>, keptLists: LocalLists | null = null) {
    setStorage(AUTH_TOKEN_KEY, 't1')
    const ds = createDataService(cloud.call, null, keptLists)
    const told = feedback()
    ds.setQueueFeedback(told)
    setOnline(false)
    await ds.insert(tables.gift, { name: '甲' })
    await ds.insert(tables.gift, { name: '乙' })
    setOnline(true)
    ds.refreshAll()
    // Eight retry delays give a replay that kept on trying ample time to show up as further
    // writes.
    await vi.advanceTimersByTimeAsync(REPLAY_RETRY_MS * 8)
    return { ds, told }
  }

  it('the first refusal stops the replay, ends the session and asks for a log-in; the writes wait for that account', async () => {
    const cloud = endingCloud()
    const forgotten: string[] = []
    // Only the two methods needed here are given, hence the cast; the first notes which account's
    // lists were dropped.
    const lists = { forgetAccount: async (account: string) => void forgotten.push(account), forgetAllBut: async () => {} } as unknown as LocalLists
    const { ds, told } = await queuedThenRefused(cloud, lists)
    expect(cloud.writes()).toHaveLength(1)
    expect(ds.getSession()).toBeNull()
    expect(getStorage(AUTH_TOKEN_KEY)).toBeUndefined()
    expect(forgotten).toEqual(['u1'])
    expect(told.signedOut).toHaveBeenCalledTimes(1)
    // The 2 is the number of writes left waiting for the account.
    expect(told.signedOut).toHaveBeenCalledWith(2)
    expect(loadQueue(owner)).toHaveLength(2)
    // The queue still holds both writes, but with no session the count shown is 0.
    expect(pendingWrites.value).toBe(0)

    // The same account comes back, and its log-in alone starts the replay; no refreshAll is
    // needed.
    await ds.login('13800000001', 'secret1')
    await settle()
    expect(cloud.rows.map((r) => r.name)).toEqual(['甲', '乙'])
    expect(loadQueue(owner)).toEqual([])
    expect(told.droppedOthers).not.toHaveBeenCalled()
  })

  it("another account's log-in drops what the earlier one left, sends none of it, and says so", async () => {
    const cloud = endingCloud()
    const { ds, told } = await queuedThenRefused(cloud)
    await ds.login('13800000002', 'secret1')
    await settle()
    expect(told.droppedOthers).toHaveBeenCalledWith(2)
    expect(loadQueue(owner)).toEqual([])
    expect(cloud.rows).toEqual([])
    expect(ds.pendingWrites()).toBe(0)
  })

  it('a wrong password at log-in ends no session', async () => {
    setStorage(AUTH_TOKEN_KEY, 't1')
    // The code is the same as for an ended session, but here it answers a log-in, so it must count
    // as a failed attempt and leave the session alone.
    const ds = createDataService(async () => ({ errCode: 'UNAUTHENTICATED', errMsg: '手机号或密码错误' }))
    const told = feedback()
    ds.setQueueFeedback(told)
    await expect(ds.login('13800000001', 'wrong')).rejects.toThrow('手机号或密码错误')
    expect(told.signedOut).not.toHaveBeenCalled()
    expect(ds.getSession()).not.toBeNull()
  })
})

describe('a write whose answer was lost after the cloud stored it', () => {
  /** The first add is stored and its answer lost; the adds sent after it wait for `release`. */
  function losingCloud() {
    const cloud = fakeCloud()
    let lost = false
    let release!: () => void
    // One promise shared by the adds sent after the first: once released, later ones pass without
    // waiting.
    const held = new Promise<void>((done) => (release = done))
    const call: CloudCall = async (object, method, args) => {
      if (method !== 'add') return cloud.call(object, method, args)
      // Waits before the cloud is called, so the repeated add stays unanswered while polls already
      // bring the stored row.
      if (lost) await held
      const reply = await cloud.call(object, method, args)
      if (!lost) {
        lost = true
        throw new Error('网络异常，请重试')
      }
      return reply
    }
    return { ...cloud, call, release }
  }

  async function lostAdd() {
    const cloud = losingCloud()
    const ds = createDataService(cloud.call)
    const list = watched(ds)
    await settle()
    const id = await ds.insert(tables.gift, { name: '王叔', amount: '600' })
    expect(id).toMatch(/^pending-/)
    // The stored gift comes with the next poll, while the add's replay waits for its answer.
    await vi.advanceTimersByTimeAsync(REPLAY_RETRY_MS * 2)
    expect(cloud.rows).toHaveLength(1)
    return { cloud, ds, list, id }
  }

  it('shows one row while it waits, and an edit made meanwhile is its own write to the stored row', async () => {
    const { cloud, ds, list, id } = await lostAdd()
    // The poll brings r1 while the add still waits under its temporary id. Both are the same gift,
    // so one row must be shown, not two.
    expect(list.last().map((r) => [r.name, r.amount])).toEqual([['王叔', '600']])
    await ds.update(tables.gift, id, { amount: '900' }, 0)
    // The add waits as it was sent: its id answers for that and nothing else.
    expect(loadQueue(owner).map((w) => [w.operation, w.args.data])).toEqual([
      ['add', { name: '王叔', amount: '600' }],
      ['update', { amount: '900' }],
    ])
    expect(list.last().map((r) => [r.name, r.amount])).toEqual([['王叔', '900']])
    // The repeated add now gets its first reply with id r1, which gives the waiting update the row
    // it is meant for.
    cloud.release()
    await vi.advanceTimersByTimeAsync(REPLAY_RETRY_MS)
    expect(cloud.rows).toEqual([{ id: 'r1', name: '王叔', amount: '900' }])
    expect(cloud.writes().at(-1)?.args).toMatchObject({ id: 'r1', data: { amount: '900' }, baseVersion: 0 })
    expect(list.last().map((r) => [r.id, r.amount])).toEqual([['r1', '900']])
    expect(loadQueue(owner)).toEqual([])
  })

  it('removed while it waits (the desk\'s undo), the stored row is removed once the add has landed', async () => {
    const cloud = losingCloud()
    const ds = createDataService(cloud.call)
    const list = watched(ds)
    await settle()
    const id = await ds.insert(tables.gift, { name: '王叔', amount: '600' })
    // The add has been sent and may be stored, so it cannot just be taken out of the queue: the
    // removal waits until the add's answer names the row.
    await ds.remove(tables.gift, id)
    expect(list.last()).toEqual([])
    await vi.advanceTimersByTimeAsync(REPLAY_RETRY_MS * 2)
    // By now a poll has brought the stored r1; it must stay hidden, or the removed gift would
    // reappear on the page.
    expect(list.last()).toEqual([])
    cloud.release()
    await vi.advanceTimersByTimeAsync(REPLAY_RETRY_MS)
    expect(cloud.rows).toEqual([])
    expect(list.last()).toEqual([])
    expect(loadQueue(owner)).toEqual([])
  })
})

describe('a write sent longer ago than the cloud remembers its id', () => {
  const day = 24 * 60 * 60 * 1000
  // Builds an add queued and sent 31 days ago, which the service takes to be older than the
  // cloud's memory of request ids.
  const old = (requestId: string, name: string) => ({
    requestId,
    ...owner,
    operation: 'add' as const,
    args: { table: 'gift', data: { name } },
    queuedAt: Date.now() - 31 * day,
    sentAt: Date.now() - 31 * day,
  })

  it.each([
    ['sent when the user says so, with its own id', 'send', ['甲', '乙'], []],
    ['dropped when the user says so', 'drop', ['乙'], []],
    ['kept for later when the user has not decided, holding back what came after it', 'later', [], ['old1', 'new1']],
  ] as const)('is not sent unasked: %s', async (_name, choice, stored, left) => {
    const cloud = fakeCloud()
    // The second write is queued now and has a null sentAt, meaning not yet sent, so no question
    // is due for it.
    saveQueue(owner, [old('old1', '甲'), { ...old('new1', '乙'), queuedAt: Date.now(), sentAt: null }])
    const ds = createDataService(cloud.call)
    const told = feedback()
    told.tooOld.mockResolvedValue(choice)
    ds.setQueueFeedback(told)
    ds.refreshAll()
    await vi.advanceTimersByTimeAsync(REPLAY_RETRY_MS * 4)
    // One question within four retry delays: after 'later', the timer does not bring it up again.
    expect(told.tooOld).toHaveBeenCalledTimes(1)
    expect(told.tooOld).toHaveBeenCalledWith(expect.objectContaining({ requestId: 'old1' }))
    expect(cloud.rows.map((r) => r.name)).toEqual(stored)
    if (choice === 'send') expect(cloud.writes()[0].args.requestId).toBe('old1')
    expect(loadQueue(owner).map((w) => w.requestId)).toEqual(left)
  })

  it('closed without an answer (its page left), it is asked again at the next replay', async () => {
    const cloud = fakeCloud()
    saveQueue(owner, [old('old1', '甲')])
    const ds = createDataService(cloud.call)
    const told = feedback()
    // 'unanswered' is not 'later': it puts nothing off, so the next replay asks again, and this
    // time gets 'send'.
    told.tooOld.mockResolvedValueOnce('unanswered').mockResolvedValueOnce('send')
    ds.setQueueFeedback(told)
    ds.refreshAll()
    await settle()
    expect(cloud.rows).toEqual([])
    await vi.advanceTimersByTimeAsync(REPLAY_RETRY_MS * 2)
    expect(told.tooOld).toHaveBeenCalledTimes(2)
    expect(cloud.rows.map((r) => r.name)).toEqual(['甲'])
  })
})
