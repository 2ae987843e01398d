// Starts the real server on a free port with a fresh SQLite database (or the empty PostgreSQL
// database E2E_DATABASE_URL names) for one run of the browser tests, and stops it afterwards.
import { existsSync } from 'node:fs'
import { cp, mkdtemp, readdir, readFile, rm } from 'node:fs/promises'
import { tmpdir } from 'node:os'
import { join, resolve } from 'node:path'
import { startServerProcess, type ServerProcess } from '../testing/spawn-server.js'

const ROOT = resolve(import.meta.dirname, '..')
const STARTUP_TIMEOUT_MS = 60_000

export default async function globalSetup(): Promise<() => Promise<void>> {
  // A server that is already running can be used instead (ORLENZA_BASE_URL=http://…).
  if (process.env.ORLENZA_BASE_URL) return async () => {}

  if (!existsSync(join(ROOT, 'dist', 'index.html'))) {
    throw new Error('The app is not built: run "npm run build:e2e" first (npm run test:e2e does).')
  }
  // The tests drive the page stack through a hook that only the browser tests' build has.
  const assets = join(ROOT, 'dist', 'assets')
  const scripts = (await readdir(assets)).filter((f) => f.endsWith('.js'))
  const hooked = await Promise.all(scripts.map(async (f) => (await readFile(join(assets, f), 'utf8')).includes('__orlenzaNav')))
  if (!hooked.includes(true)) {
    throw new Error('dist/ is the production build, without the browser tests\' hook: run "npm run build:e2e" (npm run test:e2e does).')
  }
  const dataDir = await mkdtemp(join(tmpdir(), 'orlenza-e2e-'))
  // The run serves its own copy of the build, so a rebuild during the run cannot pull it away.
  const staticDir = join(dataDir, 'dist')
  await cp(join(ROOT, 'dist'), staticDir, { recursive: true })

  let server: ServerProcess
  try {
    server = await startServerProcess({
      dataDir,
      env: {
        STATIC_DIR: staticDir,
        LOG_LEVEL: process.env.E2E_SERVER_LOG_LEVEL || 'warn',
        ...(process.env.E2E_DATABASE_URL ? { DATABASE_URL: process.env.E2E_DATABASE_URL } : {}),
      },
      startupTimeoutMs: STARTUP_TIMEOUT_MS,
      onOutput: (chunk) => {
        if (process.env.E2E_SERVER_LOG) process.stderr.write(chunk)
      },
    })
  } catch (err) {
    await rm(dataDir, { recursive: true, force: true })
    throw err
  }
  const base = server.baseURL

  // Workers start after this and inherit the address.
  process.env.ORLENZA_BASE_URL = base

  return async () => {
    await server.stop()
    delete process.env.ORLENZA_BASE_URL
    await rm(dataDir, { recursive: true, force: true })
  }
}
