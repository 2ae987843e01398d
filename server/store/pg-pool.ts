// The PostgreSQL connection pool: bounded waits, and connections that PostgreSQL drops
// (a restart, a fail-over, an administrator's terminate) are replaced rather than fatal.
import pg from 'pg'
import type { PostgresCursor, PostgresPool, PostgresPoolClient, PostgresQueryResult } from 'kysely'
import type { PostgresLimits } from '../settings.js'
import { preparedName } from './reused-query.js'

/** How much longer than PostgreSQL's own statement limit the client waits for any answer. */
export const ANSWER_GRACE_MS = 2000

export interface PgPoolOptions {
  connectionString: string
  limits: PostgresLimits
  /** A libpq `options` value, e.g. the schema to live in. */
  options?: string
  /** Told about each connection lost while idle; the pool has dropped it already. */
  onLostConnection(err: Error): void
  /**
   * Polls and lists: the shorter statement limit, and one bound on a call's wait for a connection
   * and its answer together, since a phone asks again soon anyway.
   */
  reads?: boolean
}

const QUERY_READ_TIMEOUT = 'Query read timeout'

// The pool's time-out bounds a call's whole wait for a client, a new one's connection included;
// each connection attempt has its own bound besides.
function boundedClient(connectTimeoutMs: number): typeof pg.Client {
  return class extends pg.Client {
    constructor(config?: pg.ClientConfig) {
      super({ ...config, connectionTimeoutMillis: connectTimeoutMs })
    }
  }
}

/** The longest a poll or list waits for a connection and its answer together. */
export const readBoundMs = (limits: PostgresLimits) => limits.readTimeoutMs + ANSWER_GRACE_MS

// A read that waited long for its connection still gets this long for its answer.
const LEAST_ANSWER_MS = 1000

/** A pool that also says how its calls wait for connections. */
export interface CountedPgPool extends PostgresPool {
  /** Calls waiting for a connection now, and the calls so far that found none free. */
  waits(): { waiting: number; waited: number }
}

export function openPgPool(options: PgPoolOptions): CountedPgPool {
  const { limits } = options
  const statementMs = options.reads ? limits.readTimeoutMs : limits.statementTimeoutMs
  // A frozen server never ends a statement itself.
  const answerMs = statementMs + ANSWER_GRACE_MS
  const pool = new pg.Pool({
    connectionString: options.connectionString,
    max: limits.poolSize,
    connectionTimeoutMillis: options.reads ? Math.min(limits.poolWaitMs, answerMs) : limits.poolWaitMs,
    statement_timeout: statementMs,
    query_timeout: answerMs,
    // A write waits this long for its wedding's lock, and a transaction whose server hung while
    // holding one is ended by PostgreSQL, so one stuck process stops a wedding's writes only briefly.
    lock_timeout: limits.lockTimeoutMs,
    idle_in_transaction_session_timeout: limits.idleInTransactionTimeoutMs,
    fallback_application_name: 'orlenza',
    Client: boundedClient(limits.connectTimeoutMs),
    ...(options.options ? { options: options.options } : {}),
  })
  // Without a listener an idle client's error ends the process; the pool drops that client.
  pool.on('error', (err) => options.onLostConnection(err))
  // A client in use that loses its connection fails its query, which is where that loss is told.
  pool.on('connect', (client) => client.on('error', () => {}))
  let waited = 0

  return {
    async connect(): Promise<PostgresPoolClient> {
      const started = Date.now()
      if (pool.idleCount === 0 && pool.totalCount >= limits.poolSize) waited++
      const client = await pool.connect()
      // A read's answer gets what is left of its bound.
      const queryTimeout = options.reads ? Math.max(LEAST_ANSWER_MS, answerMs - (Date.now() - started)) : undefined
      let stuck = false
      function query<R>(text: string, parameters: readonly unknown[]): Promise<PostgresQueryResult<R>>
      function query<R>(cursor: PostgresCursor<R>): PostgresCursor<R>
      function query(textOrCursor: string | PostgresCursor<unknown>, parameters?: readonly unknown[]): any {
        if (typeof textOrCursor !== 'string') return client.query(textOrCursor as never)
        const name = preparedName(textOrCursor)
        const values = parameters as unknown[]
        const sent = client.query({ ...(name ? { name } : {}), text: textOrCursor, values, ...(queryTimeout ? { query_timeout: queryTimeout } : {}) } as pg.QueryConfig)
        return sent.catch((err: unknown) => {
          // The timed-out statement still holds the connection; it must not serve another call.
          if ((err as Error)?.message === QUERY_READ_TIMEOUT) stuck = true
          throw err
        })
      }
      return { query, release: () => client.release(stuck || undefined) }
    },
    end: () => pool.end(),
    waits: () => ({ waiting: pool.waitingCount, waited }),
  }
}
