// What a page reaches beyond itself, faked for page tests: the data service, navigation and the
// dialogs. A test hands these to the modules it mocks, e.g.
//   vi.mock('../../services/data-service', () => import('../../testing/page-fakes').then((f) => f.dataServiceModule))
// and drives the page through `fake`. Nothing here imports a module a test mocks with it.
import { vi, type Mock } from 'vitest'
import { tables } from '../core/tables'

type Rows = unknown[]

const DATA_METHODS = [
  'getCurrentEvent',
  'update',
  'insert',
  'remove',
  'batchAdd',
  'batchRemove',
  'removeSeatTables',
  'getAuditLogs',
  'getEventMembers',
  'setMemberRole',
  'addMember',
  'setMemberSide',
  'removeMember',
  'confirmMember',
] as const

const fns = <K extends string>(names: readonly K[]) => Object.fromEntries(names.map((n) => [n, vi.fn()])) as Record<K, Mock>

export const fake = {
  session: null as Record<string, unknown> | null,
  /** The open watch of each table, by collection name. */
  watchers: new Map<string, (list: Rows) => void>(),
  showHooks: [] as (() => void)[],
  unloadHooks: [] as (() => void)[],
  ...fns(DATA_METHODS),
  ...fns(['showModal', 'showToast', 'pickFromList', 'pickDate', 'pickTime'] as const),
  ...fns(['navigateTo', 'navigateBack', 'reLaunch'] as const),
}

export const dataServiceModule = {
  tables,
  // As the real one judges: a failure without the cloud's errCode, or the cloud unable to serve.
  isNetworkFault: (err: unknown) => {
    const code = (err as { code?: unknown } | null)?.code
    return code === undefined || code === 'INTERNAL' || code === 'UNAVAILABLE'
  },
  DataService: {
    getSession: () => fake.session,
    watchTable(table: string, cb: (list: Rows) => void) {
      fake.watchers.set(table, cb)
      return { close: () => fake.watchers.delete(table) }
    },
    ...Object.fromEntries(DATA_METHODS.map((m) => [m, (...args: unknown[]) => fake[m](...args)])),
  },
}

export const navModule = {
  onPageShow: (cb: () => void) => fake.showHooks.push(cb),
  onPageUnload: (cb: () => void) => fake.unloadHooks.push(cb),
  onPageHide: () => {},
  usePageQuery: () => ({}),
  navigateTo: (...args: unknown[]) => fake.navigateTo(...args),
  navigateBack: (...args: unknown[]) => fake.navigateBack(...args),
  reLaunch: (...args: unknown[]) => fake.reLaunch(...args),
}

export const uiModule = {
  showModal: (...args: unknown[]) => fake.showModal(...args),
  showToast: (...args: unknown[]) => fake.showToast(...args),
  showLoading: () => {},
  hideLoading: () => {},
  pickFromList: (...args: unknown[]) => fake.pickFromList(...args),
  pickDate: (...args: unknown[]) => fake.pickDate(...args),
  pickTime: (...args: unknown[]) => fake.pickTime(...args),
}

/** A fresh start for each test: no calls, no session, no watches or hooks, dialogs confirmed. */
export function resetPageFakes(): void {
  vi.clearAllMocks()
  fake.session = null
  fake.watchers.clear()
  fake.showHooks.length = 0
  fake.unloadHooks.length = 0
  fake.showModal.mockResolvedValue({ confirm: true, cancel: false })
  document.body.innerHTML = ''
}

/** Answers the table's open watch with the rows. */
export function feed(table: string, rows: Rows): void {
  const watcher = fake.watchers.get(table)
  if (!watcher) throw new Error(`nothing watches ${table}`)
  watcher(rows)
}

/** The page comes into view again. */
export function firePageShow(): void {
  fake.showHooks.forEach((cb) => cb())
}

/** The titles of every toast shown so far. */
export function toastTitles(): string[] {
  return fake.showToast.mock.calls.map(([o]) => (o as { title: string }).title)
}
