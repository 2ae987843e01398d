/*
 * Sets out how an edited row is compared and how a clash is put to the user: which fields changed,
 * which version a row carries, and the text that shows both sides' values.
 */
import { describe, expect, it } from 'vitest'
import { changedFields, conflictText, rowVersion } from './row-versions'

describe('changedFields', () => {
  // Lists count as equal by content and order, and values by type as well, so 600 against '600' is
  // a change.
  it.each([
    ['nothing changed', { title: '订酒店', done: true }, { title: '订酒店', done: true }, {}],
    ['one text changed', { title: '订酒店', done: true }, { title: '订婚宴', done: true }, { title: '订婚宴' }],
    ['a field the row did not have', { title: 'a' }, { title: 'a', owner: '' }, { owner: '' }],
    ['a list in another order', { roles: ['groom', 'bride'] }, { roles: ['bride', 'groom'] }, { roles: ['bride', 'groom'] }],
    ['an equal list', { roles: ['groom'] }, { roles: ['groom'] }, {}],
    ['a number written as text', { amount: 600 }, { amount: '600' }, { amount: '600' }],
  ])('%s', (_name, before, after, changed) => {
    expect(changedFields(before, after)).toEqual(changed)
  })
})

describe('rowVersion', () => {
  // Only a whole number that is not negative passes as a version; anything else, even the text
  // '4', reads as 0.
  it.each([
    [{}, 0],
    [{ version: 4 }, 4],
    [{ version: '4' }, 0],
    [{ version: -1 }, 0],
    [{ version: 1.5 }, 0],
  ])('%j is version %i', (row, version) => {
    expect(rowVersion(row)).toBe(version)
  })
})

describe('conflictText', () => {
  it('names each field by its label, with both values, empties and ticks in words', () => {
    // Only amount is given a label here, so note and done appear under their own keys.
    expect(conflictText(['amount', 'note', 'done'], { amount: 800, note: '', done: true }, { amount: '1000', note: '现金', done: false }, { amount: '金额' })).toBe(
      ['金额：对方改为「800」，您改为「1000」', 'note：对方改为「（空）」，您改为「现金」', 'done：对方改为「是」，您改为「否」', '保留您的修改，还是采用对方的？'].join('\n'),
    )
  })
})
