/*
 * Typed numbers go through both the digit reader and the stored form, which part ways only on text
 * that is no number.
 */
import { describe, expect, it } from 'vitest'
import { phoneDigits, samePhone, storedPhone } from './phone-numbers'

describe('phone numbers', () => {
  it.each([
    ['13912345603', '13912345603'],
    ['139 1234 5603', '13912345603'],
    ['139-1234-5603', '13912345603'],
    ['+86 139 1234 5603', '13912345603'],
    ['0086-13912345603', '13912345603'],
    ['8613912345603', '13912345603'],
    ['１３９１２３４５６０３', '13912345603'],
    ['  (0571) 8888-6666 ', '057188886666'],
    ['', ''],
  ])('reads %j as %j', (typed, digits) => {
    // 0086-13912345603 loses its hyphen first, then 0086; the landline's single leading 0 is no
    // country code and stays.
    expect(phoneDigits(typed)).toBe(digits)
    expect(storedPhone(typed)).toBe(digits)
  })

  it('keeps a text that is no number as typed, and says it could not read it', () => {
    expect(phoneDigits('问妈妈')).toBeNull()
    expect(storedPhone(' 问妈妈 ')).toBe('问妈妈')
  })

  it('matches numbers by their digits on both sides, never two empty ones', () => {
    expect(samePhone('139 1234 5603', '13912345603')).toBe(true)
    expect(samePhone(13912345603, '+86 13912345603')).toBe(true)
    expect(samePhone('13912345603', '13912345604')).toBe(false)
    // Both sides are stored as '', so equality alone would match two people without a phone.
    expect(samePhone('', '')).toBe(false)
  })
})
