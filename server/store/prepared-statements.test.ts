// PostgreSQL plans an unnamed statement on every call; the polls' queries are prepared once per
// connection, and the schema each connection lives in is the one its statements read.
import { randomBytes } from 'node:crypto'
import pg from 'pg'
import { sql } from 'kysely'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { openStore, type Store } from './db.js'
import { readPostgresLimits } from '../settings.js'
import { testServerOn, type TestServer } from '../../testing/test-server.js'
import { createWedding, ok, type Wedding } from '../../testing/server-weddings.js'

const url = process.env.TEST_DATABASE_URL

async function dropSchema(schema: string): Promise<void> {
  const admin = new pg.Client({ connectionString: url })
  await admin.connect()
  await admin.query(`drop schema if exists ${schema} cascade`).finally(() => admin.end())
}

async function list(server: TestServer, token: string, table = 'guest') {
  const res = await server.app.inject({
    method: 'POST',
    url: '/api/data-center/list',
    headers: { 'content-type': 'application/json', authorization: `Bearer ${token}` },
    payload: JSON.stringify({ table }),
  })
  return JSON.parse(res.body).list.map((r: { name: string }) => r.name)
}

describe.skipIf(!url)('prepared statements on PostgreSQL', () => {
  const schemas = [0, 1].map(() => `prep_${randomBytes(4).toString('hex')}`)
  const servers: TestServer[] = []
  const weddings: Wedding[] = []

  beforeAll(async () => {
    for (const [i, pgSchema] of schemas.entries()) {
      // One connection each (in the polls' pool), so that the statements seen are those the polls prepared.
      const store: Store = await openStore({ databaseUrl: url, pgSchema, postgres: { ...readPostgresLimits({}), poolSize: 1 } })
      const server = await testServerOn(store)
      servers.push(server)
      const w = await createWedding(server)
      weddings.push(w)
      await ok(server, 'data-center', 'add', { table: 'guest', data: { name: `宾客${i}` } }, w.owner.token)
    }
  })
  afterAll(async () => {
    for (const s of servers) await s.close()
    for (const s of schemas) await dropSchema(s)
  })

  it('prepares the poll and list queries once, under names, on the connection', async () => {
    const [server] = servers
    await list(server, weddings[0].owner.token)
    await list(server, weddings[0].owner.token)
    const { rows } = await sql<{ name: string; statement: string }>`select name, statement from pg_prepared_statements`.execute(server.store.readDb)
    const texts = rows.filter((r) => r.name !== '').map((r) => r.statement)
    expect(texts.some((t) => /string_agg/.test(t))).toBe(true)
    expect(texts.some((t) => /"tokens"/.test(t) && /"table_versions"/.test(t))).toBe(true)
    expect(new Set(rows.map((r) => r.name)).size).toBe(rows.length)
  })

  it('answers each schema its own rows under the same statement names', async () => {
    for (let round = 0; round < 2; round++) {
      expect(await list(servers[0], weddings[0].owner.token)).toEqual(['宾客0'])
      expect(await list(servers[1], weddings[1].owner.token)).toEqual(['宾客1'])
    }
  })

  it('has the statistics of its tables taken once the migrations made them', async () => {
    const { rows } = await sql<{ relname: string; reltuples: number }>`
      select c.relname, c.reltuples from pg_catalog.pg_class c join pg_catalog.pg_namespace n on n.oid = c.relnamespace
      where n.nspname = ${schemas[0]} and c.relname in ('rows', 'table_versions', 'tokens')`.execute(servers[0].store.db)
    expect(rows).toHaveLength(3)
    // -1 is PostgreSQL's "never analysed".
    for (const r of rows) expect(Number(r.reltuples)).toBeGreaterThanOrEqual(0)
  })
})
