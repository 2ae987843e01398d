// The guest list as it is printed.
import { printTable, type PrintTable } from '../../components/print-table'
import { todayText } from '../../core/values'
import { GUEST_FILE_COLUMNS, guestTotals, type GuestItem } from './guest'

export function guestPrintTable(rows: readonly GuestItem[]): PrintTable {
  return printTable(GUEST_FILE_COLUMNS, rows)
}

/**
 * `today` can be passed in to fix the date; left out, todayText() runs afresh at each call. The
 * totals cover exactly the rows given.
 */
export function guestPrintLine(rows: readonly GuestItem[], today = todayText()): string {
  const t = guestTotals(rows)
  return `共 ${t.households} 户　${t.people} 人　确认参加 ${t.attending} 人　打印于 ${today}`
}
