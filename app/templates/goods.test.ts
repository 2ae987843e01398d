/*
 * Pins the default wedding goods list and its seeding. The expected figures are written out here,
 * so changing a default row means changing the matching count too. The list is checked first as
 * plain data, by order, tallies, field set and text lengths. Its seeding then runs against an
 * in-memory store, whose recorded reads and batches show what was asked of the data service.
 */
import { describe, expect, it } from 'vitest'
import { ROLE_KEYS } from '../core/roles'
import { DEFAULT_GOODS, GOODS_CATEGORIES, GOODS_SOURCES, GOODS_STATUS_LABELS, STATUS_CODES, seedGoodsIfEmpty } from './goods'
import { fakeStore } from './seed-store.fixture'

/**
 * Counts how often each value occurs. A value that does not occur gets no key, so comparing the
 * result with toEqual fails on an unexpected value as well as on a wrong count.
 */
function tally(values: string[]): Record<string, number> {
  const out: Record<string, number> = {}
  for (const v of values) out[v] = (out[v] ?? 0) + 1
  return out
}

/**
 * Each entry holds a category, its row count and the split of those rows by side. The counts add
 * up to 113, and each split adds up to its own count, such as 9 + 4 = 13 for the first. Entry
 * order matters, because the order tests are built from it.
 */
const CATEGORIES: [string, number, Record<string, number>][] = [
  ['聘礼彩礼', 13, { male: 9, both: 4 }],
  ['三金首饰', 9, { male: 6, both: 2, female: 1 }],
  ['服装服饰', 16, { female: 6, male: 6, both: 4 }],
  ['喜品装饰', 16, { both: 14, male: 2 }],
  ['烟酒糖茶', 12, { both: 8, male: 4 }],
  ['婚宴用品', 18, { both: 14, male: 4 }],
  ['迎亲物品', 13, { male: 9, female: 2, both: 2 }],
  ['应急杂物', 16, { both: 10, male: 3, female: 3 }],
]

describe('goods categories and statuses', () => {
  it('come in display and picker order', () => {
    expect(GOODS_CATEGORIES).toEqual(CATEGORIES.map(([c]) => c))
    expect(STATUS_CODES).toEqual(['todo', 'doing', 'ready'])
    expect(STATUS_CODES.map((c) => GOODS_STATUS_LABELS[c])).toEqual(['待备', '准备中', '已就绪'])
    expect(GOODS_SOURCES).toEqual(['自购', '租赁', '婚庆提供', '酒店提供', '亲友借用', '其他'])
  })
})

describe('DEFAULT_GOODS', () => {
  it('hold 113 rows in category order', () => {
    expect(DEFAULT_GOODS).toHaveLength(113)
    // Expands the table into one category name per row, 13 of the first, then 9 of the second and
    // so on, so a row placed outside its category's block fails even when the totals are right.
    expect(DEFAULT_GOODS.map((g) => g.category)).toEqual(CATEGORIES.flatMap(([c, n]) => Array(n).fill(c)))
  })

  it.each(CATEGORIES)('split %s into %i rows by side', (category, _n, sides) => {
    expect(tally(DEFAULT_GOODS.filter((g) => g.category === category).map((g) => g.side))).toEqual(sides)
  })

  it('are obtained and owned as fixed', () => {
    expect(tally(DEFAULT_GOODS.map((g) => g.source))).toEqual({ 自购: 93, 租赁: 10, 婚庆提供: 7, 自制: 2, 借用: 1 })
    expect(tally(DEFAULT_GOODS.map((g) => g.ownerRole))).toEqual({
      helper: 21, quartermaster: 13, bride: 11, maid: 11, wmil: 9, planner: 7, groom: 6, bestman: 5, man: 5,
      groomsman: 4, cashier: 4, driver: 4, mil: 3, mua: 3, vman: 2, greeter: 2, bridesmaid: 2, mc: 1,
    })
    for (const g of DEFAULT_GOODS) expect(ROLE_KEYS).toContain(g.ownerRole)
  })

  it('start to prepare, with nobody named, and exactly the row fields', () => {
    for (const g of DEFAULT_GOODS) {
      // Both sides are sorted, so the order in which a row declares its fields is free, while an
      // extra or missing field fails.
      expect(Object.keys(g).sort()).toEqual(['category', 'name', 'note', 'ownerName', 'ownerRole', 'qty', 'side', 'source', 'status'])
      expect(g.status).toBe('todo')
      expect(g.ownerName).toBe('')
    }
  })

  it('keep names to 12 characters, quantities to 9 and notes to 47, none of them blank', () => {
    for (const g of DEFAULT_GOODS) {
      // Spreading a string counts code points rather than UTF-16 units, so a character outside the
      // basic plane counts as one. The second argument names the failing row.
      expect([...g.name].length, g.name).toBeLessThanOrEqual(12)
      expect([...g.qty].length, g.name).toBeLessThanOrEqual(9)
      expect([...g.note].length, g.name).toBeLessThanOrEqual(47)
      for (const text of [g.name, g.qty, g.note]) expect(text.trim(), g.name).not.toBe('')
    }
    // Names must be distinct: one repeated name would shrink the set to 112.
    expect(new Set(DEFAULT_GOODS.map((g) => g.name)).size).toBe(113)
  })
})

describe('seedGoodsIfEmpty', () => {
  it('adds the 113 defaults in one batch, in list order', async () => {
    const store = fakeStore()
    await seedGoodsIfEmpty(store)
    expect(store.batches).toHaveLength(1)
    const [[table, rows]] = store.batches
    expect(table).toBe('wedding-goods')
    expect(rows).toEqual(DEFAULT_GOODS)
  })

  it('adds nothing to a table with a row', async () => {
    const store = fakeStore({ rows: [{ id: 'g1', name: '红双喜字' }] })
    await seedGoodsIfEmpty(store)
    expect(store.batches).toEqual([])
  })

  it('does nothing without a session', async () => {
    const store = fakeStore({ session: null })
    await seedGoodsIfEmpty(store)
    // An empty read log shows that the seeding stopped before it even looked at the table.
    expect(store.listed).toEqual([])
  })
})
