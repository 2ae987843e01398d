// Load from a second process: autocannon over loopback, and the figures of its runs.
import { cpuSeconds, run } from './processes.js'

export interface LoadTarget {
  url: string
  method?: 'GET' | 'POST'
  headers?: Record<string, string>
  body?: string
}

export interface Figures {
  rps: number
  p50: number
  p99: number
  /** Answers other than 2xx (304 counts as expected where asked for). */
  non2xx: number
  errors: number
  /** The load generator's CPU over the run, in cores. */
  loadCores: number
  /** The server's, when its process was named. */
  serverCores: number
}

export interface LoadOptions {
  connections: number
  seconds: number
  workers: number
  cores: string
}

export async function measure(autocannon: string, target: LoadTarget, o: LoadOptions, serverPid?: number): Promise<Figures> {
  const args = [autocannon, '-j', '-c', String(o.connections), '-d', String(o.seconds), '-m', target.method ?? 'POST']
  if (o.workers > 1) args.push('-w', String(o.workers))
  for (const [k, v] of Object.entries(target.headers ?? {})) args.push('-H', `${k}=${v}`)
  if (target.body !== undefined) args.push('-b', target.body)
  args.push(target.url)
  // The generator's own figure is read while it runs: an ended process has none left to read.
  let loadCpu = 0
  let sampler: NodeJS.Timeout | undefined
  const serverBefore = cpuSeconds(serverPid)
  const began = performance.now()
  const out = await run(o.cores, process.execPath, args, (child) => {
    sampler = setInterval(() => (loadCpu = Math.max(loadCpu, cpuSeconds(child.pid))), 200)
  }).finally(() => clearInterval(sampler))
  const wall = (performance.now() - began) / 1000
  const serverCores = (cpuSeconds(serverPid) - serverBefore) / wall
  const r = JSON.parse(out.slice(out.indexOf('{')))
  return {
    rps: r.requests.average,
    p50: r.latency.p50,
    p99: r.latency.p99,
    non2xx: r.non2xx,
    errors: r.errors + r.timeouts,
    loadCores: loadCpu / wall,
    serverCores,
  }
}

export function median(values: number[]): number {
  const s = [...values].sort((a, b) => a - b)
  const m = s.length >> 1
  return s.length % 2 ? s[m] : (s[m - 1] + s[m]) / 2
}

/** Each figure the median over the runs. */
export function medianFigures(runs: Figures[]): Figures {
  return {
    rps: median(runs.map((r) => r.rps)),
    p50: median(runs.map((r) => r.p50)),
    p99: median(runs.map((r) => r.p99)),
    non2xx: runs.reduce((n, r) => n + r.non2xx, 0),
    errors: runs.reduce((n, r) => n + r.errors, 0),
    loadCores: median(runs.map((r) => r.loadCores)),
    serverCores: median(runs.map((r) => r.serverCores)),
  }
}

/** The runs' spread of requests per second around their median, as a fraction of it. */
export function rpsSpread(runs: Figures[]): number {
  const rates = runs.map((r) => r.rps)
  const mid = median(rates)
  return mid ? (Math.max(...rates) - Math.min(...rates)) / mid : 0
}

/** The value at the fraction (0.5, 0.99) of the sorted values. */
export function percentile(sorted: number[], fraction: number): number {
  if (!sorted.length) return 0
  return sorted[Math.min(sorted.length - 1, Math.floor(fraction * sorted.length))]
}
