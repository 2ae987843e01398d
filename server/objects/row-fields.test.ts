/*
 * Sends rows through the `add`, `update`, `batchAdd` and `restoreBackup` calls of `data-center`
 * and pins which fields are stored, which are refused and with what message. One wedding per
 * engine is shared by the block, so rows pile up from test to test; the checks find their own rows
 * by id or compare a whole table before and after a call. A refused write must leave the table as
 * it was. Fields beginning with "_" are handled otherwise: they are dropped, and the rest of the
 * write goes through.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { startTestServer, TEST_ENGINES, type TestServer } from '../../testing/test-server.js'
import { addPerson, createWedding, ok, type Person, type Wedding } from '../../testing/server-weddings.js'
import { insertRows, weddingTransaction } from '../store/rows.js'

const DC = 'data-center'

describe.each(TEST_ENGINES)('row fields on %s', (engine) => {
  let server: TestServer
  let w: Wedding
  let helper: Person

  // Acts as the owner unless another token is given. The default is worked out at each call, so
  // `w` is already set by then.
  const call = (method: string, args: unknown, token = w.owner.token) => server.call(DC, method, args, token)
  // Reads back through `list` as the owner, so the checks see rows as a client gets them.
  const rows = async (table: string) => (await ok(server, DC, 'list', { table }, w.owner.token)).list as any[]
  const refusedWith = (errMsg: string) => ({ errCode: 'INVALID_ARGUMENT', errMsg })

  beforeAll(async () => {
    server = await startTestServer(engine)
    w = await createWedding(server)
    helper = await addPerson(server, w, ['helper'])
  })
  afterAll(async () => {
    await server?.close()
  })

  it.each([
    ['guest', { name: '<img src=x onerror=alert(5)>', relation: '朋友', side: '女方亲友', attendCount: '3', rsvp: '参加', phone: 13800000000, wechat: 'zw' }],
    ['gift', { name: '王芳', amount: '1,888.50', way: '微信', status: '待收', date: '2026-10-01' }],
    ['seatTable', { name: '1号桌', type: '主桌', capacity: 10 }],
    ['schedule', { title: '彩排', when: '', done: false }],
    ['budget', { name: '酒席', category: '婚宴', plan: '30000', paid: '10000.50' }],
    ['vendor', { name: '喜'.repeat(30), type: '乐队', status: '观望', amount: '面议', serviceDate: '十月' }],
  ])('adds a %s row its form or import writes', async (table, data) => {
    // The rows hold awkward but accepted values: a phone sent as a number, a head count sent as
    // text, `1,888.50` with its comma, an empty time, markup in a name. Each must come back
    // exactly as sent, so tidying or converting on the way in would fail here.
    const res = await call('add', { table, data })
    expect(res.body.errCode).toBe(0)
    // `toMatchObject` allows for fields the server adds, such as the id.
    expect((await rows(table)).find((r) => r.id === res.body.id)).toMatchObject(data)
  })

  // The lengths sit one past the limit, 11 characters against 10 and 81 against 80. `2026-02-30`
  // has the right shape but is no real day. `0x10` is there because `Number` would read it as 16,
  // so a plain number conversion is not a sufficient check.
  it.each([
    ['guest', 'without a name', { name: '' }, '请填写姓名'],
    ['guest', 'wishing a table in 11 characters', { name: '王', tablePref: '桌'.repeat(11) }, '桌号意向不能超过10个字'],
    ['gift', 'with an amount in words', { name: '王芳', amount: '一千' }, '请填写正确金额'],
    ['gift', 'dated on a day the calendar has not', { name: '王芳', amount: '1', date: '2026-02-30' }, '日期不正确'],
    ['finance', 'with an amount the totals cannot count', { item: '婚宴', amount: '0x10' }, '请填写正确的实际金额'],
    ['todo', 'due on a day the calendar has not', { title: '接亲', dueDate: '2026-02-30' }, '截止日期不正确'],
    ['schedule', 'at a time past the day', { title: '接亲', when: '25:00' }, '时间/日期不正确'],
    ['env', 'with a note of 81 characters', { title: '灯笼', note: '注'.repeat(81) }, '备注不能超过80个字'],
  ])('refuses to add a %s row %s', async (table, _case, data, errMsg) => {
    const before = await rows(table)
    const res = await call('add', { table, data })
    // Status and body are compared together, so a failure shows both at once.
    expect({ status: res.status, body: res.body }).toEqual({ status: 400, body: refusedWith(errMsg) })
    expect(await rows(table)).toEqual(before)
  })

  it('holds an edit to the fields it sends, and leaves the row as it was when one is refused', async () => {
    const { id } = await ok(server, DC, 'add', { table: 'gift', data: { name: '李四', amount: '200' } }, w.owner.token)
    // The edit sends only a note. It passes without the required name because the rules look at
    // the fields sent.
    expect((await call('update', { table: 'gift', id, data: { note: '补记' } })).body.errCode).toBe(0)
    // A name of one space counts as empty. The note in the same call is fine by itself but must
    // not be stored, which the last check of this test proves.
    expect((await call('update', { table: 'gift', id, data: { name: ' ', note: '又改' } })).body).toEqual(refusedWith('请填写来宾姓名'))
    // Three characters repeated four times make 12, over the limit of 10.
    expect((await call('update', { table: 'gift', id, data: { receiver: '经办人'.repeat(4) } })).body).toEqual(refusedWith('经办人不能超过10个字'))
    expect((await rows('gift')).find((r) => r.id === id)).toMatchObject({ name: '李四', amount: '200', note: '补记' })
  })

  // The same bad value is sent twice. The helper is told of the missing right and the owner of the
  // wrong value, so the right has to be checked before the field.
  it('answers a member who may only tick the flow with the right, before the field', async () => {
    const { id } = await ok(server, DC, 'add', { table: 'schedule', data: { title: '接亲', when: '08:00', done: false } }, w.owner.token)
    expect((await call('update', { table: 'schedule', id, data: { done: 'yes' } }, helper.token)).body.errCode).toBe('PERMISSION_DENIED')
    expect((await call('update', { table: 'schedule', id, data: { done: 'yes' } })).body).toEqual(refusedWith('完成状态不正确'))
  })

  // The phone marks rows with fields of its own ("_pending" shows "待同步"); stored, a mark would show on every phone for good.
  describe('fields beginning with "_"', () => {
    // `_id` stands beside the real `id`: the first must be dropped without touching the second.
    const marks = { _pending: true, _id: 'phone-1' }
    const markedFields = (row: Record<string, unknown>) => Object.keys(row).filter((k) => k.startsWith('_'))

    // Each case writes in its own way and returns the ids of its rows in the shared wedding for
    // the common check below. `restoreBackup` works on a wedding of its own, so it checks its row
    // itself and returns no ids.
    it.each<[string, () => Promise<string[]>]>([
      ['add', async () => [(await ok(server, DC, 'add', { table: 'guest', data: { name: '加一', ...marks } }, w.owner.token)).id]],
      [
        'update',
        async () => {
          // The row is added without marks, so any mark found later can only have come from the
          // update.
          const { id } = await ok(server, DC, 'add', { table: 'guest', data: { name: '改一' } }, w.owner.token)
          await ok(server, DC, 'update', { table: 'guest', id, data: { note: '改过', ...marks } }, w.owner.token)
          return [id]
        },
      ],
      ['batchAdd', async () => (await ok(server, DC, 'batchAdd', { table: 'guest', rows: [{ name: '批一', ...marks }, { name: '批二', _x: 1 }] }, w.owner.token)).ids],
      [
        'restoreBackup',
        async () => {
          // A new wedding keeps the restore away from the rows the other tests rely on, and lets
          // the whole list be compared with the single restored row, its id kept.
          const fresh = await createWedding(server)
          await ok(server, DC, 'restoreBackup', { backup: { data: { guest: [{ id: 'kept-1', name: '恢复', ...marks }] } } }, fresh.owner.token)
          const list = (await ok(server, DC, 'list', { table: 'guest' }, fresh.owner.token)).list as any[]
          expect(list.map((r) => [r.id, r.name, markedFields(r)])).toEqual([['kept-1', '恢复', []]])
          return []
        },
      ],
    ])('are left out of what %s stores, and the rest is stored', async (_name, write) => {
      const ids = await write()
      const stored = (await rows('guest')).filter((r) => ids.includes(r.id))
      // Without the length check, a write that stored nothing would pass, since the loop below
      // would have no rows to look at.
      expect(stored).toHaveLength(ids.length)
      for (const row of stored) expect(markedFields(row)).toEqual([])
    })

    it('leave a row stored with one when it is next edited', async () => {
      const id = 'marked-long-ago'
      // The row is put straight into the store because the calls strip such fields, so they could
      // not produce one. The `text` column holds the whole row as JSON, its id included.
      await weddingTransaction(server.store, w.eventId, (trx) =>
        insertRows(trx, w.eventId, 'guest', [{ id, text: JSON.stringify({ id, name: '旧行', _pending: true }), createdAt: 1, updatedAt: 1 }]),
      )
      // The edit does not mention `_pending`. The stored row is cleaned as it is written again,
      // while `name`, also not sent, has to survive.
      await ok(server, DC, 'update', { table: 'guest', id, data: { note: '改过' } }, w.owner.token)
      expect((await rows('guest')).find((r) => r.id === id)).toMatchObject({ name: '旧行', note: '改过' })
      expect(markedFields((await rows('guest')).find((r) => r.id === id))).toEqual([])
    })
  })

  it('names the row of a batch that breaks a rule, and adds none of the batch', async () => {
    const before = await rows('seatTable')
    // The first row is valid and the second has no name. The message counts from one, so index 1
    // is reported as 第2条, and the valid first row must not be stored either.
    const res = await call('batchAdd', { table: 'seatTable', rows: [{ name: '7号桌', type: '其他', capacity: '10' }, { name: '', type: '其他' }] })
    expect(res.body).toEqual(refusedWith('第2条：请填写桌名'))
    expect(await rows('seatTable')).toEqual(before)
  })
})
