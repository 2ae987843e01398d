// Fitting text to a box on a canvas: lines by measured width, then the largest size whose lines fit.

/** The width of `text` drawn at `size`, in the same units as the box. */
export type Measure = (text: string, size: number) => number

/** Lines of at most `maxWidth`; a character wider than the line gets a line of its own. */
export function wrapMeasured(text: string, maxWidth: number, size: number, measure: Measure): string[] {
  const lines: string[] = []
  let line = ''
  for (const ch of text) {
    if (line && measure(line + ch, size) > maxWidth) {
      lines.push(line)
      line = ''
    }
    line += ch
  }
  if (line) lines.push(line)
  return lines
}

/** The largest size from `maxSize` down to `minSize` at which `text` stays on one line of `maxWidth`. */
export function fitLineSize(text: string, maxWidth: number, maxSize: number, minSize: number, measure: Measure): number {
  for (let size = maxSize; size > minSize; size--) {
    if (measure(text, size) <= maxWidth) return size
  }
  return minSize
}

export interface FitBox {
  width: number
  height: number
  maxSize: number
  minSize: number
  /** A line's height as a share of its size, at the least. */
  leading: number
  /** The pitch the lines keep when there is room for it. */
  maxPitch: number
}

export interface FittedBlock {
  size: number
  pitch: number
  lines: string[]
}

/**
 * Each paragraph wrapped to the box's width at the largest size whose lines fit its height; at the
 * smallest size the lines past the box's height are dropped and the last kept one ends in "…".
 */
export function fitBlock(paragraphs: string[], box: FitBox, measure: Measure): FittedBlock {
  const linesAt = (size: number) => paragraphs.flatMap((p) => wrapMeasured(p, box.width, size, measure))
  for (let size = box.maxSize; size >= box.minSize; size--) {
    const lines = linesAt(size)
    if (lines.length * size * box.leading <= box.height) return { size, pitch: pitchOf(lines.length, size, box), lines }
  }
  const size = box.minSize
  const room = Math.max(1, Math.floor(box.height / (size * box.leading)))
  const lines = linesAt(size)
  const kept = lines.slice(0, room)
  if (lines.length > room) kept[room - 1] = ellipsize(kept[room - 1], box.width, size, measure)
  return { size, pitch: pitchOf(kept.length, size, box), lines: kept }
}

function pitchOf(count: number, size: number, box: FitBox): number {
  return Math.max(size * box.leading, Math.min(box.maxPitch, box.height / Math.max(1, count)))
}

function ellipsize(line: string, maxWidth: number, size: number, measure: Measure): string {
  let chars = [...line]
  while (chars.length && measure(chars.join('') + '…', size) > maxWidth) chars = chars.slice(0, -1)
  return chars.join('') + '…'
}
