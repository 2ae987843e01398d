// Releases are global to a server, so these tests run on a server of their own: a release
// offered here must not pop up in other tests' home pages.
import { test as base, expect, type Page } from '@playwright/test'
import { execFile } from 'node:child_process'
import { join, resolve } from 'node:path'
import { promisify } from 'node:util'
import { startServerProcess } from '../testing/spawn-server.js'
import { apiOk, createWedding, memberWithRoles, signIn, type Account } from './api'
import { expectTopPage, navigate, openApp, topPage } from './helpers'

const ROOT = resolve(import.meta.dirname, '..')
const HOME = 'pages/home/home'
const RELEASE_TITLE = '春季版上线'

const test = base.extend<{ downloadUrl: string }, { ownServer: { url: string; downloadUrl: string } }>({
  ownServer: [
    async ({}, use) => {
      const server = await startServerProcess({ env: { STATIC_DIR: join(ROOT, 'dist') }, startupTimeoutMs: 60_000 })
      const url = server.baseURL
      try {
        const downloadUrl = `${url}/downloads/orlenza-3.8.9.apk`
        // The release tool writes to the same database as the server.
        await promisify(execFile)(
          'npm',
          ['run', 'release', '--', '--platform', 'android', '--code', '389', '--name', '3.8.9', '--title', RELEASE_TITLE, '--note', '修复礼金合计', '--note', '新增电子请柬', '--url', downloadUrl],
          { cwd: ROOT, env: server.env },
        )
        await use({ url, downloadUrl })
      } finally {
        await server.stop()
      }
    },
    { scope: 'worker' },
  ],
  baseURL: async ({ ownServer }, use) => use(ownServer.url),
  downloadUrl: async ({ ownServer }, use) => use(ownServer.downloadUrl),
})

test.describe.configure({ mode: 'serial' })

const dialog = (page: Page) => page.locator('.van-dialog:visible')
const reminderSheet = (page: Page) => topPage(page).locator('[data-test="reminder-sheet"]')

async function updateCfg(page: Page): Promise<Record<string, any> | null> {
  const raw = await page.evaluate(() => localStorage.getItem('wq_update_cfg'))
  return raw ? JSON.parse(raw) : null
}

/** The local day as the app writes it, in the browser's own time zone. */
function dayText(page: Page, offsetDays = 0): Promise<string> {
  return page.evaluate((offset) => {
    const d = new Date()
    d.setDate(d.getDate() + offset)
    return `${d.getFullYear()}-${d.getMonth() + 1}-${d.getDate()}`
  }, offsetDays)
}

/** Stores the preferences before the app's scripts run, on the first load only. */
async function presetCfg(page: Page, cfg: (today: string, yesterday: string) => Record<string, unknown>) {
  const now = new Date()
  await page.addInitScript(
    ({ preset }) => {
      if (sessionStorage.getItem('__cfgSet')) return
      sessionStorage.setItem('__cfgSet', '1')
      localStorage.setItem('wq_update_cfg', preset)
    },
    { preset: JSON.stringify(cfg(localDay(now, 0), localDay(now, -1))) },
  )
}

// Playwright runs the browser in Asia/Shanghai; the test computes its days the same way.
function localDay(now: Date, offset: number): string {
  const shanghai = new Date(now.getTime() + 8 * 3600_000 + offset * 86400_000)
  return `${shanghai.getUTCFullYear()}-${shanghai.getUTCMonth() + 1}-${shanghai.getUTCDate()}`
}

async function startAtHome(page: Page, account: Account) {
  await signIn(page, account)
  await openApp(page)
  await expectTopPage(page, HOME)
}

async function checkFromMine(page: Page) {
  await navigate(page, 'reLaunch', '/pages/mine/mine')
  await expectTopPage(page, 'pages/mine/mine')
  await topPage(page).getByRole('button', { name: '检查新版本' }).click()
}

test('the mine page offers the stored release; "暂不更新" postpones it for the automatic check only', async ({ page, baseURL }) => {
  const { owner } = await createWedding(baseURL!)
  // Already offered by itself today, so only the manual check speaks in this run.
  await presetCfg(page, (today) => ({ lastAutoDay: today, lastAutoCode: 389 }))
  await startAtHome(page, owner)

  await checkFromMine(page)
  await expect(dialog(page).locator('.van-dialog__header')).toHaveText(RELEASE_TITLE)
  await expect(dialog(page).locator('.van-dialog__message')).toHaveText('新版本 v3.8.9 可以更新了：\n· 修复礼金合计\n· 新增电子请柬')
  await dialog(page).getByRole('button', { name: '暂不更新' }).click()
  await expect(dialog(page)).toHaveCount(0)
  const cfg = await updateCfg(page)
  expect(cfg).toMatchObject({ skipCode: 389 })
  const postponedAt = await page.evaluate(() => Date.now())
  expect(cfg!.skipUntil).toBeGreaterThan(postponedAt + 259200000 - 60_000)
  expect(cfg!.skipUntil).toBeLessThanOrEqual(postponedAt + 259200000)

  // The next day's start: the once-a-day rule would allow it, the postponement does not.
  const yesterday = await dayText(page, -1)
  await page.evaluate((day) => {
    const stored = JSON.parse(localStorage.getItem('wq_update_cfg')!)
    localStorage.setItem('wq_update_cfg', JSON.stringify({ ...stored, lastAutoDay: day }))
  }, yesterday)
  await page.reload()
  await expectTopPage(page, HOME)
  await page.waitForTimeout(4500)
  await expect(dialog(page)).toHaveCount(0)
  expect((await updateCfg(page))?.lastAutoDay).toBe(yesterday)

  // The manual check ignores the postponement.
  await checkFromMine(page)
  await expect(dialog(page).locator('.van-dialog__header')).toHaveText(RELEASE_TITLE)
})

test('the automatic check offers the release once a day; "立即更新" opens the download in the browser', async ({ page, context, baseURL, downloadUrl }) => {
  const { owner } = await createWedding(baseURL!)
  await presetCfg(page, () => ({}))
  await startAtHome(page, owner)
  // The new wedding's reminders come first; the offer waits for them to close.
  await reminderSheet(page).getByRole('button', { name: '稍后查看' }).click()

  await expect(dialog(page).locator('.van-dialog__header')).toHaveText(RELEASE_TITLE)
  expect(await updateCfg(page)).toMatchObject({ lastAutoDay: await dayText(page), lastAutoCode: 389 })
  const popup = context.waitForEvent('page')
  await dialog(page).getByRole('button', { name: '立即更新' }).click()
  const opened = await popup
  await expect.poll(() => opened.url()).toBe(downloadUrl)
  await expect(dialog(page).locator('.van-dialog__header')).toHaveText('请完成安装')
  await dialog(page).getByRole('button', { name: '我知道了' }).click()
  await expect(dialog(page)).toHaveCount(0)

  await opened.close()

  // Another start the same day: not offered again.
  await page.reload()
  await expectTopPage(page, HOME)
  await page.waitForTimeout(4500)
  await expect(dialog(page)).toHaveCount(0)
})

/** A bride of a wedding ten days on, with to-dos due and a notice for her, opens the app at home. */
async function startAsNewBride(page: Page, baseURL: string) {
  const tenDaysOn = new Date(Date.now() + 10 * 86400000).toISOString().slice(0, 10)
  const wedding = await createWedding(baseURL, { weddingDate: tenDaysOn })
  const bride = await memberWithRoles(baseURL, wedding, ['bride'], '李娜')
  await apiOk(baseURL, 'notice-center', 'publish', { type: 'notice', title: '彩排通知', content: '周六下午三点', targetRoles: ['bride'] }, wedding.owner.token)
  await startAtHome(page, bride)
}

test('a new wedding opens its layers one at a time: the reminders, then the notice, then the release', async ({ page, baseURL }) => {
  await startAsNewBride(page, baseURL!)

  const sheet = reminderSheet(page)
  await expect(sheet).toBeVisible()
  // Past the release's own delay, the sheet is still the only layer.
  await page.waitForTimeout(3500)
  await expect(dialog(page)).toHaveCount(0)
  await sheet.getByRole('button', { name: '稍后查看' }).click()

  await expect(dialog(page).locator('.van-dialog__header')).toHaveText('彩排通知')
  await expect(sheet).toHaveCount(0)
  await dialog(page).getByRole('button', { name: '我知道了' }).click()

  await expect(dialog(page).locator('.van-dialog__header')).toHaveText(RELEASE_TITLE)
  await expect(dialog(page)).toHaveCount(1)
})

test('a reminder sheet whose page another page covers gives up its turn: the notice comes', async ({ page, baseURL }) => {
  await startAsNewBride(page, baseURL!)
  await expect(reminderSheet(page)).toBeVisible()

  await navigate(page, 'navigateTo', '/pages/todo/todo')
  await expectTopPage(page, 'pages/todo/todo')
  await expect(dialog(page).locator('.van-dialog__header')).toHaveText('彩排通知')
  await expect(page.locator('[data-test="reminder-sheet"]:visible')).toHaveCount(0)
})
