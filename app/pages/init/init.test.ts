/*
 * Checks the setup form's rules on plain objects, with no page mounted. The refusal cases spread
 * their changes over one acceptable form and expect the message of the first broken rule, or null.
 * The sending cases compare the object built from that same form.
 */
import { describe, expect, it } from 'vitest'
import { emptyInitForm, firstRegisterForm, initRefusal, type InitForm } from './init'

/**
 * Passes every check as it stands, so a refusal comes from what a case overrides. The spaces
 * around four of its fields show which ones get trimmed.
 */
const filled: InitForm = {
  ...emptyInitForm(),
  weddingDate: '2027-05-01',
  username: '13812345678',
  realname: ' 张伟 ',
  password: ' pass 1 ',
  securityQ: ' 我的小学 ',
  securityA: ' 实验小学 ',
}

describe('initial setup checks', () => {
  it('starts with the banquet at 12:00', () => {
    expect(emptyInitForm().lunchTime).toBe('12:00')
  })

  // The first row breaks date, phone and password together, so the order of the checks alone
  // decides its message.
  it.each<[string, Partial<InitForm>, string | null]>([
    ['no date, checked before all else', { weddingDate: '', username: 'x', password: '' }, '请选择婚礼日期'],
    ['a 10-digit phone', { username: '1381234567' }, '请填写正确的手机号'],
    ['a 5-character password', { password: '12345' }, '密码至少 6 位'],
    ['missing question', { securityQ: '' }, '请设置安全问题和答案'],
    ['empty groom and bride', { groom: '', bride: '' }, null],
    ['a budget typed as 20万', { budgetTotal: '20万' }, null],
    ['a budget that is no amount', { budgetTotal: '二十万' }, '总预算请填写金额，如 200000 或 20万'],
  ])('%s', (_label, change, message) => {
    expect(initRefusal({ ...filled, ...change })).toBe(message)
  })
})

describe('what firstRegister receives', () => {
  it('trims the account, keeps the password and the budget as typed', () => {
    const sent = firstRegisterForm({ ...filled, groom: ' 张伟 ', venue: ' 德州 ', budgetTotal: ' 88000.50', lunchTime: ' 11:58 ' })
    expect(sent).toEqual({
      username: '13812345678',
      password: ' pass 1 ',
      realname: '张伟',
      nickname: '张伟',
      securityQ: '我的小学',
      securityA: '实验小学',
      eventInfo: { weddingDate: '2027-05-01', groom: '张伟', bride: '', venue: '德州', lunchTime: '11:58', budgetTotal: ' 88000.50' },
    })
  })

  // Three spaces trim to an empty text, which then falls back to the default.
  it.each(['', '   '])('an empty banquet time (%j) is sent as 12:00', (lunchTime) => {
    expect(firstRegisterForm({ ...filled, lunchTime }).eventInfo.lunchTime).toBe('12:00')
  })
})
