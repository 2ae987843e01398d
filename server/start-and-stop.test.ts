// What an operator sees at start and stop: a database that is not up yet, one that refuses the
// server, an app folder without the app, and a stop held up by a request that never ends.
import { spawn } from 'node:child_process'
import { mkdtempSync, rmSync } from 'node:fs'
import { connect } from 'node:net'
import { tmpdir } from 'node:os'
import { join, resolve } from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { exited, freePort, startServerProcess } from '../testing/spawn-server.js'

const ROOT = resolve(import.meta.dirname, '..')

function runServer(env: Record<string, string>): Promise<{ code: number | null; stdout: string; stderr: string }> {
  return new Promise((done) => {
    const child = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts'], {
      cwd: ROOT,
      env: { ...process.env, LOG_LEVEL: 'warn', HOST: '127.0.0.1', PORT: '0', ...env },
      stdio: ['ignore', 'pipe', 'pipe'],
    })
    let stdout = ''
    let stderr = ''
    child.stdout!.on('data', (chunk: Buffer) => (stdout += chunk.toString()))
    child.stderr!.on('data', (chunk: Buffer) => (stderr += chunk.toString()))
    child.once('exit', (code) => done({ code, stdout, stderr }))
  })
}

describe('a start on PostgreSQL that cannot begin', () => {
  let dataDir: string
  beforeAll(() => (dataDir = mkdtempSync(join(tmpdir(), 'orlenza-pg-start-'))))
  afterAll(() => rmSync(dataDir, { recursive: true, force: true }))

  it('tries an unreachable database again, a line a try, then exits with 1 and one line', async () => {
    // Nothing listens on a port just freed.
    const port = await freePort()
    const { code, stderr } = await runServer({ DATA_DIR: dataDir, DATABASE_URL: `postgres://orlenza:hunter2@127.0.0.1:${port}/orlenza`, PG_START_WAIT_MS: '2500' })
    expect(code).toBe(1)
    const lines = stderr.trim().split('\n')
    expect(lines.length).toBeGreaterThanOrEqual(2)
    for (const line of lines.slice(0, -1)) expect(line).toMatch(new RegExp(`^PostgreSQL at 127\\.0\\.0\\.1:${port}/orlenza does not answer yet \\(.*ECONNREFUSED.*\\); try \\d+ in \\d+ s$`))
    expect(lines.at(-1)).toMatch(new RegExp(`^PostgreSQL at 127\\.0\\.0\\.1:${port}/orlenza did not answer within 3 s \\(PG_START_WAIT_MS\\)`))
    expect(stderr).not.toMatch(/^\s+at |hunter2/m)
  }, 30_000)

  it.runIf(!!process.env.TEST_DATABASE_URL)('stops at once with one line when the role is unknown', async () => {
    const url = new URL(process.env.TEST_DATABASE_URL!)
    url.username = 'no_such_role'
    url.password = 'hunter2'
    const { code, stderr } = await runServer({ DATA_DIR: dataDir, DATABASE_URL: url.toString() })
    expect(code).toBe(1)
    expect(stderr.trim().split('\n')).toHaveLength(1)
    // A trust cluster says the role does not exist; one that asks for passwords says the log-in failed.
    expect(stderr.trim()).toMatch(/^PostgreSQL at .* refused the server: (28000: role "no_such_role" does not exist|28P01: .*"no_such_role").*; check the role, password and database in DATABASE_URL$/)
    expect(stderr).not.toMatch(/hunter2/)
  }, 30_000)
})

describe('a server started', () => {
  it('without the app in STATIC_DIR says so, and serves its API', async () => {
    const server = await startServerProcess()
    try {
      expect((await fetch(`${server.baseURL}/api/health`)).status).toBe(200)
      expect(server.output()).toMatch(/STATIC_DIR holds no index\.html/)
    } finally {
      await server.stop()
    }
  })

  it('with the app in STATIC_DIR says nothing of it', async () => {
    const server = await startServerProcess({ env: { STATIC_DIR: join(ROOT, 'app') } })
    try {
      expect(server.output()).not.toMatch(/STATIC_DIR/)
    } finally {
      await server.stop()
    }
  })
})

describe('a stop', () => {
  it('ends a server with nothing in flight at once, with exit code 0', async () => {
    const server = await startServerProcess({ env: { LOG_LEVEL: 'info' } })
    const done = exited(server.child)
    server.child.kill('SIGTERM')
    await done
    expect(server.child.exitCode).toBe(0)
    await server.stop()
  })

  it('held up by a request that never ends exits anyway after SHUTDOWN_TIMEOUT_MS, with exit code 1', async () => {
    const server = await startServerProcess({ env: { SHUTDOWN_TIMEOUT_MS: '1000', LOG_LEVEL: 'info', LOG_REQUESTS: '1' } })
    // A body announced and never sent keeps its request, and the server's close, waiting.
    const socket = connect(server.port, '127.0.0.1')
    await new Promise<void>((ready) => socket.once('connect', ready))
    socket.write('POST /api/auth-center/login HTTP/1.1\r\nHost: x\r\nContent-Type: application/json\r\nContent-Length: 100\r\n\r\n{')
    socket.on('error', () => {})
    try {
      // Once its headers are read the request is in flight; before, the close would drop the idle socket.
      // (The start's health checks are logged too, so the line is the one of this request.)
      await expect.poll(() => server.output(), { timeout: 10_000 }).toMatch(/^(?=.*incoming request)(?=.*auth-center\/login).*$/m)
      const done = exited(server.child)
      server.child.kill('SIGTERM')
      await done
      expect(server.child.exitCode, server.output()).toBe(1)
      expect(server.output()).toMatch(/shutdown did not finish in time \(SHUTDOWN_TIMEOUT_MS\); exiting anyway/)
    } finally {
      socket.destroy()
      await server.stop()
    }
  }, 30_000)
})
