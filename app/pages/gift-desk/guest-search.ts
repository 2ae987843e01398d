// Finding a household at the desk by what a cashier can type fastest: part of the name, the
// initials of its pinyin ("zw" for 张伟), or digits of the phone number.
import { textOf } from '../../core/values'
import { phoneDigits } from '../../core/phone-numbers'
import type { GuestItem } from '../guest/guest'

/** The initials of a name's pinyin, lower case, e.g. "zw"; the desk loads the dictionary for it. */
export type InitialsOf = (name: string) => string

/** How many households the desk offers for one search. */
export const GUEST_MATCH_LIMIT = 8

// Fewer digits than this match too many numbers to be worth offering.
const MIN_PHONE_DIGITS = 3

function digitsOf(text: string): string {
  return phoneDigits(text) ?? text.replace(/\D/g, '')
}

/** How well `guest` answers `query`: 0 is best; null when it does not match. */
function matchRank(guest: GuestItem, query: string, initialsOf: InitialsOf): number | null {
  const name = textOf(guest.name)
  if (!name) return null
  if (/^\+?[\d０-９\s-]+$/.test(query)) {
    const digits = digitsOf(query)
    return digits.length >= MIN_PHONE_DIGITS && digitsOf(textOf(guest.phone)).includes(digits) ? 3 : null
  }
  if (name === query) return 0
  if (name.startsWith(query)) return 1
  if (name.includes(query)) return 2
  const letters = query.toLowerCase().replace(/\s/g, '')
  if (/^[a-z]+$/.test(letters) && initialsOf(name).startsWith(letters)) return 2
  return null
}

/** The households that match, best first and otherwise in the order of the guest list. */
export function findGuests(guests: readonly GuestItem[], query: string, initialsOf: InitialsOf): GuestItem[] {
  const q = textOf(query)
  if (!q) return []
  return guests
    .map((guest, index) => ({ guest, index, rank: matchRank(guest, q, initialsOf) }))
    .filter((m): m is { guest: GuestItem; index: number; rank: number } => m.rank !== null)
    .sort((a, b) => a.rank - b.rank || a.index - b.index)
    .slice(0, GUEST_MATCH_LIMIT)
    .map((m) => m.guest)
}

/** The initials finder over the pinyin dictionary, which is large and so loaded only by the desk. */
export async function loadInitials(): Promise<InitialsOf> {
  const { pinyin } = await import('pinyin-pro')
  return (name) =>
    pinyin(name, { pattern: 'first', toneType: 'none', type: 'array', surname: 'head' })
      .join('')
      .toLowerCase()
      .replace(/[^a-z0-9]/g, '')
}
