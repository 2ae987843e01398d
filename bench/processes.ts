// Child processes of the benches: pinned to cores, waited for, and ended.
import { spawn, spawnSync, type ChildProcess } from 'node:child_process'
import { readFileSync } from 'node:fs'
import { availableParallelism } from 'node:os'

export { freePort } from '../testing/spawn-server.js'

/** Cores for the server under test, its PostgreSQL and the load, apart when the machine has enough. */
export function coreSets(): { server: string; postgres: string; load: string } {
  const n = availableParallelism()
  if (n >= 12) return { server: '1-2', postgres: '3-5', load: `${Math.max(6, n - 6)}-${n - 1}` }
  if (n >= 8) return { server: '1-2', postgres: '3', load: `4-${n - 1}` }
  if (n >= 4) return { server: '1', postgres: '1', load: `2-${n - 1}` }
  return { server: '0', postgres: '0', load: '0' }
}

/** How many cores a set such as "4-9" or "1,3" names. */
export function coreCount(cores: string): number {
  return cores.split(',').reduce((n, part) => {
    const [from, to = from] = part.split('-').map(Number)
    return n + to - from + 1
  }, 0)
}

/** CPU seconds a running process has used so far, every thread counted; 0 once it has ended. */
export function cpuSeconds(pid: number | undefined): number {
  if (!pid) return 0
  try {
    const stat = readFileSync(`/proc/${pid}/stat`, 'utf8')
    const fields = stat.slice(stat.lastIndexOf(')') + 2).split(' ')
    // utime and stime, in the kernel's clock ticks of 1/100 s.
    return (Number(fields[11]) + Number(fields[12])) / 100
  } catch {
    return 0
  }
}

let hasTaskset: boolean | undefined
function pinned(cores: string, command: string, args: string[]): [string, string[]] {
  if (hasTaskset === undefined) {
    hasTaskset = spawnSyncOk('taskset', ['-c', '0', 'true'])
  }
  return hasTaskset ? ['taskset', ['-c', cores, command, ...args]] : [command, args]
}

function spawnSyncOk(command: string, args: string[]): boolean {
  return spawnSync(command, args, { stdio: 'ignore' }).status === 0
}

export interface Started {
  child: ChildProcess
  output(): string
  stop(): Promise<void>
}

export function start(cores: string, command: string, args: string[], env: NodeJS.ProcessEnv = {}, cwd?: string): Started {
  const [cmd, argv] = pinned(cores, command, args)
  const child = spawn(cmd, argv, { env: { ...process.env, ...env }, cwd, stdio: ['ignore', 'pipe', 'pipe'] })
  let out = ''
  const keep = (d: Buffer) => {
    out = (out + d.toString()).slice(-20000)
  }
  child.stdout?.on('data', keep)
  child.stderr?.on('data', keep)
  return {
    child,
    output: () => out,
    async stop() {
      if (child.exitCode !== null || child.signalCode !== null) return
      const exited = new Promise((r) => child.once('exit', r))
      child.kill('SIGTERM')
      const timer = setTimeout(() => child.kill('SIGKILL'), 5000)
      await exited
      clearTimeout(timer)
    },
  }
}

/** Seconds the process's main thread has waited, runnable, for a core: what other work on the machine took from it. */
export function runQueueSeconds(pid: number | undefined): number {
  if (!pid) return 0
  try {
    return Number(readFileSync(`/proc/${pid}/schedstat`, 'utf8').split(' ')[1]) / 1e9
  } catch {
    return 0
  }
}

/** Runs to the end; its standard output. */
export function run(cores: string, command: string, args: string[], started?: (child: ChildProcess) => void): Promise<string> {
  const [cmd, argv] = pinned(cores, command, args)
  return new Promise((resolve, reject) => {
    const child = spawn(cmd, argv, { stdio: ['ignore', 'pipe', 'pipe'] })
    started?.(child)
    let out = ''
    let err = ''
    child.stdout.on('data', (d) => (out += d))
    child.stderr.on('data', (d) => (err += d))
    child.on('exit', (code) => (code === 0 ? resolve(out) : reject(new Error(`${command} failed (${code}): ${err.slice(-2000)}`))))
  })
}

/** Waits until a request to the address answers at all. */
export async function waitUntilAnswering(url: string, started: Started, init?: RequestInit, seconds = 60): Promise<void> {
  const deadline = Date.now() + seconds * 1000
  while (Date.now() < deadline) {
    if (started.child.exitCode !== null) throw new Error(`exited early:\n${started.output()}`)
    try {
      const res = await fetch(url, init)
      await res.arrayBuffer()
      if (res.status < 500) return
    } catch {
      // not listening yet
    }
    await new Promise((r) => setTimeout(r, 150))
  }
  throw new Error(`${url} did not answer:\n${started.output()}`)
}
