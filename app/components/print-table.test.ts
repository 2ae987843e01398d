/*
 * Checks printTable on two rows and three columns chosen for their gaps: a width of 0, a missing
 * side and a null count. The table is built once and read by both tests, one for the headers and
 * cell texts, the other for the column shares.
 */
import { describe, expect, it } from 'vitest'
import type { Column } from '../core/column'
import { printTable } from './print-table'

interface Row {
  name: string
  side?: string
  count?: number | null
}

const COLUMNS: Column<Row>[] = [
  { key: 'name', label: '姓名', width: 150 },
  { key: 'side', label: '哪方', width: 0, render: (v) => (v === 'female' ? '女' : '男') },
  { key: 'count', label: '人数', width: 90 },
]

describe('printTable', () => {
  const table = printTable(COLUMNS, [
    { name: '李四', side: 'female', count: 2 },
    { name: ' 王五 ', count: null },
  ])

  it('numbers the rows and shows each cell as the list shows it', () => {
    expect(table.headers).toEqual(['序号', '姓名', '哪方', '人数'])
    // The second row has no side, so render gets undefined and gives 男; its null count becomes an
    // empty cell, and its name loses the surrounding blanks.
    expect(table.rows).toEqual([
      ['1', '李四', '女', '2'],
      ['2', '王五', '男', ''],
    ])
  })

  it('shares the whole width by the columns\' widths, a missing width counting as the default', () => {
    // The total is 60 for the number column + 150 + 160 + 90 = 460, the width of 0 counting as
    // 160. So the shares are 60/460 = 13.04%, 150/460 = 32.61%, 160/460 = 34.78% and 90/460 =
    // 19.57%.
    expect(table.widths).toEqual(['13.04%', '32.61%', '34.78%', '19.57%'])
    // Each share is rounded to two decimals by itself, so the sum is compared with a small
    // tolerance.
    expect(table.widths.reduce((s, w) => s + Number.parseFloat(w), 0)).toBeCloseTo(100, 1)
  })
})
