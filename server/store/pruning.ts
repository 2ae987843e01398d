// Expired tokens, tries past their window, writes' replies past any retry and devices unused for a
// year serve nothing, and nothing else deletes them. Every server process clears them now and then;
// the deletes do no harm when several run at once.
import type { Db, Store } from './db.js'
import { pruneAttempts } from './attempts.js'
import { purgeExpiredTokens } from './tokens.js'
import { pruneRecordedWrites } from './request-ids.js'
import { pruneKnownDevices } from './known-devices.js'
import { purgeExpiredStreamTickets } from './stream-tickets.js'
import { pruneStreamProcesses } from './open-streams.js'

export const PRUNE_EVERY_MS = 10 * 60 * 1000

export async function pruneExpired(db: Db, now: number): Promise<void> {
  await purgeExpiredTokens(db, now)
  await pruneAttempts(db, now)
  await pruneRecordedWrites(db, now)
  await pruneKnownDevices(db, now)
  await purgeExpiredStreamTickets(db, now)
  await pruneStreamProcesses(db, now)
}

/** Prunes at once and then every `everyMs`, never two runs at a time; answers a stop that waits for a run in flight. */
export function startPruning(store: Store, onError: (err: unknown) => void, everyMs = PRUNE_EVERY_MS): () => Promise<void> {
  let running: Promise<void> | null = null
  const run = () => {
    running ??= pruneExpired(store.db, Date.now())
      .catch(onError)
      .finally(() => {
        running = null
      })
  }
  run()
  // The timer alone never keeps the process alive.
  const timer = setInterval(run, everyMs).unref()
  return async () => {
    clearInterval(timer)
    await running
  }
}
