// Password change: the checks before the request.
import { PASSWORD_MIN } from '../../core/accounts'
import { ACCOUNT_REFUSALS } from '../../core/contract/refusals'

export const CHANGE_BACK_MS = 600

export interface ChangeForm {
  oldPwd: string
  newPwd: string
  newPwd2: string
}

/**
 * Returns the message of the first check that fails, or null when the request may go out. A new
 * password of 'abcde' is refused for its length before the confirmation is compared.
 */
export function changeRefusal(hasSession: boolean, form: ChangeForm): string | null {
  if (!hasSession) return '请先登录'
  if (!form.oldPwd) return ACCOUNT_REFUSALS.oldPassword
  if (form.newPwd.length < PASSWORD_MIN) return ACCOUNT_REFUSALS.newPassword
  if (form.newPwd !== form.newPwd2) return '两次密码不一致'
  return null
}
