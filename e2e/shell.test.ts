/*
 * Checks the frame around the pages: the page stack, the title bar, the browser history and the
 * first screen. Tests call the app's navigation through `navigate` or use the browser's own back,
 * reload and address, then compare three things that must agree: the top page, the list of stacked
 * paths and the hash in the address. Most tests stay on pages open to visitors; those that need a
 * session store one before the app loads. The last group repeats the layout check on a wide
 * viewport.
 */
import { expect, test } from '@playwright/test'
import { createWedding, signIn } from './api'
import { expectTopPage, navigate, openApp, stackPages, stackPaths, titleBar, topPage } from './helpers'

/**
 * First page of the stack when no session is stored, so it is the bottom entry in the stack
 * comparisons below.
 */
const ENTRY = 'pages/login/login'
// Pages that need no login, so that the stack can be driven without an account.
const REGISTER = 'pages/register/register'
const FORGOT = 'pages/forgot/forgot'

test.describe('the app shell', () => {
  test('opens on the entry page, which draws its own header', async ({ page }) => {
    await openApp(page)
    await expectTopPage(page, ENTRY)
    await expect(titleBar(page)).toHaveCount(0)
    await expect(page).toHaveTitle('Orlenza')
    // The path after `#/` mirrors the top page, including on the first load, when the address
    // named no page.
    expect(new URL(page.url()).hash).toBe(`#/${ENTRY}`)
    await expect(page.locator('meta[name="theme-color"]')).toHaveAttribute('content', '#C8433D')
    // 750 layout units across the phone's width.
    const rpx = await page.evaluate(() => getComputedStyle(document.documentElement).getPropertyValue('--rpx').trim())
    // The viewport is 390 pixels wide, so one unit is 390 / 750 = 0.52 pixels. Four decimals leave
    // room for rounding in the text of the property.
    expect(parseFloat(rpx)).toBeCloseTo(390 / 750, 4)
    await expect(page.locator('.app-frame')).toHaveCSS('background-color', 'rgb(247, 242, 236)')
  })

  test('can be installed: the manifest and its icons are served', async ({ page, request }) => {
    await openApp(page)
    const href = await page.locator('link[rel="manifest"]').getAttribute('href')
    // The manifest's address is resolved against the page and the icon paths against the manifest,
    // as a browser does, so relative paths are tested as they will be used.
    const manifestUrl = new URL(href!, page.url())
    const manifest = await (await request.get(manifestUrl.href)).json()
    expect(manifest).toMatchObject({ name: 'Orlenza', theme_color: '#C8433D', display: 'standalone' })
    for (const icon of manifest.icons as { src: string }[]) {
      const res = await request.get(new URL(icon.src, manifestUrl).href)
      // The second argument puts the icon's path into the failure message, as the loop would not
      // otherwise say which one is missing.
      expect(res.status(), icon.src).toBe(200)
    }
  })

  test('opens a page on top with a title bar and a back arrow, and goes back', async ({ page }) => {
    await openApp(page)
    // Route forms vary: this one has a leading slash and a query, the other tests pass the bare
    // path. The query has to show up in the address but not in the stack's path.
    await navigate(page, 'navigateTo', `/${REGISTER}?from=shell`)
    await expectTopPage(page, REGISTER)
    await expect(titleBar(page)).toHaveCSS('background-color', 'rgb(200, 67, 61)')
    await expect(titleBar(page).locator('.title-bar__title')).toHaveText('注册账号')
    await expect(titleBar(page).locator('.title-bar__title')).toHaveCSS('color', 'rgb(255, 255, 255)')
    expect(new URL(page.url()).hash).toBe(`#/${REGISTER}?from=shell`)
    // The page underneath stays in the stack, hidden.
    expect(await stackPaths(page)).toEqual([ENTRY, REGISTER])

    await titleBar(page).getByRole('button', { name: '返回' }).click()
    await expectTopPage(page, ENTRY)
    await expect(stackPages(page)).toHaveCount(1)
    // Polled because going back through the browser history is asynchronous, so the address may
    // change after the page has.
    await expect.poll(() => new URL(page.url()).hash).toBe(`#/${ENTRY}`)
  })

  test('replaces the top page', async ({ page }) => {
    await openApp(page)
    await navigate(page, 'navigateTo', REGISTER)
    await navigate(page, 'redirectTo', FORGOT)
    await expectTopPage(page, FORGOT)
    await expect(titleBar(page)).toContainText('找回密码')
    // The replaced page is gone from the stack, so the step back below leads to the entry page and
    // not to the registration page.
    expect(await stackPaths(page)).toEqual([ENTRY, FORGOT])
    await navigate(page, 'navigateBack')
    await expectTopPage(page, ENTRY)
  })

  test('restarts at a page with the stack cleared', async ({ page }) => {
    await openApp(page)
    await navigate(page, 'navigateTo', REGISTER)
    await navigate(page, 'navigateTo', FORGOT)
    await navigate(page, 'reLaunch', REGISTER)
    await expectTopPage(page, REGISTER)
    expect(await stackPaths(page)).toEqual([REGISTER])
    await expect(titleBar(page)).toContainText('注册账号')
    // With a single page in the stack there is nothing to return to, so the bar shows its title
    // without the arrow.
    await expect(titleBar(page).getByRole('button', { name: '返回' })).toHaveCount(0)
    // Back on the only page does nothing.
    await navigate(page, 'navigateBack')
    await expectTopPage(page, REGISTER)
    // The closed pages cannot be reached forward either.
    await page.goForward().catch(() => null)
    // Browser history cannot be erased by a page, so old entries may still exist; moving onto one
    // must leave the restarted page in place.
    await expectTopPage(page, REGISTER)
    expect(await stackPaths(page)).toEqual([REGISTER])
  })

  test("the browser's back button goes back one page", async ({ page }) => {
    await openApp(page)
    await navigate(page, 'navigateTo', REGISTER)
    await navigate(page, 'navigateTo', FORGOT)
    await page.goBack()
    await expectTopPage(page, REGISTER)
    await expect(titleBar(page)).toContainText('注册账号')
    // The browser's button has to shorten the app's own stack too, not just change the address.
    expect(await stackPaths(page)).toEqual([ENTRY, REGISTER])
    await page.goBack()
    await expectTopPage(page, ENTRY)
    expect(await stackPaths(page)).toEqual([ENTRY])
    // Opening a page after going back lands in the right place in history.
    await navigate(page, 'navigateTo', FORGOT)
    await page.goBack()
    await expectTopPage(page, ENTRY)
  })

  test('starts again on the entry page after a reload', async ({ page }) => {
    // The listener is attached before the first load, so errors thrown during start-up are
    // collected as well.
    const errors: string[] = []
    page.on('pageerror', (err) => errors.push(err.message))
    await openApp(page)
    await navigate(page, 'navigateTo', REGISTER)
    await page.reload()
    // The splash element is removed once the app has started, so its absence marks the end of the
    // second load.
    await expect(page.locator('#splash')).toHaveCount(0)
    // The stack lives in the page's memory and is lost on reload. The registration page was on top
    // before, yet the app begins again with one entry page.
    await expectTopPage(page, ENTRY)
    // Back into the history of the earlier load keeps the app on its page.
    await page.goBack()
    await expectTopPage(page, ENTRY)
    await expect.poll(() => new URL(page.url()).hash).toBe(`#/${ENTRY}`)
    await navigate(page, 'navigateTo', FORGOT)
    await expectTopPage(page, FORGOT)
    expect(errors).toEqual([])
  })

  test('an address with another page opens that page on top', async ({ page }) => {
    await openApp(page)
    // Setting the hash from inside the page acts like editing the address: no reload, and the app
    // learns of it only from the browser.
    await page.evaluate((hash) => (location.hash = hash), `#/${FORGOT}`)
    await expectTopPage(page, FORGOT)
    // The addressed page is placed over the current one and gets its own history entry, which is
    // why the browser's back works next.
    expect(await stackPaths(page)).toEqual([ENTRY, FORGOT])
    await page.goBack()
    await expectTopPage(page, ENTRY)
    // An address naming no page is put back to the top page.
    await page.evaluate(() => (location.hash = '#/pages/nowhere/nowhere'))
    await expect.poll(() => new URL(page.url()).hash).toBe(`#/${ENTRY}`)
    expect(await stackPaths(page)).toEqual([ENTRY])
  })

  test('refuses an unknown route', async ({ page }) => {
    await openApp(page)
    // Both outcomes are turned into a string inside the page. Had the route opened, the result
    // would be `opened`, which does not contain the path and fails the check below.
    const message = await page.evaluate(() =>
      (window as unknown as { __orlenzaNav: { navigateTo(u: string): Promise<void> } }).__orlenzaNav
        .navigateTo('pages/nowhere/nowhere')
        .then(() => 'opened', (err: Error) => err.message),
    )
    expect(message).toContain('pages/nowhere/nowhere')
    await expectTopPage(page, ENTRY)
  })

  test('with a stored session, home is the first page and opens while the token is still being checked', async ({ page, baseURL }) => {
    await signIn(page, (await createWedding(baseURL!)).owner)
    // Every address the stack gave the page, from the first.
    await page.addInitScript(() => {
      // Kept on `window` so that the test can read it later. The init script runs before the app's
      // own scripts, so the first address is caught too.
      const seen: string[] = ((window as any).__addresses = [])
      for (const verb of ['pushState', 'replaceState'] as const) {
        // Bound to `history`, because these methods throw when called without it as their
        // receiver.
        const real = history[verb].bind(history)
        history[verb] = (state, unused, url) => {
          // Repeats in a row count once: setting home twice records one entry, while home, log-in,
          // home would record three and reveal a detour.
          if (url && seen[seen.length - 1] !== String(url)) seen.push(String(url))
          real(state, unused, url)
        }
      }
    })
    // A placeholder until the promise below is built. Its callback runs at once, so `release` is
    // the real resolver before anything can call it.
    let release = () => {}
    const held = new Promise<void>((done) => (release = done))
    let answered = false
    // Holds the token check until `release` is called. The first screen therefore has to come from
    // the stored session alone.
    await page.route('**/api/auth-center/checkToken', async (route) => {
      await held
      await route.continue()
      answered = true
    })
    const fetched: string[] = []
    page.on('request', (req) => fetched.push(new URL(req.url()).pathname))
    await page.goto('/')
    await expectTopPage(page, 'pages/home/home')
    expect(answered).toBe(false)
    // What was preloaded for the first screen is what its loader then used.
    const assets = fetched.filter((p) => p.startsWith('/assets/'))
    // Keeps any path whose first position is earlier than its own. With a, b, a the third has
    // index 2 but first index 0 and is reported, so an empty result means no asset was requested
    // twice.
    expect(assets.filter((p, i) => assets.indexOf(p) !== i)).toEqual([])
    // One address in total: the log-in page was never put into the history on the way to home.
    expect(await page.evaluate(() => (window as any).__addresses)).toEqual(['#/pages/home/home'])
    release()
    await expect.poll(() => answered).toBe(true)
    // A short pause lets the app act on the late answer; only then does the next check show that a
    // valid token causes no further move.
    await page.waitForTimeout(300)
    await expectTopPage(page, 'pages/home/home')
  })

  // Pairs of route and expected title. A page that draws its own header does not belong here,
  // since the loop looks for the shell's bar.
  const SYSTEM_BAR_TITLES: [string, string][] = [
    ['pages/guest/guest', '宾客管理'],
    ['pages/gift/gift', '礼金台账'],
    ['pages/seat/seat', '婚宴席位'],
    ['pages/schedule/schedule', '婚礼流程'],
    ['pages/finance/finance', '资金管理'],
    ['pages/goods/goods', '物品管理'],
    ['pages/env/env', '环境管理'],
    ['pages/vendor/vendor', '供应商'],
    ['pages/todo/todo', '待办清单'],
    ['pages/settings/settings', '设置'],
    ['pages/audit/audit', '修改记录'],
    ['pages/members/members', '人员管理'],
    ['pages/wedding-info/wedding-info', '婚礼信息'],
    ['pages/events/events', '我的婚礼'],
    ['pages/qrshare/qrshare', '邀请与下载'],
    ['pages/invitation/invitation', '电子请柬'],
    ['pages/notice/notice', '交流沟通'],
    ['pages/change-password/change-password', '修改密码'],
    ['pages/forgot/forgot', '找回密码'],
    ['pages/register/register', '注册账号'],
  ]

  test('each system-bar page shows its title; custom-bar pages show no bar', async ({ page, baseURL }) => {
    // Most pages send a visitor without a session back to the log-in page, which in turn
    // forwards a signed-in one home.
    await signIn(page, (await createWedding(baseURL!)).owner)
    await openApp(page)
    await expectTopPage(page, 'pages/home/home')
    for (const [path, title] of SYSTEM_BAR_TITLES) {
      // Replacing the top page keeps the stack at one entry through the whole list instead of
      // piling up twenty pages.
      await navigate(page, 'redirectTo', path)
      await expectTopPage(page, path)
      await expect(titleBar(page).locator('.title-bar__title'), path).toHaveText(title)
    }
    // (The initial-setup page sends an account that has a wedding home, so it is left out.)
    for (const path of ['pages/mine/mine', 'pages/home/home']) {
      await navigate(page, 'redirectTo', path)
      await expectTopPage(page, path)
      await expect(titleBar(page), path).toHaveCount(0)
    }
  })
})

test.describe('on a wide screen', () => {
  // Overrides the phone settings for this group only; touch and mobile emulation are switched off
  // along with the size.
  test.use({ viewport: { width: 1280, height: 800 }, isMobile: false, hasTouch: false })

  test('the app keeps to a centred phone-width frame', async ({ page }) => {
    await openApp(page)
    const box = await page.locator('.app-frame').boundingBox()
    expect(box?.width).toBe(500)
    // The free space is split evenly: (1280 - 500) / 2 = 390 pixels on the left. A precision of 0
    // accepts less than half a pixel of difference.
    expect(box!.x).toBeCloseTo((1280 - 500) / 2, 0)
    const rpx = await page.evaluate(() => getComputedStyle(document.documentElement).getPropertyValue('--rpx').trim())
    // The unit follows the frame and not the window: 500 / 750 is about 0.667, where the full
    // width would give about 1.707.
    expect(parseFloat(rpx)).toBeCloseTo(500 / 750, 4)
    await expect(topPage(page)).toHaveCount(1)
  })
})
