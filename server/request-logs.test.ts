// What the server logs at its default level: failures and slow requests, not every request.
import { Writable } from 'node:stream'
import { Type } from '@sinclair/typebox'
import { afterEach, describe, expect, it } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { buildApp, type AppOptions } from './app.js'
import { op } from './operations.js'
import { openTestStore } from '../testing/test-server.js'
import type { Store } from './store/db.js'
import { openChangeFeed } from './change-stream/feed.js'
import { openStream } from '../testing/event-stream.js'
import { buildWedding } from '../testing/weddings.js'

const probe = {
  quick: op(Type.Object({}), async () => ({ fine: true })),
  slow: op(Type.Object({}), async () => {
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
    await app?.close()
    await store?.close()
  })

  async function logged(method: keyof typeof probe, options: Partial<AppOptions>): Promise<{ level: number; msg: string }[]> {
    const lines: { level: number; msg: string }[] = []
    const stream = new Writable({
      write(chunk, _encoding, done) {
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
    expect(lines.map((l) => l.msg)).toEqual(messages)
  })
})

describe('the change stream in the logs', () => {
  it.each([
    ['request logs', { logRequests: true }],
    ['slow-request warnings', { slowRequestMs: 0 }],
  ] as const)('never carry a ticket: %s', async (_case, options) => {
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
      await expect.poll(() => lines.some((l) => l.includes('/api/stream?other=1&ticket=[redacted]&x=2'))).toBe(true)
      for (const ticket of [used, unused]) expect(lines.filter((l) => l.includes(ticket))).toEqual([])
    } finally {
      await app.close()
      await changeFeed.close()
      await store.close()
    }
  })
})
