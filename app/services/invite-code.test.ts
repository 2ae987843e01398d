/*
 * Runs copyInviteCode against a mocked clipboard and toast, each case choosing how the copy ends
 * and then reading the titles and icons that were shown.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'

/**
 * Vitest lifts vi.mock above the imports, so the mocks its factories use have to be lifted as
 * well.
 */
const fake = vi.hoisted(() => ({ setClipboardData: vi.fn(), showToast: vi.fn() }))
vi.mock('../platform/device', () => ({ setClipboardData: fake.setClipboardData }))
vi.mock('../platform/ui', () => ({ showToast: fake.showToast }))

import { copyInviteCode } from './invite-code'

/**
 * A zero timeout lets pending promise callbacks finish first, so a late toast is still counted.
 */
const settle = () => new Promise((done) => setTimeout(done, 0))
const toasts = () => fake.showToast.mock.calls.map(([o]) => [o.title, o.icon])

beforeEach(() => vi.clearAllMocks())

describe('copyInviteCode', () => {
  it('copies the code as text and says so', async () => {
    fake.setClipboardData.mockResolvedValue(undefined)
    await copyInviteCode('AB12CD34')
    await settle()
    expect(fake.setClipboardData).toHaveBeenCalledWith('AB12CD34')
    expect(toasts()).toEqual([['邀请码已复制', 'success']])
  })

  it('asks for a long press when the clipboard refuses', async () => {
    fake.setClipboardData.mockRejectedValue(new Error('denied'))
    await copyInviteCode('AB12CD34')
    await settle()
    // No icon is passed for a failure, so 'none' comes from the toast helper.
    expect(toasts()).toEqual([['复制失败，请长按选择', 'none']])
  })

  it.each(['', undefined, null])('does nothing without a code (%j)', async (code) => {
    await copyInviteCode(code)
    await settle()
    expect(fake.setClipboardData).not.toHaveBeenCalled()
    expect(fake.showToast).not.toHaveBeenCalled()
  })
})
