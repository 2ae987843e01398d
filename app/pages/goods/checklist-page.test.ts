// @vitest-environment happy-dom
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { mount } from '@vue/test-utils'
import { defineComponent, h } from 'vue'

/**
 * Hoisted because `vi.mock` factories are moved above the imports and need this object to exist by
 * then.
 */
const fake = vi.hoisted(() => ({
  session: null as Record<string, unknown> | null,
  showHooks: [] as (() => void)[],
  watched: [] as string[],
  update: vi.fn(async () => ({ errCode: 0 })),
  showModal: vi.fn(async () => ({ confirm: true, cancel: false })),
  showToast: vi.fn(),
}))

// The fake watch records the table name and never delivers rows, so these tests cover rights and
// calls, not row contents.
vi.mock('../../services/data-service', () => ({
  DataService: {
    // Read through `fake` at call time, so a session set after the mock was created is still seen.
    getSession: () => fake.session,
    update: fake.update,
    watchTable: (table: string) => (fake.watched.push(table), { close() {} }),
  },
}))
// Show callbacks are collected instead of run, which lets a test decide when and how often the
// page shows.
vi.mock('../../platform/nav', () => ({ onPageShow: (cb: () => void) => fake.showHooks.push(cb), onPageHide: () => {}, onPageUnload: () => {}, reLaunch: vi.fn() }))
vi.mock('../../platform/ui', () => ({ showModal: fake.showModal, showToast: fake.showToast, showLoading: () => {}, hideLoading: () => {} }))

import { useChecklistPage } from './checklist-page'

/** The goods checklist's setup for a member of `role`, shown once. */
function showAs(role: string) {
  // Has to return a promise, since the page chains `.catch` on the result.
  const seed = vi.fn(async () => {})
  let page!: ReturnType<typeof useChecklistPage<{ id?: string; status?: string }>>
  mount(
    defineComponent({
      // The composable is called inside a real component's setup, and `mount` runs that
      // synchronously, so `page` is assigned before it is returned.
      setup() {
        page = useChecklistPage({ table: 'goods', module: 'goods', what: '物品', seed, removeWords: { noneTicked: '请先勾选要移除的物品', rows: '物品' } })
        return () => h('div')
      },
    }),
  )
  // The session must be in place before the callbacks fire, because the show handler reads the
  // role from it.
  fake.session = { id: 'u1', role, eventId: 'e1' }
  fake.showHooks.forEach((cb) => cb())
  return { page, seed }
}

beforeEach(() => {
  vi.clearAllMocks()
  // Without emptying this, the next `showAs` would also fire the callbacks of pages mounted by
  // earlier tests.
  fake.showHooks.length = 0
  fake.watched.length = 0
})

describe('useChecklistPage', () => {
  it('tells a member without the right to look, and neither watches nor seeds', () => {
    const { page, seed } = showAs('mc')
    expect(page.levelNow.value).toBe(0)
    expect(fake.showModal).toHaveBeenCalledWith(expect.objectContaining({ content: '你的婚礼角色无法查看物品，可联系主办方调整' }))
    expect(fake.watched).toEqual([])
    expect(seed).not.toHaveBeenCalled()
  })

  it('watches and seeds once for a member who may look, however often the page shows', () => {
    const { seed } = showAs('bestman')
    // This is the second show; `openOnce` guards both the watch and the seeding, so neither count
    // may grow.
    fake.showHooks.forEach((cb) => cb())
    expect(fake.watched).toEqual(['goods'])
    expect(seed).toHaveBeenCalledTimes(1)
  })

  it.each([
    ['an editor writes the change and says so', 'groom', true],
    ['a member who may only look writes nothing', 'bestman', false],
  ])('%s', async (_name, role, writes) => {
    const { page } = showAs(role)
    // `changeRow` returns before writing unless the level is 2 and the row has an id. The id is
    // given here, so only the role decides.
    await page.changeRow({ id: 'g1', status: 'todo' }, { status: 'doing' })
    if (writes) {
      // Only the changed fields are sent, not the whole row.
      expect(fake.update).toHaveBeenCalledWith('goods', 'g1', { status: 'doing' })
      expect(fake.showToast).toHaveBeenCalledWith(expect.objectContaining({ title: '已更新' }))
    } else {
      expect(fake.update).not.toHaveBeenCalled()
    }
  })
})
