// The seedings of a new wedding against the real cloud server, over HTTP, through the data service.
import { Window } from 'happy-dom'
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import { startServerProcess, type ServerProcess } from '../../testing/spawn-server'
import { setCloudBase, type CloudCall } from '../services/cloud'
import { DataService, createDataService, tables, type Row } from '../services/data-service'
import { appSeedStore } from '../services/app-seed-store'
import { DEFAULT_ENV_ITEMS, seedEnvIfEmpty } from './env'
import { FLOW_BEFORE_TEMPLATES, FLOW_DAY_TEMPLATES, seedFlowIfEmpty, shiftDate } from './flow'
import { DEFAULT_GOODS, seedGoodsIfEmpty } from './goods'
import { creationDay } from './lead-time'
import type { SeedStore } from './seed-store'
import { dateText, todayText } from '../core/values'
import { TODO_TEMPLATES, dueDateFromRel, seedTodosIfEmpty } from './todos'

/**
 * Set once in beforeAll and shared by every test here, so rows and accounts of earlier tests are
 * still on the server; each test registers its own wedding to start from empty tables.
 */
let server: ServerProcess | undefined
let base = ''

beforeAll(async () => {
  server = await startServerProcess()
  base = server.baseURL
  setCloudBase(base)
}, 30000)

afterAll(async () => {
  // The server is still undefined here if starting it failed.
  await server?.stop()
})

beforeEach(() => {
  // A new, empty storage for each test, so nothing one test leaves in localStorage reaches the
  // next.
  vi.stubGlobal('localStorage', new Window().localStorage)
})

/**
 * Counts up across the whole run, which gives every account on the shared server its own username;
 * the first one is 13900000001.
 */
let nextMobile = 13900000000
function account(realname: string) {
  nextMobile += 1
  return { username: String(nextMobile), password: 'abc12345', realname, securityQ: '我的小学叫什么', securityA: '城关小学' }
}

async function registerOwner(eventInfo: Record<string, unknown>) {
  await DataService.firstRegister({
    ...account('王建国'),
    eventInfo: { groom: '王建国', bride: '李秀英', lunchTime: '12:00', budgetTotal: '', ...eventInfo },
  })
}

/** Another phone: its own token and session, the same server. */
async function joinAsHelper(inviteCode: string, realname: string): Promise<SeedStore> {
  // Goes out as a plain request instead of through DataService, which plays the owner's phone in
  // these tests and has to stay the owner's.
  const res = await fetch(`${base}/api/auth-center/register`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ ...account(realname), nickname: realname, isFirst: false, inviteCode }),
  })
  const joined = (await res.json()) as { errCode: unknown; token?: string; newToken?: { token?: string }; userInfo?: Record<string, unknown> }
  expect(joined.errCode).toBe(0)
  // The token may come nested in newToken or at the top level; the nested one wins.
  const token = joined.newToken?.token ?? joined.token
  // Each call carries the helper's token, so the server judges it by the helper's rights and not
  // the owner's.
  const call: CloudCall = async (object, method, args = {}) => {
    const r = await fetch(`${base}/api/${object}/${method}`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', authorization: `Bearer ${token}` },
      body: JSON.stringify(args),
    })
    return r.json()
  }
  const phone = createDataService(call)
  const session = joined.userInfo
  // A new store object for each helper matters: seed-store keeps its running seedings per store,
  // so two helpers do not wait for each other and their batches really compete on the server.
  return {
    tables,
    // The session is the user record from registration and is not refreshed. Without an eventId in
    // it, seedTableIfEmpty would return without adding anything.
    getSession: () => session,
    listAll: (table) => phone.listAll(table),
    getCurrentEvent: () => phone.getCurrentEvent(),
    // The options must be passed on, as they carry ifEmpty, which lets the server turn down the
    // later of two batches.
    batchAdd: (table, rows, options) => phone.batchAdd(table, rows as Row[], options),
  }
}

const DAY_TIMES = FLOW_DAY_TEMPLATES.map((t) => t.when)

/**
 * Sorted, so that the comparisons do not depend on the order in which the server lists rows.
 */
function whens(rows: Row[], phase: string): string[] {
  return rows.filter((r) => r.phase === phase).map((r) => String(r.when)).sort()
}

describe('seeding on the real server', () => {
  // The expected dates are the plain, unfitted ones. That holds while the wedding is at least 210
  // days after the day the test runs.
  it('fills every empty table of a new Shandong wedding with one full, dated set', async () => {
    await registerOwner({ weddingDate: '2035-10-01', venue: '山东省德州市夏津县银城路' })
    await seedTodosIfEmpty(appSeedStore)
    await seedFlowIfEmpty(appSeedStore)
    await Promise.all([seedGoodsIfEmpty(appSeedStore), seedEnvIfEmpty(appSeedStore)])

    const flow = await DataService.listAll(tables.schedule)
    // 53 rows from the templates and two that the Shandong venue adds, one on the eve and one at
    // 10:30 on the day.
    expect(flow).toHaveLength(55)
    expect(whens(flow, 'before')).toEqual([...FLOW_BEFORE_TEMPLATES.map((t) => shiftDate(t.off, '2035-10-01')), '2035-09-30'].sort())
    // The longest lead in the flow is 90 days, counted back from 2035-10-01.
    expect(whens(flow, 'before')[0]).toBe('2035-07-03')
    expect(whens(flow, 'day')).toEqual([...DAY_TIMES, '10:30'].sort())
    // In this list an empty role picks out just the two rows added for the region.
    const regional = flow.filter((r) => r.role === '')
    expect(regional.map((r) => [r.phase, r.when, r.owner]).sort()).toEqual([
      ['before', '2035-09-30', '物资管理员'],
      ['day', '10:30', '总管'],
    ])
    // The day offset belongs to the template; a stored row has only the date worked out from it.
    expect(flow.every((r) => typeof r.id === 'string' && !('off' in r))).toBe(true)

    const todos = await DataService.listAll(tables.todo)
    expect(todos).toHaveLength(109)
    expect(todos.map((r) => r.dueDate).sort()).toEqual(TODO_TEMPLATES.map((t) => dueDateFromRel('2035-10-01', t.dueRel)).sort())
    // The two ends of the to-do plan: 210 days before 2035-10-01 and 40 days after it.
    expect(todos.map((r) => r.dueDate)).toContain('2035-03-05')
    expect(todos.map((r) => r.dueDate)).toContain('2035-11-10')
    expect(todos.find((r) => r.dueRel === 40)).toMatchObject({ stage: 'p7', dueDate: '2035-11-10', done: false })

    const goods = await DataService.listAll(tables.goods)
    expect(goods).toHaveLength(113)
    expect(goods.map((g) => g.name).sort()).toEqual(DEFAULT_GOODS.map((g) => g.name).sort())
    expect(goods.every((g) => g.status === 'todo' && g.ownerName === '')).toBe(true)

    const env = await DataService.listAll(tables.env)
    expect(env).toHaveLength(34)
    expect(env.map((e) => e.title).sort()).toEqual(DEFAULT_ENV_ITEMS.map((e) => e.title).sort())
    expect(env.every((e) => e.progress === 0 && e.status === 'todo')).toBe(true)

    // seeding again finds the rows and adds nothing
    await Promise.all([seedTodosIfEmpty(appSeedStore), seedFlowIfEmpty(appSeedStore), seedGoodsIfEmpty(appSeedStore), seedEnvIfEmpty(appSeedStore)])
    // The first seedings have finished by now, so no running one is left to join; it is the rows
    // already in the tables that stop the second round.
    expect(await DataService.listAll(tables.schedule)).toHaveLength(55)
    expect(await DataService.listAll(tables.todo)).toHaveLength(109)
    expect(await DataService.listAll(tables.goods)).toHaveLength(113)
    expect(await DataService.listAll(tables.env)).toHaveLength(34)
  })

  // The handwritten rows are the only ones expected afterwards, so a count of 1 shows that the
  // built-in list was neither added nor merged in.
  it('adds nothing to a table that holds a single row added by hand', async () => {
    await registerOwner({ weddingDate: '2036-01-18', venue: '滨州市惠民县' })
    await DataService.insert(tables.todo, { stage: 'p1', side: 'both', role: 'creator', roles: ['creator'], title: '先问问媒人', dueDate: '', done: false })
    await DataService.insert(tables.goods, { name: '红双喜字', category: '喜品装饰', qty: '2张', source: '自购', side: 'both', status: 'todo' })
    await seedTodosIfEmpty(appSeedStore)
    await seedGoodsIfEmpty(appSeedStore)
    expect(await DataService.listAll(tables.todo)).toHaveLength(1)
    expect(await DataService.listAll(tables.goods)).toHaveLength(1)
  })

  // All four calls share one store. A second call for the same wedding and table is meant to wait
  // for the first, while the flow and the to-dos run side by side.
  it('stores one set when the home page and a module page seed at once', async () => {
    await registerOwner({ weddingDate: '2036-05-01', venue: '北京市朝阳区' })
    await Promise.all([seedFlowIfEmpty(appSeedStore), seedFlowIfEmpty(appSeedStore), seedTodosIfEmpty(appSeedStore), seedTodosIfEmpty(appSeedStore)])
    // A Beijing venue adds no regional rows, so one set is 53; two sets would be 106.
    expect(await DataService.listAll(tables.schedule)).toHaveLength(53)
    expect(await DataService.listAll(tables.todo)).toHaveLength(109)
  })

  it('stores one set when two viewers seed on two phones at once', async () => {
    await registerOwner({ weddingDate: '2036-05-01', venue: '聊城市东昌府区' })
    // Read as the owner, whose session is the one DataService holds after registering.
    const { inviteCode } = await DataService.getCurrentEvent()
    const phoneA = await joinAsHelper(String(inviteCode), '张伟')
    const phoneB = await joinAsHelper(String(inviteCode), '刘洋')
    // a guest may read the flow (level 1): the server lets only the first batch into the empty table
    const results = await Promise.allSettled([seedFlowIfEmpty(phoneA), seedFlowIfEmpty(phoneB)])
    // The slower guest may be refused, which is why allSettled is used and only one success is
    // required. The row count below then rules out a second set.
    expect(results.some((r) => r.status === 'fulfilled')).toBe(true)
    expect(await DataService.listAll(tables.schedule)).toHaveLength(55)
  })

  it("lets a guest's seeding from a stale wedding date fail, and the next one fill the table", async () => {
    await registerOwner({ weddingDate: '2036-05-01', venue: '聊城市东昌府区' })
    const { inviteCode } = await DataService.getCurrentEvent()
    const phone = await joinAsHelper(String(inviteCode), '张伟')
    // the phone read the wedding before the owner moved the date
    const stale: SeedStore = { ...phone, getCurrentEvent: async () => ({ weddingDate: '2036-05-01', venue: '聊城市东昌府区' }) }
    // The stale store still answers with 2036-05-01, so its rows are a month off from what the
    // server works out for 2036-06-01.
    await DataService.updateEvent({ weddingDate: '2036-06-01' })
    await expect(seedFlowIfEmpty(stale)).rejects.toThrow()
    // The refused batch must leave no rows behind, because a single one would make the table count
    // as filled and block the next seeding.
    expect(await DataService.listAll(tables.schedule)).toHaveLength(0)
    // This store asks the server for the wedding again and so builds its rows from the new date.
    await seedFlowIfEmpty(phone)
    const flow = await DataService.listAll(tables.schedule)
    expect(flow).toHaveLength(55)
    // The eve of the new date; the eve of the old one would be 2036-04-30.
    expect(whens(flow, 'before')).toContain('2036-05-31')
  })

  it("fits a wedding six weeks away into the time left, and takes a guest's fitted seeding as built-in", async () => {
    const created = todayText()
    const d = new Date()
    // setDate carries over month and year ends by itself. With 42 days left, the plan has to be
    // squeezed, as an unfitted lead of 210 days would fall 168 days before creation.
    d.setDate(d.getDate() + 42)
    const weddingDate = dateText(d)
    await registerOwner({ weddingDate, venue: '聊城市东昌府区' })
    // The server's own creation time, which the fitting starts from, and not the clock of this
    // test.
    const { inviteCode, createdAt } = await DataService.getCurrentEvent()
    const phone = await joinAsHelper(String(inviteCode), '张伟')
    // a guest may fill only the flow, and only with what the server itself would seed
    await seedFlowIfEmpty(phone)
    await seedTodosIfEmpty(appSeedStore)
    const day = creationDay(createdAt)
    // the server and this test agree on the creation day within a day of the phone's own
    expect(Math.abs(Date.parse(day) - Date.parse(created))).toBeLessThanOrEqual(86400000)
    const dates = [
      ...whens(await DataService.listAll(tables.schedule), 'before'),
      ...(await DataService.listAll(tables.todo)).map((r) => String(r.dueDate)).filter((t) => /^\d{4}-\d{2}-\d{2}$/.test(t) && t < weddingDate),
    ]
    // Guards the next check, which would also pass on an empty list.
    expect(dates.length).toBeGreaterThan(80)
    // Comparing with an empty list makes a failure show the dates that fall too early.
    expect(dates.filter((t) => t < day)).toEqual([])
  })

  it('stores one set when two editors seed on two phones at once', async () => {
    await registerOwner({ weddingDate: '2036-05-01', venue: '聊城市东昌府区' })
    const { inviteCode } = await DataService.getCurrentEvent()
    const phoneA = await joinAsHelper(String(inviteCode), '张伟')
    const phoneB = await joinAsHelper(String(inviteCode), '刘洋')
    const members = await DataService.getEventMembers()
    // The owner gives both helpers an editing role after they have joined; members are found by
    // name here, but the role is set by _id.
    for (const m of members.filter((m) => m.name === '张伟' || m.name === '刘洋')) {
      await DataService.setMemberRole(String(m._id), ['groom'])
    }
    // both may write the flow; only the batch that finds the table empty lands
    await Promise.all([seedFlowIfEmpty(phoneA), seedFlowIfEmpty(phoneB), seedTodosIfEmpty(phoneA), seedTodosIfEmpty(phoneB)])
    // Unlike with the guests, Promise.all is used above, so the batch that comes too late must end
    // without an error as well as without adding rows.
    expect(await DataService.listAll(tables.schedule)).toHaveLength(55)
    expect(await DataService.listAll(tables.todo)).toHaveLength(109)
  })

  it('leaves the dates of a wedding without a date empty and keeps the clock times', async () => {
    // a wedding is created with a date; the wedding information page may clear it later
    await registerOwner({ weddingDate: '2036-05-01', venue: '山东聊城' })
    await DataService.updateEvent({ weddingDate: '' })
    await seedFlowIfEmpty(appSeedStore)
    await seedTodosIfEmpty(appSeedStore)

    const flow = await DataService.listAll(tables.schedule)
    expect(flow).toHaveLength(55)
    // 27 template rows and the one for the eve, which also has no date to count from.
    expect(whens(flow, 'before')).toEqual(Array(28).fill(''))
    expect(whens(flow, 'day')).toEqual([...DAY_TIMES, '10:30'].sort())

    const todos = await DataService.listAll(tables.todo)
    // 84 of the 109 to-dos end up without a due date; those of stage p6 keep the template's dueRel
    // unchanged, as it does not depend on the wedding date.
    expect(todos.filter((r) => r.dueDate === '')).toHaveLength(84)
    expect(todos.filter((r) => r.stage === 'p6').map((r) => r.dueDate).sort()).toEqual(
      TODO_TEMPLATES.filter((t) => t.stage === 'p6').map((t) => t.dueRel).sort(),
    )
  })
})
