/*
 * Tables of typed text pin what the two readers accept, with null for wording they cannot read.
 */
import { describe, expect, it } from 'vitest'
import { countOfPeople, rsvpOf } from './guest-words'

describe('guest words', () => {
  it.each([
    ['3', 3], ['3人', 3], ['３', 3], [' 3 人 ', 3], ['2位', 2], [4, 4], ['0', 0],
    ['三', null], ['2.5', null], ['-1', null], ['', null], ['3人左右', null],
  ])('reads the count %j as %j', (typed, count) => {
    expect(countOfPeople(typed)).toBe(count)
  })

  // Whitespace inside a word is dropped before the lookup, so ' 出 席 ' is found as 出席; an empty
  // reply gives null, not 未联系.
  it.each([
    ['出席', '参加'], ['参加', '参加'], ['来', '参加'],
    ['不出席', '不参加'], ['不来', '不参加'], ['不参加', '不参加'],
    ['待定', '待定'], ['未定', '待定'], ['未联系', '未联系'], [' 出 席 ', '参加'],
    ['也许', null], ['', null],
  ])('reads the reply %j as %j', (typed, reply) => {
    expect(rsvpOf(typed)).toBe(reply)
  })
})
