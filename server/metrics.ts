// Prometheus metrics: requests by operation and status, and the gauges of what the server holds or
// waits for. Served at GET /metrics only with a token set; each app keeps a registry of its own.
import { createHash, timingSafeEqual } from 'node:crypto'
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import { Counter, Gauge, Histogram, Registry, collectDefaultMetrics } from 'prom-client'
import { isOpenedStream } from './change-stream/stream-route.js'

/** What the gauges read when Prometheus asks. */
export interface MetricSources {
  openStreams(): number
  /** Streams opened since the start; they are not counted among the requests, having no answer time. */
  openedStreams(): number
  replyCache(): { hits: number; misses: number; bytes: number }
  /** Each PostgreSQL pool's calls waiting for a connection now, and the calls that had to wait so far. */
  pools(): { pool: string; waiting: number; waited: number }[]
  waitingHashes(): number
}

/** The operation a request served, named so that the label's values stay few. */
export function operationOf(req: FastifyRequest): string {
  const url = req.routeOptions.url
  if (url === undefined) return 'not_found'
  const call = /^\/api\/([^/]+)\/([^/]+)$/.exec(url)
  if (call) return `${call[1]}.${call[2]}`
  if (url === '/api/stream') return 'stream'
  if (url === '/api/health') return 'health'
  if (url === '/metrics') return 'metrics'
  return 'static'
}

const digest = (text: string) => createHash('sha256').update(text).digest()

/** Whether the Authorization header carries the token, compared in constant time. */
export function carriesToken(header: string | undefined, token: string): boolean {
  const given = /^Bearer\s+(\S+)$/i.exec(header ?? '')?.[1] ?? ''
  return timingSafeEqual(digest(given), digest(token))
}

export function registerMetrics(app: FastifyInstance, token: string, sources: MetricSources): void {
  const registry = new Registry()
  collectDefaultMetrics({ register: registry, prefix: 'orlenza_' })
  const requests = new Counter({
    name: 'orlenza_requests_total',
    help: 'Requests answered, by operation and status; change streams that opened are counted apart',
    labelNames: ['operation', 'status'] as const,
    registers: [registry],
  })
  const seconds = new Histogram({
    name: 'orlenza_request_duration_seconds',
    help: 'Time to answer a request, by operation and status',
    labelNames: ['operation', 'status'] as const,
    buckets: [0.005, 0.01, 0.025, 0.05, 0.1, 0.25, 0.5, 1, 2.5, 5, 10],
    registers: [registry],
  })
  const refused = new Counter({
    name: 'orlenza_refused_total',
    help: 'Requests refused as too many (429) or as the server busy or its database out of reach (503)',
    labelNames: ['status'] as const,
    registers: [registry],
  })
  for (const status of ['429', '503']) refused.labels(status).inc(0)
  new Gauge({ name: 'orlenza_open_streams', help: 'Change streams open in this process', registers: [registry], collect() { this.set(sources.openStreams()) } })
  new Counter({
    name: 'orlenza_streams_opened_total',
    help: 'Change streams opened',
    registers: [registry],
    collect() {
      this.reset()
      this.inc(sources.openedStreams())
    },
  })
  new Gauge({
    name: 'orlenza_waiting_password_hashes',
    help: 'Password hashes waiting for a turn on the thread pool',
    registers: [registry],
    collect() {
      this.set(sources.waitingHashes())
    },
  })
  new Counter({
    name: 'orlenza_reply_cache_lookups_total',
    help: 'List replies looked up in the reply cache, by whether they were found',
    labelNames: ['result'] as const,
    registers: [registry],
    collect() {
      const { hits, misses } = sources.replyCache()
      this.reset()
      this.labels('hit').inc(hits)
      this.labels('miss').inc(misses)
    },
  })
  new Gauge({ name: 'orlenza_reply_cache_bytes', help: 'Bytes held by the reply cache', registers: [registry], collect() { this.set(sources.replyCache().bytes) } })
  new Gauge({
    name: 'orlenza_pool_waiting',
    help: 'Calls waiting for a PostgreSQL connection now, by pool',
    labelNames: ['pool'] as const,
    registers: [registry],
    collect() {
      for (const { pool, waiting } of sources.pools()) this.labels(pool).set(waiting)
    },
  })
  new Counter({
    name: 'orlenza_pool_waits_total',
    help: 'Calls that found no free PostgreSQL connection and waited, by pool',
    labelNames: ['pool'] as const,
    registers: [registry],
    collect() {
      this.reset()
      for (const { pool, waited } of sources.pools()) this.labels(pool).inc(waited)
    },
  })

  app.addHook('onResponse', (req: FastifyRequest, reply: FastifyReply, done) => {
    if (isOpenedStream(req, reply)) return done()
    const status = String(reply.statusCode)
    const operation = operationOf(req)
    requests.labels(operation, status).inc()
    seconds.labels(operation, status).observe(reply.elapsedTime / 1000)
    if (status === '429' || status === '503') refused.labels(status).inc()
    done()
  })

  app.get('/metrics', async (req, reply) => {
    if (!carriesToken(req.headers.authorization, token)) {
      return reply.status(401).header('www-authenticate', 'Bearer').type('text/plain; charset=utf-8').send('Unauthorized\n')
    }
    return reply.type(registry.contentType).send(await registry.metrics())
  })
}
