// The app's exchange of files with the device: lists to CSV and back, picking and saving text files.
import type { Column } from '../core/column'
import { toast } from '../platform/toast'
import { pickFile, pickTextFile, saveTextFile as saveDeviceTextFile } from '../platform/files'
import { showModal } from '../platform/ui'
import { errorText } from '../core/errors'
import { guardFormula, unguardFormula } from '../core/formula-cells'
import { decodeSheetText } from '../core/text-encoding'

export type { Column } from '../core/column'

/** Lines of cell texts; in a list's matrix the first line holds the column labels. */
export type Matrix = string[][]

export interface PickedFile {
  name: string
  text: string
}

export interface ImportedList {
  name: string
  list: Record<string, string>[]
}

const BOM = '\uFEFF'

// A quote opens a quoted part only as a cell's first character; anywhere else it is text, so a
// typed 5"寸 keeps to its cell instead of running the lines after it into one.
function parseCSV(text: string): Matrix {
  const src = text.startsWith(BOM) ? text.slice(1) : text
  const lines: Matrix = []
  let line: string[] = []
  let cell = ''
  let quoted = false
  let cellStart = true
  for (let i = 0; i < src.length; i++) {
    const ch = src[i]
    if (quoted) {
      if (ch === '"') {
        if (src[i + 1] === '"') {
          cell += '"'
          i++
        } else quoted = false
      } else cell += ch
      continue
    }
    if (ch === '"' && cellStart) quoted = true
    else if (ch === ',') {
      line.push(unguardFormula(cell))
      cell = ''
    } else if (ch === '\n') {
      line.push(unguardFormula(cell))
      lines.push(line)
      line = []
      cell = ''
    } else if (ch !== '\r') cell += ch
    cellStart = ch === ',' || ch === '\n'
  }
  if (cell !== '' || line.length > 0) {
    line.push(unguardFormula(cell))
    lines.push(line)
  }
  return lines.filter((l) => l.some((c) => c.trim() !== ''))
}

function cellText(value: unknown): string {
  return value === undefined || value === null ? '' : String(value)
}

// Formula-led cells are written as text, so opening the file runs nothing; the reader undoes it.
// A leading mark character is quoted too, or a reader would take it for the file's byte-order mark.
function csvCell(value: unknown): string {
  const text = guardFormula(cellText(value))
  return /[",\r\n]|^\uFEFF/.test(text) ? `"${text.replace(/"/g, '""')}"` : text
}

// CRLF between lines: what spreadsheet programs write themselves.
function toCSV(matrix: readonly (readonly unknown[])[]): string {
  return matrix.map((line) => line.map(csvCell).join(',')).join('\r\n')
}

function objsToMatrix<Row extends object>(rows: readonly Row[], columns: readonly Column[]): Matrix {
  const header = columns.map((c) => c.label)
  const body = rows.map((row) => columns.map((c) => cellText((row as Record<string, unknown>)[c.key])))
  return [header, ...body]
}

function matrixToObjs(matrix: readonly (readonly string[])[], columns: readonly Column[]): Record<string, string>[] {
  if (matrix.length === 0) return []
  const header = matrix[0].map((h) => cellText(h).trim())
  const sources = columns.map((c) => header.indexOf(c.label))
  return matrix.slice(1).map((line) => {
    const record: Record<string, string> = {}
    columns.forEach((c, i) => {
      const at = sources[i]
      const cell = at >= 0 ? line[at] : undefined
      record[c.key] = cell === undefined || cell === null || cell === '' ? '' : cell
    })
    return record
  })
}

/** Every kind of line end as LF, and an LF after the last line, as the phone's reader gives it. */
function normaliseLineEnds(text: string): string {
  if (text === '') return ''
  const lf = text.replace(/\r\n?/g, '\n')
  return lf.endsWith('\n') ? lf : lf + '\n'
}

// The kinds are fixed (any file, as the phone's document picker offers); the argument stays for callers.
async function pickAndReadText(_kinds?: readonly string[]): Promise<PickedFile> {
  const picked = await pickTextFile()
  return { name: picked.name || '导入文件', text: normaliseLineEnds(picked.text) }
}

/** Saves the file where the user finds it, tells where, and gives its path. */
async function saveTextFile(name: string, text: string, withMark = true): Promise<string> {
  const { path } = await saveDeviceTextFile(name, text, { bom: withMark })
  await showModal({ title: '已导出', content: `文件已保存到：${path}`, showCancel: false })
  return path
}

/** Never fails: a failure is shown in a toast and gives false. */
async function exportList<Row extends object>(name: string, rows: readonly Row[], columns: readonly Column[]): Promise<boolean> {
  try {
    await saveTextFile(name, toCSV(objsToMatrix(rows, columns)), true)
    return true
  } catch (e) {
    toast(errorText(e, '导出失败'))
    return false
  }
}

/** A picked CSV file's text: its encoding found, line ends as LF. */
function csvFileText(bytes: Uint8Array): string {
  return normaliseLineEnds(decodeSheetText(bytes))
}

/** The rows of a file's matrix; a file without a line of content fails. */
function listOf(file: { name: string; matrix: Matrix }, columns: readonly Column[]): ImportedList {
  if (file.matrix.length === 0) throw new Error('文件内容为空')
  return { name: file.name, list: matrixToObjs(file.matrix, columns) }
}

async function importList(columns: readonly Column[]): Promise<ImportedList> {
  const file = await pickFile()
  return listOf({ name: file.name, matrix: parseCSV(csvFileText(file.bytes)) }, columns)
}

export const CsvFiles = {
  parseCSV,
  toCSV,
  objsToMatrix,
  matrixToObjs,
  pickAndReadText,
  saveTextFile,
  exportList,
  importList,
  csvFileText,
  listOf,
}
