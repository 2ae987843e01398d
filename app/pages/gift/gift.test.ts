/*
 * Checks the ledger's rules on plain rows: which entries a view and filter show, what they add up
 * to, how an entry is tied to a household, and what is accepted for saving or written to CSV. One
 * shared set of rows serves both filtering and totals, so changing an amount, side or status there
 * shifts expectations in both groups. The functions return new values, which lets cases reuse the
 * same base entries.
 */
import { describe, expect, it, vi } from 'vitest'
import { CsvFiles } from '../../services/csv-files'
import type { GuestItem } from '../guest/guest'
import {
  GIFT_COLUMNS,
  filterGifts,
  giftExportName,
  giftToSave,
  giftTotals,
  guestPickerItems,
  linkedGuestText,
  newGift,
  pickGuest,
  type GiftFilter,
  type GiftItem,
} from './gift'

// Only the CSV matrix is used here; the device's dialogs and files stay out of a unit test.
vi.mock('../../platform/ui', () => ({}))
// Vitest hoists these mocks above the imports, so a module importing either path gets an empty
// object from the start.
vi.mock('../../platform/files', () => ({}))

/**
 * The id repeats the name, and the given fields are spread last so that they override the
 * defaults.
 */
function gift(name: string, fields: Partial<GiftItem> = {}): GiftItem {
  return { ...newGift('male', '2026-12-23'), id: name, name, amount: '100', ...fields }
}

/**
 * The amounts include a thousands comma, a third decimal and 一千, which cannot be read as a number;
 * the totals below depend on how each is treated.
 */
const ROWS: GiftItem[] = [
  gift('张三', { side: 'male', amount: '888', status: '已收', way: '现金', receiver: '小王' }),
  gift('李四', { side: 'female', amount: '1,000', status: '已收', way: '微信' }),
  gift('王五', { side: 'both', amount: '12.345', status: '待收', way: '支付宝', note: '婚后补' }),
  gift('赵六', { side: 'male', amount: '66.50', status: '待收', way: '现金' }),
  gift('孙七', { side: 'male', amount: '一千', status: '已收', way: '现金' }),
]

/**
 * An empty string switches its condition off, so a case names just the filter it tests.
 */
const noFilter: GiftFilter = { kw: '', status: '', way: '' }
const names = (rows: GiftItem[]) => rows.map((r) => r.name)

describe('filtering', () => {
  // Entries for both sides appear in either personal view, and results keep the ledger's order. In
  // the "all" view the given side has no effect. The keyword is trimmed and matches part of a
  // field, as 婚后 does in 婚后补.
  it.each<[string, 'mine' | 'all', 'male' | 'female', Partial<GiftFilter>, string[]]>([
    ['groom side, my view leaves out the bride side', 'mine', 'male', {}, ['张三', '王五', '赵六', '孙七']],
    ['bride side, my view', 'mine', 'female', {}, ['李四', '王五']],
    ['all', 'all', 'male', {}, ['张三', '李四', '王五', '赵六', '孙七']],
    ['status', 'all', 'male', { status: '待收' }, ['王五', '赵六']],
    ['way', 'all', 'male', { way: '现金' }, ['张三', '赵六', '孙七']],
    ['search in receiver', 'all', 'male', { kw: ' 小王 ' }, ['张三']],
    ['search in note', 'all', 'male', { kw: '婚后' }, ['王五']],
  ])('%s', (_, view, side, f, expected) => {
    expect(names(filterGifts(ROWS, view, side, { ...noFilter, ...f }))).toEqual(expected)
  })
})

describe('money totals', () => {
  // Received is 888 + 1000, with 一千 adding nothing. Pending is 12.34 + 66.50 = 78.84, because the
  // third decimal is cut and not rounded up.
  it('are exact sums: 12.345 counts 12.34, 1,000 counts 1000, letters are skipped', () => {
    expect(giftTotals(ROWS)).toEqual({ received: '1888.00', pending: '78.84', total: '1966.84' })
  })

  it('"合计" is "已收" plus "待收" whatever the view', () => {
    for (const view of ['mine', 'all'] as const) {
      const t = giftTotals(filterGifts(ROWS, view, 'male', noFilter))
      // Compares whole cents, as adding the parsed decimals directly could differ by a
      // floating-point error.
      const cents = (s: string) => Math.round(Number(s) * 100)
      expect(cents(t.total)).toBe(cents(t.received) + cents(t.pending))
    }
  })

  // 李四's 1000 goes, but the pending 12.34 given to both sides stays: 888.00 + 78.84 = 966.84.
  it('my view leaves the bride side out of the totals', () => {
    expect(giftTotals(filterGifts(ROWS, 'mine', 'male', noFilter))).toEqual({ received: '888.00', pending: '78.84', total: '966.84' })
  })

  // Plain floating-point addition of 0.1 and 0.2 gives 0.30000000000000004. The total also stays
  // without commas, unlike the figures in the printed book.
  it('add decimal amounts without floating-point drift and never group thousands', () => {
    const rows = [gift('a', { amount: '0.1' }), gift('b', { amount: '0.2' }), gift('c', { amount: '1234567' })]
    expect(giftTotals(rows).total).toBe('1234567.30')
  })

  it('read 0.00 for an empty list', () => {
    expect(giftTotals([])).toEqual({ received: '0.00', pending: '0.00', total: '0.00' })
  })
})

describe('linking a guest', () => {
  const guests: GuestItem[] = [
    { id: 'g1', name: '张三', relation: '亲属', side: 'male', attendCount: '2', rsvp: '参加' },
    { id: 'g2', name: '李四', relation: '朋友', side: 'female', attendCount: '1', rsvp: '待定' },
  ]

  // "不关联" takes index 0, so each household sits one place later in the picker than in the guest
  // list.
  it('offers no link first, then every household whatever its side', () => {
    expect(guestPickerItems(guests)).toEqual(['不关联', '张三', '李四'])
  })

  it('fills the giver name; "不关联" afterwards keeps the name and clears the link', () => {
    // Index 2 is therefore the second household, and its name replaces the typed 小李.
    const linked = pickGuest({ ...newGift('male', '2026-12-23'), name: '小李' }, 2, guests)
    expect([linked.guestId, linked.name, linkedGuestText(linked)]).toEqual(['g2', '李四', '李四 ✓'])
    const unlinked = pickGuest(linked, 0, guests)
    expect([unlinked.guestId, unlinked.name, linkedGuestText(unlinked)]).toEqual(['', '李四', '可选，从宾客名单选'])
  })

  // The text depends on the entry's own guestId and name; the guest list is not consulted.
  it('an entry whose household was deleted still shows as linked', () => {
    expect(linkedGuestText({ guestId: 'gone', name: '王五' })).toBe('王五 ✓')
  })
})

describe('saving an entry', () => {
  // The name is filled in, so the refusals below can come from the amount alone.
  const base = { ...newGift('female', '2026-12-23'), name: '张三' }

  it.each([
    ['', '请填写正确金额'],
    ['   ', '请填写正确金额'],
    ['abc', '请填写正确金额'],
    ['¥100', '请填写正确金额'],
    ['Infinity', '请填写正确金额'],
  ])('refuses the amount %j', (amount, message) => {
    expect(giftToSave({ ...base, amount })).toEqual({ ok: false, message })
  })

  // Both fields are wrong here, and a refusal carries a single message, so this fixes which one
  // the user sees first.
  it('refuses a blank name before the amount', () => {
    expect(giftToSave({ ...base, name: ' ', amount: '' })).toEqual({ ok: false, message: '请填写来宾姓名' })
  })

  // Saving removes commas and nothing else: 12.345 keeps its third decimal although totals count
  // 12.34. A negative amount is accepted in the ledger, while the gift desk takes amounts above
  // zero only.
  it.each([
    ['1,000', '1000'],
    ['12.345', '12.345'],
    ['66.50', '66.50'],
    ['-20', '-20'],
  ])('saves the amount %j as %j', (amount, saved) => {
    const result = giftToSave({ ...base, amount })
    expect(result.ok && result.value.amount).toBe(saved)
  })

  // 新娘 is stored as "female", the key that filters and totals compare. The unknown field "extra"
  // must survive, or editing an entry would lose data the form does not know.
  it('saves the side normalised and keeps every other field', () => {
    const result = giftToSave({ ...base, id: 'x1', side: '新娘', amount: '200', guestId: 'g1', extra: 1 })
    expect(result).toEqual({ ok: true, value: { ...base, id: 'x1', side: 'female', amount: '200', guestId: 'g1', extra: 1 } })
  })
})

describe('export', () => {
  it('is named after the ledger and the day, with the stored values', () => {
    expect(giftExportName('2026-12-23')).toBe('礼金台账_2026-12-23.csv')
    // The CSV holds "both" and 12.345 as stored, even though the side column has a render function
    // that produces a label for display.
    expect(CsvFiles.objsToMatrix([gift('张三', { side: 'both', amount: '12.345' })], GIFT_COLUMNS)).toEqual([
      ['归属', '来宾', '金额(元)', '状态', '方式', '日期', '经办人', '备注'],
      ['both', '张三', '12.345', '已收', '现金', '2026-12-23', '', ''],
    ])
  })
})
