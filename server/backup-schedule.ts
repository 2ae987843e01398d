// The server's own backups of its SQLite database, when BACKUP_DIR is set. The schedule counts from
// the folder's newest backup, so that restarts neither skip a backup nor make one each time.
import type { Store } from './store/db.js'
import type { BackupSchedule } from './settings.js'
import { newestBackupAt } from './store/sqlite-backups.js'

export interface BackupLog {
  info(fields: Record<string, unknown>, message: string): void
  warn(fields: Record<string, unknown>, message: string): void
}

/** Starts the backups; answers the stop, which waits for a backup under way. */
export function startBackups(store: Store, schedule: BackupSchedule, log: BackupLog): () => Promise<void> {
  const backUp = store.backUpInto
  if (!backUp) return async () => {}
  let timer: NodeJS.Timeout | undefined
  let running: Promise<void> | undefined
  let stopped = false
  const next = (delay: number) => {
    if (stopped) return
    timer = setTimeout(run, Math.max(0, delay))
    timer.unref()
  }
  const run = () => {
    running = backUp(schedule.dir, schedule.keep).then(
      (file) => log.info({ file }, 'database backed up'),
      (err) => log.warn({ err, dir: schedule.dir }, 'backing up the database failed; trying again at the next interval'),
    )
    void running.finally(() => {
      running = undefined
      next(schedule.intervalMs)
    })
  }
  const newest = newestBackupAt(schedule.dir)
  next(newest === undefined ? 0 : newest + schedule.intervalMs - Date.now())
  return async () => {
    stopped = true
    clearTimeout(timer)
    await running
  }
}
