// The app object: start-up, coming back to the foreground, and joining a
// wedding from a link or shared text.
import { clearLaunchArgs, getLaunchArgs, onNewIntent } from '../platform/launch'
import { navigateTo, reLaunch } from '../platform/nav'
import { getStorage, removeStorage, setStorage } from '../platform/storage'
import { showModal } from '../platform/ui'
import { DataService } from './data-service'
import { errorText } from '../core/errors'
import { goToLogin, SIGNED_IN_PAGE } from './login-route'

/** A join code that waits for a start with a session; one code, upper case. */
export const PENDING_JOIN_KEY = 'wed_pending_join'

export const PENDING_JOIN_DELAY_MS = 400
export const LAUNCH_JOIN_DELAY_MS = 600
export const JOIN_REPEAT_GUARD_MS = 3000

const HOME_PAGE = `/${SIGNED_IN_PAGE}`
const EVENTS_PAGE = '/pages/events/events'

// An `n` parameter with at least one character that ends no parameter.
const JOIN_PARAM = /[?&]n=([^&#\s]+)/i
const APP_LINK = /^velmoro:\/\//i

/** The join code a link or shared text carries, upper-cased; null when none. */
export function extractJoinCode(input: unknown): string | null {
  const text = String(input ?? '').trim()
  if (!text) return null
  let code: string
  const param = JOIN_PARAM.exec(text)
  if (param) {
    try {
      code = decodeURIComponent(param[1])
    } catch {
      return null
    }
  } else {
    if (APP_LINK.test(text) || /\s/.test(text)) return null
    code = text
  }
  code = code.trim().toUpperCase()
  return code || null
}

// In memory for the life of the process; a cold start by a link sees it twice.
let lastAttempt = { code: '', at: 0 }

/** A place the family made for this number keeps its roles once the invite code confirms it. */
function joinedContent(reply: Record<string, unknown>): string {
  if (reply.confirmed === true) return '已确认身份，正在进入…'
  return reply.alreadyJoined === true ? '正在进入这场婚礼…' : '您已以宾客身份加入，正在进入…'
}

/** The join view for a link opened with no session: the wedding it names, then registering or logging in. */
export const JOIN_PAGE = '/pages/join/join'

export function joinPageUrl(code: string): string {
  return `${JOIN_PAGE}?code=${encodeURIComponent(code)}`
}

/** The dialog that a join ended well, leading to the joined wedding's home. */
export function showJoinedDialog(reply: Record<string, unknown>): void {
  void showModal({
    title: '已加入婚礼',
    content: joinedContent(reply),
    showCancel: false,
    confirmText: '好的',
  })
    .then(() => reLaunch(HOME_PAGE))
    .catch(() => undefined)
}

/**
 * Joins with a session: the session follows the joined wedding, and a dialog says how it went.
 * True when joined. A link joined this way no longer waits for the next start.
 */
export async function joinAndEnter(code: string, side = ''): Promise<boolean> {
  let reply: Awaited<ReturnType<typeof DataService.joinWeddingByCode>>
  try {
    reply = await (side ? DataService.joinWeddingByCode(code, '', side) : DataService.joinWeddingByCode(code))
  } catch (err) {
    void showModal({
      title: '加入未成功',
      content: errorText(err, '请核对婚礼编号后手动加入。'),
      confirmText: '去加入',
      cancelText: '取消',
    })
      .then((res) => (res.confirm ? navigateTo(EVENTS_PAGE) : undefined))
      .catch(() => undefined)
    return false
  }
  forgetPendingCode(code)

  const joinedId = reply.eventId
  const session = DataService.getSession()
  if (joinedId !== undefined && joinedId !== null && joinedId !== '' && String(joinedId) !== String(session?.eventId ?? '')) {
    try {
      await DataService.switchEvent(String(joinedId))
    } catch {
      // joined all the same; the session stays on the earlier wedding
    }
  }
  showJoinedDialog(reply)
  return true
}

/** A code joined by hand from the join view is not joined again at the next start. */
export function forgetPendingCode(code: string): void {
  try {
    if (getStorage<unknown>(PENDING_JOIN_KEY) === code) removeStorage(PENDING_JOIN_KEY)
  } catch {
    // the next start only finds itself a member already
  }
}

/**
 * Joins the wedding a link names; true when joined and the success dialog is up. Never throws.
 * With no session the code waits for a start with one, and a link (not a code replayed at start)
 * opens the join view, from which one registers or logs in and joins in the same sitting.
 */
export async function joinFromLink(text: unknown, opensJoinView = true): Promise<boolean> {
  try {
    const code = extractJoinCode(text)
    if (!code) return false

    const now = Date.now()
    if (code === lastAttempt.code && now - lastAttempt.at < JOIN_REPEAT_GUARD_MS) return false
    lastAttempt = { code, at: now }

    let session: ReturnType<typeof DataService.getSession> = null
    try {
      session = DataService.getSession()
    } catch {
      session = null
    }
    if (!session) {
      setStorage(PENDING_JOIN_KEY, code)
      if (opensJoinView) void navigateTo(joinPageUrl(code)).catch(() => undefined)
      return false
    }
    return await joinAndEnter(code)
  } catch {
    return false
  }
}

function readLaunchArgs(): string {
  try {
    return getLaunchArgs() || ''
  } catch {
    return ''
  }
}

/** Reads the launch text once: the address bar drops it after. */
function takeLaunchArgs(): string {
  const args = readLaunchArgs()
  if (args) {
    try {
      clearLaunchArgs()
    } catch {
      // the address stays; the repeat guard covers a second read
    }
  }
  return args
}

function takePendingCode(): string {
  const code = getStorage<unknown>(PENDING_JOIN_KEY)
  if (typeof code !== 'string' || !code) return ''
  removeStorage(PENDING_JOIN_KEY)
  return code
}

/** Once per start of the app; the three steps do not wait for each other. */
export function onLaunch(): void {
  const hadSession = !!DataService.getSession()
  void DataService.restoreSession()
    .catch(() => null)
    .then((session) => {
      // The first page already went by the stored session; the cloud has now ended it.
      if (hadSession && !session) goToLogin()
      const code = takePendingCode()
      if (code) setTimeout(() => void joinFromLink(code, false), PENDING_JOIN_DELAY_MS)
    })
    .catch(() => undefined)

  const args = takeLaunchArgs()
  if (args) setTimeout(() => void joinFromLink(args), LAUNCH_JOIN_DELAY_MS)

  try {
    onNewIntent(() => {
      const text = takeLaunchArgs()
      if (text) void joinFromLink(text)
    })
  } catch {
    // a platform without the event
  }
}

/** Each time the app comes to the foreground, the first time included. */
export function onShow(): void {
  const args = readLaunchArgs()
  if (!/velmoro:\/\//i.test(args)) return
  try {
    clearLaunchArgs()
  } catch {
    // see takeLaunchArgs
  }
  void joinFromLink(args)
}

/** On hide: nothing to do. */
export function onHide(): void {}

/** For tests: forget the last join attempt, as a new process would. Only test runs have it. */
export const resetJoinGuard =
  import.meta.env.MODE === 'test'
    ? (): void => {
        lastAttempt = { code: '', at: 0 }
      }
    : undefined
