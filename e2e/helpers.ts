// Shared steps of the browser tests around the shell and its page stack (accounts and data: api.ts).
import { readFile } from 'node:fs/promises'
import { expect, type Locator, type Page } from '@playwright/test'
import { confirmDialog } from './api'

export type NavVerb = 'navigateTo' | 'redirectTo' | 'reLaunch' | 'navigateBack'

type NavWindow = Window & {
  __orlenzaNav: Record<NavVerb, (arg?: string | number) => Promise<void>>
}

/** Opens the app and waits until the first page has replaced the splash screen. */
export async function openApp(page: Page, path = '/'): Promise<void> {
  await page.goto(path)
  await expect(page.locator('#splash')).toHaveCount(0)
  await expect(topPage(page)).toHaveCount(1)
}

/** The page on top of the stack (pages under it are hidden). */
export function topPage(page: Page): Locator {
  return page.locator('.app-frame > .page:visible')
}

/** Every page in the stack, bottom first, hidden ones included. */
export function stackPages(page: Page): Locator {
  return page.locator('.app-frame > .page')
}

/** The system title bar of the top page (none on pages that draw their own header). */
export function titleBar(page: Page): Locator {
  return topPage(page).locator('.title-bar')
}

/** Calls one of the four navigation verbs inside the app and waits for it to finish. */
export async function navigate(page: Page, verb: NavVerb, arg?: string | number): Promise<void> {
  await page.evaluate(
    ([v, a]) => (window as unknown as NavWindow).__orlenzaNav[v as NavVerb](a as string | number | undefined),
    [verb, arg] as const,
  )
}

/** Waits until the page with route `path` is the visible top page. */
export async function expectTopPage(page: Page, path: string): Promise<void> {
  await expect(topPage(page)).toHaveAttribute('data-page', path)
}

/** The route paths of the stack, bottom first. */
export async function stackPaths(page: Page): Promise<string[]> {
  return stackPages(page).evaluateAll((els) => els.map((el) => el.getAttribute('data-page') ?? ''))
}

/** The toast now showing the text. */
export function toast(page: Page, text: string): Locator {
  return page.locator('.van-toast:visible').filter({ hasText: text })
}

/** Matches the whole of `text`, taken literally. */
function exactly(text: string): RegExp {
  return new RegExp(`^${text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')}$`)
}

/** A field of the open sheet by its label, the whole label. */
export function field(page: Page, label: string): Locator {
  return page.locator('.bm-panel .field').filter({ has: page.locator('.field-label', { hasText: exactly(label) }) })
}

/** Saves the open sheet and waits until it says so and closes. */
export async function saveSheet(page: Page): Promise<void> {
  await page.locator('.bm-panel').getByRole('button', { name: '保存' }).click()
  await expect(toast(page, '已保存')).toBeVisible()
  await expect(page.locator('.bm-panel')).toHaveCount(0)
}

/** The number of a list page's totals card over the label, the whole label. */
export function totalFigure(listPage: Locator, label: string): Locator {
  return listPage.locator('.total').filter({ has: listPage.page().locator('.total-label', { hasText: exactly(label) }) }).locator('.total-num')
}

/** Exports the page's list, closes the saved-file dialog and gives the file's name and lines (without the mark). */
export async function exportFile(page: Page, listPage: Locator): Promise<{ name: string; lines: string[] }> {
  const download = page.waitForEvent('download')
  await listPage.locator('.bottom-bar').getByRole('button', { name: '导出' }).click()
  const file = await download
  await confirmDialog(page, `文件已保存到：下载目录/${file.suggestedFilename()}`)
  await expect(toast(page, '导出成功')).toBeVisible()
  const text = await readFile((await file.path())!, 'utf8')
  expect(text.startsWith('\uFEFF')).toBe(true)
  return { name: file.suggestedFilename(), lines: text.slice(1).split(/\r?\n/).filter((l) => l !== '') }
}
