// How much of a printed sheet a gift book line takes: an estimate from the text's width and the
// book's column widths, so that a page never holds more than its sheet can print.
import { PAPER_MM, PRINT_MARGIN_MM, printableWidthMm, type PaperSize } from '../../components/print-paper'

// These mirror the print styles: the sheet's font, line height, cell padding and lowest row.
const FONT_PT: Record<PaperSize, number> = { A4: 11, A5: 9 }
const LINE_HEIGHT = 1.35
const CELL_SIDES_MM = 2.4
const CELL_ENDS_MM = 2.3
export const ROW_MIN_MM = 9
export const SUMMARY_GAP_MM = 4
// Room kept free for what the estimate misses: a wrap one character early, a wider font.
const SAFETY_MM = 12
const WRAP_SLACK = 1.1

/** Percent of the printable width per column: number, name, figures, capitals, way, side. */
export const LINE_COLUMNS = [8, 22, 18, 28, 14, 10] as const
/** The page total row and the end total rows: label, figures, capitals. */
export const TOTAL_COLUMNS = [30, 18, 52] as const

function fontMm(paper: PaperSize): number {
  return (FONT_PT[paper] * 25.4) / 72
}

/** Width in ems: ideographs and full-width signs are square, other characters about half as wide. */
export function textEms(text: string): number {
  let ems = 0
  for (const ch of text) ems += (ch.codePointAt(0) ?? 0) >= 0x2e80 ? 1 : 0.65
  return ems
}

function cellRows(text: string, percent: number, paper: PaperSize): number {
  const room = (printableWidthMm(paper) * percent) / 100 - CELL_SIDES_MM
  return Math.max(1, Math.ceil((textEms(text) * fontMm(paper) * WRAP_SLACK) / room))
}

/** The height of a table row whose cells hold these texts in columns of these percents. */
export function rowMm(texts: readonly string[], percents: readonly number[], paper: PaperSize): number {
  const rows = Math.max(...texts.map((t, i) => cellRows(t, percents[i], paper)))
  return Math.max(ROW_MIN_MM, rows * fontMm(paper) * LINE_HEIGHT + CELL_ENDS_MM)
}

/** What the lines and the page total may fill: the sheet less heading, cover line, table head and footer. */
export function linesRoomMm(paper: PaperSize): number {
  const font = fontMm(paper)
  const heading = 1.5 * font * LINE_HEIGHT + 3
  const cover = font * LINE_HEIGHT + 2
  const footer = 0.85 * font * LINE_HEIGHT + 2
  return PAPER_MM[paper].height - 2 * PRINT_MARGIN_MM - heading - cover - ROW_MIN_MM - footer - SAFETY_MM
}
