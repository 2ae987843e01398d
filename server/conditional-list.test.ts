// Conditional polls: a list carries a tag of its table's version, and a poll that names the
// current tag is answered 304 without reading a row.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { openTestStore, spyRowReads, TEST_ENGINES, testServerOn, type TestServer } from '../testing/test-server.js'
import { addPerson, createWedding, ok, type Person, type Wedding } from '../testing/server-weddings.js'
import type { Engine } from './store/db.js'

const DC = 'data-center'

/** A test server whose store notes every query that reads module rows. */
async function startSpiedServer(engine: Engine): Promise<TestServer & { rowReads: () => number }> {
  // The spy sits on the same store the server is then built on, so rowReads counts the queries
  // that the server's own calls make.
  const store = await openTestStore(engine)
  const rowReads = spyRowReads(store)
  return { ...(await testServerOn(store)), rowReads }
}

describe.each(TEST_ENGINES)('conditional list on %s', (engine) => {
  let server: Awaited<ReturnType<typeof startSpiedServer>>
  let w: Wedding
  let other: Wedding
  let best: Person

  const dc = (method: string, args: unknown, token: string) => ok(server, DC, method, args, token)

  /** One poll of a table as the app makes it, with the tag it holds. */
  async function poll(table: string, token: string, tag?: string) {
    // inject hands the request to the app without a socket. With no tag held, the if-none-match
    // header is left out altogether, which makes the first poll an unconditional one.
    const res = await server.app.inject({
      method: 'POST',
      url: '/api/data-center/list',
      headers: { 'content-type': 'application/json', authorization: `Bearer ${token}`, ...(tag ? { 'if-none-match': tag } : {}) },
      payload: JSON.stringify({ table }),
    })
    // The body stays raw text: a 304 has an empty one, which JSON.parse would throw on.
    return { status: res.statusCode, etag: res.headers.etag as string | undefined, body: res.body }
  }

  // The default token is read at each call, not when the function is defined, so it finds the `w`
  // that beforeAll has set by then.
  const addGuest = async (name: string, token = w.owner.token) => (await dc('add', { table: 'guest', data: { name } }, token)).id as string

  beforeAll(async () => {
    server = await startSpiedServer(engine)
    w = await createWedding(server)
    other = await createWedding(server, {}, '赵强')
    best = await addPerson(server, w, ['man'], '伴郎')
  })
  afterAll(async () => {
    await server?.close()
  })

  it('answers an unchanged poll 304 with no body and no row read, and a changed one in full', async () => {
    await addGuest('王五')
    const first = await poll('guest', best.token)
    expect(first.status).toBe(200)
    expect(first.etag).toMatch(/^".+"$/)
    expect(JSON.parse(first.body).list.map((r: any) => r.name)).toContain('王五')

    const readsBefore = server.rowReads()
    // The tag goes back exactly as it was received, quotes included. The count was taken after the
    // first full poll, so any row query made for this one would show.
    const again = await poll('guest', best.token, first.etag)
    expect(again).toMatchObject({ status: 304, etag: first.etag, body: '' })
    expect(server.rowReads()).toBe(readsBefore)

    await addGuest('赵六')
    const changed = await poll('guest', best.token, first.etag)
    expect(changed.status).toBe(200)
    // One more than before covers both the add and the full poll: with a count of 5 before, the
    // 304 leaves it at 5 and this poll makes it 6. A write that read rows through the spied
    // queries would break this sum as well.
    expect(server.rowReads()).toBe(readsBefore + 1)
    expect(changed.etag).not.toBe(first.etag)
    expect(JSON.parse(changed.body).list.map((r: any) => r.name)).toContain('赵六')
  })

  it('gives every reader of a table the same tag, and finance the tag of budget', async () => {
    const owner = await poll('budget', w.owner.token)
    // Sending one poll's tag with another is the comparison itself: a 304 means the server holds
    // the same tag for both. Below, the owner and `best` have different roles, so a tag that
    // depended on the reader would give 200.
    expect((await poll('finance', w.owner.token, owner.etag)).status).toBe(304)
    const a = await poll('guest', w.owner.token)
    expect((await poll('guest', best.token, a.etag)).status).toBe(304)
  })

  // Every way rows change moves the tag, inside the write itself.
  it.each<[string, (token: string, id: string) => Promise<unknown>]>([
    ['add', (t) => dc('add', { table: 'guest', data: { name: '新客' } }, t)],
    ['update', (t, id) => dc('update', { table: 'guest', id, data: { name: '改名' } }, t)],
    ['remove', (t, id) => dc('remove', { table: 'guest', id }, t)],
    ['batchAdd', (t) => dc('batchAdd', { table: 'guest', rows: [{ name: '甲' }, { name: '乙' }] }, t)],
    ['batchRemove', (t, id) => dc('batchRemove', { table: 'guest', ids: [id] }, t)],
    ['clearTable', (t) => dc('clearTable', { table: 'guest' }, t)],
    ['clearTables', (t) => dc('clearTables', { tables: ['gift', 'guest'] }, t)],
    ['restoreBackup', (t) => dc('restoreBackup', { backup: { data: { guest: [{ name: '恢复' }] } } }, t)],
    ['releaseWipe', (t) => dc('releaseWipe', { confirm: true }, t)],
  ])('%s moves the tag', async (_name, write) => {
    // Each case adds a row of its own, since the one before may have emptied the table. It gives
    // update and remove an id to work on and the clearing methods something to clear; the cases
    // that need no id ignore it.
    const id = await addGuest('待变')
    const before = await poll('guest', best.token)
    // The tag in `before` is taken after the setup add and before this write, so only the write
    // under test can account for a new one.
    await write(w.owner.token, id)
    const after = await poll('guest', best.token, before.etag)
    expect(after.status).toBe(200)
    expect(after.etag).not.toBe(before.etag)
    // A new tag must come with the new rows: the polled body has to equal a plain list made after
    // the write. The two readers differ, so this also requires that both roles see the guest rows
    // alike.
    expect(JSON.parse(after.body)).toEqual(await dc('list', { table: 'guest' }, w.owner.token))
  })

  it.each<[string, () => Promise<unknown>]>([
    ['an update that changes nothing', async () => {
      // Writing the first row's own name back leaves its values as they were. This needs at least
      // one guest, which the add at the start of the case provides.
      const { list } = await dc('list', { table: 'guest' }, w.owner.token)
      await dc('update', { table: 'guest', id: list[0].id, data: { name: list[0].name } }, w.owner.token)
    }],
    ['a write to another table', () => dc('add', { table: 'gift', data: { name: '礼' } }, w.owner.token)],
    ['a write to the same table of another wedding', () => dc('add', { table: 'guest', data: { name: '外人' } }, other.owner.token)],
    ['a remove of a row that is not there', () => dc('batchRemove', { table: 'guest', ids: ['no-such-row'] }, w.owner.token)],
  ])('%s keeps the tag', async (_name, write) => {
    // Runs before the tag is taken, so this add does not count as a change. The wipe in the cases
    // above may have left the table empty.
    await addGuest('常在')
    const before = await poll('guest', best.token)
    await write()
    expect((await poll('guest', best.token, before.etag)).status).toBe(304)
  })

  it('never lets a tag stand in for a right: a lost right is refused, a revoked token too', async () => {
    // A member made for this case, because its role is about to change and `best` must keep its
    // rights for the other cases.
    const viewer = await addPerson(server, w, ['man'], '将离')
    const held = await poll('guest', viewer.token)
    await dc('setMemberRole', { membershipId: viewer.membershipId, roles: ['helper'] }, w.owner.token)
    // No guest row was written since `held`, so its tag is still current. A server that compared
    // tags before checking rights would answer 304 here, not 403.
    const refused = await poll('guest', viewer.token, held.etag)
    expect(refused.status).toBe(403)
    expect(JSON.parse(refused.body).errCode).toBe('PERMISSION_DENIED')

    // A second log-in changes the password, which revokes the first token.
    const leaver = await addPerson(server, w, ['man'], '改密')
    const tag = (await poll('guest', leaver.token)).etag
    const { userInfo } = await ok(server, 'auth-center', 'checkToken', {}, leaver.token)
    const second = await ok(server, 'auth-center', 'login', { username: userInfo.username, password: 'secret123' })
    await ok(server, 'auth-center', 'changePassword', { oldPassword: 'secret123', newPassword: 'secret456' }, second.newToken.token)
    // Again the tag is still current, so 401 shows that the token is checked before the tag can
    // answer.
    expect((await poll('guest', leaver.token, tag)).status).toBe(401)
  })

  it('tags the same table of another wedding apart', async () => {
    const mine = await poll('vendor', w.owner.token)
    const theirs = await poll('vendor', other.owner.token)
    expect(mine.etag).not.toBe(theirs.etag)
    // If both weddings shared a tag, this poll would be answered 304, and a phone that had changed
    // wedding would go on showing the rows of the old one.
    expect((await poll('vendor', other.owner.token, mine.etag)).status).toBe(200)
  })

  it('after the wedding is reset, a tag of it never answers for the wedding the member is moved to', async () => {
    const gone = await createWedding(server, {}, '孙丽')
    const member = await addPerson(server, gone, ['man'], '留守')
    // The second membership gives the member a wedding to be moved to when the first is reset.
    await ok(server, 'auth-center', 'joinWedding', { inviteCode: other.inviteCode }, member.token)
    await dc('add', { table: 'schedule', data: { title: '迎亲' } }, gone.owner.token)
    const held = await poll('schedule', member.token)
    await ok(server, 'auth-center', 'factoryReset', {}, gone.owner.token)
    const after = await poll('schedule', member.token, held.etag)
    expect(after.status).toBe(200)
    // Status 200 alone would not show whose rows came back, so the body is compared with what the
    // other wedding's owner lists.
    expect(JSON.parse(after.body)).toEqual(await dc('list', { table: 'schedule' }, other.owner.token))
  })
})
