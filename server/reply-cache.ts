// The last list reply of each wedding's table, kept by the table's version. The version lives in
// the database and is read on every call, so a write through any server makes the kept reply
// unused at once; only the rows' reading, joining and compressing is saved.
import { compressedBody, type Encoding } from './reply-encoding.js'

/** The default bound of the cache's bytes, the compressed copies included. */
export const DEFAULT_REPLY_CACHE_BYTES = 64 * 1024 * 1024

/** One list reply as sent, with its compressed copies made on first demand. */
export class CachedReply {
  private readonly encoded = new Map<Encoding, Promise<Buffer>>()

  constructor(
    readonly body: Buffer,
    private readonly grew: (bytes: number) => void,
  ) {}

  /** The body in the encoding; made once, then shared by every later reply of this version. */
  encodedBody(encoding: Encoding): Promise<Buffer> {
    let bytes = this.encoded.get(encoding)
    if (!bytes) {
      bytes = compressedBody(this.body, encoding)
      bytes.then((b) => this.grew(b.length), () => this.encoded.delete(encoding))
      this.encoded.set(encoding, bytes)
    }
    return bytes
  }
}

interface Entry {
  version: number
  reply: CachedReply
  bytes: number
}

export class ReplyCache {
  // Map order is use order: the first entry is the one least recently used.
  private readonly entries = new Map<string, Entry>()
  private bytes = 0
  /** Look-ups that found their reply, and those that did not, since the start. */
  hits = 0
  misses = 0

  constructor(readonly maxBytes = DEFAULT_REPLY_CACHE_BYTES) {}

  /** The reply kept for exactly this version of the table, if any. */
  find(eventId: string, table: string, version: number): CachedReply | undefined {
    const key = keyOf(eventId, table)
    const entry = this.entries.get(key)
    if (!entry || entry.version !== version) {
      this.misses++
      return undefined
    }
    this.hits++
    this.entries.delete(key)
    this.entries.set(key, entry)
    return entry.reply
  }

  /** Keeps the reply of this version in place of any other version of the table's. */
  keep(eventId: string, table: string, version: number, body: Buffer): CachedReply {
    const key = keyOf(eventId, table)
    const held = this.entries.get(key)
    // A slower reader may come back with an older version than the one kept already.
    if (held && held.version > version) return new CachedReply(body, () => {})
    if (held) this.drop(key, held)
    const entry: Entry = { version, bytes: body.length, reply: undefined as never }
    entry.reply = new CachedReply(body, (grown) => {
      if (this.entries.get(key) !== entry) return
      entry.bytes += grown
      this.bytes += grown
      this.trim()
    })
    if (body.length > this.maxBytes) return entry.reply
    this.entries.set(key, entry)
    this.bytes += entry.bytes
    this.trim()
    return entry.reply
  }

  /** The bytes held now. */
  get size(): number {
    return this.bytes
  }

  private drop(key: string, entry: Entry): void {
    this.entries.delete(key)
    this.bytes -= entry.bytes
  }

  private trim(): void {
    for (const [key, entry] of this.entries) {
      if (this.bytes <= this.maxBytes) return
      this.drop(key, entry)
    }
  }
}

function keyOf(eventId: string, table: string): string {
  return `${eventId}\u0000${table}`
}
