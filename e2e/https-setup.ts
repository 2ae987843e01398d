// The browser tests through HTTPS: the real server on loopback, and Debian's caddy in front of it as
// the README's example Caddyfile has it, with Caddy's internal certificate.
import { existsSync } from 'node:fs'
import { cp, mkdtemp, rm } from 'node:fs/promises'
import { tmpdir } from 'node:os'
import { join, resolve } from 'node:path'
import { startServerProcess } from '../testing/spawn-server.js'
import { startCaddyFront } from '../testing/caddy-front.js'

const ROOT = resolve(import.meta.dirname, '..')

export default async function httpsSetup(): Promise<() => Promise<void>> {
  if (!existsSync(join(ROOT, 'dist', 'index.html'))) {
    throw new Error('The app is not built: run "npm run build" first.')
  }
  const dataDir = await mkdtemp(join(tmpdir(), 'orlenza-https-'))
  const staticDir = join(dataDir, 'dist')
  await cp(join(ROOT, 'dist'), staticDir, { recursive: true })
  const server = await startServerProcess({
    dataDir,
    env: {
      STATIC_DIR: staticDir,
      // What the README tells a server behind a proxy on the same host.
      TRUST_PROXY: 'loopback',
      LOG_LEVEL: process.env.E2E_SERVER_LOG_LEVEL || 'warn',
      ...(process.env.E2E_DATABASE_URL ? { DATABASE_URL: process.env.E2E_DATABASE_URL } : {}),
    },
    startupTimeoutMs: 60_000,
  }).catch(async (err: unknown) => {
    await rm(dataDir, { recursive: true, force: true })
    throw err
  })
  const front = await startCaddyFront(`127.0.0.1:${server.port}`).catch(async (err: unknown) => {
    await server.stop()
    await rm(dataDir, { recursive: true, force: true })
    throw err
  })
  process.env.ORLENZA_BASE_URL = front.siteURL
  // Set-up calls go to the server directly: Node neither knows the test's name nor trusts Caddy's CA.
  process.env.ORLENZA_DIRECT_URL = server.baseURL
  process.env.ORLENZA_STATIC_DIR = staticDir
  return async () => {
    await front.stop()
    await server.stop()
    await rm(dataDir, { recursive: true, force: true })
  }
}
