// @vitest-environment happy-dom
import { afterAll, afterEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h, nextTick } from 'vue'
import { mount } from '@vue/test-utils'
import type { PageRoute } from './pages'

const page = (name: string) => defineComponent({ name, render: () => h('p', { class: 'content' }, name) })
const ROUTES: PageRoute[] = [
  { path: 'pages/login/login', title: '登录', bar: 'custom', load: async () => ({ default: page('login') }) },
  { path: 'pages/guest/guest', title: '宾客管理', bar: 'system', load: async () => ({ default: page('guest') }) },
  { path: 'pages/plain/plain', title: '', bar: 'system', load: async () => ({ default: page('plain') }) },
]

vi.mock('./platform/nav', async (importOriginal) => {
  const real = await importOriginal<typeof import('./platform/nav')>()
  return { ...real, appNav: real.createNavigator(ROUTES) }
})

const { appNav } = await import('./platform/nav')
const { default: App } = await import('./App.vue')

afterEach(() => {
  appNav.stop()
  vi.restoreAllMocks()
})

// The shell loads its queued-write dialogs beside the first page; the file must not end while that
// import is still on its way, or its teardown cuts the import off.
afterAll(async () => {
  await import('./composables/queued-write-feedback')
})

async function startShell(frameWidth = 390) {
  vi.spyOn(HTMLElement.prototype, 'clientWidth', 'get').mockImplementation(function (this: HTMLElement) {
    return this.classList.contains('app-frame') ? frameWidth : 0
  })
  const wrapper = mount(App, { attachTo: document.body })
  await appNav.start({ history: null, document: null })
  // The stack outlives a test; each one begins on the entry page alone.
  await appNav.reLaunch('pages/login/login')
  return wrapper
}

const top = (w: Awaited<ReturnType<typeof startShell>>) =>
  w.findAll('.page').filter((p) => (p.element as HTMLElement).style.display !== 'none')[0]

describe('the shell', () => {
  it('draws no bar above a page with its own header', async () => {
    const w = await startShell()
    expect(top(w).attributes('data-page')).toBe('pages/login/login')
    expect(top(w).find('.title-bar').exists()).toBe(false)
    w.unmount()
  })

  it('draws the system bar with the title and a back arrow that goes back', async () => {
    const w = await startShell()
    await appNav.navigateTo('pages/guest/guest')
    expect(top(w).find('.title-bar__title').text()).toBe('宾客管理')
    await top(w).find('.title-bar__back').trigger('click')
    await vi.waitFor(() => expect(appNav.stack).toHaveLength(1))
    await nextTick()
    expect(top(w).attributes('data-page')).toBe('pages/login/login')
    w.unmount()
  })

  it('titles a page without one "Orlenza", and shows no back arrow on the only page', async () => {
    const w = await startShell()
    await appNav.reLaunch('pages/plain/plain')
    expect(top(w).find('.title-bar__title').text()).toBe('Orlenza')
    expect(top(w).find('.title-bar__back').exists()).toBe(false)
    w.unmount()
  })

  it('sets 750 layout units to the frame width', async () => {
    const w = await startShell(500)
    expect(document.documentElement.style.getPropertyValue('--rpx')).toBe(`${500 / 750}px`)
    w.unmount()
  })
})

describe('the network bar', () => {
  it('shows over the page while the browser is offline, and the return refreshes the watched lists', async () => {
    const { DataService } = await import('./services/data-service')
    const refreshAll = vi.spyOn(DataService, 'refreshAll').mockImplementation(() => undefined)
    const w = await startShell()
    expect(w.find('[data-network-bar]').exists()).toBe(false)
    window.dispatchEvent(new Event('offline'))
    await nextTick()
    expect(w.find('[data-network-bar]').text()).toMatch(/^离线/)
    window.dispatchEvent(new Event('online'))
    await nextTick()
    expect(w.find('[data-network-bar]').exists()).toBe(false)
    expect(refreshAll).toHaveBeenCalledTimes(1)
    w.unmount()
  })
})
