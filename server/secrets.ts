import { createHash, randomBytes, scrypt, timingSafeEqual, type ScryptOptions } from 'node:crypto'
import { rateLimited } from './errors.js'

const KEY_LENGTH = 32
const SCRYPT: ScryptOptions = { N: 16384, r: 8, p: 1, maxmem: 64 * 1024 * 1024 }

// scrypt runs on libuv's thread pool, which file reads and name look-ups share. A flood of log-ins
// would queue there ahead of everything else, so at most one hash per thread runs, a bounded
// number wait their turn here, and callers beyond that are asked to come back.
const HASHING_AT_ONCE = Math.max(1, Number(process.env.UV_THREADPOOL_SIZE) || 4)
export const HASHES_WAITING_LIMIT = 64
const SERVER_BUSY = () => rateLimited('服务器繁忙，请稍后重试')

let hashing = 0
const waitingHashes: (() => void)[] = []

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

function scryptAsync(secret: string, salt: Buffer): Promise<Buffer> {
  return inHashingTurn(
    () =>
      new Promise((resolve, reject) =>
        scrypt(secret.normalize('NFC'), salt, KEY_LENGTH, SCRYPT, (err, key) => (err ? reject(err) : resolve(key))),
      ),
  )
}

/** "scrypt$<salt hex>$<key hex>": a per-record salt, never the secret itself. */
export async function hashSecret(secret: string): Promise<string> {
  const salt = randomBytes(16)
  const key = await scryptAsync(secret, salt)
  return `scrypt$${salt.toString('hex')}$${key.toString('hex')}`
}

export async function verifySecret(secret: string, stored: string | null | undefined): Promise<boolean> {
  if (!stored) return false
  const [kind, saltHex, keyHex] = stored.split('$')
  if (kind !== 'scrypt' || !saltHex || !keyHex) return false
  const expected = Buffer.from(keyHex, 'hex')
  const actual = await scryptAsync(secret, Buffer.from(saltHex, 'hex'))
  return expected.length === actual.length && timingSafeEqual(expected, actual)
}

export function sha256(text: string): string {
  return createHash('sha256').update(text).digest('hex')
}

/** A login token: 32 random bytes, handed out once and stored only as its SHA-256. */
export function newToken(): string {
  return randomBytes(32).toString('base64url')
}
