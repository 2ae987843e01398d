/*
 * Covers the flow page's rules without mounting the page: choosing and ordering the shown rows,
 * the texts around them, the add and edit form, and the CSV export. One list of rows serves the
 * list and export tests, and `view` supplies the page state with only the differing parts spelled
 * out. Export cases pass through `shownFlow` first, so the file is checked to follow what the
 * screen shows.
 */
import { describe, expect, it, vi } from 'vitest'
import { CsvFiles } from '../../services/csv-files'
import { matchRegionCustoms } from '../../templates/customs'
import {
  FLOW_COLUMNS,
  cardTag,
  customsHeading,
  editFlowForm,
  emptyText,
  flowExportName,
  flowExportRows,
  flowFields,
  newFlowForm,
  newFlowRow,
  nextRoleFilter,
  prepGroups,
  shownFlow,
  type FlowRow,
  type FlowView,
} from './schedule'

// Only the CSV matrix is used here; the device's dialogs and files stay out of a unit test.
vi.mock('../../platform/ui', () => ({}))
vi.mock('../../platform/files', () => ({}))

/**
 * Defaults to a shared, undated preparation item without a role. `done` is left out altogether,
 * which has to count as not done.
 */
function item(title: string, fields: Partial<FlowRow> = {}): FlowRow {
  return { id: title, phase: 'before', when: '', side: 'both', role: '', title, desc: '', prep: {}, ...fields }
}

/**
 * The rows are out of time order and mix phases, sides and ticks. 旧行 carries the text 'true' in
 * `done`, not the boolean, and so belongs with the open items.
 */
const ROWS: FlowRow[] = [
  item('订酒店', { when: '2025-07-18', role: 'creator' }),
  item('看日子', { when: '2025-07-03', role: 'creator' }),
  item('未定日期', { when: '', role: 'mua', side: 'female' }),
  item('男方布置', { when: '2025-09-29', role: 'man', side: 'male' }),
  item('手加事项', { when: '2025-08-01', owner: '二叔' }),
  item('接亲', { phase: 'day', when: '08:00', role: 'groom', side: 'male' }),
  item('起床', { phase: 'day', when: '05:30', role: 'mua', side: 'female' }),
  item('仪式', { phase: 'day', when: '12:00', role: 'mc' }),
  item('彩排', { when: '2025-09-30', role: 'mc', done: true }),
  item('收尾', { phase: 'day', when: '16:00', role: 'creator', done: true }),
  item('旧行', { when: '2025-06-01', role: 'creator', done: 'true' as unknown as boolean }),
]

const view = (v: Partial<FlowView>): FlowView => ({ tab: 'before', viewMode: 'all', mySide: 'male', roleFilter: '', ...v })
const titles = (rows: FlowRow[]) => rows.map((r) => r.title)

describe('the shown list', () => {
  it.each<[string, Partial<FlowView>, string[]]>([
    ['before tab: open preparation items by date, undated first; only a true done counts', {}, ['未定日期', '旧行', '看日子', '订酒店', '手加事项', '男方布置']],
    ['day tab: open items by clock time', { tab: 'day' }, ['起床', '接亲', '仪式']],
    ['done tab: dates and times mixed in text order', { tab: 'done' }, ['收尾', '彩排']],
    ['my side as the groom: own and shared rows', { viewMode: 'mine' }, ['旧行', '看日子', '订酒店', '手加事项', '男方布置']],
    ['my side as the bride', { viewMode: 'mine', mySide: 'female', tab: 'day' }, ['起床', '仪式']],
    ['a role filter keeps that role only', { roleFilter: 'creator' }, ['旧行', '看日子', '订酒店']],
    ['rows without a role never pass a role filter', { roleFilter: 'man' }, ['男方布置']],
    ['a role without rows shows nothing', { roleFilter: 'photo' }, []],
  ])('%s', (_, v, expected) => {
    // Times are compared as text. An empty `when` sorts before any date, and on the done tab
    // '16:00' comes before '2025-09-30' because '1' is less than '2'. In the groom's own view 未定日期
    // drops out as a row of the bride's side, while rows marked 'both' stay for either side.
    expect(titles(shownFlow(ROWS, view(v)))).toEqual(expected)
  })

  it('leaves the delivered list as it was', () => {
    const before = titles(ROWS)
    // Sorting an array in JavaScript reorders it in place, so `shownFlow` has to work on a copy;
    // otherwise switching tabs would shuffle the caller's list.
    shownFlow(ROWS, view({ tab: 'day' }))
    expect(titles(ROWS)).toEqual(before)
  })

  it('a second tap on the chosen chip clears the filter', () => {
    expect(nextRoleFilter('', 'mc')).toBe('mc')
    expect(nextRoleFilter('mc', 'mua')).toBe('mua')
    expect(nextRoleFilter('mc', 'mc')).toBe('')
  })

  it.each<[string, FlowRow, string]>([
    ['a role shows its icon and label', item('x', { role: 'mc', owner: '老李' }), '🎤司仪'],
    ['without a role the owner is shown', item('x', { owner: '二叔' }), '二叔'],
    ['neither gives nothing', item('x'), ''],
  ])('card tag: %s', (_, row, expected) => {
    // The role wins over the owner: with both set, 老李 is not shown.
    expect(cardTag(row)).toBe(expected)
  })

  it.each<[FlowView['tab'], string, string]>([
    ['done', 'mc', '还没有已完成的事项'],
    ['before', 'mc', '当前角色筛选下暂无事项，可切换"全部角色"'],
    ['day', '', '暂无安排'],
  ])('empty text on %s with filter "%s"', (tab, filter, expected) => {
    // The done tab has its own text even while a filter is set; the hint about the filter appears
    // only when a role is chosen on another tab.
    expect(emptyText(tab, filter)).toBe(expected)
  })
})

describe('customs and preparation', () => {
  it('names the region the venue matches, else only the general heading', () => {
    // The venue is a full address, and the region is found from a part of it. An address that
    // matches no region still gives a usable heading.
    expect(customsHeading(matchRegionCustoms('山东省德州市夏津县'))).toBe('🏮 鲁西北 / 山东婚俗参考')
    expect(customsHeading(matchRegionCustoms('北京市朝阳区'))).toBe('🏮 婚俗参考')
  })

  it('shows the dimensions with text in their order and drops blank lines', () => {
    // The record names `env` before `man`, yet 人 comes out first: the order is that of the
    // dimensions, not of the record's keys. `goods` holds only blank lines and disappears like the
    // empty `money`.
    const groups = prepGroups({ env: ['看天气'], goods: [' ', ''], man: ['新人', '  '], money: [] })
    expect(groups.map((g) => [g.dim.label, g.lines])).toEqual([
      ['人', ['新人']],
      ['环', ['看天气']],
    ])
  })

  it.each([[{ man: ['  '], manage: [''] }], [{}], [undefined], ['no record']])('%j has no list', (prep) => {
    // A missing record or plain text in its place has to give an empty list and not throw.
    expect(prepGroups(prep)).toEqual([])
  })
})

describe('the add and edit form', () => {
  it.each<[FlowView['tab'], string, string]>([
    ['before', 'before', '2025-05-20'],
    ['day', 'day', '08:00'],
    ['done', 'before', '2025-05-20'],
  ])('a new item on the %s tab is a %s item at %s', (tab, phase, when) => {
    // The done tab is no phase of its own, so an item added there becomes a preparation item. That
    // phase starts with the date passed in, while an item of the day starts with a clock time.
    expect(newFlowForm(tab, 'female', '2025-05-20')).toEqual({ phase, side: 'female', when, title: '', owner: '', desc: '', role: '' })
  })

  it('an edit writes exactly phase, side, when, title, owner and desc', () => {
    const stored = item('订酒店', { when: '2025-07-18', role: 'creator', done: true, prep: { man: ['新人'] }, createdAt: 1 })
    const form = { ...editFlowForm(stored), title: '订酒店 ', side: '女方', owner: '老王' }
    // `prep` must not reach the form, so that saving an edit cannot write it back.
    expect(form).not.toHaveProperty('prep')
    const checked = flowFields(form)
    // The stored `role`, `done`, `prep` and `createdAt` are absent from the result, so an update
    // with it leaves them untouched. The label 女方 is turned back into the stored value 'female',
    // and the blank after the title is kept.
    expect(checked.ok && checked.value).toEqual({ phase: 'before', side: 'female', when: '2025-07-18', title: '订酒店 ', owner: '老王', desc: '' })
  })

  it('a new item has no role and is not done', () => {
    const checked = flowFields(newFlowForm('day', 'male', '2025-05-20'))
    // The form starts with an empty title, so it cannot be saved before something is typed.
    expect(checked.ok).toBe(false)
    const filled = flowFields({ ...newFlowForm('day', 'male', '2025-05-20'), title: '放鞭炮' })
    // `role` and `done` are added by `newFlowRow`, not by the checked fields; an edit therefore
    // never resets them.
    expect(filled.ok && newFlowRow(filled.value)).toEqual({ phase: 'day', side: 'male', when: '08:00', title: '放鞭炮', owner: '', desc: '', role: '', done: false })
  })

  it.each([
    ['a blank title', { title: '  ', when: '08:00' }, '请填写事项标题'],
    ['no time', { title: '接亲', when: '' }, '请选择时间/日期'],
  ])('refuses %s', (_, fields, message) => {
    // The starting form has a time but no title. The second case fills the title, so that the
    // check of the time is what refuses it.
    expect(flowFields({ ...newFlowForm('day', 'male', '2025-05-20'), ...fields })).toEqual({ ok: false, message })
  })
})

describe('the export', () => {
  it.each([
    ['before', '婚礼流程_婚前_2025-05-20.csv'],
    ['day', '婚礼流程_当天_2025-05-20.csv'],
    ['done', '婚礼流程_已完成_2025-05-20.csv'],
  ] as const)('names the %s tab file %s', (tab, name) => {
    expect(flowExportName(tab, '2025-05-20')).toBe(name)
  })

  it('writes the stored values of the shown rows in shown order', () => {
    // On the bride's side of the day 接亲 falls away as a groom's row and the ticked 收尾 as done,
    // which leaves two rows in clock order.
    const shown = shownFlow(ROWS, view({ tab: 'day', mySide: 'female', viewMode: 'mine' }))
    // The file holds the stored 'day', 'female' and 'mua' where the screen would show labels.
    expect(CsvFiles.objsToMatrix(flowExportRows(shown), FLOW_COLUMNS)).toEqual([
      ['阶段', '归属', '时间', '主责角色', '环节', '负责人', '说明'],
      ['day', 'female', '05:30', 'mua', '起床', '', ''],
      ['day', 'both', '12:00', 'mc', '仪式', '', ''],
    ])
  })

  it('an empty list gives the header line alone', () => {
    expect(CsvFiles.objsToMatrix(flowExportRows([]), FLOW_COLUMNS)).toEqual([['阶段', '归属', '时间', '主责角色', '环节', '负责人', '说明']])
  })

  it('shows labels on screen but never in the file', () => {
    const row = item('x', { phase: 'day', side: 'female', role: 'mc' })
    // Mimics a table cell: a column with `render` shows its result, and one without shows the
    // stored value.
    const shown = Object.fromEntries(FLOW_COLUMNS.map((c) => [c.key, c.render ? c.render(row[c.key], row) : row[c.key]]))
    expect(shown).toMatchObject({ phase: '当天', side: '女', role: '司仪' })
    // A row without a role must give an empty cell, not a missing value or some default label.
    expect(FLOW_COLUMNS.find((c) => c.key === 'role')!.render!('', item('y'))).toBe('')
  })
})
