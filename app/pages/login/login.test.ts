/*
 * Checks the rules that stand before logging in and registering, and how a server reply turns into
 * a message. Each rule is a plain function that gives a text to show or null when nothing is
 * wrong, so no page is mounted. Logging in and registering judge the phone number differently: the
 * first takes it as typed, the second ignores blanks around it.
 */
import { describe, expect, it } from 'vitest'
import { accountRefusal, type AccountFields } from './account-rules'
import { replyRefusal } from '../../core/errors'
import { isMobileNumber } from '../../core/accounts'
import { loginRefusal, showsWelcome } from './login'

describe('the phone number rule', () => {
  // Exactly eleven ASCII digits pass. Numbers starting 128 or 108 are refused despite the right
  // length, and so are a leading blank and full-width digits.
  it.each([
    ['13812345678', true],
    ['19912345678', true],
    ['12812345678', false],
    ['10812345678', false],
    ['1381234567', false],
    ['138123456789', false],
    ['2381234567a', false],
    [' 13812345678', false],
    ['１３８１２３４５６７８', false],
  ])('%j: %s', (text, ok) => {
    expect(isMobileNumber(text)).toBe(ok)
  })
})

describe('the welcome view', () => {
  // Only undefined, null and '' count as not seen, so any stored mark hides the view, whatever its
  // type.
  it.each([
    [undefined, true],
    ['', true],
    [null, true],
    [1, false],
    [true, false],
  ])('welcomeSeen %j shows it: %s', (seen, shown) => {
    expect(showsWelcome(seen)).toBe(shown)
  })
})

describe('checks before logging in', () => {
  // The number is judged before the password, so two empty fields report the number. A single
  // blank is a password, because only the empty string is refused.
  it.each([
    ['1381234567', 'pw', '请输入正确手机号'],
    ['12812345678', 'pw', '请输入正确手机号'],
    // taken as typed: a blank around the number is refused
    ['13812345678 ', 'pw', '请输入正确手机号'],
    ['13812345678', '', '请输入密码'],
    ['', '', '请输入正确手机号'],
    ['13812345678', ' ', null],
  ])('%j / %j → %j', (username, password, message) => {
    expect(loginRefusal(username, password)).toBe(message)
  })
})

describe('the account part of a registration', () => {
  // The blanks around the number are deliberate: the unchanged form must pass, which proves the
  // check trims.
  const good: AccountFields = { username: ' 13812345678 ', realname: '王芳', password: '123456', securityQ: '我的小学', securityA: '实验小学' }

  // Each row lists only the fields that differ from the good form. The last three break several
  // fields at once to fix which message comes first: number, name, password, then question and
  // answer.
  it.each<[string, Partial<AccountFields>, string | null]>([
    ['a good form (number trimmed, 6 characters)', {}, null],
    ['a 10-digit number', { username: '1381234567' }, '请填写正确的手机号'],
    ['a blank name', { realname: '  ' }, '请填写本人姓名'],
    ['a 5-character password', { password: '12345' }, '密码至少 6 位'],
    ['a missing question', { securityQ: ' ' }, '请设置安全问题和答案'],
    ['a missing answer', { securityA: '' }, '请设置安全问题和答案'],
    ['everything wrong: the number first', { username: '1', realname: '', password: '', securityQ: '' }, '请填写正确的手机号'],
    ['name and password wrong: the name first', { realname: '', password: '1' }, '请填写本人姓名'],
    ['password and question wrong: the password first', { password: '1', securityQ: '' }, '密码至少 6 位'],
  ])('%s', (_label, change, message) => {
    expect(accountRefusal({ ...good, ...change })).toBe(message)
  })
})

describe('a reply tested by the page itself', () => {
  // Only errCode 0 is success. A reply without any errCode is a refusal too, and the caller's text
  // stands in when the reply brings no errMsg.
  it.each([
    [{ errCode: 0 }, null],
    [{ errCode: 'NOT_FOUND', errMsg: '该手机号未注册' }, '该手机号未注册'],
    [{ errCode: 'INTERNAL' }, '查询失败'],
    [{}, '查询失败'],
  ])('%j → %j', (reply, message) => {
    expect(replyRefusal(reply, '查询失败')).toBe(message)
  })
})
