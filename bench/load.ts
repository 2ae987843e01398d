// Load from a second process: autocannon over loopback, and the figures of its runs.
import { run } from './processes.js'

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
}

export interface LoadOptions {
  connections: number
  seconds: number
  workers: number
  cores: string
}

export async function measure(autocannon: string, target: LoadTarget, o: LoadOptions): Promise<Figures> {
  const args = [autocannon, '-j', '-c', String(o.connections), '-d', String(o.seconds), '-m', target.method ?? 'POST']
  if (o.workers > 1) args.push('-w', String(o.workers))
  for (const [k, v] of Object.entries(target.headers ?? {})) args.push('-H', `${k}=${v}`)
  if (target.body !== undefined) args.push('-b', target.body)
  args.push(target.url)
  const out = await run(o.cores, process.execPath, args)
  const r = JSON.parse(out.slice(out.indexOf('{')))
  return { rps: r.requests.average, p50: r.latency.p50, p99: r.latency.p99, non2xx: r.non2xx, errors: r.errors + r.timeouts }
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
  }
}
