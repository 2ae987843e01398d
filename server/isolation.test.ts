// Every operation that names an object by id, called by members of wedding A with the ids of
// wedding B's objects: refused, and B stays exactly as stored. Each case also runs on A's own
// object of the same kind, so a refusal cannot come from a malformed call.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { startTestServer, TEST_ENGINES, type TestServer } from '../testing/test-server.js'
import { addPerson, createWedding, ok, type Person, type Wedding } from '../testing/server-weddings.js'
import { weddingSnapshot } from '../testing/wedding-snapshot.js'

const TABLES = ['guest', 'gift', 'seatTable', 'schedule', 'todo', 'budget', 'vendor', 'goods', 'env'] as const

/**
 * One wedding with everything the cases point at; `rows` maps each table to the id of its one
 * lasting row.
 */
interface Side {
  wedding: Wedding
  helper: Person
  rows: Record<string, string>
  noticeId: string
}

/** What a case needs of one wedding; `fresh` makes a new object for calls that use theirs up. */
interface Target {
  side: Side
  fresh: Fresh
}
interface Fresh {
  row(table: string): Promise<string>
  member(): Promise<string>
  notice(): Promise<string>
}

/**
 * A function, not a finished record: ids exist only once beforeAll has run, and the same case must
 * be able to aim at B for the refusal and at A for the control.
 */
type Args = (t: Target) => Promise<Record<string, unknown>>

describe.each(TEST_ENGINES)('one wedding never reaches another on %s', (engine) => {
  let server: TestServer
  let a: Side
  let b: Side
  /** A creator of A who is also a helper of B, with A as the current wedding. */
  let both: Person
  let aFresh: Fresh
  let bFresh: Fresh

  // The name goes into every stored text, so a row shows which wedding it belongs to; the last
  // test looks for 乙家guest.
  async function side(name: string): Promise<Side> {
    const wedding = await createWedding(server, { groom: name }, name)
    const helper = await addPerson(server, wedding, ['helper'], `${name}帮手`)
    const rows: Record<string, string> = {}
    for (const table of TABLES) rows[table] = (await ok(server, 'data-center', 'add', { table, data: { name: `${name}${table}`, done: false } }, wedding.owner.token)).id
    const { id: noticeId } = await ok(server, 'notice-center', 'publish', { type: 'notice', title: `${name}通知`, content: '正文', targetRoles: ['helper'] }, wedding.owner.token)
    // This gives the 'reply removal' case a reply at index 0 to aim at.
    await ok(server, 'notice-center', 'reply', { id: noticeId, content: '收到' }, helper.token)
    await ok(server, 'notice-center', 'markRead', { id: noticeId }, helper.token)
    return { wedding, helper, rows, noticeId }
  }

  // Makes objects with the owner's token of the given side, so the target really exists in that
  // wedding and a refusal can't be explained by a missing id.
  function freshOf(s: Side): Fresh {
    const token = s.wedding.owner.token
    return {
      row: async (table) => (await ok(server, 'data-center', 'add', { table, data: { name: '新行' } }, token)).id,
      member: async () => (await ok(server, 'data-center', 'addMember', { name: '新人', mobile: '', side: 'both' }, token)).membershipId,
      notice: async () => (await ok(server, 'notice-center', 'publish', { type: 'topic', title: '新话题', targetRoles: ['helper'] }, token)).id,
    }
  }

  beforeAll(async () => {
    server = await startTestServer(engine)
    a = await side('甲家')
    b = await side('乙家')
    both = await addPerson(server, a.wedding, ['creator'], '两家亲戚')
    // Joins B only after being added to A. The cases rely on A staying this person's current
    // wedding, which the last test confirms.
    await ok(server, 'auth-center', 'joinWedding', { inviteCode: b.wedding.inviteCode, eventNo: b.wedding.inviteCode, realname: '' }, both.token)
    aFresh = freshOf(a)
    bFresh = freshOf(b)
  }, 60_000)
  afterAll(async () => {
    await server?.close()
  })

  // An update leaves its row in place and can use the lasting one. The two removals take a new row
  // each time, since on A's side they succeed and would use up the shared row.
  const rowCases = TABLES.flatMap((table): [string, string, Args][] => [
    [`update ${table}`, 'data-center.update', async (t) => ({ table, id: t.side.rows[table], data: { name: '改名', done: true } })],
    [`remove ${table}`, 'data-center.remove', async (t) => ({ table, id: await t.fresh.row(table) })],
    [`batchRemove ${table}`, 'data-center.batchRemove', async (t) => ({ table, ids: [await t.fresh.row(table)] })],
  ])
  // Together with the 27 row cases this makes 38, each run against B by three callers and once
  // against A by its owner.
  const cases: [string, string, Args][] = [
    ...rowCases,
    ['setMemberRole', 'data-center.setMemberRole', async (t) => ({ membershipId: await t.fresh.member(), roles: ['man'] })],
    ['setMemberRole by role text', 'data-center.setMemberRole', async (t) => ({ membershipId: await t.fresh.member(), role: 'cashier' })],
    ['removeMember', 'data-center.removeMember', async (t) => ({ membershipId: await t.fresh.member() })],
    ['confirmMember', 'data-center.confirmMember', async (t) => ({ membershipId: await t.fresh.member() })],
    ['markRead', 'notice-center.markRead', async (t) => ({ id: await t.fresh.notice() })],
    ['markReadMany', 'notice-center.markReadMany', async (t) => ({ ids: [await t.fresh.notice()] })],
    ['setPinned', 'notice-center.setPinned', async (t) => ({ id: t.side.noticeId, pinned: true })],
    ['notice remove', 'notice-center.remove', async (t) => ({ id: await t.fresh.notice() })],
    ['reply', 'notice-center.reply', async (t) => ({ id: t.side.noticeId, content: '插话' })],
    ['reply removal', 'notice-center.reply', async (t) => ({ id: t.side.noticeId, removeReplyAt: 0 })],
    ['switchEvent', 'auth-center.switchEvent', async (t) => ({ eventId: t.side.wedding.eventId })],
  ]

  // Tokens are wrapped in functions because this list is built while the tests are collected,
  // before beforeAll has set `a` and `both`.
  const callers: [string, () => string][] = [
    ['the owner of A', () => a.wedding.owner.token],
    ['a creator of A who also belongs to B', () => both.token],
    ['a helper of A', () => a.helper.token],
  ]

  /** Nothing of B changed: a refusal, or a batch call that found nothing of its own to act on. */
  function isRefusal(method: string, body: any): boolean {
    // Only these two codes count. Another one, such as INVALID_ARGUMENT, would mean the call
    // failed for its form and proved nothing about access.
    if (body.errCode !== 0) return ['NOT_FOUND', 'PERMISSION_DENIED'].includes(body.errCode)
    if (method === 'data-center.batchRemove') return body.removed === 0
    // A successful markReadMany is accepted without looking at its reply; the snapshot comparison
    // that follows is what decides.
    return method === 'notice-center.markReadMany'
  }

  describe.each(callers)('%s', (_who, token) => {
    it.each(cases)('%s of B is refused and B is unchanged', async (name, method, args) => {
      // Belonging to B as well, this caller may switch there; that is no reach into B.
      if (token() === both.token && name === 'switchEvent') return
      const [object, op] = method.split('.')
      // Must come before the snapshot: building the arguments may add a new row, member or notice
      // to B, which would otherwise look like a change made by the call.
      const given = await args({ side: b, fresh: bFresh })
      const before = await weddingSnapshot(server.store, b.wedding.eventId)
      const res = await server.call(object, op, given, token())
      expect(isRefusal(method, res.body), JSON.stringify(res.body)).toBe(true)
      // Needed besides the refusal, since a call could answer with an error and still have written
      // something.
      expect(await weddingSnapshot(server.store, b.wedding.eventId)).toEqual(before)
    })
  })

  // The control for the cases above: the same arguments aimed at the caller's own wedding must
  // succeed, so each refusal is due to the target and not to the call.
  it.each(cases)('%s of its own wedding is answered for the owner of A (the calls are well formed)', async (_name, method, args) => {
    const [object, op] = method.split('.')
    const given = await args({ side: a, fresh: aFresh })
    const res = await server.call(object, op, given, a.wedding.owner.token)
    expect(res.body.errCode, JSON.stringify(res.body)).toBe(0)
    // One id was given, so exactly one row must go; a count of 0 would also come with errCode 0.
    if (method === 'data-center.batchRemove') expect(res.body.removed).toBe(1)
  })

  it('leaves the account of both weddings in A after all of it, and B still its own', async () => {
    // Holds because the switchEvent case is skipped for this person; any other call that moved
    // them to B would show here.
    expect((await ok(server, 'data-center', 'getCurrentEvent', {}, both.token)).event.id).toBe(a.wedding.eventId)
    const { list } = await ok(server, 'data-center', 'list', { table: 'guest' }, b.wedding.owner.token)
    expect(list.map((r: any) => r.name)).toContain('乙家guest')
    // 改名 is the name the update case writes, so finding it in B would mean an update got through.
    // The list is not compared whole, because the removal cases left their new rows in B.
    expect(list.map((r: any) => r.name)).not.toContain('改名')
  })
})
