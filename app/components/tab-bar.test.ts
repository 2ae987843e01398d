// @vitest-environment happy-dom
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { mount } from '@vue/test-utils'
import TabBar from './tab-bar.vue'
import { TABS, tabTarget } from './tab-bar'

/**
 * Vitest moves vi.mock above the imports, so its factory can only use values that are created in
 * vi.hoisted. The tests and the tab bar then share the same two spies.
 */
const nav = vi.hoisted(() => ({ redirectTo: vi.fn(async (_url: string) => {}), navigateTo: vi.fn(async (_url: string) => {}) }))
vi.mock('../platform/nav', () => nav)

// The spies outlive a single test, so their calls are cleared; otherwise a redirect from one test
// would break the next one's check that nothing was called.
beforeEach(() => vi.clearAllMocks())

describe('tabTarget', () => {
  // Null covers two cases: the tab is already current, or no tab has that key.
  it.each([
    ['home', 'mine', '/pages/mine/mine'],
    ['mine', 'home', '/pages/home/home'],
    ['home', 'home', null],
    ['mine', 'mine', null],
    ['home', 'nothing', null],
  ])('from %s a tap on %s leads to %j', (current, key, url) => {
    expect(tabTarget(current, key)).toBe(url)
  })
})

describe('tab-bar', () => {
  it('shows both tabs in order, icon above label, the current one active (home by default)', () => {
    // No current prop is given here, so the active state below comes from the default.
    const w = mount(TabBar)
    const tabs = w.findAll('.tab')
    expect(tabs.map((t) => [t.find('.tab-icon').text(), t.find('.tab-label').text()])).toEqual([
      ['🏠', '工作台'],
      ['👤', '我的'],
    ])
    expect(tabs.map((t) => t.classes('is-active'))).toEqual([true, false])
    // The pages are listed without a leading slash, and tabTarget adds it: 'pages/mine/mine'
    // becomes '/pages/mine/mine'.
    expect(TABS.map((t) => t.page)).toEqual(['pages/home/home', 'pages/mine/mine'])
  })

  it('on the home page, a tap on "我的" replaces the page with the mine page', async () => {
    const w = mount(TabBar, { props: { current: 'home' } })
    await w.find('[data-tab="mine"]').trigger('click')
    expect(nav.redirectTo).toHaveBeenCalledWith('/pages/mine/mine')
    // Switching tabs has to replace the page, so the call that would do otherwise is checked to be
    // unused.
    expect(nav.navigateTo).not.toHaveBeenCalled()
  })

  it('on the mine page, a tap on "工作台" replaces it with home, and on "我的" does nothing', async () => {
    const w = mount(TabBar, { props: { current: 'mine' } })
    expect(w.find('[data-tab="mine"]').classes()).toContain('is-active')
    await w.find('[data-tab="mine"]').trigger('click')
    // The tap on the current tab has to come first: once the other tab has redirected, this check
    // could no longer hold.
    expect(nav.redirectTo).not.toHaveBeenCalled()
    await w.find('[data-tab="home"]').trigger('click')
    expect(nav.redirectTo).toHaveBeenCalledWith('/pages/home/home')
  })
})
