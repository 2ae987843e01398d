/*
 * Checks the vendor rules on plain objects, with real CSV text for the import cases. File text is
 * parsed, matched to the columns by header and turned into vendors, and one case sends stored
 * vendors out and back through the same path. Saving cases look at the permission level, the name
 * and the fee, while the rest cover what cards and the filtered list show.
 */
import { describe, expect, it } from 'vitest'
import { CsvFiles } from '../../services/csv-files'
import { VENDOR_COLUMNS, dialNumber, feeText, filterVendors, newVendor, statusStyle, vendorImport, vendorToSave, vendorsFromImport, type VendorItem } from './vendor'

/**
 * A name is preset because a blank one is refused on saving, which would hide the fault a case is
 * about.
 */
function vendor(fields: Partial<VendorItem>): VendorItem {
  return { ...newVendor(), name: '商家', ...fields }
}

/** What the import reads from a file's text. */
function recordsOf(text: string): Record<string, string>[] {
  // Cells are assigned by header label, so a file may order its columns freely or leave some out.
  return CsvFiles.matrixToObjs(CsvFiles.parseCSV(text), VENDOR_COLUMNS)
}

describe('importing vendors', () => {
  // The text starts with a byte order mark and puts the phone first; neither may keep the headers
  // from being recognised. The name is trimmed as well.
  it('fills type and status of a file that has only name and phone', () => {
    expect(vendorsFromImport(recordsOf('\uFEFF电话,商家名称\n13800000000, 喜洋洋婚庆 \n'))).toEqual([
      { name: '喜洋洋婚庆', type: '婚庆策划', contact: '', phone: '13800000000', amount: '', status: '待联系', serviceDate: '', note: '' },
    ])
  })

  // The fee is quoted because it contains a comma, and loses that comma on import: "1,500.5"
  // becomes 1500.5. A type or status outside the preset lists is kept.
  it('drops lines without a name and takes other values as they stand', () => {
    const text = '商家名称,类型,费用(元),状态\n  ,婚车,100,已确认\n花好,花店,"1,500.5",谈过了\n'
    expect(vendorsFromImport(recordsOf(text))).toEqual([
      expect.objectContaining({ name: '花好', type: '花店', amount: '1500.5', status: '谈过了' }),
    ])
  })

  it.each([
    ['all lines lack a name', '商家名称,电话\n,139\n ,138\n'],
    ['only the header line', '商家名称,电话\n'],
  ])('has no valid data when %s', (_what, text) => {
    expect(vendorImport(recordsOf(text))).toEqual({ ok: false, message: '没有有效数据' })
  })

  // The note's quotes, comma and line break survive only if writing and parsing agree on quoting.
  // `id` has no column, so it is removed from the expected vendors.
  it('reads back an exported file as the same vendors', () => {
    const stored = [
      vendor({ id: 'v1', name: '金玉满堂酒店', type: '婚宴酒店', contact: '王经理', phone: '13900001111', amount: '30000', status: '已付定金', serviceDate: '2027-05-01', note: '含"主桌",两层' }),
      vendor({ id: 'v2', name: '小李司仪', type: '司仪', note: '第一行\n第二行' }),
    ]
    const text = CsvFiles.toCSV(CsvFiles.objsToMatrix(stored, VENDOR_COLUMNS))
    expect(vendorsFromImport(recordsOf(text))).toEqual(stored.map(({ id: _id, ...rest }) => rest))
  })
})

describe('saving a vendor', () => {
  it.each([
    ['an empty fee', '', ''],
    ['a fee with separators', '3,000', '3000'],
  ])('stores %s as %j', (_what, typed, stored) => {
    expect(vendorToSave(vendor({ id: 'v', amount: typed }), 2)).toEqual({ ok: true, value: expect.objectContaining({ amount: stored }) })
  })

  // The read-only case uses a form that is otherwise valid, so the level alone causes the refusal.
  it.each([
    ['a read-only level', vendor({}), 1, '当前角色为只读，无法修改'],
    ['a blank name', vendor({ name: ' ' }), 2, '请填写商家名称'],
    ['a fee of letters', vendor({ amount: 'abc' }), 2, '费用金额不正确'],
  ] as const)('refuses %s', (_what, form, level, message) => {
    expect(vendorToSave(form, level)).toEqual({ ok: false, message })
  })
})

describe('cards', () => {
  it.each([
    ['', '待定'],
    ['3000', '3,000.00'],
    ['1234567.5', '1,234,567.50'],
  ])('show the fee %j as %s', (amount, text) => {
    expect(feeText(amount)).toBe(text)
  })

  // A status without a style of its own, including one typed by hand, falls back to waiting.
  it.each([
    ['已确认', 'confirmed'],
    ['已取消', 'cancelled'],
    ['沟通中', 'waiting'],
    ['自定', 'waiting'],
  ])('draw %s as %s', (status, style) => {
    expect(statusStyle(status)).toBe(style)
  })

  it.each([
    [' 13800138000 ', '13800138000'],
    [13800138000, '13800138000'],
    ['', ''],
    ['   ', ''],
    [undefined, ''],
    [null, ''],
  ])('dial %j as %j', (phone, number) => {
    expect(dialNumber(phone)).toBe(number)
  })
})

describe('shown vendors', () => {
  // The last row lacks contact, phone and note, hence the cast; a keyword search must treat those
  // as empty text rather than fail.
  const rows = [
    vendor({ name: '喜洋洋婚庆', type: '婚庆策划', contact: '张三', phone: '13811112222' }),
    vendor({ name: '金玉酒店', type: '婚宴酒店', status: '已确认', note: '含茶水' }),
    { name: '老王车队', type: '婚车', status: '沟通中' } as VendorItem,
  ]

  // The keyword is trimmed, so " 1111 " finds 13811112222. Level 1 may read the list though it may
  // not save.
  it.each([
    ['a type', { kw: '', type: '婚宴酒店', status: '' }, ['金玉酒店']],
    ['a status', { kw: '', type: '', status: '沟通中' }, ['老王车队']],
    ['a phone number', { kw: ' 1111 ', type: '', status: '' }, ['喜洋洋婚庆']],
    ['a note', { kw: '茶水', type: '', status: '' }, ['金玉酒店']],
    ['a contact, with fields missing elsewhere', { kw: '张', type: '', status: '' }, ['喜洋洋婚庆']],
  ])('follow %s', (_what, f, names) => {
    expect(filterVendors(rows, 1, f).map((r) => r.name)).toEqual(names)
  })

  it('are none at level 0', () => {
    expect(filterVendors(rows, 0, { kw: '', type: '', status: '' })).toEqual([])
  })
})
