// When a wedding is created nearer its date than the built-in plan's lead times, the plan is fitted
// into the days that are left. The server rebuilds the same rows, so everything here is worked out
// from the wedding's stored date and creation time, never from a phone's clock or zone.

/** The longest lead of the built-in plan, in days before the wedding; longer ones count as this. */
export const PLAN_LONGEST_LEAD_DAYS = 210

// Dates of creation are read in China's time, which has no daylight saving, on every device.
const CHINA_OFFSET_MS = 8 * 3600 * 1000
const DAY_MS = 86400000
const DATE_TEXT = /^(\d{4})-(\d{2})-(\d{2})$/

function dayNumber(date: string): number | null {
  const m = DATE_TEXT.exec(date)
  if (!m) return null
  const t = Date.UTC(Number(m[1]), Number(m[2]) - 1, Number(m[3]))
  return new Date(t).getUTCDate() === Number(m[3]) ? t / DAY_MS : null
}

/** The calendar day (YYYY-MM-DD) a wedding was created on, or '' for no readable time. */
export function creationDay(createdAt: unknown): string {
  const ms = typeof createdAt === 'number' ? createdAt : Number.NaN
  if (!Number.isFinite(ms) || ms <= 0) return ''
  return new Date(ms + CHINA_OFFSET_MS).toISOString().slice(0, 10)
}

/**
 * The days from the wedding date (negative: before it) a plan item is due at, fitted into the time
 * from `startDay` to the wedding. Leads up to half of that time stay as they are; longer ones are
 * spread over the other half in their order, so nothing falls before `startDay` and no item
 * overtakes another. Without a start day, or when the whole plan fits, nothing moves.
 */
export function fittedOffset(days: number, weddingDate: string, startDay: string): number {
  if (!Number.isInteger(days) || days >= 0) return days
  const wedding = dayNumber(weddingDate)
  const start = dayNumber(startDay)
  if (wedding === null || start === null) return days
  const left = wedding - start
  if (left >= PLAN_LONGEST_LEAD_DAYS) return days
  if (left <= 0) return 0
  const lead = Math.min(-days, PLAN_LONGEST_LEAD_DAYS)
  const knee = Math.floor(left / 2)
  if (lead <= knee) return days
  const fitted = knee + Math.floor(((lead - knee) * (left - knee)) / (PLAN_LONGEST_LEAD_DAYS - knee))
  return 0 - fitted
}
