// The to-do list as it is printed: the shown to-dos with their stage and side in words.
import type { Column } from '../../core/column'
import { printTable, type PrintTable } from '../../components/print-table'
import { sideShort, todayText } from '../../core/values'
import { TODO_COLUMNS, isDone, stageLabel, todoExportRows, type TodoRow } from './todo'

const IN_WORDS: Record<string, (value: unknown) => string> = { stage: stageLabel, side: sideShort }

const TODO_PRINT_COLUMNS: Column[] = TODO_COLUMNS.map((c) => (IN_WORDS[c.key] ? { ...c, render: IN_WORDS[c.key] } : c))

export function todoPrintTable(shown: readonly TodoRow[]): PrintTable {
  return printTable(TODO_PRINT_COLUMNS, todoExportRows(shown))
}

export function todoPrintLine(shown: readonly TodoRow[], today = todayText()): string {
  const done = shown.filter(isDone).length
  return `共 ${shown.length} 项　已完成 ${done} 项　打印于 ${today}`
}
