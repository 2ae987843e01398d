/*
 * Checks the printed gift book through its finished result: how gifts are cut into pages, what
 * each line and total reads, and the texts at the head and foot of a page. Page cutting depends on
 * two limits, a line count per paper size and an estimated height, and the cases use short names
 * to reach the first and long ones to reach the second. Amounts are checked in figures and in
 * capitals together, as both come from the same sum.
 */
import { describe, expect, it } from 'vitest'
import { coverLine, giftBook, pageFooter } from './gift-book'
import type { GiftItem } from './gift'

/**
 * The side is a plain string, so a test can pass a label such as 女方 as well as a stored key.
 */
function gift(name: string, amount: string, side = 'male', extra: Partial<GiftItem> = {}): GiftItem {
  return { name, guestId: '', side, amount, status: '已收', way: '现金', date: '2026-10-01', receiver: '', note: '', ...extra }
}

function gifts(count: number, amount = '100'): GiftItem[] {
  return Array.from({ length: count }, (_, i) => gift(`来宾${i + 1}`, amount))
}

describe('giftBook pages', () => {
  // The end totals count as 5 lines. On A4, 15 + 5 fills the 20 allowed, while 16 + 5 is too many
  // and the totals move to a page without lines. On A5 the limit is 11, so 6 gifts still share
  // their page and 7 do not. An empty book still gets one page for its totals.
  it.each([
    // gifts, paper, lines on each page, the page that carries the end totals
    [0, 'A4', [0], 0],
    [1, 'A4', [1], 0],
    [15, 'A4', [15], 0],
    [16, 'A4', [16, 0], 1],
    [20, 'A4', [20, 0], 1],
    [21, 'A4', [20, 1], 1],
    [41, 'A4', [20, 20, 1], 2],
    [6, 'A5', [6], 0],
    [7, 'A5', [7, 0], 1],
    [23, 'A5', [11, 11, 1], 2],
  ] as const)('%i gifts on %s: pages of %j, end totals on page %i', (count, paper, sizes, summaryPage) => {
    const book = giftBook(gifts(count), paper)
    expect(book.pages.map((p) => p.lines.length)).toEqual(sizes)
    expect(book.pages.map((p) => p.hasSummary)).toEqual(sizes.map((_, i) => i === summaryPage))
    // Numbers run on across pages instead of starting again on each.
    expect(book.pages.flatMap((p) => p.lines.map((l) => l.no))).toEqual(Array.from({ length: count }, (_, i) => i + 1))
  })

  it.each(['A4', 'A5'] as const)('gives lines that wrap more room, so a page of them still fits its %s sheet', (paper) => {
    // The name, the amount in capitals and the way with its pending mark are all long, so rows
    // grow taller and height ends a page before the line count does.
    const long = Array.from({ length: 30 }, (_, i) => gift(`欧阳${'长名字'.repeat(6)}${i}`, '9999999999999999.99', 'male', { way: '礼品折算', status: '待收' }))
    const short = giftBook(gifts(30), paper).pages.map((p) => p.lines.length)
    const tall = giftBook(long, paper).pages.map((p) => p.lines.length)
    expect(Math.max(...tall)).toBeLessThan(Math.max(...short))
    // Cutting pages earlier must not drop or repeat a gift.
    expect(tall.reduce((s, n) => s + n, 0)).toBe(30)
  })

  it('totals each page over its own lines, and a page of end totals alone has none', () => {
    // The first page sums 20 × 1000.50 = 20,010.00. The other two gifts go to the second page,
    // where "2,000" is read despite its comma: 1005.05 + 2000 = 3,005.05.
    const list = [...gifts(20, '1000.50'), gift('周六', '1005.05'), gift('吴七', '2,000')]
    const book = giftBook(list, 'A4')
    expect(book.pages.map((p) => p.total)).toEqual([
      { figures: '20,010.00', capital: '贰万零壹拾元整' },
      { figures: '3,005.05', capital: '叁仟零伍元零伍分' },
    ])
    expect(giftBook(gifts(16), 'A4').pages[1].total).toBeNull()
  })
})

describe('giftBook lines and totals', () => {
  // One gift each for a pending entry, a third decimal, a side given by its label, and text that
  // is no amount.
  const book = giftBook(
    [
      gift('张三', '1000.50', 'male'),
      gift('李四', '1005.05', 'female', { way: '微信', status: '待收' }),
      gift('王五', '12.345', 'both'),
      gift('赵六', '3000', '女方'),
      gift('钱七', 'abc', 'male'),
    ],
    'A5',
  )

  it('writes every line with both amount forms, its way and its side', () => {
    // 12.345 prints as the 12.34 that is counted. "abc" is printed as stored with empty capitals,
    // so the entry stays visible on paper.
    expect(book.pages[0].lines).toEqual([
      { no: 1, name: '张三', figures: '1,000.50', capital: '壹仟元伍角', way: '现金', side: '男方' },
      { no: 2, name: '李四', figures: '1,005.05', capital: '壹仟零伍元零伍分', way: '微信（待收）', side: '女方' },
      { no: 3, name: '王五', figures: '12.34', capital: '壹拾贰元叁角肆分', way: '现金', side: '共同' },
      { no: 4, name: '赵六', figures: '3,000.00', capital: '叁仟元整', way: '现金', side: '女方' },
      { no: 5, name: '钱七', figures: 'abc', capital: '', way: '现金', side: '男方' },
    ])
  })

  // The groom's side counts 2 gifts though "abc" adds nothing to its sum. The pending 1005.05 is
  // included, and the sides add up to the grand total: 1000.50 + 4005.05 + 12.34 = 5017.89.
  it('totals each side and all gifts as the ledger counts them, skipping what is no amount', () => {
    expect(book.sides).toEqual([
      { label: '男方合计（2 笔）', figures: '1,000.50', capital: '壹仟元伍角' },
      { label: '女方合计（2 笔）', figures: '4,005.05', capital: '肆仟零伍元零伍分' },
      { label: '共同合计（1 笔）', figures: '12.34', capital: '壹拾贰元叁角肆分' },
    ])
    expect(book.grand).toEqual({ label: '总计（5 笔）', figures: '5,017.89', capital: '伍仟零壹拾柒元捌角玖分' })
  })

  it('totals an empty book as nothing', () => {
    expect(giftBook([], 'A4').grand).toEqual({ label: '总计（0 笔）', figures: '0.00', capital: '零元整' })
  })
})

describe('coverLine and pageFooter', () => {
  // A missing name prints a dash, to keep its place, whereas a missing date drops its whole part
  // of the line.
  it.each([
    [{ groom: '张伟', bride: '李娜', weddingDate: '2026-10-01' }, '新郎 张伟　新娘 李娜　婚期 2026-10-01'],
    [{ groom: '张伟' }, '新郎 张伟　新娘 —'],
    [{}, '新郎 —　新娘 —'],
  ])('%j reads %j', (wedding, line) => {
    expect(coverLine(wedding)).toBe(line)
  })

  it('numbers the page among all pages', () => {
    expect(pageFooter(2, 3, '2026-12-25')).toBe('第 2 / 3 页　打印于 2026-12-25')
  })
})
