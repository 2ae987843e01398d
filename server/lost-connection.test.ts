// PostgreSQL drops every connection of a running server (a restart, a fail-over, an
// administrator's terminate): the process lives on and its next calls get fresh connections.
import { randomBytes } from 'node:crypto'
import pg from 'pg'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { startServerProcess, type ServerProcess } from '../testing/spawn-server.js'
import { callOver, registerOwnerOver } from '../testing/http-calls.js'

const url = process.env.TEST_DATABASE_URL
/**
 * A random suffix gives each run its own schema, so two runs on one database do not meet. The name
 * is put into SQL as text, so it must stay a plain identifier.
 */
const schema = `lost_${randomBytes(4).toString('hex')}`
// Only this server's connections carry this name, so tests sharing the database are left alone.
const applicationName = `orlenza_${schema}`

/**
 * Opens a connection of its own, outside the server's pool, and closes it even when the work
 * throws. It carries another application name, so the terminate query does not end itself.
 */
async function withAdmin<T>(work: (admin: pg.Client) => Promise<T>): Promise<T> {
  const admin = new pg.Client({ connectionString: url })
  await admin.connect()
  try {
    return await work(admin)
  } finally {
    await admin.end()
  }
}

/**
 * Answers how many backends were signalled. PostgreSQL only sends the signal here, so the
 * connections may close a little later.
 */
const terminateServerBackends = () =>
  withAdmin(async (admin) => {
    const { rows } = await admin.query('select pg_terminate_backend(pid) as done from pg_stat_activity where application_name = $1', [applicationName])
    return rows.length
  })

describe.skipIf(!url)('a server whose PostgreSQL connections are all terminated', () => {
  let server: ServerProcess
  let token = ''

  const call = (method: string, args: unknown) => callOver(server.baseURL, `data-center/${method}`, args, token)

  beforeAll(async () => {
    await withAdmin((admin) => admin.query(`create schema ${schema}`))
    const u = new URL(url!)
    // The search path travels in the connection string, so connections opened after the
    // termination still find this schema.
    u.searchParams.set('options', `-c search_path=${schema}`)
    u.searchParams.set('application_name', applicationName)
    server = await startServerProcess({ env: { DATABASE_URL: u.toString() } })
    token = (await registerOwnerOver(server.baseURL)).token
  }, 60_000)

  afterAll(async () => {
    await server?.stop()
    await withAdmin((admin) => admin.query(`drop schema if exists ${schema} cascade`))
  })

  it.each([
    ['idle in the pool', false],
    ['serving calls', true],
  ])('keeps the process and serves the next calls when its connections are terminated while %s', async (_, busy) => {
    const { child } = server
    const pid = child.pid
    // Calls made together so that the pool can hold more than one connection when they are cut.
    await Promise.all([1, 2, 3, 4].map(() => call('list', { table: 'guest' })))
    // Left unawaited so that the adds are under way during the termination. Their replies are not
    // checked, since a cut call may fail.
    const burst = busy ? Promise.all([1, 2, 3, 4, 5, 6].map((i) => call('add', { table: 'guest', data: { name: `宾客${i}` } }))) : null
    expect(await terminateServerBackends()).toBeGreaterThan(0)
    await burst
    // Time for the process to hear of the closed connections.
    await new Promise((r) => setTimeout(r, 300))

    const statuses: number[] = []
    let listed = await call('list', { table: 'guest' })
    // One failed call is tolerated: 500 then 200 leaves one status and passes, while two failures
    // end the loop and fail the check below.
    while (listed.status !== 200 && statuses.length < 2) {
      statuses.push(listed.status)
      listed = await call('list', { table: 'guest' })
    }
    expect(statuses.length, `failed calls before a good one: ${statuses}`).toBeLessThanOrEqual(1)
    expect(listed.body.errCode).toBe(0)
    const health = await fetch(`${server.baseURL}/api/health`)
    expect(health.status).toBe(200)
    const added = await call('add', { table: 'guest', data: { name: '王五' } })
    expect(added.body.errCode).toBe(0)
    expect(child.pid).toBe(pid)
    expect(child.exitCode).toBeNull()
    expect(child.signalCode).toBeNull()
  }, 40_000)

  // Reads the output the two cases above caused, so it depends on running after them.
  it('logs the lost connection as a warning without the connection details', () => {
    expect(server.output()).toContain('database connection lost')
    expect(server.output()).not.toContain(url!)
  })
})
