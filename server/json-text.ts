// Checks on a request's JSON text before it is parsed: what parsing would recurse too deep on,
// and what the stores could not keep as sent: a zero character (PostgreSQL text cannot hold it),
// half a surrogate pair (the two engines store it differently), a number a double does not hold.
// One pass over the text, and none at all for the small bodies of polls.
import { invalid, type CloudError } from './errors.js'

/** Levels of arrays and objects inside one row. */
export const ROW_DEPTH_LIMIT = 32
/** Levels of a whole body: a row's own, and the few a backup document wraps it in. */
export const BODY_DEPTH_LIMIT = ROW_DEPTH_LIMIT + 8

const BAD_CHARACTER = '内容含有无效字符'
const TOO_DEEP = '数据层级过深'
const OUT_OF_RANGE = '数值超出范围'

const QUOTE = 0x22
const BACKSLASH = 0x5c
const OPEN_BRACE = 0x7b
const OPEN_BRACKET = 0x5b
const CLOSE_BRACE = 0x7d
const CLOSE_BRACKET = 0x5d
const MINUS = 0x2d
const DIGIT_0 = 0x30
const DIGIT_9 = 0x39
const LETTER_U = 0x75

// A number token of fewer characters and no exponent is a safe integer or a plain fraction.
const SHORT_NUMBER = 15
// What a short body may hold that the scan looks for: an escape, an exponent, a long run of digits.
const NEEDS_SCAN = /\\u|\d[eE]|\d{16}/

const isHigh = (c: number) => c >= 0xd800 && c <= 0xdbff
const isLow = (c: number) => c >= 0xdc00 && c <= 0xdfff
const isNumberPart = (c: number) => (c >= DIGIT_0 && c <= DIGIT_9) || c === 0x2e || c === 0x2b || c === MINUS || c === 0x45 || c === 0x65

/** The code unit of the \uXXXX escape at i (the backslash), or -1 when there is none. */
function escapedUnit(text: string, i: number): number {
  if (text.charCodeAt(i) !== BACKSLASH || text.charCodeAt(i + 1) !== LETTER_U) return -1
  const hex = text.slice(i + 2, i + 6)
  return /^[0-9a-fA-F]{4}$/.test(hex) ? parseInt(hex, 16) : -1
}

/**
 * Whether the number token keeps its value as a double: within the safe integers (so an integer
 * is exact, and what is stored reads back as it was sent), and not a non-zero value that
 * underflows to zero. Malformed tokens are left to the parser.
 */
function keepsValue(token: string): boolean {
  if (token.length <= SHORT_NUMBER && !/[eE]/.test(token)) return true
  const value = Number(token)
  if (Number.isNaN(value)) return true
  if (!(Math.abs(value) <= Number.MAX_SAFE_INTEGER)) return false
  return value !== 0 || !/[1-9]/.test(token.split(/[eE]/)[0])
}

/** The refusal of a JSON text the server must not parse or store, or null when it may go on. */
export function jsonTextRefusal(text: string): CloudError | null {
  if (text.length <= 2 * BODY_DEPTH_LIMIT && !NEEDS_SCAN.test(text)) return null
  let depth = 0
  const n = text.length
  for (let i = 0; i < n; i++) {
    const c = text.charCodeAt(i)
    if (c === QUOTE) {
      // The string's characters, to its closing quote.
      for (i++; i < n; i++) {
        const s = text.charCodeAt(i)
        if (s === QUOTE) break
        if (s === BACKSLASH) {
          const unit = escapedUnit(text, i)
          if (unit === -1) {
            i++
            continue
          }
          if (unit === 0 || isLow(unit)) return invalid(BAD_CHARACTER)
          if (isHigh(unit)) {
            if (!isLow(escapedUnit(text, i + 6))) return invalid(BAD_CHARACTER)
            i += 6
          }
          i += 5
        } else if (isHigh(s)) {
          if (!isLow(text.charCodeAt(i + 1))) return invalid(BAD_CHARACTER)
          i++
        } else if (isLow(s)) {
          return invalid(BAD_CHARACTER)
        }
      }
    } else if (c === OPEN_BRACE || c === OPEN_BRACKET) {
      if (++depth > BODY_DEPTH_LIMIT) return invalid(TOO_DEEP)
    } else if (c === CLOSE_BRACE || c === CLOSE_BRACKET) {
      depth--
    } else if (c === MINUS || (c >= DIGIT_0 && c <= DIGIT_9)) {
      let end = i + 1
      while (end < n && isNumberPart(text.charCodeAt(end))) end++
      if (!keepsValue(text.slice(i, end))) return invalid(OUT_OF_RANGE)
      i = end - 1
    }
  }
  return null
}
