// What the goods and decoration checklists share: my side's rows, groups in a fixed order, who is
// in charge, and the ticks of the remove sheet.
import { roleLabel } from '../../core/roles'
import { sideVisible, textOf, type Side } from '../../core/values'
import { type ViewMode } from '../../core/list-filters'

/** In the "mine" view, rows of my side or shared ones. */
export function onMySide(viewMode: ViewMode, mySide: Side, rowSide: unknown): boolean {
  return viewMode === 'all' || sideVisible(mySide, rowSide)
}

export function contains(field: unknown, kw: string): boolean {
  return textOf(field).includes(kw)
}

export interface Group<T> {
  key: string
  rows: T[]
}

/** One group per key in `order` that has rows, in list order; rows of other keys go in none. */
export function groupRows<T>(rows: readonly T[], order: readonly string[], keyOf: (row: T) => unknown): Group<T>[] {
  return order
    .map((key) => ({ key, rows: rows.filter((row) => keyOf(row) === key) }))
    .filter((g) => g.rows.length > 0)
}

export function ownerText(row: { ownerName?: unknown; ownerRole?: unknown }): string {
  const name = textOf(row.ownerName)
  return name !== '' ? name : roleLabel(row.ownerRole)
}

/** The remove sheet's lines: the shown rows whose name holds the search text. */
export function removeCandidates<T>(shown: readonly T[], search: string, nameOf: (row: T) => unknown): T[] {
  const kw = textOf(search)
  return kw === '' ? [...shown] : shown.filter((row) => contains(nameOf(row), kw))
}

/** Ticks outlive the search: a row the search hides stays ticked. */
export function toggleTick(ticked: readonly string[], id: string): string[] {
  return ticked.includes(id) ? ticked.filter((t) => t !== id) : [...ticked, id]
}
