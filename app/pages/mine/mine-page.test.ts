// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, type VueWrapper } from '@vue/test-utils'
import { mountAsPage } from '../../testing/page-host'
import MinePage from './mine.vue'

const fake = vi.hoisted(() => ({
  steps: [] as string[],
  confirm: true,
  pending: 0,
  asked: [] as string[],
  logout: vi.fn(async (): Promise<void> => {}),
}))

vi.mock('../../services/data-service', () => ({
  DataService: {
    getSession: () => ({ id: 'u2', username: '13800000002', realname: '王芳', role: ['helper'], isOwner: false, eventId: 'e1' }),
    getCurrentEvent: async () => ({}),
    logout: () => fake.logout(),
    pendingWrites: () => fake.pending,
  },
}))
vi.mock('../../platform/ui', () => ({
  showModal: async (o: { content?: string }) => {
    fake.asked.push(o.content ?? '')
    return { confirm: fake.confirm, cancel: !fake.confirm }
  },
  showLoading: () => void fake.steps.push('loading'),
  hideLoading: () => void fake.steps.push('loaded'),
}))
const nav = vi.hoisted(() => ({ navigateTo: vi.fn(async (_url: string) => {}), reLaunch: vi.fn(async (_url: string) => {}) }))
vi.mock('../../platform/nav', async (original) => ({ ...(await original<object>()), ...nav }))

let wrapper: VueWrapper | null = null

async function tapLogout(): Promise<void> {
  const page = mountAsPage(MinePage)
  wrapper = page.wrapper
  await page.fire('show')
  await wrapper.find('.mine-logout').trigger('click')
  await flushPromises()
}

beforeEach(() => {
  fake.steps = []
  fake.confirm = true
  vi.clearAllMocks()
  fake.logout.mockImplementation(async () => void fake.steps.push('logout'))
  nav.reLaunch.mockImplementation(async (url: string) => void fake.steps.push(`reLaunch ${url}`))
})

afterEach(() => {
  wrapper?.unmount()
  wrapper = null
})

describe('log-out', () => {
  it('ends the session through the data service, then restarts at the log-in page', async () => {
    await tapLogout()
    expect(fake.steps).toEqual(['loading', 'logout', 'loaded', 'reLaunch /pages/login/login'])
  })

  it.each([
    [0, '确定要退出当前账号吗'],
    [3, '还有 3 条记录尚未同步，退出后将丢失'],
  ])('with %i writes waiting on the phone, the question says so first', async (pending, says) => {
    fake.pending = pending
    fake.asked = []
    fake.confirm = false
    await tapLogout()
    expect(fake.asked.at(-1)).toContain(says)
    fake.pending = 0
  })

  it('does nothing when the question is declined', async () => {
    fake.confirm = false
    await tapLogout()
    expect(fake.logout).not.toHaveBeenCalled()
    expect(fake.steps).toEqual([])
  })
})
