// Polls that arrive together are looked up together on PostgreSQL; each caller must still get
// exactly the answer it would get alone, its own rights and tags, and nothing of the others'.
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest'
import { openTestStore, TEST_ENGINES, testServerOn, type TestServer } from '../testing/test-server.js'
import { addPerson, createWedding, loner, ok } from '../testing/server-weddings.js'

const DC = 'data-center'

/**
 * `name` is only a label for the test: it travels into the answer and becomes the key under which
 * the first test looks answers up, so no two polls may share one.
 */
type Poll = { name: string; method: 'list' | 'listMany'; args: Record<string, unknown>; token: string }

describe.each(TEST_ENGINES)('polls made together on %s', (engine) => {
  let server: TestServer
  let polls: Poll[]

  // A refusal comes back as a status and body like any other answer, so refused polls can be
  // compared too. Headers are left out of the comparison.
  const answer = async (p: Poll) => {
    const res = await server.call(DC, p.method, p.args, p.token)
    return { name: p.name, status: res.status, body: res.body }
  }

  beforeAll(async () => {
    server = await testServerOn(await openTestStore(engine))
    const a = await createWedding(server)
    const b = await createWedding(server, {}, '李雷')
    const driver = await addPerson(server, a, ['driver'], '司机')
    const mother = await addPerson(server, b, ['wmil'], '妈妈')
    const gone = await addPerson(server, a, ['man'], '走了')
    const outside = await loner(server)
    await ok(server, DC, 'add', { table: 'guest', data: { name: '甲的宾客' } }, a.owner.token)
    await ok(server, DC, 'add', { table: 'gift', data: { name: '甲的礼金', amount: 200 } }, a.owner.token)
    await ok(server, DC, 'add', { table: 'guest', data: { name: '乙的宾客' } }, b.owner.token)
    // This token worked until the logout, which makes it a different case from `not-a-token`, a
    // string that never belonged to anyone.
    await ok(server, 'auth-center', 'logout', {}, gone.token)
    // The tag travels in a reply header, so the request is injected directly to get at it. It is
    // taken after B's guest was added; a later write to B's guests would make it stale and the
    // poll by tag would no longer be `unchanged`.
    const heldTag = (await server.app.inject({
      method: 'POST',
      url: '/api/data-center/list',
      headers: { 'content-type': 'application/json', authorization: `Bearer ${b.owner.token}` },
      payload: JSON.stringify({ table: 'guest' }),
    })).headers.etag as string
    // The two owners send identical arguments and differ only in their token, so answers swapped
    // between weddings show up as the wrong rows.
    polls = [
      { name: 'owner of A, guests', method: 'list', args: { table: 'guest' }, token: a.owner.token },
      { name: 'owner of B, guests', method: 'list', args: { table: 'guest' }, token: b.owner.token },
      { name: 'owner of B, guests by tag', method: 'listMany', args: { tables: [{ table: 'guest', etag: heldTag }, { table: 'gift' }] }, token: b.owner.token },
      { name: 'driver of A, gifts', method: 'list', args: { table: 'gift' }, token: driver.token },
      { name: 'driver of A, several', method: 'listMany', args: { tables: [{ table: 'gift' }, { table: 'schedule' }, { table: 'guest' }] }, token: driver.token },
      { name: 'mother in B, several', method: 'listMany', args: { tables: [{ table: 'guest' }, { table: 'gift' }] }, token: mother.token },
      { name: 'logged out', method: 'list', args: { table: 'guest' }, token: gone.token },
      { name: 'in no wedding', method: 'listMany', args: { tables: [{ table: 'guest' }] }, token: outside.token },
      { name: 'unknown token', method: 'list', args: { table: 'guest' }, token: 'not-a-token' },
    ]
  })
  afterAll(async () => {
    await server?.close()
  })

  it('answers every caller as it would be answered alone', async () => {
    const alone = []
    // Each poll is awaited before the next is sent, so none of these can share a lookup; they are
    // the reference for the run below.
    for (const p of polls) alone.push(await answer(p))
    // Each poll twice, interleaved, so that every batch holds callers of both weddings.
    const together = await Promise.all([...polls, ...polls].map(answer))
    // `Promise.all` keeps the order of its input, so nine polls sent twice give 18 answers, and
    // the tenth is compared with the first lone answer again.
    expect(together).toEqual([...alone, ...alone])
    // The fixture shows what it should: rights, refusals and another wedding's rows kept apart.
    const by = Object.fromEntries(alone.map((a) => [a.name, a]))
    // Equality with exactly one name also shows that A's guest is absent.
    expect(by['owner of B, guests'].body.list.map((r: any) => r.name)).toEqual(['乙的宾客'])
    expect(by['driver of A, gifts'].body.errCode).not.toBe(0)
    expect(by['logged out'].body.errCode).toBe('UNAUTHENTICATED')
    expect(by['unknown token'].body.errCode).toBe('UNAUTHENTICATED')
    expect(by['owner of B, guests by tag'].body.tables[0].unchanged).toBe(true)
  })

  it.runIf(engine === 'postgres')('looks up polls that arrive together in one statement', async () => {
    // The spy still passes each query on to the database, so the polls get real answers while
    // their statements are recorded.
    const sent = vi.spyOn(server.store.readDb, 'executeQuery')
    try {
      await Promise.all(polls.map(answer))
      // The shared lookup is recognised by `unnest` in its SQL; rewriting that query without it
      // makes this count 0, not 1.
      const lookups = sent.mock.calls.filter(([q]) => 'sql' in q && /unnest/.test(q.sql))
      expect(lookups.length).toBe(1)
    } finally {
      // Restored even when the count is wrong, so the spy does not outlast this test.
      sent.mockRestore()
    }
  })
})
