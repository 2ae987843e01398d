/*
 * Checks how a list choice becomes an index handed to a setter, with the platform's list sheet
 * faked to answer an index, or null when closed.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'

const pickFromList = vi.hoisted(() => vi.fn())
vi.mock('../platform/ui', () => ({ pickFromList }))

import { pickAt, pickInto } from './pick-into'

const ITEMS = ['全部', '亲属', '朋友'] as const

beforeEach(() => vi.clearAllMocks())

describe('pickInto', () => {
  // 朋友 is at index 2; 同事 is not listed, so the sheet opens at 0 instead of a negative index.
  it.each([
    ['the current entry', '朋友', 2],
    ['the first entry for a value not listed', '同事', 0],
  ])('opens at %s', async (_name, current, at) => {
    pickFromList.mockResolvedValue(null)
    await pickInto(ITEMS, current, () => {})
    expect(pickFromList).toHaveBeenCalledWith({ items: [...ITEMS], current: at })
  })

  it('sets the chosen index, and nothing when the sheet is closed', async () => {
    const set = vi.fn()
    pickFromList.mockResolvedValueOnce(1).mockResolvedValueOnce(null)
    await pickInto(ITEMS, '全部', set)
    await pickInto(ITEMS, '全部', set)
    expect(set.mock.calls).toEqual([[1]])
  })

  it('passes index 0 on, which is a choice and not a cancel', async () => {
    const set = vi.fn()
    pickFromList.mockResolvedValue(0)
    // Starting from -1 opens at 0. The answer 0 is falsy, so a plain truth test on it would lose
    // the choice.
    await pickAt(ITEMS, -1, set)
    expect(pickFromList).toHaveBeenCalledWith({ items: [...ITEMS], current: 0 })
    expect(set).toHaveBeenCalledWith(0)
  })
})
