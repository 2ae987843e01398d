// Starts the real server on a free port with a fresh SQLite database for one run of the
// browser tests, and stops it afterwards.
import { spawn, type ChildProcess } from 'node:child_process'
import { existsSync } from 'node:fs'
import { cp, mkdtemp, rm } from 'node:fs/promises'
import { createServer } from 'node:net'
import { tmpdir } from 'node:os'
import { join, resolve } from 'node:path'

const ROOT = resolve(import.meta.dirname, '..')
const STARTUP_TIMEOUT_MS = 60_000

function freePort(): Promise<number> {
  return new Promise((done, fail) => {
    const probe = createServer()
    probe.unref()
    probe.on('error', fail)
    probe.listen(0, '127.0.0.1', () => {
      const address = probe.address()
      const port = typeof address === 'object' && address ? address.port : 0
      probe.close(() => done(port))
    })
  })
}

async function waitForHealth(base: string, server: ChildProcess, output: () => string): Promise<void> {
  const deadline = Date.now() + STARTUP_TIMEOUT_MS
  while (Date.now() < deadline) {
    if (server.exitCode !== null) {
      throw new Error(`The server stopped (exit code ${server.exitCode}) before it answered:\n${output()}`)
    }
    try {
      const res = await fetch(`${base}/api/health`)
      if (res.ok && (await res.json()).ok === true) return
    } catch {
      // not listening yet
    }
    await new Promise((r) => setTimeout(r, 200))
  }
  throw new Error(`The server did not answer ${base}/api/health within ${STARTUP_TIMEOUT_MS} ms:\n${output()}`)
}

function stop(server: ChildProcess): Promise<void> {
  if (server.exitCode !== null || server.signalCode !== null) return Promise.resolve()
  return new Promise((done) => {
    const force = setTimeout(() => server.kill('SIGKILL'), 5000)
    server.once('exit', () => {
      clearTimeout(force)
      done()
    })
    server.kill('SIGTERM')
  })
}

export default async function globalSetup(): Promise<() => Promise<void>> {
  // A server that is already running can be used instead (ORLENZA_BASE_URL=http://…).
  if (process.env.ORLENZA_BASE_URL) return async () => {}

  if (!existsSync(join(ROOT, 'dist', 'index.html'))) {
    throw new Error('The app is not built: run "npm run build" first (npm run test:e2e does).')
  }
  const port = await freePort()
  const dataDir = await mkdtemp(join(tmpdir(), 'orlenza-e2e-'))
  const base = `http://127.0.0.1:${port}`
  // The run serves its own copy of the build, so a rebuild during the run cannot pull it away.
  const staticDir = join(dataDir, 'dist')
  await cp(join(ROOT, 'dist'), staticDir, { recursive: true })

  let log = ''
  const server = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts'], {
    cwd: ROOT,
    env: {
      ...process.env,
      PORT: String(port),
      HOST: '127.0.0.1',
      DATA_DIR: dataDir,
      // Always the embedded database in a throwaway folder, whatever the shell has set.
      DATABASE_URL: '',
      STATIC_DIR: staticDir,
      LOG_LEVEL: process.env.E2E_SERVER_LOG_LEVEL || 'warn',
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  })
  const keep = (chunk: Buffer) => {
    log = (log + chunk.toString()).slice(-20_000)
    if (process.env.E2E_SERVER_LOG) process.stderr.write(chunk)
  }
  server.stdout?.on('data', keep)
  server.stderr?.on('data', keep)

  try {
    await waitForHealth(base, server, () => log)
  } catch (err) {
    await stop(server)
    await rm(dataDir, { recursive: true, force: true })
    throw err
  }

  // Workers start after this and inherit the address.
  process.env.ORLENZA_BASE_URL = base

  return async () => {
    await stop(server)
    delete process.env.ORLENZA_BASE_URL
    await rm(dataDir, { recursive: true, force: true })
  }
}
