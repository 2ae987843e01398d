// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi, type MockInstance } from 'vitest'
import { getStorage, setStorage } from '../platform/storage'
import { navigateTo, reLaunch } from '../platform/nav'
import { onNewIntent } from '../platform/launch'
import { showModal } from '../platform/ui'
import { PENDING_JOIN_KEY, extractJoinCode, joinAndEnter, joinFromLink, onLaunch, onShow, resetJoinGuard } from './app'
import { DataService, SESSION_KEY } from './data-service'

vi.mock('../platform/ui', () => ({ showModal: vi.fn() }))
vi.mock('../platform/nav', () => ({ navigateTo: vi.fn(async () => {}), reLaunch: vi.fn(async () => {}) }))
vi.mock('../platform/launch', async (importOriginal) => ({
  ...(await importOriginal<typeof import('../platform/launch')>()),
  onNewIntent: vi.fn(() => () => {}),
}))

const modal = vi.mocked(showModal)
const session = { id: 'u1', username: '13800000001', realname: '王小明', nickname: '小明', eventId: 'e1', role: 'groom', isOwner: false, side: 'male' }

let join: MockInstance<typeof DataService.joinWeddingByCode>
let switchEvent: MockInstance<typeof DataService.switchEvent>

beforeEach(() => {
  vi.useFakeTimers()
  localStorage.clear()
  history.replaceState(null, '', '/')
  resetJoinGuard!()
  vi.clearAllMocks()
  modal.mockResolvedValue({ confirm: true, cancel: false })
  join = vi.spyOn(DataService, 'joinWeddingByCode').mockResolvedValue({ errCode: 0, eventId: 'e1', alreadyJoined: true })
  switchEvent = vi.spyOn(DataService, 'switchEvent').mockResolvedValue({ errCode: 0 } as Awaited<ReturnType<typeof DataService.switchEvent>>)
})

afterEach(() => {
  vi.useRealTimers()
  vi.restoreAllMocks()
})

describe('extractJoinCode', () => {
  it.each([
    ['velmoro://join?n=ab12cd34', 'AB12CD34'],
    ['https://wedding.example/?from=share&N=ab12cd34&t=1', 'AB12CD34'],
    ['velmoro://join', null],
    ['velmoro://join?n=', null],
    ['VELMORO://JOIN', null],
    ['  ab12cd34 \n', 'AB12CD34'],
    ['ab12 cd34', null],
    ['https://wedding.example/?n=ab%2Dcd', 'AB-CD'],
    ['https://wedding.example/?n=ab%E4%B8', null],
    ['https://wedding.example/?n=%20', null],
    ['快来 https://wedding.example/?n=ab12cd34 加入', 'AB12CD34'],
    ['velmoro://join?x=1&n=ab12cd34#top', 'AB12CD34'],
    ['https://wedding.example/?an=zz', 'HTTPS://WEDDING.EXAMPLE/?AN=ZZ'],
    ['12345678', '12345678'],
    ['', null],
    ['   ', null],
    [null, null],
  ])('%j gives %j', (input, code) => {
    expect(extractJoinCode(input)).toBe(code)
  })
})

describe('joinFromLink', () => {
  beforeEach(() => setStorage(SESSION_KEY, session))

  it('tries the same code once within 3000 ms and again after', async () => {
    await expect(joinFromLink('velmoro://join?n=ab12cd34')).resolves.toBe(true)
    vi.advanceTimersByTime(2999)
    await expect(joinFromLink('ab12cd34')).resolves.toBe(false)
    await expect(joinFromLink('zz99yy88')).resolves.toBe(true) // another code is not held back
    expect(join.mock.calls.map((c) => c[0])).toEqual(['AB12CD34', 'ZZ99YY88'])
    vi.advanceTimersByTime(3000)
    await expect(joinFromLink('ab12cd34')).resolves.toBe(true)
    expect(join).toHaveBeenCalledTimes(3)
  })

  it('without a session stores the code and opens the join view for it, and the guard holds for it too', async () => {
    localStorage.clear()
    await expect(joinFromLink('https://wedding.example/?n=12345678-ab12cd34')).resolves.toBe(false)
    expect(getStorage(PENDING_JOIN_KEY)).toBe('12345678-AB12CD34')
    await expect(joinFromLink('zz99yy88')).resolves.toBe(false)
    expect(getStorage(PENDING_JOIN_KEY)).toBe('ZZ99YY88') // a later code replaces the earlier
    localStorage.removeItem(PENDING_JOIN_KEY)
    await joinFromLink('zz99yy88')
    expect(getStorage(PENDING_JOIN_KEY)).toBeUndefined()
    expect(vi.mocked(navigateTo).mock.calls).toEqual([['/pages/join/join?code=12345678-AB12CD34'], ['/pages/join/join?code=ZZ99YY88']])
    expect(join).not.toHaveBeenCalled()
    expect(modal).not.toHaveBeenCalled()
  })

  it('joins from the join view with the side chosen, and the code no longer waits for the next start', async () => {
    setStorage(PENDING_JOIN_KEY, '12345678-AB12CD34')
    join.mockResolvedValue({ errCode: 0, eventId: 'e2', alreadyJoined: false })
    await expect(joinAndEnter('12345678-AB12CD34', 'female')).resolves.toBe(true)
    expect(join).toHaveBeenCalledWith('12345678-AB12CD34', '', 'female')
    expect(switchEvent).toHaveBeenCalledWith('e2')
    expect(getStorage(PENDING_JOIN_KEY)).toBeUndefined()
    expect(modal).toHaveBeenCalledWith({ title: '已加入婚礼', content: '您已以宾客身份加入，正在进入…', showCancel: false, confirmText: '好的' })
  })

  it('does nothing for text without a code', async () => {
    await expect(joinFromLink('velmoro://join')).resolves.toBe(false)
    expect(join).not.toHaveBeenCalled()
    expect(modal).not.toHaveBeenCalled()
  })

  it.each([
    ['a member of the current wedding', { eventId: 'e1', alreadyJoined: true }, null, '正在进入这场婚礼…'],
    ['a new member of another wedding', { eventId: 'e2', alreadyJoined: false }, 'e2', '您已以宾客身份加入，正在进入…'],
    ['a member returning to another wedding', { eventId: 'e3', alreadyJoined: true }, 'e3', '正在进入这场婚礼…'],
    ['a pending place confirmed by the invite code', { eventId: 'e4', alreadyJoined: false, confirmed: true as const }, 'e4', '已确认身份，正在进入…'],
  ])('%s: switches when needed, shows the dialog, then goes home', async (_name, reply, switchedTo, content) => {
    join.mockResolvedValue({ errCode: 0, ...reply })
    await expect(joinFromLink('ab12cd34')).resolves.toBe(true)
    expect(join).toHaveBeenCalledWith('AB12CD34')
    if (switchedTo) expect(switchEvent).toHaveBeenCalledWith(switchedTo)
    else expect(switchEvent).not.toHaveBeenCalled()
    expect(modal).toHaveBeenCalledWith({ title: '已加入婚礼', content, showCancel: false, confirmText: '好的' })
    await vi.advanceTimersByTimeAsync(0)
    expect(reLaunch).toHaveBeenCalledWith('/pages/home/home')
  })

  it('a failed switch after the join is silent', async () => {
    join.mockResolvedValue({ errCode: 0, eventId: 'e2', alreadyJoined: false })
    switchEvent.mockRejectedValue(new Error('网络异常，请重试'))
    await expect(joinFromLink('ab12cd34')).resolves.toBe(true)
    expect(modal).toHaveBeenCalledTimes(1)
    expect(modal.mock.calls[0][0].title).toBe('已加入婚礼')
    expect(getStorage(SESSION_KEY)).toEqual(session)
  })

  it.each([
    ['its message', new Error('邀请码无效'), '邀请码无效'],
    ['the fallback', new Error(''), '请核对婚礼编号后手动加入。'],
  ])('a failed join shows %s and offers the weddings page', async (_name, err, content) => {
    join.mockRejectedValue(err)
    await expect(joinFromLink('ab12cd34')).resolves.toBe(false)
    expect(modal).toHaveBeenCalledWith({ title: '加入未成功', content, confirmText: '去加入', cancelText: '取消' })
    await vi.advanceTimersByTimeAsync(0)
    expect(navigateTo).toHaveBeenCalledWith('/pages/events/events')
    expect(reLaunch).not.toHaveBeenCalled()
  })

  it('cancelling the failure dialog stays where it is', async () => {
    join.mockRejectedValue(new Error('邀请码无效'))
    modal.mockResolvedValue({ confirm: false, cancel: true })
    await joinFromLink('ab12cd34')
    await vi.advanceTimersByTimeAsync(0)
    expect(navigateTo).not.toHaveBeenCalled()
  })
})

describe('start-up', () => {
  it('joins a pending code 400 ms after the restore has finished', async () => {
    setStorage(PENDING_JOIN_KEY, 'AB12CD34')
    let finish!: () => void
    vi.spyOn(DataService, 'restoreSession').mockImplementation(
      () =>
        new Promise((resolve) => {
          finish = () => {
            setStorage(SESSION_KEY, session)
            resolve(session)
          }
        }),
    )
    onLaunch()
    await vi.advanceTimersByTimeAsync(1000)
    expect(join).not.toHaveBeenCalled()
    expect(getStorage(PENDING_JOIN_KEY)).toBe('AB12CD34')
    finish()
    await vi.advanceTimersByTimeAsync(0)
    expect(getStorage(PENDING_JOIN_KEY)).toBeUndefined()
    await vi.advanceTimersByTimeAsync(399)
    expect(join).not.toHaveBeenCalled()
    await vi.advanceTimersByTimeAsync(1)
    expect(join).toHaveBeenCalledWith('AB12CD34')
  })

  it('a restore that ends the session still consumes the pending code, which waits again', async () => {
    setStorage(PENDING_JOIN_KEY, 'AB12CD34')
    vi.spyOn(DataService, 'restoreSession').mockResolvedValue(null)
    onLaunch()
    await vi.advanceTimersByTimeAsync(400)
    expect(join).not.toHaveBeenCalled()
    expect(getStorage(PENDING_JOIN_KEY)).toBe('AB12CD34')
    // Only a link just opened shows the join view; a code kept from before waits quietly.
    expect(navigateTo).not.toHaveBeenCalled()
  })

  it.each([
    ['ends the stored session', true, null, 1],
    ['keeps the stored session', true, session, 0],
    ['finds no session to end', false, null, 0],
  ])('a restore that %s goes to the log-in page only then', async (_name, stored, restored, relaunches) => {
    if (stored) setStorage(SESSION_KEY, session)
    vi.spyOn(DataService, 'restoreSession').mockResolvedValue(restored)
    onLaunch()
    await vi.advanceTimersByTimeAsync(0)
    expect(vi.mocked(reLaunch).mock.calls.filter(([url]) => url === '/pages/login/login')).toHaveLength(relaunches)
  })

  it('joins a launch link 600 ms after launch and clears it from the address bar', async () => {
    setStorage(SESSION_KEY, session)
    vi.spyOn(DataService, 'restoreSession').mockResolvedValue(session)
    history.replaceState(null, '', '/?n=ab12cd34#/pages/login/login')
    onLaunch()
    expect(location.search).toBe('')
    expect(location.hash).toBe('#/pages/login/login')
    await vi.advanceTimersByTimeAsync(599)
    expect(join).not.toHaveBeenCalled()
    await vi.advanceTimersByTimeAsync(1)
    expect(join).toHaveBeenCalledWith('AB12CD34')
    // the on-show handler of the same cold start finds nothing left to do
    onShow()
    await vi.advanceTimersByTimeAsync(0)
    expect(join).toHaveBeenCalledTimes(1)
  })

  it('joins a new-intent link at once', async () => {
    setStorage(SESSION_KEY, session)
    vi.spyOn(DataService, 'restoreSession').mockResolvedValue(session)
    onLaunch()
    const handler = vi.mocked(onNewIntent).mock.calls[0][0]
    history.replaceState(null, '', '/?n=zz99yy88')
    handler()
    await vi.advanceTimersByTimeAsync(0)
    expect(join).toHaveBeenCalledWith('ZZ99YY88')
  })

  it.each([
    ['a velmoro link', '/?link=velmoro%3A%2F%2Fjoin%3Fn%3Dab12cd34', 1],
    ['a web join link', '/?n=ab12cd34', 0],
    ['no arguments', '/', 0],
  ])('on show acts at once only on %s', async (_name, address, joins) => {
    setStorage(SESSION_KEY, session)
    history.replaceState(null, '', address)
    onShow()
    await vi.advanceTimersByTimeAsync(0)
    expect(join).toHaveBeenCalledTimes(joins)
    if (joins) expect(join).toHaveBeenCalledWith('AB12CD34')
  })
})
