// The decoration checklist's rules: shown rows, the figures from progress, the area groups, the
// step buttons and a row made ready to save.
import type { Column } from '../../core/column'
import { normSide, sideShort, textOf, type Side, wholePercent } from '../../core/values'
import { ENV_AREAS, ENV_STATUS_LABELS, envStatusOf, type EnvItem, type EnvStatus } from '../../templates/env'
import { contains, groupRows, onMySide, type Group } from '../goods/checklist'
import { type ViewMode } from '../../core/list-filters'
import type { Checked } from '../../core/checked'
import { formRow } from '../../core/contract/rows'

export type { EnvItem }

export interface EnvFilter {
  kw: string
  area: string
}

/** The label of a known code, else the stored value as it is. */
export function envStatusLabel(status: unknown): string {
  return typeof status === 'string' && Object.prototype.hasOwnProperty.call(ENV_STATUS_LABELS, status)
    ? ENV_STATUS_LABELS[status as EnvStatus]
    : textOf(status)
}

export const ENV_COLUMNS: Column<EnvItem>[] = [
  { key: 'title', label: '事项', width: 150 },
  { key: 'area', label: '区域', width: 120 },
  { key: 'side', label: '归属', width: 90, render: (v) => sideShort(v) },
  { key: 'ownerName', label: '负责人', width: 120 },
  { key: 'progress', label: '进度', width: 80 },
  { key: 'status', label: '状态', width: 100, render: (v) => envStatusLabel(v) },
  { key: 'requirement', label: '要求', width: 160 },
  { key: 'note', label: '备注', width: 140 },
]

/** The card's step buttons and the progress each stores. */
export const ENV_STEPS = [
  { label: '未开始', progress: 0 },
  { label: '布置中', progress: 50 },
  { label: '已完成', progress: 100 },
] as const

/** A row's progress in percent; missing or unreadable counts as 0. */
export function progressOf(row: { progress?: unknown }): number {
  const p = Number(row.progress ?? 0)
  return Number.isFinite(p) ? p : 0
}

export function filterEnv(rows: readonly EnvItem[], viewMode: ViewMode, mySide: Side, f: EnvFilter): EnvItem[] {
  const kw = textOf(f.kw)
  return rows.filter((row) => {
    if (!onMySide(viewMode, mySide, row.side)) return false
    if (f.area && row.area !== f.area) return false
    if (kw && !contains(row.title, kw) && !contains(row.ownerName, kw)) return false
    return true
  })
}

/** The average progress, rounded halves up; 0 for no rows. */
export function averageProgress(rows: readonly EnvItem[]): number {
  return wholePercent(rows.reduce((sum, row) => sum + progressOf(row), 0), rows.length * 100)
}

export interface EnvFigures {
  total: number
  done: number
  doing: number
  todo: number
  overall: number
}

// From progress, not from the stored status, which another client may have left behind.
export function envFigures(all: readonly EnvItem[], shown: readonly EnvItem[]): EnvFigures {
  let done = 0
  let doing = 0
  let todo = 0
  for (const row of shown) {
    const p = progressOf(row)
    if (p >= 100) done++
    else if (p > 0) doing++
    else todo++
  }
  return { total: all.length, done, doing, todo, overall: averageProgress(shown) }
}

export interface EnvGroup extends Group<EnvItem> {
  progress: number
}

export function envGroups(shown: readonly EnvItem[]): EnvGroup[] {
  return groupRows(shown, ENV_AREAS, (row) => row.area).map((g) => ({ ...g, progress: averageProgress(g.rows) }))
}

/** What a step button writes: the progress and the status that follows from it. */
export function stepFields(progress: number): { progress: number; status: EnvStatus } {
  return { progress, status: envStatusOf(progress) }
}

export function newEnvItem(mySide: Side): EnvItem {
  return {
    title: '', area: '户外道路', side: mySide, ownerRole: 'man', ownerName: '',
    progress: 0, status: 'todo', requirement: '', note: '',
  }
}

/** The sheet's row as it is written: texts as typed, side normalised, status from progress. */
export function envToSave(form: EnvItem): Checked<EnvItem> {
  const { id: _id, ...fields } = form
  const progress = progressOf(form)
  return formRow('env', { ...fields, side: normSide(form.side), ...stepFields(progress) })
}

export function envExportName(date: string): string {
  return `环境清单_${date}.csv`
}
