/*
 * Lays each row's change over a form that passes and compares the first refusal. The row without a
 * session also lacks the old password, which pins the session check as the first one.
 */
import { expect, it } from 'vitest'
import { changeRefusal, type ChangeForm } from './change-password'

const good: ChangeForm = { oldPwd: 'old', newPwd: 'abcdef', newPwd2: 'abcdef' }

it.each<[string, boolean, Partial<ChangeForm>, string | null]>([
  ['no session, whatever the form', false, { oldPwd: '' }, '请先登录'],
  ['no old password', true, { oldPwd: '' }, '请输入原密码'],
  ['a 5-character new password', true, { newPwd: '12345', newPwd2: '12345' }, '新密码至少 6 位'],
  ['differing confirmation', true, { newPwd2: 'abcdeg' }, '两次密码不一致'],
  ['a good form', true, {}, null],
])('%s', (_label, hasSession, change, message) => {
  expect(changeRefusal(hasSession, { ...good, ...change })).toBe(message)
})
