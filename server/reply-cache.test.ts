// Kept list replies: two servers on one database each keep their own, and neither ever answers
// a list older than the database's, nor to a caller who lost the right to it.
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { gunzipSync, brotliDecompressSync } from 'node:zlib'
import { request } from 'node:http'
import type { AddressInfo } from 'node:net'
import { sql } from 'kysely'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { openTestStore, spyRowReads, startTestServer, TEST_ENGINES, testServerOn, type TestServer } from '../testing/test-server.js'
import { addPerson, createWedding, ok, type Person, type Wedding } from '../testing/server-weddings.js'
import { openStore, type Engine, type Store } from './store/db.js'
import { ReplyCache } from './reply-cache.js'

const DC = 'data-center'

/** Two stores on one database, as two server processes have. */
async function twoStores(engine: Engine): Promise<{ stores: [Store, Store]; cleanUp(): void }> {
  if (engine === 'sqlite') {
    const dir = mkdtempSync(join(tmpdir(), 'orlenza-replies-'))
    const file = join(dir, 'orlenza.db')
    const first = await openStore({ sqliteFile: file })
    return { stores: [first, await openStore({ sqliteFile: file })], cleanUp: () => rmSync(dir, { recursive: true, force: true }) }
  }
  const first = await openTestStore(engine)
  const { rows } = await sql<{ schema: string }>`select current_schema() as schema`.execute(first.db)
  const second = await openStore({ databaseUrl: process.env.TEST_DATABASE_URL, pgSchema: rows[0].schema })
  return { stores: [first, second], cleanUp: () => {} }
}

async function poll(server: TestServer, table: string, token: string, headers: Record<string, string> = {}) {
  const res = await server.app.inject({
    method: 'POST',
    url: '/api/data-center/list',
    headers: { 'content-type': 'application/json', authorization: `Bearer ${token}`, ...headers },
    payload: JSON.stringify({ table }),
  })
  return { status: res.statusCode, headers: res.headers, raw: res.rawPayload, json: () => JSON.parse(res.body) }
}

const names = (reply: { json(): any }) => reply.json().list.map((r: any) => r.name)

describe.each(TEST_ENGINES)('kept list replies on %s', (engine) => {
  let a: TestServer
  let b: TestServer
  let readsOfA: () => number
  let cleanUp: () => void
  let w: Wedding
  let best: Person

  beforeAll(async () => {
    const two = await twoStores(engine)
    cleanUp = two.cleanUp
    readsOfA = spyRowReads(two.stores[0])
    a = await testServerOn(two.stores[0])
    b = await testServerOn(two.stores[1])
    w = await createWedding(a)
    best = await addPerson(a, w, ['bestman'], '伴郎')
    // A list long enough to be compressed.
    const rows = Array.from({ length: 60 }, (_, i) => ({ name: `宾客${i}`, relation: '朋友' }))
    await ok(a, DC, 'batchAdd', { table: 'guest', rows }, w.owner.token)
  })
  afterAll(async () => {
    await b?.close()
    await a?.close()
    cleanUp?.()
  })

  it('answers a repeated list of an unchanged table without reading its rows again', async () => {
    const first = await poll(a, 'guest', best.token)
    const reads = readsOfA()
    const again = await poll(a, 'guest', w.owner.token)
    expect(again.status).toBe(200)
    expect(again.raw.equals(first.raw)).toBe(true)
    expect(again.headers.etag).toBe(first.headers.etag)
    expect(readsOfA()).toBe(reads)
  })

  it.each([
    ['written on one server, read on the other', () => b, () => a],
    ['written and read on one server', () => a, () => a],
    ['written on the other server, read on the one', () => a, () => b],
  ])('lists a write at once: %s', async (_how, writer, reader) => {
    // Both servers hold the table's reply before the write.
    const before = await poll(reader(), 'guest', best.token)
    await poll(writer(), 'guest', best.token)
    const name = `新客${Math.random().toString(36).slice(2, 8)}`
    await ok(writer(), DC, 'add', { table: 'guest', data: { name } }, w.owner.token)
    const after = await poll(reader(), 'guest', best.token)
    expect(names(after)).toContain(name)
    expect(after.headers.etag).not.toBe(before.headers.etag)
    // The old tag is no longer current anywhere.
    expect((await poll(a, 'guest', best.token, { 'if-none-match': before.headers.etag as string })).status).toBe(200)
    expect((await poll(b, 'guest', best.token, { 'if-none-match': before.headers.etag as string })).status).toBe(200)
  })

  it('refuses a kept list on the next call to a revoked token, on either server', async () => {
    const person = await addPerson(a, w, ['bestman'], '伴郎二')
    expect((await poll(a, 'guest', person.token)).status).toBe(200)
    expect((await poll(b, 'guest', person.token)).status).toBe(200)
    await ok(b, 'auth-center', 'logout', {}, person.token)
    for (const server of [a, b]) {
      const refused = await poll(server, 'guest', person.token)
      expect(refused.status).toBe(401)
      expect(refused.json().errCode).toBe('UNAUTHENTICATED')
    }
  })

  it('refuses a kept list on the next call to a member whose new role cannot read it, on either server', async () => {
    const person = await addPerson(a, w, ['bestman'], '伴郎三')
    expect((await poll(a, 'guest', person.token)).status).toBe(200)
    expect((await poll(b, 'guest', person.token)).status).toBe(200)
    await ok(a, DC, 'setMemberRole', { membershipId: person.membershipId, roles: ['mc'] }, w.owner.token)
    for (const server of [a, b]) {
      const refused = await poll(server, 'guest', person.token)
      expect(refused.status).toBe(403)
      expect(refused.json().errCode).toBe('PERMISSION_DENIED')
    }
  })

  it.each([
    ['br', 'br', brotliDecompressSync],
    ['gzip', 'gzip', gunzipSync],
    ['gzip;q=1, br;q=0', 'gzip', gunzipSync],
    ['deflate, *', 'gzip', gunzipSync],
  ])('sends a large list compressed under Accept-Encoding %j', async (accept, encoding, decompress) => {
    const plain = await poll(a, 'guest', best.token)
    expect(plain.headers['content-encoding']).toBeUndefined()
    // Twice: once compressed while answering, once from the kept copy.
    for (let i = 0; i < 2; i++) {
      const packed = await poll(a, 'guest', best.token, { 'accept-encoding': accept })
      expect(packed.status).toBe(200)
      expect(packed.headers['content-encoding']).toBe(encoding)
      expect(packed.headers.vary).toMatch(/accept-encoding/i)
      expect(packed.headers.etag).toBe(plain.headers.etag)
      expect(decompress(packed.raw).equals(plain.raw)).toBe(true)
      expect(packed.raw.length).toBeLessThan(plain.raw.length)
    }
    const unchanged = await poll(a, 'guest', best.token, { 'accept-encoding': accept, 'if-none-match': plain.headers.etag as string })
    expect(unchanged.status).toBe(304)
    expect(unchanged.raw.length).toBe(0)
  })

  it.each([
    ['identity', 'guest'],
    ['gzip;q=0, br;q=0', 'guest'],
    ['br, gzip', 'todo'],
  ])('sends uncompressed under Accept-Encoding %j, or a small %s list', async (accept, table) => {
    const reply = await poll(a, table, w.owner.token, { 'accept-encoding': accept })
    expect(reply.status).toBe(200)
    expect(reply.headers['content-encoding']).toBeUndefined()
    expect(Array.isArray(reply.json().list)).toBe(true)
  })
})

describe.each(TEST_ENGINES)('the change stream on %s', (engine) => {
  it('is sent as it is made, never compressed, whatever the client accepts', async () => {
    const server = await startTestServer(engine)
    try {
      await server.app.listen({ port: 0, host: '127.0.0.1' })
      const w = await createWedding(server)
      const { ticket } = await ok(server, 'auth-center', 'streamTicket', {}, w.owner.token)
      const port = (server.app.server.address() as AddressInfo).port
      const opened = await new Promise<{ encoding: string | undefined; first: string }>((resolve, reject) => {
        const req = request({ port, host: '127.0.0.1', path: `/api/stream?ticket=${ticket}`, headers: { 'accept-encoding': 'br, gzip' } }, (res) => {
          res.once('data', (chunk: Buffer) => {
            resolve({ encoding: res.headers['content-encoding'], first: chunk.toString() })
            req.destroy()
          })
        })
        req.on('error', reject)
        req.end()
      })
      expect(opened.encoding).toBeUndefined()
      expect(opened.first).toContain(': open')
    } finally {
      await server.close()
    }
  })
})

describe('the reply cache bound', () => {
  const body = (bytes: number) => Buffer.alloc(bytes, 'x')

  it('drops the least recently used tables to stay within its bytes', () => {
    const cache = new ReplyCache(1000)
    cache.keep('e1', 'guest', 1, body(400))
    cache.keep('e2', 'guest', 1, body(400))
    cache.find('e1', 'guest', 1)
    cache.keep('e3', 'guest', 1, body(400))
    expect(cache.size).toBeLessThanOrEqual(1000)
    expect(cache.find('e1', 'guest', 1)).toBeDefined()
    expect(cache.find('e2', 'guest', 1)).toBeUndefined()
    expect(cache.find('e3', 'guest', 1)).toBeDefined()
  })

  it('keeps one version of a table, never an older one over a newer', () => {
    const cache = new ReplyCache(10_000)
    cache.keep('e1', 'guest', 2, body(100))
    cache.keep('e1', 'guest', 1, body(200))
    expect(cache.find('e1', 'guest', 1)).toBeUndefined()
    expect(cache.find('e1', 'guest', 2)?.body.length).toBe(100)
    cache.keep('e1', 'guest', 3, body(300))
    expect(cache.find('e1', 'guest', 2)).toBeUndefined()
    expect(cache.size).toBe(300)
  })

  it('counts compressed copies and does not keep a reply larger than its bound', async () => {
    const cache = new ReplyCache(1000)
    const kept = cache.keep('e1', 'guest', 1, Buffer.from('[' + '"x",'.repeat(200) + '"x"]'))
    const before = cache.size
    await kept.encodedBody('gzip')
    expect(cache.size).toBeGreaterThan(before)
    const huge = cache.keep('e2', 'guest', 1, body(2000))
    expect(huge.body.length).toBe(2000)
    expect(cache.find('e2', 'guest', 1)).toBeUndefined()
    expect(cache.size).toBeLessThanOrEqual(1000)
  })
})
