// @vitest-environment happy-dom
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import type { FlowRow } from './schedule'
import { fake, feed, firePageShow, resetPageFakes } from '../../testing/page-fakes'

/**
 * Vitest moves the `vi.mock` calls above ordinary declarations; `vi.hoisted` makes this mock exist
 * before the factory that uses it runs.
 */
const seed = vi.hoisted(() => vi.fn())
/**
 * What the current event gives as its venue; an Error put here makes reading the event fail
 * instead.
 */
let venue: unknown = ''

// The factory loads the same module this test imports `fake` from, so the page and the test work
// on one shared state.
vi.mock('../../services/data-service', () => import('../../testing/page-fakes').then((f) => f.dataServiceModule))
// Only the seeding is replaced; the other exports of the flow templates stay real.
vi.mock('../../templates/flow', async (real) => ({ ...(await real<object>()), seedFlowIfEmpty: seed }))
vi.mock('../../platform/nav', () => import('../../testing/page-fakes').then((f) => f.navModule))
vi.mock('../../platform/ui', () => import('../../testing/page-fakes').then((f) => f.uiModule))

import SchedulePage from './schedule.vue'

const ROWS: FlowRow[] = [
  { id: 'a', phase: 'before', when: '2027-04-01', side: 'both', role: 'creator', title: '订酒店', desc: '', prep: {}, done: false },
  { id: 'b', phase: 'before', when: '2027-04-02', side: 'both', role: 'mc', title: '彩排', desc: '', prep: {}, done: true },
]

/**
 * The session is in place before mounting, and the page-show event is fired by hand because no app
 * runtime does so here. The flush lets pending promises settle before a test feeds rows.
 */
async function showPage(role: string) {
  fake.session = { id: 'u1', role, side: 'both', eventId: 'e1' }
  const w = mount(SchedulePage, { attachTo: document.body })
  firePageShow()
  await flushPromises()
  return w
}

beforeEach(() => {
  resetPageFakes()
  venue = ''
  // `venue` is read when the call is made, so a test can still change it after this hook, as long
  // as it does so before `showPage`.
  fake.getCurrentEvent.mockImplementation(async () => {
    if (venue instanceof Error) throw venue
    return { venue }
  })
  seed.mockResolvedValue(undefined)
  fake.update.mockResolvedValue({ errCode: 0 })
})

describe('the flow page', () => {
  it('seeds once, after the first list of each opened watch', async () => {
    const w = await showPage('bestman')
    // Showing the page is not enough to seed: the first delivered list has to arrive.
    expect(seed).not.toHaveBeenCalled()
    feed('wedding-schedules', [])
    feed('wedding-schedules', [])
    // Neither a second list nor showing the page again may seed once more while the same watch is
    // open.
    firePageShow()
    feed('wedding-schedules', ROWS)
    await flushPromises()
    expect(seed).toHaveBeenCalledTimes(1)
    // Two rows were fed, but the ticked one belongs to the done tab, which leaves one card.
    expect(w.findAll('.flow-card')).toHaveLength(1)

    // Unloading closes the watch. The next show opens a new one, and its first list seeds again,
    // which makes the second call.
    fake.unloadHooks.forEach((cb) => cb())
    expect(fake.watchers.has('wedding-schedules')).toBe(false)
    firePageShow()
    feed('wedding-schedules', [])
    expect(seed).toHaveBeenCalledTimes(2)
  })

  it('a failed seeding and an unreadable event show nothing but the general tips', async () => {
    seed.mockRejectedValue(new Error('boom'))
    venue = new Error('offline')
    const w = await showPage('helper')
    feed('wedding-schedules', [])
    await flushPromises()
    // Both failures stay silent, and without a venue the heading names no region.
    expect(fake.showToast).not.toHaveBeenCalled()
    expect(w.find('.customs-head').text()).toBe('🏮 婚俗参考')
  })

  it('a viewer ticks with the done field alone and is told where the item went', async () => {
    const w = await showPage('bestman')
    feed('wedding-schedules', ROWS)
    await flushPromises()
    await w.find('.flow-card .act').trigger('click')
    await flushPromises()
    // The exact match matters: any further field in the update would make this fail, as the
    // refusal message in the next test says this role may only tick.
    expect(fake.update).toHaveBeenCalledWith('wedding-schedules', 'a', { done: true })
    expect(fake.showToast).toHaveBeenCalledWith(expect.objectContaining({ title: '已标记完成，可在「已完成」查看', icon: 'success' }))
  })

  it('a refused tick shows the server message', async () => {
    fake.update.mockRejectedValue(new Error('当前角色只能标记完成，不能修改内容'))
    const w = await showPage('bestman')
    feed('wedding-schedules', ROWS)
    await flushPromises()
    await w.find('.flow-card .act').trigger('click')
    await flushPromises()
    expect(fake.showToast).toHaveBeenCalledWith(expect.objectContaining({ title: '当前角色只能标记完成，不能修改内容' }))
  })
})
