/*
 * Pins the to-do checklist, from its stages and templates to the dated rows that are stored. The
 * expected skeleton is held in tables written out by hand, against which the templates are
 * compared for order, due values, sides and roles. A due value is either a number of days relative
 * to the wedding or a clock time on the day itself, and the date tests cover both kinds, with and
 * without a wedding date. The last group runs the seeding against the in-memory store and inspects
 * the batch it records.
 */
import { describe, expect, it } from 'vitest'
import { ROLE_KEYS } from '../core/roles'
import { PREP_DIMS } from './flow'
import { fakeStore } from './seed-store.fixture'
import { TODO_STAGES, TODO_TEMPLATES, buildTodoRows, dueDateFromRel, seedTodosIfEmpty } from './todos'

// The fixed skeleton of the checklist, written out here rather than derived from the templates.
const STAGES: { key: string; due: (number | string)[]; sides: Record<string, number> }[] = [
  { key: 'p1', due: [-210, -200, -195, -188, -182, -180, -176, -172, -166], sides: { both: 5, male: 4 } },
  {
    key: 'p2',
    due: [-165, -160, -155, -150, -148, -145, -142, -140, -138, -135, -130, -125, -120, -115],
    sides: { both: 7, male: 4, female: 3 },
  },
  {
    key: 'p3',
    due: [-100, -95, -90, -85, -80, -75, -72, -70, -68, -65, -62, -60, -58, -55, -52, -50, -48],
    sides: { both: 11, male: 4, female: 2 },
  },
  {
    key: 'p4',
    due: [-30, -28, -26, -24, -22, -20, -18, -16, -15, -14, -12, -10, -9, -8, -7, -6, -5, -4, -3, -2],
    sides: { both: 13, male: 5, female: 2 },
  },
  { key: 'p5', due: [-7, -6, -5, -4, -3, -3, -2, -2, -2, -1, -1, -1, -1, -1, -1], sides: { both: 12, male: 2, female: 1 } },
  {
    key: 'p6',
    due: ['05:30', '06:00', '06:20', '06:30', '07:00', '07:20', '07:40', '08:10', '08:20', '08:40', '08:50', '09:25',
      '09:35', '10:05', '10:30', '10:50', '11:00', '11:58', '12:40', '13:10', '13:40', '14:30', '15:00', '15:40', '20:00'],
    sides: { male: 11, both: 9, female: 5 },
  },
  { key: 'p7', due: [1, 1, 2, 2, 3, 3, 5, 35, 40], sides: { both: 8, female: 1 } },
]

/**
 * Counts templates by main role. The figures add up to 109, so moving one entry to another role
 * changes two of them.
 */
const MAIN_ROLES = {
  creator: 15, groom: 14, man: 14, bride: 10, quartermaster: 8, planner: 7, mil: 5, bestman: 5, usher: 5,
  mua: 4, driver: 4, maid: 4, wmil: 4, cashier: 3, mc: 2, photo: 2, wfil: 1, fil: 1, hotel: 1,
}

/**
 * Builds counts from the values found, so a role or side missing from the expected table shows up
 * as an extra key and fails the comparison.
 */
function tally(values: string[]): Record<string, number> {
  const out: Record<string, number> = {}
  for (const v of values) out[v] = (out[v] ?? 0) + 1
  return out
}

describe('to-do stages', () => {
  it('are the seven stages with their labels and short names', () => {
    expect(TODO_STAGES.map((s) => [s.key, s.label, s.short])).toEqual([
      ['p1', '一、提亲定亲·确定婚期', '提亲定亲'],
      ['p2', '二、婚前6个月·重大预定', '重大预定'],
      ['p3', '三、婚前3个月·婚礼筹备', '婚礼筹备'],
      ['p4', '四、婚前1个月·冲刺细化', '冲刺细化'],
      ['p5', '五、婚前1周·最后确认', '最后确认'],
      ['p6', '六、婚礼当天·执行', '婚礼当天'],
      ['p7', '七、婚后·回门收尾', '回门收尾'],
    ])
  })
})

describe('to-do templates', () => {
  it('hold 109 entries grouped by stage in stage order', () => {
    expect(TODO_TEMPLATES).toHaveLength(109)
    const stages = TODO_TEMPLATES.map((t) => t.stage)
    // Repeats each stage key once per due value, 9 times p1, then 14 times p2 and so on, which
    // checks both the group sizes and that no entry sits outside its group.
    expect(stages).toEqual(STAGES.flatMap((s) => s.due.map(() => s.key)))
  })

  it.each(STAGES)('give stage $key its due values in order and its sides', ({ key, due, sides }) => {
    const entries = TODO_TEMPLATES.filter((t) => t.stage === key)
    // Compared in list order, unlike the sides below, which are only counted.
    expect(entries.map((t) => t.dueRel)).toEqual(due)
    expect(tally(entries.map((t) => t.side))).toEqual(sides)
  })

  it('ascend in due value within every stage', () => {
    for (const s of STAGES) {
      const due = TODO_TEMPLATES.filter((t) => t.stage === s.key).map((t) => t.dueRel)
      // Numbers need a numeric comparison: as text, 35 and 40 would sort before 5 in stage p7.
      // Clock times are zero-padded, so comparing them as text gives the order of the day.
      const sorted = [...due].sort((a, b) => (typeof a === 'number' && typeof b === 'number' ? a - b : String(a).localeCompare(String(b))))
      expect(due).toEqual(sorted)
    }
  })

  it('spread the main roles as fixed', () => {
    expect(tally(TODO_TEMPLATES.map((t) => t.role))).toEqual(MAIN_ROLES)
  })

  it('name the main role first among 2 to 10 distinct known roles', () => {
    for (const t of TODO_TEMPLATES) {
      // The main role is stored twice, as role and as the first of roles, and the two must agree.
      expect(t.roles[0], t.title).toBe(t.role)
      expect(t.roles.length, t.title).toBeGreaterThanOrEqual(2)
      expect(t.roles.length, t.title).toBeLessThanOrEqual(10)
      expect(new Set(t.roles).size, t.title).toBe(t.roles.length)
      for (const r of t.roles) expect(ROLE_KEYS).toContain(r)
    }
  })

  it('let every role but the guest take part somewhere', () => {
    const taking = new Set(TODO_TEMPLATES.flatMap((t) => t.roles))
    // Compares the exact list of roles that take no part, so a newly added role key fails here
    // until some template includes it.
    expect(ROLE_KEYS.filter((r) => !taking.has(r))).toEqual(['helper'])
  })

  it('carry 3 or 4 steps and two lines per dimension, three management lines in exactly three entries', () => {
    // Counts the entries that have a third management line. Three lines in any other dimension, or
    // any other number of lines in this one, fail in the loop at once.
    let threeLineManage = 0
    for (const t of TODO_TEMPLATES) {
      expect(t.steps.length, t.title).toBeGreaterThanOrEqual(3)
      expect(t.steps.length, t.title).toBeLessThanOrEqual(4)
      // Each entry must have exactly the dimensions of the flow module, so adding one there
      // requires lines for it in all templates.
      expect(Object.keys(t.prep).sort()).toEqual(PREP_DIMS.map((d) => d.key).sort())
      for (const d of PREP_DIMS) {
        const n = t.prep[d.key].length
        if (d.key === 'manage' && n === 3) threeLineManage++
        else expect(n, `${t.title} ${d.key}`).toBe(2)
      }
      for (const text of [t.title, ...t.steps, ...Object.values(t.prep).flat()]) expect(text.trim()).not.toBe('')
      expect(t.done).toBe(false)
    }
    expect(threeLineManage).toBe(3)
  })

  it('do not repeat a title', () => {
    const titles = TODO_TEMPLATES.map((t) => t.title)
    expect(new Set(titles).size).toBe(titles.length)
  })
})

describe('dueDateFromRel', () => {
  // The cases cross month ends, year ends and 29 February: 35 days from 2024-02-10 are 19 to the
  // end of a leap February and 16 more, giving 2024-03-16. Two start on days when US clocks
  // change, where a day is not 24 hours long. A clock time comes back unchanged with or without a
  // wedding date, while a day count without one gives an empty string.
  it.each([
    ['2025-10-01', -210, '2025-03-05'],
    ['2025-10-01', -1, '2025-09-30'],
    ['2025-10-01', 40, '2025-11-10'],
    ['2025-03-01', -1, '2025-02-28'],
    ['2024-03-01', -1, '2024-02-29'],
    ['2025-01-10', -90, '2024-10-12'],
    ['2025-01-01', -1, '2024-12-31'],
    ['2024-12-30', 3, '2025-01-02'],
    ['2024-02-10', 35, '2024-03-16'],
    ['2025-03-09', -210, '2024-08-11'],
    ['2025-11-02', 1, '2025-11-03'],
    ['2025-10-01', '12:40', '12:40'],
    ['', '05:30', '05:30'],
    ['', -210, ''],
    ['', 40, ''],
  ])('%j with %j gives %j', (weddingDate, dueRel, expected) => {
    expect(dueDateFromRel(weddingDate, dueRel)).toBe(expected)
  })
})

describe('buildTodoRows', () => {
  it('dates a wedding on 2025-10-01', () => {
    const rows = buildTodoRows('2025-10-01')
    expect(rows).toHaveLength(109)
    expect(rows[0].dueDate).toBe('2025-03-05')
    // Several entries may share a day: stage p5 has six due the day before the wedding.
    expect(rows.filter((r) => r.stage === 'p5' && r.dueRel === -1).map((r) => r.dueDate)).toEqual(Array(6).fill('2025-09-30'))
    // Index 5 is stage p6, whose clock times pass into the due dates unchanged and in order.
    expect(rows.filter((r) => r.stage === 'p6').map((r) => r.dueDate)).toEqual(STAGES[5].due)
    // The last of the 109 rows, due 40 days after the wedding: 30 days reach 31 October and 10
    // more reach 10 November.
    expect(rows[108].dueDate).toBe('2025-11-10')
    expect(rows[0]).toMatchObject({ stage: 'p1', side: 'male', role: 'mil', dueRel: -210, done: false })
  })

  it('leaves 84 rows undated and keeps 25 clock times without a wedding date', () => {
    const rows = buildTodoRows('')
    expect(rows.filter((r) => r.dueDate === '')).toHaveLength(84)
    // Together with the 84 empty ones this accounts for all 109 rows, so no row ends up with a
    // malformed date.
    expect(rows.filter((r) => /^\d\d:\d\d$/.test(r.dueDate))).toHaveLength(25)
  })
})

describe('seedTodosIfEmpty', () => {
  it('adds the 109 dated rows in one batch to an empty table', async () => {
    const store = fakeStore({ event: { weddingDate: '2025-10-01' } })
    await seedTodosIfEmpty(store)
    expect(store.batches).toHaveLength(1)
    const [[table, rows]] = store.batches
    expect(table).toBe('wedding-todos')
    expect(rows).toHaveLength(109)
    // The last row carries both its relative value and the date computed from the event's wedding
    // date, which shows that the date reached the rows.
    expect(rows[108]).toMatchObject({ dueDate: '2025-11-10', dueRel: 40 })
  })

  it('adds nothing to a table that holds any row', async () => {
    const store = fakeStore({ rows: [{ id: 'x', title: '手动加的一条' }] })
    await seedTodosIfEmpty(store)
    expect(store.batches).toEqual([])
  })

  it('does nothing without a current wedding', async () => {
    // Here a session exists but names no wedding; the empty id has to stop the seeding just as a
    // missing session does.
    const store = fakeStore({ session: { eventId: '' } })
    await seedTodosIfEmpty(store)
    expect(store.listed).toEqual([])
    expect(store.batches).toEqual([])
  })

  it('seeds undated rows when the event cannot be read', async () => {
    // Only reading the event fails, while listing the table still works. The error must not reach
    // the caller: the rows are stored as they would be for a wedding without a date.
    const store = fakeStore({ eventError: new Error('网络异常，请重试') })
    await seedTodosIfEmpty(store)
    // Takes the rows of the first recorded batch, whose first element is the table name.
    expect(store.batches[0][1].filter((r) => r.dueDate === '')).toHaveLength(84)
  })
})
