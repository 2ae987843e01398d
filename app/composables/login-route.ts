// The way back to the log-in page; free of dialog code, so the account screens can use it.
import { reLaunch } from '../platform/nav'

export const LOGIN_URL = '/pages/login/login'

/** Starts the app again at the log-in page, every other page closed. */
export function goToLogin(): void {
  void reLaunch(LOGIN_URL)
}
