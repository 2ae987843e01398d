// The gift ledger's rules: which entries are shown, the exact money totals, linking a guest,
// and an entry made ready to save.
import type { Column } from '../../core/column'
import { formatMoney, moneyCents, normSide, sideLabel, sideShort, sideVisible, sumMoney, textOf, type Side } from '../../core/values'
import type { Checked } from '../../core/checked'
import { formRow, sheetKindsOf } from '../../core/contract/rows'
import { chineseCapitalAmount } from '../../core/capital-amount'
import { sheetColumns, type SheetColumn, type Workbook } from '../../core/sheet-data'
import type { GuestItem } from '../guest/guest'
import { type ViewMode } from '../../core/list-filters'

export interface GiftItem {
  id?: string
  name: string
  guestId: string
  side: string
  amount: string
  status: string
  way: string
  date: string
  receiver: string
  note: string
  [key: string]: unknown
}

export interface GiftFilter {
  kw: string
  status: string
  way: string
}

export const GIFT_STATUSES = ['已收', '待收'] as const

/** The gifts in hand: what the totals, the desk and the home page count as received. */
export function receivedGifts<T extends { status?: unknown }>(rows: readonly T[]): T[] {
  return rows.filter((r) => r.status === '已收')
}
export const GIFT_WAYS = ['现金', '微信', '支付宝', '银行转账', '礼品折算'] as const

export const NO_LINK = '不关联'

export const GIFT_COLUMNS: Column<GiftItem>[] = [
  { key: 'side', label: '归属', width: 100, render: (v) => sideShort(v) },
  { key: 'name', label: '来宾', width: 150 },
  { key: 'amount', label: '金额(元)', width: 150 },
  { key: 'status', label: '状态', width: 100 },
  { key: 'way', label: '方式', width: 110 },
  { key: 'date', label: '日期', width: 150 },
  { key: 'receiver', label: '经办人', width: 120 },
  { key: 'note', label: '备注', width: 160 },
]

export function filterGifts(rows: readonly GiftItem[], viewMode: ViewMode, mySide: Side, f: GiftFilter): GiftItem[] {
  const kw = textOf(f.kw)
  return rows.filter((row) => {
    if (viewMode === 'mine' && !sideVisible(mySide, row.side)) return false
    if (f.status && row.status !== f.status) return false
    if (f.way && row.way !== f.way) return false
    if (kw && !(['name', 'note', 'receiver'] as const).some((k) => textOf(row[k]).includes(kw))) return false
    return true
  })
}

export interface GiftTotals {
  received: string
  pending: string
  total: string
}

function moneyTotal(rows: readonly GiftItem[]): string {
  return formatMoney(sumMoney(rows.map((r) => r.amount)), false)
}

export function giftTotals(rows: readonly GiftItem[]): GiftTotals {
  return {
    received: moneyTotal(receivedGifts(rows)),
    pending: moneyTotal(rows.filter((r) => r.status === '待收')),
    total: moneyTotal(rows),
  }
}

export function newGift(mySide: Side, today: string): GiftItem {
  return { name: '', guestId: '', side: mySide, amount: '', status: '已收', way: '现金', date: today, receiver: '', note: '' }
}

/** The entries of the "关联宾客" picker: no link, then every household of the guest list. */
export function guestPickerItems(guests: readonly GuestItem[]): string[] {
  return [NO_LINK, ...guests.map((g) => textOf(g.name))]
}

/** The entry after picking `index` of `guestPickerItems`; "不关联" keeps the typed name. */
export function pickGuest(editing: GiftItem, index: number, guests: readonly GuestItem[]): GiftItem {
  if (index === 0) return { ...editing, guestId: '' }
  const guest = guests[index - 1]
  if (!guest) return editing
  return { ...editing, guestId: textOf(guest.id), name: textOf(guest.name) }
}

export function linkedGuestText(editing: Pick<GiftItem, 'guestId' | 'name'>): string {
  return textOf(editing.guestId) !== '' ? `${textOf(editing.name)} ✓` : '可选，从宾客名单选'
}

/**
 * The sheet's entry as it is written. An amount counts only when the totals can count it, so an
 * entry is never stored with an amount that the ledger would silently leave out.
 */
export function giftToSave(editing: GiftItem): Checked<GiftItem> {
  const amount = textOf(editing.amount).replace(/,/g, '')
  return formRow('gift', { ...editing, side: normSide(editing.side), amount })
}

export function giftExportName(date: string): string {
  return `礼金台账_${date}.csv`
}

export function giftWorkbookName(date: string): string {
  return `礼金台账_${date}.xlsx`
}

/** Writes an amount ("1000.50") in Chinese capital numerals. */
export type CapitalAmount = (amount: string) => string

const GIFT_SHEET_COLUMNS = sheetColumns(GIFT_COLUMNS, sheetKindsOf('gift'))
const CAPITAL_COLUMN: SheetColumn = { key: 'capital', label: '大写', kind: 'text', width: 24 }

/**
 * The entries as a sheet, sides by their labels, then the received, pending and grand totals.
 * With `capital` each amount is also written in capital numerals, in a last column.
 */
export function giftSheet(rows: readonly GiftItem[], capital: CapitalAmount = chineseCapitalAmount): Workbook {
  const inCapital = (amount: unknown) => (moneyCents(amount) !== null ? capital(formatMoney(amount, false)) : '')
  const totals = giftTotals(rows)
  const totalLines = [
    ['已收合计', totals.received],
    ['待收合计', totals.pending],
    ['总计', totals.total],
  ].map(([label, amount]) => ({ side: label, amount, capital: inCapital(amount) }))
  return {
    sheet: '礼金台账',
    columns: [...GIFT_SHEET_COLUMNS, CAPITAL_COLUMN],
    records: [...rows.map((r) => ({ ...r, side: sideLabel(r.side), capital: inCapital(r.amount) })), {}, ...totalLines],
  }
}
