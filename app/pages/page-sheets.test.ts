/*
 * Builds the guest, budget, vendor and gift sheets from form records, writes each to a real .xlsx
 * blob and reads it back, so the expectations cover the file as well as the sheet definition.
 * Records start from the page's own `new…` factories, so cells the test doesn't set, such as 亲属 or
 * 待联系, come from those defaults.
 */
import { describe, expect, it, vi } from 'vitest'
import { readSheet } from 'read-excel-file/universal'
import { workbookBlob } from '../services/workbook-files'
import { guestSheet, newGuest } from './guest/guest'
import { giftSheet, newGift } from './gift/gift'
import { financeSheet, newFinanceItem } from './finance/finance'
import { newVendor, vendorSheet } from './vendor/vendor'

// Vitest hoists these mocks above the imports, so the platform modules are replaced before
// anything loads them.
vi.mock('../platform/files', () => ({}))
vi.mock('../platform/ui', () => ({}))

/**
 * Trimming is off so that stray spaces in a cell would show up in the comparison. Empty cells come
 * back as null.
 */
async function linesOf(book: Parameters<typeof workbookBlob>[0]) {
  return readSheet(await workbookBlob(book), { trim: false })
}

describe('the lists as .xlsx sheets', () => {
  // Amounts are typed as text and must land as numbers: `'1,234.5'` becomes 1234.5. Phones stay
  // text, or 05345551234 would lose its leading zero.
  it.each([
    [
      'guest list',
      guestSheet([{ ...newGuest('female'), name: '张三', attendCount: '3', rsvp: '参加', phone: '05345551234', guestNote: '一位素食' }]),
      ['姓名', '关系', '哪方', '人数', '回执', '手机号', '桌号意向', '备注', '宾客留言'],
      ['张三', '亲属', '女方', 3, '参加', '05345551234', null, null, '一位素食'],
    ],
    [
      'budget',
      financeSheet([{ ...newFinanceItem('both', '2027-05-01'), item: '酒席', planAmount: '30000', amount: '1,234.5', paid: '已付定金' }]),
      ['归属', '项目', '分类', '预算(元)', '实际(元)', '状态', '日期', '备注'],
      ['共同', '酒席', '婚宴酒席', 30000, 1234.5, '已付定金', '2027-05-01', null],
    ],
    [
      'vendors',
      vendorSheet([{ ...newVendor(), name: '喜洋洋', phone: '13800138000', amount: '8800' }]),
      ['商家名称', '类型', '联系人', '电话', '费用(元)', '状态', '服务日期', '备注'],
      ['喜洋洋', '婚庆策划', null, '13800138000', 8800, '待联系', null, null],
    ],
  ])('writes the %s with labels, phones as text and money as numbers', async (_list, book, header, line) => {
    const [head, first] = await linesOf(book)
    expect(head).toEqual(header)
    expect(first).toEqual(line)
  })

  it('writes the gift ledger with its totals, and the capital amounts in a last column', async () => {
    const gifts = [
      { ...newGift('male', '2027-05-01'), name: '李四', amount: '1000.50' },
      { ...newGift('female', '2027-05-01'), name: '王五', amount: '200', status: '待收', way: '微信' },
    ]
    const lines = await linesOf(giftSheet(gifts, (amount) => `大写${amount}`))
    expect(lines[0]).toEqual(['归属', '来宾', '金额(元)', '状态', '方式', '日期', '经办人', '备注', '大写'])
    expect(lines.slice(1)).toEqual([
      ['男方', '李四', 1000.5, '已收', '现金', '2027-05-01', null, null, '大写1000.50'],
      ['女方', '王五', 200, '待收', '微信', '2027-05-01', null, null, '大写200.00'],
      Array(9).fill(null),
      ['已收合计', null, 1000.5, null, null, null, null, null, '大写1000.50'],
      ['待收合计', null, 200, null, null, null, null, null, '大写200.00'],
      ['总计', null, 1200.5, null, null, null, null, null, '大写1200.50'],
    ])
  })

  it('writes the amounts in Chinese capitals unless told otherwise', async () => {
    const lines = await linesOf(giftSheet([{ ...newGift('male', '2027-05-01'), name: '李四', amount: '1005.05' }]))
    expect(lines[1].at(-1)).toBe('壹仟零伍元零伍分')
    expect(lines.at(-1)).toEqual(['总计', null, 1005.05, null, null, null, null, null, '壹仟零伍元零伍分'])
  })
})
