// Amounts in Chinese capital numerals (大写), written as banks and gift books write them.
import { moneyCents } from './values'

const DIGITS = ['零', '壹', '贰', '叁', '肆', '伍', '陆', '柒', '捌', '玖']
const PLACES = ['仟', '佰', '拾', '']

const WAN = 10_000n
const YI = 100_000_000n

/** 1 to 9999: one 零 for each run of zeros between digits, none for zeros at the end. */
function fourDigits(n: bigint): string {
  const digits = String(n).padStart(4, '0')
  let text = ''
  let zeroPending = false
  for (let i = 0; i < 4; i++) {
    const d = Number(digits[i])
    if (d === 0) {
      zeroPending = text !== ''
      continue
    }
    if (zeroPending) text += '零'
    text += DIGITS[d] + PLACES[i]
    zeroPending = false
  }
  return text
}

/** A whole number above 0; 亿 nests, so 10^12 is 壹万亿 and 10^16 壹亿亿. */
function wholeNumber(n: bigint): string {
  const [unit, unitName] = n >= YI ? [YI, '亿'] : n >= WAN ? [WAN, '万'] : [1n, '']
  if (unit === 1n) return fourDigits(n)
  const high = n / unit
  const low = n % unit
  if (low === 0n) return wholeNumber(high) + unitName
  // A lower part that does not fill its places starts with a zero that is read as 零.
  const gap = low * 10n < unit ? '零' : ''
  return wholeNumber(high) + unitName + gap + wholeNumber(low)
}

/**
 * The amount in 大写: 1000.50 → 壹仟元伍角, 1005.05 → 壹仟零伍元零伍分, 3000 → 叁仟元整, 0 → 零元整.
 * Counts the hundredths the ledger's totals count; gives '' for a value that is no amount.
 */
export function chineseCapitalAmount(amount: string): string {
  const cents = moneyCents(amount)
  if (cents === null) return ''
  if (cents === 0n) return '零元整'
  const sign = cents < 0n ? '负' : ''
  const abs = cents < 0n ? -cents : cents
  const yuan = abs / 100n
  const jiao = Number((abs / 10n) % 10n)
  const fen = Number(abs % 10n)
  let text = yuan > 0n ? wholeNumber(yuan) + '元' : ''
  if (jiao === 0 && fen === 0) return sign + text + '整'
  if (jiao > 0) text += DIGITS[jiao] + '角'
  else if (yuan > 0n) text += '零'
  if (fen > 0) text += DIGITS[fen] + '分'
  return sign + text
}
