// A second server started where one already listens, on an address this machine lacks, or with a
// setting it refuses, says so in one line and exits with 1 instead of dying with a stack trace.
import { spawn } from 'node:child_process'
import { existsSync, mkdtempSync, rmSync, symlinkSync } from 'node:fs'
import { createServer, type Server } from 'node:net'
import { tmpdir } from 'node:os'
import { join, resolve } from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { freePort } from '../testing/spawn-server.js'

const ROOT = resolve(import.meta.dirname, '..')

/**
 * Runs an entry point as a real child process and resolves with its exit code and output. A
 * non-zero exit is a normal result here, so the promise never rejects on one. Nothing stops the
 * child: if a server did start and keep listening, the promise would stay pending and the test
 * would fail on its time limit.
 */
function runServer(env: Record<string, string>, entry = join(ROOT, 'server/main.ts'), cwd = ROOT): Promise<{ code: number | null; stdout: string; stderr: string }> {
  return new Promise((done) => {
    // A TypeScript entry needs the tsx loader, while a .js entry such as scripts/start.js runs on
    // plain Node. In env the later spread wins: a case's own values override the defaults set
    // here, which override whatever the calling shell has set.
    const child = spawn(process.execPath, entry.endsWith('.ts') ? ['--import', 'tsx', entry] : [entry], {
      cwd,
      env: { ...process.env, DATABASE_URL: '', LOG_LEVEL: 'warn', ...env },
      stdio: ['ignore', 'pipe', 'pipe'],
    })
    let stdout = ''
    let stderr = ''
    child.stdout!.on('data', (chunk: Buffer) => (stdout += chunk.toString()))
    child.stderr!.on('data', (chunk: Buffer) => (stderr += chunk.toString()))
    // The code is null when a signal ended the child, so expecting 1 also rules out a killed
    // process.
    child.once('exit', (code) => done({ code, stdout, stderr }))
  })
}

describe('a server that cannot listen', () => {
  let dataDir: string
  let taken: Server
  let takenPort: number
  beforeAll(async () => {
    dataDir = mkdtempSync(join(tmpdir(), 'orlenza-listen-'))
    takenPort = await freePort()
    // This listener lives in the test process and must be bound before any case runs, hence the
    // wait for the listen callback. It holds the same address and port that the first case gives
    // to the child.
    taken = createServer()
    await new Promise<void>((done) => taken.listen(takenPort, '127.0.0.1', done))
  })
  afterAll(async () => {
    await new Promise((done) => taken.close(done))
    rmSync(dataDir, { recursive: true, force: true })
  })

  // The settings and the expected message are functions because this table is built while tests
  // are collected, before beforeAll has set takenPort. Read directly, the port would become the
  // text "undefined".
  it.each([
    ['its port is taken', () => ({ HOST: '127.0.0.1', PORT: String(takenPort) }), () => new RegExp(`^Port ${takenPort} on 127\\.0\\.0\\.1 is already in use.*PORT`)],
    // 192.0.2.0/24 is reserved for documentation, so no machine has it.
    ['its address is not on this machine', () => ({ HOST: '192.0.2.1', PORT: '0' }), () => /^HOST 192\.0\.2\.1 is not an address of this machine/],
  ])('exits with 1 and one line when %s', async (_name, env, message) => {
    const { code, stderr } = await runServer({ DATA_DIR: dataDir, STATIC_DIR: join(dataDir, 'no-app'), ...env() })
    expect(code).toBe(1)
    // Trimming first matters: a message ending in a newline would otherwise split into two
    // entries, the second one empty.
    const lines = stderr.trim().split('\n')
    expect(lines).toHaveLength(1)
    expect(lines[0]).toMatch(message())
  })
})

describe('a server with a setting it refuses', () => {
  let dataDir: string
  beforeAll(() => (dataDir = mkdtempSync(join(tmpdir(), 'orlenza-settings-'))))
  afterAll(() => rmSync(dataDir, { recursive: true, force: true }))

  // These rows can be plain values, since none depends on beforeAll. Patterns ending in $ fix the
  // whole line, the others only its start. The lookahead in the mysql row fails if the password
  // appears anywhere after the named scheme.
  it.each([
    [{ PORT: 'abc' }, /^PORT must be a port number, not "abc"$/],
    [{ PORT: '70000' }, /^PORT must be a port number/],
    [{ TRUST_PROXY: 'yes' }, /^TRUST_PROXY must be/],
    [{ REPLY_CACHE_MB: '0' }, /^REPLY_CACHE_MB must be a whole number above 0, not "0"$/],
    [{ PG_POOL_SIZE: 'lots' }, /^PG_POOL_SIZE must be/],
    [{ LOG_LEVEL: 'loud' }, /^LOG_LEVEL must be one of fatal, error, warn, info, debug, trace, silent, not "loud"$/],
    // The rest of an address may hold a password: only its scheme is named.
    [{ DATABASE_URL: 'mysql://root:hunter2@db/orlenza' }, /^DATABASE_URL must be a PostgreSQL address \(postgres:\/\/.*not a mysql: one(?!.*hunter2)/],
    [{ DATABASE_URL: 'db.example:5432' }, /^DATABASE_URL must be a PostgreSQL address.*not one without a scheme/],
    [{ SHUTDOWN_TIMEOUT_MS: 'soon' }, /^SHUTDOWN_TIMEOUT_MS must be a whole number above 0, not "soon"$/],
    [{ PG_START_WAIT_MS: '-1' }, /^PG_START_WAIT_MS must be a whole number above 0/],
  ])('%j: exits with 1 and its one line, no stack trace', async (env, message) => {
    // The case's setting is spread last, so a PORT row replaces the '0' given here. For the other
    // rows port 0 lets the system pick a free port, so a port clash cannot be what causes the
    // exit.
    const { code, stderr } = await runServer({ DATA_DIR: dataDir, STATIC_DIR: join(dataDir, 'no-app'), HOST: '127.0.0.1', PORT: '0', ...env })
    expect(code).toBe(1)
    // With the m flag, ^ matches at each line start, so an indented stack frame is caught wherever
    // it appears in the output.
    expect(stderr).not.toMatch(/^\s+at /m)
    const lines = stderr.trim().split('\n')
    expect(lines).toHaveLength(1)
    expect(lines[0]).toMatch(message)
  })
})

describe('npm start with a setting it refuses', () => {
  let checkout: string
  // A checkout with the sources and no build, where the start script would build first.
  beforeAll(() => {
    checkout = mkdtempSync(join(tmpdir(), 'orlenza-start-'))
    // The links make the checkout look complete, build tools included through node_modules, but
    // leave out dist.
    for (const name of ['app', 'server', 'scripts', 'vite.config.ts', 'package.json', 'tsconfig.base.json', 'tsconfig.server.json', 'tsconfig.dist.json', 'node_modules']) {
      symlinkSync(join(ROOT, name), join(checkout, name))
    }
  })
  // Removing the directory deletes the links themselves, not the sources they point to.
  afterAll(() => rmSync(checkout, { recursive: true, force: true }))

  it('says so before building anything', async () => {
    // The script is started by its real path, with the checkout as working directory.
    const { code, stdout, stderr } = await runServer({ DATA_DIR: join(checkout, 'data'), PORT: 'abc' }, join(ROOT, 'scripts/start.js'), checkout)
    expect(code).toBe(1)
    expect(stderr.trim()).toBe('PORT must be a port number, not "abc"')
    expect(stdout).not.toMatch(/Building/)
    // Looking in the checkout keeps a dist already built in the real project from affecting the
    // result.
    expect(existsSync(join(checkout, 'dist'))).toBe(false)
  }, 60_000)
})

describe('npm start on an install without build tools', () => {
  let checkout: string
  // A production install: the sources, node_modules without Vite, TypeScript or tsx, and maybe no build.
  beforeAll(() => {
    checkout = mkdtempSync(join(tmpdir(), 'orlenza-start-prod-'))
    // Unlike the suite above, node_modules is not linked, so this checkout offers no build tools,
    // and there is no dist either.
    for (const name of ['app', 'server', 'scripts', 'vite.config.ts', 'package.json']) symlinkSync(join(ROOT, name), join(checkout, name))
  })
  afterAll(() => rmSync(checkout, { recursive: true, force: true }))

  it('says in one line that there is no build, and builds nothing', async () => {
    // The port and host are valid this time, so the refusal has to come from the missing build and
    // not from a setting.
    const { code, stderr } = await runServer({ DATA_DIR: join(checkout, 'data'), HOST: '127.0.0.1', PORT: '0' }, join(ROOT, 'scripts/start.js'), checkout)
    expect(code).toBe(1)
    expect(stderr.trim()).toMatch(/^There is no build to serve and no build tools to make one: run npm ci and npm run build first/)
    expect(stderr.trim().split('\n')).toHaveLength(1)
  })
})
