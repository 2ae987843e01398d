// @vitest-environment happy-dom
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { setStorage } from '../platform/storage'
import { SESSION_KEY } from './session-key'
import { createSession, getSession, onRightsChanged } from './session'

const reads = vi.fn()
const session = createSession(reads as never, () => {})
const MINE = { id: 'u1', username: '13800000000', realname: '孙丽', nickname: '', eventId: 'e1', role: ['helper'], isOwner: false, side: 'male', token: 't1' }

beforeEach(() => {
  localStorage.clear()
  setStorage(SESSION_KEY, MINE)
  // Also drops answers queued with mockResolvedValueOnce, so none reaches the next test.
  reads.mockReset()
})

describe("the member's rights given with another answer", () => {
  it('keeps new roles or a new side and tells the screens once; the same rights tell nothing', () => {
    const told = vi.fn()
    const stop = onRightsChanged(told)
    // rightsOf compares roles, ownership and side, so the missing token is no change.
    session.takeRights({ ...MINE, token: undefined, role: ['helper'] })
    expect(told).not.toHaveBeenCalled()
    session.takeRights({ ...MINE, role: ['helper', 'cashier'] })
    expect(getSession()).toMatchObject({ role: ['helper', 'cashier'], token: 't1', realname: '孙丽' })
    // The roles are sorted before comparing, so the new order alone would tell nothing; the side
    // makes this the second telling.
    session.takeRights({ ...MINE, role: ['cashier', 'helper'], side: 'female' })
    expect(getSession()?.side).toBe('female')
    expect(told).toHaveBeenCalledTimes(2)
    // The listeners live in the module, not in the session, and would outlast this test.
    stop()
  })

  it.each([
    ['another account', { ...MINE, id: 'u2', role: ['owner'] }],
    ['another wedding', { ...MINE, eventId: 'e2', role: ['owner'] }],
    ['no user info', undefined],
  ])('takes nothing from %s', (_what, info) => {
    // The role owner differs from the stored helper, so the first two rows would be written if the
    // id and wedding check let them through.
    session.takeRights(info)
    expect(getSession()).toEqual(MINE)
  })

  it('asks the cloud on a return to the app, and a failed ask changes nothing', async () => {
    reads.mockResolvedValueOnce({ userInfo: { ...MINE, role: ['groom'] } })
    await session.refreshRights()
    expect(getSession()?.role).toEqual(['groom'])
    reads.mockRejectedValueOnce(new Error('offline'))
    // refreshRights catches the rejection itself, so this resolves and the groom role from the
    // first ask stays.
    await session.refreshRights()
    expect(reads).toHaveBeenCalledWith('checkToken')
    expect(getSession()?.role).toEqual(['groom'])
  })
})
