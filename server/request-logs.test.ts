// What the server logs at its default level: failures and slow requests, not every request.
import { Writable } from 'node:stream'
import { Type } from '@sinclair/typebox'
import { afterEach, describe, expect, it } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { buildApp, REDACTED_PATHS, type AppOptions } from './app.js'
import { cloudObjects } from './objects/index.js'
import { op } from './operations.js'
import { openTestStore } from '../testing/test-server.js'
import type { Store } from './store/db.js'
import { openChangeFeed } from './change-stream/feed.js'
import { openStream } from '../testing/event-stream.js'
import { buildWedding } from '../testing/weddings.js'

/**
 * Builds real apps whose logger writes into memory, sends them requests, and checks which lines
 * come out and what those lines contain. The probe operations give a quick, a slow and a failing
 * call on demand. The first suite only injects requests, while the later ones also listen on a
 * free local port, because an event stream needs a real connection. Each test has its own app and
 * store, and the app is closed before the store it uses.
 */
const probe = {
  quick: op(Type.Object({}), async () => ({ fine: true })),
  slow: op(Type.Object({}), async () => {
    // Must stay well above the 20 ms threshold of the slow case below, or that case would depend
    // on timing.
    await new Promise((r) => setTimeout(r, 60))
    return { fine: true }
  }),
  broken: op(Type.Object({}), async () => {
    throw new Error('disk on fire')
  }),
}

describe('request logs', () => {
  let app: FastifyInstance | undefined
  let store: Store | undefined

  afterEach(async () => {
    // Both are optional because a test can fail before it has opened them.
    await app?.close()
    await store?.close()
  })

  // Sends exactly one request and never listens on a port, so Fastify's own "Server listening"
  // line can't appear among the lines compared.
  async function logged(method: keyof typeof probe, options: Partial<AppOptions>): Promise<{ level: number; msg: string }[]> {
    const lines: { level: number; msg: string }[] = []
    const stream = new Writable({
      write(chunk, _encoding, done) {
        // One chunk may hold several lines. The filter drops the empty piece after the last
        // newline, which JSON.parse would throw on.
        for (const line of String(chunk).split('\n').filter(Boolean)) lines.push(JSON.parse(line))
        done()
      },
    })
    store = await openTestStore('sqlite')
    app = await buildApp({ store, objects: { probe }, logger: { level: 'info', stream }, ...options })
    await app.inject({ method: 'POST', url: `/api/probe/${method}`, headers: { 'content-type': 'application/json' }, payload: '{}' })
    return lines
  }

  it.each([
    ['a quick call at the default level', 'quick', {}, []],
    ['a call slower than the threshold', 'slow', { slowRequestMs: 20 }, ['slow request']],
    ['a call that fails', 'broken', {}, ['operation failed']],
    ['a quick call with request logs on', 'quick', { logRequests: true }, ['incoming request', 'request completed']],
  ] as const)('logs %s', async (_case, method, options, messages) => {
    const lines = await logged(method, options)
    // Compares the whole list in order, so an extra line fails the case just as a lacking one
    // does.
    expect(lines.map((l) => l.msg)).toEqual(messages)
  })
})

describe('the change stream in the logs', () => {
  // The two settings log a request's address by different routes. A threshold of 0 makes even a
  // quick request count as slow.
  it.each([
    ['request logs', { logRequests: true }],
    ['slow-request warnings', { slowRequestMs: 0 }],
  ] as const)('never carry a ticket: %s', async (_case, options) => {
    // Lines are kept as raw text, so a ticket is found whichever field it lands in.
    const lines: string[] = []
    const stream = new Writable({
      write(chunk, _encoding, done) {
        lines.push(...String(chunk).split('\n').filter(Boolean))
        done()
      },
    })
    const store = await openTestStore('sqlite')
    const changeFeed = await openChangeFeed({ engine: 'sqlite' })
    const app = await buildApp({ store, changeFeed, logger: { level: 'info', stream }, ...options })
    try {
      const base = await app.listen({ port: 0, host: '127.0.0.1' })
      const w = await buildWedding(async (object, method, args, token) => {
        const res = await app.inject({ method: 'POST', url: `/api/${object}/${method}`, headers: { 'content-type': 'application/json', ...(token ? { authorization: `Bearer ${token}` } : {}) }, payload: JSON.stringify(args) })
        return res.json()
      })
      // Each call asks for a new ticket, since a ticket that has opened a stream is refused the
      // second time.
      const ticketOf = async () => (await app.inject({ method: 'POST', url: '/api/auth-center/streamTicket', headers: { 'content-type': 'application/json', authorization: `Bearer ${w.owner.token}` }, payload: '{}' })).json().ticket as string
      const used = await ticketOf()
      const opened = await openStream(`${base}/api/stream?ticket=${used}`)
      expect(opened.status).toBe(200)
      opened.close()
      await opened.ended
      // Taken already: refused, and logged as a refusal.
      expect((await openStream(`${base}/api/stream?other=1&ticket=${used}&x=2`)).status).toBe(401)
      const unused = await ticketOf()
      const second = await openStream(`${base}/api/stream?ticket=${unused}`)
      expect(second.status).toBe(200)
      second.close()
      await second.ended
      // The line can be written after the client already has its answer, hence the polling. The
      // ticket sits between two other parameters to show that only its value is replaced and both
      // neighbours survive.
      await expect.poll(() => lines.some((l) => l.includes('/api/stream?other=1&ticket=[redacted]&x=2'))).toBe(true)
      // Comes after the poll, so the log is known to hold stream lines by now; on an empty log
      // this would prove nothing. Comparing with [] prints the offending lines on failure.
      for (const ticket of [used, unused]) expect(lines.filter((l) => l.includes(ticket))).toEqual([])
    } finally {
      await app.close()
      await changeFeed.close()
      await store.close()
    }
  })
})

describe('what a log line names', () => {
  // Hands back the lines only after everything is closed, so those written while shutting down are
  // included. The options are spread last, so a test can replace any default given here.
  async function withLog(options: Partial<AppOptions>, run: (app: FastifyInstance, base: string) => Promise<void>): Promise<Record<string, unknown>[]> {
    const lines: Record<string, unknown>[] = []
    const stream = new Writable({
      write(chunk, _encoding, done) {
        for (const line of String(chunk).split('\n').filter(Boolean)) lines.push(JSON.parse(line))
        done()
      },
    })
    const store = await openTestStore('sqlite')
    const changeFeed = await openChangeFeed({ engine: 'sqlite' })
    // The probe is added beside cloudObjects because a run needs both the real operations that set
    // up a wedding and the one that fails on purpose.
    const app = await buildApp({ store, changeFeed, objects: { ...cloudObjects, probe }, logger: { level: 'info', stream, redact: { paths: REDACTED_PATHS, censor: '[redacted]' } }, ...options })
    try {
      await run(app, await app.listen({ port: 0, host: '127.0.0.1' }))
    } finally {
      await app.close()
      await changeFeed.close()
      await store.close()
    }
    return lines
  }

  // Goes through the app's own API, so the setup requests are logged as well and fall under the
  // same checks. Calls made without a token send no authorization header.
  const setUp = (app: FastifyInstance) =>
    buildWedding(async (object, method, args, token) => {
      const res = await app.inject({ method: 'POST', url: `/api/${object}/${method}`, headers: { 'content-type': 'application/json', ...(token ? { authorization: `Bearer ${token}` } : {}) }, payload: JSON.stringify(args) })
      return res.json()
    })

  it('leaves a stream that opened out of the slow requests, and keeps a refused one in', async () => {
    // With a threshold of 0, a stream that is absent from the slow requests was left out on
    // purpose and not for being quick.
    const lines = await withLog({ slowRequestMs: 0 }, async (app, base) => {
      const w = await setUp(app)
      const ticket = (await app.inject({ method: 'POST', url: '/api/auth-center/streamTicket', headers: { 'content-type': 'application/json', authorization: `Bearer ${w.owner.token}` }, payload: '{}' })).json().ticket as string
      // The refused stream: its 401 is what the slow-request lines must still show.
      expect((await app.inject({ method: 'GET', url: '/api/stream?ticket=unknown' })).statusCode).toBe(401)
      const opened = await openStream(`${base}/api/stream?ticket=${ticket}`)
      expect(opened.status).toBe(200)
      // The server ends it (as it does after the stream's life): the reply finishes as a request's would.
      await app.close()
      await opened.ended
    })
    const slowStreams = lines.filter((l) => l.msg === 'slow request' && String(l.url).startsWith('/api/stream'))
    expect(slowStreams.map((l) => l.statusCode)).not.toContain(200)
    // Without this, an empty list would satisfy the check above.
    expect(slowStreams.length).toBeGreaterThan(0)
  })

  it('never holds a token or password, with every request logged and every request slow', async () => {
    // Filled inside the run, because the tokens exist only once the wedding is set up and the
    // login answered.
    let secrets: string[] = []
    const lines = await withLog({ logRequests: true, slowRequestMs: 0 }, async (app) => {
      const w = await setUp(app)
      // Sends the password in a request body and gets a further token back in a reply, so both
      // directions are covered.
      const login = await app.inject({
        method: 'POST',
        url: '/api/auth-center/login',
        headers: { 'content-type': 'application/json' },
        payload: JSON.stringify({ username: w.owner.phone, password: w.owner.password }),
      })
      secrets = [w.owner.token, w.owner.password, String(login.json().token)]
      // A failing call with a token in its header puts the error line under the search too; the
      // check for 'operation failed' below confirms it was written.
      await app.inject({ method: 'POST', url: '/api/probe/broken', headers: { 'content-type': 'application/json', authorization: `Bearer ${w.owner.token}` }, payload: '{}' })
      await app.inject({ method: 'POST', url: '/api/auth-center/streamTicket', headers: { 'content-type': 'application/json', authorization: `Bearer ${w.owner.token}` }, payload: '{}' })
    })
    expect(lines.some((l) => l.msg === 'operation failed')).toBe(true)
    const text = lines.map((l) => JSON.stringify(l)).join('\n')
    for (const secret of secrets) {
      // A very short secret could turn up by chance, such as two digits inside a timestamp.
      expect(secret.length).toBeGreaterThan(5)
      expect(text).not.toContain(secret)
    }
  })

  it('uses an incoming X-Request-Id as the request id of its lines, and echoes it', async () => {
    // At 36 letters, digits and hyphens it fits the accepted pattern of 8 to 128 characters; an id
    // outside that pattern would be replaced by a random one and fail both checks.
    const given = 'a1b2c3d4-e5f6-4789-9abc-def012345678'
    let echoed: unknown
    const lines = await withLog({ logRequests: true }, async (app) => {
      echoed = (await app.inject({ method: 'GET', url: '/api/health', headers: { 'x-request-id': given } })).headers['x-request-id']
    })
    expect(echoed).toBe(given)
    // Filtering by message skips the line about listening, which belongs to no request. The
    // single-element list also shows that the request completed once.
    expect(lines.filter((l) => l.msg === 'request completed').map((l) => l.reqId)).toEqual([given])
  })
})
