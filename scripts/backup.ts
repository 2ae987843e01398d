// npm run backup: a copy of the SQLite database, made while the server runs, into BACKUP_DIR
// (default: a backups folder in DATA_DIR), keeping the newest BACKUP_KEEP. PostgreSQL is backed up
// with its own tool.
import BetterSqlite3 from 'better-sqlite3'
import { existsSync } from 'node:fs'
import { join, resolve } from 'node:path'
import { readBackupKeep, SettingsError } from '../server/settings.js'
import { backUpInto } from '../server/store/sqlite-backups.js'

function stop(message: string): never {
  console.error(message)
  process.exit(1)
}

const env = process.env
if (env.DATABASE_URL) {
  // The address may hold a password, so the command names the variable rather than its value.
  stop('On PostgreSQL, back up with pg_dump: pg_dump --format=custom --file=orlenza-$(date -u +%Y%m%d-%H%M%S).dump "$DATABASE_URL"')
}
let keep: number
try {
  keep = readBackupKeep(env)
} catch (err) {
  if (err instanceof SettingsError) stop(err.message)
  throw err
}
const dataDir = resolve(env.DATA_DIR || 'data')
const file = join(dataDir, 'orlenza.db')
if (!existsSync(file)) stop(`There is no database at ${file}: set DATA_DIR to the server's data folder`)
const folder = resolve(env.BACKUP_DIR || join(dataDir, 'backups'))
const database = new BetterSqlite3(file, { fileMustExist: true })
database.pragma('busy_timeout = 5000')
try {
  console.log(`Backed up ${file} to ${await backUpInto(database, folder, keep)}`)
} finally {
  database.close()
}
