// The account forms: their fields with the limits the cloud holds them to, and the refusals both halves give.
import { Type } from '@sinclair/typebox'
import { PASSWORD_MAX, PASSWORD_MIN, isMobileNumber } from '../accounts'

export const PERSON_NAME_MAX = 10
/** Security question and answer. */
export const SECURITY_TEXT_MAX = 30

// Hard caps: the forms never send more, so anything longer is no user's input.
export const Phone = Type.String({ maxLength: 20 })
export const Password = Type.String({ maxLength: PASSWORD_MAX })
export const PersonName = Type.String({ maxLength: PERSON_NAME_MAX })
export const QuestionText = Type.String({ maxLength: SECURITY_TEXT_MAX })
export const CodeText = Type.String({ maxLength: 64 })

/** What a form or the cloud says when an account field is wrong. */
export const ACCOUNT_REFUSALS = {
  registerPhone: '请填写正确的手机号',
  loginPhone: '请输入正确手机号',
  recoveryPhone: '请输入正确的手机号',
  realname: '请填写本人姓名',
  password: '密码至少 6 位',
  newPassword: '新密码至少 6 位',
  security: '请设置安全问题和答案',
  loginPassword: '请输入密码',
  oldPassword: '请输入原密码',
  answer: '请输入问题答案',
  inviteCode: '请输入邀请码',
  weddingCode: '请输入婚礼编号或邀请码',
  weddingDate: '请选择婚礼日期',
} as const

/** The account part of a registration, as typed (the password untrimmed). */
export interface AccountForm {
  username: string
  realname: string
  password: string
  securityQ: string
  securityA: string
}

/** The first refusal of the account part of a registration, in the forms' order; null when fine. */
export function accountRefusal(form: AccountForm): string | null {
  if (!isMobileNumber(form.username.trim())) return ACCOUNT_REFUSALS.registerPhone
  if (!form.realname.trim()) return ACCOUNT_REFUSALS.realname
  if (form.password.length < PASSWORD_MIN) return ACCOUNT_REFUSALS.password
  if (!form.securityQ.trim() || !form.securityA.trim()) return ACCOUNT_REFUSALS.security
  return null
}

// Any eleven digits starting with 1: a number added to a wedding by hand only has to be dialable later.
const DIALABLE_MOBILE = /^1\d{10}$/

/** The looser rule for a member's number typed in by whoever adds them (an account's own is `isMobileNumber`). */
export function isDialableMobile(text: string): boolean {
  return DIALABLE_MOBILE.test(text)
}
