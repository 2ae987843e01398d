import { existsSync } from 'node:fs'
import { join } from 'node:path'
import { buildApp, REDACTED_PATHS } from './app.js'
import { openStore } from './store/db.js'
import { readSettingsOrExit } from './settings.js'
import { startPruning } from './store/pruning.js'
import { startBackups } from './backup-schedule.js'
import { openChangeFeed } from './change-stream/feed.js'
import { listenFailureMessage } from './listen-failure.js'
import { StoreRefusal } from './store/store-refusal.js'
import { openWhenReachable } from './store/database-wait.js'
import { SERVER_VERSION } from './version.js'

const settings = readSettingsOrExit()
// The store's warnings go to the app's log once there is one.
let warn = (fields: Record<string, unknown>, message: string) => console.warn(message, fields)
const open = () =>
  openStore({
    ...(settings.databaseUrl ? { databaseUrl: settings.databaseUrl } : { sqliteFile: join(settings.dataDir, 'orlenza.db') }),
    postgres: settings.postgres,
    warn: (fields, message) => warn(fields, message),
    info: (message) => console.log(message),
  })
const store = await (
  settings.databaseUrl ? openWhenReachable(open, { databaseUrl: settings.databaseUrl, waitMs: settings.pgStartWaitMs, say: (line) => console.error(line) }) : open()
).catch((err: unknown) => {
  if (!(err instanceof StoreRefusal)) throw err
  console.error(err.message)
  process.exit(1)
})
const changeFeed = await openChangeFeed({ engine: store.engine, databaseUrl: settings.databaseUrl, connectTimeoutMs: settings.postgres.connectTimeoutMs, warn: (fields, message) => warn(fields, message) })
const app = await buildApp({
  store,
  changeFeed,
  staticDir: settings.staticDir,
  trustProxy: settings.trustProxy,
  replyCacheBytes: settings.replyCacheBytes,
  logRequests: settings.logRequests,
  slowRequestMs: settings.slowRequestMs,
  streamLimit: settings.streamLimit,
  metricsToken: settings.metricsToken,
  basePath: settings.basePath,
  logger: { level: settings.logLevel, redact: { paths: REDACTED_PATHS, censor: '[redacted]' } },
})
warn = (fields, message) => app.log.warn(fields, message)
if (!existsSync(join(settings.staticDir, 'index.html'))) {
  app.log.warn({ staticDir: settings.staticDir }, 'STATIC_DIR holds no index.html: the app is not served, only its API (npm run build writes it into dist/)')
}

const stopPruning = startPruning(store, (err) => app.log.warn({ err }, 'pruning expired tokens and tries failed'))
const stopBackups = settings.backups ? startBackups(store, settings.backups, app.log) : async () => {}

let closing = false
async function shutdown(signal: string) {
  if (closing) return
  closing = true
  app.log.info({ signal }, 'shutting down')
  // A hung statement or a stream that will not end must not hold the stop past a supervisor's patience.
  setTimeout(() => {
    app.log.warn({ ms: settings.shutdownTimeoutMs }, 'shutdown did not finish in time (SHUTDOWN_TIMEOUT_MS); exiting anyway')
    process.exit(1)
  }, settings.shutdownTimeoutMs).unref()
  await closeAll()
  process.exit(0)
}
async function closeAll() {
  await app.close()
  await stopPruning()
  await stopBackups()
  await changeFeed.close()
  await store.close()
}
process.on('SIGINT', () => void shutdown('SIGINT'))
process.on('SIGTERM', () => void shutdown('SIGTERM'))

try {
  await app.listen({ port: settings.port, host: settings.host })
} catch (err) {
  const message = listenFailureMessage(err, settings.port, settings.host)
  if (!message) throw err
  console.error(message)
  await closeAll()
  process.exit(1)
}
app.log.info(`Orlenza ${SERVER_VERSION} on ${store.engine === 'sqlite' ? 'SQLite' : 'PostgreSQL'}`)
