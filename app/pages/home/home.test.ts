/*
 * Checks the rules behind the home page as plain functions, with no page mounted. A session goes
 * through homeRights, and the resulting rights decide the tiles, the figures, the reminders and
 * the tables that are watched. The notice pop-ups and the watches receive their services as
 * arguments, so the fixtures can record calls in order, and those logs are what the tests compare.
 * Held promises stop a sequence midway to show what a second call does meanwhile. The date is
 * pinned to 10 June 2025 for each test, and the once-per-run notice claim is module state that its
 * test resets first.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { FLOW_BEFORE_TEMPLATES } from '../../templates/flow'
import { TODO_TEMPLATES } from '../../templates/todos'
import {
  CARD_REMINDERS,
  INITIAL_STATS,
  buildReminder,
  calcStats,
  claimFirstNoticeCheck,
  countdown,
  coupleText,
  createHomeWatches,
  createNoticePopups,
  dateLineText,
  greetingText,
  homeRights,
  overdueTag,
  reminderTag,
  resetFirstNoticeCheck,
  visibleTiles,
  type HomeWatchSinks,
  type NoticeDeps,
  type UnreadNotice,
} from './home'

type Row = Record<string, unknown>

// A fixed local "today"; every date rule of the page reads the clock.
beforeEach(() => {
  // Only Date is faked. Real timers keep running, so the vi.waitFor calls further down can poll as
  // usual.
  vi.useFakeTimers({ toFake: ['Date'] })
  vi.setSystemTime(new Date(2025, 5, 10, 9, 30))
})
afterEach(() => {
  vi.useRealTimers()
})

describe('rights and tiles', () => {
  // Goes through both steps, from session to rights and from rights to tiles, so a change in
  // either shows up here.
  const tileKeys = (role: unknown, isOwner = false) => visibleTiles(homeRights({ role, isOwner })).map((t) => t.key)

  // Roles come as a comma-separated string or as an array, and one fitting role is enough: the
  // cashier alone has no invitation tile, but "cashier,wfil" does.
  it.each([
    ['groom,man', true],
    [['man'], false],
    ['mil', true],
    ['cashier,wfil', true],
    ['helper', false],
  ])('the invitation tile for roles %j: %s', (role, shown) => {
    expect(tileKeys(role).includes('invitation')).toBe(shown)
  })

  // toEqual compares the order as well as the set of keys. The last row has the weakest role in
  // the table but the owner flag, and the flag wins.
  it.each([
    ['helper', false, ['notice', 'schedule', 'staff', 'settings']],
    ['cashier', false, ['notice', 'guest', 'gift', 'finance', 'staff', 'settings']],
    ['quartermaster', false, ['notice', 'todo', 'finance', 'goods', 'env', 'staff', 'settings']],
    [
      'helper',
      true,
      ['invitation', 'notice', 'guest', 'gift', 'seatTable', 'schedule', 'todo', 'finance', 'goods', 'env', 'staff', 'vendor', 'settings'],
    ],
  ])('roles %j (owner %s) see exactly %j, settings last', (role, isOwner, keys) => {
    expect(tileKeys(role, isOwner)).toEqual(keys)
  })

  it('keeps the tiles colours and pages', () => {
    const tiles = visibleTiles(homeRights({ isOwner: true }))
    expect(tiles.find((t) => t.key === 'gift')).toMatchObject({ bg: '#F6EEDD', url: 'pages/gift/gift', icon: '🧧' })
    expect(tiles.at(-1)).toMatchObject({ key: 'settings', bg: '#EFEFEF', url: 'pages/settings/settings' })
  })

  // Each right stands on its own: the cashier sees money but no reminders, the quartermaster sees
  // the budget and reminders but neither guests nor gifts. toMatchObject ignores the other fields
  // of the rights.
  it.each([
    ['helper', false, { seeGuest: false, seeGift: false, seeBudget: false, seeTodo: false }],
    ['cashier', false, { seeGuest: true, seeGift: true, seeBudget: true, seeTodo: false }],
    ['quartermaster', false, { seeGuest: false, seeGift: false, seeBudget: true, seeTodo: true }],
    ['helper', true, { seeGuest: true, seeGift: true, seeBudget: true, seeTodo: true }],
  ])('roles %j (owner %s) see the figures and reminders %j', (role, isOwner, sees) => {
    expect(homeRights({ role, isOwner })).toMatchObject(sees)
  })

  // The owner flag beats the role for the label. With "man,groom" the label comes from groom
  // although man stands first. The side may be "male" or the Chinese word, and an empty or absent
  // side reads as all matters.
  it.each([
    [{ role: 'helper', isOwner: true, side: 'both' }, '婚礼创建人', '全部事务', true],
    [{ role: 'man,groom', side: 'male' }, '新郎', '男方与共同事务', false],
    [{ role: 'bride', side: '女方' }, '新娘', '女方与共同事务', false],
    [{ role: 'creator', side: '' }, '婚礼创建人', '全部事务', true],
    [{}, '宾客', '全部事务', false],
  ])('session %j reads %s · %s; may edit the wedding: %s', (session, label, hint, canEditEvent) => {
    expect(homeRights(session)).toMatchObject({ roleLabelText: label, sideHintText: hint, canEditEvent })
  })
})

describe('header', () => {
  it.each([
    ['王芳', '你好，王芳 👋'],
    ['', '你好，家人 👋'],
  ])('greets %j', (name, text) => {
    expect(greetingText(name)).toBe(text)
  })

  it('falls back to the couple words', () => {
    expect(coupleText({})).toBe('新郎 ❤ 新娘')
    expect(coupleText({ groom: '张伟', bride: '李娜' })).toBe('张伟 ❤ 李娜')
  })

  // The hotel is preferred to the venue when both are set. The 12:00 default applies only when
  // there is a date; without one the line names no time at all.
  it.each([
    [{ weddingDate: '2025-10-01', lunchTime: '11:58', hotel: '花园酒店', venue: '德州' }, '2025-10-01 11:58开席 · 花园酒店'],
    [{ weddingDate: '2025-10-01', venue: '德州' }, '2025-10-01 12:00开席 · 德州'],
    [{ weddingDate: '2025-10-01' }, '2025-10-01 12:00开席'],
    [{ hotel: '花园酒店' }, '未设置婚期 · 花园酒店'],
    [{}, '未设置婚期'],
  ])('date line of %j', (ev, text) => {
    expect(dateLineText(ev)).toBe(text)
  })

  // Only a positive count gives a figure. Zero and negative counts have texts of their own, and
  // null, meaning no count is known, must not be taken for zero.
  it.each([
    [12, { days: 12 }],
    [0, { text: '🎊 今天大喜 🎊' }],
    [-1, { text: '婚礼已圆满完成' }],
    [null, { text: '正在计算婚期…' }],
  ])('countdown of %s days', (days, view) => {
    expect(countdown(days)).toEqual(view)
  })
})

describe('calcStats', () => {
  // attendCount is a head count that may be a number or text; one that cannot be read as a number
  // adds 0. All rows give 3 + 2 + 0 + 4 + 1 = 10 people, and without the undecided 2 there are 8
  // coming.
  const guests: Row[] = [
    { side: 'male', attendCount: 3, rsvp: '参加' },
    { side: 'male', attendCount: '2', rsvp: '待定' },
    { side: 'male', attendCount: '两位', rsvp: '参加' },
    { side: 'female', attendCount: 4, rsvp: '参加' },
    { side: 'both', attendCount: '1', rsvp: '参加' },
  ]
  // Only gifts marked 已收 count, so the 500 stays out. 0.1 + 0.2 is not exactly 0.3 in floating
  // point, and the result must still read 0.30.
  const gifts: Row[] = [
    { side: 'male', amount: '0.1', status: '已收' },
    { side: 'both', amount: '0.2', status: '已收' },
    { side: 'female', amount: '1000', status: '已收' },
    { side: 'male', amount: '500', status: '待收' },
  ]
  // A thousands separator is accepted, and an item with its deposit paid counts in full: 1200.50 +
  // 800 = 2000.50 for the groom's side. The 300 still to be paid is left out, and the bride's
  // 99.99 brings the full sum to 2100.49.
  const budgets: Row[] = [
    { side: 'male', amount: '1,200.50', paid: '已付' },
    { side: 'male', amount: '800', paid: '已付定金' },
    { side: 'both', amount: '300', paid: '待付' },
    { side: 'female', amount: '99.99', paid: '已付' },
  ]
  const all = { seeGuest: true, seeGift: true, seeBudget: true }

  it("counts people, and a groom's-side member leaves out the bride's side", () => {
    // Rows of side both stay in. Only the bride's 4 guests drop out, which leaves 10 - 4 = 6 in
    // total and 8 - 4 = 4 coming.
    expect(calcStats({ ...all, mySide: 'male' }, { guests, gifts, budgets })).toEqual({
      guestTotal: 6,
      guestComing: 4,
      giftInDisplay: '0.30',
      budgetUsedDisplay: '2000.50',
    })
  })

  it('a shared-side member counts every row', () => {
    expect(calcStats({ ...all, mySide: 'both' }, { guests, gifts, budgets })).toEqual({
      guestTotal: 10,
      guestComing: 8,
      giftInDisplay: '1000.30',
      budgetUsedDisplay: '2100.49',
    })
  })

  it('empty lists give zero amounts with two fraction digits', () => {
    expect(calcStats({ ...all, mySide: 'both' }, { guests: [], gifts: [], budgets: [] })).toEqual({
      guestTotal: 0,
      guestComing: 0,
      giftInDisplay: '0.00',
      budgetUsedDisplay: '0.00',
    })
  })

  it('figures without the right stay as they started', () => {
    // The rows are there and would give non-zero sums, so the result shows that the missing rights
    // alone keep the figures at their start values.
    expect(calcStats({ seeGuest: false, seeGift: false, seeBudget: false, mySide: 'both' }, { guests, gifts, budgets })).toEqual(INITIAL_STATS)
  })
})

describe('buildReminder', () => {
  // today 2025-06-10, so the limit is 2025-06-13
  const todo = (id: string, dueDate: string, more: Row = {}): Row => ({ id, title: `待办${id}`, dueDate, side: 'both', done: false, ...more })
  const flow = (id: string, when: string, more: Row = {}): Row => ({ id, title: `流程${id}`, when, phase: 'before', side: 'both', ...more })

  it('takes unfinished to-dos and flow items due by the limit, sorted by date, to-dos first on a tie', () => {
    const list = buildReminder(
      [todo('1', '2025-06-13'), todo('2', '2025-06-14'), todo('3', '2025-06-11', { done: true }), todo('4', '2025-06-12', { owner: '二叔' })],
      [flow('a', '2025-06-12'), flow('b', '09:00', { phase: 'day' }), flow('c', '2025-06-01', { done: true })],
      'both',
      true,
    )
    expect(list).toEqual([
      { id: 't_4', title: '待办4', dueDate: '2025-06-12', owner: '二叔', go: 'pages/todo/todo' },
      { id: 'f_a', title: '流程a', dueDate: '2025-06-12', owner: '', go: 'pages/schedule/schedule' },
      { id: 't_1', title: '待办1', dueDate: '2025-06-13', owner: '', go: 'pages/todo/todo' },
    ])
  })

  it('never lists a due date without leading zeros, and lists a year-old one as overdue', () => {
    // Both dates without leading zeros lie before today, yet they are dropped and not shown as
    // overdue. 2024-06-10 has today's day and month, so it is overdue only if the year is taken
    // into account.
    const list = buildReminder([todo('1', '2025-6-9'), todo('2', '2024-06-10'), todo('3', '2025-06-1')], [], 'both', true)
    expect(list.map((e) => e.id)).toEqual(['t_2'])
    expect(reminderTag(list[0].dueDate)).toBe('⚠️ 已逾期')
  })

  it('gives a to-do and a flow item of the same title and date one entry, the to-do', () => {
    const list = buildReminder([todo('1', '2025-06-11', { title: '试菜' })], [flow('9', '2025-06-11', { title: '试菜' })], 'both', true)
    expect(list.map((e) => e.id)).toEqual(['t_1'])
  })

  it('lists nothing as overdue that was due before the wedding was created', () => {
    // The last argument is the day the wedding was created. That day itself still counts, so
    // "made" stays while the two older rows go; "soon" lies ahead and is not affected.
    const list = buildReminder(
      [todo('old', '2025-01-08'), todo('made', '2025-06-01'), todo('late', '2025-06-05')],
      [flow('old', '2024-12-01'), flow('soon', '2025-06-12')],
      'both',
      true,
      '2025-06-01',
    )
    expect(list.map((e) => e.id)).toEqual(['t_made', 't_late', 'f_soon'])
  })

  // Each pair agrees up to the first Chinese comma and differs after it, so comparing whole titles
  // would list the same task twice.
  it.each([
    ['请司仪', '请司仪，商量仪式怎么走'],
    ['订婚车', '订婚车，定迎亲路线'],
    ['订化妆师，约试妆', '订化妆师，约一次试妆'],
  ])('shows the to-do %s and the flow item %s once, at the earlier date; done in one list is done', (todoTitle, flowTitle) => {
    // Ties the pairs to the real templates. If a template is reworded, this fails instead of
    // letting the checks below pass on titles that no longer occur.
    expect(TODO_TEMPLATES.some((t) => t.title === todoTitle)).toBe(true)
    expect(FLOW_BEFORE_TEMPLATES.some((t) => t.title === flowTitle)).toBe(true)
    const list = buildReminder([todo('1', '2025-06-12', { title: todoTitle })], [flow('9', '2025-06-11', { title: flowTitle })], 'both', true)
    // The flow item wins here because the 11th is before the 12th; the to-do has preference only
    // when the dates are equal.
    expect(list.map((e) => e.id)).toEqual(['f_9'])
    // The flow item is itself unfinished, but its finished twin among the to-dos settles the task
    // for both.
    expect(buildReminder([todo('1', '2025-06-12', { title: todoTitle, done: true })], [flow('9', '2025-06-11', { title: flowTitle })], 'both', true)).toEqual([])
  })

  it('keeps different tasks that only begin alike apart', () => {
    // The titles share their first four characters and the due date, so merging by a common
    // beginning would lose one of two real tasks.
    const list = buildReminder([todo('1', '2025-06-11', { title: '订婚礼摄影师' }), todo('2', '2025-06-11', { title: '订婚礼摄像师' })], [], 'both', true)
    expect(list).toHaveLength(2)
  })

  it('falls back to the content of a to-do without a title', () => {
    expect(buildReminder([todo('1', '2025-06-11', { title: '', content: '订酒店' })], [], 'both', true)[0].title).toBe('订酒店')
  })

  it.each([
    ['male', ['t_m', 't_b']],
    ['female', ['t_f', 't_b']],
    ['both', ['t_m', 't_f', 't_b']],
  ] as const)('a %s member sees the reminders of their side and the shared ones', (mySide, ids) => {
    const rows = [todo('m', '2025-06-11', { side: 'male' }), todo('f', '2025-06-11', { side: 'female' }), todo('b', '2025-06-11', { side: 'both' })]
    expect(buildReminder(rows, [], mySide, true).map((e) => e.id)).toEqual(ids)
  })

  it('five due entries: the card takes four, the sheet all five', () => {
    // buildReminder does not shorten the list. The cut to CARD_REMINDERS happens where the card is
    // drawn, so the sheet can use the same list in full.
    const list = buildReminder(['1', '2', '3', '4', '5'].map((id) => todo(id, `2025-06-0${id}`)), [], 'both', true)
    expect(list).toHaveLength(5)
    expect(list.slice(0, CARD_REMINDERS).map((e) => e.id)).toEqual(['t_1', 't_2', 't_3', 't_4'])
  })

  it('is empty without the to-do right', () => {
    expect(buildReminder([todo('1', '2025-06-10')], [flow('a', '2025-06-10')], 'both', false)).toEqual([])
  })
})

describe('reminder tags', () => {
  // Covers both edges of each wording. The same calendar day a year back must not read as today,
  // and 10 July is 20 + 10 = 30 days ahead, across the end of the month.
  it.each([
    ['2024-06-10', '⚠️ 已逾期', true],
    ['2025-06-09', '⚠️ 已逾期', true],
    ['2025-06-10', '🔴 今天', false],
    ['2025-06-11', '🟠 明天', false],
    ['2025-06-12', '🟡 后天', false],
    ['2025-06-13', '🔵 3天后', false],
    ['2025-07-10', '🔵 30天后', false],
  ])('%s reads %s (overdue %s)', (date, tag, overdue) => {
    expect(reminderTag(date)).toBe(tag)
    expect(overdueTag(date)).toBe(overdue)
  })
})

describe('notice pop-ups', () => {
  const quietMarks = { markNoticeRead: async () => undefined, markNoticesRead: async () => undefined }
  const three: UnreadNotice[] = [
    { id: 'n1', title: '彩排时间', content: '周六下午三点', createdByName: '张伟' },
    { id: 'n2', title: '接亲路线' },
    { id: 'n3', title: '礼金交接', content: '散席后交给新郎父亲' },
  ]

  // answers is a queue with one entry per dialog, and confirm is assumed when it runs out.
  // takeTurn stays undefined unless a test passes one, so the pop-ups must also work without a
  // queue for layers.
  function fixture(answers: ('confirm' | 'cancel')[], unread: () => Promise<unknown[]> = async () => three, takeTurn?: NoticeDeps['takeTurn']) {
    const calls: [string, unknown][] = []
    const dialogs: { title?: string; content?: string; confirmText?: string; cancelText?: string }[] = []
    const opened = vi.fn()
    const deps: NoticeDeps = {
      notices: {
        unreadNotices() {
          calls.push(['unreadCount', undefined])
          return unread()
        },
        async markNoticeRead(id) {
          calls.push(['markRead', { id }])
        },
        async markNoticesRead(ids) {
          calls.push(['markReadMany', { ids }])
        },
      },
      async showModal(o) {
        dialogs.push(o)
        const a = answers.shift() ?? 'confirm'
        return { confirm: a === 'confirm', cancel: a === 'cancel' }
      },
      openNoticePage: opened,
      takeTurn,
    }
    return { popups: createNoticePopups(deps), calls, dialogs, opened }
  }

  it('shows three notices in turn and marks each read, the batch on the last', async () => {
    const { popups, calls, dialogs, opened } = fixture(['confirm', 'confirm', 'confirm'])
    await popups.check()
    expect(dialogs.map((d) => [d.title, d.confirmText, d.cancelText])).toEqual([
      ['彩排时间', '下一条', '去讨论'],
      ['接亲路线', '下一条', '去讨论'],
      ['礼金交接', '我知道了', '去讨论'],
    ])
    // The author goes below a blank line. The second notice has neither content nor author, so its
    // body is empty, with no stray line breaks or dash.
    expect(dialogs[0].content).toBe('周六下午三点\n\n——张伟')
    expect(dialogs[1].content).toBe('')
    // The slice skips the initial read of the unread list. The last notice gets no single mark of
    // its own; the batch call covers it and names the earlier two again.
    expect(calls.slice(1)).toEqual([
      ['markRead', { id: 'n1' }],
      ['markRead', { id: 'n2' }],
      ['markReadMany', { ids: ['n1', 'n2', 'n3'] }],
    ])
    expect(opened).not.toHaveBeenCalled()
    expect(popups.isOpen).toBe(false)
  })

  it('"去讨论" on the first marks the whole batch read, stops and opens the notice page', async () => {
    // cancel is the 去讨论 button. The two notices that were never shown are marked as well, so they
    // do not pop up again after the user has gone to the notice page.
    const { popups, calls, dialogs, opened } = fixture(['cancel'])
    await popups.check()
    expect(dialogs).toHaveLength(1)
    expect(calls).toContainEqual(['markReadMany', { ids: ['n1', 'n2', 'n3'] }])
    expect(opened).toHaveBeenCalledTimes(1)
    expect(popups.isOpen).toBe(false)
  })

  it('starts no second sequence while one is on screen', async () => {
    let answer!: (a: { confirm: boolean; cancel: boolean }) => void
    const calls: string[] = []
    const popups = createNoticePopups({
      notices: {
        async unreadNotices() {
          calls.push('unreadCount')
          return [three[0]]
        },
        ...quietMarks,
      },
      showModal: () => new Promise((resolve) => (answer = resolve)),
      openNoticePage: () => undefined,
    })
    const first = popups.check()
    await vi.waitFor(() => expect(popups.isOpen).toBe(true))
    // Has to resolve while the dialog is still open. The answer is given only further down, so a
    // second check that waited for the first would hang here.
    await popups.check()
    expect(calls).toEqual(['unreadCount'])
    answer({ confirm: true, cancel: false })
    await first
    expect(popups.isOpen).toBe(false)
  })

  it('waits for its turn behind another layer, asking no second time meanwhile', async () => {
    let release!: () => void
    // Stands in for the queue of layers: show runs only after release is called, as if another
    // layer had been closed.
    const held = (show: () => Promise<void>) => new Promise<void>((r) => (release = r)).then(show)
    const { popups, calls, dialogs } = fixture(['confirm'], async () => [three[0]], held)
    const first = popups.check()
    // release exists only once check has asked for its turn, so from here on the first sequence is
    // known to be waiting.
    await vi.waitFor(() => expect(release).toBeTypeOf('function'))
    await popups.check()
    expect(dialogs).toEqual([])
    expect(calls).toEqual([['unreadCount', undefined]])
    release()
    await first
    expect(dialogs.map((d) => d.title)).toEqual(['彩排时间'])
    expect(popups.isOpen).toBe(false)
  })

  // The replies are functions, so the rejected promise is created only when check asks and never
  // sits unhandled before that.
  it.each<[string, () => Promise<unknown[]>]>([
    ['a refused reply', () => Promise.reject(new Error('请先登录'))],
    ['an empty list', async () => []],
  ])('shows nothing on %s', async (_, unread) => {
    const { popups, dialogs } = fixture([], unread)
    await popups.check()
    expect(dialogs).toEqual([])
  })

  it('stays silent when the check fails, and a dialog that cannot open leaves the next check free', async () => {
    const failing = createNoticePopups({
      notices: { ...quietMarks, unreadNotices: () => Promise.reject(new Error('网络异常，请重试')) },
      showModal: () => Promise.reject(new Error('never')),
      openNoticePage: () => undefined,
    })
    // check swallows the failure and resolves, so callers such as a timer need no catch of their
    // own.
    await expect(failing.check()).resolves.toBeUndefined()

    const broken = createNoticePopups({
      notices: { ...quietMarks, unreadNotices: async () => [three[0]] },
      showModal: () => Promise.reject(new Error('no dialog')),
      openNoticePage: () => undefined,
    })
    await broken.check()
    // The open state must be cleared even when the dialog fails. Left set, it would make later
    // checks return at once, and no notice would appear again.
    expect(broken.isOpen).toBe(false)
  })

  it('the immediate check is claimed once per run of the app', () => {
    resetFirstNoticeCheck!()
    // The reset makes the first value independent of earlier claims. A claim is used up by asking,
    // so the caller that gets true has to do the check.
    expect([claimFirstNoticeCheck(), claimFirstNoticeCheck(), claimFirstNoticeCheck()]).toEqual([true, false, false])
  })
})

describe('home watches', () => {
  // log keeps the order of seedings and watches, while open holds the tables being watched right
  // now. Callbacks stay in deliver after a close, so a late list can be tried out.
  function fixture(o: { seedTodos?: () => Promise<unknown>; getCurrentEvent?: () => Promise<Row> } = {}) {
    const log: string[] = []
    const open = new Set<string>()
    const deliver = new Map<string, (list: Row[]) => void>()
    const watches = createHomeWatches({
      getCurrentEvent: o.getCurrentEvent ?? (async () => ({ weddingDate: '2025-10-01' })),
      watchTable(table, cb) {
        log.push(`watch ${table}`)
        open.add(table)
        deliver.set(table, cb)
        return { close: () => open.delete(table) }
      },
      seedTodos: o.seedTodos ?? (async () => log.push('seed todo')),
      seedFlow: async () => log.push('seed flow'),
      tables: { guest: 'g', gift: 'm', budget: 'b', todo: 't', schedule: 's' },
    })
    // Filled only by the sinks, so a missing key means that nothing was delivered, which differs
    // from an empty list.
    const got: Record<string, unknown> = {}
    const sinks: HomeWatchSinks = {
      event: (ev) => (got.event = ev),
      guests: (l) => (got.guests = l),
      gifts: (l) => (got.gifts = l),
      budgets: (l) => (got.budgets = l),
      todos: (l) => (got.todos = l),
      schedules: (l) => (got.schedules = l),
    }
    return { watches, log, open, deliver, got, sinks }
  }

  it('a member without the to-do right gets no seeding and no to-do or flow watch', async () => {
    const { watches, log, got, sinks } = fixture()
    // The wedding is on 1 October and not today, so a helper has no flow to follow yet.
    await watches.start(homeRights({ role: 'helper' }), sinks)
    expect(log).toEqual([])
    expect(got.event).toEqual({ weddingDate: '2025-10-01' })
  })

  it('seeds to-dos, then watches them, then seeds and watches the flow, even without a flow right', async () => {
    const { watches, log, sinks } = fixture()
    // quartermaster: to-dos 2, flow 0, money 1
    await watches.start(homeRights({ role: 'quartermaster' }), sinks)
    // Each seeding is finished before the watch on its table opens; a watch opened earlier could
    // first deliver a list without the seeded rows. The flow is watched because of the to-do
    // right, since its items feed the reminders.
    expect(log).toEqual(['watch b', 'seed todo', 'watch t', 'seed flow', 'watch s'])
  })

  it.each([
    ['a guest', 'helper', ['watch s']],
    ['a photographer', 'photo', ['watch s']],
    ['a cashier, who may not see the flow either', 'cashier', ['watch g', 'watch m', 'watch b']],
  ])('on the wedding day %s, who has no to-do right, gets no seeding and follows the flow where allowed', async (_name, role, want) => {
    // The wedding date equals the pinned today, which opens the flow to members without the to-do
    // right, but still only if their role may see the flow at all.
    const { watches, log, sinks } = fixture({ getCurrentEvent: async () => ({ weddingDate: '2025-06-10' }) })
    await watches.start(homeRights({ role }), sinks)
    expect(log).toEqual(want)
  })

  it("watches the figures' tables while the event is still being read", async () => {
    let giveEvent!: (ev: Row) => void
    const { watches, log, got, sinks } = fixture({ getCurrentEvent: () => new Promise<Row>((resolve) => (giveEvent = resolve)) })
    const started = watches.start(homeRights({ isOwner: true }), sinks)
    // The figures do not need the event, so their watches must not wait for it. Seeding does wait:
    // no seed entry appears until giveEvent is called.
    await vi.waitFor(() => expect(log).toEqual(['watch g', 'watch m', 'watch b']))
    expect(got.event).toBeUndefined()
    giveEvent({ weddingDate: '2025-10-01' })
    await expect(started).resolves.toBe(true)
    expect(got.event).toEqual({ weddingDate: '2025-10-01' })
    expect(log).toEqual(['watch g', 'watch m', 'watch b', 'seed todo', 'watch t', 'seed flow', 'watch s'])
  })

  it('a failed seeding and an unreadable event still open the watches', async () => {
    const { watches, log, got, sinks } = fixture({
      seedTodos: () => Promise.reject(new Error('加载失败')),
      getCurrentEvent: () => Promise.reject(new Error('网络异常，请重试')),
    })
    await expect(watches.start(homeRights({ isOwner: true }), sinks)).resolves.toBe(true)
    // An event that cannot be read is delivered as an empty object, so the page gets an answer and
    // does not stay loading.
    expect(got.event).toEqual({})
    expect(log).toEqual(['watch g', 'watch m', 'watch b', 'watch t', 'seed flow', 'watch s'])
  })

  it('a second start while the first waits on its seeding leaves one set of watches', async () => {
    let releaseSeed!: () => void
    const first = new Promise<void>((resolve) => (releaseSeed = resolve))
    let seeds = 0
    // Only the first seeding hangs, so the second start can overtake it and finish.
    const { watches, open, log, sinks } = fixture({ seedTodos: () => (++seeds === 1 ? first : Promise.resolve()) })
    const rights = homeRights({ role: 'quartermaster' })
    const a = watches.start(rights, sinks)
    await vi.waitFor(() => expect(seeds).toBe(1))
    const b = watches.start(rights, sinks)
    await b
    releaseSeed()
    // When its seeding returns, the first start finds itself replaced. It opens nothing more and
    // reports false, which tells the caller that its watches are not the live ones.
    await expect(a).resolves.toBe(false)
    expect(log.filter((l) => l === 'watch t')).toHaveLength(1)
    // The set is keyed by table, so closing the first start's budget watch after the second had
    // opened its own would remove b from this list.
    expect([...open].sort()).toEqual(['b', 's', 't'])
  })

  it('closing stops delivery and closes every watch', async () => {
    const { watches, open, deliver, got, sinks } = fixture()
    await watches.start(homeRights({ isOwner: true }), sinks)
    // Taken before the close, to act like a list that was already on its way. It must not reach
    // the sink any more, even though the callback itself can still be called.
    const toGift = deliver.get('m')!
    watches.close()
    toGift([{ amount: '1' }])
    expect(open.size).toBe(0)
    expect(got.gifts).toBeUndefined()
  })
})
