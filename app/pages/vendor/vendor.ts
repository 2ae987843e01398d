// The vendor directory's rules: shown vendors, the fee as a card shows it, a vendor made ready to
// save, and the vendors an imported file gives.
import type { Column } from '../../core/column'
import type { Level } from '../../core/roles'
import { formatMoney, textOf } from '../../core/values'
import type { Checked } from '../../core/checked'
import { formRow, sheetKindsOf } from '../../core/contract/rows'
import { storedPhone } from '../../core/phone-numbers'
import { sheetColumns, type Workbook } from '../../core/sheet-data'

export interface VendorItem {
  id?: string
  name: string
  type: string
  contact: string
  phone: string
  amount: string
  status: string
  serviceDate: string
  note: string
  [key: string]: unknown
}

export interface VendorFilter {
  kw: string
  type: string
  status: string
}

export const VENDOR_TYPES = ['婚宴酒店', '婚庆策划', '婚纱摄影', '司仪', '化妆', '摄像摄影', '婚车', '花艺', '喜糖烟酒', '其他'] as const
export const VENDOR_STATUSES = ['待联系', '沟通中', '已确认', '已付定金', '已取消'] as const

export const VENDOR_COLUMNS: Column<VendorItem>[] = [
  { key: 'name', label: '商家名称', width: 180 },
  { key: 'type', label: '类型', width: 130 },
  { key: 'contact', label: '联系人', width: 120 },
  { key: 'phone', label: '电话', width: 180 },
  { key: 'amount', label: '费用(元)', width: 140 },
  { key: 'status', label: '状态', width: 110 },
  { key: 'serviceDate', label: '服务日期', width: 150 },
  { key: 'note', label: '备注', width: 180 },
]

export function newVendor(): VendorItem {
  return { name: '', type: '婚庆策划', contact: '', phone: '', amount: '', status: '待联系', serviceDate: '', note: '' }
}

export function filterVendors(rows: readonly VendorItem[], level: Level, f: VendorFilter): VendorItem[] {
  if (level === 0) return []
  const kw = textOf(f.kw)
  return rows.filter((row) => {
    if (f.type && row.type !== f.type) return false
    if (f.status && row.status !== f.status) return false
    if (kw && !(['name', 'contact', 'phone', 'note'] as const).some((k) => textOf(row[k]).includes(kw))) return false
    return true
  })
}

/** "待定" while no fee is agreed, else the amount with separators. */
export function feeText(amount: unknown): string {
  return amount === undefined || amount === null || amount === '' ? '待定' : formatMoney(amount)
}

/** The number the dialler gets; a phone stored as a number still dials. Empty: nothing to call. */
export function dialNumber(phone: unknown): string {
  return textOf(phone)
}

export type StatusStyle = 'confirmed' | 'cancelled' | 'waiting'

export function statusStyle(status: unknown): StatusStyle {
  if (status === '已确认') return 'confirmed'
  if (status === '已取消') return 'cancelled'
  return 'waiting'
}

function withoutCommas(value: unknown): string {
  return textOf(value).replace(/,/g, '')
}

/** The sheet's vendor as it is written; `id` stays out of the written fields. */
export function vendorToSave(form: VendorItem, level: Level): Checked<VendorItem> {
  if (level !== 2) return { ok: false, message: '当前角色为只读，无法修改' }
  const amount = withoutCommas(form.amount)
  const { id: _id, ...fields } = form
  return formRow('vendor', { ...fields, amount, phone: storedPhone(fields.phone) })
}

/** The vendors of an imported file's records; lines without a name give none. */
export function vendorsFromImport(records: readonly Record<string, string>[]): VendorItem[] {
  return records
    .filter((r) => textOf(r.name) !== '')
    .map((r) => ({
      name: textOf(r.name),
      type: r.type || '婚庆策划',
      contact: r.contact || '',
      phone: storedPhone(r.phone || ''),
      amount: (r.amount || '').replace(/,/g, ''),
      status: r.status || '待联系',
      serviceDate: r.serviceDate || '',
      note: r.note || '',
    }))
}

/** What an import adds, or why it adds nothing. */
export function vendorImport(records: readonly Record<string, string>[]): Checked<VendorItem[]> {
  const vendors = vendorsFromImport(records)
  return vendors.length > 0 ? { ok: true, value: vendors } : { ok: false, message: '没有有效数据' }
}

export function vendorExportName(date: string): string {
  return `供应商名录_${date}.csv`
}

export function vendorWorkbookName(date: string): string {
  return `供应商名录_${date}.xlsx`
}

const VENDOR_SHEET_COLUMNS = sheetColumns(VENDOR_COLUMNS, sheetKindsOf('vendor'))

export function vendorSheet(rows: readonly VendorItem[]): Workbook {
  return { sheet: '供应商名录', columns: VENDOR_SHEET_COLUMNS, records: rows }
}
