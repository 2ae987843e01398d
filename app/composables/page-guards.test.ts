// @vitest-environment happy-dom
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { mount } from '@vue/test-utils'
import { defineComponent, h } from 'vue'

/**
 * Shared by the module fakes and the tests: the code under test registers its page hooks and
 * rights listeners here, and a test then fires them by hand. `vi.hoisted` is needed because the
 * `vi.mock` factories run while the imports load, before an ordinary const of this file would be
 * set.
 */
const fake = vi.hoisted(() => ({
  session: null as Record<string, unknown> | null,
  showHooks: [] as (() => void)[],
  hideHooks: [] as (() => void)[],
  rightsListeners: new Set<() => void>(),
  reLaunch: vi.fn(),
  showModal: vi.fn(),
}))

vi.mock('../services/data-service', () => ({ DataService: { getSession: () => fake.session } }))
// Returns the unsubscribe function, as `onSignedInShow` passes it to `onUnmounted`; the set's size
// then shows whether a page has let go.
vi.mock('../services/session', () => ({
  onRightsChanged: (listener: () => void) => (fake.rightsListeners.add(listener), () => fake.rightsListeners.delete(listener)),
}))
vi.mock('../platform/nav', () => ({
  onPageShow: (cb: () => void) => fake.showHooks.push(cb),
  onPageHide: (cb: () => void) => fake.hideHooks.push(cb),
  reLaunch: fake.reLaunch,
}))
vi.mock('../platform/ui', () => ({ showModal: fake.showModal }))

import { onSignedInShow, tellNoViewRight } from './page-guards'

/**
 * Calls `onSignedInShow` inside `setup`, since `onUnmounted` needs a current component to attach
 * to.
 */
function mountWith(show: (session: unknown) => void) {
  return mount(defineComponent({ setup: () => (onSignedInShow(show), () => h('div')) }))
}
const firePageShow = () => fake.showHooks.forEach((cb) => cb())
const firePageHide = () => fake.hideHooks.forEach((cb) => cb())
const changeRights = () => fake.rightsListeners.forEach((cb) => cb())

// The hook arrays outlive a test, so without emptying them `firePageShow` would also run the pages
// of earlier tests.
beforeEach(() => {
  vi.clearAllMocks()
  fake.showHooks.length = 0
  fake.hideHooks.length = 0
  fake.showModal.mockResolvedValue({ confirm: true, cancel: false })
})

describe('onSignedInShow', () => {
  it('redraws the shown page with the new rights at once, a covered one only when it shows again, a gone one never', () => {
    const show = vi.fn()
    const page = mountWith(show)
    fake.session = { id: 'u1', role: 'helper' }
    firePageShow()
    fake.session = { id: 'u1', role: ['helper', 'cashier'] }
    // The second call of `show`: the page is marked shown, so the listener reads the session
    // again.
    changeRights()
    expect(show).toHaveBeenLastCalledWith({ id: 'u1', role: ['helper', 'cashier'] })
    expect(show).toHaveBeenCalledTimes(2)
    firePageHide()
    // Hidden now, the listener takes null for the session and the count stays at 2.
    changeRights()
    expect(show).toHaveBeenCalledTimes(2)
    page.unmount()
    expect(fake.rightsListeners.size).toBe(0)
  })

  it('gives the session to every show of the page', () => {
    const show = vi.fn()
    mountWith(show)
    fake.session = { id: 'u1', role: 'groom' }
    firePageShow()
    fake.session = { id: 'u1', role: 'bride' }
    firePageShow()
    // Two different sessions prove that each show reads the session afresh.
    expect(show.mock.calls).toEqual([[{ id: 'u1', role: 'groom' }], [{ id: 'u1', role: 'bride' }]])
    expect(fake.reLaunch).not.toHaveBeenCalled()
  })

  it('starts again at the log-in page once the session is gone, without running the page', () => {
    const show = vi.fn()
    mountWith(show)
    fake.session = null
    firePageShow()
    expect(show).not.toHaveBeenCalled()
    // `goToLogin` itself is not faked, so its effect is checked at `reLaunch`.
    expect(fake.reLaunch).toHaveBeenCalledWith('/pages/login/login')
  })
})

describe('tellNoViewRight', () => {
  it('names the module in a dialog without a cancel button', () => {
    // Nothing to await: `showModal` is called before this returns.
    tellNoViewRight('供应商信息')
    expect(fake.showModal).toHaveBeenCalledWith({
      title: '暂无权限',
      content: '你的婚礼角色无法查看供应商信息，可联系主办方调整',
      showCancel: false,
    })
  })
})
