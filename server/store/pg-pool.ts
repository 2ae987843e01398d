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

export function openPgPool(options: PgPoolOptions): PostgresPool {
  const { limits } = options
  const pool = new pg.Pool({
    connectionString: options.connectionString,
    max: limits.poolSize,
    connectionTimeoutMillis: limits.poolWaitMs,
    statement_timeout: limits.statementTimeoutMs,
    // A frozen server never ends a statement itself.
    query_timeout: limits.statementTimeoutMs + ANSWER_GRACE_MS,
    fallback_application_name: 'orlenza',
    Client: boundedClient(limits.connectTimeoutMs),
    ...(options.options ? { options: options.options } : {}),
  })
  // Without a listener an idle client's error ends the process; the pool drops that client.
  pool.on('error', (err) => options.onLostConnection(err))
  // A client in use that loses its connection fails its query, which is where that loss is told.
  pool.on('connect', (client) => client.on('error', () => {}))

  return {
    async connect(): Promise<PostgresPoolClient> {
      const client = await pool.connect()
      let stuck = false
      function query<R>(text: string, parameters: readonly unknown[]): Promise<PostgresQueryResult<R>>
      function query<R>(cursor: PostgresCursor<R>): PostgresCursor<R>
      function query(textOrCursor: string | PostgresCursor<unknown>, parameters?: readonly unknown[]): any {
        if (typeof textOrCursor !== 'string') return client.query(textOrCursor as never)
        const name = preparedName(textOrCursor)
        const values = parameters as unknown[]
        const sent = name ? client.query({ name, text: textOrCursor, values }) : client.query(textOrCursor, values)
        return sent.catch((err: unknown) => {
          // The timed-out statement still holds the connection; it must not serve another call.
          if ((err as Error)?.message === QUERY_READ_TIMEOUT) stuck = true
          throw err
        })
      }
      return { query, release: () => client.release(stuck || undefined) }
    },
    end: () => pool.end(),
  }
}
