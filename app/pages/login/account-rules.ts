// The checks of the two registration forms.

import type { AccountForm as AccountFields } from '../../core/contract/accounts'

/** The first refusal of the account part of a registration, in the forms' order; null when fine. */
export { accountRefusal } from '../../core/contract/accounts'
export type { AccountFields }

export function emptyAccount(): AccountFields {
  return { username: '', realname: '', password: '', securityQ: '', securityA: '' }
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
