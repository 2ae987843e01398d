// The health check's own PostgreSQL connection. Through the pool the check would wait behind the
// calls that fill it (writes waiting for a wedding's lock, say) and report a server as down whose
// database answers well.
import pg from 'pg'

export interface PgHealthOptions {
  connectionString: string
  /** A libpq `options` value, e.g. the schema to live in. */
  options?: string
  /** The longest one check may take, connecting included. */
  boundMs: number
}

export interface PgHealthCheck {
  /** Fails unless PostgreSQL answers within the bound. */
  probe(): Promise<void>
  close(): Promise<void>
}

export function openPgHealthCheck(given: PgHealthOptions): PgHealthCheck {
  let client: pg.Client | null = null
  let running: Promise<void> | null = null
  let closed = false

  const drop = (c: pg.Client) => {
    if (client === c) client = null
    void c.end().catch(() => {})
  }

  const check = async () => {
    if (closed) throw new Error('the health check is closed')
    let c = client
    if (!c) {
      c = new pg.Client({
        connectionString: given.connectionString,
        connectionTimeoutMillis: given.boundMs,
        query_timeout: given.boundMs,
        fallback_application_name: 'orlenza',
        ...(given.options ? { options: given.options } : {}),
      })
      // A dropped connection is replaced at the next check.
      c.on('error', () => drop(c!))
      try {
        await c.connect()
      } catch (err) {
        drop(c)
        throw err
      }
      client = c
    }
    try {
      await c.query('select 1')
    } catch (err) {
      // A connection that did not answer in time may answer late: it serves no later check.
      drop(c)
      throw err
    }
  }

  return {
    probe() {
      // Checks that come together share one question to the database.
      running ??= check().finally(() => {
        running = null
      })
      return running
    },
    async close() {
      closed = true
      const c = client
      client = null
      await c?.end().catch(() => {})
    },
  }
}
