// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import { defineComponent, h, nextTick } from 'vue'
import DataTable from './data-table.vue'
import { compareValues, nextSort, rowKey, sortMark, sortRows, totalWidth, type SortState } from './data-table'
import type { Column } from '../core/column'

/**
 * The amount has no width and the note has 0; both count as unset and get the default of 160.
 */
const giftColumns: Column[] = [
  { key: 'name', label: '姓名', width: 180 },
  { key: 'amount', label: '金额' },
  { key: 'note', label: '备注', width: 0, sortable: false },
]

/**
 * The amounts are text on purpose. By value they run 99, 300.00, 1,200.00, but as text 1,200.00
 * would come first. The null note stands for an absent value.
 */
const gifts = [
  { id: 'a', name: '张三', amount: '300.00', note: 'x' },
  { id: 'b', name: '李四', amount: '1,200.00', note: null },
  { id: 'c', name: '王五', amount: '99', note: 'z' },
]

/**
 * The slot is passed only on request, because its mere presence adds the actions column. The
 * button text shows the index and row that the slot received.
 */
function mountTable(props: Record<string, unknown> = {}, withActions = false) {
  const actions = (p: { row: Record<string, any>; index: number }) => h('button', `改${p.index}:${p.row.name}`)
  const props_ = { columns: giftColumns, rows: gifts, ...props }
  return withActions ? mount(DataTable, { props: props_, slots: { actions } }) : mount(DataTable, { props: props_ })
}

/**
 * The index counts the running number too: 0 is the number, 1 the name and 2 the amount while that
 * column is shown.
 */
function column(wrapper: ReturnType<typeof mountTable>, index: number): string[] {
  return wrapper.findAll('.dt-row').map((r) => r.findAll('.dt-cell')[index].text())
}

function header(wrapper: ReturnType<typeof mountTable>, key: string) {
  return wrapper.find(`.dt-head-cell[data-key="${key}"]`)
}

describe('sort rules', () => {
  // A third tap clears the key as well as the direction. A key without a direction counts as
  // unsorted, so the next tap starts at ascending, and so does a tap on a different column.
  it.each<[SortState, string, SortState]>([
    [{ key: '', dir: '' }, 'name', { key: 'name', dir: 'asc' }],
    [{ key: 'name', dir: 'asc' }, 'name', { key: 'name', dir: 'desc' }],
    [{ key: 'name', dir: 'desc' }, 'name', { key: '', dir: '' }],
    [{ key: 'name', dir: '' }, 'name', { key: 'name', dir: 'asc' }],
    [{ key: 'name', dir: 'desc' }, 'amount', { key: 'amount', dir: 'asc' }],
  ])('from %j a tap on %s gives %j', (state, key, next) => {
    expect(nextSort(state, key)).toEqual(next)
  })

  // A column shows an arrow only if it is the sorted one and a direction is set; otherwise it
  // shows the neutral mark.
  it.each<[SortState, string, string]>([
    [{ key: '', dir: '' }, 'name', '⇅'],
    [{ key: 'amount', dir: 'asc' }, 'name', '⇅'],
    [{ key: 'name', dir: 'asc' }, 'name', '↑'],
    [{ key: 'name', dir: 'desc' }, 'name', '↓'],
    [{ key: 'name', dir: '' }, 'name', '⇅'],
  ])('under %j the mark of %s is %s', (state, key, mark) => {
    expect(sortMark(state, key)).toBe(mark)
  })

  // Values that read as numbers once commas and outer blanks are gone compare by value, so 1,000
  // equals 1000. With a unit attached they compare as text, which puts 10元 before 9元. An empty
  // text sorts before 0 instead of equalling it. 李 before 张 follows pinyin; by character code it
  // would be the other way round.
  it.each([
    ['1,200.00', '300.00', 1],
    ['99', '300.00', -1],
    [' -5 ', '3', -1],
    ['1e3', '999', 1],
    ['.5', '0.4', 1],
    ['1,000', '1000', 0],
    ['李四', '张三', -1],
    ['10元', '9元', -1],
    ['', '0', -1],
    [null, undefined, 0],
    [5, '40', -1],
  ])('%j against %j compares %i', (a, b, sign) => {
    // Only the sign matters to a sort, so the size of the result is left open.
    expect(Math.sign(compareValues(a, b))).toBe(sign)
  })

  it('sorts a copy stably in both directions and leaves the page list alone', () => {
    const rows = [
      { n: 1, v: '2' },
      { n: 2, v: '1' },
      { n: 3, v: '2' },
      { n: 4, v: '1' },
    ]
    const before = [...rows]
    expect(sortRows(rows, { key: 'v', dir: 'asc' }).map((r) => r.n)).toEqual([2, 4, 1, 3])
    // Rows with equal values keep their page order in this direction too. Reversing the ascending
    // result would give 3, 1, 4, 2 instead.
    expect(sortRows(rows, { key: 'v', dir: 'desc' }).map((r) => r.n)).toEqual([1, 3, 2, 4])
    // toBe checks identity: without a sort the very same array comes back, not a copy.
    expect(sortRows(rows, { key: '', dir: '' })).toBe(rows)
    expect(rows).toEqual(before)
  })

  // The id comes first, then _id, and the position serves when the row has neither. A key taken
  // from the position does not follow its row when the order changes.
  it.each([
    [{ id: 7, _id: 'x' }, 3, 7],
    [{ _id: 'x' }, 3, 'x'],
    [{ name: 'a' }, 3, 3],
  ])('row %j at %i is known as %j', (row, index, key) => {
    expect(rowKey(row, index)).toBe(key)
  })

  // The columns alone make 180 + 160 + 160 = 500; the running number adds 90 and the actions 150,
  // which gives 590 and 740.
  it.each([
    [[{ width: 180 }, {}, { width: 0 }], true, false, 590],
    [[{ width: 180 }, {}, { width: 0 }], false, false, 500],
    [[{ width: 180 }, {}, { width: 0 }], true, true, 740],
    [[], false, false, 0],
  ])('columns %j (index %s, actions %s) are %i units wide', (columns, showIndex, hasActions, width) => {
    expect(totalWidth(columns, showIndex, hasActions)).toBe(width)
  })
})

describe('data-table', () => {
  it('shows header labels, running numbers, raw and rendered values, absent values empty', () => {
    // The added column shares the key amount with an earlier one, so a key may occur twice. Its
    // render function gets the raw value and the whole row.
    const w = mountTable({
      columns: [...giftColumns, { key: 'amount', label: '大写', render: (v: unknown, row: { name: string }) => `${row.name}:${v}` }],
    })
    expect(w.findAll('.dt-head .dt-cell').map((c) => c.find('.dt-label').exists() ? c.find('.dt-label').text() : c.text())).toEqual([
      '序号', '姓名', '金额', '备注', '大写',
    ])
    // Cell 3 is the note, where null must show as nothing and not as the word null; cell 4 is the
    // rendered column.
    expect(column(w, 0)).toEqual(['1', '2', '3'])
    expect(column(w, 3)).toEqual(['x', '', 'z'])
    expect(column(w, 4)).toEqual(['张三:300.00', '李四:1,200.00', '王五:99'])
  })

  it('sizes every cell in layout units: 160 by default, 90 for the number, 150 for actions', () => {
    const w = mountTable({}, true)
    // The inner width must equal the sum of the cells, here 90 + 180 + 160 + 160 + 150 = 740, or
    // the columns would not fill the row exactly.
    expect(w.find('.dt-inner').attributes('style')).toContain('width: calc(740 * var(--rpx))')
    const widths = w.findAll('.dt-row')[0].findAll('.dt-cell').map((c) => c.attributes('style'))
    expect(widths).toEqual([
      'width: calc(90 * var(--rpx));',
      'width: calc(180 * var(--rpx));',
      'width: calc(160 * var(--rpx));',
      'width: calc(160 * var(--rpx));',
      'width: calc(150 * var(--rpx));',
    ])
    const headWidths = w.findAll('.dt-head .dt-cell').map((c) => c.attributes('style'))
    // Header and body cells are sized separately, so equal widths are what keeps the labels above
    // their columns.
    expect(headWidths).toEqual(widths)
  })

  it('leaves out the number and actions columns and their widths when not asked for', () => {
    const w = mountTable({ showIndex: false })
    expect(w.text()).not.toContain('序号')
    expect(w.text()).not.toContain('操作')
    expect(w.find('.dt-inner').attributes('style')).toContain('width: calc(500 * var(--rpx))')
  })

  // After the sort the first line is 王五, third in the page list, yet its index is 0. A page must
  // therefore use the row and not look it up in its own list by this index.
  it('gives each row the actions slot with the row and its displayed position', async () => {
    const w = mountTable({}, true)
    expect(w.find('.dt-head').text()).toContain('操作')
    await header(w, 'amount').trigger('click')
    expect(w.findAll('.dt-row button').map((b) => b.text())).toEqual(['改0:王五', '改1:张三', '改2:李四'])
  })

  // The loading row appears only while there is nothing to show. Rows already present stay visible
  // during a reload, without a loading row or the empty text.
  it.each([
    [true, [], true, false],
    [false, [], false, true],
    [true, [{ name: '张三' }], false, false],
  ])('loading %s with %j rows: a loading row %s, "暂无数据" %s', (loading, rows, spinner, empty) => {
    const w = mountTable({ rows, loading })
    expect(w.find('[data-test="loading"]').exists()).toBe(spinner)
    expect(w.find('.dt-empty').exists()).toBe(empty)
  })

  it('shows "暂无数据" under the full header for no rows', () => {
    const w = mountTable({ rows: [] })
    expect(w.find('.dt-empty').text()).toBe('暂无数据')
    expect(w.find('.dt-head').text()).toContain('姓名')
    expect(w.find('.dt-head').text()).toContain('备注')
    expect(w.findAll('.dt-row')).toHaveLength(0)
  })

  // happy-dom does no layout, so the limit is read from the inline style and not from a measured
  // height.
  it('limits the body to bodyHeight, 62vh by default', () => {
    expect(mountTable().find('.dt-body').attributes('style')).toContain('max-height: 62vh')
    expect(mountTable({ bodyHeight: '40vh' }).find('.dt-body').attributes('style')).toContain('max-height: 40vh')
  })

  it('tints every second line', () => {
    const tinted = mountTable().findAll('.dt-row').map((r) => r.classes('is-even'))
    expect(tinted).toEqual([false, true, false])
  })

  // The rows show the order, and the mark and the event must agree with it after a tap. The third
  // tap brings back the order of gifts, and its event carries an empty key and direction.
  it('cycles a header through ascending, descending and the page order, raising sort each time', async () => {
    const w = mountTable()
    const name = header(w, 'name')
    expect(name.find('.dt-mark').text()).toBe('⇅')

    await name.trigger('click')
    expect(column(w, 1)).toEqual(['李四', '王五', '张三'])
    expect(name.find('.dt-mark').text()).toBe('↑')

    await name.trigger('click')
    expect(column(w, 1)).toEqual(['张三', '王五', '李四'])
    expect(name.find('.dt-mark').text()).toBe('↓')

    await name.trigger('click')
    expect(column(w, 1)).toEqual(['张三', '李四', '王五'])
    expect(name.find('.dt-mark').text()).toBe('⇅')

    expect(w.emitted('sort')).toEqual([[{ key: 'name', dir: 'asc' }], [{ key: 'name', dir: 'desc' }], [{ key: '', dir: '' }]])
  })

  it('starts another header at ascending while one is sorted', async () => {
    const w = mountTable()
    // Two taps leave the name descending, where a third on the same header would clear the sort.
    // The tap on the amount must start afresh instead.
    await header(w, 'name').trigger('click')
    await header(w, 'name').trigger('click')
    await header(w, 'amount').trigger('click')
    expect(column(w, 2)).toEqual(['99', '300.00', '1,200.00'])
    expect(header(w, 'name').find('.dt-mark').text()).toBe('⇅')
    expect(header(w, 'amount').find('.dt-mark').text()).toBe('↑')
    expect(w.emitted('sort')?.at(-1)).toEqual([{ key: 'amount', dir: 'asc' }])
  })

  it('sorts money by value, not as text', async () => {
    const w = mountTable()
    await header(w, 'amount').trigger('click')
    expect(column(w, 2)).toEqual(['99', '300.00', '1,200.00'])
  })

  // The header still receives the click, so the missing mark alone would not be enough: the order
  // must stay and no event may go out.
  it('gives a column with sortable false no mark, and a tap on it changes nothing', async () => {
    const w = mountTable()
    const note = header(w, 'note')
    expect(note.find('.dt-mark').exists()).toBe(false)
    await note.trigger('click')
    expect(column(w, 1)).toEqual(['张三', '李四', '王五'])
    expect(w.emitted('sort')).toBeUndefined()
  })

  it('keeps the chosen sort through every fresh list, numbering in displayed order', async () => {
    const w = mountTable()
    await header(w, 'amount').trigger('click')
    // The second tap makes it descending, so the new 2,000 must land on top although it is last in
    // the fresh list.
    await header(w, 'amount').trigger('click')
    // The rows are new objects, as after a reload, so the sort cannot depend on the old ones. The
    // choice has to live in the table itself.
    const fresh = [...gifts.map((g) => ({ ...g })), { id: 'd', name: '赵六', amount: '2,000', note: '' }]
    await w.setProps({ rows: fresh })
    expect(column(w, 1)).toEqual(['赵六', '李四', '张三', '王五'])
    expect(column(w, 0)).toEqual(['1', '2', '3', '4'])
    // The list handed in keeps its order; the sorting happens on a copy.
    expect(fresh.map((g) => g.id)).toEqual(['a', 'b', 'c', 'd'])
  })

  // The page may hold on to its array and use positions in it, so a sort on screen must not move
  // anything there.
  it('never reorders the page list', async () => {
    const rows = gifts.map((g) => ({ ...g }))
    const w = mountTable({ rows })
    await header(w, 'name').trigger('click')
    expect(rows.map((r) => r.id)).toEqual(['a', 'b', 'c'])
  })

  it('follows a page that adds the actions slot later', async () => {
    // A host component is needed because setProps changes props and not the slots given at mount;
    // here a prop decides whether the slot is passed.
    const Host = defineComponent({
      props: { editable: Boolean },
      setup(p) {
        return () =>
          h(DataTable, { columns: giftColumns, rows: gifts }, p.editable ? { actions: () => h('button', '删') } : {})
      },
    })
    const w = mount(Host, { props: { editable: false } })
    expect(w.text()).not.toContain('操作')
    await w.setProps({ editable: true })
    await nextTick()
    expect(w.text()).toContain('操作')
    // The width has to follow the slot as well: 590 without the actions column, 740 with it.
    expect(w.find('.dt-inner').attributes('style')).toContain('width: calc(740 * var(--rpx))')
  })
})
