/*
 * Runs one acceptable form through the checks with a fault laid over it, then looks at what would
 * be sent.
 */
import { describe, expect, it } from 'vitest'
import { emptyRegisterForm, joinRegisterForm, registerRefusal, type RegisterPageForm } from './register'

const filled: RegisterPageForm = {
  ...emptyRegisterForm(),
  inviteCode: ' ab3c d9ef ',
  username: '13912345678',
  realname: '王芳',
  password: 'secret',
  securityQ: '问',
  securityA: '答',
}

describe('registration checks', () => {
  it.each<[string, Partial<RegisterPageForm>, string | null]>([
    ['a code of blanks, before the bad phone number', { inviteCode: '   ', username: '12' }, '请输入邀请码'],
    ['an empty code', { inviteCode: '' }, '请输入邀请码'],
    ['a bad phone number', { username: '12812345678' }, '请填写正确的手机号'],
    ['no name', { realname: '' }, '请填写本人姓名'],
    ['a 5-character password', { password: '12345' }, '密码至少 6 位'],
    ['no answer', { securityA: ' ' }, '请设置安全问题和答案'],
    ['a good form', {}, null],
  ])('%s', (_label, change, message) => {
    // Null means the form may be sent. The first case breaks both code and phone, so its message
    // fixes which check comes first.
    expect(registerRefusal({ ...filled, ...change })).toBe(message)
  })
})

it('sends the code trimmed, in the letter case typed', () => {
  // Only the outer blanks go; the one inside the code stays. The real name is sent as `nickname`.
  expect(joinRegisterForm(filled)).toMatchObject({ inviteCode: 'ab3c d9ef', username: '13912345678', nickname: '王芳' })
})
