/*
 * Checks that `op` ties an operation to its contract, in its types and at run time, and that
 * replies leave the server in the shape their schema gives. The first group inspects what `op`
 * returns without any server. The second builds an app around two test operations that borrow real
 * contracts, and sends it requests through inject, so no port is opened.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { buildApp } from './app.js'
import { openTestStore } from '../testing/test-server.js'
import { op, RawJsonReply } from './operations.js'
import type { Store } from './store/db.js'
import { dataCenterContract } from '../app/core/contract/operations.js'

describe('an operation of the contract', () => {
  it('carries its reply schema, except for a raw reply', () => {
    expect(op(dataCenterContract.add, async () => ({ id: 'r1' })).reply).toBe(dataCenterContract.add.reply)
    expect(op(dataCenterContract.list, async () => new RawJsonReply('{}')).reply).toBeUndefined()
  })

  it('must answer with the fields its contract declares', () => {
    // @ts-expect-error a renamed reply field fails the type check on the server too
    const renamed = op(dataCenterContract.add, async () => ({ rowId: 'r1' }))
    expect(renamed.args).toBe(dataCenterContract.add.args)
  })
})

describe('a reply serialised by its schema', () => {
  let store: Store
  let app: FastifyInstance
  const event = { id: 'e1', eventNo: '12345678', inviteCode: 'AB12CD34', createdAt: 1, updatedAt: 2, groom: '李雷', theme: { colour: 'red' } }
  const closed = { errCode: 0 as const, counts: { guest: 2 } }
  beforeAll(async () => {
    store = await openTestStore('sqlite')
    // `strict` returns a field its contract does not declare. The cast to never gets it past the
    // type check, leaving the schema to drop it.
    const objects = {
      'test-center': {
        open: op(dataCenterContract.getCurrentEvent, async () => ({ event })),
        strict: op(dataCenterContract.releaseWipe, async () => ({ counts: { guest: 2 }, extra: 'dropped' }) as never),
      },
    }
    app = await buildApp({ store, objects })
  })
  afterAll(async () => {
    await app.close()
    await store.close()
  })
  const post = (method: string, body: unknown) => app.inject({ method: 'POST', url: `/api/test-center/${method}`, payload: body as object })

  it('passes the fields of an open record through, the ones it does not name included', async () => {
    expect((await post('open', {})).json()).toEqual({ errCode: 0, event })
  })

  it('sends a closed record as declared, so the schema is the one in force', async () => {
    // `extra` must be gone and errCode added.
    expect((await post('strict', { confirm: true })).json()).toEqual(closed)
  })
})
