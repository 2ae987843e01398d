// One poll for several tables: the token and member are checked once, each table answers on its
// own — unchanged, its list, or its refusal — and the kept list replies serve it.
import { brotliDecompressSync } from 'node:zlib'
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest'
import { compressedBody } from './reply-encoding.js'
import { openTestStore, spyRowReads, TEST_ENGINES, testServerOn, type TestServer } from '../testing/test-server.js'
import { addPerson, createWedding, loner, ok, type Person, type Wedding } from '../testing/server-weddings.js'

const DC = 'data-center'

// Counts the compressions made, to see which replies are compressed again.
vi.mock('./reply-encoding.js', async (importOriginal) => {
  const encoding = await importOriginal<typeof import('./reply-encoding.js')>()
  return { ...encoding, compressedBody: vi.fn(encoding.compressedBody) }
})

type Asked = { table: string; etag?: string }

describe.each(TEST_ENGINES)('listMany on %s', (engine) => {
  let server: TestServer
  let rowReads: () => number
  let w: Wedding
  let best: Person

  const pollMany = (tables: Asked[], token: string) => server.call(DC, 'listMany', { tables }, token)
  const byTable = (body: any) => Object.fromEntries(body.tables.map((t: any) => [t.table, t]))
  const listOf = async (table: string, token: string) => (await server.call(DC, 'list', { table }, token)).body.list

  beforeAll(async () => {
    const store = await openTestStore(engine)
    rowReads = spyRowReads(store)
    server = await testServerOn(store)
    w = await createWedding(server)
    best = await addPerson(server, w, ['man'], '伴郎')
    await ok(server, DC, 'add', { table: 'guest', data: { name: '王五' } }, w.owner.token)
    await ok(server, DC, 'add', { table: 'todo', data: { title: '订酒店' } }, w.owner.token)
  })
  afterAll(async () => {
    await server?.close()
  })

  it('answers each table unchanged while its tag holds, and in full with a new tag once it changed', async () => {
    const first = await pollMany([{ table: 'guest' }, { table: 'todo' }], best.token)
    expect(first.status).toBe(200)
    const held = byTable(first.body)
    expect(held.guest.list).toEqual(await listOf('guest', best.token))
    expect(held.todo.list.map((r: any) => r.title)).toEqual(['订酒店'])

    await ok(server, DC, 'add', { table: 'guest', data: { name: '赵六' } }, w.owner.token)
    const again = byTable((await pollMany([{ table: 'guest', etag: held.guest.etag }, { table: 'todo', etag: held.todo.etag }], best.token)).body)
    expect(again.todo).toEqual({ table: 'todo', etag: held.todo.etag, unchanged: true })
    expect(again.guest.unchanged).toBeUndefined()
    expect(again.guest.etag).not.toBe(held.guest.etag)
    expect(again.guest.list.map((r: any) => r.name)).toEqual(['王五', '赵六'])
  })

  it('gives the same tags as list, so a phone may move between the two', async () => {
    const res = await server.app.inject({
      method: 'POST',
      url: '/api/data-center/list',
      headers: { 'content-type': 'application/json', authorization: `Bearer ${best.token}` },
      payload: JSON.stringify({ table: 'guest' }),
    })
    const polled = byTable((await pollMany([{ table: 'guest', etag: res.headers.etag as string }], best.token)).body)
    expect(polled.guest).toEqual({ table: 'guest', etag: res.headers.etag, unchanged: true })
  })

  it.each([
    { who: 'a helper', roles: ['helper'], readable: ['schedule'], refused: ['guest', 'budget'] },
    { who: 'a best man', roles: ['man'], readable: ['guest', 'budget', 'schedule'], refused: [] },
  ])('refuses only the tables $who may not read', async ({ roles, readable, refused }) => {
    const person = await addPerson(server, w, roles)
    const res = await pollMany([...readable, ...refused].map((table) => ({ table })), person.token)
    expect(res.status).toBe(200)
    const answers = byTable(res.body)
    for (const table of readable) expect(Array.isArray(answers[table].list)).toBe(true)
    for (const table of refused) expect(answers[table]).toMatchObject({ errCode: 'PERMISSION_DENIED', errMsg: '当前角色无权查看该模块' })
    for (const table of refused) expect(answers[table].list).toBeUndefined()
  })

  it('refuses a tag held from before a right was lost', async () => {
    const viewer = await addPerson(server, w, ['man'], '将离')
    const held = byTable((await pollMany([{ table: 'guest' }], viewer.token)).body)
    await ok(server, DC, 'setMemberRole', { membershipId: viewer.membershipId, roles: ['helper'] }, w.owner.token)
    const after = byTable((await pollMany([{ table: 'guest', etag: held.guest.etag }], viewer.token)).body)
    expect(after.guest).toMatchObject({ errCode: 'PERMISSION_DENIED' })
  })

  it('refuses the whole call for a revoked token, whatever tags it holds', async () => {
    const leaver = await addPerson(server, w, ['man'], '改密')
    const held = byTable((await pollMany([{ table: 'guest' }], leaver.token)).body)
    const { userInfo } = await ok(server, 'auth-center', 'checkToken', {}, leaver.token)
    const second = await ok(server, 'auth-center', 'login', { username: userInfo.username, password: 'secret123' })
    await ok(server, 'auth-center', 'changePassword', { oldPassword: 'secret123', newPassword: 'secret456' }, second.newToken.token)
    const refused = await pollMany([{ table: 'guest', etag: held.guest.etag }], leaver.token)
    expect(refused.status).toBe(401)
    expect(refused.body.errCode).toBe('UNAUTHENTICATED')
  })

  it('serves a changed table from the kept list reply without reading its rows again', async () => {
    await ok(server, DC, 'add', { table: 'guest', data: { name: '孙七' } }, w.owner.token)
    const first = byTable((await pollMany([{ table: 'guest' }], w.owner.token)).body)
    const reads = rowReads()
    // Another member, holding no tag, gets the same rows from the kept reply.
    const second = byTable((await pollMany([{ table: 'guest' }], best.token)).body)
    expect(rowReads()).toBe(reads)
    expect(second.guest).toEqual(first.guest)
    // An unchanged table reads no rows either.
    await pollMany([{ table: 'guest', etag: first.guest.etag }], best.token)
    expect(rowReads()).toBe(reads)
  })

  it('answers a table asked by its alias under the name asked, from the one kept list of the table', async () => {
    await ok(server, DC, 'add', { table: 'budget', data: { item: '婚宴', amount: '30000' } }, w.owner.token)
    const byAlias = (await pollMany([{ table: 'finance' }], w.owner.token)).body
    const reads = rowReads()
    const byName = (await pollMany([{ table: 'budget' }], w.owner.token)).body
    const byList = await listOf('finance', w.owner.token)
    expect(rowReads()).toBe(reads)
    expect(byAlias.tables.map((t: any) => t.table)).toEqual(['finance'])
    expect(byName.tables.map((t: any) => t.table)).toEqual(['budget'])
    expect(byName.tables[0].list).toEqual(byAlias.tables[0].list)
    expect(byList).toEqual(byAlias.tables[0].list)
    expect((await pollMany([{ table: 'finance' }], best.token)).body.tables[0]).toMatchObject({ table: 'finance' })
  })

  it('answers a member of no wedding an empty list per table, then unchanged', async () => {
    const alone = await loner(server)
    const first = byTable((await pollMany([{ table: 'guest' }], alone.token)).body)
    expect(first.guest.list).toEqual([])
    const again = byTable((await pollMany([{ table: 'guest', etag: first.guest.etag }], alone.token)).body)
    expect(again.guest.unchanged).toBe(true)
  })

  it.each([
    ['no tables', []],
    ['more tables than the catalogue has', Array.from({ length: 40 }, () => ({ table: 'guest' }))],
  ])('refuses a call with %s', async (_, tables) => {
    expect((await pollMany(tables as Asked[], best.token)).body.errCode).toBe('INVALID_ARGUMENT')
  })

  it('refuses an unknown table on its own', async () => {
    const answers = byTable((await pollMany([{ table: 'nosuch' }, { table: 'guest' }], best.token)).body)
    expect(answers.nosuch).toMatchObject({ errCode: 'INVALID_ARGUMENT' })
    expect(Array.isArray(answers.guest.list)).toBe(true)
  })

  it('compresses a changed joined poll once for all the members who ask it with the same tags', async () => {
    const rows = Array.from({ length: 40 }, (_, i) => ({ name: `来宾${i}`, relation: '同事' }))
    await ok(server, DC, 'batchAdd', { table: 'guest', rows }, w.owner.token)
    const todoTag = byTable((await pollMany([{ table: 'todo' }], best.token)).body).todo.etag
    const asked = [{ table: 'guest' }, { table: 'todo', etag: todoTag }, { table: 'nosuch' }]
    const packed = (token: string) =>
      server.app.inject({
        method: 'POST',
        url: '/api/data-center/listMany',
        headers: { 'content-type': 'application/json', authorization: `Bearer ${token}`, 'accept-encoding': 'br' },
        payload: JSON.stringify({ tables: asked }),
      })
    const compressions = vi.mocked(compressedBody).mock.calls.length
    const first = await packed(w.owner.token)
    const second = await packed(best.token)
    expect(vi.mocked(compressedBody).mock.calls.length).toBe(compressions + 1)
    for (const reply of [first, second]) {
      expect(reply.headers['content-encoding']).toBe('br')
      expect(JSON.parse(brotliDecompressSync(reply.rawPayload).toString())).toEqual((await pollMany(asked, best.token)).body)
    }
    // Another tag is another reply.
    const other = await pollMany([{ table: 'guest' }, { table: 'todo' }, { table: 'nosuch' }], best.token)
    expect(byTable(other.body).todo.list).toBeDefined()
    await ok(server, DC, 'add', { table: 'guest', data: { name: '新来的' } }, w.owner.token)
    const changed = await packed(best.token)
    expect(vi.mocked(compressedBody).mock.calls.length).toBe(compressions + 2)
    expect(JSON.parse(brotliDecompressSync(changed.rawPayload).toString()).tables[0].list.at(-1).name).toBe('新来的')
  })
})
