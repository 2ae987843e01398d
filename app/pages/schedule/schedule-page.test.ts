// @vitest-environment happy-dom
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import type { FlowRow } from './schedule'

const fake = vi.hoisted(() => ({
  session: null as Record<string, unknown> | null,
  watcher: null as ((list: unknown[]) => void) | null,
  showHooks: [] as (() => void)[],
  unloadHooks: [] as (() => void)[],
  venue: '' as unknown,
  update: vi.fn(),
  seed: vi.fn(),
  showToast: vi.fn(),
}))

vi.mock('../../services/data-service', () => ({
  tables: { schedule: 'wedding-schedules' },
  DataService: {
    getSession: () => fake.session,
    getCurrentEvent: async () => {
      if (fake.venue instanceof Error) throw fake.venue
      return { venue: fake.venue }
    },
    watchTable: (_table: string, cb: (list: unknown[]) => void) => {
      fake.watcher = cb
      return { close: () => (fake.watcher = null) }
    },
    update: fake.update,
  },
}))
vi.mock('../../templates/flow', async (real) => ({ ...(await real<object>()), seedFlowIfEmpty: fake.seed }))
vi.mock('../../platform/nav', () => ({
  onPageShow: (cb: () => void) => fake.showHooks.push(cb),
  onPageUnload: (cb: () => void) => fake.unloadHooks.push(cb),
  reLaunch: vi.fn(),
}))
vi.mock('../../platform/ui', () => ({
  showModal: vi.fn(),
  showToast: fake.showToast,
  showLoading: () => {},
  hideLoading: () => {},
  pickFromList: vi.fn(),
  pickDate: vi.fn(),
  pickTime: vi.fn(),
}))

import SchedulePage from './schedule.vue'

const ROWS: FlowRow[] = [
  { id: 'a', phase: 'before', when: '2027-04-01', side: 'both', role: 'creator', title: '订酒店', desc: '', prep: {}, done: false },
  { id: 'b', phase: 'before', when: '2027-04-02', side: 'both', role: 'mc', title: '彩排', desc: '', prep: {}, done: true },
]

async function showPage(role: string) {
  fake.session = { id: 'u1', role, side: 'both', eventId: 'e1' }
  const w = mount(SchedulePage, { attachTo: document.body })
  fake.showHooks.forEach((cb) => cb())
  await flushPromises()
  return w
}

beforeEach(() => {
  vi.clearAllMocks()
  fake.watcher = null
  fake.showHooks.length = 0
  fake.unloadHooks.length = 0
  fake.venue = ''
  fake.seed.mockResolvedValue(undefined)
  fake.update.mockResolvedValue({ errCode: 0 })
  document.body.innerHTML = ''
})

describe('the flow page', () => {
  it('seeds once, after the first list of each opened watch', async () => {
    const w = await showPage('bestman')
    expect(fake.seed).not.toHaveBeenCalled()
    fake.watcher!([])
    fake.watcher!([])
    fake.showHooks.forEach((cb) => cb())
    fake.watcher!(ROWS)
    await flushPromises()
    expect(fake.seed).toHaveBeenCalledTimes(1)
    expect(w.findAll('.flow-card')).toHaveLength(1)

    fake.unloadHooks.forEach((cb) => cb())
    expect(fake.watcher).toBeNull()
    fake.showHooks.forEach((cb) => cb())
    fake.watcher!([])
    expect(fake.seed).toHaveBeenCalledTimes(2)
  })

  it('a failed seeding and an unreadable event show nothing but the general tips', async () => {
    fake.seed.mockRejectedValue(new Error('boom'))
    fake.venue = new Error('offline')
    const w = await showPage('helper')
    fake.watcher!([])
    await flushPromises()
    expect(fake.showToast).not.toHaveBeenCalled()
    expect(w.find('.customs-head').text()).toBe('🏮 婚俗参考')
  })

  it('a viewer ticks with the done field alone and is told where the item went', async () => {
    const w = await showPage('bestman')
    fake.watcher!(ROWS)
    await flushPromises()
    await w.find('.flow-card .act').trigger('click')
    await flushPromises()
    expect(fake.update).toHaveBeenCalledWith('wedding-schedules', 'a', { done: true })
    expect(fake.showToast).toHaveBeenCalledWith(expect.objectContaining({ title: '已标记完成，可在「已完成」查看', icon: 'success' }))
  })

  it('a refused tick shows the server message', async () => {
    fake.update.mockRejectedValue(new Error('当前角色只能标记完成，不能修改内容'))
    const w = await showPage('bestman')
    fake.watcher!(ROWS)
    await flushPromises()
    await w.find('.flow-card .act').trigger('click')
    await flushPromises()
    expect(fake.showToast).toHaveBeenCalledWith(expect.objectContaining({ title: '当前角色只能标记完成，不能修改内容' }))
  })
})
