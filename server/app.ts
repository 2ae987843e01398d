import Fastify, { type FastifyInstance, type FastifyReply, type FastifyRequest, type FastifyServerOptions } from 'fastify'
import fastifyStatic from '@fastify/static'
import { Type, type TObject } from '@sinclair/typebox'
import { existsSync } from 'node:fs'
import { join } from 'node:path'
import { BlockList, isIP } from 'node:net'
import type { Store } from './store/db.js'
import { defaultStreamLimit, type TrustProxy } from './settings.js'
import { isHealthy } from './store/db.js'
import { isDatabaseUnreachable, isStorageFull } from './store/faults.js'
import { CloudError, STATUS_OF, errorReply, unauthenticated, type ErrorCode } from './errors.js'
import { RawJsonReply, SMALL_BODY, type CallContext, type ServedObject } from './operations.js'
import { callerOnce, findCaller, type Caller } from './caller.js'
import { runRecorded } from './recorded-writes.js'
import { cloudObjects } from './objects/index.js'
import { jsonTextRefusal } from './json-text.js'
import type { ChangeFeed } from './change-stream/feed.js'
import { isOpenedStream, registerStreamRoute } from './change-stream/stream-route.js'
import { cacheControlOf } from './static-cache.js'
import { ReplyCache } from './reply-cache.js'
import { registerReplyEncoding, useEncodedBodies } from './reply-encoding.js'
import { limitedAddress } from './store/attempts.js'
import { deviceCookieOf } from './device-cookie.js'
import { RedactingLogController, loggableUrl, requestSerializer } from './log-lines.js'
import { REQUEST_ID_HEADER, requestIdOf } from './request-id.js'
import { registerMetrics } from './metrics.js'
import { waitingHashCount } from './secrets.js'
import { SERVER_VERSION } from './version.js'
import { BASE_REDIRECT, ROOT_PATH, rewriteUnder } from './base-path.js'

export interface AppOptions {
  store: Store
  /** The built app to serve; nothing is served when absent or missing. */
  staticDir?: string
  logger?: FastifyServerOptions['logger']
  /** Overrides the objects served (tests). */
  objects?: Record<string, ServedObject>
  trustProxy?: TrustProxy
  /** The changes heard by this process; the change stream is served only with one. */
  changeFeed?: ChangeFeed
  /** The bound of the kept list replies in bytes; the default when absent. */
  replyCacheBytes?: number
  /** Logs a line as each request comes and goes; off, only failures and slow requests are logged. */
  logRequests?: boolean
  /** A request taking this long or longer is logged as slow. */
  slowRequestMs?: number
  /** Change streams this process holds open at most; the default follows the process's file limit. */
  streamLimit?: number
  /** How often the open streams' tokens and memberships are checked. */
  streamCheckMs?: number
  /** Overrides the streams one address may hold open (tests). */
  streamAddressLimit?: number
  /** The bearer token that opens GET /metrics; without one there is no such address. */
  metricsToken?: string
  /** The path everything is served under (`/orlenza/`); `/` when absent. */
  basePath?: string
}

export const DEFAULT_SLOW_REQUEST_MS = 1000

/** Never log a secret: the token header and any password, answer or token field. */
export const REDACTED_PATHS = [
  'req.headers.authorization',
  'req.headers.cookie',
  '*.password',
  '*.oldPassword',
  '*.newPassword',
  '*.securityA',
  '*.token',
  '*.newToken',
  // A malformed request's raw bytes, address and all (logged at trace level).
  'err.rawPacket',
]

function loggerOf(logger: AppOptions['logger']): FastifyServerOptions['logger'] {
  if (!logger) return false
  const options = logger === true ? {} : logger
  return { ...options, serializers: { ...options.serializers, req: requestSerializer as never } }
}

const SECURITY_HEADERS: Record<string, string> = {
  'x-content-type-options': 'nosniff',
  'x-frame-options': 'DENY',
  'referrer-policy': 'no-referrer',
  'cross-origin-opener-policy': 'same-origin',
  'content-security-policy':
    "default-src 'self'; script-src 'self'; style-src 'self' 'unsafe-inline'; img-src 'self' data: blob:; " +
    "connect-src 'self'; font-src 'self' data:; object-src 'none'; base-uri 'self'; frame-ancestors 'none'; form-action 'self'",
}

// Where a balancer of one's own sits and no client on the internet can come from: the ranges
// proxy-addr calls loopback, linklocal and uniquelocal, and the shared range cloud balancers forward from.
const PRIVATE_PEERS = new BlockList()
const PRIVATE_RANGES = [
  ['127.0.0.0', 8, 'ipv4'],
  ['169.254.0.0', 16, 'ipv4'],
  ['10.0.0.0', 8, 'ipv4'],
  ['172.16.0.0', 12, 'ipv4'],
  ['192.168.0.0', 16, 'ipv4'],
  ['100.64.0.0', 10, 'ipv4'],
  ['::1', 128, 'ipv6'],
  ['fe80::', 10, 'ipv6'],
  ['fc00::', 7, 'ipv6'],
] as const
for (const [address, prefix, family] of PRIVATE_RANGES) PRIVATE_PEERS.addSubnet(address, prefix, family)

function isPrivatePeer(address: string): boolean {
  const mapped = /^::ffff:(\d+\.\d+\.\d+\.\d+)$/i.exec(address)
  if (mapped) return PRIVATE_PEERS.check(mapped[1], 'ipv4')
  const family = isIP(address)
  return family !== 0 && PRIVATE_PEERS.check(address, family === 4 ? 'ipv4' : 'ipv6')
}

// Fastify takes a bare hop count as trusting nobody, so the count is asked of each hop instead. A
// server listening on every interface is reached directly too, and such a client would name its own
// address: a counted hop is believed only from a private or loopback peer.
function proxyTrust(trust: TrustProxy = false) {
  return typeof trust === 'number' ? (address: string, hop: number) => hop < trust && isPrivatePeer(address) : trust
}

function fail(code: ErrorCode, message: string) {
  return { status: STATUS_OF[code], body: errorReply(code, message) }
}

/** Maps anything thrown to the reply record and status the client reads. */
export function toFailure(err: unknown): { status: number; body: { errCode: ErrorCode; errMsg: string } } {
  if (err instanceof CloudError) return fail(err.code, err.message)
  const e = err as { validation?: unknown; code?: string; statusCode?: number }
  if (e?.validation) return fail('INVALID_ARGUMENT', '参数错误')
  if (e?.code === 'FST_ERR_CTP_BODY_TOO_LARGE') return fail('TOO_LARGE', '数据过大')
  if (typeof e?.statusCode === 'number' && e.statusCode >= 400 && e.statusCode < 500) {
    return e.statusCode === 413 ? fail('TOO_LARGE', '数据过大') : fail('INVALID_ARGUMENT', '参数错误')
  }
  // The database's own trouble: 503, which tells a balancer to try another server.
  if (isStorageFull(err)) return fail('UNAVAILABLE', '服务器存储空间不足，暂时无法保存，请稍后重试')
  if (isDatabaseUnreachable(err)) return fail('UNAVAILABLE', '服务器繁忙，请稍后重试')
  return fail('INTERNAL', '服务器繁忙，请稍后重试')
}

/** The reply record of a success as sent: `errCode` 0 and the operation's own fields. */
function answerSchema(reply: TObject): TObject {
  return Type.Object({ errCode: Type.Literal(0), ...reply.properties }, { additionalProperties: reply.additionalProperties })
}

function bearerToken(header: string | undefined): string | null {
  if (!header) return null
  const m = /^Bearer\s+(\S+)$/i.exec(header)
  return m ? m[1] : null
}

export async function buildApp(options: AppOptions): Promise<FastifyInstance> {
  const replies = new ReplyCache(options.replyCacheBytes)
  const basePath = options.basePath ?? ROOT_PATH
  // One lookup of the caller a request, shared by the token hook, a named write and its operation.
  const callers = new WeakMap<FastifyRequest, () => Promise<Caller | null>>()
  const callerOf = (req: FastifyRequest, token: string | null) => {
    let caller = callers.get(req)
    if (!caller) callers.set(req, (caller = callerOnce(options.store, token, Date.now())))
    return caller
  }
  const callContext = (req: FastifyRequest, reply: FastifyReply): CallContext => ({
    store: options.store,
    token: bearerToken(req.headers.authorization),
    caller: callerOf(req, bearerToken(req.headers.authorization)),
    ifNoneMatch: req.headers['if-none-match'],
    ip: limitedAddress(req.ip),
    now: Date.now(),
    device: deviceCookieOf(req.headers.cookie),
    secure: req.protocol === 'https',
    basePath,
    log: req.log,
    setHeader: (name, value) => void reply.header(name, value),
    replies,
  })
  const app = Fastify({
    logger: loggerOf(options.logger),
    // Two lines a request cost the polls a third of their rate.
    logController: new RedactingLogController({ disableRequestLogging: !options.logRequests }),
    // Each operation raises this for itself where it takes rows in bulk.
    bodyLimit: SMALL_BODY,
    trustProxy: proxyTrust(options.trustProxy),
    genReqId: requestIdOf,
    rewriteUrl: rewriteUnder(basePath),
    ajv: { customOptions: { coerceTypes: false, removeAdditional: false, allErrors: false } },
  })
  // The client may post no body at all; that is the empty argument record.
  const jsonParser = app.getDefaultJsonParser('remove', 'remove')
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (req, body, done) => {
    if (body === '' || (typeof body === 'string' && body.trim() === '')) return done(null, {})
    const refusal = jsonTextRefusal(body as string)
    if (refusal) return done(refusal, undefined)
    // Fastify's own parser answers through `done` and returns nothing, though its type allows a promise.
    void jsonParser(req, body as string, done)
  })
  // Callback hooks, not async ones: they run on every request, polls included.
  app.addHook('preValidation', (req, _reply, done) => {
    if (req.method === 'POST' && req.body === undefined) req.body = {}
    done()
  })

  // Set on the raw reply, so that the change stream, which writes its own head, says it too.
  app.addHook('onRequest', (req, reply, done) => {
    reply.raw.setHeader(REQUEST_ID_HEADER, req.id)
    done()
  })

  app.addHook('onSend', (_req, reply, payload, done) => {
    reply.headers(SECURITY_HEADERS)
    done(null, payload)
  })

  const slowMs = options.slowRequestMs ?? DEFAULT_SLOW_REQUEST_MS
  app.addHook('onResponse', (req, reply, done) => {
    if (reply.elapsedTime >= slowMs && !isOpenedStream(req, reply)) {
      req.log.warn({ method: req.method, url: loggableUrl(req.url), statusCode: reply.statusCode, ms: Math.round(reply.elapsedTime) }, 'slow request')
    }
    done()
  })
  registerReplyEncoding(app)

  app.setErrorHandler((err, req, reply) => {
    const failure = toFailure(err)
    if (failure.status >= 500) req.log.error({ err }, 'operation failed')
    reply.status(failure.status).type('application/json').send(failure.body)
  })

  if (basePath !== ROOT_PATH) {
    // The app's files are addressed relative to the base, so its address must end in a slash.
    app.get(BASE_REDIRECT, (req, reply) => reply.redirect(`${basePath}${req.url.slice(BASE_REDIRECT.length)}`, 308))
  }

  app.get('/api/health', async (_req, reply) => {
    const ok = await isHealthy(options.store)
    reply.status(ok ? 200 : 503).send({ ok, version: SERVER_VERSION })
  })

  let openStreams = () => 0
  let openedStreams = () => 0
  if (options.changeFeed) {
    const streams = registerStreamRoute(app, {
      store: options.store,
      feed: options.changeFeed,
      headers: SECURITY_HEADERS,
      maxStreams: options.streamLimit ?? defaultStreamLimit(),
      checkEveryMs: options.streamCheckMs,
      caps: options.streamAddressLimit ? { perAddress: options.streamAddressLimit } : undefined,
    })
    openStreams = streams.openCount
    openedStreams = streams.openedCount
  }
  if (options.metricsToken) {
    registerMetrics(app, options.metricsToken, {
      openStreams: () => openStreams(),
      openedStreams: () => openedStreams(),
      replyCache: () => ({ hits: replies.hits, misses: replies.misses, bytes: replies.size }),
      pools: () => options.store.poolWaits?.() ?? [],
      waitingHashes: waitingHashCount,
    })
  }

  const objects = options.objects ?? cloudObjects
  for (const [objectName, operations] of Object.entries(objects)) {
    for (const [method, operation] of Object.entries(operations)) {
      const route = {
        schema: { body: operation.args, ...(operation.reply ? { response: { 200: answerSchema(operation.reply) } } : {}) },
        bodyLimit: operation.bodyLimit,
        // A stranger's token is refused before the large body it comes with is read.
        ...(operation.tokenBeforeBody
          ? {
              onRequest: async (req: FastifyRequest, reply: FastifyReply) => {
                if (!(await findCaller(callContext(req, reply)))) throw unauthenticated()
              },
            }
          : {}),
      }
      app.post(`/api/${objectName}/${method}`, route, async (req, reply) => {
        const ctx = callContext(req, reply)
        const result = operation.write
          ? await runRecorded(operation, `${objectName}.${method}`, req.body as Record<string, unknown>, ctx)
          : await operation.run(req.body as never, ctx)
        if (result instanceof RawJsonReply) {
          if (result.status === 304) return reply.status(304).send()
          if (result.copies) useEncodedBodies(req, result.copies)
          return reply.status(result.status).type('application/json; charset=utf-8').send(result.body)
        }
        return reply.type('application/json; charset=utf-8').send({ errCode: 0, ...result })
      })
    }
  }

  const staticDir = options.staticDir
  const hasStatic = !!staticDir && existsSync(join(staticDir, 'index.html'))
  if (hasStatic) {
    await app.register(fastifyStatic, {
      root: staticDir!,
      prefix: '/',
      wildcard: false,
      index: ['index.html'],
      cacheControl: false,
      // The build writes .br and .gz copies; the one the browser accepts goes out as it is.
      preCompressed: true,
      setHeaders: (res, file) => {
        res.setHeader('cache-control', cacheControlOf(staticDir!, file))
        res.setHeader('vary', 'Accept-Encoding')
      },
    })
  }

  // The app's own addresses are `/` (its pages are hash routes, its links `/?n=…`) and the built
  // files, all served above; any other address is no page of the app's.
  app.setNotFoundHandler((req, reply) => {
    if (req.url.startsWith('/api/') || req.method !== 'GET' || !hasStatic) {
      const f = fail('NOT_FOUND', '接口不存在')
      return reply.status(f.status).type('application/json').send(f.body)
    }
    return reply.status(404).type('text/plain; charset=utf-8').send('Not Found\n')
  })

  return app
}
