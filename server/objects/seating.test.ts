import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest'
import { startTestServer, TEST_ENGINES, type TestServer } from '../../testing/test-server.js'
import { addPerson, createWedding, ok, type Person, type Wedding } from '../../testing/server-weddings.js'

// Lets a test make the table's delete fail after the guests' seats were already rewritten.
const failing = vi.hoisted(() => ({ deleteOf: '' }))
vi.mock('../store/rows.js', async (importOriginal) => {
  const real = await importOriginal<typeof import('../store/rows.js')>()
  return {
    ...real,
    deleteRows: (...args: Parameters<typeof real.deleteRows>) => {
      if (args[2] === failing.deleteOf) return Promise.reject(new Error('disk I/O error'))
      return real.deleteRows(...args)
    },
  }
})

const DC = 'data-center'

describe.each(TEST_ENGINES)('removing banquet tables on %s', (engine) => {
  let server: TestServer
  let w: Wedding
  const p: Record<string, Person> = {}

  const dc = (method: string, args: unknown, token = w.owner.token) => ok(server, DC, method, args, token)
  const rows = async (table: string) => (await dc('list', { table })).list as any[]
  const seatOf = async (id: string) => (await rows('guest')).find((g) => g.id === id)?.tableId

  /** Two tables with households seated at them, one at another table and one unseated. */
  async function seating() {
    const { ids: [t1, t2, t3] } = await dc('batchAdd', { table: 'seatTable', rows: [{ name: '1号桌' }, { name: '2号桌' }, { name: '3号桌' }] })
    const guest = (name: string, tableId: string) => dc('add', { table: 'guest', data: { name, attendCount: '2', rsvp: '参加', tableId } })
    const g = {
      a: (await guest('王家', t1)).id as string,
      b: (await guest('李家', t2)).id as string,
      c: (await guest('赵家', t3)).id as string,
      d: (await guest('钱家', '')).id as string,
    }
    return { t1, t2, t3, g }
  }

  beforeAll(async () => {
    server = await startTestServer(engine)
    w = await createWedding(server)
    for (const role of ['helper', 'hotel', 'vman']) p[role] = await addPerson(server, w, [role], `${role}君`)
  })
  afterAll(async () => {
    await server?.close()
  })

  it('deletes the tables and unseats only their guests, logging each seat and each table', async () => {
    const { t1, t2, t3, g } = await seating()
    await dc('update', { table: 'guest', id: g.a, data: { note: '靠窗' } })

    const reply = await dc('removeSeatTables', { ids: [t1, t2] }, p.vman.token)

    expect(reply).toMatchObject({ removed: 2, unseated: 2 })
    const left = (await rows('seatTable')).map((t) => t.id)
    expect(left).toContain(t3)
    expect(left).not.toContain(t1)
    expect(left).not.toContain(t2)
    expect(await seatOf(g.a)).toBe('')
    expect(await seatOf(g.b)).toBe('')
    expect(await seatOf(g.c)).toBe(t3)
    expect(await seatOf(g.d)).toBe('')
    expect((await rows('guest')).find((x) => x.id === g.a)).toMatchObject({ name: '王家', note: '靠窗', attendCount: '2' })

    const { list } = await dc('getAuditLogs', { keyword: 'vman君', pageSize: 100 })
    expect(list).toEqual(
      expect.arrayContaining([
        expect.objectContaining({ action: 'update', table: 'guest', recordName: '王家', before: { tableId: t1 }, after: { tableId: '' } }),
        expect.objectContaining({ action: 'update', table: 'guest', recordName: '李家', before: { tableId: t2 }, after: { tableId: '' } }),
        expect.objectContaining({ action: 'remove', table: 'seatTable', recordName: '1号桌', collLabel: '桌席' }),
        expect.objectContaining({ action: 'remove', table: 'seatTable', recordName: '2号桌' }),
      ]),
    )
    expect(list.filter((e: any) => e.recordName === '赵家' || e.recordName === '3号桌')).toEqual([])
  })

  it("counts unseating as a change of the guest's seat, for a phone that opened the guest before", async () => {
    const { t1, t3, g } = await seating()
    await dc('removeSeatTables', { ids: [t1] })
    const moved = await dc('update', { table: 'guest', id: g.a, data: { tableId: t3 }, baseVersion: 0 })
    expect(moved.conflict).toMatchObject({ fields: ['tableId'], row: { tableId: '', version: 1 } })
    expect(await dc('update', { table: 'guest', id: g.a, data: { note: '带老人' }, baseVersion: 0 })).toEqual({ errCode: 0, version: 2 })
  })

  it('leaves every seat, table and log entry as it was when the delete fails part-way', async () => {
    const { t1, g } = await seating()
    const before = (await dc('getAuditLogs', { pageSize: 1 })).total
    failing.deleteOf = 'seatTable'
    try {
      const res = await server.call(DC, 'removeSeatTables', { ids: [t1] }, w.owner.token)
      expect(res.body.errCode).not.toBe(0)
    } finally {
      failing.deleteOf = ''
    }
    expect(await seatOf(g.a)).toBe(t1)
    expect((await rows('seatTable')).map((t) => t.id)).toContain(t1)
    expect((await dc('getAuditLogs', { pageSize: 1 })).total).toBe(before)
  })

  // helper: no seating at all; hotel: reads the seating only.
  it.each(['helper', 'hotel'])('refuses %s and changes nothing', async (who) => {
    const { t1, g } = await seating()
    const res = await server.call(DC, 'removeSeatTables', { ids: [t1] }, p[who].token)
    expect(res.body.errCode).toBe('PERMISSION_DENIED')
    expect(await seatOf(g.a)).toBe(t1)
    expect((await rows('seatTable')).map((t) => t.id)).toContain(t1)
  })

  it('ignores ids it does not have and unseats nobody for an empty table', async () => {
    const { t2, g } = await seating()
    const { ids: [empty] } = await dc('batchAdd', { table: 'seatTable', rows: [{ name: '空桌' }] })
    expect(await dc('removeSeatTables', { ids: [empty, 'no-such-table'] })).toMatchObject({ removed: 1, unseated: 0 })
    expect(await seatOf(g.b)).toBe(t2)
  })
})
