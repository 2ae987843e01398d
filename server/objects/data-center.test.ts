/*
 * Drives the data-center operations through a started test server, once for each test engine, and
 * judges them by the answers and by what a later read finds stored. The outer setup makes one
 * shared wedding, a second wedding and one person per role, and many blocks work on that shared
 * wedding. Its tables fill up as tests run, so those tests look a row up by its id instead of
 * expecting an exact list. Tests that need exact contents, counts or an empty table create a
 * wedding of their own. Some blocks share state in order: a role change or log entry left by one
 * test is still there for the next.
 */
import { readFile } from 'node:fs/promises'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { startTestServer, TEST_ENGINES, type TestServer } from '../../testing/test-server.js'
import { addPerson, createWedding, loner, ok, testPhone, type Person, type Wedding } from '../../testing/server-weddings.js'
import { DEFAULT_ENV_ITEMS } from '../../app/templates/env.js'
import { buildFlowRows } from '../../app/templates/flow.js'
import { DEFAULT_GOODS } from '../../app/templates/goods.js'
import { buildTodoRows } from '../../app/templates/todos.js'
import { accountForMobile, insertMember } from '../store/members.js'

const DC = 'data-center'

// The callback runs once per engine and declares its variables inside, so the engines share
// neither server nor weddings. A rule that holds on one engine and fails on another shows up as a
// failure under that engine's name.
describe.each(TEST_ENGINES)('data-center on %s', (engine) => {
  let server: TestServer
  let w: Wedding
  let other: Wedding
  // Keyed by role and filled in beforeAll. The it.each tables are evaluated earlier, while tests
  // are being collected, so they can name a person by key only and the test body looks the person
  // up here.
  const p: Record<string, Person> = {}

  // Returns the whole response, status and body, for tests that expect a refusal or want to look
  // at the code. dc below returns the body itself and is for calls that are meant to succeed.
  const call = (method: string, args: unknown, token: string) => server.call(DC, method, args, token)
  const dc = (method: string, args: unknown, token: string) => ok(server, DC, method, args, token)
  // Reads as the owner unless told otherwise, so a check of what is stored does not depend on the
  // rights of the person who just tried to write. Pass a token to see the table as that person
  // does.
  const rows = async (table: string, token = w.owner.token) => (await dc('list', { table }, token)).list as any[]

  beforeAll(async () => {
    server = await startTestServer(engine)
    w = await createWedding(server)
    other = await createWedding(server, { groom: '赵强', bride: '钱丽' }, '赵强')
    // People are added one after another, each holding a single role. The display name is built
    // from the role key, which is why the log checks further down expect an operator called
    // helper君. The owner is not in this record and comes from w.owner.
    for (const role of ['helper', 'cashier', 'man', 'groom', 'hotel', 'quartermaster', 'bestman']) p[role] = await addPerson(server, w, [role], `${role}君`)
  })
  // The optional call matters when startTestServer itself fails: server is then still unset, and a
  // plain close() would add a second error on top of the real one.
  afterAll(async () => {
    await server?.close()
  })

  describe('table rights', () => {
    // [table, person, may read, may write]
    it.each([
      ['guest', 'helper', false, false],
      ['guest', 'cashier', true, false],
      ['guest', 'hotel', true, false], // through seating
      ['guest', 'man', true, true],
      ['guest', 'owner', true, true],
      ['gift', 'cashier', true, true],
      ['gift', 'man', true, false],
      ['gift', 'helper', false, false],
      ['schedule', 'helper', true, false],
      ['schedule', 'quartermaster', true, false], // through to-dos
      ['schedule', 'cashier', false, false],
      ['schedule', 'man', true, true],
      ['budget', 'cashier', true, false],
      ['finance', 'groom', true, true],
      ['vendor', 'man', true, true],
      ['vendor', 'cashier', false, false],
      ['env', 'hotel', true, true],
      ['goods', 'groom', true, true],
    ])('%s by %s: read %s, write %s', async (table, who, mayRead, mayWrite) => {
      // The owner was made by createWedding and has no entry in p, so this one key is resolved
      // separately.
      const token = who === 'owner' ? w.owner.token : p[who].token
      const { id: ownerRow } = await dc('add', { table, data: { name: `由创建人添加-${who}` } }, w.owner.token)
      // A second row is needed because an allowed writer has already removed the first one by the
      // time batchRemove runs.
      const { id: ownerRow2 } = await dc('add', { table, data: { name: '第二行' } }, w.owner.token)

      // The owner's row is added before this read, so a reader must find its id in the list. For
      // someone without the right the answer is a 403 with a message containing Chinese
      // characters, not an empty list.
      const listed = await call('list', { table }, token)
      expect(listed.status).toBe(mayRead ? 200 : 403)
      if (mayRead) expect(listed.body.list.map((r: any) => r.id)).toContain(ownerRow)
      else expect(listed.body).toMatchObject({ errCode: 'PERMISSION_DENIED', errMsg: expect.stringMatching(/[\u4e00-\u9fff]/) })

      // The awaits in the array run from top to bottom, and the order counts: update needs
      // ownerRow to exist, and remove takes it away afterwards. Swapped, an allowed writer would
      // get NOT_FOUND for the update and the case would fail for the wrong reason.
      const writes = [
        await call('add', { table, data: { name: '新的' } }, token),
        await call('update', { table, id: ownerRow, data: { name: '改名' } }, token),
        await call('batchAdd', { table, rows: [{ name: '批量' }] }, token),
        await call('remove', { table, id: ownerRow }, token),
        await call('batchRemove', { table, ids: [ownerRow2] }, token),
      ]
      for (const res of writes) {
        // The second argument is the text shown on failure. With five writes in one loop, the
        // printed body tells which answer was unexpected.
        if (mayWrite) expect(res.body.errCode, JSON.stringify(res.body)).toBe(0)
        else expect(res.body.errCode).toBe('PERMISSION_DENIED')
      }
      // After the refusals the first row must still be there under its old name, which covers both
      // the update and the remove. An allowed writer has removed it, so there is nothing to look
      // up in that case.
      if (!mayWrite) expect((await rows(table)).find((r) => r.id === ownerRow)).toMatchObject({ name: `由创建人添加-${who}` })
    })

    // The two table names lead to one set of rows. A row added as finance is listed under budget,
    // and removing it through budget takes it out of finance as well.
    it('budget and finance name the same rows', async () => {
      const { id } = await dc('add', { table: 'finance', data: { item: '婚纱', price: '3000.00' } }, p.groom.token)
      expect((await rows('budget')).map((r) => r.id)).toContain(id)
      await dc('remove', { table: 'budget', id }, p.groom.token)
      expect((await rows('finance')).map((r) => r.id)).not.toContain(id)
    })

    it('refuses an unknown table and a missing login', async () => {
      expect((await call('list', { table: 'accounts' }, w.owner.token)).body.errCode).toBe('INVALID_ARGUMENT')
      // A plain JavaScript object inherits a property called constructor, so a table lookup that
      // does not ask for own keys would find something under this name. It has to be refused just
      // like a name that is not there at all.
      expect((await call('list', { table: 'constructor' }, w.owner.token)).body.errCode).toBe('INVALID_ARGUMENT')
      const res = await server.call(DC, 'list', { table: 'guest' }, 'no-such-token')
      expect(res.status).toBe(401)
      expect(res.body.errCode).toBe('UNAUTHENTICATED')
    })

    // Reading and writing differ for an account that belongs to no wedding. A list answers errCode
    // 0 with no rows, so a screen can open empty, while writes are refused and the wedding record
    // itself is NOT_FOUND.
    it('gives a caller without a wedding an empty list and refuses its writes', async () => {
      const nobody = await loner(server)
      expect(await dc('list', { table: 'guest' }, nobody.token)).toEqual({ errCode: 0, list: [] })
      // The as const at the end keeps each pair a tuple, so method is typed as a string and args
      // as an object instead of both being a union of the two.
      for (const [method, args] of [
        ['add', { table: 'guest', data: { name: 'x' } }],
        ['batchAdd', { table: 'schedule', rows: [{ title: 'x' }] }],
        ['updateEvent', { groom: 'x' }],
        ['clearTable', { table: 'guest' }],
        ['addMember', { name: '某人', mobile: '', side: 'male' }],
      ] as const) {
        expect((await call(method, args, nobody.token)).body.errCode).toBe('PERMISSION_DENIED')
      }
      expect((await call('getCurrentEvent', {}, nobody.token)).body.errCode).toBe('NOT_FOUND')
    })
  })

  describe('the flow exception', () => {
    it('lets a level-1 member tick done and undo it, and nothing else', async () => {
      const { id } = await dc('add', { table: 'schedule', data: { phase: 'day', when: '09:00', title: '接亲出发', done: false } }, w.owner.token)
      // The rights table above has helper as a reader of schedule who may not write it, so this
      // update passes by the exception for done and not by an edit right.
      await dc('update', { table: 'schedule', id, data: { done: true } }, p.helper.token)
      expect((await rows('schedule', p.helper.token)).find((r) => r.id === id)).toMatchObject({ title: '接亲出发', done: true })
      // the whole row sent back with only done changed is the same tick
      const row = (await rows('schedule', p.helper.token)).find((r) => r.id === id)
      // The row read back carries its id, title and the server's fields along with done. It passes
      // because values equal to the stored ones do not count as changes: a check on which keys
      // were sent would refuse it.
      await dc('update', { table: 'schedule', id, data: { ...row, done: false } }, p.helper.token)

      // Four ways to leave the exception: another field, another field beside an allowed tick, a
      // done that is no boolean, and a field the row does not have yet. In the second case the
      // whole write is refused, so done is still false afterwards.
      for (const data of [{ title: '改掉标题' }, { done: true, title: '顺便改' }, { done: 'yes' }, { owner: '我' }]) {
        const res = await call('update', { table: 'schedule', id, data }, p.helper.token)
        expect(res.body.errCode, JSON.stringify(data)).toBe('PERMISSION_DENIED')
      }
      expect((await rows('schedule')).find((r) => r.id === id)).toMatchObject({ title: '接亲出发', done: false })
      const { list } = await dc('getAuditLogs', { table: 'schedule', action: 'update', keyword: '接亲出发' }, w.owner.token)
      // Newest first, and exact. The whole row sent back was logged with done alone in before and
      // after, and the four refused writes left no entry.
      expect(list.map((e: any) => [e.operatorName, e.before, e.after])).toEqual([
        ['helper君', { done: true }, { done: false }],
        ['helper君', { done: false }, { done: true }],
      ])
    })

    // Only the flow's rows are ticked: a level-1 reader of another table with a done field writes no done there.
    it.each([
      ['todo', 'bestman', { title: '买喜糖', done: false }],
      ['guest', 'cashier', { name: '王叔', done: false }],
    ])('gives a level-1 reader of %s (%s) no tick', async (table, who, data) => {
      // The row is stored with done: false, so the field exists and the tick would be a real
      // change. What refuses it is the table, not an unknown field.
      const { id } = await dc('add', { table, data }, w.owner.token)
      const res = await call('update', { table, id, data: { done: true } }, p[who].token)
      expect(res.status).toBe(403)
      expect(res.body.errCode).toBe('PERMISSION_DENIED')
      expect((await rows(table)).find((r) => r.id === id)).toMatchObject({ done: false })
    })

    // In the rights table quartermaster and helper look alike for schedule, both reading and
    // neither writing. The difference is where the reading comes from: helper may tick, while a
    // reader who gets there through to-dos may not.
    it('gives a member who reads the flow only through to-dos no tick', async () => {
      const { id } = await dc('add', { table: 'schedule', data: { title: '彩排', done: false } }, w.owner.token)
      expect((await call('update', { table: 'schedule', id, data: { done: true } }, p.quartermaster.token)).body.errCode).toBe('PERMISSION_DENIED')
    })
  })

  describe('row versions', () => {
    // Gives undefined when the row is gone, and reads as the owner.
    const row = async (table: string, id: string) => (await rows(table)).find((r) => r.id === id)
    // Leaves baseVersion out of the request when it is undefined. The test is against undefined
    // and not for a falsy value, because 0 is a real base version, the one of a row that has never
    // been changed.
    const update = (table: string, id: string, data: object, baseVersion: number | undefined, token = w.owner.token) =>
      dc('update', { table, id, data, ...(baseVersion === undefined ? {} : { baseVersion }) }, token)

    it('advances with every change, not with a write that changes nothing, and is not the client\'s to set', async () => {
      // The version sent with a new row is dropped. Such a row is listed without a version and
      // counts as 0: the same title sent from base 0 answers 0, the tick answers 1 although it
      // asks for 40, and a write without a base takes it to 2.
      const { id } = await dc('add', { table: 'todo', data: { title: '订酒店', done: false, version: 9 } }, w.owner.token)
      expect((await row('todo', id)).version).toBeUndefined()
      expect(await update('todo', id, { title: '订酒店' }, 0)).toEqual({ errCode: 0, version: 0 })
      expect(await update('todo', id, { done: true, version: 40 }, 0)).toEqual({ errCode: 0, version: 1 })
      expect(await update('todo', id, { title: '订婚宴酒店' }, undefined)).toEqual({ errCode: 0, version: 2 })
      expect(await row('todo', id)).toMatchObject({ title: '订婚宴酒店', done: true, version: 2 })
    })

    it('merges changes of different fields made from the same version', async () => {
      // The tick takes the row from 0 to 1. The second write also starts from 0 but touches title
      // and owner, which nobody changed since, so it goes through as version 2 and the tick
      // survives.
      const { id } = await dc('add', { table: 'todo', data: { title: '买喜糖', done: false, owner: '' } }, w.owner.token)
      await update('todo', id, { done: true }, 0)
      // the sheet opened before the tick still sends the old title and done: only what it changed goes out
      expect(await update('todo', id, { title: '买喜糖和喜烟', owner: '小李' }, 0)).toEqual({ errCode: 0, version: 2 })
      expect(await row('todo', id)).toMatchObject({ title: '买喜糖和喜烟', owner: '小李', done: true, version: 2 })
    })

    it('sends back a change of a field someone else changed since, writes nothing, and takes it from the newer version', async () => {
      const { id } = await dc('add', { table: 'gift', data: { name: '王叔叔', amount: 600, note: '' } }, w.owner.token)
      // The cashier moves amount from 600 to 800 and the row to version 1, so a writer still
      // holding version 0 has not seen the new amount.
      await update('gift', id, { amount: 800 }, 0, p.cashier.token)
      // Counts the update entries for this row. The count is compared before and after the
      // conflicting write, which shows that a write sent back is not logged either.
      const logged = async () => (await dc('getAuditLogs', { table: 'gift', action: 'update', keyword: '王叔叔' }, w.owner.token)).total
      const before = await logged()

      const conflicted = await update('gift', id, { amount: 1000, note: '现金' }, 0)
      // A conflict is not an error: errCode stays 0, so a caller has to look for conflict to learn
      // that nothing was saved. Only amount is named, yet note is held back too, because the write
      // is taken whole or not at all. The stored row comes along so the client can show it and
      // retry from version 1.
      expect(conflicted).toMatchObject({ errCode: 0, version: 1, conflict: { fields: ['amount'], row: { id, name: '王叔叔', amount: 800, version: 1 } } })
      expect(await row('gift', id)).toMatchObject({ amount: 800, note: '', version: 1 })
      expect(await logged()).toBe(before)

      // the same value as stored is no conflict; a write from the stored version goes through
      expect((await update('gift', id, { amount: 800 }, 0)).conflict).toBeUndefined()
      // Version 2, not 3: sending the stored 800 again just before changed nothing and left the
      // row at version 1. From that base the same amount and note that were sent back earlier are
      // now accepted.
      expect(await update('gift', id, { amount: 1000, note: '现金' }, 1)).toEqual({ errCode: 0, version: 2 })
      expect(await row('gift', id)).toMatchObject({ amount: 1000, note: '现金', version: 2 })
      // the writer's own later change is no conflict for a phone that saw it
      expect((await update('gift', id, { note: '转账' }, 2, p.cashier.token)).conflict).toBeUndefined()
    })

    it('merges as before when the write names no version', async () => {
      const { id } = await dc('add', { table: 'gift', data: { name: '赵阿姨', amount: 200 } }, w.owner.token)
      // Takes the row to version 1 with amount 300. The next write changes the same field and
      // names no base, so there is nothing to compare with: the last writer wins, with 500 and
      // version 2.
      await update('gift', id, { amount: 300 }, 0)
      expect(await update('gift', id, { amount: 500 }, undefined, p.cashier.token)).toEqual({ errCode: 0, version: 2 })
      expect(await row('gift', id)).toMatchObject({ amount: 500 })
    })

    it("lets a level-1 member's tick through by the same rule", async () => {
      const { id } = await dc('add', { table: 'schedule', data: { title: '敬茶', done: false } }, w.owner.token)
      // The title change makes version 1. The helper's tick from base 0 touches another field and
      // gives version 2, then the owner unticks for version 3. A second tick from base 2 meets a
      // done changed since and comes back as a conflict, so the row stays at version 3.
      await update('schedule', id, { title: '敬茶改口' }, 0)
      expect(await update('schedule', id, { done: true }, 0, p.helper.token)).toEqual({ errCode: 0, version: 2 })
      await update('schedule', id, { done: false }, 2)
      expect((await update('schedule', id, { done: true }, 2, p.helper.token)).conflict).toMatchObject({ fields: ['done'], row: { done: false } })
      expect(await row('schedule', id)).toMatchObject({ title: '敬茶改口', done: false, version: 3 })
    })
  })

  describe('seeding an empty table', () => {
    // The built-in flow and to-dos depend on the wedding's date, and the flow on its venue as
    // well. The fresh weddings here are created with these same values, since a seed built from
    // others is refused.
    const WEDDING = { weddingDate: '2036-10-01', venue: '山东省德州市夏津县' }
    // What the app's own seedings send for this wedding, and a member who only views the table.
    const BUILT_IN: [string, () => object[], string][] = [
      ['schedule', () => buildFlowRows(WEDDING.weddingDate, WEDDING.venue), 'helper'],
      ['todo', () => buildTodoRows(WEDDING.weddingDate), 'bestman'],
      ['goods', () => DEFAULT_GOODS.map((g) => ({ ...g })), 'bestman'],
      ['env', () => DEFAULT_ENV_ITEMS.map((e) => ({ ...e })), 'bestman'],
    ]

    it.each(BUILT_IN)('lets a viewer fill an empty %s table with the built-in content once', async (table, build, role) => {
      const fresh = await createWedding(server, WEDDING)
      const viewer = await addPerson(server, fresh, [role])
      const seed = build()
      expect((await ok(server, DC, 'batchAdd', { table, rows: seed, ifEmpty: true }, viewer.token)).count).toBe(seed.length)
      // The same rows are refused the second time because the table is no longer empty. The
      // missing ifEmpty is not the cause: the test with two phones below seeds without it.
      expect((await server.call(DC, 'batchAdd', { table, rows: seed }, viewer.token)).body.errCode).toBe('PERMISSION_DENIED')
      const listed = (await ok(server, DC, 'list', { table }, viewer.token)).list as any[]
      // The fields the server adds are taken off before comparing. The seed goes through JSON as
      // the request did, so a value that JSON drops or alters makes no difference. The comparison
      // covers the order of the rows too.
      expect(listed.map(({ id, createdAt, updatedAt, ...row }) => row)).toEqual(JSON.parse(JSON.stringify(seed)))
    })

    // Called anew for each case, because reverse() rearranges an array in place and a shared one
    // would carry the new order into other cases.
    const flow = () => buildFlowRows(WEDDING.weddingDate, WEDDING.venue)
    it.each<[string, string, () => object[]]>([
      ['600 rows of 1 KB', 'schedule', () => Array.from({ length: 600 }, (_, i) => ({ title: `第${i}项`, desc: 'x'.repeat(1024) }))],
      ['the flow of another date', 'schedule', () => buildFlowRows('2036-10-02', WEDDING.venue)],
      ['the flow of another region', 'schedule', () => buildFlowRows(WEDDING.weddingDate, '')],
      ['the flow less one row', 'schedule', () => flow().slice(1)],
      ['the flow with one text changed', 'schedule', () => flow().map((r, i) => (i === 3 ? { ...r, desc: '转账到 6222…' } : r))],
      ['the flow with one key added', 'schedule', () => flow().map((r, i) => (i === 0 ? { ...r, note: 'x' } : r))],
      ['the flow in another order', 'schedule', () => flow().reverse()],
      ['the goods list as decoration', 'env', () => DEFAULT_GOODS.map((g) => ({ ...g }))],
      ['the to-dos of a wedding without date', 'todo', () => buildTodoRows('')],
    ])('refuses a viewer %s', async (_name, table, build) => {
      const fresh = await createWedding(server, WEDDING)
      // helper views the flow, bestman views the other tables used here, and neither may edit
      // them. The table is empty and ifEmpty is set, so the content of the rows is what decides
      // the refusal.
      const viewer = await addPerson(server, fresh, [table === 'schedule' ? 'helper' : 'bestman'])
      const res = await server.call(DC, 'batchAdd', { table, rows: build(), ifEmpty: true }, viewer.token)
      // The message is compared in full because PERMISSION_DENIED alone would also fit a person
      // without any right to the table. This wording belongs to rows that differ from the built-in
      // content.
      expect(res.body).toEqual({ errCode: 'PERMISSION_DENIED', errMsg: '当前角色只能填入内置的初始内容' })
      expect((await ok(server, DC, 'list', { table }, fresh.owner.token)).list).toEqual([])
    })

    it("refuses a guest's 600 rows of 30 KB and stores none", async () => {
      const fresh = await createWedding(server, WEDDING)
      const helper = await addPerson(server, fresh, ['helper'])
      // About 18 MB in all, while each row stays below the 32 KB limit for a single row. The size
      // of one row therefore cannot be the reason for the refusal.
      const rows = Array.from({ length: 600 }, (_, i) => ({ title: `第${i}项`, desc: 'x'.repeat(30 * 1024) }))
      const res = await server.call(DC, 'batchAdd', { table: 'schedule', rows }, helper.token)
      // A body limit for row operations may turn the request away before the rights do.
      expect(['PERMISSION_DENIED', 'TOO_LARGE']).toContain(res.body.errCode)
      expect((await ok(server, DC, 'list', { table: 'schedule' }, fresh.owner.token)).list).toEqual([])
    })

    it('stores one set when two phones seed at the same moment', async () => {
      const fresh = await createWedding(server, WEDDING)
      const a = await addPerson(server, fresh, ['helper'])
      const b = await addPerson(server, fresh, ['mc'])
      const seed = flow()
      // Four requests start together, two from each person, and none waits for another. Checking
      // for an empty table and filling it have to be one step: if two requests both saw an empty
      // table, two sets would be stored and more than one answer would be 0.
      const results = await Promise.all([a, b, a, b].map((m) => server.call(DC, 'batchAdd', { table: 'schedule', rows: seed }, m.token)))
      expect(results.filter((r) => r.body.errCode === 0)).toHaveLength(1)
      expect((await ok(server, DC, 'list', { table: 'schedule' }, a.token)).list).toHaveLength(seed.length)
    })

    it('is no way around the edit level for tables without built-in content', async () => {
      const fresh = await createWedding(server)
      // A cashier may read guests but not write them. The guest table is empty here, so this shows
      // that emptiness alone does not open it to a reader.
      const cashier = await addPerson(server, fresh, ['cashier'])
      expect((await server.call(DC, 'batchAdd', { table: 'guest', rows: [{ name: '甲' }] }, cashier.token)).body.errCode).toBe('PERMISSION_DENIED')
    })

    // An edit right needs neither an empty table nor known rows. The steward stores a flow of his
    // own, and the second vendor batch lands behind the first, giving one list in the order of
    // adding.
    it('appends for an editor, table empty or not, whatever the rows', async () => {
      const fresh = await createWedding(server)
      const steward = await addPerson(server, fresh, ['man'])
      await ok(server, DC, 'batchAdd', { table: 'schedule', rows: [{ title: '自定的流程' }] }, steward.token)
      await ok(server, DC, 'batchAdd', { table: 'vendor', rows: [{ name: '甲' }] }, fresh.owner.token)
      await ok(server, DC, 'batchAdd', { table: 'vendor', rows: [{ name: '乙' }, { name: '丙' }] }, fresh.owner.token)
      expect((await ok(server, DC, 'list', { table: 'vendor' }, fresh.owner.token)).list.map((r: any) => r.name)).toEqual(['甲', '乙', '丙'])
    })
  })

  describe('rows', () => {
    it('merges an update into the stored row and keeps the server fields', async () => {
      // Sends an id and a createdAt that belong to the server. The stored row gets another id and
      // a numeric createdAt of the server's own, while count stays the text it was sent as.
      const { id } = await dc('add', { table: 'guest', data: { name: '张三', side: 'male', count: '2', id: 'mine', createdAt: 1 } }, w.owner.token)
      expect(id).not.toBe('mine')
      const before = (await rows('guest')).find((r) => r.id === id)
      expect(before).toMatchObject({ id, name: '张三', side: 'male', count: '2' })
      expect(typeof before.createdAt).toBe('number')
      // Adds one field and tries again to move the server's fields. The fields not sent keep their
      // values, createdAt stays what it was, and no row turns up under the id other.
      await dc('update', { table: 'guest', id, data: { tableId: 't3', id: 'other', createdAt: 5 } }, w.owner.token)
      const after = (await rows('guest')).find((r) => r.id === id)
      expect(after).toMatchObject({ id, name: '张三', side: 'male', count: '2', tableId: 't3', createdAt: before.createdAt })
      expect((await rows('guest')).filter((r) => r.id === 'other')).toHaveLength(0)
    })

    it('lists rows in the order they were added', async () => {
      const fresh = await createWedding(server)
      // Each add is awaited, since adds sent together could be stored in any order and the
      // expected list would be a matter of luck.
      for (const name of ['丙', '甲', '乙']) await ok(server, DC, 'add', { table: 'gift', data: { name, amount: '200.00' } }, fresh.owner.token)
      const res = await server.call(DC, 'list', { table: 'gift' }, fresh.owner.token)
      expect(res.body.list.map((r: any) => r.name)).toEqual(['丙', '甲', '乙'])
    })

    it('answers NOT_FOUND for a row that is not there, or is in another table', async () => {
      // The id is real but belongs to gift. Asking for it under guest gives the same NOT_FOUND as
      // an id that exists nowhere, so a row is found by table and id together.
      const { id } = await dc('add', { table: 'gift', data: { name: '礼' } }, w.owner.token)
      expect((await call('update', { table: 'guest', id, data: { name: 'x' } }, w.owner.token)).body.errCode).toBe('NOT_FOUND')
      expect((await call('remove', { table: 'guest', id }, w.owner.token)).body.errCode).toBe('NOT_FOUND')
      expect((await call('remove', { table: 'gift', id: 'nothing' }, w.owner.token)).body.errCode).toBe('NOT_FOUND')
    })

    it('removes a batch by ids, ignoring ids it does not have', async () => {
      const fresh = await createWedding(server)
      const { ids } = await ok(server, DC, 'batchAdd', { table: 'todo', rows: [{ title: 'a' }, { title: 'b' }, { title: 'c' }] }, fresh.owner.token)
      const res = await ok(server, DC, 'batchRemove', { table: 'todo', ids: [ids[0], ids[2], 'gone'] }, fresh.owner.token)
      // Three ids go in and two rows go out: removed counts the rows that were really there, and
      // an unknown id does not fail the batch.
      expect(res.removed).toBe(2)
      expect((await ok(server, DC, 'list', { table: 'todo' }, fresh.owner.token)).list.map((r: any) => r.title)).toEqual(['b'])
    })

    it('refuses a row over 32 KB and a batch over 5000 rows with a clear message', async () => {
      // The limit is on bytes, not characters. This character takes three bytes in UTF-8, so 11000
      // of them make 33000 bytes, above 32768, although a count of characters would let them pass.
      const big = await call('add', { table: 'guest', data: { name: 'x', detail: '字'.repeat(11000) } }, w.owner.token)
      expect(big.status).toBe(400)
      expect(big.body).toMatchObject({ errCode: 'INVALID_ARGUMENT', errMsg: expect.stringContaining('32KB') })
      const many = await call('batchAdd', { table: 'todo', rows: Array.from({ length: 5001 }, () => ({ title: 't' })) }, w.owner.token)
      expect(many.body).toMatchObject({ errCode: 'INVALID_ARGUMENT', errMsg: expect.stringContaining('5000') })
      // One oversized row fails the batch, and the message names it by its position counted from
      // 1, so the second row is 第2条.
      const oneBig = await call('batchAdd', { table: 'todo', rows: [{ title: 'ok' }, { title: 'x'.repeat(40000) }] }, w.owner.token)
      expect(oneBig.body).toMatchObject({ errCode: 'INVALID_ARGUMENT', errMsg: expect.stringContaining('第2条') })
      // 30000 bytes fit on their own, and so would the 4000 of the update. Together they pass
      // 32768, so the limit has to be applied to the merged row and not to the fields sent.
      const growing = await dc('add', { table: 'guest', data: { name: '长', detail: 'a'.repeat(30000) } }, w.owner.token)
      expect((await call('update', { table: 'guest', id: growing.id, data: { more: 'b'.repeat(4000) } }, w.owner.token)).body.errCode).toBe('INVALID_ARGUMENT')
    })

    it('clears a table for the owner only', async () => {
      const fresh = await createWedding(server)
      const groom = await addPerson(server, fresh, ['groom'])
      await ok(server, DC, 'batchAdd', { table: 'guest', rows: [{ name: '甲' }, { name: '乙' }] }, fresh.owner.token)
      // The refused clear comes first, so the removed: 2 on the next line also proves that it took
      // nothing away.
      expect((await server.call(DC, 'clearTable', { table: 'guest' }, groom.token)).body.errCode).toBe('PERMISSION_DENIED')
      expect((await ok(server, DC, 'clearTable', { table: 'guest' }, fresh.owner.token)).removed).toBe(2)
      expect((await ok(server, DC, 'list', { table: 'guest' }, fresh.owner.token)).list).toEqual([])
    })
  })

  describe('one wedding never reaches another', () => {
    it('cannot read, change or remove rows of another wedding, whatever ids it sends', async () => {
      const { id } = await dc('add', { table: 'guest', data: { name: '本家宾客' } }, w.owner.token)
      // The token of the second wedding's owner, who has full rights there. What stops these calls
      // is the wedding the row belongs to, not a missing role.
      const t = other.owner.token
      expect((await ok(server, DC, 'list', { table: 'guest' }, t)).list.map((r: any) => r.id)).not.toContain(id)
      expect((await call('update', { table: 'guest', id, data: { name: '被改' } }, t)).body.errCode).toBe('NOT_FOUND')
      expect((await call('remove', { table: 'guest', id }, t)).body.errCode).toBe('NOT_FOUND')
      // A batch passes over ids it cannot find, so a foreign id gives 0 removed and no error,
      // unlike update and remove above.
      expect((await ok(server, DC, 'batchRemove', { table: 'guest', ids: [id] }, t)).removed).toBe(0)
      // Clearing, wiping and restoring act on whole tables, so they are run with full effect in
      // the second wedding. The restore even brings in a row with the same id and another name,
      // and the first wedding's row must still be there unchanged.
      await ok(server, DC, 'clearTable', { table: 'guest' }, t)
      await ok(server, DC, 'releaseWipe', { confirm: true }, t)
      await ok(server, DC, 'restoreBackup', { backup: { data: { guest: [{ id, name: '冒名' }] } } }, t)
      expect((await rows('guest')).find((r) => r.id === id)).toMatchObject({ name: '本家宾客' })
    })

    it('cannot see or change members or the log of another wedding', async () => {
      const t = other.owner.token
      const members = (await ok(server, DC, 'getEventMembers', {}, t)).members
      expect(members.map((m: any) => m._id)).not.toContain(p.helper.membershipId)
      // A membership of another wedding answers NOT_FOUND, like one that does not exist, so the
      // answer does not tell that the id is in use elsewhere.
      expect((await call('setMemberRole', { membershipId: p.helper.membershipId, roles: ['groom'] }, t)).body.errCode).toBe('NOT_FOUND')
      expect((await call('removeMember', { membershipId: p.helper.membershipId }, t)).body.errCode).toBe('NOT_FOUND')
      // The guest looked for was added by the test before this one, which also logged it in the
      // first wedding. Without that test this check would pass without proving anything.
      const logs = await ok(server, DC, 'getAuditLogs', { page: 1, pageSize: 100 }, t)
      expect(logs.list.map((e: any) => e.recordName)).not.toContain('本家宾客')
      expect((await ok(server, DC, 'getEventMembers', {}, w.owner.token)).members.find((m: any) => m._id === p.helper.membershipId).roles).toEqual(['helper'])
      expect((await ok(server, DC, 'getCurrentEvent', {}, t)).event.groom).toBe('赵强')
    })
  })

  describe('the wedding record', () => {
    it('lets the owner change its fields, keeps the codes, and logs the change', async () => {
      const fresh = await createWedding(server, { hotel: '老酒店' })
      const { event } = await ok(server, DC, 'getCurrentEvent', {}, fresh.owner.token)
      expect(event).toMatchObject({ id: fresh.eventId, groom: '张伟', hotel: '老酒店' })
      expect(event.inviteCode).toMatch(/^[A-Z2-9]{8}$/)
      expect(event.eventNo).toMatch(/^\d{8}$/)
      // Sends the whole record back, as a form would, with two real changes and new values for
      // both codes. The codes are ignored rather than refused, so the other changes are still
      // saved.
      await ok(server, DC, 'updateEvent', { ...event, hotel: '新酒店', estimatedTables: 12, inviteCode: 'HACKED00', eventNo: '00000000' }, fresh.owner.token)
      const after = (await ok(server, DC, 'getCurrentEvent', {}, fresh.owner.token)).event
      expect(after).toMatchObject({ hotel: '新酒店', estimatedTables: 12, inviteCode: event.inviteCode, eventNo: event.eventNo })
      const logs = await ok(server, DC, 'getAuditLogs', { table: 'event' }, fresh.owner.token)
      expect(logs.list[0]).toMatchObject({ action: 'update', collLabel: '婚礼信息', before: { hotel: '老酒店' }, after: { hotel: '新酒店', estimatedTables: 12 } })
    })

    it('keeps a total budget typed as 20万 as the plain amount every screen reads', async () => {
      const fresh = await createWedding(server)
      // Full-width digits, 万 for ten thousand and the unit 元 are all understood: 20 times 10000 is
      // stored as the text 200000, without the unit.
      await ok(server, DC, 'updateEvent', { budgetTotal: '２０万元' }, fresh.owner.token)
      expect((await ok(server, DC, 'getCurrentEvent', {}, fresh.owner.token)).event.budgetTotal).toBe('200000')
    })

    it.each(['groom', 'man', 'helper'])('refuses %s', async (who) => {
      const res = await call('updateEvent', { hotel: '别处' }, p[who].token)
      expect(res.body).toEqual({ errCode: 'PERMISSION_DENIED', errMsg: '当前角色无权修改婚礼信息' })
    })

    it('renews the invite code for the owner only', async () => {
      const fresh = await createWedding(server)
      const groom = await addPerson(server, fresh, ['groom'])
      const old = (await ok(server, DC, 'getCurrentEvent', {}, fresh.owner.token)).event.inviteCode
      // The refused attempt comes before the owner's. Afterwards the groom reads the new code, so
      // seeing the code does not take the right to renew it.
      expect((await server.call(DC, 'regenerateInviteCode', {}, groom.token)).body.errCode).toBe('PERMISSION_DENIED')
      const { inviteCode } = await ok(server, DC, 'regenerateInviteCode', {}, fresh.owner.token)
      expect(inviteCode).not.toBe(old)
      expect((await ok(server, DC, 'getCurrentEvent', {}, groom.token)).event.inviteCode).toBe(inviteCode)
    })
  })

  describe('members', () => {
    let fresh: Wedding
    let groom: Person
    let guest: Person
    let co: Person
    // These four people are shared by the whole block and keep what a test does to them. Tests
    // that remove someone or try many role changes add people of their own.
    beforeAll(async () => {
      fresh = await createWedding(server)
      groom = await addPerson(server, fresh, ['groom'], '新郎官')
      guest = await addPerson(server, fresh, ['helper'], '表哥')
      co = await addPerson(server, fresh, ['creator'], '合伙人')
    })
    // Reads the list with a plain helper's token, so it also shows that viewing members takes no
    // managing right. guest must stay in the wedding for the whole block, or the checks built on
    // this would fail.
    const members = async () => (await ok(server, DC, 'getEventMembers', {}, guest.token)).members as any[]

    it('lists every member with membership id, account id, side, roles and owner flag, owner first', async () => {
      const list = await members()
      // Compared in full, so a field added to the record breaks this on purpose visible terms. It
      // has to run before the case further down that lets the owner add groom to its own roles,
      // because that change stays for the rest of the block.
      expect(list[0]).toEqual({ _id: fresh.owner.membershipId, uid: fresh.owner.accountId, name: '张伟', side: 'both', roles: ['creator'], isOwner: true })
      expect(list.find((m) => m._id === guest.membershipId)).toMatchObject({ uid: guest.accountId, roles: ['helper'], isOwner: false })
    })

    it('lets a manager give roles, logged with before and after', async () => {
      await ok(server, DC, 'setMemberRole', { membershipId: guest.membershipId, roles: ['helper', 'man', 'cashier'] }, groom.token)
      expect((await members()).find((m) => m._id === guest.membershipId).roles).toEqual(['helper', 'man', 'cashier'])
      // The single role form replaces the whole list just as roles does: three roles become one.
      // It also puts guest back to helper, which the refusal cases after this rely on. The log is
      // read newest first, so list[0] is this second change.
      await ok(server, DC, 'setMemberRole', { membershipId: guest.membershipId, role: 'helper' }, groom.token)
      expect((await members()).find((m) => m._id === guest.membershipId).roles).toEqual(['helper'])
      const logs = await ok(server, DC, 'getAuditLogs', { action: 'assignRole' }, fresh.owner.token)
      expect(logs.list[0]).toMatchObject({ collLabel: '成员', recordName: '表哥', operatorName: '新郎官', before: { roles: ['helper', 'man', 'cashier'] }, after: { roles: ['helper'] } })
    })

    it.each([
      ['a non-manager', 'guest', 'groom', ['man']],
      ['creator by a manager', 'groom', 'guest', ['creator']],
      ["the owner's roles by a manager", 'groom', 'owner', ['creator', 'man']],
      ['taking creator away by a manager', 'groom', 'co', ['helper']],
    ])('refuses %s', async (_name, actor, target, roles) => {
      // Built inside the test because the four people exist only after beforeAll has run, while
      // the case table is read before that.
      const people: Record<string, Person> = { guest, groom, co, owner: fresh.owner }
      const res = await server.call(DC, 'setMemberRole', { membershipId: people[target].membershipId, roles }, people[actor].token)
      expect(res.body.errCode).toBe('PERMISSION_DENIED')
      expect((await members()).find((m) => m._id === people[target].membershipId).roles).not.toEqual(roles)
    })

    // [case, actor, target, change, allowed]; people are fresh per case, 'self' is the actor
    type Who = string[] | 'owner' | 'self'
    // Read the cases in pairs. A steward may make a guest groom but may not take groom himself,
    // while a groom may add the steward's role to himself. A creator can be removed by another
    // creator but not by a groom. The owner's roles are refused to a creator and open to the
    // owner.
    it.each<[string, Who, Who, string[] | 'remove', boolean]>([
      ['a steward giving himself groom', ['man'], 'self', ['man', 'groom'], false],
      ['a parent giving himself the deputy (seating 1 to 2)', ['mil'], 'self', ['mil', 'vman'], false],
      ['a steward stepping down', ['man'], 'self', ['helper'], true],
      ['a groom adding the steward to himself', ['groom'], 'self', ['groom', 'man'], true],
      ["a creator stripping the owner's creator", ['creator'], 'owner', ['helper'], false],
      ["a creator adding to the owner's roles", ['creator'], 'owner', ['creator', 'groom'], false],
      ['a creator removing the owner', ['creator'], 'owner', 'remove', false],
      ['a groom removing a creator', ['groom'], ['creator'], 'remove', false],
      ['a groom removing himself', ['groom'], 'self', 'remove', false],
      ['a creator removing a creator', ['creator'], ['creator'], 'remove', true],
      ['a steward removing a groom', ['man'], ['groom'], 'remove', true],
      ['a steward making a guest groom', ['man'], ['helper'], ['groom'], true],
      ['a steward demoting a groom', ['man'], ['groom'], ['helper'], true],
      ['the owner demoting a creator', 'owner', ['creator'], ['helper'], true],
      ['the owner adding to its own roles', 'owner', 'self', ['creator', 'groom'], true],
    ])('%s (%j on %j, %j): allowed %s', async (_name, actorIs, targetIs, change, allowed) => {
      // A new person for each list of roles, because earlier cases leave changed roles behind. For
      // self the target is the actor object itself, so both sides of the call name one membership.
      const actor = actorIs === 'owner' ? fresh.owner : await addPerson(server, fresh, actorIs as string[])
      const target = targetIs === 'self' ? actor : targetIs === 'owner' ? fresh.owner : await addPerson(server, fresh, targetIs)
      // Gives undefined once the person has been removed, which the check after the call uses.
      const record = async () => (await members()).find((m) => m._id === target.membershipId)
      const before = await record()
      const res =
        change === 'remove'
          ? await server.call(DC, 'removeMember', { membershipId: target.membershipId }, actor.token)
          : await server.call(DC, 'setMemberRole', { membershipId: target.membershipId, roles: change }, actor.token)
      expect(res.body.errCode).toBe(allowed ? 0 : 'PERMISSION_DENIED')
      const after = await record()
      // A removal must make the record disappear exactly when it is allowed. A role change must
      // leave either the requested list or, when refused, the list read before the call, so a
      // partly applied change fails as well.
      if (change === 'remove') expect(after === undefined).toBe(allowed)
      else expect(after.roles).toEqual(allowed ? change : before.roles)
    })

    it('refuses unknown role keys', async () => {
      const res = await server.call(DC, 'setMemberRole', { membershipId: guest.membershipId, roles: ['king'] }, fresh.owner.token)
      expect(res.body.errCode).toBe('INVALID_ARGUMENT')
    })

    it('adds a person by mobile number as a placeholder account, once', async () => {
      const mobile = '13512345678'
      // The spaces around the name are trimmed before it is stored. The new member starts as a
      // plain helper, since no role is sent.
      const res = await ok(server, DC, 'addMember', { name: ' 王姨 ', mobile, side: 'female' }, groom.token)
      const added = (await members()).find((m) => m._id === res.membershipId)
      expect(added).toMatchObject({ name: '王姨', side: 'female', roles: ['helper'], isOwner: false })
      // Looks into the store directly, because the member list shows only the account id. The
      // number is the account's username, it has no password yet, and the wedding is already set
      // as its current one.
      const account = await server.store.db.selectFrom('accounts').selectAll().where('username', '=', mobile).executeTakeFirstOrThrow()
      expect(account).toMatchObject({ id: added.uid, password_hash: null, current_event_id: fresh.eventId })
      const again = await server.call(DC, 'addMember', { name: '王姨', mobile, side: 'female' }, groom.token)
      expect(again.body.errCode).toBe('ALREADY_EXISTS')
      // Without a number there is nothing to make an account from, so the membership stands alone
      // with an empty uid.
      const noPhone = await ok(server, DC, 'addMember', { name: '李叔', mobile: '', side: 'male' }, fresh.owner.token)
      expect((await members()).find((m) => m._id === noPhone.membershipId)).toMatchObject({ uid: '', name: '李叔' })
    })

    it.each([
      [{ name: '   ', mobile: '', side: 'male' }, '请填写姓名'],
      [{ name: '某', mobile: '2351234567', side: 'male' }, '手机号格式不正确'],
      [{ name: '某', mobile: '1351234567', side: 'male' }, '手机号格式不正确'],
      [{ name: '某', mobile: '12812345678', side: 'male' }, '手机号格式不正确'],
      [{ name: '某', mobile: '', side: 'left' }, '归属不正确'],
    ])('refuses adding %j', async (args, msg) => {
      // Each case breaks one field and is told apart by its message. Two of the numbers are a
      // digit short; the third has the full eleven digits and is still refused, so length alone is
      // not the rule.
      expect((await server.call(DC, 'addMember', args, fresh.owner.token)).body).toEqual({ errCode: 'INVALID_ARGUMENT', errMsg: msg })
    })

    it('still lists a person stored with a number the add form now refuses', async () => {
      // Goes through the store functions because addMember would refuse this number. The check on
      // the form applies to new entries and must not hide members who are already stored.
      const db = server.store.db
      const account = await accountForMobile(db, '12812345678', '老邻居', fresh.eventId, Date.now())
      const id = await insertMember(db, { eventId: fresh.eventId, accountId: account.id, name: '老邻居', side: 'male', roles: ['helper'], now: Date.now() })
      expect((await members()).find((m) => m._id === id)).toMatchObject({ uid: account.id, name: '老邻居', side: 'male', roles: ['helper'] })
    })

    it('refuses adding people to a member who may not manage', async () => {
      expect((await server.call(DC, 'addMember', { name: '某', mobile: '', side: 'male' }, guest.token)).body.errCode).toBe('PERMISSION_DENIED')
    })

    it('takes a member out, never the owner or oneself; the removed person then has no wedding', async () => {
      const leaving = await addPerson(server, fresh, ['helper'], '要走的')
      // Three refusals in a row: the owner as target, oneself as target, and an actor who may not
      // manage. They come before the real removal, so the last one meets a person who is still a
      // member.
      expect((await server.call(DC, 'removeMember', { membershipId: fresh.owner.membershipId }, groom.token)).body.errCode).toBe('PERMISSION_DENIED')
      expect((await server.call(DC, 'removeMember', { membershipId: groom.membershipId }, groom.token)).body.errCode).toBe('PERMISSION_DENIED')
      expect((await server.call(DC, 'removeMember', { membershipId: leaving.membershipId }, guest.token)).body.errCode).toBe('PERMISSION_DENIED')
      await ok(server, DC, 'removeMember', { membershipId: leaving.membershipId }, groom.token)
      expect((await members()).map((m) => m._id)).not.toContain(leaving.membershipId)
      // The token still works after the removal, but the account now has no wedding and gets the
      // same answers as the person without one near the top: an empty list, and refused writes.
      expect(await ok(server, DC, 'list', { table: 'schedule' }, leaving.token)).toEqual({ errCode: 0, list: [] })
      expect((await server.call(DC, 'add', { table: 'schedule', data: { title: 'x' } }, leaving.token)).body.errCode).toBe('PERMISSION_DENIED')
    })
  })

  describe('the change log', () => {
    let fresh: Wedding
    let cashier: Person
    // Everything is awaited one by one, which fixes the order of the log: the cashier's role
    // first, then 30 guests by the owner, then 15 gifts by the cashier. That makes 46 entries, and
    // the tests on paging and filters count on it.
    beforeAll(async () => {
      fresh = await createWedding(server, {}, '王总')
      cashier = await addPerson(server, fresh, ['cashier'], '记账李')
      for (let i = 1; i <= 30; i++) await ok(server, DC, 'add', { table: 'guest', data: { name: `宾客${i}` } }, fresh.owner.token)
      for (let i = 1; i <= 15; i++) await ok(server, DC, 'add', { table: 'gift', data: { name: `礼金${i}`, amount: '100.00' } }, cashier.token)
    })
    const logs = (args: object) => ok(server, DC, 'getAuditLogs', args, fresh.owner.token)

    // 45 rows added, after the cashier's appointment
    it('pages newest first with the total', async () => {
      const first = await logs({ page: 1, pageSize: 20 })
      expect(first.total).toBe(46)
      expect(first.list).toHaveLength(20)
      expect(first.list[0]).toMatchObject({ action: 'add', table: 'gift', collLabel: '礼金', recordName: '礼金15', operatorName: '记账李' })
      expect(typeof first.list[0].createdAt).toBe('number')
      // Newest first, page 1 holds 15 gifts and guests 30 to 26, page 2 guests 25 to 6, and page 3
      // the last six entries: guests 5 to 1 and the role. A page past the end is an empty list,
      // not an error.
      const third = await logs({ page: 3, pageSize: 20 })
      expect(third.list.map((e: any) => e.recordName)).toEqual(['宾客5', '宾客4', '宾客3', '宾客2', '宾客1', '记账李'])
      expect(third.list[5]).toMatchObject({ action: 'assignRole', before: { roles: ['helper'] }, after: { roles: ['cashier'] } })
      expect((await logs({ page: 4, pageSize: 20 })).list).toEqual([])
      // 20, 20 and 6 entries with 46 different ids, so no entry is repeated or lost where one page
      // meets the next.
      const all = [...first.list, ...(await logs({ page: 2, pageSize: 20 })).list, ...third.list]
      expect(new Set(all.map((e: any) => e.id)).size).toBe(46)
    })

    it.each([
      [{ table: 'gift' }, 15],
      [{ table: 'guest', action: 'add' }, 30],
      [{ action: 'remove' }, 0],
      [{ keyword: '记账' }, 16], // 15 by the operator, 1 on the record
      [{ keyword: '宾客1' }, 11],
      [{ keyword: '%' }, 0],
      [{ keyword: '_' }, 0],
      [{ action: '', table: '', keyword: '' }, 46],
    ])('filters %j', async (filters, total) => {
      // The keyword is plain text. 宾客1 finds guest 1 and guests 10 to 19, which is 11. The signs %
      // and _ are wildcards in SQL LIKE and would match rows if they were not escaped, but here
      // they find nothing.
      expect((await logs({ ...filters, page: 1, pageSize: 100 })).total).toBe(total)
    })

    it('writes before and after for an update and a removal', async () => {
      // Adds three more entries to the shared log, so it has to stay behind the tests that expect
      // a total of 46.
      const { id } = await ok(server, DC, 'add', { table: 'seatTable', data: { name: '1号桌', capacity: 10, side: 'male' } }, fresh.owner.token)
      await ok(server, DC, 'update', { table: 'seatTable', id, data: { capacity: 12, side: 'both', name: '1号桌' } }, fresh.owner.token)
      await ok(server, DC, 'remove', { table: 'seatTable', id }, fresh.owner.token)
      const { list } = await logs({ table: 'seatTable' })
      expect(list.map((e: any) => e.action)).toEqual(['remove', 'update', 'add'])
      expect(list[1]).toMatchObject({ recordName: '1号桌', collLabel: '桌席', before: { capacity: 10, side: 'male' }, after: { capacity: 12, side: 'both' } })
      // A removal keeps the row as it was at that moment, with its id and the updated capacity of
      // 12 rather than the first 10.
      expect(list[0].before).toMatchObject({ id, name: '1号桌', capacity: 12 })
    })

    it('is for the owner and creator only', async () => {
      // The cashier wrote 15 of the entries and still may not read the log.
      expect((await server.call(DC, 'getAuditLogs', {}, cashier.token)).body.errCode).toBe('PERMISSION_DENIED')
      const man = await addPerson(server, fresh, ['man'])
      expect((await server.call(DC, 'getAuditLogs', {}, man.token)).body.errCode).toBe('PERMISSION_DENIED')
    })
  })

  describe('backup and wipe', () => {
    // The order matters: the test with the older backup takes the first seven names as the tables
    // that backup carries, so goods and env must stay last.
    const BACKUP = ['guest', 'gift', 'seatTable', 'schedule', 'budget', 'vendor', 'todo', 'goods', 'env']

    // Puts one row in each table and two in schedule, and the counts expected below follow from
    // that. The seat table comes first because the guest stores its id, and the gift then stores
    // the guest's. Nested objects, lists, numbers and booleans are mixed in so that a restore has
    // to bring back more than text.
    async function fill(wedding: Wedding) {
      const t = wedding.owner.token
      const { id: tableId } = await ok(server, DC, 'add', { table: 'seatTable', data: { name: '主桌', capacity: 10 } }, t)
      const { id: guestId } = await ok(server, DC, 'add', { table: 'guest', data: { name: '张三', side: 'male', tableId } }, t)
      await ok(server, DC, 'add', { table: 'gift', data: { name: '张三', amount: '888.00', guestId } }, t)
      await ok(server, DC, 'batchAdd', { table: 'schedule', rows: [{ title: '接亲', done: false }, { title: '敬酒', prep: { man: ['a'] } }] }, t)
      await ok(server, DC, 'add', { table: 'budget', data: { item: '婚车', price: '1200.50' } }, t)
      await ok(server, DC, 'add', { table: 'vendor', data: { name: '花店' } }, t)
      await ok(server, DC, 'add', { table: 'todo', data: { title: '订酒店', roles: ['groom', 'man'] } }, t)
      await ok(server, DC, 'add', { table: 'goods', data: { name: '喜糖' } }, t)
      await ok(server, DC, 'add', { table: 'env', data: { name: '迎宾牌', area: '门口', progress: 50 } }, t)
    }
    // The result has the shape of a backup's data part, so it serves both as a document to restore
    // and as a picture to compare with.
    async function snapshot(wedding: Wedding) {
      const data: Record<string, any[]> = {}
      for (const table of BACKUP) data[table] = (await ok(server, DC, 'list', { table }, wedding.owner.token)).list
      return data
    }

    it('restores a backup exactly, ids and links included, and counts per table', async () => {
      const fresh = await createWedding(server)
      await fill(fresh)
      const data = await snapshot(fresh)
      const backup = { _app: 'Orlenza', _version: '2.9.1', _exportAt: new Date().toISOString(), event: {}, data }
      await ok(server, DC, 'releaseWipe', { confirm: true }, fresh.owner.token)
      // This guest is not in the backup. It has to be gone afterwards, which shows that a restore
      // replaces a table's rows instead of adding to them.
      await ok(server, DC, 'add', { table: 'guest', data: { name: '临时' } }, fresh.owner.token)
      const { counts } = await ok(server, DC, 'restoreBackup', { backup }, fresh.owner.token)
      expect(counts).toEqual({ guest: 1, gift: 1, seatTable: 1, schedule: 2, budget: 1, vendor: 1, todo: 1, goods: 1, env: 1 })
      // An exact comparison: ids, creation times and nested values come back as they were. The
      // links are checked next, since a guest points to a table and a gift to a guest by id.
      expect(await snapshot(fresh)).toEqual(data)
      const [guest] = data.guest
      expect(guest.tableId).toBe(data.seatTable[0].id)
      expect(data.gift[0].guestId).toBe(guest.id)
      // the restored rows can be changed like any other
      await ok(server, DC, 'update', { table: 'guest', id: guest.id, data: { note: '已到' } }, fresh.owner.token)
    })

    it.each([
      ['no data', {}],
      ['data as a list', { data: [] }],
      ['a table that is no list', { data: { guest: { name: 'x' } } }],
      ['a row that is no record', { data: { guest: [{ name: 'ok' }], gift: ['text'] } }],
      ['a null row', { data: { todo: [null] } }],
      ['a row over 32 KB', { data: { vendor: [{ name: 'x'.repeat(33000) }] } }],
      ['an id that is no text', { data: { guest: [{ id: 12, name: 'x' }] } }],
      ['the same id twice', { data: { guest: [{ id: 'dup', name: 'a' }], gift: [{ id: 'dup', name: 'b' }] } }],
      ['an id taken by a row outside the backup', { data: { guest: [{ id: 'GOODS_ID', name: 'a' }] } }],
    ])('changes nothing for a document with %s', async (_name, doc) => {
      const fresh = await createWedding(server)
      await fill(fresh)
      const goods = (await ok(server, DC, 'list', { table: 'goods' }, fresh.owner.token)).list
      const before = await snapshot(fresh)
      // The id of a stored row is known only at run time, so the case table holds a marker that is
      // replaced here in the JSON text. The document does not carry goods, so that row stays and
      // its id is not free for a guest.
      const backup = JSON.parse(JSON.stringify(doc).replace('GOODS_ID', goods[0].id))
      const res = await server.call(DC, 'restoreBackup', { backup }, fresh.owner.token)
      expect(res.status).toBe(400)
      expect(res.body.errCode).toBe('INVALID_ARGUMENT')
      expect(res.body.errMsg).toMatch(/[\u4e00-\u9fff]/)
      // In some documents a good row comes before the bad one, as with the valid guest ahead of
      // the gift that is mere text. Equal snapshots show that nothing was emptied or written on
      // the way to the error.
      expect(await snapshot(fresh)).toEqual(before)
    })

    it('restores a row under another restored table than the one it stands in now', async () => {
      const fresh = await createWedding(server)
      await fill(fresh)
      const [todo] = (await ok(server, DC, 'list', { table: 'todo' }, fresh.owner.token)).list
      const [guest] = (await ok(server, DC, 'list', { table: 'guest' }, fresh.owner.token)).list
      // Guest first in the document: its id is still a to-do's when the guest table is filled.
      const backup = { data: { guest: [{ id: todo.id, name: '换表的宾客' }], todo: [{ id: guest.id, title: '换表的待办' }] } }
      // The two ids trade places. That is allowed because both tables are in the document and both
      // old rows go, unlike the goods row above, which stays and keeps its id.
      expect((await ok(server, DC, 'restoreBackup', { backup }, fresh.owner.token)).counts).toEqual({ guest: 1, todo: 1 })
      expect((await ok(server, DC, 'list', { table: 'guest' }, fresh.owner.token)).list).toMatchObject([{ id: todo.id, name: '换表的宾客' }])
      expect((await ok(server, DC, 'list', { table: 'todo' }, fresh.owner.token)).list).toMatchObject([{ id: guest.id, title: '换表的待办' }])
    })

    it('restores a backup written before goods and decoration were in it, leaving those lists as they are', async () => {
      // The path is resolved from this module and not from the working directory, so the test can
      // be started from anywhere.
      const older = JSON.parse(await readFile(new URL('../../testing/fixtures/backup-seven-tables.json', import.meta.url), 'utf8'))
      const fresh = await createWedding(server)
      await fill(fresh)
      const goods = await rows('goods', fresh.owner.token)
      const env = await rows('env', fresh.owner.token)
      const { counts } = await ok(server, DC, 'restoreBackup', { backup: older }, fresh.owner.token)
      // Only the tables found in the document are counted. vendor is there with an empty list and
      // gives 0, while goods and env are absent and have no count.
      expect(counts).toEqual({ guest: 2, gift: 1, seatTable: 1, schedule: 1, budget: 1, vendor: 0, todo: 1 })
      for (const table of BACKUP.slice(0, 7)) {
        const restored = await rows(table, fresh.owner.token)
        // The version is taken off both sides, so the comparison covers the content of the rows
        // and leaves their version numbers open.
        expect(restored.map(({ version: _v, ...row }) => row)).toEqual(older.data[table].map(({ version: _v, ...row }: any) => row))
      }
      expect(await rows('goods', fresh.owner.token)).toEqual(goods)
      expect(await rows('env', fresh.owner.token)).toEqual(env)
    })

    it('leaves a table the document does not carry', async () => {
      const fresh = await createWedding(server)
      await fill(fresh)
      // An empty list and a missing table mean different things: vendor is restored to no rows,
      // and guest, which is not named, keeps its one row.
      const { counts } = await ok(server, DC, 'restoreBackup', { backup: { data: { vendor: [] } } }, fresh.owner.token)
      expect(counts).toEqual({ vendor: 0 })
      expect((await ok(server, DC, 'list', { table: 'guest' }, fresh.owner.token)).list).toHaveLength(1)
    })

    it('restores for the owner or creator only', async () => {
      const fresh = await createWedding(server)
      for (const role of ['groom', 'cashier']) {
        const m = await addPerson(server, fresh, [role])
        expect((await server.call(DC, 'restoreBackup', { backup: { data: {} } }, m.token)).body.errCode).toBe('PERMISSION_DENIED')
      }
    })

    it('wipes every module table and the log, and keeps the record, code, members and notices', async () => {
      const fresh = await createWedding(server)
      const groom = await addPerson(server, fresh, ['groom'])
      await fill(fresh)
      await ok(server, 'notice-center', 'publish', { type: 'notice', title: '集合', content: '', targetRoles: ['helper'] }, fresh.owner.token)
      const notices = (await ok(server, 'notice-center', 'list', {}, fresh.owner.token)).list
      expect(notices).toHaveLength(1)
      const event = (await ok(server, DC, 'getCurrentEvent', {}, fresh.owner.token)).event
      // Both refusals come before the real wipe. The full counts after it show that neither of
      // them removed anything.
      expect((await server.call(DC, 'releaseWipe', { confirm: true }, groom.token)).body.errCode).toBe('PERMISSION_DENIED')
      expect((await server.call(DC, 'releaseWipe', { confirm: false }, fresh.owner.token)).body.errCode).toBe('INVALID_ARGUMENT')
      const { counts } = await ok(server, DC, 'releaseWipe', { confirm: true }, fresh.owner.token)
      expect(counts).toEqual({ guest: 1, gift: 1, seatTable: 1, schedule: 2, todo: 1, budget: 1, vendor: 1, goods: 1, env: 1 })
      for (const table of BACKUP) expect((await ok(server, DC, 'list', { table }, fresh.owner.token)).list).toEqual([])
      // The wipe leaves no entry of its own either, so the log is really empty afterwards.
      expect((await ok(server, DC, 'getAuditLogs', {}, fresh.owner.token)).total).toBe(0)
      expect((await ok(server, DC, 'getCurrentEvent', {}, fresh.owner.token)).event).toEqual(event)
      // The owner and the groom added above. Record, members and notices are compared with their
      // state before the wipe, and the codes are covered by comparing the whole event.
      expect((await ok(server, DC, 'getEventMembers', {}, fresh.owner.token)).members).toHaveLength(2)
      expect((await ok(server, 'notice-center', 'list', {}, fresh.owner.token)).list).toEqual(notices)
    })
  })

  describe('wedding dates and banquet times', () => {
    // A complete and valid set of fields, so that when a case overrides one of them, that one is
    // the reason for the answer.
    const info = { weddingDate: '2027-05-01', groom: '张伟', bride: '李娜', venue: '某地', lunchTime: '12:00' }
    let creator: Wedding
    beforeAll(async () => {
      creator = await createWedding(server)
    })
    const register = (eventInfo: Record<string, string>) =>
      server.call('auth-center', 'register', { username: testPhone(), password: 'secret123', realname: '试者', securityQ: '问', securityA: '答', isFirst: true, eventInfo })
    // Three operations that take a wedding's date and meal time, held to the same rules and
    // messages. They are functions because w and creator are set only when the tests run.
    // updateEvent takes the changed fields alone; the other two get the full set with the changes
    // laid over it.
    const sends: [string, (fields: Record<string, string>) => Promise<{ status: number; body: any }>][] = [
      ['updateEvent', (fields) => call('updateEvent', fields, w.owner.token)],
      ['register', (fields) => register({ ...info, ...fields })],
      ['createOwnWedding', (fields) => server.call('auth-center', 'createOwnWedding', { eventInfo: { ...info, ...fields } }, creator.owner.token)],
    ]
    // These have the right shape but name no real day or time: 2023 is no leap year, April has 30
    // days, and hours end at 23 and minutes at 59. A check of the pattern alone would let them
    // through.
    const cases: [Record<string, string>, string][] = [
      [{ weddingDate: '2023-13-45' }, '婚礼日期无效'],
      [{ weddingDate: '2023-02-29' }, '婚礼日期无效'],
      [{ weddingDate: '2027-04-31' }, '婚礼日期无效'],
      [{ weddingDate: '2027-00-10' }, '婚礼日期无效'],
      [{ lunchTime: '99:99' }, '开席时间无效'],
      [{ lunchTime: '24:00' }, '开席时间无效'],
      [{ lunchTime: '12:60' }, '开席时间无效'],
    ]
    describe.each(sends)('%s', (_name, send) => {
      it.each(cases)('refuses %j', async (fields, message) => {
        const before = (await dc('getCurrentEvent', {}, w.owner.token)).event
        expect(await send(fields)).toEqual({ status: 400, body: { errCode: 'INVALID_ARGUMENT', errMsg: message } })
        expect((await dc('getCurrentEvent', {}, w.owner.token)).event).toEqual(before)
      })

      // The edges on the valid side: 29 February in the leap year 2028, an hour written with one
      // digit, and the first and last minute of the day. Through updateEvent these really change
      // the shared wedding, so its date is not fixed after this block.
      it.each([[{ weddingDate: '2028-02-29', lunchTime: '9:30' }], [{ weddingDate: '2027-12-31', lunchTime: '23:59' }], [{ lunchTime: '00:00' }]])('takes %j', async (fields) => {
        expect((await send(fields)).body.errCode).toBe(0)
      })
    })
  })

  describe('bad input', () => {
    const huge = 'x'.repeat(20_000)
    it.each([
      ['list', {}],
      ['list', { table: 3 }],
      ['list', { table: huge }],
      ['add', { table: 'guest' }],
      ['add', { table: 'guest', data: 'row' }],
      ['add', { table: 'guest', data: [1, 2] }],
      ['add', { table: 'guest', data: null }],
      ['add', { table: 'nope', data: {} }],
      ['update', { table: 'guest', data: {} }],
      ['update', { table: 'guest', id: 5, data: {} }],
      ['update', { table: 'guest', id: huge, data: {} }],
      ['update', { table: 'guest', id: 'a', data: [] }],
      ['remove', { table: 'guest' }],
      ['remove', { table: 'guest', id: '' }],
      ['batchAdd', { table: 'guest' }],
      ['batchAdd', { table: 'guest', rows: {} }],
      ['batchAdd', { table: 'guest', rows: [1] }],
      ['batchAdd', { table: 'guest', rows: [[]] }],
      ['batchAdd', { table: 'guest', rows: [null] }],
      ['batchRemove', { table: 'guest', ids: 'a' }],
      ['batchRemove', { table: 'guest', ids: [1] }],
      ['clearTable', { table: null }],
      ['updateEvent', { groom: 5 }],
      ['updateEvent', { note: '字'.repeat(201) }],
      ['updateEvent', { weddingDate: 'tomorrow' }],
      ['updateEvent', { lunchTime: 'noon' }],
      ['updateEvent', { budgetTotal: '二十万' }],
      ['updateEvent', { estimatedTables: { n: 1 } }],
      ['updateEvent', { estimatedTables: -1 }],
      ['setMemberRole', { roles: ['man'] }],
      ['setMemberRole', { membershipId: 'x' }],
      ['setMemberRole', { membershipId: 'x', roles: 'man' }],
      ['setMemberRole', { membershipId: 'x', roles: [1] }],
      ['addMember', { mobile: '', side: 'male' }],
      ['addMember', { name: huge, side: 'male' }],
      ['addMember', { name: '某', side: 1 }],
      ['removeMember', {}],
      ['removeMember', { membershipId: ['a'] }],
      ['getAuditLogs', { page: 0 }],
      ['getAuditLogs', { page: '2' }],
      ['getAuditLogs', { pageSize: 1000 }],
      ['getAuditLogs', { keyword: huge }],
      ['restoreBackup', {}],
      ['restoreBackup', { backup: 'text' }],
      ['restoreBackup', { backup: [] }],
      ['releaseWipe', {}],
      ['releaseWipe', { confirm: 'yes' }],
    ])('%s %j answers INVALID_ARGUMENT', async (method, args) => {
      // Sent as the owner, so rights cannot be the reason for a refusal. Several cases name an id
      // that does not exist along with a malformed field and still expect INVALID_ARGUMENT, so the
      // shape of the arguments has to be checked before anything is looked up.
      const res = await call(method, args, w.owner.token)
      expect(res.status, JSON.stringify(res.body)).toBe(400)
      expect(res.body.errCode).toBe('INVALID_ARGUMENT')
      expect(typeof res.body.errMsg).toBe('string')
    })
  })
})
