// The checks of the two registration forms.

import { PASSWORD_MIN, isMobileNumber } from '../../core/accounts'

export interface AccountFields {
  username: string
  realname: string
  password: string
  securityQ: string
  securityA: string
}

export function emptyAccount(): AccountFields {
  return { username: '', realname: '', password: '', securityQ: '', securityA: '' }
}

/** The first refusal of the account part of a registration, in the forms' order; null when fine. */
export function accountRefusal(form: AccountFields): string | null {
  if (!isMobileNumber(form.username.trim())) return '请填写正确的手机号'
  if (!form.realname.trim()) return '请填写本人姓名'
  if (form.password.length < PASSWORD_MIN) return '密码至少 6 位'
  if (!form.securityQ.trim() || !form.securityA.trim()) return '请设置安全问题和答案'
  return null
}

/** The account as registration sends it: trimmed, the name also as nickname, the password as typed. */
export function accountToSend(form: AccountFields) {
  const realname = form.realname.trim()
  return {
    username: form.username.trim(),
    password: form.password,
    realname,
    nickname: realname,
    securityQ: form.securityQ.trim(),
    securityA: form.securityA.trim(),
  }
}
