/*
 * Pins the default decoration checklist, the progress-to-status rule and the seeding against
 * figures written out by hand. The area table below drives the checks of order, count and side, so
 * an edit to the checklist has to be matched there and in the totals by role. The seeding tests
 * pass in a fake store and read back which batches it received.
 */
import { describe, expect, it } from 'vitest'
import { ROLE_KEYS } from '../core/roles'
import { DEFAULT_ENV_ITEMS, ENV_AREAS, ENV_STATUS_LABELS, envStatusOf, seedEnvIfEmpty } from './env'
import { fakeStore } from './seed-store.fixture'

function tally(values: string[]): Record<string, number> {
  const out: Record<string, number> = {}
  // A key not yet seen reads as undefined, so its count starts from 0.
  for (const v of values) out[v] = (out[v] ?? 0) + 1
  return out
}

/**
 * Area, number of rows, rows per side. The counts 5 + 6 + 4 + 4 + 7 + 4 + 4 make the 34.
 */
const AREAS: [string, number, Record<string, number>][] = [
  ['户外道路', 5, { both: 3, male: 2 }],
  ['大门庭院', 6, { male: 4, both: 2 }],
  ['婚房卧室', 4, { male: 2, both: 2 }],
  ['客厅堂屋', 4, { both: 3, male: 1 }],
  ['宴席现场', 7, { male: 4, both: 3 }],
  ['迎宾签到区', 4, { both: 4 }],
  ['卫生间后勤区', 4, { both: 3, male: 1 }],
]

describe('envStatusOf', () => {
  it.each([
    [0, 'todo'], [undefined, 'todo'], [null, 'todo'], ['', 'todo'], ['abc', 'todo'], [-10, 'todo'],
    [1, 'doing'], [10, 'doing'], [50, 'doing'], [99.5, 'doing'], ['60', 'doing'],
    [100, 'done'], [120, 'done'], ['100', 'done'],
  ])('%j is %s', (progress, status) => {
    expect(envStatusOf(progress)).toBe(status)
  })

  it('labels the three statuses', () => {
    expect(ENV_STATUS_LABELS).toEqual({ todo: '待布置', doing: '布置中', done: '已完成' })
  })
})

describe('DEFAULT_ENV_ITEMS', () => {
  it('hold 34 rows in area order', () => {
    expect(ENV_AREAS).toEqual(AREAS.map(([a]) => a))
    // Repeats each area name by its count, which checks the counts, the total and that the rows of
    // one area stand together.
    expect(DEFAULT_ENV_ITEMS.map((e) => e.area)).toEqual(AREAS.flatMap(([a, n]) => Array(n).fill(a)))
  })

  it.each(AREAS)('split %s into %i rows by side', (area, _n, sides) => {
    expect(tally(DEFAULT_ENV_ITEMS.filter((e) => e.area === area).map((e) => e.side))).toEqual(sides)
  })

  it('are owned as fixed', () => {
    expect(tally(DEFAULT_ENV_ITEMS.map((e) => e.ownerRole))).toEqual({
      helper: 11, quartermaster: 5, man: 4, planner: 3, greeter: 3, wmil: 2, maid: 2, vman: 2, usher: 1, cashier: 1,
    })
    for (const e of DEFAULT_ENV_ITEMS) expect(ROLE_KEYS).toContain(e.ownerRole)
  })

  it('start untouched, with nobody named', () => {
    for (const e of DEFAULT_ENV_ITEMS) {
      // The key list is exact: a stray or missing field fails, and a default carries no `id`.
      expect(Object.keys(e).sort()).toEqual(['area', 'note', 'ownerName', 'ownerRole', 'progress', 'requirement', 'side', 'status', 'title'])
      expect(e).toMatchObject({ progress: 0, status: 'todo', ownerName: '' })
    }
  })

  it('keep titles to 20 characters, requirements to 46 and notes to 35, none of them blank', () => {
    for (const e of DEFAULT_ENV_ITEMS) {
      // Spreading counts code points, where `length` on the string itself would count UTF-16
      // units.
      expect([...e.title].length, e.title).toBeLessThanOrEqual(20)
      expect([...e.requirement].length, e.title).toBeLessThanOrEqual(46)
      expect([...e.note].length, e.title).toBeLessThanOrEqual(35)
      for (const text of [e.title, e.requirement, e.note]) expect(text.trim(), e.title).not.toBe('')
    }
    expect(new Set(DEFAULT_ENV_ITEMS.map((e) => e.title)).size).toBe(34)
  })
})

describe('seedEnvIfEmpty', () => {
  it('adds the 34 defaults in one batch, in list order', async () => {
    const store = fakeStore()
    await seedEnvIfEmpty(store)
    // toEqual compares by value, so copies of the defaults pass.
    expect(store.batches).toEqual([['wedding-envs', DEFAULT_ENV_ITEMS]])
  })

  it('adds nothing to a table with a row', async () => {
    const store = fakeStore({ rows: [{ id: 'e1', title: '大门喜联与灯笼' }] })
    await seedEnvIfEmpty(store)
    expect(store.batches).toEqual([])
  })
})
