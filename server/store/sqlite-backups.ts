// Copies of the SQLite database into a folder, made with SQLite's online backup while the server
// runs: a copy of the file alone would miss what is still in its write-ahead log. The folder keeps
// the newest few.
import BetterSqlite3 from 'better-sqlite3'
import { mkdirSync, readdirSync, renameSync, rmSync, statSync } from 'node:fs'
import { join } from 'node:path'

const NAME = /^orlenza-\d{8}-\d{6}-\d{3}\.db$/

function stamp(at: Date): string {
  const iso = at.toISOString() // 2027-01-03T18:28:00.123Z
  return `${iso.slice(0, 10).replaceAll('-', '')}-${iso.slice(11, 19).replaceAll(':', '')}-${iso.slice(20, 23)}`
}

/** The folder's backups, oldest first. */
export function backupsIn(folder: string): string[] {
  let names: string[]
  try {
    names = readdirSync(folder)
  } catch {
    return []
  }
  return names.filter((n) => NAME.test(n)).sort().map((n) => join(folder, n))
}

/** When the folder's newest backup was made, if it has one. */
export function newestBackupAt(folder: string): number | undefined {
  const newest = backupsIn(folder).at(-1)
  return newest ? statSync(newest).mtimeMs : undefined
}

/** Backs the database up into the folder and keeps only the newest `keep` backups; the new file. */
export async function backUpInto(database: BetterSqlite3.Database, folder: string, keep: number, at = new Date()): Promise<string> {
  mkdirSync(folder, { recursive: true })
  const file = join(folder, `orlenza-${stamp(at)}.db`)
  // A backup cut short is never taken for a whole one.
  const partial = `${file}.partial`
  try {
    await database.backup(partial)
    // One file with no log beside it, whoever opens it; the server turns its log on again.
    const copy = new BetterSqlite3(partial)
    try {
      copy.pragma('journal_mode = delete')
    } finally {
      copy.close()
    }
    renameSync(partial, file)
  } finally {
    rmSync(partial, { force: true })
  }
  for (const old of backupsIn(folder).slice(0, -keep)) rmSync(old, { force: true })
  return file
}
