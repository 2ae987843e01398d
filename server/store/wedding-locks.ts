// On PostgreSQL a write waits for its wedding's row lock on one of the pool's connections. When a
// holder hangs, the wedding's writers would take every connection of every other server, and the
// other weddings' calls would find none; so few of them may wait at once, and the rest are told
// to try again, which the phones do by themselves.
import { CloudError } from '../errors.js'

export class LockWaits {
  private readonly byWedding = new Map<string, number>()
  private waiting = 0

  constructor(
    /** Writes of all weddings waiting at once in this process. */
    private readonly most: number,
    /** Writes of one wedding waiting at once in this process. */
    private readonly mostPerWedding: number,
  ) {}

  /** Runs `take`, which waits for the wedding's lock, unless too many wait already. */
  async waitFor<T>(eventId: string, take: () => Promise<T>): Promise<T> {
    const ofWedding = this.byWedding.get(eventId) ?? 0
    if (ofWedding >= this.mostPerWedding || this.waiting >= this.most) throw new CloudError('UNAVAILABLE', '服务器繁忙，请稍后重试')
    this.byWedding.set(eventId, ofWedding + 1)
    this.waiting++
    try {
      return await take()
    } finally {
      this.waiting--
      const left = (this.byWedding.get(eventId) ?? 1) - 1
      if (left) this.byWedding.set(eventId, left)
      else this.byWedding.delete(eventId)
    }
  }
}

/**
 * The waits a pool of `poolSize` connections allows: half of it, which one wedding may fill. A
 * burst of one wedding's writes (a desk's queue replayed, two cashiers) waits milliseconds for each
 * other and must not be refused; the other half stays for the other weddings.
 */
export function lockWaitsFor(poolSize: number): LockWaits {
  const half = Math.max(1, Math.ceil(poolSize / 2))
  return new LockWaits(half, half)
}
