// A list as a printed table: a number column, then the list's columns sharing the sheet's width.
import type { Column } from '../core/column'
import { textOf } from '../core/values'
import { columnWidth } from './data-table'

export interface PrintTable {
  headers: string[]
  /** Each column's share of the sheet's width, as CSS. */
  widths: string[]
  rows: string[][]
}

const NUMBER_WIDTH = 60

function share(width: number, total: number): string {
  return `${((100 * width) / total).toFixed(2)}%`
}

export function printTable<Row>(columns: readonly Column<Row>[], rows: readonly Row[]): PrintTable {
  const total = NUMBER_WIDTH + columns.reduce((s, c) => s + columnWidth(c), 0)
  return {
    headers: ['序号', ...columns.map((c) => c.label)],
    widths: [share(NUMBER_WIDTH, total), ...columns.map((c) => share(columnWidth(c), total))],
    rows: rows.map((row, i) => [
      String(i + 1),
      ...columns.map((c) => {
        const value = (row as Record<string, unknown>)[c.key]
        return c.render ? c.render(value, row) : textOf(value)
      }),
    ]),
  }
}
