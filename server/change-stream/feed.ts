// One feed per server process: it hears every change (LISTEN on PostgreSQL, the bus on SQLite)
// and hands each to the streams open on its wedding.
import pg from 'pg'
import type { Engine } from '../store/db.js'
import { CHANGE_CHANNEL, decodeChange, localChanges, type Change } from './changes.js'

export type ChangeListener = (change: Change) => void

export interface ChangeFeed {
  /**
   * Hears the changes of one wedding; answers the stop. `lost` is told when the feed may have
   * missed changes (its database connection dropped), so the stream can end and its phone catch up.
   */
  subscribe(eventId: string, listener: ChangeListener, lost?: () => void): () => void
  /** Whether changes are heard now; a stream opened while they are not would miss them. */
  isListening(): boolean
  close(): Promise<void>
}

export interface ChangeFeedOptions {
  engine: Engine
  /** The PostgreSQL to LISTEN on. */
  databaseUrl?: string
  warn?: (fields: Record<string, unknown>, message: string) => void
  /** First wait before listening again after the connection dropped; it doubles up to 30 s. */
  retryMs?: number
  /** One connection attempt's bound, as the pools have. */
  connectTimeoutMs?: number
}

const MAX_RETRY_MS = 30_000

export async function openChangeFeed(options: ChangeFeedOptions): Promise<ChangeFeed> {
  const byWedding = new Map<string, Set<ChangeListener>>()
  const losers = new Set<() => void>()
  const deliver = (change: Change) => {
    for (const listener of byWedding.get(change.eventId) ?? []) listener(change)
  }
  const subscribe = (eventId: string, listener: ChangeListener, lost?: () => void) => {
    let listeners = byWedding.get(eventId)
    if (!listeners) byWedding.set(eventId, (listeners = new Set()))
    listeners.add(listener)
    if (lost) losers.add(lost)
    return () => {
      listeners.delete(listener)
      if (lost) losers.delete(lost)
      if (!listeners.size && byWedding.get(eventId) === listeners) byWedding.delete(eventId)
    }
  }
  if (options.engine === 'sqlite') {
    localChanges.on('change', deliver)
    return { subscribe, isListening: () => true, close: async () => void localChanges.off('change', deliver) }
  }
  const listener = pgListener(options, deliver, () => {
    for (const lost of [...losers]) lost()
  })
  await listener.ready
  return { subscribe, isListening: listener.isListening, close: listener.close }
}

/** A dedicated connection that LISTENs, and listens again with back-off when it drops. */
function pgListener(options: ChangeFeedOptions, deliver: (change: Change) => void, lost: () => void) {
  const firstRetry = options.retryMs ?? 1000
  let retry = firstRetry
  let client: pg.Client | null = null
  let closed = false
  let timer: NodeJS.Timeout | null = null
  const connect = async (): Promise<void> => {
    const c = new pg.Client({
      connectionString: options.databaseUrl,
      // Named apart from the pools' connections in pg_stat_activity.
      application_name: 'orlenza-listen',
      connectionTimeoutMillis: options.connectTimeoutMs ?? 5000,
      // A connection that only listens sends nothing; keep-alive finds a peer that went away.
      keepAlive: true,
      keepAliveInitialDelayMillis: 30_000,
    })
    c.on('notification', (msg) => {
      const change = msg.channel === CHANGE_CHANNEL && msg.payload ? decodeChange(msg.payload) : null
      if (change) deliver(change)
    })
    c.on('error', (err) => {
      if (closed || client !== c) return
      options.warn?.({ err }, 'the change feed lost its database connection; listening again')
      client = null
      void c.end().catch(() => {})
      // What was written while nobody listened is never heard: the open streams end, and their
      // phones poll once when they open again.
      lost()
      again()
    })
    await c.connect()
    await c.query(`listen ${CHANGE_CHANNEL}`)
    if (closed) {
      await c.end()
      return
    }
    client = c
    retry = firstRetry
  }
  const again = () => {
    timer = setTimeout(() => {
      timer = null
      connect().catch((err) => {
        options.warn?.({ err }, 'the change feed could not listen; trying again')
        retry = Math.min(retry * 2, MAX_RETRY_MS)
        if (!closed) again()
      })
    }, retry)
    timer.unref()
  }
  return {
    ready: connect(),
    isListening: () => client !== null,
    async close() {
      closed = true
      if (timer) clearTimeout(timer)
      const c = client
      client = null
      await c?.end().catch(() => {})
    },
  }
}
