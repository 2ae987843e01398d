// A person added by mobile number gets an account without password; whoever registers that
// number first claims it. Nothing proves the number is theirs (there is no SMS), so a place the
// families gave roles to waits until a member who may appoint those roles confirms the account; a
// code alone brings in no more than joining by it would.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { startTestServer, TEST_ENGINES, type TestServer } from '../../testing/test-server.js'
import { addPerson, createWedding, ok, testPhone, type Person, type Wedding } from '../../testing/server-weddings.js'

const DC = 'data-center'
const AUTH = 'auth-center'

// Both weddings are shared by the whole block, while each test adds its own person by a new
// number. `expectInForce` compares the guest list and the notices exactly, so a test that adds a
// guest, or a notice for `mil`, to `w` would break the others.
describe.each(TEST_ENGINES)('claiming a placeholder on %s', (engine) => {
  let server: TestServer
  /** The family that adds 奶奶 by her number, with a guest list and a notice for her role. */
  let w: Wedding
  let manager: Person
  let helper: Person
  /** Another family, whose invite code a stranger may hold. */
  let other: Wedding
  /** The family's join link code, printed on its posters and QRs. */
  let joinCode = ''

  // Gives the raw response, for calls expected to be refused and for those whose whole body is
  // compared.
  const call = (object: string, method: string, args: unknown, token: string) => server.call(object, method, args, token)

  beforeAll(async () => {
    server = await startTestServer(engine)
    w = await createWedding(server)
    manager = await addPerson(server, w, ['man'], '总管')
    helper = await addPerson(server, w, ['helper'], '帮手')
    other = await createWedding(server, { groom: '赵强', bride: '钱丽' }, '赵强')
    await ok(server, DC, 'add', { table: 'guest', data: { name: '王大爷', phone: '13900000000' } }, w.owner.token)
    await ok(server, 'notice-center', 'publish', { type: 'notice', title: '给长辈的通知', content: '请早到', targetRoles: ['mil'] }, w.owner.token)
    // The join code is read from the owner's view of the wedding; a helper's view leaves it out,
    // as a test below checks.
    joinCode = (await ok(server, DC, 'getCurrentEvent', {}, w.owner.token)).event.joinCode
  })
  afterAll(async () => {
    await server?.close()
  })

  /** 奶奶, added by the family by her mobile number and given `mil`. */
  async function addGrandma(wedding: Wedding = w, roles = ['mil']) {
    // Each place needs a number of its own. A number some test had already registered would belong
    // to an account with a password, and there would be nothing left to claim.
    const phone = testPhone()
    // Adding and giving roles are two calls: `setMemberRole` needs the `membershipId` that
    // `addMember` returns.
    const { membershipId } = await ok(server, DC, 'addMember', { name: '奶奶', mobile: phone, side: 'male' }, wedding.owner.token)
    await ok(server, DC, 'setMemberRole', { membershipId, roles }, wedding.owner.token)
    return { phone, membershipId }
  }

  // The username is the mobile number, and that is what ties the new account to a place added
  // under it. `extra` decides the way in: `isFirst: true` with `eventInfo` founds a wedding,
  // `isFirst: false` with a code joins one. `claimPending` is undefined when the reply does not
  // carry it.
  async function register(phone: string, extra: Record<string, unknown>, realname = '陌生人') {
    const reply = await ok(server, AUTH, 'register', { username: phone, password: 'secret123', realname, securityQ: '我的小学', securityA: '实验小学', ...extra })
    return { token: reply.token as string, userInfo: reply.userInfo, accountId: reply.userInfo.id as string, claimPending: reply.claimPending }
  }

  // Two ways to register a number without showing any code of the family that added it. Either way
  // the account has a wedding in force elsewhere, and the family's place stays pending.
  const registrations: [string, (phone: string) => Promise<{ token: string; accountId: string }>][] = [
    ['with a wedding of its own', (phone) => register(phone, { isFirst: true, eventInfo: { weddingDate: '2027-06-01' } })],
    ["with another wedding's invite code", (phone) => register(phone, { isFirst: false, inviteCode: other.inviteCode })],
  ]
  // Takes the two functions out for tests that need just one of them. The parametrised block below
  // has a parameter also called `registerStranger`, which hides this one and stands for each way
  // in turn.
  const [[, registerStranger], [, registerIntoOther]] = registrations

  // Writes the current wedding straight into the database, because `switchEvent` refuses a pending
  // one. This puts the account in a state the calls themselves would not allow.
  const pointAt = (accountId: string, eventId: string) =>
    server.store.db.updateTable('accounts').set({ current_event_id: eventId }).where('id', '=', accountId).execute()

  /** Nothing of the family's wedding reaches the account, even with that wedding as its current one. */
  async function expectShutOut(token: string, accountId: string) {
    // The entry is compared in full: names, date and places are blank, and the role reads `helper`
    // even where the family gave `mil`. A pending account thus learns neither whose wedding it is
    // nor which role waits for it.
    const { events } = await ok(server, AUTH, 'listMyEvents', {}, token)
    expect(events.find((e: any) => e.eventId === w.eventId)).toEqual({
      eventId: w.eventId,
      groom: '',
      bride: '',
      weddingDate: '',
      venue: '',
      hotel: '',
      role: 'helper',
      isOwner: false,
      pending: true,
    })
    expect((await call(AUTH, 'switchEvent', { eventId: w.eventId }, token)).body).toEqual({ errCode: 'PERMISSION_DENIED', errMsg: '待主家确认后才能进入这场婚礼' })

    // The real current wedding is remembered so that it can be put back; the tests go on using the
    // account after this check.
    const { current_event_id: was } = await server.store.db.selectFrom('accounts').select('current_event_id').where('id', '=', accountId).executeTakeFirstOrThrow()
    await pointAt(accountId, w.eventId)
    // The `finally` restores the account even when an expectation fails, so one failure does not
    // leave it pointing at the wrong wedding.
    try {
      // The calls refuse in different ways. The lists and the member reader answer with success
      // and nothing in them, `getCurrentEvent` answers `NOT_FOUND`, and the write is denied. A
      // client sees an account without a wedding.
      expect(await ok(server, DC, 'list', { table: 'guest' }, token)).toEqual({ errCode: 0, list: [] })
      expect((await call(DC, 'getCurrentEvent', {}, token)).body.errCode).toBe('NOT_FOUND')
      expect((await ok(server, DC, 'getEventMembers', {}, token)).members).toEqual([])
      expect((await ok(server, 'notice-center', 'unreadCount', {}, token)).list).toEqual([])
      expect((await call(DC, 'addMember', { name: '某人', mobile: '', side: 'male' }, token)).body.errCode).toBe('PERMISSION_DENIED')
      // The database row names this wedding at this moment, yet the reply has to leave `eventId`
      // blank: a stored current wedding counts only while the membership is in force.
      expect((await ok(server, AUTH, 'checkToken', {}, token)).userInfo).toMatchObject({ eventId: '', role: [], isOwner: false })
      expect((await ok(server, AUTH, 'listMyEvents', {}, token)).activeEventId).toBe('')
    } finally {
      await pointAt(accountId, was as string)
    }
  }

  // The counterpart of `expectShutOut`, for a place with the defaults of `addGrandma`: role `mil`,
  // side `male`. `switchEvent` has to come first, since the reads after it name no wedding and
  // work on the account's current one.
  async function expectInForce(token: string) {
    const { userInfo } = await ok(server, AUTH, 'switchEvent', { eventId: w.eventId }, token)
    expect(userInfo).toMatchObject({ eventId: w.eventId, role: ['mil'], side: 'male' })
    expect((await ok(server, DC, 'list', { table: 'guest' }, token)).list.map((r: any) => r.name)).toEqual(['王大爷'])
    expect((await ok(server, 'notice-center', 'unreadCount', {}, token)).list.map((n: any) => n.title)).toEqual(['给长辈的通知'])
    const { events } = await ok(server, AUTH, 'listMyEvents', {}, token)
    expect(events.find((e: any) => e.eventId === w.eventId)).toMatchObject({ groom: '张伟', role: 'mil' })
    // No wedding of the account may be pending, so this helper suits only accounts without a
    // second unconfirmed place.
    expect(events.some((e: any) => 'pending' in e)).toBe(false)
  }

  const confirm = (membershipId: string) => ok(server, DC, 'confirmMember', { membershipId }, manager.token)
  // The code goes in both fields, as a person would send it who typed the invite code where the
  // wedding number is asked for.
  const joinByInviteCode = (token: string) => call(AUTH, 'joinWedding', { inviteCode: w.inviteCode, eventNo: w.inviteCode, realname: '' }, token)
  const WAITS = { errCode: 'PERMISSION_DENIED', errMsg: '待主家确认后才能进入这场婚礼' }

  describe.each(registrations)('a stranger registering the number %s', (_how, registerStranger) => {
    // The account is checked before and after the attempt to join, so a refused join must change
    // nothing. After the confirmation the same token works, without a new login.
    it('reads nothing of the wedding, the invite code shown or not, until a manager confirms the account', async () => {
      const grandma = await addGrandma()
      const stranger = await registerStranger(grandma.phone)
      await expectShutOut(stranger.token, stranger.accountId)
      expect((await joinByInviteCode(stranger.token)).body).toEqual(WAITS)
      await expectShutOut(stranger.token, stranger.accountId)
      await confirm(grandma.membershipId)
      await expectInForce(stranger.token)
    })
  })

  it('keeps a stranger who joined by the public link from taking a father’s place and the rights it carries', async () => {
    const father = await addGrandma(w, ['mil'])
    // Anyone who saw the poster joins as a guest, and reads no code that admits to more.
    const first = await register(testPhone(), { isFirst: false, inviteCode: joinCode }, '路人甲')
    // This number has no place waiting, so the join code lets the account in at once, with no more
    // than `helper`.
    expect(first.userInfo).toMatchObject({ eventId: w.eventId, role: ['helper'] })
    const { event } = await ok(server, DC, 'getCurrentEvent', {}, first.token)
    expect(event).not.toHaveProperty('inviteCode')
    expect(event).not.toHaveProperty('joinCode')
    // Even with the invite code, from whoever passed it on, the father's number brings nothing in.
    const claim = await register(father.phone, { isFirst: false, inviteCode: w.inviteCode }, '路人甲')
    expect(claim.userInfo).toMatchObject({ eventId: '', role: [] })
    // The invite code is the right one, but the place carries `mil`. The account is made, no
    // wedding is in force, and the reply says that a claim waits.
    expect(claim.claimPending).toBe(true)
    await expectShutOut(claim.token, claim.accountId)
    // The member list gives account ids as `uid`, which is how the first account's own membership
    // is found.
    const firstPlace = ((await ok(server, DC, 'getEventMembers', {}, w.owner.token)).members as any[]).find((m) => m.uid === first.accountId)
    // The second account tries to raise the first to `groom`. Holding the claim on a `mil` place
    // must not lend it the right to appoint.
    expect((await call(DC, 'setMemberRole', { membershipId: firstPlace._id, roles: ['groom'] }, claim.token)).body.errCode).toBe('PERMISSION_DENIED')
    for (const table of ['gift', 'budget']) expect((await call(DC, 'list', { table }, first.token)).body.errCode).toBe('PERMISSION_DENIED')
    // The family sees who registered the number and when, and takes the place out instead.
    const members = (await ok(server, DC, 'getEventMembers', {}, w.owner.token)).members as any[]
    // `name` stays what the family wrote, while `claimedName` is what the registering person
    // typed. The difference is what lets the family notice a stranger.
    expect(members.find((m) => m._id === father.membershipId)).toMatchObject({ name: '奶奶', roles: ['mil'], pending: true, claimedName: '路人甲' })
    await ok(server, DC, 'removeMember', { membershipId: father.membershipId }, w.owner.token)
    // The place was the account's only one, so removing it takes the pending entry away too and
    // leaves an empty list.
    expect((await ok(server, AUTH, 'listMyEvents', {}, claim.token)).events).toEqual([])
  })

  it('takes a registration with the wedding’s own invite code in at once for a place no more than a guest’s', async () => {
    const grandma = await addGrandma(w, ['helper'])
    // A second family holds the same number before it is registered. The code shown belongs to
    // `w`, so only that place may come into force; this one must stay pending.
    const { membershipId: elsewhere } = await ok(server, DC, 'addMember', { name: '王奶奶', mobile: grandma.phone, side: 'both' }, other.owner.token)
    // The code is sent in lower case to show that case does not matter when it is matched.
    const her = await register(grandma.phone, { isFirst: false, inviteCode: w.inviteCode.toLowerCase() }, '王秀英')
    // `side` comes from the place the family made; the registration never sent one.
    expect(her.userInfo).toMatchObject({ eventId: w.eventId, role: ['helper'], side: 'male' })
    expect(her.claimPending).toBeUndefined()
    const { events } = await ok(server, AUTH, 'listMyEvents', {}, her.token)
    // An entry in force has no `pending` key, so `??` turns it into false. The order is checked
    // too: the wedding in force stands before the pending one.
    expect(events.map((e: any) => [e.eventId, e.pending ?? false])).toEqual([
      [w.eventId, false],
      [other.eventId, true],
    ])
    const members = (await ok(server, DC, 'getEventMembers', {}, other.owner.token)).members as any[]
    expect(members.find((m) => m._id === elsewhere)).toMatchObject({ pending: true, claimedName: '王秀英' })
  })

  // Same code and same way in as for the guest's place above; only the role differs. With `mil` in
  // place of `helper`, the code is no longer enough.
  it('holds a place with roles registered with the wedding’s own invite code until a manager confirms it, and says so', async () => {
    const grandma = await addGrandma()
    const her = await register(grandma.phone, { isFirst: false, inviteCode: w.inviteCode }, '王秀英')
    expect(her.userInfo).toMatchObject({ eventId: '', role: [] })
    expect(her.claimPending).toBe(true)
    await expectShutOut(her.token, her.accountId)
    expect((await joinByInviteCode(her.token)).body).toEqual(WAITS)
    await confirm(grandma.membershipId)
    await expectInForce(her.token)
  })

  it('brings a pending place no more than a guest’s into force when the person joins with the invite code', async () => {
    const grandma = await addGrandma(w, ['helper'])
    const stranger = await registerStranger(grandma.phone)
    // `confirmed: true` with `alreadyJoined: false` tells this case apart: a waiting place came
    // into force, and the person was not yet a member.
    expect((await joinByInviteCode(stranger.token)).body).toEqual({ errCode: 0, eventId: w.eventId, alreadyJoined: false, confirmed: true })
    expect((await ok(server, AUTH, 'switchEvent', { eventId: w.eventId }, stranger.token)).userInfo).toMatchObject({ eventId: w.eventId, role: ['helper'] })
  })

  // The arguments are functions because this table is built while tests are being collected, when
  // `joinCode` is still the empty string. `beforeAll` fills it later, and the call reads it then.
  const viaLink: [string, () => Record<string, string>][] = [
    ['the join link as both codes', () => ({ inviteCode: joinCode, eventNo: joinCode })],
    ['the join link alone', () => ({ eventNo: joinCode })],
  ]

  it.each(viaLink)('keeps a claimed place with roles pending when the person joins with %s, and says it waits for the family', async (_name, args) => {
    const grandma = await addGrandma()
    const stranger = await registerStranger(grandma.phone)
    // For a place with roles the reply says to wait for the family, not to enter the invite code,
    // since that code would not bring it into force either.
    expect((await call(AUTH, 'joinWedding', args(), stranger.token)).body).toEqual(WAITS)
    await expectShutOut(stranger.token, stranger.accountId)
  })

  it.each(viaLink)('asks for the invite code when the person joins a guest’s place with %s', async (_name, args) => {
    const grandma = await addGrandma(w, ['helper'])
    const stranger = await registerStranger(grandma.phone)
    // For a guest's place the reply does ask for the invite code, because entering it settles the
    // claim, as the join test above shows. The public link alone leaves the place pending.
    expect((await call(AUTH, 'joinWedding', args(), stranger.token)).body).toEqual({ errCode: 'PERMISSION_DENIED', errMsg: '这场婚礼待主家确认，请输入邀请码加入' })
    expect((await call(AUTH, 'switchEvent', { eventId: w.eventId }, stranger.token)).body).toEqual(WAITS)
  })

  // The poster reaches the family too: a father who registers from it is held for the family to confirm, not turned away.
  it.each([
    ['with roles', ['mil']],
    ['a guest’s', ['helper']],
  ])('holds a place %s registered from the join link until a manager confirms it', async (_name, roles) => {
    const grandma = await addGrandma(w, roles)
    const her = await register(grandma.phone, { isFirst: false, inviteCode: joinCode }, '王秀英')
    expect(her.userInfo).toMatchObject({ eventId: '', role: [] })
    expect(her.claimPending).toBe(true)
    expect((await call(AUTH, 'switchEvent', { eventId: w.eventId }, her.token)).body).toEqual(WAITS)
    expect(await ok(server, DC, 'list', { table: 'guest' }, her.token)).toEqual({ errCode: 0, list: [] })
    await confirm(grandma.membershipId)
    // No `switchEvent` succeeds between the confirmation and this call. The account had no wedding
    // in force, so the confirmed one has to become its current wedding by itself.
    expect((await ok(server, AUTH, 'checkToken', {}, her.token)).userInfo).toMatchObject({ eventId: w.eventId, role: roles })
  })

  it('shows a pending member with the claiming account’s name and registration time, and only then', async () => {
    // A wedding of its own keeps the member list to exactly three people, which the checks on
    // names and order rely on.
    const fresh = await createWedding(server)
    const cousin = await addPerson(server, fresh, ['helper'], '表哥')
    const grandma = await addGrandma(fresh)
    // Taken before the registration, so `registeredAt` has to be in milliseconds and no earlier
    // than this moment.
    const before = Date.now()
    await register(grandma.phone, { isFirst: true, eventInfo: { weddingDate: '2027-06-01' } }, '李四')
    // Read with a helper's token: the claim details are shown to an ordinary member, not only to
    // managers.
    const members = (await ok(server, DC, 'getEventMembers', {}, cousin.token)).members as any[]
    expect(members.map((m) => m.name)).toEqual(['张伟', '表哥', '奶奶'])
    const [owner, seen, pending] = members
    expect(pending).toMatchObject({ name: '奶奶', roles: ['mil'], pending: true, claimedName: '李四' })
    expect(pending.registeredAt).toBeGreaterThanOrEqual(before)
    // The exact key list proves that members in force carry no `pending`, `claimedName` or
    // `registeredAt`, not even with an empty value.
    for (const m of [owner, seen]) expect(Object.keys(m).sort()).toEqual(['_id', 'isOwner', 'name', 'roles', 'side', 'uid'])
  })

  // The actors are functions for the same reason as the link arguments: the people exist only
  // after `beforeAll`. A manager may confirm `mil` but not `creator`, and an owner from elsewhere
  // gets `NOT_FOUND`, which does not reveal that the membership exists.
  it.each([
    ['a member who may not manage', () => helper, ['mil'], 'PERMISSION_DENIED'],
    ['a manager, for a person holding creator', () => manager, ['creator'], 'PERMISSION_DENIED'],
    ['another wedding’s owner', () => other.owner, ['mil'], 'NOT_FOUND'],
  ])('refuses a confirmation by %s', async (_who, actor, roles, code) => {
    const grandma = await addGrandma(w, roles)
    const stranger = await registerStranger(grandma.phone)
    expect((await call(DC, 'confirmMember', { membershipId: grandma.membershipId }, actor().token)).body.errCode).toBe(code)
    // The refused confirmation must leave the place waiting, so the account still cannot switch to
    // it.
    expect((await call(AUTH, 'switchEvent', { eventId: w.eventId }, stranger.token)).body.errCode).toBe('PERMISSION_DENIED')
  })

  it('records a confirmation in the change log, once', async () => {
    const grandma = await addGrandma()
    // The change log is shared with the other tests' confirmations. This name appears in no other
    // test, so the filter below finds only this claim.
    await register(grandma.phone, { isFirst: true, eventInfo: { weddingDate: '2027-06-01' } }, '赵六')
    await ok(server, DC, 'confirmMember', { membershipId: grandma.membershipId }, w.owner.token)
    // The second confirmation, by another person, succeeds but must add no entry. The one entry
    // that remains names the owner, who confirmed first.
    await ok(server, DC, 'confirmMember', { membershipId: grandma.membershipId }, manager.token)
    const { list } = await ok(server, DC, 'getAuditLogs', { table: 'member', pageSize: 100 }, w.owner.token)
    const confirmations = (list as any[]).filter((e) => e.detail === '确认账号：赵六')
    expect(confirmations).toHaveLength(1)
    expect(confirmations[0]).toMatchObject({ collLabel: '成员', recordName: '奶奶', operatorName: '张伟', detail: '确认账号：赵六' })
    const members = (await ok(server, DC, 'getEventMembers', {}, w.owner.token)).members as any[]
    expect(members.find((m) => m._id === grandma.membershipId).pending).toBeUndefined()
  })

  it('leaves an account that registered itself in force when a family adds its number', async () => {
    const phone = testPhone()
    // The account exists before the family adds the number, so its place is no claim on a
    // placeholder and is in force without confirmation.
    const self = await register(phone, { isFirst: true, eventInfo: { weddingDate: '2027-06-01' } }, '王秀英')
    const { membershipId } = await ok(server, DC, 'addMember', { name: '奶奶', mobile: phone, side: 'male' }, w.owner.token)
    await ok(server, DC, 'setMemberRole', { membershipId, roles: ['mil'] }, w.owner.token)
    await expectInForce(self.token)
  })

  it('lands a claimed account taken out of its only wedding in force with no wedding', async () => {
    const grandma = await addGrandma()
    // The account now has one wedding in force, the other family's, and one pending place in `w`.
    const stranger = await registerIntoOther(grandma.phone)
    const { members } = await ok(server, DC, 'getEventMembers', {}, other.owner.token)
    const mine = (members as any[]).find((m) => m.uid === stranger.accountId)
    await ok(server, DC, 'removeMember', { membershipId: mine._id }, other.owner.token)
    // Once the wedding in force is gone, only the pending place is left. The account must land on
    // no wedding at all instead of falling back to the one that still waits.
    expect((await ok(server, AUTH, 'checkToken', {}, stranger.token)).userInfo).toMatchObject({ eventId: '', role: [] })
    expect(await ok(server, DC, 'list', { table: 'guest' }, stranger.token)).toEqual({ errCode: 0, list: [] })
  })
})
