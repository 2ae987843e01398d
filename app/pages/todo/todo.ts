// The to-do list's rules: scope and filters, the completion figures, the form and the export.
import type { Column } from '../../core/column'
import { hasRole, roleInfo, roleLabel, type RoleKey, type RoleValue } from '../../core/roles'
import { SIDES, normSide, sideVisible, textOf, type Side, wholePercent } from '../../core/values'
import { PREP_DIMS, type PrepDim } from '../../templates/flow'
import { TODO_STAGES, type TodoItem, type TodoStage } from '../../templates/todos'
import type { ViewMode } from '../../core/list-filters'
import type { Checked } from '../../core/checked'
import { formRow } from '../../core/contract/rows'
export type { ViewMode } from '../../core/list-filters'
export type TodoTab = 'undo' | 'done' | 'all'

/** A stored to-do, loosely typed as other phones and older versions left it. */
export type TodoRow = Partial<Omit<TodoItem, 'prep' | 'steps' | 'roles' | 'side'>> & {
  id?: string
  side?: string
  roles?: unknown
  steps?: unknown
  prep?: unknown
  [key: string]: unknown
}

export const FILTER_ROLE_KEYS: readonly RoleKey[] = [
  'creator', 'man', 'vman', 'groom', 'bride', 'mil', 'wmil', 'fil', 'wfil',
  'bestman', 'groomsman', 'maid', 'bridesmaid', 'mc', 'mua', 'photo', 'video',
  'planner', 'hotel', 'cashier', 'quartermaster', 'driver', 'usher', 'greeter',
]

export const SIDE_CODES: readonly Side[] = SIDES
export const SIDE_NAMES: readonly string[] = ['男方', '女方', '共同']
export const PRIORITIES: readonly string[] = ['高', '中', '低']

export const TODO_TABS: readonly { key: TodoTab; label: string }[] = [
  { key: 'undo', label: '未完成' },
  { key: 'done', label: '已完成' },
  { key: 'all', label: '全部' },
]

export const TODO_COLUMNS: Column<TodoRow>[] = [
  { key: 'stage', label: '阶段', width: 150 },
  { key: 'side', label: '归属', width: 100 },
  { key: 'role', label: '主责角色', width: 140 },
  { key: 'title', label: '事项', width: 260 },
  { key: 'dueDate', label: '截止', width: 130 },
  { key: 'owner', label: '负责人', width: 110 },
  { key: 'priority', label: '优先级', width: 80 },
  { key: 'done', label: '完成', width: 90 },
]

/** Owners, creators and stewards oversee every side's to-dos. */
export function seesAll(roles: RoleValue, isOwner: boolean | undefined): boolean {
  return isOwner === true || hasRole(roles, 'creator') || hasRole(roles, 'man')
}

export function isDone(row: TodoRow): boolean {
  return row.done === true
}

function textList(value: unknown): string[] {
  return Array.isArray(value) ? value.map((v) => textOf(v)).filter((v) => v !== '') : []
}

/** The roles a to-do involves: its list, else its main role alone. */
export function rowRoles(row: TodoRow): string[] {
  const list = textList(row.roles)
  if (list.length) return list
  const main = textOf(row.role)
  return main ? [main] : []
}

export interface TodoScope {
  seesAll: boolean
  viewMode: ViewMode
  mySide: Side
}

export function scopeRows(rows: readonly TodoRow[], scope: TodoScope): TodoRow[] {
  if (scope.seesAll || scope.viewMode === 'all') return [...rows]
  return rows.filter((row) => sideVisible(scope.mySide, row.side))
}

export interface TodoFilter {
  /** "all" or a stage key */
  stage: string
  /** "all" or a role key */
  roleKey: string
  tab: TodoTab
}

/** The scope rows that pass the stage, role and tab filters, in the delivered order. */
export function shownRows(scoped: readonly TodoRow[], f: TodoFilter): TodoRow[] {
  return scoped.filter((row) => {
    if (f.stage !== 'all' && row.stage !== f.stage) return false
    if (f.roleKey !== 'all' && !rowRoles(row).includes(f.roleKey)) return false
    if (f.tab === 'undo') return !isDone(row)
    if (f.tab === 'done') return isDone(row)
    return true
  })
}

export function shownStages(stage: string): readonly TodoStage[] {
  return stage === 'all' ? TODO_STAGES : TODO_STAGES.filter((s) => s.key === stage)
}

/** A stage's rows on screen: open ones first, each part by due value as text, undated first. */
export function stageRows(shown: readonly TodoRow[], stageKey: string): TodoRow[] {
  return shown
    .filter((row) => row.stage === stageKey)
    .sort((a, b) => Number(isDone(a)) - Number(isDone(b)) || textOf(a.dueDate).localeCompare(textOf(b.dueDate)))
}

const DATE_TEXT = /^\d{4}-\d{2}-\d{2}$/

/** Only calendar dates before today: a clock time on the day or no date is never overdue. */
export function isOverdue(row: TodoRow, today: string): boolean {
  const due = textOf(row.dueDate)
  return !isDone(row) && DATE_TEXT.test(due) && due < today
}

export interface StageFigure {
  stage: TodoStage
  done: number
  total: number
  rate: number
}

export interface TodoFigures {
  undone: number
  done: number
  overdue: number
  rate: number
  stages: StageFigure[]
}

/** The head card's and the chips' figures, over the scope rows whatever the other filters. */
export function todoFigures(scoped: readonly TodoRow[], today: string): TodoFigures {
  const done = scoped.filter(isDone).length
  const stages = TODO_STAGES.map((stage) => {
    const of = scoped.filter((row) => row.stage === stage.key)
    const d = of.filter(isDone).length
    return { stage, done: d, total: of.length, rate: wholePercent(d, of.length) }
  })
  return {
    undone: scoped.length - done,
    done,
    overdue: scoped.filter((row) => isOverdue(row, today)).length,
    rate: wholePercent(done, scoped.length),
    stages,
  }
}

export function roleButtonText(roleKey: string): string {
  return roleKey === 'all' ? '📋 全部角色' : `${roleIcon(roleKey)} ${roleLabel(roleKey)}`
}

export function roleIcon(key: string): string {
  return roleInfo(key).icon || '•'
}

export function emptyText(tab: TodoTab): string {
  return tab === 'done' ? '暂无已完成事项' : '暂无待办事项'
}

export function weddingDateLine(weddingDate: string): string {
  return weddingDate ? `婚期 ${weddingDate}，事项建议日期按婚期自动倒排` : ''
}

export function stepsOf(row: TodoRow): string[] {
  return textList(row.steps)
}

export interface PrepSection {
  dim: PrepDim
  lines: string[]
}

/** All five dimensions in order when the row has preparation lines at all; else none. */
export function prepSections(row: TodoRow): PrepSection[] {
  const prep = row.prep
  if (!prep || typeof prep !== 'object' || Array.isArray(prep)) return []
  const record = prep as Record<string, unknown>
  return PREP_DIMS.map((dim) => ({ dim, lines: textList(record[dim.key]) }))
}

/** The label shown for the form's stage; a key that is no stage shows the first stage. */
export function stageLabel(key: unknown): string {
  return (TODO_STAGES.find((s) => s.key === key) ?? TODO_STAGES[0]).label
}

export type TodoForm = TodoRow

/** A new to-do: in the chosen stage, and for overseers shared and led by the steward. */
export function newTodoForm(stage: string, overseer: boolean, mySide: Side): TodoForm {
  return {
    stage: stage === 'all' ? 'p1' : stage,
    side: overseer ? 'both' : mySide,
    role: overseer ? 'man' : 'creator',
    title: '',
    dueDate: '',
    owner: '',
    desc: '',
    priority: '中',
    done: false,
  }
}

/** The form as written: every field of it, with stage, side, role, roles and done made whole. */
export function todoToSave(form: TodoForm): Checked<TodoRow> {
  const { id: _id, ...fields } = form
  const role = textOf(form.role) || 'creator'
  const roles = textList(form.roles)
  return formRow('todo', {
    ...fields,
    stage: textOf(form.stage) || 'p1',
    side: normSide(form.side),
    role,
    roles: roles.length ? (form.roles as string[]) : [role],
    done: form.done === true,
  })
}

export function todoExportName(today: string): string {
  return `婚礼全流程待办_${today}.csv`
}

/** The shown rows as written to the file: the main role by its label, done as 是 or 否. */
export function todoExportRows(shown: readonly TodoRow[]): Record<string, unknown>[] {
  return shown.map((row) => ({
    ...row,
    role: textOf(row.role) ? roleLabel(row.role) : '',
    done: isDone(row) ? '是' : '否',
  }))
}
