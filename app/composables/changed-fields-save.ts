// Saving an edited row: only the fields its user changed go out, with the version the sheet opened
// on; when someone else changed one of them since, the user keeps theirs or takes the stored one.
import type { Ref } from 'vue'
import { CONFLICT_TITLE, conflictText, withoutFields } from '../core/row-versions'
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

/** Asks about a conflict: true to keep the user's values. */
async function keepMine(text: string): Promise<boolean> {
  const { confirm } = await showModal({ title: CONFLICT_TITLE, content: text, confirmText: '保留我的', cancelText: '用对方的' })
  return confirm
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
    await runBusy(o.busy, SAVING, () => DataService.update(o.table, o.id, fields, baseVersion), (reply) => {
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
    if (!(await keepMine(conflictText(conflict.fields, conflict.row, fields, o.labels)))) fields = withoutFields(fields, conflict.fields)
    if (!Object.keys(fields).length) {
      o.close()
      return
    }
  }
}
