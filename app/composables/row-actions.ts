// The list pages' row actions: save a form's row, ask before deleting, export the rows shown.
import type { Column } from '../core/column'
import { CsvFiles } from '../services/csv-files'
import { exportWorkbook, type Workbook } from '../services/workbook-files'
import { DataService, type RowId } from '../services/data-service'
import { toast } from '../platform/toast'
import { showModal } from '../platform/ui'

/** Updates the row that has an id, else adds it. */
export function saveRow(table: string, id: RowId | undefined, fields: object): Promise<unknown> {
  return id ? DataService.update(table, id, fields) : DataService.insert(table, fields)
}

/** The "删除确认" dialog; true when the user said yes. */
export async function confirmDelete(content: string): Promise<boolean> {
  const { confirm } = await showModal({ title: '删除确认', content })
  return confirm
}

/** Saves the rows as a CSV file; the export itself tells a failure, this the success. */
export async function exportRows<Row extends object>(name: string, rows: readonly Row[], columns: readonly Column[]): Promise<void> {
  const ok = await CsvFiles.exportList(name, rows, columns)
  if (ok) toast('导出成功', 'success')
}

/** Saves the sheet as an .xlsx file; as with the CSV export, a failure is told by the export. */
export async function exportSheet(name: string, book: Workbook): Promise<void> {
  if (await exportWorkbook(name, book)) toast('导出成功', 'success')
}
