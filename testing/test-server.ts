import { randomBytes } from 'node:crypto'
import { sql, type CompiledQuery, type DatabaseConnection } from 'kysely'
import type { FastifyInstance } from 'fastify'
import { openStore, type Engine, type Store } from '../server/store/db.js'
import { buildApp, type AppOptions } from '../server/app.js'
import { openChangeFeed } from '../server/change-stream/feed.js'

/** The engines tests run on: SQLite always, PostgreSQL when TEST_DATABASE_URL names one. */
export const TEST_ENGINES: Engine[] = process.env.TEST_DATABASE_URL ? ['sqlite', 'postgres'] : ['sqlite']

/** A fresh, empty, migrated store: SQLite in memory, or a schema of its own on PostgreSQL. */
export async function openTestStore(engine: Engine): Promise<Store> {
  if (engine === 'sqlite') return openStore({ sqliteFile: ':memory:' })
  const url = process.env.TEST_DATABASE_URL
  if (!url) throw new Error('TEST_DATABASE_URL is not set')
  const pgSchema = `t_${Date.now().toString(36)}_${randomBytes(4).toString('hex')}`
  const store = await openStore({ databaseUrl: url, pgSchema })
  const close = store.close
  return {
    ...store,
    async close() {
      await store.db.schema.dropSchema(pgSchema).ifExists().cascade().execute().catch(() => {})
      await close()
    },
  }
}

/** Counts the store's statements whose text matches `pattern` from here on, transactions' too; the count so far. */
export function spyStatements(store: Store, pattern: RegExp): () => number {
  let count = 0
  // Polls and lists read through a database handle of their own on PostgreSQL.
  for (const db of new Set([store.db, store.readDb])) {
    const executor = db.getExecutor()
    const provide = executor.provideConnection.bind(executor)
    // Every statement runs on a connection handed out here, a transaction's included.
    executor.provideConnection = ((consumer: (connection: DatabaseConnection) => Promise<unknown>) =>
      provide((connection) =>
        consumer({
          executeQuery: (query: CompiledQuery) => {
            if (pattern.test(query.sql)) count++
            return connection.executeQuery(query)
          },
          streamQuery: (query: CompiledQuery, chunkSize?: number) => connection.streamQuery(query, chunkSize),
        } as DatabaseConnection),
      )) as typeof executor.provideConnection
  }
  return () => count
}

/** Counts the store's queries that read module rows from here on; the count so far. */
export function spyRowReads(store: Store): () => number {
  return spyStatements(store, /\bfrom\s+"rows"/i)
}

/**
 * The store's own table names. Kysely's introspection reads every schema of a PostgreSQL database,
 * which fails when another test drops its schema meanwhile, and lists that schema's tables too.
 */
export async function ownTableNames(store: Store): Promise<string[]> {
  if (store.engine === 'sqlite') return (await store.db.introspection.getTables()).map((t) => t.name)
  const { rows } = await sql<{ name: string }>`select tablename as name from pg_catalog.pg_tables where schemaname = current_schema()`.execute(store.db)
  return rows.map((r) => r.name)
}

export interface TestServer {
  app: FastifyInstance
  store: Store
  /** Calls one operation the way the app does; returns status and reply record. */
  call(object: string, method: string, args?: unknown, token?: string | null): Promise<{ status: number; body: any }>
  close(): Promise<void>
}

export async function startTestServer(engine: Engine, options: Partial<AppOptions> = {}): Promise<TestServer> {
  return testServerOn(await openTestStore(engine), options)
}

/** The app over a store the test prepared; closing it closes the store too. */
export async function testServerOn(store: Store, options: Partial<AppOptions> = {}): Promise<TestServer> {
  const changeFeed = await openChangeFeed({ engine: store.engine, databaseUrl: process.env.TEST_DATABASE_URL })
  const app = await buildApp({ ...options, store, changeFeed })
  await app.ready()
  return {
    app,
    store,
    async call(object, method, args = {}, token = null) {
      const res = await app.inject({
        method: 'POST',
        url: `/api/${object}/${method}`,
        headers: { 'content-type': 'application/json', ...(token ? { authorization: `Bearer ${token}` } : {}) },
        payload: JSON.stringify(args),
      })
      return { status: res.statusCode, body: res.json() }
    },
    async close() {
      // fetch may open sockets that never send a request, which a closing server would wait for.
      const reaper = setInterval(() => app.server.closeAllConnections(), 50)
      app.server.closeAllConnections()
      await app.close().finally(() => clearInterval(reaper))
      await changeFeed.close()
      await store.close()
    },
  }
}
