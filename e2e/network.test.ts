// The app under a network that fails: the session stays, the screens say they are behind,
// and a slow write does not hold the screen.
import { expect, test, type Page } from '@playwright/test'
import { createWedding, listRows, openSignedIn, signIn } from './api'
import { expectTopPage, toast } from './helpers'

const HOME_PAGE = 'pages/home/home'
const LOGIN_PAGE = 'pages/login/login'
const GIFT_PAGE = 'pages/gift/gift'

/**
 * Gives the raw localStorage string, or null when the key is absent. The callback runs in the
 * browser and cannot see this file's variables, so the key is passed in as an argument.
 */
const stored = (page: Page, key: string) => page.evaluate((k) => localStorage.getItem(k), key)
const networkBar = (page: Page) => page.locator('[data-network-bar]')
const totalsMark = (page: Page) => page.locator(`[data-page="${GIFT_PAGE}"] .totals [data-stale-mark]`)

test.describe('start-up without the cloud', () => {
  test('a token check that never arrives keeps the user signed in with the stored session', async ({ page, baseURL }) => {
    const wedding = await createWedding(baseURL!)
    await signIn(page, wedding.owner)
    // An aborted request ends with no HTTP status at all, unlike the 401 in the next test. The
    // route has to be in place before goto, because the check can go out during start-up.
    await page.route('**/api/auth-center/checkToken', (route) => route.abort())
    await page.goto('/')
    await expectTopPage(page, HOME_PAGE)
    // Time for the failed check to have had its say.
    await page.waitForTimeout(1500)
    // The first look may pass before the failure is handled; this second one catches a late move
    // to the log-in page.
    await expectTopPage(page, HOME_PAGE)
    // The token is stored as JSON, so the expected string includes its quotes.
    expect(await stored(page, 'auth_token')).toBe(JSON.stringify(wedding.owner.token))
    expect(await stored(page, 'wed_session')).not.toBeNull()
  })

  test('a token the cloud refuses ends the session and opens the log-in page', async ({ page, baseURL }) => {
    const wedding = await createWedding(baseURL!)
    await signIn(page, { ...wedding.owner, token: 'no-such-token' })
    // Started before goto and awaited after it, so an answer that comes during loading is not
    // missed.
    const checked = page.waitForResponse('**/api/auth-center/checkToken')
    await page.goto('/')
    expect((await checked).status()).toBe(401)
    await expectTopPage(page, LOGIN_PAGE)
    expect(await stored(page, 'auth_token')).toBeNull()
    expect(await stored(page, 'wed_session')).toBeNull()
  })
})

test.describe('the network state', () => {
  test('offline, the bar and the gift totals say so; back online both go', async ({ page, context, baseURL }) => {
    const wedding = await createWedding(baseURL!)
    await openSignedIn(page, wedding.owner, GIFT_PAGE)
    await expect(networkBar(page)).toHaveCount(0)
    await context.setOffline(true)
    // Any clock time fits, for example 离线 · 09:30 同步, but the anchors allow no other text around
    // it.
    await expect(networkBar(page)).toHaveText(/^离线 · \d\d:\d\d 同步$/)
    await expect(totalsMark(page)).toHaveText(/^离线/)
    await context.setOffline(false)
    await expect(networkBar(page)).toHaveCount(0)
    await expect(totalsMark(page)).toHaveCount(0)
  })

  test('with no change stream, polls that fail show the bar within one poll, and the next good poll takes it away', async ({ page, baseURL }) => {
    const wedding = await createWedding(baseURL!)
    // A stream that is up slows the polls down; without it they run every 8 s.
    await page.route('**/api/stream?**', (route) => route.abort())
    await openSignedIn(page, wedding.owner, GIFT_PAGE)
    await page.route('**/api/data-center/list*', (route) => route.abort())
    // At worst the next poll is 8 s away, which leaves 4 s for the bar to appear.
    await expect(networkBar(page)).toHaveText(/^网络异常 · \d\d:\d\d 同步$/, { timeout: 12_000 })
    await page.unroute('**/api/data-center/list*')
    await expect(networkBar(page)).toHaveCount(0, { timeout: 12_000 })
  })
})

test('a slow save lets go of the screen and still says when it is saved', async ({ page, baseURL }) => {
  const wedding = await createWedding(baseURL!)
  await openSignedIn(page, wedding.owner, GIFT_PAGE)
  await page.route('**/api/data-center/add', async (route) => {
    await new Promise((done) => setTimeout(done, 7000))
    await route.continue()
  })
  await page.locator(`[data-page="${GIFT_PAGE}"]`).getByRole('button', { name: '＋ 登记礼金' }).click()
  await page.getByPlaceholder('送礼人姓名').fill('李四')
  await page.getByPlaceholder('如 600').fill('500')
  await page.locator('.bm-panel').getByRole('button', { name: '保存' }).click()
  await expect(page.locator('.van-toast--loading:visible')).toHaveCount(1)
  await expect(toast(page, '保存中，完成后会提示')).toBeVisible({ timeout: 6000 })
  await expect(page.locator('.van-toast--loading:visible')).toHaveCount(0)
  await expect(toast(page, '已保存')).toBeVisible({ timeout: 10_000 })
  expect((await listRows(baseURL!, wedding.owner, 'gift')).map((row) => row.name)).toEqual(['李四'])
})
