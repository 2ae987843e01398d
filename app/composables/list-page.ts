// What the list pages do with their rows: add and edit in a form sheet, save, ask before
// deleting, and export the rows shown.
import type { Ref } from 'vue'
import type { Checked } from '../core/checked'
import type { Column } from '../core/column'
import { todayText } from '../core/values'
import { DataService, type RowId } from '../services/data-service'
import { runOrToast } from './action-feedback'
import { saveForm } from './busy-action'
import { addSheetWrite } from './add-sheet-write'
import { confirmDelete, exportRows, saveRow } from './row-actions'
import { fieldLabels, openedRow, saveOpenedRow, type OpenedRow } from './changed-fields-save'

export interface FormSheet {
  open(): void
  close(): void
}

export interface ListPageOptions<Row extends { id?: RowId }, Form, Fields> {
  /** The table argument the rows are written with, e.g. `tables.env`. */
  table: string
  /** The form on screen; the page owns it, its template binds it. */
  form: Ref<Form>
  sheet: Ref<FormSheet | null>
  /** Set while a save is on its way. */
  busy: Ref<boolean>
  /** The form of a new row. */
  fresh: () => Form
  /** The form of a row to edit; a copy of the row unless told. */
  edited?: (row: Row) => Form
  /** The checked fields to write, or the first refusal. */
  check: (form: Form) => Checked<Fields>
  /** Writes the checked fields; an update of the form's row, else an insert, unless told. */
  write?: (fields: Fields, form: Form) => Promise<unknown>
  /** False while the member may only look: adding, editing and deleting do nothing. */
  mayEdit?: () => boolean
  /** The export: the file's name for a day, the rows shown and their columns. */
  exported?: { name: (day: string) => string; rows: () => readonly object[]; columns: readonly Column[] }
}

export function useListPage<Row extends { id?: RowId }, Form extends { id?: RowId }, Fields>(o: ListPageOptions<Row, Form, Fields>) {
  const mayEdit = () => o.mayEdit?.() ?? true
  const formOf = (row: Row): Form => (o.edited ? o.edited(row) : ({ ...row } as unknown as Form))
  const labels = fieldLabels(o.exported?.columns ?? [])
  /** The row the edit sheet is open on; a save writes its user's changes of it. */
  let opened: OpenedRow | null = null
  const adding = addSheetWrite()

  function closeSheet(): void {
    o.sheet.value?.close()
  }

  function show(form: Form): void {
    o.form.value = form
    o.sheet.value?.open()
  }

  return {
    closeSheet,
    openAdd(): void {
      if (!mayEdit()) return
      opened = null
      adding.renew()
      show(o.fresh())
    },
    openEdit(row: Row): void {
      if (!mayEdit()) return
      opened = openedRow(row, o.check(formOf(row)))
      show(formOf(row))
    },
    async save(): Promise<void> {
      const edit = opened
      if (o.write || !edit || o.form.value.id !== edit.id) {
        const write =
          o.write ??
          ((fields: Fields, form: Form) => (form.id ? saveRow(o.table, form.id, fields as object) : adding.insert(o.table, fields as object)))
        return saveForm(o.busy, () => o.check(o.form.value), (fields) => write(fields, o.form.value), closeSheet)
      }
      await saveOpenedRow(o.busy, o.table, edit, () => o.check(o.form.value), { labels, close: closeSheet })
    },
    /** Asks `question`, then deletes the row; a failure is toasted as `failed`. True when it was deleted. */
    async deleteRow(row: Row, question: string, failed = '操作失败'): Promise<boolean> {
      const id = row.id
      if (!mayEdit() || !id) return false
      if (!(await confirmDelete(question))) return false
      return runOrToast(() => DataService.remove(o.table, id), failed)
    },
    doExport(): Promise<void> {
      const exported = o.exported
      return exported ? exportRows(exported.name(todayText()), exported.rows(), exported.columns) : Promise.resolve()
    },
  }
}
