/*
 * Checks that a page whose data has not arrived says it is loading and does not claim to be empty.
 * `holdAnswers` stops chosen calls at the network layer, the test looks at the page in that state,
 * then releases them and expects the data. The table `SCREENS` supplies one test per row, so a new
 * page is covered by adding a row. The hold has to be in place before the page opens, or the first
 * call would slip through.
 */
import { expect, test, type Page } from '@playwright/test'
import { addRows, apiOk, createWedding, openSignedIn, type Wedding } from './api'
import { field, openApp, toast, topPage } from './helpers'

/** Holds the cloud's answers to `glob` (those whose request matches `only`) until the returned release is called. */
async function holdAnswers(page: Page, glob: string, only?: RegExp): Promise<() => void> {
  // The executor of a promise runs at once, so `release` is set by the time it is returned. The
  // `!` tells the compiler so.
  let release!: () => void
  const gate = new Promise<void>((r) => (release = r))
  await page.route(glob, async (route) => {
    // A call without a body is tested as empty text, so with `only` given it passes straight
    // through. Once released, the gate stays open and later calls no longer wait.
    if (!only || only.test(route.request().postData() ?? '')) await gate
    // The page may be gone by the time a held call goes on. That failure is swallowed so that it
    // does not fail the test.
    await route.continue().catch(() => undefined)
  })
  return release
}

/**
 * Looks inside the value of `table`, which may name several: both "guest" and "gift,guest" match,
 * as `[^"]*` cannot run past the closing quote.
 */
const GUESTS_ONLY = /"table":"[^"]*guest/
/**
 * The counterpart: "gift" matches, "gift,guest" does not. A body without a `table` text matches
 * neither pattern.
 */
const NOT_GUESTS = /"table":"(?![^"]*guest)/

/**
 * One row of the table below. The first group of fields says what to open and hold back, the next
 * what to see before and after the release, and the optional ones prepare the wedding or act as
 * the user.
 */
interface Screen {
  name: string
  /** the page the owner opens, or the link (given the wedding) that a phone without an account opens */
  path: string | ((wedding: Wedding, baseURL: string) => Promise<{ link: string }>)
  /**
   * Address pattern of the calls to hold. It begins with ** so that it fits whatever host the app
   * is served from.
   */
  held: string
  /** which of the held calls wait, by their request */
  only?: RegExp
  loading: string
  /**
   * Matched against the whole text of the `loading` element, so it must not fit the loading
   * message or a heading that is rightly there already.
   */
  empty: RegExp
  /**
   * A selector and the text it must contain once the data is in. The selector may point to another
   * place than `loading`, as the invitation's does.
   */
  data: [string, string]
  /**
   * Name of a button that must be there even while the data is held, or null when the row makes no
   * such claim.
   */
  action: string | null
  /** the wedding's record, beyond the defaults */
  wedding?: Record<string, unknown>
  /** rows the wedding has before the page opens */
  guests?: Record<string, unknown>[]
  /** what the user does while the data is held */
  meanwhile?: (page: Page) => Promise<void>
}

/** The guest link, as the sharing page's code carries it. */
async function guestLinkOf(wedding: Wedding, baseURL: string): Promise<{ link: string }> {
  // Asked as the owner, straight from the server, so the page's held calls have no bearing on it.
  const { event } = await apiOk(baseURL, 'data-center', 'getCurrentEvent', {}, wedding.owner.token)
  return { link: `/?g=${event.guestCode}` }
}

// `loading` is where the loading state stands; `empty` what must not be read meanwhile.
const SCREENS: Screen[] = [
  { name: 'members', path: 'pages/members/members', held: '**/api/data-center/getEventMembers', loading: '.members-page', empty: /暂无人员|（0人）/, data: ['.members-page', '张伟'], action: null },
  { name: 'notices', path: 'pages/notice/notice', held: '**/api/notice-center/list', loading: '.notice-page', empty: /暂无通知|未读 0 条/, data: ['.notice-page', '彩排通知'], action: '📢 下发通知' },
  { name: 'settings', path: 'pages/settings/settings', held: '**/api/data-center/list', loading: '[data-card="overview"]', empty: /数据概览.*\d/, data: ['[data-count]', '0'], action: null },
  { name: 'guests', path: 'pages/guest/guest', held: '**/api/data-center/list', loading: '.dt-body', empty: /暂无数据/, data: ['.dt-body', '暂无数据'], action: null },
  { name: 'goods', path: 'pages/goods/goods', held: '**/api/data-center/list', loading: '.goods-page', empty: /暂无物品/, data: ['.goods-page', '彩礼钱'], action: null },
  { name: 'vendors', path: 'pages/vendor/vendor', held: '**/api/data-center/list', loading: '.vendor-page', empty: /还没有供应商信息/, data: ['.vendor-page', '还没有供应商信息'], action: null },
  { name: 'to-dos', path: 'pages/todo/todo', held: '**/api/data-center/list', loading: '.todo-page', empty: /暂无|还没有/, data: ['.todo-page', '提亲'], action: null },
  { name: 'the flow', path: 'pages/schedule/schedule', held: '**/api/data-center/list', loading: '.flow-page', empty: /暂无|还没有/, data: ['.flow-page', '家庭启动会'], action: null },
  { name: 'seating', path: 'pages/seat/seat', held: '**/api/data-center/list', loading: '.seat-page', empty: /还没有桌台/, data: ['.seat-page', '还没有桌台'], action: null },
  { name: 'home', path: 'pages/home/home', held: '**/api/data-center/list', loading: '[data-stat="guestTotal"]', empty: /^\s*\d/, data: ['[data-stat="guestTotal"]', '0'], action: null },
  { name: "home's to-do card", path: 'pages/home/home', held: '**/api/data-center/list', loading: '[data-test="todo-card"]', empty: /近期没有待办/, data: ['[data-test="todo-card"]', '提亲'], action: null },
  { name: "home's date", path: 'pages/home/home', held: '**/api/data-center/getCurrentEvent', loading: '.date-line', empty: /未设置婚期/, data: ['.date-line', '2027-05-01'], action: null },
  { name: "the gift ledger's totals", path: 'pages/gift/gift', held: '**/api/data-center/list', loading: '.gift-page .totals', empty: /\d/, data: ['.gift-page .totals', '0'], action: null },
  { name: "the gift desk's totals", path: 'pages/gift-desk/gift-desk', held: '**/api/data-center/list', only: NOT_GUESTS, loading: '[data-desk-totals]', empty: /笔/, data: ['[data-desk-totals]', '0 笔'], action: null },
  {
    name: "the gift desk's guest search",
    path: 'pages/gift-desk/gift-desk',
    held: '**/api/data-center/list',
    only: GUESTS_ONLY,
    guests: [{ name: '张伟', relation: '亲属', side: 'male', attendCount: 2, rsvp: '参加' }],
    // Typed while the guest list is held. A search that took the missing list for an empty one
    // would offer 张伟 as a new guest, although he is on it.
    meanwhile: (page) => topPage(page).locator('.search').fill('张'),
    loading: '.giver',
    empty: /新宾客/,
    data: ['[data-match]', '张伟'],
    action: null,
  },
  {
    name: "the seating's guest figures",
    path: 'pages/seat/seat',
    held: '**/api/data-center/list',
    only: GUESTS_ONLY,
    guests: [{ name: '张伟', relation: '亲属', side: 'male', attendCount: 2, rsvp: '参加' }],
    loading: '.seat-page .totals',
    empty: /\d\s*未分桌/,
    data: ['.seat-page .totals', '2未分桌'],
    action: null,
  },
  {
    name: "the money page's budget",
    path: 'pages/finance/finance',
    held: '**/api/data-center/getCurrentEvent',
    wedding: { budgetTotal: '8000' },
    // The whole wedding's view is the one that counts from the budget.
    meanwhile: (page) => topPage(page).getByRole('tab', { name: '全部' }).click(),
    loading: '.finance-page .money .total:first-child',
    empty: /\d/,
    data: ['.finance-page .money .total:first-child', '8,000.00'],
    action: null,
  },
  { name: 'the sharing page', path: 'pages/qrshare/qrshare', held: '**/api/data-center/getCurrentEvent', loading: '[data-tab="join"]', empty: /「本场」|邀请码：\s*—/, data: ['[data-tab="join"] .qr-title', '张伟'], action: null },
  { name: 'wedding information', path: 'pages/wedding-info/wedding-info', held: '**/api/data-center/getCurrentEvent', loading: '.af-page', empty: /请选择婚期|保存/, data: ['.af-page', '2027-05-01'], action: null },
  { name: 'the invitation', path: 'pages/invitation/invitation', held: '**/api/data-center/getCurrentEvent', loading: '.invite-page', empty: /点击下方「生成请柬」预览/, data: ['[data-field="weddingDate"]', '2027-05-01'], action: null },
  { name: 'the guest page', path: guestLinkOf, held: '**/api/guest-page/invitation', loading: '[data-card="invitation"]', empty: /无法打开|日期待定/, data: ['[data-field="couple"]', '张伟'], action: null },
]

test.describe('while the first data is on its way', () => {
  for (const screen of SCREENS) {
    test(`${screen.name} shows it is loading, not empty, then the data`, async ({ page, baseURL }) => {
      // For rows without a `wedding` this passes undefined, which leaves the defaults in place.
      const wedding = await createWedding(baseURL!, screen.wedding)
      // Published for all rows to keep the preparation the same, though the notices row is the one
      // that looks for this title.
      await apiOk(baseURL!, 'notice-center', 'publish', { type: 'notice', title: '彩排通知', content: '周六下午三点', targetRoles: ['helper'] }, wedding.owner.token)
      if (screen.guests) await addRows(baseURL!, wedding.owner, 'guest', screen.guests)
      // A function is called here, before the hold, because it needs the wedding that was just
      // made.
      const opened = typeof screen.path === 'string' ? screen.path : await screen.path(wedding, baseURL!)
      const release = await holdAnswers(page, screen.held, screen.only)
      // A plain path is a page for the signed-in owner. A link is opened without signing in, as a
      // guest would.
      if (typeof opened === 'string') await openSignedIn(page, wedding.owner, opened)
      else await openApp(page, opened.link)
      // Runs with the data still held, so whatever the user does here meets a page that does not
      // know its data yet.
      await screen.meanwhile?.(page)
      const part = topPage(page).locator(screen.loading)
      // An element may hold several loading marks, for instance one per figure, so the first one
      // is enough here.
      await expect(part.locator('[data-test="loading"]').first()).toBeVisible()
      // For the home figure `empty` is a leading digit: a "0" shown now would fail, though after
      // the release "0" is the very text expected. The number is right only once the list has been
      // counted.
      await expect(part).not.toHaveText(screen.empty)
      // An action the viewer's rights allow is there as soon as the rights are known.
      if (screen.action) await expect(topPage(page).getByRole('button', { name: screen.action })).toBeVisible()
      release()
      await expect(topPage(page).locator(screen.data[0]).first()).toContainText(screen.data[1])
      // None of the marks may remain, not just the first, so a part that never learns of the data
      // is caught.
      await expect(part.locator('[data-test="loading"]')).toHaveCount(0)
    })
  }
})

test("the gift ledger's guest picker waits for the guest list rather than offering none", async ({ page, baseURL }) => {
  const wedding = await createWedding(baseURL!)
  await addRows(baseURL!, wedding.owner, 'guest', [{ name: '李四', relation: '朋友', side: 'female', attendCount: '2', rsvp: '参加' }])
  // Holds the guest list alone, so the ledger and its form can be used meanwhile.
  const release = await holdAnswers(page, '**/api/data-center/list', GUESTS_ONLY)
  await openSignedIn(page, wedding.owner, 'pages/gift/gift')
  await topPage(page).getByRole('button', { name: '＋ 登记礼金' }).click()
  await field(page, '关联宾客').click()
  await expect(toast(page, '加载中…')).toBeVisible()
  // The toast must come instead of the sheet. An open sheet without names would read as a wedding
  // without guests.
  await expect(page.locator('.picker-sheet:visible')).toHaveCount(0)
  release()
  // The toast going away is the sign that the list is in. A tap before that would be answered with
  // the toast again.
  await expect(toast(page, '加载中…')).toHaveCount(0)
  // The picker is asked for a second time, now that there is something to choose from.
  await field(page, '关联宾客').click()
  await expect(page.locator('.picker-sheet:visible')).toContainText('李四')
})
