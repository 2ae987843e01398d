/*
 * Checks every sample in both directions, so that a cell survives being written to a sheet and
 * read back.
 */
import { describe, expect, it } from 'vitest'
import { guardFormula, unguardFormula } from './formula-cells'

describe('formula-led cells', () => {
  // The cell '=1+1 already looks guarded, so it gains a second apostrophe: reading takes off
  // exactly one, and without the extra one it would come back as =1+1.
  it.each([
    ['a link formula', '=HYPERLINK("http://x.test","点我")', `'=HYPERLINK("http://x.test","点我")`],
    ['a plus-led phone', '+86 138 0013 8000', "'+86 138 0013 8000"],
    ['a minus-led sum', '-2+3+cmd', "'-2+3+cmd"],
    ['an at-led name', '@x', "'@x"],
    ['a tab-led cell', '\tx', "'\tx"],
    ['a CR-led cell', '\rx', "'\rx"],
    ['an LF-led cell', '\nx', "'\nx"],
    ['a quote before a formula', "'=1+1", "''=1+1"],
    ['a negative amount', '-5', '-5'],
    ['a negative amount with cents', '-12.50', '-12.50'],
    ['an ordinary name that begins with a quote', "'阿强", "'阿强"],
    ['two quotes before a name', "''阿强", "''阿强"],
    ['a formula sign inside the cell', '张=三', '张=三'],
    ['an empty cell', '', ''],
  ])('writes %s so it reads back exactly', (_what, cell, written) => {
    expect(guardFormula(cell)).toBe(written)
    expect(unguardFormula(written)).toBe(cell)
  })
})
