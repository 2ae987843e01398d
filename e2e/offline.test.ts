import { expect, test, type Page } from '@playwright/test'
import { expectTopPage, navigate, openApp } from './helpers'

const ENTRY = 'pages/login/login'
// Needs no account, and its code is not loaded until it is opened.
const REGISTER = 'pages/register/register'

test.use({ serviceWorkers: 'allow' })

/** Opens the app online, then once more: the worker the first load installed controls the next. */
async function openControlled(page: Page): Promise<void> {
  await openApp(page)
  await page.evaluate(async () => {
    await navigator.serviceWorker.ready
  })
  await page.reload()
  await expect.poll(() => page.evaluate(() => !!navigator.serviceWorker.controller)).toBe(true)
}

/** The scripts this load of the page has fetched so far. */
function loadedScripts(page: Page): Promise<string[]> {
  return page.evaluate(() =>
    performance
      .getEntriesByType('resource')
      .map((e) => new URL(e.name).pathname)
      .filter((p) => p.endsWith('.js')),
  )
}

test.describe('the app with no network', () => {
  test('opens on reload, and opens a page whose code it had not loaded', async ({ page, context }) => {
    await openControlled(page)

    await context.setOffline(true)
    await page.reload()
    await expect(page.locator('#splash')).toHaveCount(0)
    await expectTopPage(page, ENTRY)
    expect((await loadedScripts(page)).some((p) => /\/register-[\w-]+\.js$/.test(p))).toBe(false)

    await navigate(page, 'navigateTo', REGISTER)
    await expectTopPage(page, REGISTER)
    await expect(page.locator('.title-bar__title')).toHaveText('注册账号')
    await context.setOffline(false)
  })

  test('opens from an address it never stored, through the page fallback', async ({ page, context }) => {
    await openControlled(page)

    await context.setOffline(true)
    // Not in the precache as it is: only the page fallback can answer it.
    await openApp(page, `/?from=share#/${ENTRY}`)
    await expectTopPage(page, ENTRY)
    await context.setOffline(false)
  })
})
