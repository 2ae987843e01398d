// @vitest-environment happy-dom
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import type { TodoRow } from './todo'

const fake = vi.hoisted(() => ({
  session: null as Record<string, unknown> | null,
  watcher: null as ((list: unknown[]) => void) | null,
  showHooks: [] as (() => void)[],
  unloadHooks: [] as (() => void)[],
  event: vi.fn(),
  update: vi.fn(),
  seed: vi.fn(),
  showToast: vi.fn(),
}))

vi.mock('../../services/data-service', () => ({
  tables: { todo: 'wedding-todos' },
  DataService: {
    getSession: () => fake.session,
    getCurrentEvent: fake.event,
    watchTable: (_table: string, cb: (list: unknown[]) => void) => {
      fake.watcher = cb
      return { close: () => (fake.watcher = null) }
    },
    update: fake.update,
  },
}))
vi.mock('../../templates/todos', async (real) => ({ ...(await real<object>()), seedTodosIfEmpty: fake.seed }))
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
}))

import TodoPage from './todo.vue'

const ROWS: TodoRow[] = [
  { id: 'a', stage: 'p1', side: 'both', role: 'creator', roles: ['creator'], title: '提亲', dueDate: '', done: false },
  { id: 'b', stage: 'p1', side: 'female', role: 'bride', roles: ['bride'], title: '选婚纱', dueDate: '', done: false },
]

async function showPage(role: string) {
  fake.session = { id: 'u1', role, side: 'male', eventId: 'e1' }
  const w = mount(TodoPage, { attachTo: document.body })
  fake.showHooks.forEach((cb) => cb())
  await flushPromises()
  return w
}

const show = async () => {
  fake.showHooks.forEach((cb) => cb())
  await flushPromises()
}

beforeEach(() => {
  vi.clearAllMocks()
  fake.watcher = null
  fake.showHooks.length = 0
  fake.unloadHooks.length = 0
  fake.seed.mockResolvedValue(undefined)
  fake.update.mockResolvedValue({ errCode: 0 })
  fake.event.mockResolvedValue({ weddingDate: '2027-05-01' })
  document.body.innerHTML = ''
})

describe('the to-do page', () => {
  it('reads the wedding date and seeds once per opened watch', async () => {
    const w = await showPage('mil')
    expect(fake.seed).not.toHaveBeenCalled()
    fake.watcher!([])
    fake.watcher!(ROWS)
    await show()
    await flushPromises()
    expect(fake.seed).toHaveBeenCalledTimes(1)
    expect(fake.event).toHaveBeenCalledTimes(1)
    expect(w.find('.date-line').text()).toBe('婚期 2027-05-01，事项建议日期按婚期自动倒排')
  })

  it('without the wedding date there is no date line and no message', async () => {
    fake.event.mockRejectedValue(new Error('offline'))
    fake.seed.mockRejectedValue(new Error('boom'))
    const w = await showPage('mil')
    fake.watcher!([])
    await flushPromises()
    expect(w.find('.date-line').exists()).toBe(false)
    expect(fake.showToast).not.toHaveBeenCalled()
  })

  it('a member who only sees their side is back in my view each time the page shows', async () => {
    const w = await showPage('mil')
    fake.watcher!(ROWS)
    await flushPromises()
    expect(w.findAll('.todo-card')).toHaveLength(1)
    await w.findAll('.switch button')[1].trigger('click')
    expect(w.findAll('.todo-card')).toHaveLength(2)
    await show()
    expect(w.findAll('.todo-card')).toHaveLength(1)
  })

  it.each([
    ['a viewer', 'bestman', 0],
    ['an editor', 'mil', 1],
  ])('%s ticking a to-do writes %i times, with the done field alone', async (_, role, calls) => {
    const w = await showPage(role)
    fake.watcher!(ROWS)
    await flushPromises()
    await w.find('.todo-card .check').trigger('click')
    await flushPromises()
    expect(fake.update).toHaveBeenCalledTimes(calls)
    if (calls) expect(fake.update).toHaveBeenCalledWith('wedding-todos', 'a', { done: true })
    expect(fake.showToast).not.toHaveBeenCalled()
  })
})
