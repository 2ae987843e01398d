// The desk's keypad: the amount is built key by key as exact decimal text, never as a float,
// so what the cashier sees is what the ledger stores and sums.
import { moneyCents } from '../../core/values'

export const KEYPAD_KEYS = ['1', '2', '3', '4', '5', '6', '7', '8', '9', '.', '0', 'back'] as const
export type KeypadKey = (typeof KEYPAD_KEYS)[number] | 'clear'

/** Whole yuan an envelope can hold on the keypad: up to 99,999,999. */
const MAX_WHOLE_DIGITS = 8
const MAX_FRACTION_DIGITS = 2

/** The amount after pressing `key`; a key that would make no valid amount changes nothing. */
export function pressKey(amount: string, key: KeypadKey): string {
  if (key === 'clear') return ''
  if (key === 'back') return amount.slice(0, -1)
  if (key === '.') {
    if (amount.includes('.')) return amount
    return amount === '' ? '0.' : `${amount}.`
  }
  const [whole, fraction] = amount.split('.')
  if (fraction !== undefined) return fraction.length < MAX_FRACTION_DIGITS ? amount + key : amount
  // No leading zeros: "0" then "6" is 6.
  if (whole === '0') return key
  return whole.length < MAX_WHOLE_DIGITS ? amount + key : amount
}

/** Whether the keypad holds an amount the desk may record: a number above zero. */
export function isDeskAmount(amount: string): boolean {
  const cents = moneyCents(amount)
  return cents !== null && cents > 0n
}

/** The amount as stored: a trailing point or a lone zero fraction is dropped ("600." is 600). */
export function storedAmount(amount: string): string {
  return amount.replace(/\.0*$/, '')
}
