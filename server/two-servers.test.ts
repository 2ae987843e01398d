// Two server processes on one PostgreSQL, as behind a load balancer: neither keeps anything
// the other needs to know.
import { randomBytes } from 'node:crypto'
import pg from 'pg'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { ATTEMPT_LIMIT } from './store/attempts.js'
import { STREAM_ACCOUNT_LIMIT } from './store/open-streams.js'
import { startServerProcess, type ServerProcess } from '../testing/spawn-server.js'
import { openStream } from '../testing/event-stream.js'

const url = process.env.TEST_DATABASE_URL
/**
 * A fresh schema per run keeps runs on a shared database apart. The name goes into the SQL
 * unquoted, which its lowercase letters, underscore and hex digits allow.
 */
const schema = `two_${randomBytes(4).toString('hex')}`

// The data folder goes unused: the database is the one named.
const startServer = (databaseUrl: string) => startServerProcess({ env: { DATABASE_URL: databaseUrl, STATIC_DIR: '/nonexistent' } })

/**
 * Posts one operation and gives back status and body together. An HTTP error status does not
 * throw, so the tests can check a 401 or 429 like any other reply.
 */
async function call(s: ServerProcess, object: string, method: string, args: unknown = {}, token?: string) {
  const res = await fetch(`${s.baseURL}/api/${object}/${method}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', ...(token ? { authorization: `Bearer ${token}` } : {}) },
    body: JSON.stringify(args),
  })
  return { status: res.status, body: (await res.json()) as any }
}

/**
 * Eleven digits: 137 and the clock's last eight, padded with zeros. A clock of 1700000012345
 * leaves 12345, which gives 13700012345.
 */
const phone = () => `137${String(Date.now() % 1e8).padStart(8, '0')}`.slice(0, 11)

// The tests share one account and run in order. The password change revokes the shared token, and
// the failed log-ins at the end block the account's log-in, so a new test that needs either
// belongs before them.
describe.skipIf(!url)('two servers on one PostgreSQL', () => {
  let a: ServerProcess
  let b: ServerProcess
  let servers: [ServerProcess, ServerProcess]
  const owner = { username: phone(), password: 'secret123', realname: '张伟', securityQ: '我的小学', securityA: '实验小学' }
  let token = ''

  beforeAll(async () => {
    const admin = new pg.Client({ connectionString: url })
    await admin.connect()
    await admin.query(`create schema ${schema}`)
    await admin.end()
    const u = new URL(url!)
    // Each connection a server opens starts with this search path, so table names without a schema
    // resolve to this run's own. The schema must therefore exist before the first server starts.
    u.searchParams.set('options', `-c search_path=${schema}`)
    // One after the other, so that the first has migrated the schema when the second starts.
    a = await startServer(u.toString())
    b = await startServer(u.toString())
    servers = [a, b]
    const reg = await call(a, 'auth-center', 'register', { ...owner, isFirst: true, eventInfo: { weddingDate: '2027-05-01', groom: '张伟', bride: '李娜' } })
    expect(reg.body.errCode).toBe(0)
    token = reg.body.newToken.token
  }, 60000)

  afterAll(async () => {
    // When the setup failed, a server may be undefined, and the schema must still go. The servers
    // stop first, so that no transaction of theirs holds up the drop.
    await a?.stop()
    await b?.stop()
    const admin = new pg.Client({ connectionString: url })
    await admin.connect()
    await admin.query(`drop schema if exists ${schema} cascade`)
    await admin.end()
  })

  it('serves a write made through one server to a list through the other at once, tag and all', async () => {
    // Fetched directly, since `call` neither gives back the etag header nor sends if-none-match.
    const before = await fetch(`${b.baseURL}/api/data-center/list`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', authorization: `Bearer ${token}` },
      body: JSON.stringify({ table: 'guest' }),
    })
    const tag = before.headers.get('etag')!
    await before.text()
    const added = await call(a, 'data-center', 'add', { table: 'guest', data: { name: '王五', side: 'male' } }, token)
    expect(added.body.errCode).toBe(0)
    const after = await fetch(`${b.baseURL}/api/data-center/list`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', authorization: `Bearer ${token}`, 'if-none-match': tag },
      body: JSON.stringify({ table: 'guest' }),
    })
    // The tag dates from before the write. A 304 here would mean that B had missed the change made
    // through A.
    expect(after.status).toBe(200)
    expect(((await after.json()) as any).list.map((r: any) => r.id)).toContain(added.body.id)
  })

  it('stores one gift for repeats of a named write sent through both servers at once', async () => {
    const args = { table: 'gift', data: { name: '王叔', amount: 600 }, requestId: `two-servers-${randomBytes(8).toString('hex')}` }
    // Four copies go to each server without waiting for one another, all with the same requestId,
    // so the repeats have to be recognised across processes.
    const replies = await Promise.all(Array.from({ length: 8 }, (_, i) => call(servers[i % 2], 'data-center', 'add', args, token)))
    expect(replies.map((r) => r.body.errCode)).toEqual(Array(8).fill(0))
    // A repeat is answered as a success with the id of the one stored gift, not as an error.
    expect(new Set(replies.map((r) => r.body.id)).size).toBe(1)
    const listed = await call(b, 'data-center', 'list', { table: 'gift' }, token)
    expect(listed.body.list.filter((r: any) => r.name === '王叔')).toHaveLength(1)
  })

  it("tells a write through one server of the other server's newer change of the same field", async () => {
    const { body: { id } } = await call(a, 'data-center', 'add', { table: 'gift', data: { name: '孙伯伯', amount: 500 } }, token)
    // Both updates name version 0 as their base. The one through A makes the row version 1 with
    // 800; the one through B then meets a newer change of the same field, and its reply carries
    // the stored 800, still at version 1, instead of its 900.
    const update = (s: ServerProcess, amount: number) => call(s, 'data-center', 'update', { table: 'gift', id, data: { amount }, baseVersion: 0 }, token)
    expect((await update(a, 800)).body).toEqual({ errCode: 0, version: 1 })
    expect((await update(b, 900)).body).toMatchObject({ errCode: 0, version: 1, conflict: { fields: ['amount'], row: { amount: 800 } } })
  })

  // The numbers are indexes into `servers`. In both cases the stream runs on the server that
  // neither issued the ticket nor takes the write, so ticket and change both have to cross over.
  it.each([
    ['a ticket from A on B, a write through A', 0, 1, 0],
    ['a ticket from B on A, a write through B', 1, 0, 1],
  ])('streams every change to every server: %s', async (_name, ticketFrom, streamOn, writeThrough) => {
    const { body } = await call(servers[ticketFrom], 'auth-center', 'streamTicket', {}, token)
    // Opened before the write, so that its event cannot be missed.
    const stream = await openStream(`${servers[streamOn].baseURL}/api/stream?ticket=${body.ticket}`)
    try {
      expect(stream.status).toBe(200)
      const added = await call(servers[writeThrough], 'data-center', 'add', { table: 'gift', data: { name: `经${writeThrough}`, amount: 100 } }, token)
      expect(added.body.errCode).toBe(0)
      await stream.next((e) => e.event === 'table' && e.data.table === 'gift')
    } finally {
      stream.close()
    }
  })

  // Takes a new ticket for each stream, from the server that will carry it.
  const streamOn = async (s: ServerProcess, t: string) => {
    const { body } = await call(s, 'auth-center', 'streamTicket', {}, t)
    return openStream(`${s.baseURL}/api/stream?ticket=${body.ticket}`)
  }

  it("counts an account's streams on both servers against one limit", async () => {
    const open = []
    try {
      // The streams alternate between the servers and stay open until the end, so each server
      // carries only about half the limit. Separate counts would let the next one in.
      for (let i = 0; i < STREAM_ACCOUNT_LIMIT; i++) open.push(await streamOn(servers[i % 2], token))
      expect(open.map((s) => s.status)).toEqual(Array(STREAM_ACCOUNT_LIMIT).fill(200))
      for (const s of servers) expect((await streamOn(s, token)).status).toBe(429)
    } finally {
      for (const s of open) s.close()
    }
  })

  it('ends a stream on one server within seconds of its log-out through the other', async () => {
    const other = (await call(a, 'auth-center', 'login', { username: owner.username, password: owner.password })).body.newToken.token
    // The last test's streams give their places back as their ends reach the servers.
    let s = await streamOn(b, other)
    // A refused stream is replaced by a new attempt until one is accepted. The attempt is assigned
    // to `s`, so the stream awaited below is the accepted one.
    await expect.poll(async () => s.status === 200 || ((s = await streamOn(b, other)), s.status === 200)).toBe(true)
    // The stream is on B and the log-out goes through A. Nothing here closes the stream, so
    // `ended` depends on the server's side, and the test times out if B never learns of it.
    await call(a, 'auth-center', 'logout', {}, other)
    await s.ended
  }, 30000)

  it('takes a token issued by one server on the other, and a revoked one on neither', async () => {
    const checked = await call(b, 'auth-center', 'checkToken', {}, token)
    expect(checked.body).toMatchObject({ errCode: 0, userInfo: { username: owner.username } })

    const first = (await call(a, 'auth-center', 'login', { username: owner.username, password: owner.password })).body.newToken.token
    const second = (await call(b, 'auth-center', 'login', { username: owner.username, password: owner.password })).body.newToken.token
    // Both servers take the token before the change, so the 401 afterwards comes from the
    // revocation.
    for (const s of servers) expect((await call(s, 'data-center', 'list', { table: 'guest' }, first)).status).toBe(200)
    // Changing the password on B revokes every other token, the one A issued among them.
    const changed = await call(b, 'auth-center', 'changePassword', { oldPassword: owner.password, newPassword: 'secret456' }, second)
    expect(changed.body.errCode).toBe(0)
    for (const s of servers) {
      const res = await call(s, 'data-center', 'list', { table: 'guest' }, first)
      expect(res).toMatchObject({ status: 401, body: { errCode: 'UNAUTHENTICATED' } })
    }
    for (const s of servers) expect((await call(s, 'data-center', 'list', { table: 'guest' }, second)).status).toBe(200)
    // Later log-ins read the password from here and must use the new one.
    owner.password = 'secret456'
  })

  it('counts failed log-ins on both servers against one limit', async () => {
    // Each server sees only about half of the wrong passwords, so neither would reach the limit by
    // its own count. The attempts up to the limit still get the ordinary answer.
    for (let i = 0; i < ATTEMPT_LIMIT; i++) {
      const res = await call(servers[i % 2], 'auth-center', 'login', { username: owner.username, password: 'wrong-pass' })
      expect(res.body.errCode).toBe('UNAUTHENTICATED')
    }
    for (const s of servers) {
      // The password is right this time, so the refusal can only come from the limit, and both
      // servers must give it.
      const res = await call(s, 'auth-center', 'login', { username: owner.username, password: owner.password })
      expect(res).toMatchObject({ status: 429, body: { errCode: 'RATE_LIMITED' } })
    }
  })
})
