/*
 * Pins the join view's texts and its intent handling by calling the functions directly, with no
 * page mounted. The two halves belong together: what one function writes into a page address, the
 * other must read back as the same code and side.
 */
import { describe, expect, it } from 'vitest'
import { SIDE_CHOICES, joinIntentOf, joinIntentUrl, weddingDateText } from './join'

describe('the join view', () => {
  it('offers the three sides by their words', () => {
    expect(SIDE_CHOICES).toEqual([
      { key: 'male', label: '男方' },
      { key: 'female', label: '女方' },
      { key: 'both', label: '共同' },
    ])
  })

  // The code decides whether there is an intent at all. A side that is not a known key, such as
  // the label 女方, falls back to '' without costing the code, while a side without a code gives
  // null.
  it.each([
    [{ code: '12345678-ABCD2345', side: 'female' }, { code: '12345678-ABCD2345', side: 'female' }],
    [{ code: '12345678-ABCD2345' }, { code: '12345678-ABCD2345', side: '' }],
    [{ code: '12345678-ABCD2345', side: '女方' }, { code: '12345678-ABCD2345', side: '' }],
    [{ code: ' ', side: 'male' }, null],
    [{}, null],
  ])('reads the intent %j as %j', (query, intent) => {
    expect(joinIntentOf(query as Record<string, string>)).toEqual(intent)
  })

  it('hands the code and side on so the next page reads them back', () => {
    const url = joinIntentUrl('/pages/register/register', { code: 'AB&CD', side: 'male' })
    expect(url).toBe('/pages/register/register?code=AB%26CD&side=male')
    // Parsing undoes the percent-encoding, so AB%26CD is AB&CD again. Unescaped, the ampersand
    // would end the code at AB.
    const query = Object.fromEntries(new URLSearchParams(url.split('?')[1]))
    expect(joinIntentOf(query)).toEqual({ code: 'AB&CD', side: 'male' })
    expect(joinIntentUrl('/pages/login/login', { code: '12345678', side: '' })).toBe('/pages/login/login?code=12345678')
  })

  it('shows a missing date as to be fixed', () => {
    expect([weddingDateText('2027-10-01'), weddingDateText(''), weddingDateText(undefined)]).toEqual(['2027-10-01', '日期待定', '日期待定'])
  })
})
