// A PostgreSQL cluster of a test's own, which it may stop, start, freeze and thaw without
// disturbing the database other tests share.
import { execFileSync } from 'node:child_process'
import { chownSync, existsSync, mkdtempSync, readFileSync, readdirSync, rmSync } from 'node:fs'
import { tmpdir, userInfo } from 'node:os'
import { join } from 'node:path'
import { freePort } from './spawn-server.js'

/** The folder holding initdb and pg_ctl: PG_BIN, else the newest under /usr/lib/postgresql. */
export function findPostgresBin(): string | null {
  const hasTools = (dir: string) => existsSync(join(dir, 'initdb')) && existsSync(join(dir, 'pg_ctl'))
  if (process.env.PG_BIN) return hasTools(process.env.PG_BIN) ? process.env.PG_BIN : null
  const root = '/usr/lib/postgresql'
  if (!existsSync(root)) return null
  const versions = readdirSync(root)
    .filter((v) => hasTools(join(root, v, 'bin')))
    .sort((a, b) => Number(b) - Number(a))
  return versions.length ? join(root, versions[0], 'bin') : null
}

export interface PgCluster {
  /** A URL for the cluster's database as its superuser, with no password. */
  url: string
  stop(): void
  start(): void
  /** Stops every process of the cluster in its tracks (SIGSTOP), as a hung host would. */
  freeze(): void
  thaw(): void
  /** Thaws and stops the cluster and removes its folder; safe to call in any state. */
  destroy(): void
}

const USER = 'orlenza'

export interface PgClusterOptions {
  /** The CPU cores its processes run on (a taskset list), so that a bench can keep it apart. */
  cores?: string
  /** Writes reach the disk, as a production server's do; tests skip that for speed. */
  durable?: boolean
}

export async function startPgCluster(bin: string, given: PgClusterOptions = {}): Promise<PgCluster> {
  // PostgreSQL will not run as root; then the cluster belongs to the postgres user.
  const asRoot = userInfo().uid === 0
  const folder = mkdtempSync(join(tmpdir(), 'orlenza-pg-'))
  const dataDir = join(folder, 'data')
  if (asRoot) chownSync(folder, Number(execFileSync('id', ['-u', 'postgres']).toString()), Number(execFileSync('id', ['-g', 'postgres']).toString()))
  const run = (tool: string, args: string[]) => {
    const [user, all] = asRoot ? ['runuser', ['-u', 'postgres', '--', join(bin, tool), ...args]] : [join(bin, tool), args]
    // Each process the postmaster forks keeps its cores.
    const [command, argv] = given.cores ? ['taskset', ['-c', given.cores, user, ...all]] : [user, all]
    execFileSync(command as string, argv as string[], { stdio: 'pipe', cwd: folder })
  }
  const port = await freePort()
  run('initdb', ['-D', dataDir, '-U', USER, '-A', 'trust', '--no-sync', '--no-instructions'])
  const options = `-p ${port} -c listen_addresses=127.0.0.1 -c unix_socket_directories=${folder}${given.durable ? '' : ' -c fsync=off'}`
  const start = () => run('pg_ctl', ['-D', dataDir, '-o', options, '-l', join(folder, 'log'), '-w', 'start'])
  const stop = () => run('pg_ctl', ['-D', dataDir, '-m', 'fast', '-w', 'stop'])
  const running = () => existsSync(join(dataDir, 'postmaster.pid'))
  const postmaster = () => Number(readFileSync(join(dataDir, 'postmaster.pid'), 'utf8').split('\n')[0])

  const signalAll = (signal: NodeJS.Signals) => {
    const main = postmaster()
    // The postmaster first, so that it forks no new backend while its children are reached.
    if (signal === 'SIGSTOP') process.kill(main, signal)
    for (const pid of childrenOf(main)) signalIfAlive(pid, signal)
    if (signal !== 'SIGSTOP') process.kill(main, signal)
  }
  let frozen = false

  start()
  return {
    url: `postgres://${USER}@127.0.0.1:${port}/postgres`,
    stop,
    start,
    freeze() {
      signalAll('SIGSTOP')
      frozen = true
    },
    thaw() {
      signalAll('SIGCONT')
      frozen = false
    },
    destroy() {
      try {
        if (running()) {
          if (frozen) signalAll('SIGCONT')
          stop()
        }
      } finally {
        rmSync(folder, { recursive: true, force: true })
      }
    },
  }
}

function signalIfAlive(pid: number, signal: NodeJS.Signals) {
  try {
    process.kill(pid, signal)
  } catch (err) {
    if ((err as NodeJS.ErrnoException).code !== 'ESRCH') throw err
  }
}

function childrenOf(parent: number): number[] {
  const children: number[] = []
  for (const entry of readdirSync('/proc')) {
    if (!/^\d+$/.test(entry)) continue
    try {
      // The parent's pid is the second field after the parenthesised command name.
      const stat = readFileSync(`/proc/${entry}/stat`, 'utf8')
      const ppid = Number(stat.slice(stat.lastIndexOf(')') + 2).split(' ')[1])
      if (ppid === parent) children.push(Number(entry))
    } catch {
      // the process has ended
    }
  }
  return children
}
