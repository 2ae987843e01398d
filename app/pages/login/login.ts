// The login page: when the welcome view shows, and the checks before a log-in.
import { isMobileNumber } from '../../core/accounts'
import { ACCOUNT_REFUSALS } from '../../core/contract/refusals'
import { SIGNED_IN_PAGE } from '../../pages'

export const WELCOME_SEEN_KEY = 'welcomeSeen'
export const HOME_PAGE = `/${SIGNED_IN_PAGE}`
export const LOGIN_REDIRECT_MS = 600

/** The welcome view shows until one of its controls stored the mark. */
export function showsWelcome(seen: unknown): boolean {
  return seen === undefined || seen === null || seen === ''
}

/** The first refusal before logging in; the phone number is taken exactly as typed. */
export function loginRefusal(username: string, password: string): string | null {
  if (!isMobileNumber(username)) return ACCOUNT_REFUSALS.loginPhone
  if (!password) return ACCOUNT_REFUSALS.loginPassword
  return null
}
