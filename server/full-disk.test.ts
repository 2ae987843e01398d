// SQLite on a disk with no room left: writes are refused with a message that says so, reads go
// on, the health check reports the fault, and once room is made writes work on an intact file.
import { execFileSync } from 'node:child_process'
import { closeSync, mkdtempSync, openSync, rmSync, writeSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import BetterSqlite3 from 'better-sqlite3'
import { sql } from 'kysely'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { startTestServer, type TestServer } from '../testing/test-server.js'
import { createWedding, ok, type Wedding } from '../testing/server-weddings.js'
import { startServerProcess, type ServerProcess } from '../testing/spawn-server.js'
import { callOver, fetchTimed, registerOwnerOver, type RegisteredOwner } from '../testing/http-calls.js'
import { toFailure } from './app.js'

const FULL = { status: 503, body: { errCode: 'UNAVAILABLE', errMsg: '服务器存储空间不足，暂时无法保存，请稍后重试' } }
const NOTE = '备注'.repeat(1500)
/** Enough rows to outgrow whatever room the database and its log had left. */
const MAX_ROWS = 3000

/** Adds rows until one is refused; answers that refusal. */
async function addUntilRefused(add: (i: number) => Promise<{ status: number; body: any }>) {
  for (let i = 0; i < MAX_ROWS; i++) {
    const reply = await add(i)
    if (reply.body.errCode !== 0) return reply
  }
  throw new Error(`${MAX_ROWS} rows stored on a full disk`)
}

describe('SQLite that may not grow (max_page_count)', () => {
  let server: TestServer
  let wedding: Wedding

  beforeAll(async () => {
    server = await startTestServer('sqlite')
    wedding = await createWedding(server)
  })
  afterAll(() => server?.close())

  const setPageLimit = (pages: number) => sql.raw(`pragma max_page_count = ${pages}`).execute(server.store.db)

  // The page limit refuses new pages only, so the health check's rewrite of a page still passes:
  // the disk-full case below covers health.
  it('refuses writes as out of room, keeps reads, and takes writes again once it may grow', async () => {
    const { rows } = await sql<{ page_count: number }>`pragma page_count`.execute(server.store.db)
    await setPageLimit(rows[0].page_count)
    try {
      const refused = await addUntilRefused((i) => server.call('data-center', 'add', { table: 'guest', data: { name: `宾客${i}`, detail: NOTE } }, wedding.owner.token))
      expect({ status: refused.status, body: refused.body }).toEqual(FULL)
      expect((await server.call('data-center', 'list', { table: 'guest' }, wedding.owner.token)).status).toBe(200)
    } finally {
      await setPageLimit(1 << 30)
    }
    await ok(server, 'data-center', 'add', { table: 'guest', data: { name: '王五', detail: NOTE } }, wedding.owner.token)
    const check = await sql<{ integrity_check: string }>`pragma integrity_check`.execute(server.store.db)
    expect(check.rows).toEqual([{ integrity_check: 'ok' }])
  })

  it.each([
    ['SQLite', { code: 'SQLITE_FULL', message: 'database or disk is full' }],
    ['SQLite, as a failed write', { code: 'SQLITE_IOERR_WRITE', message: 'disk I/O error' }],
    ['PostgreSQL', { code: '53100', message: 'could not extend file: No space left on device' }],
  ])('answers a full disk on %s with the out-of-room reply', (_, err) => {
    expect(toFailure(Object.assign(new Error(err.message), { code: err.code }))).toEqual(FULL)
  })
})

// A small tmpfs as the data folder; mounting needs root, and the test skips without it.
describe('SQLite on a disk that fills up', () => {
  let mountDir = ''
  let mounted = false
  let server: ServerProcess | undefined
  let owner: RegisteredOwner
  let filler = ''

  beforeAll(async () => {
    mountDir = mkdtempSync(join(tmpdir(), 'orlenza-full-'))
    try {
      execFileSync('mount', ['-t', 'tmpfs', '-o', 'size=8m', 'tmpfs', mountDir], { stdio: 'pipe' })
      mounted = true
    } catch {
      return
    }
    server = await startServerProcess({ dataDir: mountDir })
    owner = await registerOwnerOver(server.baseURL)
  }, 60_000)

  afterAll(async () => {
    await server?.stop()
    if (mounted) execFileSync('umount', ['-l', mountDir])
    rmSync(mountDir, { recursive: true, force: true })
  })

  function fillDisk() {
    filler = join(mountDir, 'filler')
    const fd = openSync(filler, 'w')
    try {
      for (const size of [1 << 16, 1 << 10, 1]) {
        const block = Buffer.alloc(size, 1)
        try {
          for (;;) writeSync(fd, block)
        } catch (err) {
          if ((err as NodeJS.ErrnoException).code !== 'ENOSPC') throw err
        }
      }
    } finally {
      closeSync(fd)
    }
  }

  it('refuses writes as out of room, keeps serving reads, and recovers with an intact file once room is made', async (ctx) => {
    if (!mounted) return ctx.skip('mounting a small tmpfs is not allowed here')
    const { baseURL } = server!
    const call = (path: string, args: unknown, token = owner.token) => callOver(baseURL, path, args, token)
    const kept = await call('data-center/add', { table: 'guest', data: { name: '张三' } })
    expect(kept.body.errCode).toBe(0)

    fillDisk()
    try {
      // A balancer hears of it before a phone's write is refused.
      expect((await fetchTimed(`${baseURL}/api/health`)).status).toBe(503)
      const refused = await addUntilRefused((i) => call('data-center/add', { table: 'guest', data: { name: `宾客${i}`, detail: NOTE } }))
      expect({ status: refused.status, body: refused.body }).toEqual(FULL)
      expect((await fetchTimed(`${baseURL}/api/health`)).status).toBe(503)
      const listed = await call('data-center/list', { table: 'guest' })
      expect(listed.status).toBe(200)
      expect(listed.body.list.map((r: any) => r.id)).toContain(kept.body.id)
      // A phone reopening the app keeps its session; its token is not extended this time.
      const checked = await call('auth-center/checkToken', {})
      expect(checked.body).toMatchObject({ errCode: 0, token: owner.token, userInfo: { username: owner.username } })
      // Logging in stores a token; where there is no room for it, the reply says why.
      const login = await call('auth-center/login', { username: owner.username, password: owner.password }, '')
      if (login.body.errCode !== 0) expect({ status: login.status, body: login.body }).toEqual(FULL)
    } finally {
      rmSync(filler, { force: true })
    }

    expect((await fetchTimed(`${baseURL}/api/health`)).status).toBe(200)
    const added = await call('data-center/add', { table: 'guest', data: { name: '王五', detail: NOTE } })
    expect(added.body.errCode).toBe(0)
    const login = await call('auth-center/login', { username: owner.username, password: owner.password }, '')
    expect(login.body.errCode).toBe(0)
    expect(server!.child.exitCode).toBeNull()
    await server!.stop()
    server = undefined
    const file = new BetterSqlite3(join(mountDir, 'orlenza.db'), { readonly: true })
    try {
      expect(file.pragma('integrity_check')).toEqual([{ integrity_check: 'ok' }])
      const stored = file.prepare('select id from rows where id in (?, ?)').all(kept.body.id, added.body.id)
      expect(stored).toHaveLength(2)
    } finally {
      file.close()
    }
  }, 120_000)
})
