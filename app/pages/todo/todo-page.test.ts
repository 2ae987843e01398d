// @vitest-environment happy-dom
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import type { TodoRow } from './todo'
import { fake, feed, firePageShow, resetPageFakes } from '../../testing/page-fakes'

/**
 * Hoisted so that it exists when the mock factory for the templates module refers to it.
 */
const seed = vi.hoisted(() => vi.fn())

// The fakes are imported inside the factory because hoisting puts it ahead of the static imports.
// Both imports give the same module instance, so the page and the tests share one `fake`.
vi.mock('../../services/data-service', () => import('../../testing/page-fakes').then((f) => f.dataServiceModule))
vi.mock('../../templates/todos', async (real) => ({ ...(await real<object>()), seedTodosIfEmpty: seed }))
vi.mock('../../platform/nav', () => import('../../testing/page-fakes').then((f) => f.navModule))
vi.mock('../../platform/ui', () => import('../../testing/page-fakes').then((f) => f.uiModule))

import TodoPage from './todo.vue'

/**
 * One row belongs to both sides and one to the bride's side, so a member on the male side sees a
 * different number of cards in each view.
 */
const ROWS: TodoRow[] = [
  { id: 'a', stage: 'p1', side: 'both', role: 'creator', roles: ['creator'], title: '提亲', dueDate: '', done: false },
  { id: 'b', stage: 'p1', side: 'female', role: 'bride', roles: ['bride'], title: '选婚纱', dueDate: '', done: false },
]

/**
 * The session is set before mounting so that the page finds it from the start. Mounting alone does
 * not stand for a page show, so that event is fired separately.
 */
async function showPage(role: string) {
  fake.session = { id: 'u1', role, side: 'male', eventId: 'e1' }
  const w = mount(TodoPage, { attachTo: document.body })
  firePageShow()
  await flushPromises()
  return w
}

const show = async () => {
  firePageShow()
  await flushPromises()
}

beforeEach(() => {
  resetPageFakes()
  seed.mockResolvedValue(undefined)
  fake.update.mockResolvedValue({ errCode: 0 })
  fake.getCurrentEvent.mockResolvedValue({ weddingDate: '2027-05-01' })
})

describe('the to-do page', () => {
  // Nothing is seeded until the watch delivers its first rows. The second delivery and the second
  // page show must then add neither another seeding nor another read of the event.
  it('reads the wedding date and seeds once per opened watch', async () => {
    const w = await showPage('mil')
    expect(seed).not.toHaveBeenCalled()
    feed('wedding-todos', [])
    feed('wedding-todos', ROWS)
    await show()
    await flushPromises()
    expect(seed).toHaveBeenCalledTimes(1)
    expect(fake.getCurrentEvent).toHaveBeenCalledTimes(1)
    expect(w.find('.date-line').text()).toBe('婚期 2027-05-01，事项建议日期按婚期自动倒排')
  })

  // The event read and the seeding both fail here, and neither failure may reach the user as a
  // toast.
  it('without the wedding date there is no date line and no message', async () => {
    fake.getCurrentEvent.mockRejectedValue(new Error('offline'))
    seed.mockRejectedValue(new Error('boom'))
    const w = await showPage('mil')
    feed('wedding-todos', [])
    await flushPromises()
    expect(w.find('.date-line').exists()).toBe(false)
    expect(fake.showToast).not.toHaveBeenCalled()
  })

  it('a member who only sees their side is back in my view each time the page shows', async () => {
    const w = await showPage('mil')
    feed('wedding-todos', ROWS)
    await flushPromises()
    expect(w.findAll('.todo-card')).toHaveLength(1)
    // The second switch button leaves the member's own view, so the count goes from 1 to 2;
    // showing the page again brings it back to 1.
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
    feed('wedding-todos', ROWS)
    await flushPromises()
    await w.find('.todo-card .check').trigger('click')
    await flushPromises()
    expect(fake.update).toHaveBeenCalledTimes(calls)
    // The patch holds just `done`, so ticking cannot overwrite other fields of the row. A viewer
    // has no call to inspect, hence the condition.
    if (calls) expect(fake.update).toHaveBeenCalledWith('wedding-todos', 'a', { done: true })
    expect(fake.showToast).not.toHaveBeenCalled()
  })
})
