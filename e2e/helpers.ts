// Shared steps of the browser tests.
import { expect, type APIRequestContext, type Locator, type Page } from '@playwright/test'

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

let counter = 0

/** A mobile number no other test of this run uses (tests create their own accounts). */
export function uniqueMobile(): string {
  counter++
  // One digit for the worker slot, eight from the clock and a per-process counter.
  const slot = Number(process.env.TEST_PARALLEL_INDEX ?? 0) % 10
  const serial = (Date.now() * 100 + counter) % 1e8
  return `19${slot}${serial.toString().padStart(8, '0')}`
}

/** One cloud operation over the wire, as the app sends it; gives the reply record. */
export async function callCloud<T = Record<string, unknown>>(
  request: APIRequestContext,
  object: 'auth-center' | 'data-center' | 'notice-center' | 'update-center',
  method: string,
  args: Record<string, unknown> = {},
  token?: string,
): Promise<T & { errCode: number | string; errMsg?: string }> {
  const res = await request.post(`/api/${object}/${method}`, {
    data: args,
    headers: token ? { Authorization: `Bearer ${token}` } : {},
  })
  return (await res.json()) as T & { errCode: number | string; errMsg?: string }
}

export interface SignedIn {
  token: string
  userInfo: Record<string, unknown>
  username: string
  password: string
}

/**
 * Registers the owner of a new wedding through the cloud and gives the browser that login,
 * stored as the app stores it, before the app starts.
 */
export async function signInAsNewOwner(
  page: Page,
  request: APIRequestContext,
  eventInfo: Record<string, unknown> = {},
): Promise<SignedIn> {
  const username = uniqueMobile()
  const password = 'e2e-pass-123'
  const reply = await callCloud<{ token?: string; newToken?: { token?: string; tokenExpired?: number }; userInfo?: Record<string, unknown> }>(
    request,
    'auth-center',
    'register',
    {
      username,
      password,
      realname: '测试新人',
      nickname: '测试新人',
      securityQ: '我的小学名称',
      securityA: '实验小学',
      isFirst: true,
      eventInfo: { weddingDate: '2027-05-20', groom: '张伟', bride: '李娜', venue: '花园酒店', lunchTime: '11:58', budgetTotal: '100000', ...eventInfo },
    },
  )
  const token = reply.newToken?.token || reply.token
  if (reply.errCode !== 0 || !token || !reply.userInfo) {
    throw new Error(`Registering a test account failed: ${JSON.stringify(reply)}`)
  }
  const stored = {
    auth_token: token,
    auth_token_expired: reply.newToken?.tokenExpired,
    wed_session: { ...reply.userInfo, token },
  }
  await page.addInitScript((records) => {
    // Only before the app's first start in this page, so a later log-out sticks across reloads.
    if (sessionStorage.getItem('e2e_signed_in')) return
    sessionStorage.setItem('e2e_signed_in', '1')
    for (const [key, value] of Object.entries(records)) {
      if (value !== undefined) localStorage.setItem(key, JSON.stringify(value))
    }
  }, stored)
  return { token, userInfo: reply.userInfo, username, password }
}
