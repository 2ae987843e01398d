// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { VueWrapper } from '@vue/test-utils'
import { mountAsPage } from '../../testing/page-host'
import HomePage from './home.vue'
import { resetFirstNoticeCheck } from './home'
import { takeTurn } from '../../platform/layer-turns'

type Row = Record<string, unknown>

/**
 * vi.mock factories are lifted above the imports, so the state they touch has to be created by
 * vi.hoisted as well. The fakes look fields up on this object at call time, which lets a test
 * change a session or a list after the page module has loaded.
 */
const fake = vi.hoisted(() => ({
  session: null as Record<string, unknown> | null,
  lists: {} as Record<string, Row[]>,
  watching: new Map<string, number>(),
  watchCalls: [] as string[],
  seeds: [] as string[],
  cloud: [] as string[],
  updateChecks: 0,
  noticeListeners: new Set<() => void>(),
  /** The wedding record's read, when a test holds it. */
  heldEvent: null as Promise<Row> | null,
  /** Tables whose first list waits for the test, and the callbacks to hand it to. */
  heldTables: new Set<string>(),
  deliver: new Map<string, (list: Row[]) => void>(),
}))

vi.mock('../../services/data-service', () => ({
  tables: { guest: 'wedding-guests', gift: 'wedding-gifts', budget: 'wedding-budgets', todo: 'wedding-todos', schedule: 'wedding-schedules' },
  DataService: {
    getSession: () => fake.session,
    async unreadNotices() {
      fake.cloud.push('unreadCount')
      return []
    },
    onNoticesChanged(listener: () => void) {
      fake.noticeListeners.add(listener)
      return () => void fake.noticeListeners.delete(listener)
    },
    markNoticeRead: async () => void fake.cloud.push('markRead'),
    markNoticesRead: async () => void fake.cloud.push('markReadMany'),
    getCurrentEvent: async () => fake.heldEvent ?? { groom: '张伟', bride: '李娜', weddingDate: '2025-06-20' },
    // Counts open watches per table, so a show that forgot to close the old ones would read 2. The
    // first list arrives in a microtask, after the caller has its handle back. A table in
    // heldTables gets no list until the test calls the callback kept in deliver.
    watchTable(table: string, cb: (list: Row[]) => void) {
      fake.watchCalls.push(table)
      fake.watching.set(table, (fake.watching.get(table) ?? 0) + 1)
      fake.deliver.set(table, cb)
      if (!fake.heldTables.has(table)) queueMicrotask(() => cb(fake.lists[table] ?? []))
      let closed = false
      return {
        close() {
          // A second close of the same handle must not lower the count again, or a double close
          // could hide a watch that is still open.
          if (closed) return
          closed = true
          fake.watching.set(table, fake.watching.get(table)! - 1)
        },
      }
    },
  },
}))
vi.mock('../../services/update', () => ({ autoCheckForUpdate: async () => void fake.updateChecks++ }))
vi.mock('../../templates/todos', () => ({ seedTodosIfEmpty: async () => void fake.seeds.push('todo') }))
vi.mock('../../templates/flow', () => ({ seedFlowIfEmpty: async () => void fake.seeds.push('flow') }))
vi.mock('../../platform/ui', () => ({ showModal: vi.fn(async () => ({ confirm: true, cancel: false })) }))
const nav = vi.hoisted(() => ({ navigateTo: vi.fn(async (_url: string) => {}), reLaunch: vi.fn(async (_url: string) => {}) }))
// Only navigateTo and reLaunch are replaced; the other exports of the module stay real.
vi.mock('../../platform/nav', async (original) => ({ ...(await original<object>()), ...nav }))

let page: ReturnType<typeof mountAsPage> | null = null

function mountHome(): VueWrapper {
  page = mountAsPage(HomePage)
  return page.wrapper
}

/**
 * Works only after mountHome has set page. The wrapper alone is not enough, as show, hide and
 * unload are fired through the page host.
 */
const fire = (name: 'show' | 'hide' | 'unload') => page!.fire(name)

const todo = (id: string, dueDate: string): Row => ({ id, title: `待办${id}`, dueDate, side: 'both', done: false })

beforeEach(() => {
  vi.useFakeTimers()
  // Months count from 0, so this is 10 June 2025, 09:00 local time. The due dates and the
  // countdown figures expected below are reckoned from it.
  vi.setSystemTime(new Date(2025, 5, 10, 9, 0))
  // The claim on the immediate notice check outlives a page instance, so without this reset a test
  // would depend on whether an earlier one had already used it up.
  resetFirstNoticeCheck!()
  // Fields are replaced on the same object because the mock factories hold a reference to it;
  // assigning a new object would leave them on the old one.
  Object.assign(fake, { session: null, lists: {}, watching: new Map(), watchCalls: [], seeds: [], cloud: [], updateChecks: 0, heldEvent: null, heldTables: new Set(), deliver: new Map() })
  nav.navigateTo.mockClear()
  nav.reLaunch.mockClear()
})

afterEach(() => {
  // Unmounting comes before the real timers return, so that timers the page clears on its way out
  // are still the fake ones it set.
  page?.wrapper.unmount()
  page = null
  vi.useRealTimers()
})

describe('the home page', () => {
  it('marks the figures while the network fails, and drops the mark once it answers', async () => {
    // This module is not mocked: the test writes to the same state the page reads, and puts
    // failing back to false before it ends.
    const { networkState } = await import('../../services/network-state')
    fake.session = { realname: '张伟', role: 'creator', isOwner: true, side: 'both' }
    const w = mountHome()
    await fire('show')
    expect(w.find('.stats [data-stale-mark]').exists()).toBe(false)
    Object.assign(networkState, { failing: true, lastSync: new Date(2025, 5, 10, 8, 55).getTime() })
    // Advancing by 0 ms leaves the clock where it is but lets pending promises and Vue's re-render
    // run before the next check.
    await vi.advanceTimersByTimeAsync(0)
    expect(w.find('.stats [data-stale-mark]').text()).toBe('网络异常 · 08:55 同步')
    networkState.failing = false
    await vi.advanceTimersByTimeAsync(0)
    expect(w.find('.stats [data-stale-mark]').exists()).toBe(false)
  })

  it('restarts at the login page without a session and opens nothing', async () => {
    mountHome()
    await fire('show')
    expect(nav.reLaunch).toHaveBeenCalledWith('/pages/login/login')
    expect(fake.watchCalls).toEqual([])
    expect(fake.cloud).toEqual([])
  })

  it('opens the reminder sheet 600 ms after the first due list, once per page instance', async () => {
    fake.session = { realname: '张伟', role: 'creator', isOwner: true, side: 'both' }
    // Due on 1 to 5 June, so all five are overdue on the 10th. That is one more than the card
    // takes, hence 4 items there and 5 in the sheet.
    fake.lists['wedding-todos'] = ['1', '2', '3', '4', '5'].map((id) => todo(id, `2025-06-0${id}`))
    const w = mountHome()
    await fire('show')
    expect(fake.seeds).toEqual(['todo', 'flow'])
    expect(w.findAll('.todo-item')).toHaveLength(4)
    expect(w.find('.bm-mask').exists()).toBe(false)
    await vi.advanceTimersByTimeAsync(600)
    expect(w.find('.sheet-count').text()).toBe('5 项')
    expect(w.findAll('.sheet-item')).toHaveLength(5)

    await w.find('.sheet-buttons .is-plain').trigger('click')
    expect(w.find('.bm-mask').exists()).toBe(false)
    // Shown again: the watches are reopened, not doubled, and the sheet stays closed.
    await fire('hide')
    await fire('show')
    await vi.advanceTimersByTimeAsync(1000)
    expect(w.find('.bm-mask').exists()).toBe(false)
    expect(fake.watching.get('wedding-todos')).toBe(1)
    expect(fake.watching.get('wedding-schedules')).toBe(1)

    await fire('unload')
    // Both tables stood at 1 just before, so zeros here mean that unload closed them, not that
    // nothing had been opened.
    expect([...fake.watching.values()].every((n) => n === 0)).toBe(true)
  })

  it('"前往处理" opens the first entry\'s page', async () => {
    fake.session = { role: 'creator', side: 'both' }
    // Due tomorrow and the only entry, so the button has to lead to the schedule page and not to
    // the to-do page.
    fake.lists['wedding-schedules'] = [{ id: '7', phase: 'before', title: '看场地', when: '2025-06-11', side: 'both' }]
    const w = mountHome()
    await fire('show')
    await vi.advanceTimersByTimeAsync(600)
    await w.find('.sheet-buttons .is-main').trigger('click')
    expect(nav.navigateTo).toHaveBeenCalledWith('/pages/schedule/schedule')
  })

  it('checks notices at once on the first show of a run, then every 60 s while shown', async () => {
    fake.session = { role: 'helper', side: 'both' }
    mountHome()
    await fire('show')
    expect(fake.cloud).toEqual(['unreadCount'])
    expect(fake.updateChecks).toBe(1)
    // One tick of the 60 s timer brings the count from 1 to 2. The 120 s spent hidden below would
    // add two more if the timer kept running.
    await vi.advanceTimersByTimeAsync(60000)
    expect(fake.cloud).toHaveLength(2)

    await fire('hide')
    await vi.advanceTimersByTimeAsync(120000)
    expect(fake.cloud).toHaveLength(2)

    // A later show is no first show: only the timer checks.
    await fire('show')
    expect(fake.cloud).toHaveLength(2)
    await vi.advanceTimersByTimeAsync(60000)
    expect(fake.cloud).toHaveLength(3)

    await fire('unload')
    await vi.advanceTimersByTimeAsync(120000)
    expect(fake.cloud).toHaveLength(3)
  })

  it('checks notices at once when the change stream tells of one, and not while hidden', async () => {
    fake.session = { role: 'helper', side: 'both' }
    // beforeEach does not replace this set, so a listener left by an earlier test would be told
    // too and spoil the count of checks.
    fake.noticeListeners.clear()
    mountHome()
    await fire('show')
    expect(fake.cloud).toEqual(['unreadCount'])
    // Loops over a copy, so a listener that subscribes or unsubscribes while being told cannot
    // change the iteration.
    for (const told of [...fake.noticeListeners]) told()
    await vi.advanceTimersByTimeAsync(0)
    expect(fake.cloud).toEqual(['unreadCount', 'unreadCount'])

    await fire('hide')
    // Hidden means unsubscribed: with no listener left, a change in the stream cannot start a
    // check.
    expect(fake.noticeListeners.size).toBe(0)
    await fire('unload')
  })

  it('a guest gets no seeding, no to-do card and no figures', async () => {
    fake.session = { role: 'helper', side: 'both' }
    const w = mountHome()
    await fire('show')
    expect(fake.seeds).toEqual([])
    expect(fake.watchCalls).toEqual([])
    expect(w.find('[data-test="todo-card"]').exists()).toBe(false)
    expect(w.find('.stats').exists()).toBe(false)
    expect(w.find('.couple').text()).toBe('张伟 ❤ 李娜')
    // From 10 June to the wedding on 20 June is 10 days.
    expect(w.find('.countdown').text()).toContain('10天')
  })

  it('shows no names, date or countdown figure while the wedding record is on its way', async () => {
    let answer!: (record: Row) => void
    // The executor runs at once, so answer is set before it is used. The fake getCurrentEvent
    // returns this promise and so stays pending until the test answers.
    fake.heldEvent = new Promise((r) => (answer = r))
    fake.session = { role: 'helper', side: 'both' }
    const w = mountHome()
    await fire('show')
    expect(w.find('.couple [data-test="loading"]').exists()).toBe(true)
    expect(w.find('.date-line [data-test="loading"]').exists()).toBe(true)
    // These are the texts an empty record or a finished count would give. Shown during the wait,
    // they would pass off defaults as the couple's real data.
    expect(w.find('.head').text()).not.toMatch(/新郎|未设置婚期|\d+天|婚礼已圆满完成|今天大喜/)
    answer({ groom: '张伟', bride: '李娜', weddingDate: '2025-06-20' })
    await vi.advanceTimersByTimeAsync(0)
    expect(w.find('.head [data-test="loading"]').exists()).toBe(false)
    expect(w.find('.date-line').text()).toContain('2025-06-20')
    expect(w.find('.countdown').text()).toContain('10天')
  })

  it('says nothing is due only once the flow is in as well as the to-dos', async () => {
    fake.session = { role: 'creator', isOwner: true, side: 'both' }
    // Must be set before show, because the fake looks at heldTables at the moment a watch is
    // opened. The to-dos still arrive, as an empty list.
    fake.heldTables.add('wedding-schedules')
    const w = mountHome()
    await fire('show')
    const card = w.find('[data-test="todo-card"]')
    expect(fake.watchCalls).toContain('wedding-schedules')
    expect(card.find('[data-test="loading"]').exists()).toBe(true)
    expect(card.text()).not.toContain('近期没有待办')
    fake.deliver.get('wedding-schedules')!([{ id: '7', phase: 'before', title: '看场地', when: '2025-06-11', side: 'both' }])
    await vi.advanceTimersByTimeAsync(0)
    expect(card.find('[data-test="loading"]').exists()).toBe(false)
    expect(card.text()).toContain('看场地')
  })

  // The columns are the title, the event fired, whether the document counts as hidden, and whether
  // the waiting notice gets its turn from that event alone.
  it.each([
    ['gives up its turn when another page covers home', 'hide' as const, false, true],
    ['gives up its turn when home goes (the tab bar replaced it)', 'unload' as const, false, true],
    ['keeps its turn while the app is only in the background', 'hide' as const, true, false],
  ])('the reminder sheet %s', async (_, leaving, background, passesOn) => {
    // The same hide event has two outcomes here, and the document's visibility is what differs:
    // visible means another page covers home, hidden means the whole app went to the background.
    const visibility = vi.spyOn(document, 'visibilityState', 'get').mockReturnValue(background ? 'hidden' : 'visible')
    fake.session = { realname: '张伟', role: 'creator', isOwner: true, side: 'both' }
    fake.lists['wedding-todos'] = [todo('1', '2025-06-09')]
    const w = mountHome()
    await fire('show')
    await vi.advanceTimersByTimeAsync(600)
    expect(w.find('.sheet-count').text()).toBe('1 项')
    let noticeShown = false
    // Queues behind the sheet in the real turn module. The callback returns at once, so its turn
    // is over as soon as it has run and nothing stays queued for the next row.
    void takeTurn('notice', () => void (noticeShown = true))
    await vi.advanceTimersByTimeAsync(0)
    expect(noticeShown).toBe(false)
    await fire(leaving)
    await vi.advanceTimersByTimeAsync(0)
    expect(noticeShown).toBe(passesOn)
    expect(w.find('.bm-mask').exists()).toBe(!passesOn)
    // Closed by the user after all, it passes the turn on.
    visibility.mockRestore()
    // Only the background row still has its sheet open here; in the others the mask is already
    // gone and there is no button to click.
    if (!passesOn) await w.find('.sheet-buttons .is-plain').trigger('click')
    await vi.advanceTimersByTimeAsync(0)
    expect(noticeShown).toBe(true)
  })
})
