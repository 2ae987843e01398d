import { createHash, randomBytes, scrypt, timingSafeEqual, type ScryptOptions } from 'node:crypto'
import { rateLimited } from './errors.js'

const KEY_LENGTH = 32

interface ScryptCost {
  N: number
  r: number
  p: number
}
// OWASP's N = 2^17 takes about 450 ms and 128 MiB per hash on a server of today, which a burst of
// log-ins multiplies by the hashes run at once; 2^15 stays near 100 ms and 32 MiB.
const COST: ScryptCost = { N: 2 ** 15, r: 8, p: 1 }
// Hashes written before the cost was part of the text.
const UNNAMED_COST: ScryptCost = { N: 2 ** 14, r: 8, p: 1 }
const MEMORY_CEILING = 256 * 1024 * 1024

const memoryOf = (cost: ScryptCost) => 128 * cost.N * cost.r * cost.p
const costText = (cost: ScryptCost) => `n=${cost.N},r=${cost.r},p=${cost.p}`

function costOf(text: string): ScryptCost | null {
  const m = /^n=(\d{1,8}),r=(\d{1,2}),p=(\d{1,2})$/.exec(text)
  if (!m) return null
  const cost = { N: Number(m[1]), r: Number(m[2]), p: Number(m[3]) }
  const sane = cost.N >= 2 && (cost.N & (cost.N - 1)) === 0 && cost.r >= 1 && cost.p >= 1 && memoryOf(cost) <= MEMORY_CEILING
  return sane ? cost : null
}

/** "scrypt$n=…,r=…,p=…$<salt hex>$<key hex>", or the older "scrypt$<salt hex>$<key hex>" of the unnamed cost. */
function parseHash(stored: string): { cost: ScryptCost; salt: string; key: string } | null {
  const parts = stored.split('$')
  if (parts[0] !== 'scrypt') return null
  if (parts.length === 3) return parts[1] && parts[2] ? { cost: UNNAMED_COST, salt: parts[1], key: parts[2] } : null
  const cost = parts.length === 4 ? costOf(parts[1]) : null
  return cost && parts[2] && parts[3] ? { cost, salt: parts[2], key: parts[3] } : null
}

// scrypt runs on libuv's thread pool, which file reads and name look-ups share. A flood of log-ins
// would queue there ahead of everything else, so at most one hash per thread runs, a bounded
// number wait their turn here, and callers beyond that are asked to come back.
const HASHING_AT_ONCE = Math.max(1, Number(process.env.UV_THREADPOOL_SIZE) || 4)
export const HASHES_WAITING_LIMIT = 64
const SERVER_BUSY = () => rateLimited('服务器繁忙，请稍后重试')

let hashing = 0
const waitingHashes: (() => void)[] = []

/** Hashes waiting for their turn now. */
export const waitingHashCount = () => waitingHashes.length

async function inHashingTurn<T>(run: () => Promise<T>): Promise<T> {
  if (hashing < HASHING_AT_ONCE) hashing++
  else if (waitingHashes.length >= HASHES_WAITING_LIMIT) throw SERVER_BUSY()
  else await new Promise<void>((resolve) => waitingHashes.push(resolve))
  try {
    return await run()
  } finally {
    // The turn passes straight to the next waiting hash, if any.
    const next = waitingHashes.shift()
    if (next) next()
    else hashing--
  }
}

function scryptAsync(secret: string, salt: Buffer, cost: ScryptCost): Promise<Buffer> {
  const options: ScryptOptions = { ...cost, maxmem: 2 * memoryOf(cost) }
  return inHashingTurn(
    () =>
      new Promise((resolve, reject) =>
        scrypt(secret.normalize('NFC'), salt, KEY_LENGTH, options, (err, key) => (err ? reject(err) : resolve(key))),
      ),
  )
}

/** A per-record salt and the cost, never the secret itself. */
export async function hashSecret(secret: string): Promise<string> {
  const salt = randomBytes(16)
  const key = await scryptAsync(secret, salt, COST)
  return `scrypt$${costText(COST)}$${salt.toString('hex')}$${key.toString('hex')}`
}

export async function verifySecret(secret: string, stored: string | null | undefined): Promise<boolean> {
  const parsed = stored ? parseHash(stored) : null
  if (!parsed) return false
  const expected = Buffer.from(parsed.key, 'hex')
  const actual = await scryptAsync(secret, Buffer.from(parsed.salt, 'hex'), parsed.cost)
  return expected.length === actual.length && timingSafeEqual(expected, actual)
}

/** A stored hash made at another cost than today's; hash the secret anew when it is next shown right. */
export function needsRehash(stored: string | null | undefined): boolean {
  const parsed = stored ? parseHash(stored) : null
  return !!parsed && costText(parsed.cost) !== costText(COST)
}

export function sha256(text: string): string {
  return createHash('sha256').update(text).digest('hex')
}

/** A login token: 32 random bytes, handed out once and stored only as its SHA-256. */
export function newToken(): string {
  return randomBytes(32).toString('base64url')
}
