/*
 * Checks the goods rules and the checklist helpers on plain rows, with no page mounted and no data
 * service. Rows mostly take the page's own path: filterGoods narrows them by view, side and
 * filter, and the result goes on to goodsGroups and goodsFigures. The remaining cases cover the
 * status cycle, the ticks of the remove sheet and the row made ready to save. The functions return
 * new values, so the tests share fixtures without resetting them.
 */
import { describe, expect, it } from 'vitest'
import { DEFAULT_GOODS, GOODS_CATEGORIES } from '../../templates/goods'
import { removeCandidates, toggleTick } from './checklist'
import { filterGoods, goodsFigures, goodsGroups, goodsStatusLabel, goodsToSave, newGoodsItem, nextGoodsStatus, type GoodsItem } from './goods'

function item(fields: Partial<GoodsItem>): GoodsItem {
  return { ...newGoodsItem('male'), name: '物', ...fields }
}

/**
 * An empty string switches that filter off.
 */
const noFilter = { kw: '', cat: '', status: '' }

describe('the default list on the page', () => {
  it('shows 113 rows to prepare in the eight groups, in category order', () => {
    const groups = goodsGroups(filterGoods(DEFAULT_GOODS, 'all', 'male', noFilter))
    expect(groups.map((g) => g.key)).toEqual([...GOODS_CATEGORIES])
    // groupRows drops rows of unlisted categories, so a sum of 113 also proves that every default
    // row has a listed category.
    expect(groups.reduce((n, g) => n + g.rows.length, 0)).toBe(113)
    expect(goodsFigures(DEFAULT_GOODS, DEFAULT_GOODS)).toEqual({ total: 113, ready: 0, doing: 0, todo: 113, readiness: 0 })
  })
})

describe('the status cycle', () => {
  it.each([
    ['todo', 'doing'],
    ['doing', 'ready'],
    ['ready', 'todo'],
    ['done', 'todo'],
    ['', 'todo'],
    [undefined, 'todo'],
  ])('%s becomes %s', (from, to) => {
    expect(nextGoodsStatus(from)).toBe(to)
  })

  it('labels unknown codes with the stored value', () => {
    expect([goodsStatusLabel('ready'), goodsStatusLabel('已买')]).toEqual(['已就绪', '已买'])
  })
})

describe('figures and groups', () => {
  const rows = [
    item({ name: '喜字', category: '喜品装饰', side: 'both', status: 'ready' }),
    item({ name: '婚纱', category: '服装服饰', side: 'female', status: 'doing', ownerName: '小美' }),
    item({ name: '彩礼', category: '聘礼彩礼', side: 'male', status: 'todo' }),
    item({ name: '钥匙', category: '杂项', side: 'male', status: 'ready' }),
  ]

  // The bride's 婚纱 is hidden from the groom's side, leaving 3 shown rows, 2 of them ready: 2 / 3
  // rounds to 67. The total stays 4 because it comes from the first argument.
  it('counts every row in the total and the shown rows in the rest', () => {
    const shown = filterGoods(rows, 'mine', 'male', noFilter)
    expect(shown.map((r) => r.name)).toEqual(['喜字', '彩礼', '钥匙'])
    expect(goodsFigures(rows, shown)).toEqual({ total: 4, ready: 2, doing: 0, todo: 1, readiness: 67 })
  })

  // 钥匙 is in 杂项, which GOODS_CATEGORIES does not hold. Groups follow the category order, so 喜字
  // comes first in the rows but last here.
  it('leaves a row of an unknown category out of every group', () => {
    const groups = goodsGroups(rows)
    expect(groups.map((g) => [g.key, g.ready, g.rows.length])).toEqual([
      ['聘礼彩礼', 0, 1],
      ['服装服饰', 0, 1],
      ['喜品装饰', 1, 1],
    ])
  })

  // With the filter on, shown and ready rows are the same 2, which gives 100. With no rows shown
  // the result is 0, not a division by zero.
  it('gives 100 % readiness under the ready filter whenever a row passes', () => {
    const shown = filterGoods(rows, 'all', 'male', { ...noFilter, status: 'ready' })
    expect(goodsFigures(rows, shown).readiness).toBe(100)
    expect(goodsFigures(rows, []).readiness).toBe(0)
  })

  it.each([
    ['the bride', 'female', noFilter, ['喜字', '婚纱']],
    ['a category', 'male', { ...noFilter, cat: '聘礼彩礼' }, ['彩礼']],
    ['the person in charge', 'female', { ...noFilter, kw: ' 小美 ' }, ['婚纱']],
  ] as const)('filters for %s', (_what, side, f, names) => {
    expect(filterGoods(rows, 'mine', side, f).map((r) => r.name)).toEqual(names)
  })
})

describe('the remove sheet', () => {
  const shown = [item({ id: 'a', name: '红双喜字' }), item({ id: 'b', name: '灯笼' }), item({ id: 'c', name: '喜糖' })]

  // Ticks are a list of ids kept apart from the candidates, so 灯笼 stays ticked although 喜 does not
  // match it. New ticks go to the end, hence b before a.
  it('keeps a tick on a row that the search then hides', () => {
    let ticked = toggleTick([], 'b')
    const candidates = removeCandidates(shown, ' 喜 ', (r) => r.name)
    expect(candidates.map((r) => r.id)).toEqual(['a', 'c'])
    ticked = toggleTick(ticked, 'a')
    expect(ticked).toEqual(['b', 'a'])
    expect(toggleTick(ticked, 'b')).toEqual(['a'])
  })

  it('offers every shown row for an empty search', () => {
    expect(removeCandidates(shown, '  ', (r) => r.name)).toHaveLength(3)
  })
})

describe('saving a row', () => {
  it('normalises the side and keeps the texts as typed', () => {
    // The cast lets in a stored label that the type does not allow, which normSide must turn into
    // a code.
    const saved = goodsToSave(item({ id: 'x', name: ' 喜糖 ', qty: '10斤 ', side: '女方' as GoodsItem['side'] }))
    expect(saved).toEqual({ ok: true, value: expect.objectContaining({ name: ' 喜糖 ', qty: '10斤 ', side: 'female' }) })
    // Narrowing on ok gives access to value; the line above has already proved that the save was
    // accepted.
    expect(saved.ok && 'id' in saved.value).toBe(false)
  })

  it('refuses a blank name', () => {
    expect(goodsToSave(item({ name: '  ' }))).toEqual({ ok: false, message: '请填写物品名' })
  })
})
