// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import { h } from 'vue'
import type { Column } from '../core/column'
import EditableTable from './editable-table.vue'

const columns: Column[] = [{ key: 'name', label: '姓名' }]
const rows = [
  { id: 'a', name: '张三' },
  { id: 'b', name: '李四' },
]

/**
 * The header's actions cell lies under .dt-head, so it stays out of this list and the strings
 * match the rows by index. A cell's text joins its buttons in order: 改 then 删 reads as 改删.
 */
function actionCells(w: ReturnType<typeof mount>): string[] {
  return w.findAll('.dt-row .dt-actions').map((c) => c.text())
}

describe('a table whose rows are edited from their actions cell', () => {
  it.each([
    ['an editor sees 改 and 删 on every row', true, ['改删', '改删']],
    ['a reader sees what the page puts there instead', false, ['看', '看']],
  ])('%s', (_, editable, cells) => {
    // The readonly slot is filled in both cases, so the editor case also shows that its content
    // stays away when editable is true.
    const w = mount(EditableTable, { props: { columns, rows, editable }, slots: { readonly: () => h('span', { class: 'view-tag' }, '看') } })
    expect(w.find('.dt-head .dt-actions').text()).toBe('操作')
    expect(actionCells(w)).toEqual(cells)
  })

  it('keeps the actions column with an empty cell for a reader when the page puts nothing there', () => {
    const w = mount(EditableTable, { props: { columns, rows, editable: false } })
    expect(w.find('.dt-head .dt-actions').exists()).toBe(true)
    // Two empty strings, not an empty list: the cells must still be there under the kept header.
    expect(actionCells(w)).toEqual(['', ''])
  })

  it.each([
    ['改', 'edit'],
    ['删', 'remove'],
  ] as const)('%s on a row hands that row to the page as %s', async (text, event) => {
    const w = mount(EditableTable, { props: { columns, rows, editable: true } })
    const second = w.findAll('.dt-row')[1]
    // The click is on the second row, so a table that handed over its first row would fail.
    await second.findAll('button.act').find((b) => b.text() === text)!.trigger('click')
    // One inner array per emission, holding its arguments: one event, carrying the row alone.
    expect(w.emitted(event)).toEqual([[rows[1]]])
    expect(w.emitted(event === 'edit' ? 'remove' : 'edit')).toBeUndefined()
  })

  it('puts a row\'s own mark before its buttons', () => {
    const w = mount(EditableTable, {
      props: { columns, rows, editable: true },
      slots: { mark: ({ row }: { row: Record<string, any> }) => (row.id === 'b' ? h('span', { class: 'mark' }, '待') : null) },
    })
    expect(actionCells(w)).toEqual(['改删', '待改删'])
    // The joined text cannot tell where the mark sits among the elements, so its place as first
    // child is checked too.
    expect(w.findAll('.dt-row')[1].find('.dt-actions > :first-child').classes()).toContain('mark')
  })

  it("puts a row's lead mark in its first cell, after the cell's text", () => {
    const w = mount(EditableTable, {
      props: { columns, rows, editable: true },
      slots: { lead: ({ row }: { row: Record<string, any> }) => (row.id === 'b' ? h('span', { class: 'lead' }, '待确认') : null) },
    })
    // Index 1 is the cell of the first data column; another cell stands before it in the row.
    const firstCells = w.findAll('.dt-row').map((r) => r.findAll('.dt-cell')[1])
    expect(firstCells.map((c) => c.find('.lead').exists())).toEqual([false, true])
    expect(actionCells(w)).toEqual(['改删', '改删'])
  })
})
