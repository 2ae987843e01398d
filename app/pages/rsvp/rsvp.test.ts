/*
 * Checks the pure functions behind the guest page by input and output: a form becomes a row or a
 * refusal, and a found table, a sent answer or a place becomes the text or link on screen. No page
 * is mounted and nothing is faked. Reply cases start from one valid form and override only the
 * fields they are about, so a refusal can come from nothing but that override. The count refusals
 * take their limit from PARTY_MAX, while the other texts are literals that must be changed here
 * when reworded.
 */
import { describe, expect, it } from 'vitest'
import { PARTY_MAX, lookupRefusal, mapLink, newReplyForm, replyToSave, sentText, tableText, type GuestReplyForm } from './rsvp'
import { givenName } from '../../core/person-names'

/**
 * The overrides are spread last, so they win over the valid values above them.
 */
const form = (fields: Partial<GuestReplyForm> = {}): GuestReplyForm => ({
  ...newReplyForm(),
  name: '王强',
  phone: '13800001111',
  side: 'male',
  attending: true,
  attendCount: '2',
  ...fields,
})

describe('a reply as the guest list keeps it', () => {
  it('is written as the guest sheet writes a household', () => {
    // Besides trimming, the number 3 must come out as the text '3'.
    expect(replyToSave(form({ name: ' 王强 ', note: ' 一位素食 ', attendCount: 3 }))).toEqual({
      ok: true,
      value: { name: '王强', phone: '13800001111', side: 'male', rsvp: '参加', attendCount: '3', guestNote: '一位素食' },
    })
  })

  it('not attending counts nobody, whatever the count said', () => {
    // 'abc' would be refused from someone attending, so the count must be ignored, not checked,
    // once the answer is no.
    expect(replyToSave(form({ attending: false, attendCount: 'abc', side: 'female' }))).toMatchObject({ ok: true, value: { rsvp: '不参加', attendCount: '0', side: 'female' } })
  })

  it.each<[Partial<GuestReplyForm>, string]>([
    [{ name: ' ' }, '请填写姓名'],
    [{ name: '名'.repeat(21) }, '姓名不能超过20个字'],
    [{ phone: '1380000111' }, '请填写正确的手机号'],
    [{ phone: '23800001111' }, '请填写正确的手机号'],
    [{ side: '' }, '请选择男方或女方亲友'],
    [{ attending: null }, '请选择是否出席'],
    [{ attendCount: '' }, `出席人数请填写1到${PARTY_MAX}之间的整数`],
    [{ attendCount: PARTY_MAX + 1 }, `出席人数请填写1到${PARTY_MAX}之间的整数`],
    [{ note: '备'.repeat(101) }, '备注不能超过100个字'],
  ])('refuses %j: %s', (fields, message) => {
    // The long texts sit one past their limits, 21 for 20 and 101 for 100. A null `attending` is
    // refused as unanswered, unlike false, which is a reply.
    expect(replyToSave(form(fields))).toEqual({ ok: false, message })
  })
})

describe('what the guest sees', () => {
  it.each([
    [{ seated: true, table: '主桌', names: ['娜娜', '四'] }, { table: '主桌', names: '同桌：娜娜、四' }],
    [{ seated: true, table: '2号桌', names: [] }, { table: '2号桌', names: '' }],
    [{ seated: false, table: '', names: [] }, { table: '尚未安排座位', names: '' }],
  ])('the table %j', (found, shown) => {
    expect(tableText(found)).toEqual(shown)
  })

  it.each([
    [form(), '王强：出席，2人'],
    [form({ attending: false }), '王强：不出席'],
  ])('the answer sent', (sent, text) => {
    expect(sentText(sent)).toBe(text)
  })

  it('opens the map on the place, and nothing without one', () => {
    // An unescaped & would end the keyword early and lose the second half of the place.
    expect(mapLink('德州 大酒店&宴会厅')).toBe('https://uri.amap.com/search?keyword=%E5%BE%B7%E5%B7%9E%20%E5%A4%A7%E9%85%92%E5%BA%97%26%E5%AE%B4%E4%BC%9A%E5%8E%85')
    expect(mapLink('  ')).toBe('')
  })
})

describe('first names', () => {
  it.each([
    ['张小明', '小明'],
    ['李四', '四'],
    ['欧阳娜娜', '娜娜'],
    ['欧阳', '阳'],
    [' 王 五 ', '五'],
    ['张', '张'],
    ['John Smith', 'John'],
    ['', ''],
  ])('%j is called %j', (name, first) => {
    // A known two-character surname is dropped whole only when something follows it: 欧阳娜娜 gives
    // 娜娜, but 欧阳 alone is split after its first character.
    expect(givenName(name)).toBe(first)
  })
})

describe('finding a table', () => {
  it.each([
    [{ phone: '13800001111', name: '王强' }, null],
    [{ phone: ' 13800001111 ', name: ' 王强 ' }, null],
    [{ phone: '13800001111', name: '  ' }, '请填写姓名'],
    [{ phone: '1380000111', name: '王强' }, '请填写正确的手机号'],
  ])('asks with name and number together: %j', (lookup, refusal) => {
    expect(lookupRefusal(lookup)).toBe(refusal)
  })
})
