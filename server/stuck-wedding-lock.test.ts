// Two servers on one PostgreSQL, one of them hung while it holds a wedding's lock: the wedding's
// writes stop only briefly, and the writes waiting meanwhile neither make the other server
// unhealthy nor hold up other weddings' calls.
import { randomBytes } from 'node:crypto'
import pg from 'pg'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { startServerProcess, type ServerProcess } from '../testing/spawn-server.js'
import { callOver, fetchTimed, registerOwnerOver, type RegisteredOwner, type TimedReply } from '../testing/http-calls.js'

const url = process.env.TEST_DATABASE_URL
const schema = `stuck_${randomBytes(4).toString('hex')}`
const BUSY = { errCode: 'UNAVAILABLE', errMsg: '服务器繁忙，请稍后重试' }
/** How long the test waits for something it expects, before it calls the server stuck. */
const PATIENCE_MS = 20_000
// A small pool, so that a few waiters would fill it; a long lock wait, so that the waiters are
// still waiting while the other calls are made; a short idle limit for the hung holder.
const SETTINGS = { PG_POOL_SIZE: '4', PG_POOL_WAIT_MS: '1000', PG_LOCK_TIMEOUT_MS: '8000', PG_IDLE_IN_TRANSACTION_TIMEOUT_MS: '2000' }

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms))

async function until<T>(what: string, step: () => Promise<T | undefined | false>): Promise<T> {
  for (const deadline = Date.now() + PATIENCE_MS; Date.now() < deadline; ) {
    const found = await step()
    if (found) return found
    await sleep(50)
  }
  throw new Error(`gave up waiting: ${what}`)
}

describe.skipIf(!url)('a wedding whose lock a hung server holds', () => {
  let admin: pg.Client
  let a: ServerProcess
  let b: ServerProcess
  let stuck: RegisteredOwner
  let other: RegisteredOwner
  let stuckEventId = ''

  const serverUrl = (name: string) => {
    const u = new URL(url!)
    u.searchParams.set('options', `-c search_path=${schema}`)
    u.searchParams.set('application_name', `${schema}_${name}`)
    return u.toString()
  }
  const addGift = (s: ServerProcess, owner: RegisteredOwner, name: string) =>
    callOver(s.baseURL, 'data-center/add', { table: 'gift', data: { name, amount: 600 }, requestId: `stuck-${randomBytes(8).toString('hex')}` }, owner.token)
  /** The server's connections that wait for a lock now. */
  const lockWaiters = async (name: string) =>
    Number(
      (await admin.query(`select count(*) as n from pg_stat_activity where application_name = $1 and wait_event_type = 'Lock'`, [`${schema}_${name}`]))
        .rows[0].n,
    )
  /** Another session takes the wedding's lock and keeps it until the answered function is called. */
  async function holdLock(eventId: string): Promise<() => Promise<void>> {
    const holder = new pg.Client({ connectionString: url })
    await holder.connect()
    await holder.query('begin')
    await holder.query(`select id from ${schema}.events where id = $1 for update`, [eventId])
    return async () => {
      await holder.query('commit')
      await holder.end()
    }
  }

  beforeAll(async () => {
    admin = new pg.Client({ connectionString: url })
    await admin.connect()
    await admin.query(`create schema ${schema}`)
    // One after the other, so that the first has migrated the schema when the second starts.
    a = await startServerProcess({ env: { DATABASE_URL: serverUrl('a'), ...SETTINGS } })
    b = await startServerProcess({ env: { DATABASE_URL: serverUrl('b'), ...SETTINGS } })
    stuck = await registerOwnerOver(a.baseURL)
    other = await registerOwnerOver(b.baseURL)
    const { rows } = await admin.query(
      `select m.event_id from ${schema}.memberships m join ${schema}.accounts u on u.id = m.account_id where u.username = $1`,
      [stuck.username],
    )
    stuckEventId = rows[0].event_id
  }, 60_000)

  afterAll(async () => {
    if (a?.child.pid) process.kill(a.child.pid, 'SIGCONT')
    await a?.stop()
    await b?.stop()
    await admin?.query(`drop schema if exists ${schema} cascade`)
    await admin?.end()
  })

  it("keeps the server healthy and other weddings' calls going while many writes wait for one wedding's lock", async () => {
    const release = await holdLock(stuckEventId)
    let waiting: Promise<TimedReply[]> | undefined
    try {
      waiting = Promise.all(Array.from({ length: 12 }, (_, i) => addGift(b, stuck, `等锁${i}`)))
      await until('writes waiting for the lock', async () => (await lockWaiters('b')) > 0)
      const health = await fetchTimed(`${b.baseURL}/api/health`)
      expect(health.status).toBe(200)
      const listed = await callOver(b.baseURL, 'data-center/list', { table: 'gift' }, other.token)
      expect(listed.status).toBe(200)
      const added = await addGift(b, other, '李叔')
      expect(added.body).toMatchObject({ errCode: 0 })
      // The stuck wedding's own reads go on too.
      expect((await callOver(b.baseURL, 'data-center/listMany', { tables: [{ table: 'gift' }] }, stuck.token)).status).toBe(200)
    } finally {
      await release()
    }
    // Each waiting write is stored once the lock is free, or told to try again.
    for (const reply of await waiting!) {
      if (reply.body.errCode === 0) continue
      expect({ status: reply.status, body: reply.body }).toEqual({ status: 503, body: BUSY })
    }
  }, 60_000)

  it("stops a wedding's writes on the other server only briefly when the server holding its lock hangs", async () => {
    // The hung server's write waits behind a lock the test holds, so that it holds the lock itself
    // the moment the test lets go, while it cannot move.
    const release = await holdLock(stuckEventId)
    const frozenWrite = addGift(a, stuck, '冻结')
    await until('the write waiting on the first server', async () => (await lockWaiters('a')) > 0)
    process.kill(a.child.pid!, 'SIGSTOP')
    try {
      await release()
      await until('the hung server holding the lock', async () => {
        const { rows } = await admin.query(`select state from pg_stat_activity where application_name = $1 and state = 'idle in transaction'`, [`${schema}_a`])
        return rows.length > 0
      })
      // While the first server is still hung, the wedding takes writes through the second again.
      const stored = await until('a write of the wedding through the other server', async () => {
        const reply = await addGift(b, stuck, '王叔')
        if (reply.body.errCode !== 0) expect({ status: reply.status, body: reply.body }).toEqual({ status: 503, body: BUSY })
        return reply.body.errCode === 0 && reply
      })
      expect(stored.body.id).toEqual(expect.any(String))
      expect((await fetchTimed(`${b.baseURL}/api/health`)).status).toBe(200)
    } finally {
      process.kill(a.child.pid!, 'SIGCONT')
    }
    // The hung server's write lost its connection and is told to try again; the server lives on.
    expect(await frozenWrite).toMatchObject({ status: 503, body: BUSY })
    await until('the first server healthy again', async () => (await fetchTimed(`${a.baseURL}/api/health`)).status === 200)
    expect((await addGift(a, stuck, '再来')).body).toMatchObject({ errCode: 0 })
    expect(a.child.exitCode).toBeNull()
  }, 90_000)
})
