// A device that logged in to an account before is known by a random cookie, sent only to the
// account calls, readable by no script, and kept on the server as its hash.
import { DEVICE_KEPT_MS } from './store/known-devices.js'

export const DEVICE_COOKIE = 'orlenza_device'
const DEVICE_PATH = 'api/auth-center'
const VALUE = /^[A-Za-z0-9_-]{43}$/

/** The device cookie a request carries, when it is one this server could have given. */
export function deviceCookieOf(header: string | undefined): string | undefined {
  if (!header) return undefined
  for (const part of header.split(';')) {
    const at = part.indexOf('=')
    if (at < 0 || part.slice(0, at).trim() !== DEVICE_COOKIE) continue
    const value = part.slice(at + 1).trim()
    return VALUE.test(value) ? value : undefined
  }
  return undefined
}

/** The cookie for the account calls under the base the app is served from (`/` or e.g. `/orlenza/`). */
export function deviceCookieHeader(value: string, secure: boolean, basePath = '/'): string {
  const attributes = [`Path=${basePath}${DEVICE_PATH}`, `Max-Age=${DEVICE_KEPT_MS / 1000}`, 'HttpOnly', 'SameSite=Strict', ...(secure ? ['Secure'] : [])]
  return [`${DEVICE_COOKIE}=${value}`, ...attributes].join('; ')
}
