/*
 * Pins how a wedding entry turns into display text and when the create and join sheets refuse to
 * send. The tables leave fields out, empty or blank, since an entry needs nothing but its eventId
 * and the texts must still read well. The last group covers entries waiting for confirmation and
 * the message after joining.
 */
import { describe, expect, it } from 'vitest'
import { coupleText, createEventInfo, createRefusal, dateLine, isCurrent, isPending, joinRefusal, joinedText, placeLine, roleText } from './events'

describe('a wedding entry', () => {
  // Names are trimmed before the empty ones are dropped, so a single blank counts as no name and
  // leaves no stray heart.
  it.each([
    [{ groom: '张伟', bride: '李娜' }, '张伟 ♥ 李娜'],
    [{ groom: '张伟', bride: '' }, '张伟'],
    [{ bride: '李娜' }, '李娜'],
    [{ groom: ' ', bride: '' }, '婚礼'],
    [{}, '婚礼'],
  ])('%j reads %s', (names, text) => {
    expect(coupleText({ eventId: '1', ...names })).toBe(text)
  })

  it.each([
    [{ weddingDate: '2027-05-01' }, '📅 2027-05-01'],
    [{ weddingDate: '' }, '📅 日期待定'],
  ])('date of %j', (entry, line) => {
    expect(dateLine({ eventId: '1', ...entry })).toBe(line)
  })

  it.each([
    [{ hotel: '德州大酒店', venue: '德州市' }, '📍 德州大酒店 · 德州市'],
    [{ hotel: '德州大酒店' }, '📍 德州大酒店'],
    [{ venue: '德州市' }, '📍 德州市'],
    [{}, ''],
  ])('place of %j', (entry, line) => {
    expect(placeLine({ eventId: '1', ...entry })).toBe(line)
  })

  // Either the owner flag or the creator role is enough, so an owner stored as helper still reads
  // as the creator. The unknown role 'nope' reads as a guest.
  it.each([
    [{ isOwner: true, role: 'helper' }, '👑 创建人'],
    [{ isOwner: false, role: 'creator' }, '👑 创建人'],
    [{ isOwner: false, role: 'helper' }, '宾客'],
    [{ role: 'nope' }, '宾客'],
  ])('role of %j', (entry, text) => {
    expect(roleText({ eventId: '1', ...entry })).toBe(text)
  })

  // Ids are compared as trimmed text, so the number 7 matches '7'. Two empty ids do not match;
  // otherwise an entry without an id would look current while no wedding is active.
  it.each([
    ['e1', 'e1', true],
    [7, '7', true],
    ['e1', 'e2', false],
    ['', '', false],
  ])('entry %j with current %j is current: %s', (id, active, current) => {
    expect(isCurrent({ eventId: id as string }, active)).toBe(current)
  })
})

describe('the sheets', () => {
  it('refuses to create without a date', () => {
    expect(createRefusal({ weddingDate: '', groom: 'a', bride: '', venue: '', hotel: '' })).toBe('请选择婚礼日期')
  })

  it('creates with trimmed texts and the banquet at 12:00', () => {
    // lunchTime is no field of the form: createEventInfo adds it to each new wedding.
    expect(createEventInfo({ weddingDate: '2027-10-01', groom: ' 赵 ', bride: '钱', venue: ' 济南 ', hotel: ' 大厅 ' })).toEqual({
      weddingDate: '2027-10-01',
      groom: '赵',
      bride: '钱',
      venue: '济南',
      hotel: '大厅',
      lunchTime: '12:00',
    })
  })

  // The code is checked for presence only, not for length or shape.
  it.each([
    ['  ', '请输入婚礼编号或邀请码'],
    ['12345678', null],
  ])('join code %j → %j', (code, message) => {
    expect(joinRefusal({ code, realname: '' })).toBe(message)
  })

  it.each([
    [true, '您已在这场婚礼中'],
    [false, '加入成功，默认宾客身份'],
    [undefined, '加入成功，默认宾客身份'],
  ])('alreadyJoined %j → %s', (already, text) => {
    expect(joinedText(already)).toBe(text)
  })
})

describe('a wedding whose claim waits for the hosts', () => {
  it.each([
    [{ pending: true }, true],
    [{ pending: false }, false],
    [{}, false],
  ])('%j is pending: %s', (entry, pending) => {
    expect(isPending({ eventId: '1', ...entry })).toBe(pending)
  })

  // joinedText looks at confirmed first. Without it, alreadyJoined picks between the two other
  // texts, and anything but true counts as newly joined.
  it.each([
    [false, true, '已确认，加入成功'],
    [true, undefined, '您已在这场婚礼中'],
    [false, undefined, '加入成功，默认宾客身份'],
  ])('joining with alreadyJoined %s and confirmed %s reads %s', (alreadyJoined, confirmed, text) => {
    expect(joinedText(alreadyJoined, confirmed)).toBe(text)
  })
})
