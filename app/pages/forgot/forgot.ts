// Password recovery by security question: the checks of its two steps.
import { PASSWORD_MIN, isMobileNumber } from '../../core/accounts'

export const FORGOT_REDIRECT_MS = 600

export function questionRefusal(username: string): string | null {
  return isMobileNumber(username.trim()) ? null : '请输入正确的手机号'
}

export interface ResetForm {
  answer: string
  newPwd: string
  newPwd2: string
}

export function resetRefusal(form: ResetForm): string | null {
  if (!form.answer.trim()) return '请输入问题答案'
  if (form.newPwd.length < PASSWORD_MIN) return '新密码至少 6 位'
  if (form.newPwd !== form.newPwd2) return '两次密码不一致'
  return null
}

/** The reset request: the phone number as the field now holds it, the question as received. */
export function resetArgs(username: string, securityQ: string, form: ResetForm) {
  return { username: username.trim(), securityQ, securityA: form.answer.trim(), newPassword: form.newPwd }
}
