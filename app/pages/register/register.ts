// Registration with an invite code: the checks, and the form as `joinRegister` receives it.
import { accountRefusal, accountToSend, emptyAccount, type AccountFields } from '../login/account-rules'
import { ACCOUNT_REFUSALS } from '../../core/contract/refusals'

export const REGISTER_REDIRECT_MS = 400

/** Where a registration whose place waits lands: "my weddings", which lists the place as waiting. */
export const CLAIM_PENDING_PAGE = '/pages/events/events'
/** Said when the number's place carries roles the family gave it: they confirm the account is the person's first. */
export const CLAIM_PENDING_TEXT = '注册成功。主家已为这个手机号安排了身份，需由主家在「人员管理」中确认是你本人后，才能进入这场婚礼。'

export interface RegisterPageForm extends AccountFields {
  inviteCode: string
}

export function emptyRegisterForm(): RegisterPageForm {
  return { inviteCode: '', ...emptyAccount() }
}

/** The invite code is looked at first, before anything else of the form. */
export function registerRefusal(form: RegisterPageForm): string | null {
  if (!form.inviteCode.trim()) return ACCOUNT_REFUSALS.inviteCode
  return accountRefusal(form)
}

/** The code is only trimmed: its letter case stays as typed (the cloud matches either). */
export function joinRegisterForm(form: RegisterPageForm) {
  return { ...accountToSend(form), inviteCode: form.inviteCode.trim() }
}
