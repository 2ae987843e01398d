import { resolve } from 'node:path'

export interface Settings {
  port: number
  host: string
  dataDir: string
  databaseUrl?: string
  staticDir: string
  logLevel: string
  trustProxy: boolean
  postgres: PostgresLimits
}

/** How long the server waits for PostgreSQL, and how many connections it keeps. */
export interface PostgresLimits {
  poolSize: number
  /** One connection attempt, from the TCP connect to the ready message. */
  connectTimeoutMs: number
  /** A call's wait for a connection, pooled or new. */
  poolWaitMs: number
  /** One statement, ended by PostgreSQL; the client gives up a little later when the server does not answer at all. */
  statementTimeoutMs: number
}

export function readSettings(env: NodeJS.ProcessEnv = process.env): Settings {
  const port = Number(env.PORT ?? 8080)
  if (!Number.isInteger(port) || port < 0 || port > 65535) throw new Error(`PORT must be a port number, not "${env.PORT}"`)
  return {
    port,
    host: env.HOST || '0.0.0.0',
    dataDir: resolve(env.DATA_DIR || 'data'),
    databaseUrl: env.DATABASE_URL || undefined,
    staticDir: resolve(env.STATIC_DIR || 'dist'),
    logLevel: env.LOG_LEVEL || 'info',
    trustProxy: env.TRUST_PROXY === '1' || env.TRUST_PROXY === 'true',
    postgres: readPostgresLimits(env),
  }
}

export function readPostgresLimits(env: NodeJS.ProcessEnv = process.env): PostgresLimits {
  return {
    poolSize: positiveInteger(env, 'PG_POOL_SIZE', 10),
    connectTimeoutMs: positiveInteger(env, 'PG_CONNECT_TIMEOUT_MS', 5000),
    poolWaitMs: positiveInteger(env, 'PG_POOL_WAIT_MS', 10_000),
    statementTimeoutMs: positiveInteger(env, 'PG_STATEMENT_TIMEOUT_MS', 30_000),
  }
}

function positiveInteger(env: NodeJS.ProcessEnv, name: string, fallback: number): number {
  const text = env[name]
  if (text === undefined || text === '') return fallback
  const value = Number(text)
  if (!Number.isInteger(value) || value <= 0) throw new Error(`${name} must be a whole number above 0, not "${text}"`)
  return value
}
