// One process per SQLite file: each process hears only its own writes on the change stream, so a
// second one on the same data folder would leave phones without word of half the changes.
// The lock is SQLite's own on a file beside the database, which the system lets go when the
// process ends however it ends; the holder's pid is written beside it for the message.
import BetterSqlite3 from 'better-sqlite3'
import { readFileSync, rmSync, writeFileSync } from 'node:fs'
import { resolve } from 'node:path'
import { StoreRefusal } from './store-refusal.js'

export interface DataFileLock {
  release(): void
}

// Stores of one process share its lock (and its change bus).
const held = new Map<string, { release(): void; users: number }>()

export function lockDataFile(given: string): DataFileLock {
  const file = resolve(given)
  let entry = held.get(file)
  if (!entry) {
    entry = { ...takeLock(file), users: 0 }
    held.set(file, entry)
  }
  entry.users++
  const taken = entry
  let released = false
  return {
    release() {
      if (released) return
      released = true
      if (--taken.users) return
      held.delete(file)
      taken.release()
    },
  }
}

function takeLock(file: string): DataFileLock {
  const lockFile = `${file}.lock`
  const pidFile = `${file}.pid`
  const lock = new BetterSqlite3(lockFile, { timeout: 0 })
  try {
    lock.pragma('journal_mode = delete')
    // Kept from the first write until the connection closes.
    lock.pragma('locking_mode = exclusive')
    lock.exec('begin exclusive; commit')
  } catch (err) {
    lock.close()
    if ((err as { code?: string }).code !== 'SQLITE_BUSY') throw err
    throw new StoreRefusal(
      `The database ${file} is already in use by another Orlenza process (${holderOf(pidFile)}): stop that process, or set DATA_DIR to another folder`,
    )
  }
  writeFileSync(pidFile, `${process.pid}\n`)
  return {
    release() {
      rmSync(pidFile, { force: true })
      lock.close()
    },
  }
}

function holderOf(pidFile: string): string {
  try {
    const pid = Number(readFileSync(pidFile, 'utf8').trim())
    if (Number.isInteger(pid) && pid > 0) return `pid ${pid}`
  } catch {
    // written a moment after the lock is taken
  }
  return 'pid unknown'
}
