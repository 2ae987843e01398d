/*
 * Covers both recovery steps: the phone check, then the answer and password checks, then the
 * request built from them. resetArgs gets a phone number with a blank in front and must trim it
 * itself, while the question keeps its blank.
 */
import { describe, expect, it } from 'vitest'
import { questionRefusal, resetArgs, resetRefusal, type ResetForm } from './forgot'

it.each([
  [' 13812345678 ', null],
  ['1381234567', '请输入正确的手机号'],
  ['', '请输入正确的手机号'],
])('step 1 with %j → %j', (phone, message) => {
  expect(questionRefusal(phone)).toBe(message)
})

describe('step 2 checks', () => {
  const good: ResetForm = { answer: ' 实验小学 ', newPwd: '654321', newPwd2: '654321' }
  // The first row also has a 1-character password, which pins the answer as the first check.
  it.each<[string, Partial<ResetForm>, string | null]>([
    ['no answer', { answer: '  ', newPwd: '1' }, '请输入问题答案'],
    ['a 5-character password', { newPwd: '12345', newPwd2: '12345' }, '新密码至少 6 位'],
    ['differing confirmation', { newPwd2: '654322' }, '两次密码不一致'],
    ['exactly 6 characters', {}, null],
  ])('%s', (_label, change, message) => {
    expect(resetRefusal({ ...good, ...change })).toBe(message)
  })

  it('sends the question as received and the answer trimmed', () => {
    expect(resetArgs(' 13812345678', ' 我的小学？', good)).toEqual({
      username: '13812345678',
      securityQ: ' 我的小学？',
      securityA: '实验小学',
      newPassword: '654321',
    })
  })
})
