// A guest's reply from the guest page, as the guest list keeps it: checked the same on the phone
// and by the cloud.
import { isMobileNumber } from '../accounts'
import { normSide, textOf } from '../values'
import { storedPhone } from '../phone-numbers'
import type { Checked } from '../checked'
import { formRow } from './rows'

/** The guest sheet's own limits, which a guest's reply keeps to as well. */
export const REPLY_LIMITS = { name: 20, note: 100 } as const
/** The most people one household answers for. */
export const PARTY_MAX = 20

export type ReplySide = 'male' | 'female'

export interface GuestReplyForm {
  name: string
  phone: string
  side: ReplySide | ''
  /** null until the guest chose. */
  attending: boolean | null
  attendCount: string | number
  note: string
}

/**
 * The reply as the guest list keeps it. The guest's note is kept as `guestNote`, apart from the
 * hosts' `note`; a household the hosts typed or accepted takes only the answer itself.
 */
export interface RepliedFields {
  name: string
  phone: string
  side: string
  rsvp: string
  attendCount: string
  guestNote: string
}

export const REPLY_SIDES: readonly { key: ReplySide; label: string }[] = [
  { key: 'male', label: '男方亲友' },
  { key: 'female', label: '女方亲友' },
]

export function newReplyForm(): GuestReplyForm {
  return { name: '', phone: '', side: '', attending: null, attendCount: 1, note: '' }
}

/** The reply as the guest list keeps it, checked as the guest sheet checks a household, and then what a reply needs more. */
export function replyToSave(form: GuestReplyForm): Checked<RepliedFields> {
  const attending = form.attending === true
  const count = attending ? Number(textOf(form.attendCount)) : 0
  // Checked as the guest sheet checks a household it adds.
  const sheet = formRow('guest', {
    name: textOf(form.name),
    relation: '亲属',
    side: normSide(form.side),
    attendCount: String(Number.isFinite(count) && textOf(form.attendCount) !== '' ? count : 0),
    rsvp: attending ? '参加' : '不参加',
    phone: storedPhone(textOf(form.phone)),
    tablePref: '',
    note: textOf(form.note),
  })
  if (!sheet.ok) return sheet
  const row = sheet.value
  const name = textOf(row.name)
  if ([...name].length > REPLY_LIMITS.name) return { ok: false, message: `姓名不能超过${REPLY_LIMITS.name}个字` }
  if (!isMobileNumber(textOf(row.phone))) return { ok: false, message: '请填写正确的手机号' }
  if (form.side !== 'male' && form.side !== 'female') return { ok: false, message: '请选择男方或女方亲友' }
  if (form.attending === null) return { ok: false, message: '请选择是否出席' }
  if (attending && !(Number.isInteger(count) && count >= 1 && count <= PARTY_MAX)) {
    return { ok: false, message: `出席人数请填写1到${PARTY_MAX}之间的整数` }
  }
  if ([...textOf(row.note)].length > REPLY_LIMITS.note) return { ok: false, message: `备注不能超过${REPLY_LIMITS.note}个字` }
  return {
    ok: true,
    value: { name, phone: textOf(row.phone), side: textOf(row.side), rsvp: textOf(row.rsvp), attendCount: textOf(row.attendCount), guestNote: textOf(row.note) },
  }
}
