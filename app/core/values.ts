// How loosely typed stored values (numbers or texts, blanks, Chinese side words) are read.

/** The sides a row or member belongs to: the groom's, the bride's, or shared. */
export const SIDES = ['male', 'female', 'both'] as const
export type Side = (typeof SIDES)[number]

/** Exactly one of the side keys, as the cloud stores them (no Chinese words, no blanks). */
export function isSide(value: unknown): value is Side {
  return (SIDES as readonly unknown[]).includes(value)
}
export type ToastIcon = 'none' | 'success'

export function textOf(value: unknown): string {
  if (value === undefined || value === null) return ''
  if (typeof value === 'number') return Number.isFinite(value) ? String(value) : ''
  return String(value).trim()
}

// Sign, integer digits, fraction digits, exponent: "1,234.5", ".5", "5.", "1e3".
const NUMERAL = /^([+-]?)(\d*)(?:\.(\d*))?(?:[eE]([+-]?\d+))?$/

/** The value in whole hundredths, truncated toward zero; null when it is no amount. */
export function moneyCents(value: unknown): bigint | null {
  const text = textOf(value).replace(/,/g, '')
  const m = NUMERAL.exec(text)
  if (!m) return null
  const [, sign, intDigits, fracDigits = '', exponent] = m
  if (intDigits === '' && fracDigits === '') return null
  let whole = intDigits
  let cents = fracDigits
  if (exponent !== undefined) {
    // Exponent notation counts at its exact value, but only where it names a finite number.
    if (!Number.isFinite(Number(text))) return null
    const digits = intDigits + fracDigits
    if (/^0*$/.test(digits)) return 0n
    const point = intDigits.length + Number(exponent)
    if (point <= 0) {
      whole = ''
      cents = ('0'.repeat(Math.min(-point, 2)) + digits).slice(0, 2)
    } else if (point >= digits.length) {
      whole = digits + '0'.repeat(point - digits.length)
      cents = ''
    } else {
      whole = digits.slice(0, point)
      cents = digits.slice(point)
    }
  }
  const total = BigInt(whole || '0') * 100n + BigInt((cents.slice(0, 2) + '00').slice(0, 2))
  return sign === '-' ? -total : total
}

// Full-width digits, letters, commas and points, as Chinese input methods type them.
function halfWidth(text: string): string {
  return text.replace(/[\uFF01-\uFF5E]/g, (c) => String.fromCharCode(c.charCodeAt(0) - 0xfee0))
}

/**
 * An amount as a family types it ("20万", "20w", "200,000", "20万元", full-width digits) in
 * hundredths; null when it is no amount. A budget kept as such text reads the same way.
 */
export function typedAmountCents(value: unknown): bigint | null {
  const m = /^(.*?)\s*(万|[wW])?\s*元?$/.exec(halfWidth(textOf(value)))
  if (!m || m[1] === '') return null
  const cents = moneyCents(m[1])
  if (cents === null || !m[2]) return cents
  // Ten thousand yuan to the 万, counted from the exact hundredths of the figure before it.
  return moneyCents(m[1].replace(/,/g, '') + 'e4')
}

/** A typed amount as the record keeps it (a plain decimal, "" when blank), or null when it is no amount. */
export function typedAmountText(value: unknown): string | null {
  const text = textOf(value)
  // A plain decimal stays as typed.
  if (/^\d+(\.\d+)?$/.test(text)) return text
  if (text === '') return ''
  const cents = typedAmountCents(value)
  if (cents === null || cents < 0n) return null
  const kept = centsText(cents)
  return kept.endsWith('.00') ? kept.slice(0, -3) : kept
}

/** Whether a money line's payment counts as spent: anything but still to pay (paid, a deposit paid). */
export function isSpent(paid: unknown): boolean {
  return paid !== '待付'
}

/** Money spent over these lines: the whole actual amount of each line paid or with a deposit paid. */
export function spentCents(lines: readonly { paid?: unknown; amount?: unknown }[]): bigint {
  return sumCents(lines.filter((line) => isSpent(line.paid)).map((line) => line.amount))
}

export function centsText(cents: bigint): string {
  const abs = cents < 0n ? -cents : cents
  const frac = String(abs % 100n).padStart(2, '0')
  return `${cents < 0n ? '-' : ''}${abs / 100n}.${frac}`
}

/** Exact sum of money values in hundredths; values that are no amount are skipped. */
export function sumCents(values?: readonly unknown[] | null): bigint {
  let total = 0n
  for (const v of values ?? []) total += moneyCents(v) ?? 0n
  return total
}

/** Exact sum of money values as text; values that are no amount are skipped. */
export function sumMoney(values?: readonly unknown[] | null): string {
  return centsText(sumCents(values))
}

export function formatMoney(value: unknown, withSeparators = true): string {
  const text = sumMoney([value])
  if (!withSeparators) return text
  const negative = text.startsWith('-')
  const [whole, frac] = (negative ? text.slice(1) : text).split('.')
  const grouped = whole.replace(/\B(?=(\d{3})+$)/g, ',')
  return `${negative ? '-' : ''}${grouped}.${frac}`
}

function pad2(n: number): string {
  return String(n).padStart(2, '0')
}

export function dateText(d: Date): string {
  return `${d.getFullYear()}-${pad2(d.getMonth() + 1)}-${pad2(d.getDate())}`
}

export function todayText(): string {
  return dateText(new Date())
}

const DATE = /^(\d{4})\/(\d{1,2})\/(\d{1,2})(?:\s+\d{1,2}:\d{2}(?::\d{2}(?:\.\d+)?)?)?$/

/** A local calendar date at midnight, or null when the value is no date. */
export function parseLocalDate(value: unknown): Date | null {
  const m = DATE.exec(textOf(value).replace(/-/g, '/'))
  if (!m) return null
  const [year, month, day] = [Number(m[1]), Number(m[2]), Number(m[3])]
  const d = new Date(2000, 0, 1)
  d.setFullYear(year, month - 1, day)
  d.setHours(0, 0, 0, 0)
  // 2024/2/30 would roll over into March: that is no date.
  if (d.getFullYear() !== year || d.getMonth() !== month - 1 || d.getDate() !== day) return null
  return d
}

/** A date text as the forms write it, YYYY-MM-DD, naming a day the calendar has. */
export function isCalendarDate(text: string): boolean {
  return /^\d{4}-\d{2}-\d{2}$/.test(text) && parseLocalDate(text) !== null
}

/** A time of day as the forms write it, H:MM or HH:MM, from 0:00 to 23:59. */
export function isClockTime(text: string): boolean {
  const m = /^(\d{1,2}):(\d{2})$/.exec(text)
  return !!m && Number(m[1]) < 24 && Number(m[2]) < 60
}

export function daysUntil(date: unknown): number | null {
  if (date === undefined || date === null || date === '' || date === 0 || date === false) return null
  const target = parseLocalDate(date)
  if (!target) return null
  const today = new Date()
  today.setHours(0, 0, 0, 0)
  // Rounding absorbs the 23- and 25-hour days of daylight-saving changes.
  return Math.round((target.getTime() - today.getTime()) / 86400000)
}

export function normSide(value: unknown): Side {
  const text = textOf(value)
  if (text === '') return 'both'
  if (text === 'female' || text.includes('女') || text.includes('新娘')) return 'female'
  if (text === 'male' || text.includes('男') || text.includes('新郎')) return 'male'
  return 'both'
}

const SIDE_LABELS: Record<Side, string> = { male: '男方', female: '女方', both: '共同' }
const SIDE_SHORT: Record<Side, string> = { male: '男', female: '女', both: '共同' }

export function sideLabel(value: unknown): string {
  return SIDE_LABELS[normSide(value)]
}

export function sideShort(value: unknown): string {
  return SIDE_SHORT[normSide(value)]
}

/** Whether a member of `mySide` sees a row of `rowSide` in "本方视角": a shared member sees both sides. */
export function sideVisible(mySide: unknown, rowSide: unknown): boolean {
  const mine = normSide(mySide)
  const row = normSide(rowSide)
  return row === 'both' || mine === 'both' || mine === row
}


/** part ÷ whole as a whole percentage, exact halves rounded up; nothing to count gives 0. */
export function wholePercent(part: number, whole: number): number {
  if (!(whole > 0)) return 0
  // Whole numbers throughout, so 1 of 40 is exactly 2.5 and rounds up.
  return Math.floor((200 * part + whole) / (2 * whole))
}
