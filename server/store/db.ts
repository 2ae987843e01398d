import { Kysely, PostgresDialect, SqliteDialect, sql, type Transaction } from 'kysely'
import BetterSqlite3 from 'better-sqlite3'
import pg from 'pg'
import { mkdirSync } from 'node:fs'
import { statfs } from 'node:fs/promises'
import { dirname } from 'node:path'
import type { Database } from './schema.js'
import { migrate } from './migrations.js'
import { openPgPool, readBoundMs } from './pg-pool.js'
import { openPgHealthCheck } from './pg-health.js'
import { lockWaitsFor, type LockWaits } from './wedding-locks.js'
import { lockDataFile, type DataFileLock } from './data-file-lock.js'
import { backUpInto } from './sqlite-backups.js'
import { isStorageFull } from './faults.js'
import { readPostgresLimits, type PostgresLimits } from '../settings.js'

export type Engine = 'sqlite' | 'postgres'
export type Db = Kysely<Database> | Transaction<Database>

export interface Store {
  db: Kysely<Database>
  /** Polls and lists, with their own shorter limits on PostgreSQL; the same as `db` on SQLite. */
  readDb: Kysely<Database>
  engine: Engine
  /** How many writes may wait for weddings' locks at once (PostgreSQL). */
  lockWaits?: LockWaits
  /** Backs a SQLite file up into the folder, keeping the newest `keep`; the new file. */
  backUpInto?(folder: string, keep: number): Promise<string>
  /** Each PostgreSQL pool's waits for a connection: calls waiting now, and calls that waited so far. */
  poolWaits?(): { pool: string; waiting: number; waited: number }[]
  /** Fails unless the database answers now and, after a write it could not store, stores one. */
  probe(): Promise<void>
  close(): Promise<void>
}

export interface StoreOptions {
  /** postgres://… ; when absent the embedded SQLite file is used. */
  databaseUrl?: string
  /** SQLite file path, or ":memory:". */
  sqliteFile?: string
  /** PostgreSQL schema to live in (created when missing); tests use one each. */
  pgSchema?: string
  /** Pool size and waits on PostgreSQL; from the environment when absent. */
  postgres?: PostgresLimits
  /** Told about trouble the store has handled itself, such as a dropped PostgreSQL connection. */
  warn?: (fields: Record<string, unknown>, message: string) => void
  /** Told of each migration applied, and of the copy of a SQLite file made before. */
  info?: (message: string) => void
  /**
   * A short-lived tool beside the running server (the release tool): it serves no change stream,
   * so it takes no hold of the SQLite data folder, and SQLite's own locking orders its write.
   */
  besideServer?: boolean
}

// bigint columns hold millisecond times and counts, which fit a double.
pg.types.setTypeParser(20, (v) => Number(v))

export async function openStore(options: StoreOptions): Promise<Store> {
  const store = options.databaseUrl ? await openPostgres(options) : openSqlite(options.sqliteFile ?? ':memory:', !options.besideServer)
  try {
    const sqliteFile = !options.databaseUrl && options.sqliteFile && options.sqliteFile !== ':memory:' ? options.sqliteFile : undefined
    await migrate(store.db, store.engine, { ...(sqliteFile ? { sqliteFile } : {}), ...(options.info ? { log: options.info } : {}) })
  } catch (err) {
    await store.close()
    throw err
  }
  return store
}

/** Less room than this on the database's disk, and the health check reports that writes may fail. */
export const LEAST_FREE_BYTES = 1024 * 1024

async function freeBytes(folder: string): Promise<number> {
  const { bavail, bsize } = await statfs(folder)
  return bavail * bsize
}

function openSqlite(file: string, holdFolder: boolean): Store {
  let lock: DataFileLock | undefined
  if (file !== ':memory:') {
    mkdirSync(dirname(file), { recursive: true })
    if (holdFolder) lock = lockDataFile(file)
  }
  let database: BetterSqlite3.Database
  try {
    database = new BetterSqlite3(file)
  } catch (err) {
    lock?.release()
    throw err
  }
  database.pragma('journal_mode = WAL')
  database.pragma('synchronous = FULL')
  database.pragma('foreign_keys = ON')
  database.pragma('busy_timeout = 5000')
  const writes = { failing: false }
  const commits: CommitHooks = { pending: [], inTransaction: () => database.inTransaction }
  const db = new Kysely<Database>({ dialect: new SqliteDialect({ database: reusingStatements(database, writes, commits) }) })
  // A transaction's executor shares the adapter of the database it was opened from.
  commitHooks.set(db.getExecutor().adapter, commits)
  return {
    db,
    readDb: db,
    engine: 'sqlite',
    async probe() {
      // A disk with no room refuses the next write, while a write that fits in the log's old pages
      // may still pass: the free room is what tells.
      if (file !== ':memory:' && (await freeBytes(dirname(file))) < LEAST_FREE_BYTES) throw new Error('the database disk is full')
      if (!writes.failing) {
        await sql`select 1`.execute(db)
        return
      }
      // Rewriting the header's user version stores a page without touching any data.
      const { rows } = await sql<{ user_version: number }>`pragma user_version`.execute(db)
      const version = Number(rows[0]?.user_version ?? 0)
      await sql.raw(`pragma user_version = ${version}`).execute(db)
      writes.failing = false
    },
    ...(lock ? { backUpInto: (folder: string, keep: number) => backUpInto(database, folder, keep) } : {}),
    async close() {
      await db.destroy()
      lock?.release()
    },
  }
}

interface CommitHooks {
  /** What waits for the open transaction to commit; dropped when it rolls back. */
  pending: (() => void)[]
  inTransaction(): boolean
}

const commitHooks = new WeakMap<object, CommitHooks>()

/**
 * Runs `step` once the transaction `db` is in has committed, never when it rolls back; at once
 * outside a transaction, and at once on PostgreSQL, whose NOTIFY already waits for the commit.
 */
export function afterCommit(db: Db, step: () => void): void {
  const hooks = commitHooks.get(db.getExecutor().adapter)
  if (hooks?.inTransaction()) hooks.pending.push(step)
  else step()
}

// Preparing a statement costs more than running the small ones; the same texts come back on
// every call, so each is prepared once. Texts that vary (lists of ids) only cycle the cache.
const STATEMENTS_KEPT = 1000

// A write that found no room marks the store until the health check has stored one again, so
// that the check only writes while writes fail.
function reusingStatements(database: BetterSqlite3.Database, writes: { failing: boolean }, commits: CommitHooks) {
  const statements = new Map<string, ReturnType<typeof watchedWrites>>()
  const ending = (text: string, statement: ReturnType<typeof watchedWrites>) => {
    if (text !== 'commit' && text !== 'rollback') return statement
    return {
      ...statement,
      run(parameters: readonly unknown[]) {
        const steps = commits.pending.splice(0)
        const result = statement.run(parameters)
        if (text === 'commit') for (const step of steps) step()
        return result
      },
    }
  }
  return {
    close: () => database.close(),
    get inTransaction() {
      return database.inTransaction
    },
    prepare(text: string) {
      let statement = statements.get(text)
      if (!statement) {
        statement = ending(text, watchedWrites(database.prepare(text), writes))
        if (statements.size >= STATEMENTS_KEPT) statements.clear()
        statements.set(text, statement)
      }
      return statement
    },
  }
}

function watchedWrites(statement: BetterSqlite3.Statement, writes: { failing: boolean }) {
  const noting = <T>(step: () => T): T => {
    try {
      return step()
    } catch (err) {
      if (isStorageFull(err)) writes.failing = true
      throw err
    }
  }
  return {
    reader: statement.reader,
    all: (parameters: readonly unknown[]) => noting(() => statement.all(parameters)),
    run: (parameters: readonly unknown[]) => noting(() => statement.run(parameters)),
    iterate: (parameters: readonly unknown[]) => statement.iterate(parameters),
  }
}

async function openPostgres(options: StoreOptions): Promise<Store> {
  const connectionString = options.databaseUrl!
  const schema = options.pgSchema
  const limits = options.postgres ?? readPostgresLimits()
  if (schema && !/^[a-z_][a-z0-9_]*$/.test(schema)) throw new Error('bad schema name')
  if (schema) {
    const admin = new pg.Client({ connectionString, connectionTimeoutMillis: limits.connectTimeoutMs })
    await admin.connect()
    try {
      await admin.query(`CREATE SCHEMA IF NOT EXISTS ${schema}`)
    } finally {
      await admin.end()
    }
  }
  const pgOptions = schema ? `-c search_path=${schema}` : undefined
  const pool = (reads: boolean) =>
    openPgPool({
      connectionString,
      limits,
      reads,
      ...(pgOptions ? { options: pgOptions } : {}),
      onLostConnection: (err) =>
        options.warn?.({ code: (err as { code?: string }).code, reason: err.message }, 'database connection lost; the pool replaces it'),
    })
  const writePool = pool(false)
  const db = new Kysely<Database>({ dialect: new PostgresDialect({ pool: writePool }) })
  // Polls and lists have a pool of their own: writes waiting for a wedding's lock cannot fill it.
  const readPool = pool(true)
  const readDb = new Kysely<Database>({ dialect: new PostgresDialect({ pool: readPool }) })
  const health = openPgHealthCheck({ connectionString, boundMs: Math.min(HEALTH_PROBE_MS, readBoundMs(limits)), ...(pgOptions ? { options: pgOptions } : {}) })
  return {
    db,
    readDb,
    engine: 'postgres',
    lockWaits: lockWaitsFor(limits.poolSize),
    poolWaits: () => [
      { pool: 'writes', ...writePool.waits() },
      { pool: 'reads', ...readPool.waits() },
    ],
    probe: () => health.probe(),
    async close() {
      await health.close()
      await readDb.destroy()
      await db.destroy()
    },
  }
}

/**
 * Serialises writers of one wedding inside a transaction. SQLite runs one
 * transaction at a time already; PostgreSQL takes a row lock on the event.
 */
export async function lockEvent(trx: Transaction<Database>, store: Store, eventId: string): Promise<void> {
  if (store.engine !== 'postgres') return
  // A free lock is taken at once; only a write that must wait for it counts against the waits.
  const free = await sql`select id from events where id = ${eventId} for update skip locked`.execute(trx)
  if (free.rows.length) return
  const take = () => sql`select id from events where id = ${eventId} for update`.execute(trx)
  await (store.lockWaits ? store.lockWaits.waitFor(eventId, take) : take())
}

/** The health check's own bound: a balancer must hear "not ok" while the database hangs. */
export const HEALTH_PROBE_MS = 1500

export async function isHealthy(store: Store): Promise<boolean> {
  let timer: NodeJS.Timeout | undefined
  const late = new Promise<boolean>((done) => {
    timer = setTimeout(() => done(false), HEALTH_PROBE_MS)
  })
  try {
    return await Promise.race([store.probe().then(() => true), late])
  } catch {
    return false
  } finally {
    clearTimeout(timer)
  }
}
