// The account forms: their fields with the limits the cloud holds them to, and the refusals both halves give.
import { Type } from '@sinclair/typebox'
import { PASSWORD_MAX, PASSWORD_MIN, isMobileNumber } from '../accounts'
import { ACCOUNT_REFUSALS, MEMBER_REFUSALS } from './refusals'

export const PERSON_NAME_MAX = 10
/** Security question and answer. */
export const SECURITY_TEXT_MAX = 30

// Hard caps: the forms never send more, so anything longer is no user's input.
export const Phone = Type.String({ maxLength: 20 })
export const Password = Type.String({ maxLength: PASSWORD_MAX })
export const PersonName = Type.String({ maxLength: PERSON_NAME_MAX })
export const QuestionText = Type.String({ maxLength: SECURITY_TEXT_MAX })
export const CodeText = Type.String({ maxLength: 64 })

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

/** A person added to a wedding by hand: a name of at most 20 characters, and a number when one is typed. */
export const MEMBER_NAME_MAX = 20

/**
 * The first refusal of a person to add, both given trimmed; null when fine. A number takes the
 * log-in rule, so that the person can later claim the place by logging in with it.
 */
export function addMemberRefusal(name: string, mobile: string): string | null {
  if (!name) return MEMBER_REFUSALS.name
  if ([...name].length > MEMBER_NAME_MAX) return MEMBER_REFUSALS.nameTooLong
  if (mobile && !isMobileNumber(mobile)) return MEMBER_REFUSALS.mobile
  return null
}
