// A new build deployed while the app is open: its service worker finds it, and the app offers
// the reload. Each test runs a server of its own (releases are global to a server) serving the
// current build, then deploys the next version's build in its place.
import { test as base, expect, type Page } from '@playwright/test'
import { execFile } from 'node:child_process'
import { cp, mkdtemp, readFile, rm } from 'node:fs/promises'
import { tmpdir } from 'node:os'
import { join, resolve } from 'node:path'
import { promisify } from 'node:util'
import { startServerProcess, type ServerProcess } from '../testing/spawn-server.js'
import { createWedding, signIn } from './api'
import { expectTopPage, navigate, openApp, topPage } from './helpers'

const ROOT = resolve(import.meta.dirname, '..')
const NEXT_VERSION = '3.8.9'
const NEXT_CODE = '389'
const HOME = 'pages/home/home'
const ENTRY = 'pages/login/login'
/** The files a deploy swaps, with their compressed copies; every other file of either build has a name of its own. */
const DEPLOYED = ['index.html', 'sw.js'].flatMap((file) => [file, `${file}.br`, `${file}.gz`])

interface Served {
  server: ServerProcess
  staticDir: string
}

const test = base.extend<{ releaseArgs: string[]; served: Served }, { nextBuild: string }>({
  nextBuild: [
    async ({}, use) => {
      const outDir = await mkdtemp(join(tmpdir(), 'orlenza-next-build-'))
      try {
        // Built in a process of its own: the test runner's module loader would load the service
        // worker's build tools a second time over the first and break them.
        const script = `import { build } from 'vite'
await build(${JSON.stringify({
          configFile: join(ROOT, 'vite.config.ts'),
          mode: 'e2e',
          logLevel: 'error',
          define: { __APP_VERSION__: JSON.stringify(NEXT_VERSION) },
          build: { outDir, emptyOutDir: true },
        })})`
        await promisify(execFile)(process.execPath, ['--input-type=module', '-e', script], { cwd: ROOT })
        await use(outDir)
      } finally {
        await rm(outDir, { recursive: true, force: true })
      }
    },
    { scope: 'worker', timeout: 120_000 },
  ],
  releaseArgs: [[], { option: true }],
  served: async ({ nextBuild, releaseArgs }, use) => {
    const staticDir = await mkdtemp(join(tmpdir(), 'orlenza-served-'))
    // The server learns its files when it starts: it starts knowing both builds' files, with
    // the current build's index.html and sw.js, so the deploy below only swaps those two.
    await cp(nextBuild, staticDir, { recursive: true })
    await cp(join(ROOT, 'dist'), staticDir, { recursive: true, force: true })
    const server = await startServerProcess({ env: { STATIC_DIR: staticDir }, startupTimeoutMs: 60_000 })
    try {
      if (releaseArgs.length) await promisify(execFile)('npm', ['run', 'release', '--', ...releaseArgs], { cwd: ROOT, env: server.env })
      await use({ server, staticDir })
    } finally {
      await server.stop()
      await rm(staticDir, { recursive: true, force: true })
    }
  },
  baseURL: async ({ served }, use) => use(served.server.baseURL),
})

test.describe.configure({ mode: 'serial' })
test.use({ serviceWorkers: 'allow' })

const dialog = (page: Page) => page.locator('.van-dialog:visible')

async function deploy(nextBuild: string, staticDir: string): Promise<void> {
  for (const file of DEPLOYED) await cp(join(nextBuild, file), join(staticDir, file), { force: true })
}

/** The app comes back to the screen, which has the worker look for a new build. */
async function returnToScreen(page: Page): Promise<void> {
  await page.evaluate(() => document.dispatchEvent(new Event('visibilitychange')))
}

/** The entry script the page runs, as its index.html names it; null while the page reloads. */
async function runningEntry(page: Page): Promise<string | null> {
  try {
    return await page.evaluate(() => document.querySelector<HTMLScriptElement>('script[type="module"]')?.getAttribute('src') ?? null)
  } catch {
    return null
  }
}

async function entryOf(buildDir: string): Promise<string> {
  const html = await readFile(join(buildDir, 'index.html'), 'utf8')
  return /<script type="module"[^>]*src="([^"]+)"/.exec(html)![1]
}

test('a new build without a release record is offered as "新版本已就绪"; the reload runs the new version', async ({ page, served, nextBuild }) => {
  const { owner } = await createWedding(served.server.baseURL)
  await signIn(page, owner)
  // A first visit: the worker installs, but does not control this page.
  await openApp(page)
  await expectTopPage(page, HOME)
  // The new wedding's reminders come first; an offer waits for them to close.
  await topPage(page).locator('[data-test="reminder-sheet"]').getByRole('button', { name: '稍后查看' }).click()
  await page.evaluate(async () => {
    await navigator.serviceWorker.ready
  })

  await deploy(nextBuild, served.staticDir)
  await returnToScreen(page)
  await expect(dialog(page).locator('.van-dialog__header')).toHaveText('新版本已就绪')
  await expect(dialog(page).getByRole('button', { name: '暂不更新' })).toBeVisible()
  await dialog(page).getByRole('button', { name: '立即更新' }).click()

  await expect.poll(() => runningEntry(page)).toBe(await entryOf(nextBuild))
  await expectTopPage(page, HOME)
  await navigate(page, 'reLaunch', '/pages/mine/mine')
  await topPage(page).getByRole('button', { name: '关于Orlenza' }).click()
  await expect(dialog(page).locator('.van-dialog__header')).toHaveText(`Orlenza v${NEXT_VERSION}`)
})

test.describe('a forced release', () => {
  test.use({ releaseArgs: ['--platform', 'android', '--code', NEXT_CODE, '--name', NEXT_VERSION, '--level', 'force', '--note', '修复礼金合计'] })

  test('with its build waiting must be reloaded into: the offer cannot be dismissed', async ({ page, served, nextBuild }) => {
    // A returning visitor: the page is under the worker's control.
    await openApp(page)
    await page.evaluate(async () => {
      await navigator.serviceWorker.ready
    })
    await page.reload()
    await expect.poll(() => page.evaluate(() => !!navigator.serviceWorker.controller)).toBe(true)
    await expectTopPage(page, ENTRY)

    await deploy(nextBuild, served.staticDir)
    await returnToScreen(page)
    const header = dialog(page).locator('.van-dialog__header')
    await expect(header).toHaveText('请先更新再使用')
    await expect(dialog(page).locator('.van-dialog__message')).toHaveText(`当前版本过旧，请更新到新版本 v${NEXT_VERSION}（免费）：\n· 修复礼金合计`)
    await expect(dialog(page).getByRole('button')).toHaveText(['立即更新'])
    // Neither a tap beside it nor Escape closes it.
    await page.mouse.click(10, 10)
    await page.keyboard.press('Escape')
    await expect(header).toHaveText('请先更新再使用')

    await dialog(page).getByRole('button', { name: '立即更新' }).click()
    await expect.poll(() => runningEntry(page)).toBe(await entryOf(nextBuild))
    await expect(page.locator('#splash')).toHaveCount(0)
    // The new version is the release: nothing is offered any more.
    await page.waitForTimeout(4500)
    await expect(dialog(page)).toHaveCount(0)
  })
})
