// The workbench's rules: what a member may see, the figures, the due reminders, the countdown,
// the notice pop-ups and the opening of the table watches, all without a browser.
import { canDo, canEdit, canMakeInvitation, canView, parseRoles, primaryRole, roleLabel, type RoleKey } from '../../core/roles'
import { sameTask } from '../../core/task-names'
import { centsText, dateText, daysUntil, normSide, parseLocalDate, sideVisible, spentCents, sumMoney, textOf, todayText, type Side } from '../../core/values'
import { guestTotals, type GuestItem } from '../guest/guest'
import { receivedGifts } from '../gift/gift'

export const TODO_PAGE = 'pages/todo/todo'
export const SCHEDULE_PAGE = 'pages/schedule/schedule'
export const NOTICE_PAGE = 'pages/notice/notice'
export const WEDDING_INFO_PAGE = 'pages/wedding-info/wedding-info'

export const NOTICE_INTERVAL_MS = 60000
export const REMINDER_DELAY_MS = 600
/** How many reminders the to-do card shows; the sheet shows them all. */
export const CARD_REMINDERS = 4

type Loose = Record<string, unknown>

/** The session fields the workbench reads. */
export interface HomeSession {
  realname?: unknown
  nickname?: unknown
  role?: unknown
  isOwner?: unknown
  side?: unknown
}

export interface HomeRights {
  roles: RoleKey[]
  role: RoleKey
  isOwner: boolean
  mySide: Side
  seeGuest: boolean
  seeGift: boolean
  seeBudget: boolean
  seeTodo: boolean
  seeFlow: boolean
  /** may take envelopes at the gift desk */
  canRecordGifts: boolean
  canEditEvent: boolean
  canMakeInvitation: boolean
  roleLabelText: string
  sideHintText: string
}

const SIDE_HINTS: Record<Side, string> = { male: '男方与共同事务', female: '女方与共同事务', both: '全部事务' }

export function homeRights(session: HomeSession): HomeRights {
  const roles = parseRoles(session.role)
  const role = primaryRole(roles)
  const isOwner = session.isOwner === true
  // Unlike the list pages, a shared side stays shared here: the workbench counts everything.
  const mySide = normSide(session.side)
  return {
    roles,
    role,
    isOwner,
    mySide,
    seeGuest: canView(roles, 'guest', isOwner),
    seeGift: canView(roles, 'gift', isOwner),
    seeBudget: canView(roles, 'finance', isOwner),
    seeTodo: canView(roles, 'todo', isOwner),
    seeFlow: canView(roles, 'schedule', isOwner),
    canRecordGifts: canEdit(roles, 'gift', isOwner),
    canEditEvent: canDo(role, isOwner, 'editEvent'),
    canMakeInvitation: canMakeInvitation(roles, isOwner),
    roleLabelText: isOwner || role === 'creator' ? roleLabel('creator') : roleLabel(role),
    sideHintText: SIDE_HINTS[mySide],
  }
}

/** The wedding is today: the workbench leads with the run of the day. */
export function isWeddingDay(ev: Loose): boolean {
  return daysUntil(ev.weddingDate) === 0
}

export function displayName(session: HomeSession): string {
  return textOf(session.realname) || textOf(session.nickname)
}

// ---- header ----

export function greetingText(realname: string): string {
  return `你好，${realname || '家人'} 👋`
}

export function coupleText(ev: Loose): string {
  return `${textOf(ev.groom) || '新郎'} ❤ ${textOf(ev.bride) || '新娘'}`
}

export function dateLineText(ev: Loose): string {
  const date = textOf(ev.weddingDate)
  const when = date ? `${date} ${textOf(ev.lunchTime) || '12:00'}开席` : '未设置婚期'
  const place = textOf(ev.hotel) || textOf(ev.venue)
  return place ? `${when} · ${place}` : when
}

export type Countdown = { days: number } | { text: string }

export function countdown(days: number | null): Countdown {
  if (days === null) return { text: '正在计算婚期…' }
  if (days > 0) return { days }
  if (days === 0) return { text: '🎊 今天大喜 🎊' }
  return { text: '婚礼已圆满完成' }
}

// ---- statistics ----

export interface HomeStats {
  guestTotal: number
  guestComing: number
  giftInDisplay: string
  budgetUsedDisplay: string
}

export const INITIAL_STATS: Readonly<HomeStats> = Object.freeze({ guestTotal: 0, guestComing: 0, giftInDisplay: '0', budgetUsedDisplay: '0' })

export interface HomeLists {
  guests: readonly Loose[]
  gifts: readonly Loose[]
  budgets: readonly Loose[]
}

function visibleTo(mySide: Side, rows: readonly Loose[]): Loose[] {
  return rows.filter((r) => sideVisible(mySide, r.side))
}

/** The figures a member may see; the others stay as they started. */
export function calcStats(rights: Pick<HomeRights, 'mySide' | 'seeGuest' | 'seeGift' | 'seeBudget'>, lists: HomeLists): HomeStats {
  const stats: HomeStats = { ...INITIAL_STATS }
  if (rights.seeGuest) {
    const totals = guestTotals(visibleTo(rights.mySide, lists.guests) as unknown as GuestItem[])
    stats.guestTotal = totals.people
    stats.guestComing = totals.attending
  }
  if (rights.seeGift) {
    const received = receivedGifts(visibleTo(rights.mySide, lists.gifts))
    stats.giftInDisplay = sumMoney(received.map((r) => r.amount))
  }
  if (rights.seeBudget) {
    // The money page's own figure, so that the tile and the page it opens agree.
    stats.budgetUsedDisplay = centsText(spentCents(visibleTo(rights.mySide, lists.budgets)))
  }
  return stats
}

// ---- tiles ----

export interface HomeTile {
  key: string
  label: string
  icon: string
  bg: string
  url: string
}

export const homeTiles: readonly HomeTile[] = Object.freeze([
  { key: 'invitation', label: '电子请柬', icon: '💌', bg: '#F9EDF1', url: 'pages/invitation/invitation' },
  { key: 'notice', label: '交流沟通', icon: '📣', bg: '#F3EEF7', url: NOTICE_PAGE },
  { key: 'guest', label: '宾客管理', icon: '👪', bg: '#FBEAE8', url: 'pages/guest/guest' },
  { key: 'gift', label: '礼金台账', icon: '🧧', bg: '#F6EEDD', url: 'pages/gift/gift' },
  { key: 'seatTable', label: '婚宴席位', icon: '🪑', bg: '#EAF0F6', url: 'pages/seat/seat' },
  { key: 'schedule', label: '婚礼流程', icon: '⏰', bg: '#E7F4EA', url: SCHEDULE_PAGE },
  { key: 'todo', label: '待办清单', icon: '✅', bg: '#E7F4EA', url: TODO_PAGE },
  { key: 'finance', label: '资金管理', icon: '💰', bg: '#F6EEDD', url: 'pages/finance/finance' },
  { key: 'goods', label: '物品管理', icon: '🎁', bg: '#FBEAE8', url: 'pages/goods/goods' },
  { key: 'env', label: '环境管理', icon: '🏮', bg: '#E7F1EA', url: 'pages/env/env' },
  { key: 'staff', label: '人员管理', icon: '🧑‍🤝‍🧑', bg: '#EAF0F6', url: 'pages/members/members' },
  { key: 'vendor', label: '供应商', icon: '📞', bg: '#F0EAF6', url: 'pages/vendor/vendor' },
])

export const SETTINGS_TILE: Readonly<HomeTile> = Object.freeze({ key: 'settings', label: '设置', icon: '⚙️', bg: '#EFEFEF', url: 'pages/settings/settings' })

const ALWAYS_SHOWN = ['staff', 'notice']

/** The tiles in display order, the settings tile last. */
export function visibleTiles(rights: Pick<HomeRights, 'roles' | 'isOwner' | 'canMakeInvitation'>): HomeTile[] {
  const shown = homeTiles.filter((t) => {
    if (ALWAYS_SHOWN.includes(t.key)) return true
    if (t.key === 'invitation') return rights.canMakeInvitation
    return canView(rights.roles, t.key, rights.isOwner)
  })
  return [...shown, SETTINGS_TILE]
}

// ---- reminders ----

export interface ReminderEntry {
  id: string
  title: string
  dueDate: string
  owner: string
  go: string
}

const PADDED_DATE = /^\d{4}-\d{2}-\d{2}$/

function ownerText(value: unknown): string {
  return value === undefined || value === null ? '' : String(value)
}

/** Three days after today, as date text. */
export function reminderLimit(): string {
  const d = parseLocalDate(todayText())!
  d.setDate(d.getDate() + 3)
  return dateText(d)
}

/**
 * Unfinished to-dos and flow items due within three days or earlier, each task once (at its
 * earliest date). A date before `createdDay`, the day the wedding was made, was never the
 * family's to keep: such an item is not listed as overdue. A task done in either list is done.
 */
export function buildReminder(todos: readonly Loose[], schedules: readonly Loose[], mySide: Side, seeTodo: boolean, createdDay = ''): ReminderEntry[] {
  if (!seeTodo) return []
  const limit = reminderLimit()
  const entries: ReminderEntry[] = []
  const doneTitles: string[] = []
  const due = (date: string) => date <= limit && !(createdDay && date < createdDay)
  for (const t of todos) {
    const title = textOf(t.title) || textOf(t.content)
    if (t.done === true) doneTitles.push(title)
    if (t.done === true || !sideVisible(mySide, t.side)) continue
    const date = t.dueDate
    // Only padded dates compare correctly as text; anything else is never listed.
    if (typeof date !== 'string' || !PADDED_DATE.test(date) || !due(date)) continue
    entries.push({ id: `t_${textOf(t.id)}`, title, dueDate: date, owner: ownerText(t.owner), go: TODO_PAGE })
  }
  for (const f of schedules) {
    if (f.phase !== 'before') continue
    if (f.done === true) doneTitles.push(textOf(f.title))
    if (f.done === true || !sideVisible(mySide, f.side)) continue
    const when = textOf(f.when)
    if (!when || !due(when)) continue
    entries.push({ id: `f_${textOf(f.id)}`, title: textOf(f.title), dueDate: when, owner: ownerText(f.owner), go: SCHEDULE_PAGE })
  }
  // A stable sort: on a tie the to-do, listed first, is the one kept.
  const sorted = entries.sort((a, b) => (a.dueDate < b.dueDate ? -1 : a.dueDate > b.dueDate ? 1 : 0))
  return sorted.filter(
    (e, i) =>
      !doneTitles.some((d) => sameTask(d, e.title) || d === e.title) &&
      !sorted.slice(0, i).some((x) => sameTask(x.title, e.title) || x.title === e.title),
  )
}

export function overdueTag(date: string): boolean {
  return date < todayText()
}

export function reminderTag(date: string): string {
  const today = todayText()
  if (date < today) return '⚠️ 已逾期'
  if (date === today) return '🔴 今天'
  const n = daysUntil(date)
  if (n === 1) return '🟠 明天'
  if (n === 2) return '🟡 后天'
  return n === null ? '' : `🔵 ${n}天后`
}

// ---- notices ----

export interface UnreadNotice {
  id: string
  title?: string
  content?: string
  createdByName?: string
}

export function noticeDialogContent(n: UnreadNotice): string {
  const content = textOf(n.content)
  const author = textOf(n.createdByName)
  return author ? `${content}\n\n——${author}` : content
}

export interface ModalAnswer {
  confirm: boolean
  cancel: boolean
}

export interface NoticeDeps {
  /** The cloud's notice calls, as `DataService` gives them; a refused call rejects. */
  notices: {
    unreadNotices(): Promise<unknown[]>
    markNoticeRead(id: string): Promise<unknown>
    markNoticesRead(ids: readonly string[]): Promise<unknown>
  }
  showModal(o: { title?: string; content?: string; confirmText?: string; cancelText?: string }): Promise<ModalAnswer>
  openNoticePage(): unknown
  /** Waits for the layers before the notices to close; by default they show at once. */
  takeTurn?(show: () => Promise<void>): Promise<void>
}

/**
 * The notice pop-ups of one home page: unread notices one dialog after another. While a sequence
 * is on screen, a timer tick starts no second one.
 */
export function createNoticePopups(deps: NoticeDeps) {
  let open = false

  function mark(marking: Promise<unknown>): Promise<void> {
    return marking.then(
      () => undefined,
      () => undefined,
    )
  }

  async function showSequence(list: readonly UnreadNotice[], ids: readonly string[]): Promise<void> {
    for (let index = 0; index < list.length; index++) {
      open = true
      const notice = list[index]
      const isLast = index === list.length - 1
      let answer: ModalAnswer
      try {
        answer = await deps.showModal({
          title: textOf(notice.title),
          content: noticeDialogContent(notice),
          confirmText: isLast ? '我知道了' : '下一条',
          cancelText: '去讨论',
        })
      } catch {
        open = false
        return
      }
      const discuss = !answer.confirm
      if (isLast) await mark(deps.notices.markNoticesRead(ids))
      else void mark(deps.notices.markNoticeRead(notice.id))
      if (discuss) {
        if (!isLast) await mark(deps.notices.markNoticesRead(ids))
        open = false
        await deps.openNoticePage()
        return
      }
    }
    open = false
  }

  async function check(): Promise<void> {
    if (open) return
    try {
      const unread = await deps.notices.unreadNotices()
      if (open) return
      const list = (unread as UnreadNotice[]).filter((n) => n && typeof n === 'object')
      if (!list.length) return
      // Held while waiting for the turn too, so that the timer and the stream do not queue it twice.
      open = true
      const show = () => showSequence(list, list.map((n) => n.id))
      await (deps.takeTurn ? deps.takeTurn(show) : show())
    } catch {
      // a notice check never disturbs the workbench
    }
  }

  return {
    check,
    get isOpen() {
      return open
    },
  }
}

// The immediate notice check happens once per run of the app, however often home is shown.
let firstNoticeCheckDone = false

/** True the first time it is asked in a run of the app. */
export function claimFirstNoticeCheck(): boolean {
  if (firstNoticeCheckDone) return false
  firstNoticeCheckDone = true
  return true
}

/** For tests: a new run of the app. Only test runs have it. */
export const resetFirstNoticeCheck =
  import.meta.env.MODE === 'test'
    ? (): void => {
        firstNoticeCheckDone = false
      }
    : undefined

// ---- watches ----

export interface WatchHandle {
  close(): void
}

export interface HomeWatchDeps {
  getCurrentEvent(): Promise<Loose>
  watchTable(table: string, cb: (list: Loose[]) => void): WatchHandle
  seedTodos(): Promise<unknown>
  seedFlow(): Promise<unknown>
  /** Collection names of the watched tables. */
  tables: { guest: string; gift: string; budget: string; todo: string; schedule: string }
}

export interface HomeWatchSinks {
  event(ev: Loose): void
  guests(list: Loose[]): void
  gifts(list: Loose[]): void
  budgets(list: Loose[]): void
  todos(list: Loose[]): void
  schedules(list: Loose[]): void
}

/**
 * The home page's table watches. `start` may still wait for the event or a seeding when the page
 * is shown again or unloaded; a later `start` or a `close` makes the earlier one stop opening.
 */
export function createHomeWatches(deps: HomeWatchDeps) {
  let handles: WatchHandle[] = []
  let run = 0

  function close(): void {
    run++
    const open = handles
    handles = []
    for (const h of open) {
      try {
        h.close()
      } catch {
        // a handle that fails to close holds nothing of ours any more
      }
    }
  }

  /** Resolves when every watch the rights allow is open, or when a later start or close took over. */
  async function start(rights: Pick<HomeRights, 'seeGuest' | 'seeGift' | 'seeBudget' | 'seeTodo' | 'seeFlow'>, sinks: HomeWatchSinks): Promise<boolean> {
    close()
    const mine = run
    const current = () => mine === run
    const watch = (table: string, sink: (list: Loose[]) => void) => {
      handles.push(deps.watchTable(table, (list) => current() && sink(list)))
    }

    // The figures' tables are asked for beside the event, not after it: one round trip less.
    const event = Promise.resolve().then(() => deps.getCurrentEvent())
    if (rights.seeGuest) watch(deps.tables.guest, sinks.guests)
    if (rights.seeGift) watch(deps.tables.gift, sinks.gifts)
    if (rights.seeBudget) watch(deps.tables.budget, sinks.budgets)

    let ev: Loose
    try {
      ev = (await event) ?? {}
    } catch {
      ev = {}
    }
    if (!current()) return false
    sinks.event(ev)

    if (rights.seeTodo) {
      await deps.seedTodos().catch(() => undefined)
      if (!current()) return false
      watch(deps.tables.todo, sinks.todos)
      await deps.seedFlow().catch(() => undefined)
      if (!current()) return false
      // Under the to-do right alone: flow items due soon are reminders too.
      watch(deps.tables.schedule, sinks.schedules)
    } else if (rights.seeFlow && isWeddingDay(ev)) {
      // On the day everyone who may see the flow follows its run, without seeding it.
      watch(deps.tables.schedule, sinks.schedules)
    }
    return true
  }

  return { start, close }
}
