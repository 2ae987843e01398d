/*
 * Exercises the notice-center object through a running test server, with the suite repeated for
 * each entry in TEST_ENGINES. One wedding with a person for each tested role is built once and
 * shared, so items published by earlier tests stay in the lists that later ones read. Tests on the
 * shared wedding therefore look for their own ids, while those that compare whole lists create a
 * fresh wedding first. Expected successes go through `nc`, and expected refusals through `call`,
 * whose reply still carries the error code.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { startTestServer, TEST_ENGINES, type TestServer } from '../../testing/test-server.js'
import { addPerson, createWedding, loner, ok, type Person, type Wedding } from '../../testing/server-weddings.js'

const NC = 'notice-center'

describe.each(TEST_ENGINES)('notice-center on %s', (engine) => {
  let server: TestServer
  let w: Wedding
  // Keyed by role, except `owner`, who created the wedding, and `co`, a second person who holds
  // the creator role without owning the wedding.
  const p: Record<string, Person> = {}

  const call = (method: string, args: unknown, token: string) => server.call(NC, method, args, token)
  const nc = (method: string, args: unknown, token: string) => ok(server, NC, method, args, token)
  const listOf = async (who: Person) => (await nc('list', {}, who.token)) as any
  const ids = async (who: Person) => (await listOf(who)).list.map((n: any) => n.id)
  // Resolves to the new item's id. Content defaults to an empty string, which the unread test
  // relies on when it expects blank content for two of its notices.
  const publish = (who: Person, title: string, targetRoles: string[], type = 'notice', content = '') =>
    nc('publish', { type, title, content, targetRoles }, who.token).then((r) => r.id as string)

  beforeAll(async () => {
    server = await startTestServer(engine)
    w = await createWedding(server)
    p.owner = w.owner
    p.co = await addPerson(server, w, ['creator'], '合伙人')
    // The display name is built from the role, so `man` becomes `man君`. Later assertions on author
    // and reply names depend on this pattern.
    for (const role of ['groom', 'man', 'cashier', 'helper', 'mc']) p[role] = await addPerson(server, w, [role], `${role}君`)
  })
  afterAll(async () => {
    // The optional call matters when startTestServer failed: `server` is still undefined then, and
    // a TypeError here would add noise to the real error.
    await server?.close()
  })

  describe('who publishes and who sees', () => {
    // The columns are the person, whether they may publish notices, and whether they administer
    // them. `groom` and `man` separate the two rights: both may publish, neither is an admin.
    it.each([
      ['owner', true, true],
      ['co', true, true],
      ['groom', true, false],
      ['man', true, false],
      ['cashier', false, false],
      ['helper', false, false],
    ])('%s: publish notices %s, admin %s', async (who, mayPublish, admin) => {
      // The flags in the list reply must agree with what publish then really permits, because both
      // are checked for the same person. `co` shows that being an admin does not imply
      // `myIsOwner`.
      const reply = await listOf(p[who])
      expect(reply).toMatchObject({ canPublishNotice: mayPublish, canAdmin: admin, myIsOwner: who === 'owner' })
      const res = await call('publish', { type: 'notice', title: `来自${who}`, content: '', targetRoles: ['helper'] }, p[who].token)
      expect(res.body.errCode).toBe(mayPublish ? 0 : 'PERMISSION_DENIED')
      // Topics are open to the whole table, including `cashier` and `helper`, whose notice was
      // refused just above.
      expect((await call('publish', { type: 'topic', title: `讨论${who}`, targetRoles: ['mc'] }, p[who].token)).body.errCode).toBe(0)
    })

    it('shows an item to its target roles, its author, the owner and creators only', async () => {
      // The notice targets a role that neither the author nor the admins hold, so each of the four
      // who see it does so for a separate reason: owner, creator, author or target role.
      const id = await publish(p.groom, '礼金对账', ['cashier'])
      const topic = await publish(p.helper, '婚车路线', ['mc'], 'topic')
      const seen = async (who: string) => (await ids(p[who])).includes(id)
      expect(await Promise.all(['owner', 'co', 'groom', 'cashier', 'man', 'helper'].map(seen))).toEqual([true, true, true, true, false, false])
      const seenTopic = async (who: string) => (await ids(p[who])).includes(topic)
      // Topics follow the same visibility rule. `groom` may publish notices but is neither target,
      // author nor admin here, so the topic stays hidden from him.
      expect(await Promise.all(['helper', 'mc', 'owner', 'groom', 'cashier'].map(seenTopic))).toEqual([true, true, true, false, false])
      // Owning the wedding is reported apart from the role: the owner's primary role comes back as
      // `creator`, and `myIsOwner` carries the ownership.
      expect((await listOf(p.owner)).myRole).toBe('creator')
      expect((await listOf(p.cashier)).myRole).toBe('cashier')
    })

    it('gives each item its author, role, time, flags and replies, split into notices and topics', async () => {
      // `helper` is a target but not the author, which is why the item is unread and both
      // permission flags are false for this reader.
      const id = await publish(p.man, '集合', ['helper'], 'notice', '当天八点酒店门口')
      const reply = await listOf(p.helper)
      const item = reply.list.find((n: any) => n.id === id)
      expect(item).toMatchObject({
        type: 'notice',
        title: '集合',
        content: '当天八点酒店门口',
        read: false,
        pinned: false,
        createdByName: 'man君',
        createdByRole: 'man',
        replyCount: 0,
        canPin: false,
        canDelete: false,
        replies: [],
      })
      expect(typeof item.createdAt).toBe('number')
      expect(reply.notices.every((n: any) => n.type === 'notice')).toBe(true)
      expect(reply.topics.every((n: any) => n.type === 'topic')).toBe(true)
      // Together with the two type checks above, equal lengths show that the split loses no item
      // and puts none in both halves.
      expect(reply.notices.length + reply.topics.length).toBe(reply.list.length)
      // Pin and delete flags are worked out per reader: the same item that gave `helper` false
      // gives its author true.
      expect((await listOf(p.man)).list.find((n: any) => n.id === id)).toMatchObject({ canPin: true, canDelete: true })
    })

    it('lists pinned items first, then newest first', async () => {
      // A separate wedding holds exactly these three items, so the complete order can be compared.
      const fresh = await createWedding(server)
      const a = await publish(fresh.owner, '第一', ['helper'])
      const b = await publish(fresh.owner, '第二', ['helper'])
      const c = await publish(fresh.owner, '第三', ['helper'])
      // The oldest item is the one pinned, so it can reach the front only through its pin: a, c,
      // b. Unpinning must put it back at the end: c, b, a.
      await nc('setPinned', { id: a, pinned: true }, fresh.owner.token)
      expect(await ids(fresh.owner)).toEqual([a, c, b])
      await nc('setPinned', { id: a, pinned: false }, fresh.owner.token)
      expect(await ids(fresh.owner)).toEqual([c, b, a])
    })
  })

  describe('read marks', () => {
    it('counts unread notices per member, not topics, and marks them read one or many at a time', async () => {
      // Unread lists are compared in full below, so the notices of the shared wedding must not be
      // among them.
      const fresh = await createWedding(server)
      const a = await addPerson(server, fresh, ['helper'], '甲')
      const b = await addPerson(server, fresh, ['helper'], '乙')
      const n1 = await publish(fresh.owner, '一', ['helper'], 'notice', '内容一')
      const n2 = await publish(fresh.owner, '二', ['helper'])
      const n3 = await publish(fresh.owner, '三', ['helper'])
      await publish(fresh.owner, '话题', ['helper'], 'topic')
      const unread = async (who: Person) => (await nc('unreadCount', {}, who.token)).list
      // Three notices come back, newest first, although four items were published: the topic is
      // left out even though it targets the same role.
      expect(await unread(a)).toEqual([
        { id: n3, title: '三', content: '', createdByName: '张伟' },
        { id: n2, title: '二', content: '', createdByName: '张伟' },
        { id: n1, title: '一', content: '内容一', createdByName: '张伟' },
      ])
      // Publishing marks the notice read for its author, so the owner starts with nothing unread.
      expect(await unread(fresh.owner)).toEqual([])
      await nc('markRead', { id: n1 }, a.token)
      // Marking the same notice twice must succeed and change nothing further, as a client may
      // repeat the call.
      await nc('markRead', { id: n1 }, a.token)
      expect((await unread(a)).map((n: any) => n.id)).toEqual([n3, n2])
      expect((await listOf(a)).list.find((n: any) => n.id === n1).read).toBe(true)
      // Marks belong to one member, so what the first helper has read still counts as unread for
      // the second.
      expect(await unread(b)).toHaveLength(3)
      // The unknown id is skipped and the two real ones are still marked. The single markRead
      // would answer NOT_FOUND for it instead.
      await nc('markReadMany', { ids: [n2, n3, 'nothing'] }, a.token)
      expect(await unread(a)).toEqual([])
      expect(await unread(b)).toHaveLength(3)
    })
  })

  describe('replies', () => {
    it('appends replies in order and lets only their author or an admin delete one', async () => {
      const id = await publish(p.owner, '彩排', ['helper', 'mc'], 'topic')
      // The surrounding spaces are deliberate: the stored reply is expected without them.
      await nc('reply', { id, content: ' 我下午有空 ' }, p.helper.token)
      await nc('reply', { id, content: '我也去' }, p.mc.token)
      await nc('reply', { id, content: '好的' }, p.helper.token)
      let item = (await listOf(p.mc)).list.find((n: any) => n.id === id)
      expect(item.replyCount).toBe(3)
      expect(item.replies).toEqual([
        { uid: p.helper.accountId, name: 'helper君', role: 'helper', content: '我下午有空', at: expect.any(Number) },
        { uid: p.mc.accountId, name: 'mc君', role: 'mc', content: '我也去', at: expect.any(Number) },
        { uid: p.helper.accountId, name: 'helper君', role: 'helper', content: '好的', at: expect.any(Number) },
      ])
      // Reply 0 was written by `helper`. `mc` can see the topic and has replied to it, but that
      // gives no right over another person's reply.
      expect((await call('reply', { id, removeReplyAt: 0 }, p.mc.token)).body.errCode).toBe('PERMISSION_DENIED')
      // Positions shift after a removal. The replies start as helper, mc, helper; removing 1 takes
      // the one by `mc`, which moves the second helper reply to position 1, where the owner then
      // removes it. The first reply remains.
      await nc('reply', { id, removeReplyAt: 1 }, p.mc.token)
      await nc('reply', { id, removeReplyAt: 1 }, p.owner.token)
      item = (await listOf(p.mc)).list.find((n: any) => n.id === id)
      expect(item.replies.map((r: any) => r.content)).toEqual(['我下午有空'])
      // One reply is left, so position 5 is well-formed input that points at nothing, hence
      // NOT_FOUND and not INVALID_ARGUMENT.
      expect((await call('reply', { id, removeReplyAt: 5 }, p.owner.token)).body.errCode).toBe('NOT_FOUND')
    })

    it('refuses replies and marks from members who cannot see the item', async () => {
      const id = await publish(p.owner, '礼金', ['cashier'])
      // The code is NOT_FOUND and not PERMISSION_DENIED, so the answer does not reveal that a
      // hidden item exists.
      expect((await call('reply', { id, content: '看看' }, p.helper.token)).body.errCode).toBe('NOT_FOUND')
      expect((await call('markRead', { id }, p.helper.token)).body.errCode).toBe('NOT_FOUND')
    })

    it('lets only the author or an admin pin and delete an item', async () => {
      const id = await publish(p.man, '物资', ['helper', 'cashier'])
      // The two codes mark two different checks. `helper` and `cashier` are targets and see the
      // item, so they are told they lack the right; `groom` cannot see it at all, so for him it
      // does not exist.
      for (const [who, code] of [['helper', 'PERMISSION_DENIED'], ['cashier', 'PERMISSION_DENIED'], ['groom', 'NOT_FOUND']]) {
        expect((await call('setPinned', { id, pinned: true }, p[who].token)).body.errCode).toBe(code)
        expect((await call('remove', { id }, p[who].token)).body.errCode).toBe(code)
      }
      await nc('setPinned', { id, pinned: true }, p.co.token)
      // Position 0 holds because this is the one pinned item in the shared wedding. A test that
      // leaves another item pinned there would disturb it.
      expect((await listOf(p.helper)).list[0]).toMatchObject({ id, pinned: true })
      await nc('remove', { id }, p.man.token)
      expect(await ids(p.owner)).not.toContain(id)
    })
  })

  describe('one wedding never reaches another', () => {
    it('cannot read, mark, pin, delete or reply to another wedding’s items', async () => {
      const other = await createWedding(server, {}, '外人')
      // `creator` is among the targets on purpose: the other wedding's owner holds that role too,
      // so a match on role alone would let them in. The wedding itself has to keep them out.
      const id = await publish(p.owner, '本家通知', ['helper', 'creator'])
      // Gives the item a reply at position 0, so the foreign attempt to remove it below has a real
      // target.
      await nc('reply', { id, content: '收到' }, p.helper.token)
      const t = other.owner.token
      expect(await ids(other.owner)).not.toContain(id)
      expect((await nc('unreadCount', {}, t)).list.map((n: any) => n.id)).not.toContain(id)
      for (const [method, args] of [
        ['markRead', { id }],
        ['setPinned', { id, pinned: true }],
        ['remove', { id }],
        ['reply', { id, content: '插话' }],
        ['reply', { id, removeReplyAt: 0 }],
      ] as const) {
        expect((await call(method, args, t)).body.errCode, method).toBe('NOT_FOUND')
      }
      // The bulk call drops ids it cannot see without an error, so this one succeeds. The checks
      // after it prove that nothing was marked.
      await nc('markReadMany', { ids: [id] }, t)
      const item = (await listOf(p.owner)).list.find((n: any) => n.id === id)
      // An unchanged pin and a count of 1 show that the refused calls had no effect, beyond
      // returning the right code.
      expect(item).toMatchObject({ pinned: false, replyCount: 1 })
      // It also shows that replying to a notice does not mark it as read.
      expect((await nc('unreadCount', {}, p.helper.token)).list.map((n: any) => n.id)).toContain(id)
    })

    it('gives a caller without a wedding empty lists and refuses its writes', async () => {
      // An account outside any wedding may still open the page: reads answer with empty data,
      // while publishing is refused.
      const nobody = await loner(server)
      expect(await nc('list', {}, nobody.token)).toMatchObject({ list: [], notices: [], topics: [], canPublishNotice: false, canAdmin: false })
      expect((await nc('unreadCount', {}, nobody.token)).list).toEqual([])
      expect((await call('publish', { type: 'topic', title: 'x', targetRoles: ['helper'] }, nobody.token)).body.errCode).toBe('PERMISSION_DENIED')
    })
  })

  describe('bad input', () => {
    const huge = 'x'.repeat(20_000)
    // The wedding's owner sends these, so a refusal cannot come from missing rights. Several use
    // the id `a`, which matches no item; INVALID_ARGUMENT instead of NOT_FOUND shows that input is
    // checked before the lookup.
    it.each([
      ['publish', { type: 'notice', title: '', targetRoles: ['helper'] }],
      ['publish', { type: 'notice', title: '   ', targetRoles: ['helper'] }],
      ['publish', { type: 'notice', title: '字'.repeat(31), targetRoles: ['helper'] }],
      ['publish', { type: 'notice', title: 'ok', content: '字'.repeat(301), targetRoles: ['helper'] }],
      ['publish', { type: 'notice', title: 'ok', content: huge, targetRoles: ['helper'] }],
      ['publish', { type: 'notice', title: 'ok', targetRoles: [] }],
      ['publish', { type: 'notice', title: 'ok', targetRoles: ['king'] }],
      ['publish', { type: 'notice', title: 'ok', targetRoles: 'helper' }],
      ['publish', { type: 'memo', title: 'ok', targetRoles: ['helper'] }],
      ['publish', { title: 'ok', targetRoles: ['helper'] }],
      ['markRead', {}],
      ['markRead', { id: 1 }],
      ['markReadMany', { ids: 'a' }],
      ['markReadMany', { ids: [{}] }],
      ['setPinned', { id: 'a', pinned: 'yes' }],
      ['setPinned', { id: 'a' }],
      ['remove', { id: huge }],
      ['reply', { id: 'a' }],
      ['reply', { id: 'a', content: '  ' }],
      ['reply', { id: 'a', content: '字'.repeat(121) }],
      ['reply', { id: 'a', content: 'x', removeReplyAt: 0 }],
      ['reply', { id: 'a', removeReplyAt: -1 }],
      ['reply', { id: 'a', removeReplyAt: 1.5 }],
      ['reply', { id: 'a', removeReplyAt: '0' }],
    ])('%s %j answers INVALID_ARGUMENT', async (method, args) => {
      const res = await call(method, args, w.owner.token)
      // The body is passed as the failure message, so a row with the wrong status shows what the
      // server answered.
      expect(res.status, JSON.stringify(res.body)).toBe(400)
      expect(res.body.errCode).toBe('INVALID_ARGUMENT')
    })

    it('accepts the limits exactly', async () => {
      // These are the upper edges of the rows above: 30, 300 and 120 characters pass where 31, 301
      // and 121 are refused.
      const id = await publish(p.owner, '字'.repeat(30), ['helper'], 'notice', '字'.repeat(300))
      await nc('reply', { id, content: '字'.repeat(120) }, p.helper.token)
    })
  })
})
