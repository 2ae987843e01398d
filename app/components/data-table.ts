// The data table's rules: widths in layout units, the sort cycle and the displayed order.
import type { Column } from '../core/column'

export type SortDir = '' | 'asc' | 'desc'

export interface SortState {
  key: string
  dir: SortDir
}

export const DEFAULT_COLUMN_WIDTH = 160
export const INDEX_WIDTH = 90
export const ACTIONS_WIDTH = 150

export function columnWidth(column: Pick<Column, 'width'>): number {
  return column.width || DEFAULT_COLUMN_WIDTH
}

export function totalWidth(columns: readonly Pick<Column, 'width'>[], showIndex: boolean, hasActions: boolean): number {
  const sum = columns.reduce((s, c) => s + columnWidth(c), 0)
  return sum + (showIndex ? INDEX_WIDTH : 0) + (hasActions ? ACTIONS_WIDTH : 0)
}

/** A length of layout units as CSS: 750 units are the frame's width. */
export function rpx(units: number): string {
  return `calc(${units} * var(--rpx))`
}

export function isSortable(column: Pick<Column, 'sortable'>): boolean {
  return column.sortable !== false
}

/** The sort state after a tap on the header of `key`. */
export function nextSort(state: SortState, key: string): SortState {
  if (state.key !== key) return { key, dir: 'asc' }
  if (state.dir === 'asc') return { key, dir: 'desc' }
  if (state.dir === 'desc') return { key: '', dir: '' }
  return { key, dir: 'asc' }
}

export function sortMark(state: SortState, key: string): string {
  if (state.key !== key) return '⇅'
  if (state.dir === 'asc') return '↑'
  if (state.dir === 'desc') return '↓'
  return '⇅'
}

const NUMBER = /^[+-]?(?:\d+\.?\d*|\.\d+)(?:[eE][+-]?\d+)?$/
const collator = new Intl.Collator('zh')

function sortText(value: unknown): string {
  return value === undefined || value === null ? '' : String(value)
}

function numericValue(text: string): number | null {
  const plain = text.replace(/,/g, '').trim()
  return plain !== '' && NUMBER.test(plain) ? Number(plain) : null
}

/** Numbers by value (thousands separators ignored), everything else by Chinese collation. */
export function compareValues(a: unknown, b: unknown): number {
  const ta = sortText(a)
  const tb = sortText(b)
  const na = numericValue(ta)
  const nb = numericValue(tb)
  if (na !== null && nb !== null) return na < nb ? -1 : na > nb ? 1 : 0
  return collator.compare(ta, tb)
}

/** The displayed order: a sorted copy, or the page's own list while unsorted. */
export function sortRows<Row>(rows: readonly Row[], state: SortState): readonly Row[] {
  if (!state.key || !state.dir) return rows
  const sign = state.dir === 'desc' ? -1 : 1
  const field = state.key
  // Array sort is stable, so rows that compare equal keep the page's order in both directions.
  return [...rows].sort((a, b) => sign * compareValues(fieldOf(a, field), fieldOf(b, field)))
}

function fieldOf(row: unknown, key: string): unknown {
  return row !== null && typeof row === 'object' ? (row as Record<string, unknown>)[key] : undefined
}

/** A row's identity on screen: its `id`, else its `_id`, else its position. */
export function rowKey(row: unknown, index: number): string | number {
  const id = fieldOf(row, 'id') ?? fieldOf(row, '_id')
  return typeof id === 'string' || typeof id === 'number' ? id : index
}

export function cellText(column: Column, row: unknown): string {
  const value = fieldOf(row, column.key)
  if (column.render) return sortText(column.render(value, row))
  return sortText(value)
}
