// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, type VueWrapper } from '@vue/test-utils'
import { mountAsPage } from '../../testing/page-host'
import SettingsPage from './settings.vue'

type Row = Record<string, unknown>

/**
 * The vi.mock factories below are hoisted above the imports, so the state they share must come
 * from vi.hoisted to exist by then. Plain fields are read through `fake` at call time, which lets
 * a test swap `session` or `lists`. `clearSession` and `clearSavedLogin` are handed over by
 * reference, so they are cleared between tests and not replaced.
 */
const fake = vi.hoisted(() => ({
  session: null as Record<string, unknown> | null,
  lists: {} as Record<string, Row[]>,
  failList: new Set<string>(),
  failClear: false,
  listCalls: [] as string[],
  clearCalls: [] as string[][],
  loading: 0,
  toasts: [] as string[],
  modals: [] as { title?: string; content?: string }[],
  factoryReset: vi.fn(async (): Promise<unknown> => ({ errCode: 0 })),
  restore: vi.fn(async (): Promise<Record<string, unknown>> => ({ errCode: 0 })),
  clearSession: vi.fn(),
  clearSavedLogin: vi.fn(),
}))

vi.mock('../../services/data-service', () => ({
  DataService: {
    getSession: () => fake.session,
    getCurrentEvent: async () => ({ groom: '张伟' }),
    async listAll(table: string) {
      // Logged before the failure check, so a refused read still shows up in `listCalls`.
      fake.listCalls.push(table)
      if (fake.failList.has(table)) throw new Error('当前角色无查看权限')
      return fake.lists[table] ?? []
    },
    async clearTables(tables: readonly string[]) {
      // Recorded before the failure and as a copy, so a later change to the caller's array cannot
      // alter what a test compares.
      fake.clearCalls.push([...tables])
      if (fake.failClear) throw new Error('网络异常，请重试')
      return { errCode: 0, removed: 0 }
    },
    releaseWipe: async () => ({ errCode: 0, counts: {} }),
    restoreBackupFromFile: () => fake.restore(),
    factoryReset: () => fake.factoryReset(),
    clearSession: fake.clearSession,
    clearSavedLogin: fake.clearSavedLogin,
  },
}))
vi.mock('../../platform/toast', () => ({
  toast: (message: string) => void fake.toasts.push(message),
}))
vi.mock('../../platform/ui', () => ({
  // Confirms whatever is asked, so one tap runs through a whole chain of confirmations. The
  // recorded options show which dialogs came up, and in what order.
  showModal: async (o: { title?: string; content?: string }) => {
    fake.modals.push(o)
    return { confirm: true, cancel: false }
  },
  showLoading: () => void fake.loading++,
  // Sets zero instead of counting down, so one hide ends any number of shows. A final `loading` of
  // 0 means that no show came after the last hide.
  hideLoading: () => void (fake.loading = 0),
}))
const nav = vi.hoisted(() => ({ navigateTo: vi.fn(async (_url: string) => {}), reLaunch: vi.fn(async (_url: string) => {}) }))
// `nav` is spread last so that its two spies replace the real functions while the rest of the
// module stays as it is.
vi.mock('../../platform/nav', async (original) => ({ ...(await original<object>()), ...nav }))

let mounted: ReturnType<typeof mountAsPage> | null = null

/**
 * Mounts on the first call in a test; later calls fire the show event on the same page, which
 * stands for coming back to a page that kept its state.
 */
async function show(): Promise<VueWrapper> {
  mounted ??= mountAsPage(SettingsPage)
  await mounted.fire('show')
  return mounted.wrapper
}

function count(page: VueWrapper, key: string): string {
  return page.find(`[data-count="${key}"] .st-count-num`).text()
}

/**
 * Takes the first button whose text contains the label. The flush lets the click handler's awaited
 * calls settle before the caller asserts.
 */
async function tap(page: VueWrapper, label: string): Promise<void> {
  const button = page.findAll('button').find((b) => b.text().includes(label))
  if (!button) throw new Error(`no button ${label}`)
  await button.trigger('click')
  await flushPromises()
}

beforeEach(() => {
  fake.session = { id: 'u1', role: ['creator'], isOwner: true, eventId: 'e1' }
  fake.lists = { guest: [{ id: 'g1' }, { id: 'g2' }], schedule: [{ id: 'f1' }], todo: [{ id: 't1' }] }
  fake.failList.clear()
  fake.failClear = false
  fake.listCalls = []
  fake.clearCalls = []
  fake.loading = 0
  fake.toasts = []
  fake.modals = []
  // Tests replace these two implementations, so the defaults are put back here. `clearAllMocks`
  // then drops the recorded calls but leaves implementations in place.
  fake.factoryReset.mockImplementation(async () => ({ errCode: 0 }))
  fake.restore.mockImplementation(async () => ({ errCode: 0 }))
  vi.clearAllMocks()
})

afterEach(() => {
  mounted?.wrapper.unmount()
  // Without this, `show` would reuse the unmounted page in the next test.
  mounted = null
})

describe('counts', () => {
  it('restarts at the log-in page without a session, and reads nothing', async () => {
    fake.session = null
    const page = await show()
    expect(nav.reLaunch).toHaveBeenCalledWith('/pages/login/login')
    expect(fake.listCalls).toEqual([])
    expect(page.find('[data-card="overview"]').exists()).toBe(false)
  })

  it('reads only the tables a guest may view', async () => {
    fake.session = { id: 'u2', role: 'helper', isOwner: false, eventId: 'e1' }
    const page = await show()
    expect(fake.listCalls).toEqual(['schedule'])
    expect(page.findAll('.st-count')).toHaveLength(1)
    expect(count(page, 'schedule')).toBe('1')
  })

  it('keeps the last counts when a read fails', async () => {
    const page = await show()
    expect(count(page, 'guest')).toBe('2')
    fake.lists.guest = [{ id: 'g1' }, { id: 'g2' }, { id: 'g3' }]
    fake.failList.add('todo')
    await show()
    expect(count(page, 'guest')).toBe('2')
    fake.failList.clear()
    await show()
    expect(count(page, 'guest')).toBe('3')
  })
})

describe('destructive actions', () => {
  it('clears the seven tables in one write', async () => {
    const page = await show()
    await tap(page, '清空全部业务数据')
    // The outer array holds one entry per call, so a single inner array of seven names proves a
    // single write.
    expect(fake.clearCalls).toEqual([['guest', 'gift', 'seatTable', 'schedule', 'budget', 'vendor', 'todo']])
    expect(fake.toasts).toEqual(['已清空'])
  })

  it('says why a clear failed and hides the busy indicator', async () => {
    fake.failClear = true
    const page = await show()
    await tap(page, '清空全部业务数据')
    expect(fake.toasts).toEqual(['网络异常，请重试'])
    expect(fake.loading).toBe(0)
  })

  it('shows a non-owner creator the clearing but not the factory reset', async () => {
    fake.session = { id: 'u2', role: ['creator'], isOwner: false, eventId: 'e1' }
    const page = await show()
    const danger = page.find('[data-card="danger"]')
    expect(danger.text()).toContain('清空全部业务数据')
    expect(danger.text()).not.toContain('恢复出厂设置')
    expect(danger.text()).not.toContain('彻底重置')
  })

  it('a refused factory reset keeps the session and the page', async () => {
    fake.factoryReset.mockRejectedValue(new Error('当前角色无权操作'))
    const page = await show()
    await tap(page, '恢复出厂设置')
    // Both dialogs are confirmed before the service refuses, so the session and page survive
    // because of the refusal and not because of a cancelled dialog.
    expect(fake.modals.map((m) => m.title)).toEqual(['恢复出厂', '最后确认'])
    expect(fake.toasts).toEqual(['当前角色无权操作'])
    expect(fake.clearSession).not.toHaveBeenCalled()
    expect(nav.reLaunch).not.toHaveBeenCalled()
    expect(fake.loading).toBe(0)
  })

  it('a factory reset ends the session and the remembered login, then restarts at log-in', async () => {
    const page = await show()
    await tap(page, '恢复出厂设置')
    expect(fake.clearSession).toHaveBeenCalledOnce()
    expect(fake.clearSavedLogin).toHaveBeenCalledOnce()
    expect(nav.reLaunch).toHaveBeenCalledWith('/pages/login/login')
  })
})

describe('restore', () => {
  it.each([
    [{ errCode: 0, counts: { guest: 2, todo: 3 } }, '共恢复 5 条记录，可返回各页面查看。'],
    [{ errCode: 0 }, '共恢复 0 条记录，可返回各页面查看。'],
  ])('reports the restored rows of %j', async (reply, text) => {
    fake.restore.mockResolvedValue(reply)
    const page = await show()
    await tap(page, '导入完整备份')
    // The first dialog asks for confirmation and the second reports the result, hence `modals[1]`
    // below. The total is the sum of the reply's counts, 2 + 3 = 5, and 0 when the reply has none.
    expect(fake.modals.map((m) => m.title)).toEqual(['导入完整备份', '导入完成'])
    expect(fake.modals[1].content).toBe(text)
    expect(fake.loading).toBe(0)
  })

  it('toasts "导入失败" for a failure without words', async () => {
    fake.restore.mockRejectedValue(new Error(''))
    const page = await show()
    await tap(page, '导入完整备份')
    expect(fake.toasts).toEqual(['导入失败'])
    expect(fake.loading).toBe(0)
  })
})
