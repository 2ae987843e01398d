// What each role reads: the wedding record's codes, budget and note, and the guests' phones and notes,
// go only to the members whose modules need them, in every reader (list, joined poll, kept replies).
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { startTestServer, TEST_ENGINES, type TestServer } from '../../testing/test-server.js'
import { addPerson, createWedding, ok, type Person, type Wedding } from '../../testing/server-weddings.js'

const DC = 'data-center'
/**
 * Phone, note and relation are filled in on purpose: a field missing from a reply then means it
 * was withheld, not that the guest never had it.
 */
const GUEST = { name: '王大爷', relation: '亲属', side: 'male', attendCount: 2, rsvp: '参加', phone: '13900000000', note: '舅舅，坐轮椅', tablePref: '靠门' }

// The whole block runs once per engine with one server and one wedding, so the tests share a
// single guest. Adding another guest in any test would break the length check on the seating list.
describe.each(TEST_ENGINES)('what each role reads on %s', (engine) => {
  let server: TestServer
  let w: Wedding
  const people: Record<string, Person> = {}
  let guestId = ''

  // The reply's `tables` come back in the order they were asked for, and the tests pick them by
  // index.
  const poll = (token: string, tables: { table: string; etag?: string }[]) => ok(server, DC, 'listMany', { tables }, token)

  // The budget, note and table estimates are set first, because the role checks look for these
  // fields by presence. The seat table is added before the guest, whose row carries its id.
  beforeAll(async () => {
    server = await startTestServer(engine)
    w = await createWedding(server)
    await ok(server, DC, 'updateEvent', { budgetTotal: '88000.00', note: '彩礼已谈妥', estimatedTables: 20, perTableSeats: 10 }, w.owner.token)
    for (const role of ['helper', 'cashier', 'mil', 'man', 'hotel', 'planner', 'vman']) people[role] = await addPerson(server, w, [role], role)
    const { id: tableId } = await ok(server, DC, 'add', { table: 'seatTable', data: { name: '1号桌', capacity: 10 } }, w.owner.token)
    guestId = (await ok(server, DC, 'add', { table: 'guest', data: { ...GUEST, tableId } }, w.owner.token)).id
  })
  // The `?.` matters when start-up itself fails: `server` is then still undefined, and an error
  // here would come on top of the real one.
  afterAll(async () => {
    await server?.close()
  })

  // `guestCode` is kept out of this group because the cashier and the hotel read it while these
  // three are withheld from them.
  const CODES = ['inviteCode', 'joinCode', 'joinOpen']
  const EVERYONE = ['groom', 'bride', 'weddingDate', 'lunchTime', 'venue', 'hotel', 'eventNo', 'id']
  // Each row gives a role, the fields it must see and the fields it must not. A field in neither
  // list goes unchecked: the cashier's row, for example, says nothing of `perTableSeats`.
  it.each([
    ['helper', [], [...CODES, 'budgetTotal', 'note', 'estimatedTables', 'perTableSeats', 'guestCode', 'guestOpen']],
    ['cashier', ['budgetTotal', 'guestCode', 'estimatedTables'], [...CODES, 'note']],
    ['hotel', ['estimatedTables', 'perTableSeats', 'guestCode'], [...CODES, 'budgetTotal', 'note']],
    ['mil', [...CODES, 'budgetTotal', 'note', 'estimatedTables', 'guestCode'], []],
    ['man', [...CODES, 'budgetTotal', 'note', 'estimatedTables'], []],
    ['owner', [...CODES, 'budgetTotal', 'note', 'estimatedTables', 'perTableSeats', 'guestCode', 'guestOpen'], []],
  ])('gives a %s the wedding record its modules need', async (role, reads, withheld) => {
    // The owner made the wedding and was not added through `addPerson`, so `people` has no entry
    // for that role.
    const token = role === 'owner' ? w.owner.token : people[role].token
    const { event } = await ok(server, DC, 'getCurrentEvent', {}, token)
    // The second argument to `expect` is the failure message, so a broken row names the field at
    // fault.
    for (const field of [...EVERYONE, ...reads]) expect(event, field).toHaveProperty(field)
    for (const field of withheld) expect(event, field).not.toHaveProperty(field)
    // The amount comes back as the text that was sent, both decimals included; a number would lose
    // them.
    if (reads.includes('budgetTotal')) expect(event.budgetTotal).toBe('88000.00')
  })

  // The ids are made by the server, so only their type is checked. `toMatchObject` lets extra
  // fields through, which is why the withheld ones need a check of their own.
  const SEATING_VIEW = { id: expect.any(String), name: '王大爷', side: 'male', attendCount: 2, rsvp: '参加', tablePref: '靠门', tableId: expect.any(String) }

  it.each(['hotel', 'planner'])('gives a %s, who reads the guests through seating, names, head counts and tables, no phones or notes', async (role) => {
    const { list } = await ok(server, DC, 'list', { table: 'guest' }, people[role].token)
    expect(list).toHaveLength(1)
    expect(list[0]).toMatchObject(SEATING_VIEW)
    for (const field of ['phone', 'note', 'relation']) expect(list[0]).not.toHaveProperty(field)
    // The joined poll has to give exactly what the single `list` call gave, so a field hidden in
    // one reader cannot show in the other.
    const polled = (await poll(people[role].token, [{ table: 'guest' }, { table: 'seatTable' }])).tables
    expect(polled[0].list).toEqual(list)
    expect(polled[1].list.map((t: any) => t.name)).toEqual(['1号桌'])
  })

  it('keeps the full and the seating list apart in the kept replies, the joined polls and their tags', async () => {
    // The note is changed first, so the full read below passes only with the row as it now stands,
    // not with a reply kept from before the edit.
    await ok(server, DC, 'update', { table: 'guest', id: guestId, data: { note: '舅舅，坐轮椅，需要靠门' } }, w.owner.token)
    // The full list first, so that a kept reply of it is there to be wrongly handed out.
    const full = await poll(w.owner.token, [{ table: 'guest' }])
    expect(full.tables[0].list[0]).toMatchObject({ phone: '13900000000', note: '舅舅，坐轮椅，需要靠门' })
    const seen = await poll(people.hotel.token, [{ table: 'guest' }])
    expect(seen.tables[0].list[0]).not.toHaveProperty('phone')
    // Both lists come from the same guest row, so a tag made from the rows alone would be equal
    // for both readers.
    expect(seen.tables[0].etag).not.toBe(full.tables[0].etag)
    // A seating reader holding the full list's tag is not told it still holds the list.
    const held = await poll(people.hotel.token, [{ table: 'guest', etag: full.tables[0].etag }])
    expect(held.tables[0].unchanged).toBeUndefined()
    expect(held.tables[0].list[0]).not.toHaveProperty('note')
    const single = await server.call(DC, 'list', { table: 'guest' }, people.hotel.token)
    expect(single.body.list[0]).not.toHaveProperty('phone')
    // And the other way round: the seating list kept does not reach a full reader.
    expect((await ok(server, DC, 'list', { table: 'guest' }, people.vman.token)).list[0]).toMatchObject({ phone: '13900000000' })
  })

  // Calls the route through `inject` because the test has to read the `etag` header and send it
  // back as `if-none-match`.
  it('sends a member moved from the guest list to seating only the seating view, whatever tag the phone holds', async () => {
    const person = await addPerson(server, w, ['vman'], '副总管')
    const res = await server.app.inject({ method: 'POST', url: '/api/data-center/list', headers: { 'content-type': 'application/json', authorization: `Bearer ${person.token}` }, payload: '{"table":"guest"}' })
    const tag = res.headers.etag as string
    expect(res.json().list[0]).toHaveProperty('phone')
    // Only the role changes here, not the guest row, so a tag that ignored the reader's view would
    // still match on the next request.
    await ok(server, DC, 'setMemberRole', { membershipId: person.membershipId, roles: ['hotel'] }, w.owner.token)
    const again = await server.app.inject({
      method: 'POST',
      url: '/api/data-center/list',
      headers: { 'content-type': 'application/json', authorization: `Bearer ${person.token}`, 'if-none-match': tag },
      payload: '{"table":"guest"}',
    })
    // A 304 would carry no body and leave the member with the list already held, phone numbers
    // included. Status 200 shows that a new list was sent.
    expect(again.statusCode).toBe(200)
    expect(again.json().list[0]).not.toHaveProperty('phone')
  })
})
