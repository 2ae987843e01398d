// The pages a session starts on: the log-in page, and home for a stored session. Free of dialog
// code, so the account screens can use it.
import { reLaunch } from '../platform/nav'

export const LOGIN_URL = '/pages/login/login'
/** Where a start with a stored session opens, without going by the entry page. */
export const SIGNED_IN_PAGE = 'pages/home/home'

/** Starts the app again at the log-in page, every other page closed. */
export function goToLogin(): void {
  void reLaunch(LOGIN_URL)
}
