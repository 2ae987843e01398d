// Counters of failed tries (log-ins, recovery answers, joins), kept in the database so that
// every server process behind a load balancer counts the same tries.
import { isIP } from 'node:net'
import type { Db } from './db.js'

export const ATTEMPT_WINDOW_MS = 15 * 60 * 1000
export const ATTEMPT_LIMIT = 10
/** Wrong passwords of one number from all addresses together: a ceiling against guessing spread over many. */
export const LOGIN_NUMBER_LIMIT = 100
/** Wrong passwords from one address over all numbers: against trying one password on many numbers. */
export const LOGIN_ADDRESS_LIMIT = 50
/** Refused guesses at a wedding's code (joins, previews, registrations) from everyone together: a ceiling against guessing spread over many addresses and accounts. */
export const JOIN_GLOBAL_LIMIT = 1000
/** Members added by mobile number from one address: a family adds dozens, a prober of numbers thousands. */
export const ADD_MEMBER_LIMIT = 100
/** Calls of the guest page from one address, reads included: guests behind one venue's network share it. */
export const GUEST_ADDRESS_LIMIT = 100
/**
 * Replies to one wedding's guest page from all addresses, taken or refused: a few hundred households,
 * not a crawl. Reads never spend it, so no crowd of addresses shuts the invitation or the tables.
 */
export const GUEST_WEDDING_LIMIT = 1000
/** Look-ups from one address that found nobody: a family's typing slips, not a walk through names and numbers. */
export const GUEST_LOOKUP_LIMIT = 30
/** Replies sent from one address in a day. */
export const GUEST_REPLY_DAILY_LIMIT = 20
/** Households one wedding's guest page adds in a day; the hosts accept or remove them. */
export const GUEST_NEW_HOUSEHOLD_DAILY_LIMIT = 200

/**
 * The address as the per-address limits count it. An IPv6 client is given a whole /64 and may use
 * any address in it, so it counts by that /64; an IPv4 client on a dual-stack socket by its IPv4 address.
 */
export function limitedAddress(ip: string): string {
  const address = ip.split('%')[0]
  if (isIP(address) !== 6) return address
  const groups = ipv6Groups(address)
  if (groups.slice(0, 5).every((g) => g === 0) && groups[5] === 0xffff) {
    return [groups[6] >> 8, groups[6] & 255, groups[7] >> 8, groups[7] & 255].join('.')
  }
  return `${groups.slice(0, 4).map((g) => g.toString(16)).join(':')}::/64`
}

/** The eight 16-bit groups of a valid IPv6 address, a trailing dotted IPv4 part included. */
function ipv6Groups(address: string): number[] {
  const partsOf = (text: string) =>
    text === ''
      ? []
      : text.split(':').flatMap((part) => {
          if (!part.includes('.')) return [parseInt(part, 16)]
          const [a, b, c, d] = part.split('.').map(Number)
          return [(a << 8) | b, (c << 8) | d]
        })
  const [head, tail] = address.split('::')
  const front = partsOf(head)
  if (tail === undefined) return front
  const back = partsOf(tail)
  return [...front, ...Array<number>(8 - front.length - back.length).fill(0), ...back]
}
/**
 * Change-stream tickets given to one account: each open app asks for one every 10 minutes and
 * once more for every drop of its network, a family member has a few phones and tabs.
 */
export const STREAM_TICKET_LIMIT = 60

/** Keys with this prefix count over a day instead of the usual window. */
export const DAILY = 'day:'
export const DAY_MS = 24 * 60 * 60 * 1000

const windowOf = (key: string) => (key.startsWith(DAILY) ? DAY_MS : ATTEMPT_WINDOW_MS)

/**
 * Holds a place for one try under `key` and answers its id, or null when the key already has
 * its fill of tries in the window. The place is taken before the try is checked, so tries
 * running at the same moment cannot all slip under the limit. A try that fails keeps its
 * place; one that succeeds gives it back with `releaseAttempt` (or `clearAttempts`).
 */
export async function beginAttempt(db: Db, key: string, now: number, limit = ATTEMPT_LIMIT): Promise<number | null> {
  const since = now - windowOf(key)
  await db.deleteFrom('attempts').where('key', '=', key).where('at', '<=', since).execute()
  const row = await db.insertInto('attempts').values({ key, at: now }).returning('seq').executeTakeFirstOrThrow()
  const seq = Number(row.seq)
  const earlier = await db
    .selectFrom('attempts')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('key', '=', key)
    .where('at', '>', since)
    .where('seq', '<', seq)
    .executeTakeFirstOrThrow()
  if (Number(earlier.n) >= limit) {
    // A refused try does not count, so the limit ends when the window has passed.
    await releaseAttempt(db, seq)
    return null
  }
  return seq
}

export async function releaseAttempt(db: Db, seq: number): Promise<void> {
  await db.deleteFrom('attempts').where('seq', '=', seq).execute()
}

/** Forgets every counted try of the key (a right password ends the count). */
export async function clearAttempts(db: Db, key: string): Promise<void> {
  await db.deleteFrom('attempts').where('key', '=', key).execute()
}

/** Forgets every try whose window has passed, of every key. */
export async function pruneAttempts(db: Db, now: number): Promise<void> {
  await db.deleteFrom('attempts').where('at', '<=', now - ATTEMPT_WINDOW_MS).where('key', 'not like', `${DAILY}%`).execute()
  await db.deleteFrom('attempts').where('at', '<=', now - DAY_MS).execute()
}
