// What an account must be, on the phone and on the server alike.

const MOBILE = /^1[3-9]\d{9}$/

export const PASSWORD_MIN = 6
export const PASSWORD_MAX = 20

/** Eleven ASCII digits, the first 1, the second 3 to 9. The caller decides on trimming. */
export function isMobileNumber(text: unknown): boolean {
  return typeof text === 'string' && MOBILE.test(text)
}
