/*
 * Checks that toast turns its message into trimmed text and hands it to showToast with an icon and
 * a duration, using a mock so nothing is drawn.
 */
import { describe, expect, it, vi } from 'vitest'
import { toast } from './toast'

/**
 * Vitest moves vi.mock above the imports, so the mock function its factory uses must be hoisted
 * too.
 */
const { showToast } = vi.hoisted(() => ({ showToast: vi.fn() }))
vi.mock('./ui', () => ({ showToast }))

describe('toast', () => {
  it('shows the message as text for 1800 ms', () => {
    showToast.mockClear()
    expect(toast(' 保存成功 ', 'success')).toBeUndefined()
    toast(404)
    expect(showToast).toHaveBeenCalledTimes(2)
    expect(showToast).toHaveBeenNthCalledWith(1, { title: '保存成功', icon: 'success', duration: 1800 })
    expect(showToast).toHaveBeenNthCalledWith(2, { title: '404', icon: 'none', duration: 1800 })
  })

  it('stays up as long as asked', () => {
    showToast.mockClear()
    toast('再按一次退出', 'none', 2000)
    expect(showToast).toHaveBeenCalledWith({ title: '再按一次退出', icon: 'none', duration: 2000 })
  })
})
