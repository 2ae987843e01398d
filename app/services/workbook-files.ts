// Spreadsheet files: a list written as an .xlsx file, and a list read from an .xlsx or CSV file.
// The spreadsheet libraries are loaded only when a file is made or read.
import type { Column } from '../core/column'
import { errorText } from '../core/errors'
import { sheetLines, type Workbook } from '../core/sheet-data'
import { pickFile, saveFile, type PickedBytes } from '../platform/files'
import { toast } from '../platform/toast'
import { hideLoading, showLoading, showModal } from '../platform/ui'
import { CsvFiles, type ImportedList, type Matrix } from './csv-files'

export type { Workbook } from '../core/sheet-data'

const XLSX_TYPE = 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet'
// An .xlsx file is a zip archive, whatever the name it was saved under.
const ZIP_MARK = [0x50, 0x4b, 0x03, 0x04]

/** The one-sheet .xlsx file, its header line frozen. */
export async function workbookBlob(book: Workbook): Promise<Blob> {
  const { default: writeXlsxFile } = await import('write-excel-file/universal')
  const blob = await writeXlsxFile(sheetLines(book.columns, book.records), {
    sheet: book.sheet,
    columns: book.columns.map((c) => ({ width: c.width })),
    stickyRowsCount: 1,
  }).toBlob()
  return blob.type ? blob : new Blob([blob], { type: XLSX_TYPE })
}

/** Never fails: a failure is shown in a toast and gives false. A long list takes a moment: the busy indicator shows meanwhile. */
export async function exportWorkbook(name: string, book: Workbook): Promise<boolean> {
  try {
    showLoading({ title: '导出中...' })
    const { path } = await saveFile(name, () => workbookBlob(book)).finally(hideLoading)
    await showModal({ title: '已导出', content: `文件已保存到：${path}`, showCancel: false })
    return true
  } catch (e) {
    hideLoading()
    toast(errorText(e, '导出失败'))
    return false
  }
}

function isWorkbook(file: PickedBytes): boolean {
  return ZIP_MARK.every((b, i) => file.bytes[i] === b)
}

function cellText(value: unknown): string {
  if (value === undefined || value === null) return ''
  // Dates come as midnight UTC of the day the sheet shows.
  if (value instanceof Date) return Number.isNaN(value.getTime()) ? '' : value.toISOString().slice(0, 10)
  return String(value)
}

/** The first sheet's lines as texts; lines of blank cells dropped, as the CSV reader does. */
export async function workbookMatrix(bytes: Uint8Array): Promise<Matrix> {
  const { readSheet } = await import('read-excel-file/universal')
  let lines: unknown[][]
  try {
    lines = await readSheet(bytes.slice().buffer, { trim: false })
  } catch {
    throw new Error('读取文件失败')
  }
  return lines.map((line) => line.map(cellText)).filter((line) => line.some((c) => c.trim() !== ''))
}

/** The lines of a picked .xlsx or CSV file. */
export async function fileMatrix(file: PickedBytes): Promise<Matrix> {
  return isWorkbook(file) ? workbookMatrix(file.bytes) : CsvFiles.parseCSV(CsvFiles.csvFileText(file.bytes))
}

/** Picks an .xlsx or CSV file and reads its lines into records, matched to the columns by label. */
export async function importSheet(columns: readonly Column[]): Promise<ImportedList> {
  const file = await pickFile()
  showLoading({ title: '读取中...' })
  try {
    return CsvFiles.listOf({ name: file.name, matrix: await fileMatrix(file) }, columns)
  } finally {
    hideLoading()
  }
}
