// Password change: the checks before the request.
import { PASSWORD_MIN } from '../../core/accounts'

export const CHANGE_BACK_MS = 600

export interface ChangeForm {
  oldPwd: string
  newPwd: string
  newPwd2: string
}

export function changeRefusal(hasSession: boolean, form: ChangeForm): string | null {
  if (!hasSession) return '请先登录'
  if (!form.oldPwd) return '请输入原密码'
  if (form.newPwd.length < PASSWORD_MIN) return '新密码至少 6 位'
  if (form.newPwd !== form.newPwd2) return '两次密码不一致'
  return null
}
