// Cells a spreadsheet program would run as formulas, written as text and read back exactly.

// What a spreadsheet takes as the start of a formula, after any apostrophes a cell already begins with.
// LF counts too: a file read back turns a cell's CR into LF, and the apostrophe must still come off.
const FORMULA_LED = /^'*[=+\-@\t\r\n]/
const GUARDED = /^''*[=+\-@\t\r\n]/
// A plain negative amount is no formula and stays a number in the sheet.
const NEGATIVE_NUMBER = /^-\d+(\.\d+)?$/

/** The cell as written: an apostrophe first when a spreadsheet would read it as a formula. */
export function guardFormula(text: string): string {
  return FORMULA_LED.test(text) && !NEGATIVE_NUMBER.test(text) ? `'${text}` : text
}

/** Undoes `guardFormula`, and only that: a cell that merely begins with an apostrophe keeps it. */
export function unguardFormula(text: string): string {
  return GUARDED.test(text) ? text.slice(1) : text
}
