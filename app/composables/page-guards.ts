// What a signed-in page checks each time it shows: a session, then the right to see its module.
import { DataService, type Session } from '../services/data-service'
import { onRightsChanged } from '../services/session'
import { onUnmounted } from 'vue'
import { onPageHide, onPageShow } from '../platform/nav'
import { showModal } from '../platform/ui'
import { goToLogin } from '../services/login-route'

/** The session; without one the app starts again at the log-in page and this gives null. */
export function requireSession(): Session | null {
  const session = DataService.getSession()
  if (!session) goToLogin()
  return session
}

/**
 * Runs `show` with the session each time the page shows. Without a session (signed out on
 * another page, or an expired log-in) the app starts again at the log-in page instead.
 */
export function onSignedInShow(show: (session: Session) => void): void {
  let shown = false
  onPageShow(() => {
    shown = true
    const session = requireSession()
    if (session) show(session)
  })
  onPageHide(() => (shown = false))
  // Roles or a side given while the page is open redraw it as a fresh show would: tiles, rights, guards.
  // A page under another one redraws when it shows again.
  const stop = onRightsChanged(() => {
    const session = shown ? DataService.getSession() : null
    if (session) show(session)
  })
  onUnmounted(stop)
}

/** Tells a member whose wedding role may not see `what` (e.g. "物品"); answers at once. */
export function tellNoViewRight(what: string): void {
  void showModal({ title: '暂无权限', content: `你的婚礼角色无法查看${what}，可联系主办方调整`, showCancel: false })
}
