import { expect, test, type Page } from '@playwright/test'
import { apiOk, createWedding, openSignedIn } from './api'
import { topPage } from './helpers'

/** Holds the cloud's answers to `glob` until the returned release is called. */
async function holdAnswers(page: Page, glob: string): Promise<() => void> {
  let release!: () => void
  const gate = new Promise<void>((r) => (release = r))
  await page.route(glob, async (route) => {
    await gate
    await route.continue().catch(() => undefined)
  })
  return release
}

// `loading` is where the loading state stands; `empty` what must not be read meanwhile.
const SCREENS = [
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
]

test.describe('while the first data is on its way', () => {
  for (const screen of SCREENS) {
    test(`${screen.name} shows it is loading, not empty, then the data`, async ({ page, baseURL }) => {
      const wedding = await createWedding(baseURL!)
      await apiOk(baseURL!, 'notice-center', 'publish', { type: 'notice', title: '彩排通知', content: '周六下午三点', targetRoles: ['helper'] }, wedding.owner.token)
      const release = await holdAnswers(page, screen.held)
      await openSignedIn(page, wedding.owner, screen.path)
      const part = topPage(page).locator(screen.loading)
      await expect(part.locator('[data-test="loading"]').first()).toBeVisible()
      await expect(part).not.toHaveText(screen.empty)
      // An action the viewer's rights allow is there as soon as the rights are known.
      if (screen.action) await expect(topPage(page).getByRole('button', { name: screen.action })).toBeVisible()
      release()
      await expect(topPage(page).locator(screen.data[0]).first()).toContainText(screen.data[1])
      await expect(part.locator('[data-test="loading"]')).toHaveCount(0)
    })
  }
})
