// Saving an edited row: only the fields its user changed go out, with the version the sheet opened
// on; when someone else changed one of them since, the user keeps theirs or takes the stored one.
import type { Ref } from 'vue'
import type { Checked } from '../core/checked'
import type { Column } from '../core/column'
import { changedFields, CONFLICT_TITLE, conflictText, rowVersion, withoutFields } from '../core/row-versions'
import { DataService, type RowId } from '../services/data-service'
import { toast } from '../platform/toast'
import { showModal } from '../platform/ui'
import { runBusy, SAVING } from './busy-action'

export interface ChangedFieldsSave {
  busy: Ref<boolean>
  table: string
  id: RowId
  /** The fields the user changed. */
  changed: Record<string, unknown>
  /** The version of the row the sheet opened on. */
  baseVersion: number
  /** Field names as the dialog shows them. */
  labels?: Readonly<Record<string, string>>
  /** Runs after the save (or when nothing is left to save). */
  close: () => void
}

/**
 * Asks the user about a conflict: the fields still to write from the stored version (none: theirs
 * stand); null when the question was closed unanswered (back, or its page leaving).
 */
export async function conflictChoice(
  conflict: { fields: string[]; row: Record<string, unknown> },
  fields: Record<string, unknown>,
  labels?: Readonly<Record<string, string>>,
): Promise<Record<string, unknown> | null> {
  const text = conflictText(conflict.fields, conflict.row, fields, labels)
  const answer = await showModal({ title: CONFLICT_TITLE, content: text, confirmText: '保留我的', cancelText: '用对方的' })
  if (answer.confirm) return fields
  return answer.dismissed ? null : withoutFields(fields, conflict.fields)
}

/** As `conflictChoice`, a sheet's question closed unanswered leaving the stored values. */
export async function settleConflict(
  conflict: { fields: string[]; row: Record<string, unknown> },
  fields: Record<string, unknown>,
  labels?: Readonly<Record<string, string>>,
): Promise<Record<string, unknown>> {
  return (await conflictChoice(conflict, fields, labels)) ?? withoutFields(fields, conflict.fields)
}

export async function saveChangedFields(o: ChangedFieldsSave): Promise<void> {
  if (!Object.keys(o.changed).length) {
    toast('已保存', 'success')
    o.close()
    return
  }
  let fields = o.changed
  let baseVersion = o.baseVersion
  for (;;) {
    let conflict: { version: number; fields: string[]; row: Record<string, unknown> } | undefined
    // The names go with the write, for a conflict it meets when replayed from the phone.
    await runBusy(o.busy, SAVING, () => DataService.update(o.table, o.id, fields, baseVersion, { fieldLabels: o.labels }), (reply) => {
      if (reply.conflict) {
        conflict = { version: reply.version, ...reply.conflict }
        return
      }
      toast('已保存', 'success')
      o.close()
    })
    if (!conflict) return
    // Either choice is written from the stored version, so it holds unless yet another change came in meanwhile.
    baseVersion = conflict.version
    fields = await settleConflict(conflict, fields, o.labels)
    if (!Object.keys(fields).length) {
      o.close()
      return
    }
  }
}

/** The dialog's names of the fields: the list's column headers. */
export function fieldLabels(columns: readonly Column[]): Record<string, string> {
  return Object.fromEntries(columns.map((c) => [c.key, c.label]))
}

/** The row a sheet was opened on: its version, and its fields as the sheet would write them unchanged. */
export interface OpenedRow {
  id: RowId
  version: number
  fields: object
}

/**
 * What a save of the sheet opened on `row` compares with: `unchanged`, the sheet's check of the
 * row's own form, or the row itself when that does not pass.
 */
export function openedRow(row: { id?: RowId; version?: unknown }, unchanged: Checked<unknown>): OpenedRow | null {
  if (!row.id) return null
  return { id: row.id, version: rowVersion(row), fields: unchanged.ok ? (unchanged.value as object) : row }
}

/** The save button of a sheet opened on a row: the checked form's changes of the opened row are written. */
export async function saveOpenedRow(
  busy: Ref<boolean>,
  table: string,
  opened: OpenedRow,
  check: () => Checked<unknown>,
  o: { labels?: Readonly<Record<string, string>>; close: () => void },
): Promise<void> {
  if (busy.value) return
  const checked = check()
  if (!checked.ok) return toast(checked.message)
  const changed = changedFields(opened.fields, checked.value as object)
  await saveChangedFields({ busy, table, id: opened.id, changed, baseVersion: opened.version, ...o })
}
