// What the server logs at its default level: failures and slow requests, not every request.
import { Writable } from 'node:stream'
import { Type } from '@sinclair/typebox'
import { afterEach, describe, expect, it } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { buildApp, type AppOptions } from './app.js'
import { op } from './operations.js'
import { openTestStore } from '../testing/test-server.js'
import type { Store } from './store/db.js'

/**
 * Mounted as the object `probe`, so each key is the last part of an address, as in
 * `/api/probe/slow`. The 60 ms wait of `slow` lies well above the 20 ms threshold its case sets.
 */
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
    // The app goes before the store it uses. Both are optional because `logged` may fail before
    // either is assigned.
    await app?.close()
    await store?.close()
  })

  async function logged(method: keyof typeof probe, options: Partial<AppOptions>): Promise<{ level: number; msg: string }[]> {
    const lines: { level: number; msg: string }[] = []
    const stream = new Writable({
      write(chunk, _encoding, done) {
        // The logger writes one JSON object per line and a chunk may hold several; the filter
        // drops the empty piece after the last newline.
        for (const line of String(chunk).split('\n').filter(Boolean)) lines.push(JSON.parse(line))
        done()
      },
    })
    store = await openTestStore('sqlite')
    // The case's options are spread last, so they win over the defaults given here.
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
    // The whole list is compared in order, so an extra line fails as surely as a missing one, and
    // the first case demands silence.
    expect(lines.map((l) => l.msg)).toEqual(messages)
  })
})
