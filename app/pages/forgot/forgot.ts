// Password recovery by security question: the checks of its two steps.
import { PASSWORD_MIN, isMobileNumber } from '../../core/accounts'
import { ACCOUNT_REFUSALS } from '../../core/contract/refusals'

export const FORGOT_REDIRECT_MS = 600

export function questionRefusal(username: string): string | null {
  return isMobileNumber(username.trim()) ? null : ACCOUNT_REFUSALS.recoveryPhone
}

export interface ResetForm {
  answer: string
  newPwd: string
  newPwd2: string
}

export function resetRefusal(form: ResetForm): string | null {
  if (!form.answer.trim()) return ACCOUNT_REFUSALS.answer
  if (form.newPwd.length < PASSWORD_MIN) return ACCOUNT_REFUSALS.newPassword
  if (form.newPwd !== form.newPwd2) return '两次密码不一致'
  return null
}

/** The reset request: the phone number as the field now holds it, the question as received. */
export function resetArgs(username: string, securityQ: string, form: ResetForm) {
  return { username: username.trim(), securityQ, securityA: form.answer.trim(), newPassword: form.newPwd }
}
