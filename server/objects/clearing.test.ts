import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest'
import { startTestServer, TEST_ENGINES, type TestServer } from '../../testing/test-server.js'
import { addPerson, createWedding, ok, type Person, type Wedding } from '../../testing/server-weddings.js'

// Lets a test make one table's delete fail after the tables before it were already emptied.
const failing = vi.hoisted(() => ({ tableOf: '' }))
vi.mock('../store/rows.js', async (importOriginal) => {
  const real = await importOriginal<typeof import('../store/rows.js')>()
  return {
    ...real,
    deleteTable: (...args: Parameters<typeof real.deleteTable>) => {
      if (args[2] === failing.tableOf) return Promise.reject(new Error('disk I/O error'))
      return real.deleteTable(...args)
    },
  }
})

const DC = 'data-center'
const TABLES = ['guest', 'gift', 'todo']

describe.each(TEST_ENGINES)('clearing several tables on %s', (engine) => {
  let server: TestServer
  let w: Wedding
  let groom: Person

  const dc = (method: string, args: unknown, token = w.owner.token) => ok(server, DC, method, args, token)
  const counts = async () => Promise.all(TABLES.map(async (table) => (await dc('list', { table })).list.length))

  /** Two guests, one gift, one to-do, and a budget row that no clear names. */
  async function fill() {
    await dc('batchAdd', { table: 'guest', rows: [{ name: '王家' }, { name: '李家' }] })
    await dc('add', { table: 'gift', data: { name: '王家', amount: '600' } })
    await dc('add', { table: 'todo', data: { title: '订酒店' } })
    await dc('add', { table: 'budget', data: { item: '婚纱' } })
  }

  beforeAll(async () => {
    server = await startTestServer(engine)
    w = await createWedding(server)
    groom = await addPerson(server, w, ['groom'], '新郎君')
  })
  afterAll(async () => {
    await server?.close()
  })

  it('empties every named table in one write and logs each clear', async () => {
    await fill()
    expect(await dc('clearTables', { tables: TABLES })).toMatchObject({ removed: 4 })
    expect(await counts()).toEqual([0, 0, 0])
    expect((await dc('list', { table: 'budget' })).list).toHaveLength(1)
    const { list } = await dc('getAuditLogs', { action: 'clear', pageSize: 10 })
    expect(list.map((e: any) => [e.table, e.detail]).sort()).toEqual([
      ['gift', '清空 1 条'],
      ['guest', '清空 2 条'],
      ['todo', '清空 1 条'],
    ])
  })

  it('leaves every table and the log as they were when one clear fails part-way', async () => {
    await fill()
    const before = [await counts(), (await dc('getAuditLogs', { pageSize: 1 })).total]
    failing.tableOf = 'todo'
    try {
      expect((await server.call(DC, 'clearTables', { tables: TABLES }, w.owner.token)).body.errCode).not.toBe(0)
    } finally {
      failing.tableOf = ''
    }
    expect([await counts(), (await dc('getAuditLogs', { pageSize: 1 })).total]).toEqual(before)
  })

  it.each<[string, () => { tables: unknown; token: string }, string]>([
    ['a member without the right', () => ({ tables: TABLES, token: groom.token }), 'PERMISSION_DENIED'],
    ['an unknown table among known ones', () => ({ tables: ['guest', 'nope'], token: w.owner.token }), 'INVALID_ARGUMENT'],
    ['no table at all', () => ({ tables: [], token: w.owner.token }), 'INVALID_ARGUMENT'],
  ])('refuses %s and clears nothing', async (_name, ask, code) => {
    await fill()
    const before = await counts()
    const { tables, token } = ask()
    expect((await server.call(DC, 'clearTables', { tables }, token)).body.errCode).toBe(code)
    expect(await counts()).toEqual(before)
  })
})
