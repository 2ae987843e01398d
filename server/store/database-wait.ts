// At start the database may not be up yet (a compose file or a host starting everything at once):
// an unreachable PostgreSQL is tried again with back-off for a while, a line a try. A refused log-in
// or a missing database does not heal by waiting, so it ends the start at once. Each ends in one
// line, never a stack trace; the address is named without its user and password.
import { setTimeout as sleep } from 'node:timers/promises'
import { isDatabaseUnreachable } from './faults.js'
import { StoreRefusal } from './store-refusal.js'

export interface DatabaseWait {
  databaseUrl: string
  /** How long the tries may go on in all. */
  waitMs: number
  /** Told of each failed try and the wait before the next. */
  say: (line: string) => void
  /** The first wait; it doubles up to `MAX_RETRY_MS`. */
  firstRetryMs?: number
  now?: () => number
  sleep?: (ms: number) => Promise<unknown>
}

const MAX_RETRY_MS = 10_000

// PostgreSQL's codes for a role it refuses, a wrong password and a database that does not exist.
const REFUSED_LOG_IN = new Set(['28000', '28P01', '3D000'])

/** host:port of a PostgreSQL address, leaving out who logs in and with what. */
export function databaseAddress(databaseUrl: string): string {
  try {
    const url = new URL(databaseUrl)
    return `${url.hostname || 'localhost'}:${url.port || 5432}${url.pathname.length > 1 ? url.pathname : ''}`
  } catch {
    return 'DATABASE_URL'
  }
}

function reasonOf(err: unknown): string {
  const e = err as { code?: unknown; message?: unknown; errors?: unknown }
  const code = typeof e?.code === 'string' ? e.code : ''
  const message = typeof e?.message === 'string' && e.message ? e.message : ''
  return code && !message.includes(code) ? `${code}${message ? `: ${message}` : ''}` : message || String(err)
}

/** The store once `open` succeeds; a StoreRefusal with its one line when it cannot. */
export async function openWhenReachable<T>(open: () => Promise<T>, wait: DatabaseWait): Promise<T> {
  const now = wait.now ?? Date.now
  const pause = wait.sleep ?? sleep
  const address = databaseAddress(wait.databaseUrl)
  const giveUpAt = now() + wait.waitMs
  let retryMs = wait.firstRetryMs ?? 1000
  for (let attempt = 1; ; attempt++) {
    try {
      return await open()
    } catch (err) {
      if (REFUSED_LOG_IN.has((err as { code?: unknown })?.code as string)) {
        throw new StoreRefusal(`PostgreSQL at ${address} refused the server: ${reasonOf(err)}; check the role, password and database in DATABASE_URL`)
      }
      if (!isDatabaseUnreachable(err)) throw err
      const left = giveUpAt - now()
      if (left <= 0) {
        throw new StoreRefusal(`PostgreSQL at ${address} did not answer within ${Math.round(wait.waitMs / 1000)} s (PG_START_WAIT_MS): ${reasonOf(err)}`)
      }
      const next = Math.min(retryMs, left)
      wait.say(`PostgreSQL at ${address} does not answer yet (${reasonOf(err)}); try ${attempt + 1} in ${Math.ceil(next / 1000)} s`)
      await pause(next)
      retryMs = Math.min(retryMs * 2, MAX_RETRY_MS)
    }
  }
}
