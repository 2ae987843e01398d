/*
 * Checks how text is broken into lines and shrunk to fit a box. The functions take the measuring
 * as an argument, so a simple rule replaces a canvas and the expected sizes can be worked out by
 * hand. Wrapping is tested first because fitBlock builds on it.
 */
import { describe, expect, it } from 'vitest'
import { fitBlock, fitLineSize, wrapMeasured, type FitBox } from './text-fit'

// A Chinese character is as wide as the size, anything else half of it.
const measure = (text: string, size: number) => [...text].reduce((w, ch) => w + (ch.charCodeAt(0) > 255 ? size : size / 2), 0)

describe('wrapping by measured width', () => {
  // At size 10, 喜喜a measures 25 and a further b would make 30, over 28. In width 5 a single
  // character is already too wide, yet it still gets its own line.
  it.each([
    ['喜'.repeat(10), 50, 10, ['喜'.repeat(5), '喜'.repeat(5)]],
    ['喜喜ab', 28, 10, ['喜喜a', 'b']],
    ['喜喜', 5, 10, ['喜', '喜']],
    ['', 50, 10, []],
  ])('%j in %i at size %i reads %j', (text, width, size, lines) => {
    expect(wrapMeasured(text, width, size, measure)).toEqual(lines)
  })
})

describe('one line shrunk to its width', () => {
  // Forty characters would need 320 at size 8, so the floor is returned although the text
  // overflows.
  it.each([
    ['喜喜喜', 100, 30, 10, 30],
    ['喜'.repeat(10), 100, 30, 8, 10],
    ['喜'.repeat(40), 100, 30, 8, 8],
  ])('%j in %i from %i (floor %i) is drawn at %i', (text, width, max, min, size) => {
    expect(fitLineSize(text, width, max, min, measure)).toBe(size)
  })
})

describe('a block fitted to its box', () => {
  const box: FitBox = { width: 100, height: 100, maxSize: 20, minSize: 10, leading: 1.25, maxPitch: 30 }

  // Thirty characters at size 20 need 6 lines of 25, or 150. At 16 a line holds 6, and 5 lines of
  // 20 fill the 100 exactly.
  it.each([
    ['short lines keep the largest size and the widest pitch', ['喜喜', '喜喜'], 20, 30, ['喜喜', '喜喜']],
    ['long lines wrap at the largest size while they fit', ['喜'.repeat(8)], 20, 30, ['喜'.repeat(5), '喜'.repeat(3)]],
    ['too many lines shrink until they fit', ['喜'.repeat(30)], 16, 20, Array(5).fill('喜'.repeat(6))],
  ])('%s', (_, paragraphs, size, pitch, lines) => {
    const block = fitBlock(paragraphs, box, measure)
    expect(block).toEqual({ size, pitch, lines })
    expect(block.lines.length * block.pitch).toBeLessThanOrEqual(box.height)
    expect(block.lines.every((l) => measure(l, block.size) <= box.width)).toBe(true)
  })

  it('past the smallest size keeps the lines that fit and ends the last with "…"', () => {
    // At size 10 a line takes 12.5, so 8 lines fit. The "…" is as wide as a character here, so the
    // last line gives one up.
    const block = fitBlock(['喜'.repeat(200)], box, measure)
    expect(block.size).toBe(10)
    expect(block.lines).toHaveLength(8)
    expect(block.lines[7]).toBe('喜'.repeat(9) + '…')
    expect(block.lines.every((l) => measure(l, block.size) <= box.width)).toBe(true)
  })
})
