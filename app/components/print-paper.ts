// The papers the print views are laid out for, and the page rule the browser prints them with.

export const PAPER_SIZES = ['A4', 'A5'] as const
export type PaperSize = (typeof PAPER_SIZES)[number]

/** Portrait sheets in millimetres. */
export const PAPER_MM: Record<PaperSize, { width: number; height: number }> = {
  A4: { width: 210, height: 297 },
  A5: { width: 148, height: 210 },
}

/** The blank border kept on every side, wide enough for printers that cannot print to the edge. */
export const PRINT_MARGIN_MM = 10

/** The width the content may take on the sheet. */
export function printableWidthMm(paper: PaperSize): number {
  return PAPER_MM[paper].width - 2 * PRINT_MARGIN_MM
}

export function pageRule(paper: PaperSize): string {
  return `@page { size: ${paper} portrait; margin: ${PRINT_MARGIN_MM}mm; }`
}
