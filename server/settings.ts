import { resolve } from 'node:path'
import { isIP } from 'node:net'
import { readFileSync } from 'node:fs'

export interface Settings {
  port: number
  host: string
  dataDir: string
  databaseUrl?: string
  staticDir: string
  logLevel: string
  /** Which hops in front of the server may name the client: none, a hop count, or balancer addresses. */
  trustProxy: TrustProxy
  postgres: PostgresLimits
  /** The bound of the list replies kept in memory, in bytes. */
  replyCacheBytes: number
  /** Whether every request is logged, not only failures and slow ones. */
  logRequests: boolean
  slowRequestMs: number
  /** Change streams one process holds open at most. */
  streamLimit: number
  /** Scheduled backups of the SQLite database; absent when off. */
  backups?: BackupSchedule
  /** How long a start waits for an unreachable PostgreSQL, trying again with back-off. */
  pgStartWaitMs: number
  /** How long a stop may take before the process exits anyway. */
  shutdownTimeoutMs: number
  /** The bearer token Prometheus sends for GET /metrics; absent, there are no metrics. */
  metricsToken?: string
  /** The path the app and its API are served under, `/` or e.g. `/orlenza/`. */
  basePath: string
}

/** Where backups go, how often the server makes one, and how many are kept. */
export interface BackupSchedule {
  dir: string
  intervalMs: number
  keep: number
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
  /** One statement of a poll or list, which a phone repeats soon anyway; the same grace applies. */
  readTimeoutMs: number
  /** A write's wait for its wedding's lock, so that a stuck holder stops the wedding's writes only so long. */
  lockTimeoutMs: number
  /** A transaction left open with nothing running (its server hung), ended by PostgreSQL with its locks. */
  idleInTransactionTimeoutMs: number
}

export type TrustProxy = false | number | string[]

/** A setting the server refuses; its message says which and how to fix it, so no stack trace goes with it. */
export class SettingsError extends Error {
  override name = 'SettingsError'
}

// Names proxy-addr knows for whole ranges.
const RANGE_NAMES = new Set(['loopback', 'linklocal', 'uniquelocal'])

function isAddressOrRange(text: string): boolean {
  if (RANGE_NAMES.has(text)) return true
  const [address, prefix, ...rest] = text.split('/')
  const family = isIP(address)
  if (!family || rest.length) return false
  if (prefix === undefined) return true
  const bits = Number(prefix)
  return /^\d{1,3}$/.test(prefix) && bits <= (family === 4 ? 32 : 128)
}

/**
 * A client writes any X-Forwarded-For it likes, so only the hops the operator names are believed:
 * a count of balancers on loopback or private addresses (the address the outermost one saw), or the
 * balancers' addresses.
 */
export function parseTrustProxy(text: string | undefined): TrustProxy {
  const value = (text ?? '').trim()
  if (value === '' || value === '0' || value === 'false') return false
  // "true" once meant trusting every hop, which lets a client choose its own address; one balancer is what it served.
  if (value === 'true') return 1
  if (/^\d+$/.test(value)) {
    const hops = Number(value)
    if (hops <= 10) return hops
  } else {
    const entries = value.split(',').map((entry) => entry.trim())
    if (entries.every(isAddressOrRange)) return entries
  }
  throw new SettingsError(`TRUST_PROXY must be a number of balancers (0 to 10) or a comma-separated list of their addresses or CIDR ranges, not "${text}"`)
}

/** The settings, or the process ends with the refused setting's one line and exit code 1. */
export function readSettingsOrExit(env: NodeJS.ProcessEnv = process.env): Settings {
  try {
    return readSettings(env)
  } catch (err) {
    if (!(err instanceof SettingsError)) throw err
    console.error(err.message)
    process.exit(1)
  }
}

const LOG_LEVELS = ['fatal', 'error', 'warn', 'info', 'debug', 'trace', 'silent']

export function readSettings(env: NodeJS.ProcessEnv = process.env): Settings {
  // An empty PORT is an unset one, not port 0 (any free port).
  const port = Number(env.PORT || 8080)
  if (!Number.isInteger(port) || port < 0 || port > 65535) throw new SettingsError(`PORT must be a port number, not "${env.PORT}"`)
  const logLevel = env.LOG_LEVEL || 'info'
  if (!LOG_LEVELS.includes(logLevel)) throw new SettingsError(`LOG_LEVEL must be one of ${LOG_LEVELS.join(', ')}, not "${env.LOG_LEVEL}"`)
  return {
    port,
    host: env.HOST || '0.0.0.0',
    dataDir: resolve(env.DATA_DIR || 'data'),
    databaseUrl: readDatabaseUrl(env.DATABASE_URL),
    staticDir: resolve(env.STATIC_DIR || 'dist'),
    logLevel,
    trustProxy: parseTrustProxy(env.TRUST_PROXY),
    postgres: readPostgresLimits(env),
    replyCacheBytes: positiveInteger(env, 'REPLY_CACHE_MB', 64) * 1024 * 1024,
    logRequests: env.LOG_REQUESTS === '1' || env.LOG_REQUESTS === 'true',
    slowRequestMs: positiveInteger(env, 'SLOW_REQUEST_MS', 1000),
    streamLimit: positiveInteger(env, 'STREAM_LIMIT', defaultStreamLimit()),
    ...backupSettings(env),
    pgStartWaitMs: positiveInteger(env, 'PG_START_WAIT_MS', 60_000),
    shutdownTimeoutMs: positiveInteger(env, 'SHUTDOWN_TIMEOUT_MS', 10_000),
    ...metricsSettings(env),
    basePath: readBasePath(env.BASE_PATH),
  }
}

/** A PostgreSQL address; anything else is refused by its scheme alone, as the rest may hold a password. */
function readDatabaseUrl(text: string | undefined): string | undefined {
  if (!text) return undefined
  const scheme = /^([a-z][a-z0-9+.-]*):\/\//i.exec(text)?.[1]
  if (scheme && /^postgres(ql)?$/i.test(scheme)) return text
  throw new SettingsError(
    `DATABASE_URL must be a PostgreSQL address (postgres://user:password@host:5432/db), not ${scheme ? `a ${scheme}: one` : 'one without a scheme'}; unset, the server uses its embedded SQLite`,
  )
}

/** The open-file limit of this process (Linux), or undefined where it cannot be read. */
export function openFileLimit(limits = () => readFileSync('/proc/self/limits', 'utf8')): number | undefined {
  try {
    const soft = /^Max open files\s+(\d+)/m.exec(limits())?.[1]
    return soft ? Number(soft) : undefined
  } catch {
    return undefined
  }
}

/**
 * Every stream holds a socket, so streams get at most half the files the process may open: the
 * other half stays for calls, the database and the app's files. At most 10,000.
 */
export function defaultStreamLimit(fileLimitOf: () => number | undefined = openFileLimit): number {
  const fileLimit = fileLimitOf()
  if (!fileLimit) return 1000
  return Math.max(1, Math.min(10_000, Math.floor(fileLimit / 2)))
}

/** `/orlenza` or `/orlenza/` as `/orlenza/`; letters, digits and `-._~` in each segment. */
export function readBasePath(text: string | undefined): string {
  const value = (text ?? '').trim()
  if (value === '' || value === '/') return '/'
  const path = `/${value.replace(/^\/|\/$/g, '')}/`
  if (!/^(\/[A-Za-z0-9._~-]+)+\/$/.test(path) || /\/\.\.?\//.test(path)) {
    throw new SettingsError(`BASE_PATH must be a path such as /orlenza/ (letters, digits and - . _ ~ between slashes), not "${text}"`)
  }
  return path
}

// Long enough that it cannot be guessed; any printable text without spaces, as a header carries it.
const METRICS_TOKEN = /^[\x21-\x7e]{16,256}$/

function metricsSettings(env: NodeJS.ProcessEnv): { metricsToken?: string } {
  const token = env.METRICS_TOKEN
  if (!token) return {}
  if (!METRICS_TOKEN.test(token)) throw new SettingsError('METRICS_TOKEN must be 16 to 256 printable characters without spaces (for example the output of: openssl rand -hex 32)')
  return { metricsToken: token }
}

function backupSettings(env: NodeJS.ProcessEnv): { backups?: BackupSchedule } {
  const interval = positiveInteger(env, 'BACKUP_INTERVAL_HOURS', 24)
  const keep = readBackupKeep(env)
  if (!env.BACKUP_DIR) return {}
  if (env.DATABASE_URL) throw new SettingsError('BACKUP_DIR backs up the embedded SQLite database; on PostgreSQL leave it unset and back up with pg_dump')
  return { backups: { dir: resolve(env.BACKUP_DIR), intervalMs: interval * 3_600_000, keep } }
}

/** How many backups a folder keeps. */
export function readBackupKeep(env: NodeJS.ProcessEnv = process.env): number {
  return positiveInteger(env, 'BACKUP_KEEP', 7)
}

export function readPostgresLimits(env: NodeJS.ProcessEnv = process.env): PostgresLimits {
  return {
    poolSize: positiveInteger(env, 'PG_POOL_SIZE', 10),
    connectTimeoutMs: positiveInteger(env, 'PG_CONNECT_TIMEOUT_MS', 5000),
    poolWaitMs: positiveInteger(env, 'PG_POOL_WAIT_MS', 10_000),
    statementTimeoutMs: positiveInteger(env, 'PG_STATEMENT_TIMEOUT_MS', 30_000),
    readTimeoutMs: positiveInteger(env, 'PG_READ_TIMEOUT_MS', 3000),
    lockTimeoutMs: positiveInteger(env, 'PG_LOCK_TIMEOUT_MS', 3000),
    idleInTransactionTimeoutMs: positiveInteger(env, 'PG_IDLE_IN_TRANSACTION_TIMEOUT_MS', 5000),
  }
}

function positiveInteger(env: NodeJS.ProcessEnv, name: string, fallback: number): number {
  const text = env[name]
  if (text === undefined || text === '') return fallback
  const value = Number(text)
  if (!Number.isInteger(value) || value <= 0) throw new SettingsError(`${name} must be a whole number above 0, not "${text}"`)
  return value
}
