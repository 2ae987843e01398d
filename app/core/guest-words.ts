// How a household's count and reply are read from what people type in a sheet or a form:
// "3人" and "３" are three people, "出席" is a yes.

export const RSVP_WORDS = ['参加', '待定', '不参加', '未联系'] as const
export type RsvpWord = (typeof RSVP_WORDS)[number]

// The usual ways of saying each reply; the list's own words map to themselves.
const RSVP_SYNONYMS: Readonly<Record<string, RsvpWord>> = {
  参加: '参加', 出席: '参加', 来: '参加', 会来: '参加', 到场: '参加',
  不参加: '不参加', 不出席: '不参加', 不来: '不参加', 不到场: '不参加', 缺席: '不参加',
  待定: '待定', 未定: '待定', 不确定: '待定',
  未联系: '未联系',
}

function halfWidthDigits(text: string): string {
  return text.replace(/[０-９]/g, (d) => String(d.charCodeAt(0) - 0xff10))
}

/** The reply a typed word means; null when it is none of the usual words. */
export function rsvpOf(value: unknown): RsvpWord | null {
  const text = value === undefined || value === null ? '' : String(value).replace(/\s/g, '')
  return RSVP_SYNONYMS[text] ?? null
}

/** A count of people as typed ("3", "3人", "３位", "3 人"); null when it reads as no whole number. */
export function countOfPeople(value: unknown): number | null {
  if (typeof value === 'number') return Number.isInteger(value) && value >= 0 ? value : null
  const text = halfWidthDigits(value === undefined || value === null ? '' : String(value)).replace(/\s/g, '')
  const m = /^(\d+)(?:人|位|口|个)?$/.exec(text)
  return m ? Number(m[1]) : null
}
