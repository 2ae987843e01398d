/*
 * Checks the form's rules as plain functions, without mounting the page. A record is laid over the
 * start values, edited, tidied by eventToSave and compared with the form as opened, so that only
 * real changes are sent. Refusals and edit rights are checked separately, through tables of cases.
 */
import { describe, expect, it } from 'vitest'
import { canEditEvent, changedEventFields, eventToSave, loadedForm, saveRefusal, startForm } from './wedding-info'

describe('loading', () => {
  it('overlays the record, fields the form does not show included', () => {
    const form = loadedForm({ groom: '张伟', lunchTime: '11:30', eventNo: '12345678', id: 'e1', createdAt: 5 })
    expect(form).toMatchObject({ groom: '张伟', bride: '', lunchTime: '11:30', eventNo: '12345678', id: 'e1', createdAt: 5 })
  })

  it('keeps the start values without a record', () => {
    expect(loadedForm(null)).toEqual(startForm())
  })
})

describe('saving', () => {
  // Number('十二') is NaN, which is stored as 0, while an empty count stays empty instead of
  // becoming 0.
  it.each([
    ['12', 12],
    [12, 12],
    ['十二', 0],
    ['', ''],
  ])('tables %j are stored as %j', (typed, stored) => {
    expect(eventToSave({ ...startForm(), estimatedTables: typed }).estimatedTables).toBe(stored)
    expect(eventToSave({ ...startForm(), perTableSeats: typed }).perTableSeats).toBe(stored)
  })

  // Full-width digits and "ｗ" count too: ２０ｗ is 20 × 10000, kept as the text 200000.
  it.each([['20万', '200000'], ['200,000', '200000'], ['２０ｗ', '200000'], ['', '']])('keeps the budget %j as %j', (budgetTotal, kept) => {
    expect(eventToSave({ ...startForm(), budgetTotal }).budgetTotal).toBe(kept)
  })

  it('refuses a budget that is no amount', () => {
    // The date is filled in because a missing one is refused before the budget is looked at.
    expect(saveRefusal(true, { ...startForm(), weddingDate: '2027-05-01', budgetTotal: '二十万' })).toBe('总预算请填写金额，如 200000 或 20万')
  })

  it('keeps the other fields exactly as typed, and sends the whole form', () => {
    const form = { ...loadedForm({ eventNo: '123', inviteCode: 'ABCD2345', extra: 'kept' }), budgetTotal: '88000.50', note: ' 记得 ' }
    expect(eventToSave(form)).toMatchObject({ budgetTotal: '88000.50', note: ' 记得 ', eventNo: '123', inviteCode: 'ABCD2345', extra: 'kept' })
  })

  // In the second case both checks would refuse; the missing right is reported first.
  it.each([
    [false, '2027-05-01', '当前角色无权修改婚礼信息'],
    [false, '', '当前角色无权修改婚礼信息'],
    [true, '', '请选择婚礼日期'],
    [true, '2027-05-01', null],
  ])('may edit %s, date %j → %j', (canEdit, weddingDate, message) => {
    expect(saveRefusal(canEdit, { ...startForm(), weddingDate })).toBe(message)
  })
})

// Being the owner is enough whatever the role, and a role may come as a list or a single string.
it.each([
  [{ role: ['creator'], isOwner: true }, true],
  [{ role: 'creator', isOwner: false }, true],
  [{ role: ['helper'], isOwner: true }, true],
  [{ role: ['helper'], isOwner: false }, false],
  [{ role: ['groom', 'man'], isOwner: false }, false],
  [null, false],
])('%j may edit: %s', (session, may) => {
  expect(canEditEvent(session)).toBe(may)
})

describe('changedEventFields', () => {
  const opened = loadedForm({ groom: '张伟', bride: '李娜', weddingDate: '2027-05-01', estimatedTables: 20, venue: '杭州', inviteCode: 'ABCD2345' })

  // Both forms pass through eventToSave before comparing, so '20' becomes 20 and equals the opened
  // count, while '22' is sent as the number 22.
  it.each([
    ['nothing changed', {}, {}],
    ['one field', { venue: '苏州' }, { venue: '苏州' }],
    ['a count typed as the same number', { estimatedTables: '20' }, {}],
    ['a count changed', { estimatedTables: '22' }, { estimatedTables: 22 }],
    ['two fields', { groom: '张伟伟', note: '早到' }, { groom: '张伟伟', note: '早到' }],
  ])('%s sends %j', (_name, edits, sent) => {
    // toEqual, unlike toMatchObject, also fails when an untouched field is sent along.
    expect(changedEventFields(opened, { ...opened, ...edits })).toEqual(sent)
  })
})
