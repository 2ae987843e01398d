// The goods page's rules: shown rows, figures, groups, the status cycle and a row made ready to save.
import type { Column } from '../../core/column'
import { normSide, sideShort, textOf, type Side, wholePercent } from '../../core/values'
import { GOODS_CATEGORIES, GOODS_STATUS_LABELS, STATUS_CODES, type GoodsItem, type GoodsStatus } from '../../templates/goods'
import { contains, groupRows, onMySide, type Group } from './checklist'
import { type ViewMode } from '../../core/list-filters'
import type { Checked } from '../../core/checked'
import { formRow } from '../../core/contract/rows'

export type { GoodsItem }

export interface GoodsFilter {
  kw: string
  cat: string
  status: string
}

function isStatus(value: unknown): value is GoodsStatus {
  return (STATUS_CODES as readonly unknown[]).includes(value)
}

/** The label of a known code, else the stored value as it is. */
export function goodsStatusLabel(status: unknown): string {
  return isStatus(status) ? GOODS_STATUS_LABELS[status] : textOf(status)
}

export const GOODS_COLUMNS: Column<GoodsItem>[] = [
  { key: 'name', label: '物品名', width: 150 },
  { key: 'category', label: '分类', width: 120 },
  { key: 'qty', label: '数量', width: 110 },
  { key: 'source', label: '方式', width: 110 },
  { key: 'side', label: '归属', width: 90, render: (v) => sideShort(v) },
  { key: 'ownerName', label: '负责人', width: 120 },
  { key: 'status', label: '状态', width: 100, render: (v) => goodsStatusLabel(v) },
  { key: 'note', label: '备注', width: 150 },
]

export function filterGoods(rows: readonly GoodsItem[], viewMode: ViewMode, mySide: Side, f: GoodsFilter): GoodsItem[] {
  const kw = textOf(f.kw)
  return rows.filter((row) => {
    if (!onMySide(viewMode, mySide, row.side)) return false
    if (f.cat && row.category !== f.cat) return false
    if (f.status && row.status !== f.status) return false
    if (kw && !contains(row.name, kw) && !contains(row.ownerName, kw)) return false
    return true
  })
}

export interface GoodsFigures {
  total: number
  ready: number
  doing: number
  todo: number
  /** Whole percent of the shown rows that are ready. */
  readiness: number
}

export function goodsFigures(all: readonly GoodsItem[], shown: readonly GoodsItem[]): GoodsFigures {
  const count = (status: GoodsStatus) => shown.filter((row) => row.status === status).length
  const ready = count('ready')
  return { total: all.length, ready, doing: count('doing'), todo: count('todo'), readiness: wholePercent(ready, shown.length) }
}

export interface GoodsGroup extends Group<GoodsItem> {
  ready: number
}

export function goodsGroups(shown: readonly GoodsItem[]): GoodsGroup[] {
  return groupRows(shown, GOODS_CATEGORIES, (row) => row.category).map((g) => ({
    ...g,
    ready: g.rows.filter((row) => row.status === 'ready').length,
  }))
}

/** todo → doing → ready → todo; anything else starts over at todo. */
export function nextGoodsStatus(status: unknown): GoodsStatus {
  if (status === 'todo') return 'doing'
  if (status === 'doing') return 'ready'
  return 'todo'
}

export function newGoodsItem(mySide: Side): GoodsItem {
  return {
    name: '', category: '聘礼彩礼', qty: '', source: '自购', side: mySide,
    ownerRole: 'quartermaster', ownerName: '', status: 'todo', note: '',
  }
}

/** The sheet's row as it is written: texts as typed, the side normalised, `id` left out. */
export function goodsToSave(form: GoodsItem): Checked<GoodsItem> {
  const { id: _id, ...fields } = form
  return formRow('goods', { ...fields, side: normSide(form.side) })
}

export function goodsExportName(date: string): string {
  return `物品清单_${date}.csv`
}
