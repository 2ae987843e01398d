// A phone number as it is stored and matched: its digits alone, so "139 1234 5603", "139-1234-5603",
// "+86 13912345603" and full-width "１３９…" are one number on every list and every page.

const FULL_WIDTH_ZERO = 0xff10

function halfWidth(text: string): string {
  return text.replace(/[０-９]/g, (d) => String(d.charCodeAt(0) - FULL_WIDTH_ZERO))
}

// What people put between a number's digits; anything else means the text is not a number.
const SEPARATORS = /[\s\-－—–.·()（）]/g
const COUNTRY = /^(?:\+86|0086|＋86)/

/** The number's digits, the country code dropped; null when the text holds more than a number. Empty stays empty. */
export function phoneDigits(value: unknown): string | null {
  if (value === undefined || value === null) return ''
  const text = halfWidth(String(value)).trim().replace(/^＋/, '+').replace(SEPARATORS, '')
  const local = text.replace(COUNTRY, '')
  if (!/^\d*$/.test(local)) return null
  // "86" before a full mobile number is the country code typed without its plus.
  return /^861[3-9]\d{9}$/.test(local) ? local.slice(2) : local
}

/** The number as it is stored: its digits, or, when it is no number, the text as typed. */
export function storedPhone(value: unknown): string {
  const digits = phoneDigits(value)
  return digits ?? String(value).trim()
}

/** Whether two stored or typed numbers are one number; an empty one matches nothing. */
export function samePhone(a: unknown, b: unknown): boolean {
  const x = storedPhone(a)
  return x !== '' && x === storedPhone(b)
}
