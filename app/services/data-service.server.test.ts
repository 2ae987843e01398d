// The data service against the real cloud server, over HTTP.
import { Window } from 'happy-dom'
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import { startServerProcess, type ServerProcess } from '../../testing/spawn-server'
import { getStorage, setStorage } from '../platform/storage'
import { setCloudBase } from './cloud'
import { AUTH_TOKEN_EXPIRED_KEY, AUTH_TOKEN_KEY, DataService, SESSION_KEY, tables, type Row } from './data-service'

/**
 * Stays undefined if the start fails, which is why the teardown calls stop through `?.`.
 */
let server: ServerProcess | undefined

beforeAll(async () => {
  server = await startServerProcess()
  // The address is known only once the server runs, so the service is pointed at it here, before
  // the first test.
  setCloudBase(server.baseURL)
}, 30000)

afterAll(async () => {
  await server?.stop()
})

beforeEach(() => {
  // Each test gets an empty storage and so starts without token or session. The server keeps its
  // data for the whole run, so accounts made by earlier tests still exist.
  vi.stubGlobal('localStorage', new Window().localStorage)
})

/**
 * Registered by the first test and only logged in by the later ones of that group, so those depend
 * on the first having run.
 */
const owner = {
  username: '13800138000',
  password: 'abc12345',
  realname: '王小明',
  securityQ: '我的小学叫什么',
  securityA: '实验小学',
  eventInfo: { weddingDate: '2027-05-01', groom: '王小明', bride: '李小红', venue: '杭州市西湖区', lunchTime: '12:00', budgetTotal: '' },
}

describe('DataService on the real server', () => {
  it('registers, logs in, restores at start and ends a rejected token', async () => {
    const registered = await DataService.firstRegister(owner)
    expect(registered.errCode).toBe(0)
    const afterRegister = DataService.getSession()
    // No nickname was given at registration, so the real name is expected in its place.
    expect(afterRegister).toMatchObject({ username: owner.username, realname: owner.realname, nickname: owner.realname, isOwner: true })
    expect(afterRegister?.eventId).toBeTruthy()
    expect(afterRegister?.token).toBe(getStorage(AUTH_TOKEN_KEY))

    // Ends the session from the registration, so the null expected after the failed log-in shows
    // that a wrong password creates none.
    DataService.clearSession()
    await expect(DataService.login(owner.username, 'wrong-pass')).rejects.toMatchObject({ code: 'UNAUTHENTICATED' })
    expect(DataService.getSession()).toBeNull()

    await DataService.login(owner.username, owner.password)
    const loggedIn = DataService.getSession()
    expect(loggedIn?.eventId).toBe(afterRegister?.eventId)
    expect(typeof getStorage(AUTH_TOKEN_KEY)).toBe('string')

    // a new start of the app: the stored token is checked by the server
    localStorage.removeItem(SESSION_KEY)
    // Only the token is left in storage. The session is built again from the server's answer and
    // written back under its key.
    const restored = await DataService.restoreSession()
    expect(restored).toMatchObject({ id: loggedIn?.id, eventId: loggedIn?.eventId })
    expect(getStorage(SESSION_KEY)).toEqual(restored)

    setStorage(AUTH_TOKEN_KEY, 'not-a-token')
    // A value that must survive: ending the rejected token removes token and session but leaves
    // this key as it was.
    setStorage(AUTH_TOKEN_EXPIRED_KEY, 1767225600000)
    await expect(DataService.restoreSession()).resolves.toBeNull()
    expect(getStorage(AUTH_TOKEN_KEY)).toBeUndefined()
    expect(getStorage(SESSION_KEY)).toBeUndefined()
    expect(getStorage(AUTH_TOKEN_EXPIRED_KEY)).toBe(1767225600000)
  })

  it('logs out on the server as well: the token it held is refused afterwards', async () => {
    await DataService.login(owner.username, owner.password)
    // Kept aside because the log-out clears it from storage; putting it back afterwards shows
    // whether the server still takes it.
    const token = getStorage<string>(AUTH_TOKEN_KEY)
    await DataService.logout()
    expect(DataService.getSession()).toBeNull()
    expect(getStorage(AUTH_TOKEN_KEY)).toBeUndefined()
    setStorage(AUTH_TOKEN_KEY, token)
    await expect(DataService.restoreSession()).resolves.toBeNull()
  })

  it('writes a row and the watcher of its table sees it without waiting for the timer', async () => {
    await DataService.login(owner.username, owner.password)
    const lists: Row[][] = []
    const handle = DataService.watchTable(tables.guest, (list) => lists.push(list))
    try {
      await vi.waitFor(() => expect(lists).toHaveLength(1))
      const id = await DataService.insert(tables.guest, { name: '张三', side: 'male', count: '2' })
      expect(id).toBeTruthy()
      // The insert itself has to bring about a new poll; the test does not move any clock forward.
      await vi.waitFor(() => expect(lists.at(-1)?.map((r) => r.id)).toContain(id))
      expect(lists.at(-1)?.find((r) => r.id === id)).toMatchObject({ name: '张三', side: 'male', count: '2' })
    } finally {
      // Closed even when an expectation fails, so this watcher does not go on polling during the
      // next tests.
      handle.close()
    }
  })

  it('hands every watcher the whole list on every poll, also when the server answers that nothing changed', async () => {
    await DataService.login(owner.username, owner.password)
    await DataService.insert(tables.gift, { name: '李四', amount: '600.00' })
    const realFetch = globalThis.fetch
    const statuses: number[] = []
    // Put in place after the log-in and the insert, so the statuses are those of the polls alone.
    vi.stubGlobal('fetch', async (...args: Parameters<typeof fetch>) => {
      const res = await realFetch(...args)
      statuses.push(res.status)
      return res
    })
    const first: Row[][] = []
    const second: Row[][] = []
    const a = DataService.watchTable(tables.gift, (list) => first.push(list))
    let b: { close(): void } | undefined
    try {
      await vi.waitFor(() => expect(first).toHaveLength(1))
      // A second watcher polls at once; the table has not changed since the first poll.
      b = DataService.watchTable(tables.gift, (list) => second.push(list))
      await vi.waitFor(() => expect(second).toHaveLength(1))
      // The second poll is answered 304, which carries no body, so the list handed out then comes
      // from what the service kept of the first.
      expect(statuses).toEqual([200, 304])
      expect(first).toHaveLength(2)
      expect(first[1]).toEqual(first[0])
      expect(second[0]).toEqual(first[0])
      // Equal rows in a new array: a watcher is not handed the same array twice.
      expect(first[1]).not.toBe(first[0])
      expect(second[0].map((r) => r.name)).toContain('李四')
    } finally {
      a.close()
      b?.close()
      vi.stubGlobal('fetch', realFetch)
    }
  })
})

describe('a write whose answer was lost, then other writes, on the real server', () => {
  // Taken while the group is being set up, before a test replaces fetch, so the stub can call it
  // and afterEach can put it back.
  const realFetch = globalThis.fetch
  /** The next call of `method` reaches the server, which stores it; its answer never comes back. */
  function loseAnswerOf(method: string): void {
    let armed = true
    vi.stubGlobal('fetch', async (...args: Parameters<typeof fetch>) => {
      const res = await realFetch(...args)
      // The method is the last part of the address. Only the first matching call loses its answer;
      // later ones get theirs.
      if (armed && String(args[0]).endsWith(`/${method}`)) {
        armed = false
        // Reads the answer to its end, so the server has finished the request before the failure
        // is raised; a TypeError is what fetch itself throws when the network fails.
        await res.text()
        throw new TypeError('Failed to fetch')
      }
      return res
    })
  }
  afterEach(() => {
    vi.stubGlobal('fetch', realFetch)
  })
  // A separate number for each test gives it an account and wedding of its own, untouched by what
  // the others stored.
  const host = (username: string) => ({ ...owner, username })

  it('a guest page closed (answer lost), opened and closed again is closed', async () => {
    await DataService.firstRegister(host('13800138011'))
    loseAnswerOf('setGuestLinkOpen')
    await expect(DataService.setGuestLinkOpen(false)).rejects.toThrow()
    // The call failed on the phone, yet the server has stored the change.
    expect((await DataService.getCurrentEvent()).guestOpen).toBe(false)
    await DataService.setGuestLinkOpen(true)
    // The same call with the same argument as the lost one. Sent under that one's request id, it
    // would be taken for a repeat and leave the page open.
    await DataService.setGuestLinkOpen(false)
    expect((await DataService.getCurrentEvent()).guestOpen).toBe(false)
  })

  it('a member demoted (answer lost), promoted and demoted again holds the lower role', async () => {
    await DataService.firstRegister(host('13800138012'))
    const { membershipId } = await DataService.addMember('表哥', '13900139012', 'male')
    // Asks the server anew at each call, so the final check reads the stored roles and not what
    // the phone last sent.
    const roles = async () => (await DataService.getEventMembers()).find((m) => m._id === membershipId)?.roles
    await DataService.setMemberRole(membershipId, ['groomsman'])
    loseAnswerOf('setMemberRole')
    await expect(DataService.setMemberRole(membershipId, ['usher'])).rejects.toThrow()
    await DataService.setMemberRole(membershipId, ['groomsman'])
    await DataService.setMemberRole(membershipId, ['usher'])
    expect(await roles()).toEqual(['usher'])
  })

  it("a join link renewed in one wedding (answer lost) and then in the owner's other wedding is that wedding's own", async () => {
    await DataService.firstRegister(host('13800138013'))
    const first = String(DataService.getSession()?.eventId)
    // Creating the wedding also makes it the current one, so the code read next belongs to the
    // second wedding.
    await DataService.createOwnWedding({ ...owner.eventInfo, groom: '赵二' })
    const secondCode = (await DataService.getCurrentEvent()).joinCode
    loseAnswerOf('renewJoinLink')
    await expect(DataService.renewJoinLink()).rejects.toThrow()
    const renewedSecond = (await DataService.getCurrentEvent()).joinCode
    expect(renewedSecond).not.toBe(secondCode)
    await DataService.switchEvent(first)
    // The renewal takes no argument, so this call looks just like the lost one; only the wedding
    // differs. Treated as its repeat, it would bring back the other wedding's code.
    const { joinCode } = await DataService.renewJoinLink()
    expect(joinCode).not.toBe(renewedSecond)
    expect((await DataService.getCurrentEvent()).joinCode).toBe(joinCode)
  })

  it('a log-out and a log-in in between make the same write a new one', async () => {
    await DataService.firstRegister(host('13800138014'))
    loseAnswerOf('setGuestLinkOpen')
    await expect(DataService.setGuestLinkOpen(false)).rejects.toThrow()
    await DataService.logout()
    await DataService.login('13800138014', owner.password)
    // Opened on another phone meanwhile; this one closes it again.
    const token = getStorage<string>(AUTH_TOKEN_KEY)
    // Goes past the service with the real fetch, so the service on this phone does not learn that
    // the page was opened.
    await realFetch(`${server!.baseURL}/api/data-center/setGuestLinkOpen`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${token}` },
      body: JSON.stringify({ open: true }),
    })
    // Same argument as the call lost before the log-out. It must go out as a new write, or the
    // page opened in between would stay open.
    await DataService.setGuestLinkOpen(false)
    expect((await DataService.getCurrentEvent()).guestOpen).toBe(false)
  })
})
