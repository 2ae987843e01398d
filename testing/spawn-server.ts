// The real server as a child process on a free port, for tests that need it over HTTP.
import { spawn, type ChildProcess } from 'node:child_process'
import { mkdtempSync, rmSync } from 'node:fs'
import { createServer, type AddressInfo } from 'node:net'
import { tmpdir } from 'node:os'
import { join, resolve } from 'node:path'

const ROOT = resolve(import.meta.dirname, '..')
/** Enough of the server's output to explain a failed start. */
const OUTPUT_KEPT = 20_000
/** How long a server has to end after SIGTERM before it is killed. */
const STOP_GRACE_MS = 5000

export function freePort(): Promise<number> {
  return new Promise((done, fail) => {
    const probe = createServer()
    probe.unref()
    probe.once('error', fail)
    probe.listen(0, '127.0.0.1', () => {
      const { port } = probe.address() as AddressInfo
      probe.close(() => done(port))
    })
  })
}

export interface ServerProcessOptions {
  /** The folder for the SQLite file; kept afterwards. Without it a fresh one is made and removed on stop. */
  dataDir?: string
  /** Settings over the defaults (an empty DATABASE_URL, STATIC_DIR with no app in it, LOG_LEVEL warn). */
  env?: Record<string, string>
  startupTimeoutMs?: number
  /** Each chunk the server writes, as it comes. */
  onOutput?: (chunk: Buffer) => void
}

export interface ServerProcess {
  baseURL: string
  port: number
  dataDir: string
  /** The environment the server runs with, for tools that must reach the same database. */
  env: NodeJS.ProcessEnv
  child: ChildProcess
  output(): string
  /** Ends the server (SIGTERM unless told, SIGKILL if it lingers) and removes a folder it made. */
  stop(signal?: NodeJS.Signals): Promise<void>
  /** Kills the server outright, as a crash would. */
  kill(): Promise<void>
}

export function exited(child: ChildProcess): Promise<void> {
  if (child.exitCode !== null || child.signalCode !== null) return Promise.resolve()
  return new Promise((done) => child.once('exit', () => done()))
}

export async function waitForHealth(baseURL: string, child: ChildProcess, output: () => string, timeoutMs = 25_000): Promise<void> {
  const deadline = Date.now() + timeoutMs
  while (Date.now() < deadline) {
    if (child.exitCode !== null || child.signalCode !== null) {
      throw new Error(`server exited early (${child.exitCode ?? child.signalCode}):\n${output()}`)
    }
    try {
      const res = await fetch(`${baseURL}/api/health`)
      await res.arrayBuffer()
      if (res.ok) return
    } catch {
      // not listening yet
    }
    await new Promise((r) => setTimeout(r, 100))
  }
  throw new Error(`server did not answer ${baseURL}/api/health within ${timeoutMs} ms:\n${output()}`)
}

export async function startServerProcess(options: ServerProcessOptions = {}): Promise<ServerProcess> {
  const ownDir = options.dataDir === undefined
  const dataDir = options.dataDir ?? mkdtempSync(join(tmpdir(), 'orlenza-server-'))
  const port = await freePort()
  const baseURL = `http://127.0.0.1:${port}`
  const env: NodeJS.ProcessEnv = {
    ...process.env,
    PORT: String(port),
    HOST: '127.0.0.1',
    DATA_DIR: dataDir,
    // The embedded database in the folder above, whatever the shell has set.
    DATABASE_URL: '',
    STATIC_DIR: join(dataDir, 'no-app'),
    LOG_LEVEL: 'warn',
    ...options.env,
  }
  // node runs the server itself (no npx in between), so a signal reaches the process that writes.
  const child = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts'], { cwd: ROOT, env, stdio: ['ignore', 'pipe', 'pipe'] })
  let log = ''
  const keep = (chunk: Buffer) => {
    log = (log + chunk.toString()).slice(-OUTPUT_KEPT)
    options.onOutput?.(chunk)
  }
  child.stdout!.on('data', keep)
  child.stderr!.on('data', keep)
  const output = () => log

  const tidy = () => {
    if (ownDir) rmSync(dataDir, { recursive: true, force: true })
  }
  const stop = async (signal: NodeJS.Signals = 'SIGTERM') => {
    if (child.exitCode === null && child.signalCode === null) {
      const done = exited(child)
      child.kill(signal)
      const force = setTimeout(() => child.kill('SIGKILL'), STOP_GRACE_MS)
      await done
      clearTimeout(force)
    }
    tidy()
  }

  try {
    // A server under a path answers its health check there.
    const served = options.env?.BASE_PATH ? `${baseURL}/${options.env.BASE_PATH.replace(/^\/|\/$/g, '')}` : baseURL
    await waitForHealth(served, child, output, options.startupTimeoutMs)
  } catch (err) {
    await stop('SIGKILL')
    throw err
  }
  return { baseURL, port, dataDir, env, child, output, stop, kill: () => stop('SIGKILL') }
}
