/*
 * Checks who may set a member's side in a wedding, what the caller gets back, and what is logged.
 * One member per role is added to a shared wedding, and the tests name people by role. Sides carry
 * over from one test to the next, so tests read the current side or set a known one before they
 * depend on it.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { startTestServer, TEST_ENGINES, type TestServer } from '../../testing/test-server.js'
import { addPerson, createWedding, ok, type Person, type Wedding } from '../../testing/server-weddings.js'

const DC = 'data-center'

describe.each(TEST_ENGINES)('member sides on %s', (engine) => {
  let server: TestServer
  let w: Wedding
  const p: Record<string, Person> = {}
  // The owner comes with the wedding and is not in p. Test tables hold role names because the
  // people do not exist yet when the tables are built.
  const person = (who: string) => (who === 'owner' ? w.owner : p[who])

  const sideOf = async (who: string) => {
    const { members } = await ok(server, DC, 'getEventMembers', {}, w.owner.token)
    // Read from the member list as the owner, so a change is confirmed apart from the reply of the
    // call that made it.
    return members.find((m: any) => m._id === person(who).membershipId).side
  }

  beforeAll(async () => {
    server = await startTestServer(engine)
    w = await createWedding(server)
    // The name carries the role, as in helper君, which the log test later searches for.
    for (const role of ['helper', 'cashier', 'groom', 'man', 'creator', 'bride']) p[role] = await addPerson(server, w, [role], `${role}君`)
  })
  afterAll(async () => {
    await server?.close()
  })

  it.each(['helper', 'cashier', 'groom', 'owner'])('%s chooses their own side and gets their session with it back', async (who) => {
    for (const side of ['female', 'male', 'both'] as const) {
      const reply = await ok(server, DC, 'setMemberSide', { side }, person(who).token)
      expect(reply.userInfo).toMatchObject({ id: person(who).accountId, eventId: w.eventId, side })
      expect(await sideOf(who)).toBe(side)
    }
    // Naming one's own membership is the same as naming none.
    await ok(server, DC, 'setMemberSide', { membershipId: person(who).membershipId, side: 'female' }, person(who).token)
    // The loop ended on both, so reading female proves that this call was the one that wrote.
    expect(await sideOf(who)).toBe('female')
  })

  // [actor, target, allowed]: anyone who could give the target their roles may move them.
  it.each([
    ['groom', 'helper', true],
    ['man', 'cashier', true],
    ['bride', 'groom', true],
    ['creator', 'man', true],
    ['owner', 'creator', true],
    ['helper', 'cashier', false],
    ['cashier', 'helper', false],
    ['groom', 'owner', false],
    ['man', 'creator', false],
    ['creator', 'owner', false],
  ])('%s moving %s: allowed %s', async (actor, target, allowed) => {
    const before = await sideOf(target)
    // Picks a side that differs from the current one: female or both gives male, male gives
    // female. A permitted move is then a real change, and a refused one that got through would
    // show.
    const next = before === 'male' ? 'female' : 'male'
    const res = await server.call(DC, 'setMemberSide', { membershipId: person(target).membershipId, side: next }, person(actor).token)
    if (allowed) {
      // The second argument prints the server's reply when the check fails.
      expect(res.body.errCode, JSON.stringify(res.body)).toBe(0)
      // The reply is the actor's own session, not the target's.
      expect(res.body.userInfo.id).toBe(person(actor).accountId)
      expect(await sideOf(target)).toBe(next)
    } else {
      expect(res.body).toEqual({ errCode: 'PERMISSION_DENIED', errMsg: '你无权修改该成员的归属' })
      expect(await sideOf(target)).toBe(before)
    }
  })

  it.each([
    [{ side: 'left' }, 'INVALID_ARGUMENT', '归属不正确'],
    [{ side: '' }, 'INVALID_ARGUMENT', '归属不正确'],
    [{ membershipId: 'no-such-member', side: 'male' }, 'NOT_FOUND', '成员不存在'],
  ])('refuses %j', async (args, errCode, errMsg) => {
    expect((await server.call(DC, 'setMemberSide', args, p.groom.token)).body).toEqual({ errCode, errMsg })
  })

  it('logs a move with the side before and after, and nothing for a move to the same side', async () => {
    await ok(server, DC, 'setMemberSide', { membershipId: p.helper.membershipId, side: 'both' }, w.owner.token)
    // The call before set both, whatever earlier tests left, so this move must be logged as 共同 →
    // 女方. The next call repeats the side and must add no entry.
    await ok(server, DC, 'setMemberSide', { membershipId: p.helper.membershipId, side: 'female' }, w.owner.token)
    await ok(server, DC, 'setMemberSide', { membershipId: p.helper.membershipId, side: 'female' }, w.owner.token)
    const { list } = await ok(server, DC, 'getAuditLogs', { table: 'member', keyword: 'helper君', pageSize: 100 }, w.owner.token)
    // The keyword can also match other entries about this member; this keeps those about the side.
    const moves = list.filter((e: any) => /^归属：/.test(e.detail))
    // The newest entry is expected first, and it is the second call's because the third logged
    // nothing.
    expect(moves[0]).toMatchObject({ action: 'update', recordName: 'helper君', detail: '归属：共同 → 女方' })
    expect(moves.filter((e: any) => e.detail === '归属：女方 → 女方')).toEqual([])
  })

  it('a member who moved themselves reads the new side on the next session check', async () => {
    await ok(server, DC, 'setMemberSide', { side: 'female' }, p.cashier.token)
    // The token is the one issued at joining, so the side has to be read afresh and not kept from
    // then.
    expect((await ok(server, 'auth-center', 'checkToken', {}, p.cashier.token)).userInfo.side).toBe('female')
  })
})
