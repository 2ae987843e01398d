// A server on a PostgreSQL of its own that is stopped, or frozen as a hung host would be: the
// health check says so at once, calls fail in bounded time, and the same process recovers.
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { startServerProcess, type ServerProcess } from '../testing/spawn-server.js'
import { findPostgresBin, startPgCluster, type PgCluster } from '../testing/pg-cluster.js'
import { callOver, fetchTimed, registerOwnerOver } from '../testing/http-calls.js'

const bin = findPostgresBin()
/** The health check must answer within this while the database does not. */
const HEALTH_BOUND_MS = 3000
/** A data call may take up to the statement bound and its grace; it must not hang beyond. */
const CALL_BOUND_MS = 10_000
/** Waits of the test cluster's server, short so that the test does not drag. */
const SHORT_WAITS = { PG_CONNECT_TIMEOUT_MS: '1000', PG_POOL_WAIT_MS: '1500', PG_STATEMENT_TIMEOUT_MS: '1000' }

describe.skipIf(!bin)('a server whose PostgreSQL stops answering', () => {
  let cluster: PgCluster
  // Each case has a server of its own, so that one case's fault does not decide the next.
  let server: ServerProcess | undefined
  let token = ''

  const call = (method: string, args: unknown) => callOver(server!.baseURL, `data-center/${method}`, args, token)
  const health = () => fetchTimed(`${server!.baseURL}/api/health`)

  beforeAll(async () => {
    cluster = await startPgCluster(bin!)
  }, 60_000)

  beforeEach(async () => {
    server = await startServerProcess({ env: { DATABASE_URL: cluster.url, ...SHORT_WAITS } })
    token = (await registerOwnerOver(server.baseURL)).token
  }, 60_000)

  afterEach(async () => {
    await server?.stop()
    server = undefined
  })

  afterAll(() => cluster?.destroy())

  // Polls and lists have a shorter statement limit of their own: with the long default for
  // everything else, a list over a frozen database still gives up about as soon as the read limit ends.
  it('gives a list up within its own shorter limit while PostgreSQL is frozen', async () => {
    await server!.stop()
    server = await startServerProcess({ env: { DATABASE_URL: cluster.url, PG_READ_TIMEOUT_MS: '1000', PG_STATEMENT_TIMEOUT_MS: '60000' } })
    token = (await registerOwnerOver(server.baseURL)).token
    await Promise.all([1, 2, 3].map(() => call('list', { table: 'guest' })))
    cluster.freeze()
    try {
      const [listed, polled] = await Promise.all([call('list', { table: 'guest' }), call('listMany', { tables: [{ table: 'guest' }] })])
      for (const reply of [listed, polled]) {
        expect(reply.body).toEqual({ errCode: 'UNAVAILABLE', errMsg: '服务器繁忙，请稍后重试' })
        expect(reply.ms).toBeLessThan(CALL_BOUND_MS)
      }
    } finally {
      cluster.thaw()
    }
  }, 60_000)

  it.each([
    ['stopped', (c: PgCluster) => c.stop(), (c: PgCluster) => c.start()],
    ['frozen', (c: PgCluster) => c.freeze(), (c: PgCluster) => c.thaw()],
  ])('answers 503 while PostgreSQL is %s and serves again when it is back, in the same process', async (_, halt, resume) => {
    const { child } = server!
    const pid = child.pid
    // Several connections in the pool, as a server in use has.
    await Promise.all([1, 2, 3, 4].map(() => call('list', { table: 'guest' })))
    halt(cluster)
    try {
      for (let i = 0; i < 2; i++) {
        const checked = await health()
        expect(checked.status).toBe(503)
        expect(checked.body).toMatchObject({ ok: false })
        expect(checked.ms).toBeLessThan(HEALTH_BOUND_MS)
      }
      const listed = await call('list', { table: 'guest' })
      expect(listed.status).toBe(503)
      expect(listed.body).toEqual({ errCode: 'UNAVAILABLE', errMsg: '服务器繁忙，请稍后重试' })
      expect(listed.ms).toBeLessThan(CALL_BOUND_MS)
      expect((await health()).ms).toBeLessThan(HEALTH_BOUND_MS)
    } finally {
      resume(cluster)
    }
    let back = await health()
    for (const deadline = Date.now() + 20_000; back.status !== 200 && Date.now() < deadline; ) {
      await new Promise((r) => setTimeout(r, 200))
      back = await health()
    }
    expect(back.status).toBe(200)
    const added = await call('add', { table: 'guest', data: { name: '王五' } })
    expect(added.body.errCode).toBe(0)
    const listed = await call('list', { table: 'guest' })
    expect(listed.body.list.map((r: any) => r.id)).toContain(added.body.id)
    expect(child.pid).toBe(pid)
    expect(child.exitCode).toBeNull()
  }, 60_000)
})
