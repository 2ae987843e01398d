// The wedding flow's rules: which items a tab shows, the add and edit form, and the export.
import type { Column } from '../../core/column'
import { roleInfo, roleLabel } from '../../core/roles'
import { SIDES, normSide, sideShort, sideVisible, textOf, type Side } from '../../core/values'
import { PREP_DIMS, type FlowItem, type PrepDim } from '../../templates/flow'
import type { CustomsResult } from '../../templates/customs'
import type { ViewMode } from '../../core/list-filters'
import type { Checked } from '../../core/checked'
import { formRow } from '../../core/contract/rows'
import { isDone } from './live-run'

// Home reads the live run without the flow's templates: the rule lives there.
export { isDone }

export type { ViewMode } from '../../core/list-filters'
export type FlowTab = 'before' | 'day' | 'done'
export type FlowPhase = FlowItem['phase']

/** A stored flow row: the fields of the item, loosely typed as other phones and imports left them. */
export type FlowRow = Partial<Omit<FlowItem, 'prep' | 'side'>> & { id?: string; side?: string; prep?: unknown; [key: string]: unknown }

export const FLOW_TABS: readonly { key: FlowTab; label: string; tip: string }[] = [
  { key: 'before', label: '婚前筹备', tip: '婚前事项按日期排好，点卡片可展开每个环节的人/财/物/管/环准备' },
  { key: 'day', label: '婚礼当天', tip: '婚礼当天按分钟安排；点卡片查看该环节要准备什么、谁负责' },
  { key: 'done', label: '已完成', tip: '已完成事项在此查看；可随时点「恢复为未完成」退回对应栏目' },
]

export const SIDE_CODES: readonly Side[] = SIDES
export const SIDE_NAMES: readonly string[] = ['男方', '女方', '共同']

export const FLOW_DISCLAIMER =
  '温馨提示：以上时间、环节和地方风俗仅为通用参考，请按当地习俗、双方家中长辈的意见以及酒店、司仪的安排调整；' +
  '婚前事项的日期按婚期自动推算，可随时手动修改。'

export const FLOW_COLUMNS: Column<FlowRow>[] = [
  { key: 'phase', label: '阶段', width: 90, render: (v) => (v === 'day' ? '当天' : '婚前') },
  { key: 'side', label: '归属', width: 80, render: (v) => sideShort(v) },
  { key: 'when', label: '时间', width: 130 },
  { key: 'role', label: '主责角色', width: 130, render: (v) => (textOf(v) ? roleLabel(v) : '') },
  { key: 'title', label: '环节', width: 200 },
  { key: 'owner', label: '负责人', width: 110 },
  { key: 'desc', label: '说明', width: 240 },
]

const EXPORT_TAB_NAMES: Record<FlowTab, string> = { before: '婚前', day: '当天', done: '已完成' }

export interface FlowView {
  tab: FlowTab
  viewMode: ViewMode
  mySide: Side
  /** empty: every role */
  roleFilter: string
}

function byWhen(a: FlowRow, b: FlowRow): number {
  return textOf(a.when).localeCompare(textOf(b.when))
}

/** The items on screen for the tab, scope and role chosen, ordered by `when` as text. */
export function shownFlow(rows: readonly FlowRow[], view: FlowView): FlowRow[] {
  return rows
    .filter((row) => (view.tab === 'done' ? isDone(row) : !isDone(row) && row.phase === view.tab))
    .filter((row) => view.viewMode === 'all' || sideVisible(view.mySide, row.side))
    .filter((row) => !view.roleFilter || textOf(row.role) === view.roleFilter)
    .sort(byWhen)
}

/** The chip tapped: a second tap on the chosen role clears the filter. */
export function nextRoleFilter(current: string, tapped: string): string {
  return current === tapped ? '' : tapped
}

export function roleChipText(key: string): string {
  return `${roleInfo(key).icon} ${roleLabel(key)}`
}

/** The role tag of a card: icon and label of its role, else its owner, else nothing. */
export function cardTag(row: FlowRow): string {
  const role = textOf(row.role)
  if (role) return `${roleInfo(role).icon}${roleLabel(role)}`
  return textOf(row.owner)
}

export function customsHeading(custom: CustomsResult): string {
  return custom.region ? `🏮 ${custom.region}婚俗参考` : '🏮 婚俗参考'
}

export function emptyText(tab: FlowTab, roleFilter: string): string {
  if (tab === 'done') return '还没有已完成的事项'
  if (roleFilter) return '当前角色筛选下暂无事项，可切换"全部角色"'
  return '暂无安排'
}

export interface PrepGroup {
  dim: PrepDim
  lines: string[]
}

/** The preparation box: the dimensions that have a line with text, in their fixed order. */
export function prepGroups(prep: unknown): PrepGroup[] {
  const record = prep && typeof prep === 'object' ? (prep as Record<string, unknown>) : {}
  const groups: PrepGroup[] = []
  for (const dim of PREP_DIMS) {
    const list = record[dim.key]
    const lines = Array.isArray(list) ? list.map((l) => textOf(l)).filter((l) => l !== '') : []
    if (lines.length) groups.push({ dim, lines })
  }
  return groups
}

export interface FlowForm {
  id?: string
  /** "before" or "day"; an edit keeps the stored value as it is */
  phase: string
  side: string
  when: string
  title: string
  owner: string
  desc: string
  role: string
}

/** A new item on the current tab; the "done" tab adds a preparation item dated today. */
export function newFlowForm(tab: FlowTab, mySide: Side, today: string): FlowForm {
  const phase: FlowPhase = tab === 'day' ? 'day' : 'before'
  return { phase, side: mySide, when: phase === 'day' ? '08:00' : today, title: '', owner: '', desc: '', role: '' }
}

/** The sheet's copy of a stored item; its preparation lines and its phase are not edited here. */
export function editFlowForm(row: FlowRow): FlowForm {
  return {
    id: row.id,
    phase: textOf(row.phase),
    side: textOf(row.side),
    when: textOf(row.when),
    title: textOf(row.title),
    owner: textOf(row.owner),
    desc: textOf(row.desc),
    role: textOf(row.role),
  }
}

export interface FlowFields {
  phase: string
  side: Side
  when: string
  title: string
  owner: string
  desc: string
}

/**
 * The fields an edit writes. Role, preparation and the done mark stay as stored: the server
 * merges the update, so a tick by another member meanwhile is not undone.
 */
export function flowFields(form: FlowForm): Checked<FlowFields> {
  return formRow('schedule', {
    phase: form.phase,
    side: normSide(form.side),
    when: form.when,
    title: form.title,
    owner: form.owner ?? '',
    desc: form.desc ?? '',
  })
}

/** A new item as inserted: no role, so it never passes a role filter, and not done. */
export function newFlowRow(fields: FlowFields): FlowFields & { role: string; done: boolean } {
  return { ...fields, role: '', done: false }
}

export function doneToastText(wasDone: boolean): string {
  return wasDone ? '已恢复为未完成' : '已标记完成，可在「已完成」查看'
}

export function flowExportName(tab: FlowTab, today: string): string {
  return `婚礼流程_${EXPORT_TAB_NAMES[tab]}_${today}.csv`
}

const EXPORT_FIELDS = ['phase', 'side', 'when', 'role', 'title', 'owner', 'desc'] as const

/** The shown items as written to the file: stored values of the exported fields only. */
export function flowExportRows(shown: readonly FlowRow[]): Record<(typeof EXPORT_FIELDS)[number], unknown>[] {
  return shown.map((row) => {
    const out = {} as Record<(typeof EXPORT_FIELDS)[number], unknown>
    for (const key of EXPORT_FIELDS) out[key] = row[key]
    return out
  })
}
