// GET /metrics: there only with a token, opened only by it, and in Prometheus's text format.
import { afterEach, describe, expect, it } from 'vitest'
import { Type } from '@sinclair/typebox'
import type { FastifyInstance } from 'fastify'
import { buildApp } from './app.js'
import { op } from './operations.js'
import { cloudObjects } from './objects/index.js'
import { rateLimited } from './errors.js'
import { carriesToken } from './metrics.js'
import { openTestStore, TEST_ENGINES } from '../testing/test-server.js'
import { openStore, type Store } from './store/db.js'
import { readPostgresLimits } from './settings.js'
import { sql } from 'kysely'
import { randomBytes } from 'node:crypto'
import { openChangeFeed, type ChangeFeed } from './change-stream/feed.js'
import { openStream } from '../testing/event-stream.js'
import { buildWedding } from '../testing/weddings.js'

const TOKEN = 'metrics-token-0123456789'

const probe = {
  quick: op(Type.Object({}), async () => ({ fine: true })),
  refused: op(Type.Object({}), async () => {
    throw rateLimited()
  }),
}

/** The value of one sample line, e.g. `orlenza_requests_total{operation="probe.quick",status="200"}`. */
function sample(text: string, series: string): number | undefined {
  const line = text.split('\n').find((l) => l.startsWith(`${series} `))
  return line === undefined ? undefined : Number(line.slice(series.length + 1))
}

describe('the metrics token', () => {
  it.each([
    [`Bearer ${TOKEN}`, true],
    [`bearer ${TOKEN}`, true],
    [`Bearer ${TOKEN}x`, false],
    [`Bearer ${TOKEN.slice(1)}`, false],
    [TOKEN, false],
    ['', false],
    [undefined, false],
  ])('%j opens the metrics: %s', (header, opens) => {
    expect(carriesToken(header, TOKEN)).toBe(opens)
  })
})

describe.each(TEST_ENGINES)('GET /metrics on %s', (engine) => {
  let app: FastifyInstance | undefined
  let store: Store | undefined
  let feed: ChangeFeed | undefined

  afterEach(async () => {
    await app?.close()
    await feed?.close()
    await store?.close()
    app = store = feed = undefined
  })

  async function start(metricsToken?: string) {
    store = await openTestStore(engine)
    feed = await openChangeFeed({ engine, databaseUrl: process.env.TEST_DATABASE_URL })
    app = await buildApp({ store, changeFeed: feed, metricsToken, objects: { ...cloudObjects, probe } })
    return app
  }

  it('is not there without a token', async () => {
    const a = await start()
    const res = await a.inject({ method: 'GET', url: '/metrics', headers: { authorization: `Bearer ${TOKEN}` } })
    expect(res.statusCode).toBe(404)
  })

  it.each([
    ['no token', {}],
    ['another token', { authorization: 'Bearer not-the-metrics-token' }],
  ])('refuses %s', async (_case, headers) => {
    const a = await start(TOKEN)
    const res = await a.inject({ method: 'GET', url: '/metrics', headers })
    expect(res.statusCode).toBe(401)
    expect(res.body).not.toContain('orlenza_')
  })

  it('counts requests by operation and status, refusals, and reads the gauges', async () => {
    const a = await start(TOKEN)
    const call = (method: string) => a.inject({ method: 'POST', url: `/api/probe/${method}`, headers: { 'content-type': 'application/json' }, payload: '{}' })
    await call('quick')
    await call('quick')
    await call('refused')
    await a.inject({ method: 'GET', url: '/nothing-here' })
    const res = await a.inject({ method: 'GET', url: '/metrics', headers: { authorization: `Bearer ${TOKEN}` } })
    expect(res.statusCode).toBe(200)
    expect(res.headers['content-type']).toMatch(/^text\/plain; version=0\.0\.4/)
    const text = res.body
    expect(sample(text, 'orlenza_requests_total{operation="probe.quick",status="200"}')).toBe(2)
    expect(sample(text, 'orlenza_requests_total{operation="probe.refused",status="429"}')).toBe(1)
    expect(sample(text, 'orlenza_requests_total{operation="not_found",status="404"}')).toBe(1)
    expect(sample(text, 'orlenza_request_duration_seconds_count{operation="probe.quick",status="200"}')).toBe(2)
    expect(sample(text, 'orlenza_refused_total{status="429"}')).toBe(1)
    expect(sample(text, 'orlenza_refused_total{status="503"}')).toBe(0)
    expect(sample(text, 'orlenza_open_streams')).toBe(0)
    expect(sample(text, 'orlenza_waiting_password_hashes')).toBe(0)
    expect(sample(text, 'orlenza_reply_cache_lookups_total{result="hit"}')).toBe(0)
    if (engine === 'postgres') {
      for (const pool of ['writes', 'reads']) {
        expect(sample(text, `orlenza_pool_waiting{pool="${pool}"}`)).toBe(0)
        expect(sample(text, `orlenza_pool_waits_total{pool="${pool}"}`)).toBeGreaterThanOrEqual(0)
      }
    }
    expect(text).toContain('orlenza_process_resident_memory_bytes')
  })

  it('counts the open streams and the reply cache hits', async () => {
    const a = await start(TOKEN)
    const base = await a.listen({ port: 0, host: '127.0.0.1' })
    const w = await buildWedding(async (object, method, args, token) => {
      const res = await a.inject({ method: 'POST', url: `/api/${object}/${method}`, headers: { 'content-type': 'application/json', ...(token ? { authorization: `Bearer ${token}` } : {}) }, payload: JSON.stringify(args) })
      return res.json()
    })
    const owner = { 'content-type': 'application/json', authorization: `Bearer ${w.owner.token}` }
    const ticket = (await a.inject({ method: 'POST', url: '/api/auth-center/streamTicket', headers: owner, payload: '{}' })).json().ticket as string
    const stream = await openStream(`${base}/api/stream?ticket=${ticket}`)
    expect(stream.status).toBe(200)
    const metrics = async () => (await a.inject({ method: 'GET', url: '/metrics', headers: { authorization: `Bearer ${TOKEN}` } })).body
    expect(sample(await metrics(), 'orlenza_open_streams')).toBe(1)
    stream.close()
    await stream.ended
    await expect.poll(async () => sample(await metrics(), 'orlenza_open_streams')).toBe(0)
    const list = () => a.inject({ method: 'POST', url: '/api/data-center/list', headers: owner, payload: JSON.stringify({ table: 'todo' }) })
    expect((await list()).statusCode).toBe(200)
    expect((await list()).statusCode).toBe(200)
    const text = await metrics()
    expect(sample(text, 'orlenza_reply_cache_lookups_total{result="hit"}')).toBeGreaterThanOrEqual(1)
    expect(sample(text, 'orlenza_streams_opened_total')).toBe(1)
  })
})

describe.skipIf(!process.env.TEST_DATABASE_URL)('the pools\u2019 waits on PostgreSQL', () => {
  it('counts a call that found no free connection, while it waits and after', async () => {
    const pgSchema = `t_waits_${randomBytes(6).toString('hex')}`
    const store = await openStore({ databaseUrl: process.env.TEST_DATABASE_URL, pgSchema, postgres: { ...readPostgresLimits({}), poolSize: 1 } })
    const writes = () => store.poolWaits!().find((p) => p.pool === 'writes')!
    try {
      let release = () => {}
      const held = new Promise<void>((done) => (release = done))
      let holding = false
      const holder = store.db.transaction().execute(async (trx) => {
        await sql`select 1`.execute(trx)
        holding = true
        await held
      })
      await expect.poll(() => holding).toBe(true)
      expect(writes()).toEqual({ pool: 'writes', waiting: 0, waited: 0 })
      const waiter = sql`select 1`.execute(store.db)
      await expect.poll(() => writes().waiting).toBe(1)
      release()
      await Promise.all([holder, waiter])
      expect(writes()).toEqual({ pool: 'writes', waiting: 0, waited: 1 })
    } finally {
      await store.db.schema.dropSchema(pgSchema).ifExists().cascade().execute().catch(() => {})
      await store.close()
    }
  })
})
