// A list as the lines of a spreadsheet: typed cells, so programs show numbers and texts as meant.
import type { Column } from './column'
import { centsText, moneyCents, textOf } from './values'

/** How a column's cells are typed: text, a phone kept as text, money with two decimals, a count. */
export type SheetKind = 'text' | 'phone' | 'money' | 'count'

export interface SheetColumn {
  key: string
  label: string
  kind: SheetKind
  /** In characters. */
  width: number
}

export interface SheetCell {
  type: StringConstructor | NumberConstructor
  value: string | number
  format?: string
  fontWeight?: 'bold'
}

export type SheetLine = (SheetCell | null)[]

/** A list as one sheet of a spreadsheet file. */
export interface Workbook {
  /** The sheet's tab name. */
  sheet: string
  columns: readonly SheetColumn[]
  /** Keyed by the columns' keys, values as the sheet shows them (labels, not codes). */
  records: readonly Record<string, unknown>[]
}

const TEXT_FORMAT = '@'
const MONEY_FORMAT = '0.00'

/** The list's columns for a sheet; `kinds` names the columns that are not plain text. */
export function sheetColumns(columns: readonly Column[], kinds: Readonly<Record<string, SheetKind>> = {}): SheetColumn[] {
  // Layout units are 750 to the frame; a character of the sheet is about ten of them.
  return columns.map((c) => ({ key: c.key, label: c.label, kind: kinds[c.key] ?? 'text', width: Math.max(8, Math.round((c.width || 160) / 10)) }))
}

function textCell(text: string, format?: string): SheetCell {
  return format ? { type: String, value: text, format } : { type: String, value: text }
}

function numberCell(value: unknown, kind: 'money' | 'count'): SheetCell | null {
  const text = textOf(value)
  if (text === '') return null
  if (kind === 'money') {
    const cents = moneyCents(text)
    return cents === null ? textCell(text) : { type: Number, value: Number(centsText(cents)), format: MONEY_FORMAT }
  }
  const n = Number(text)
  return Number.isFinite(n) ? { type: Number, value: n } : textCell(text)
}

function cellOf(kind: SheetKind, value: unknown): SheetCell | null {
  if (kind === 'money' || kind === 'count') return numberCell(value, kind)
  const text = value === undefined || value === null ? '' : String(value)
  if (text === '') return null
  // Text format keeps a phone number text in the program too when the cell is edited.
  return textCell(text, kind === 'phone' ? TEXT_FORMAT : undefined)
}

/** The header line, in bold, then one line per record; values not amounts or counts stay text. */
export function sheetLines(columns: readonly SheetColumn[], records: readonly Record<string, unknown>[]): SheetLine[] {
  const header: SheetLine = columns.map((c) => ({ type: String, value: c.label, fontWeight: 'bold' }))
  return [header, ...records.map((r) => columns.map((c) => cellOf(c.kind, r[c.key])))]
}
