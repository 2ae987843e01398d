// The guest page's rules: the reply form as it is written into the guest list, and the reply token
// the phone keeps. Shared with the server, so nothing here may need a browser.
import { isMobileNumber } from '../../core/accounts'
import { textOf } from '../../core/values'
import type { Checked } from '../../core/checked'
import { guestToSave, newGuest } from '../guest/guest'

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

/** The fields a guest's reply writes into the household. */
export interface RepliedFields {
  name: string
  phone: string
  side: string
  rsvp: string
  attendCount: string
  note: string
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
  const sheet = guestToSave({
    ...newGuest('male'),
    name: textOf(form.name),
    phone: textOf(form.phone),
    side: form.side,
    attendCount: attending ? form.attendCount : 0,
    rsvp: attending ? '参加' : '不参加',
    note: textOf(form.note),
  })
  if (!sheet.ok) return sheet
  const row = sheet.value
  const name = textOf(row.name)
  if ([...name].length > REPLY_LIMITS.name) return { ok: false, message: `姓名不能超过${REPLY_LIMITS.name}个字` }
  if (!isMobileNumber(textOf(row.phone))) return { ok: false, message: '请填写正确的手机号' }
  if (form.side !== 'male' && form.side !== 'female') return { ok: false, message: '请选择男方或女方亲友' }
  if (form.attending === null) return { ok: false, message: '请选择是否出席' }
  const count = Number(textOf(form.attendCount))
  if (attending && !(Number.isInteger(count) && count >= 1 && count <= PARTY_MAX)) {
    return { ok: false, message: `出席人数请填写1到${PARTY_MAX}之间的整数` }
  }
  if ([...textOf(row.note)].length > REPLY_LIMITS.note) return { ok: false, message: `备注不能超过${REPLY_LIMITS.note}个字` }
  return {
    ok: true,
    value: { name, phone: textOf(row.phone), side: textOf(row.side), rsvp: textOf(row.rsvp), attendCount: textOf(row.attendCount), note: textOf(row.note) },
  }
}

/** The default invitation words when the hosts wrote none. */
export const DEFAULT_WORDS = '谨于良辰吉日，备下薄酒喜宴，诚挚邀请您及家人光临，共同见证我们的幸福时刻。'
export const NOT_SEATED_TEXT = '尚未安排座位'

/** Opens the phone's map app on the place (or the map's web page where none is installed). */
export function mapLink(place: unknown): string {
  const text = textOf(place)
  return text ? `https://uri.amap.com/search?keyword=${encodeURIComponent(text)}` : ''
}

/** "2027-05-01 12:00", or what of it there is, or "日期待定". */
export function whenText(date: unknown, time: unknown): string {
  return [textOf(date), textOf(time)].filter(Boolean).join(' ') || '日期待定'
}

/** What the phone says of the answer it sent. */
export function sentText(form: GuestReplyForm): string {
  return form.attending ? `${textOf(form.name)}：出席，${textOf(form.attendCount)}人` : `${textOf(form.name)}：不出席`
}

/** The table found, or the clear word that there is none yet. */
export function tableText(found: { seated: boolean; table: string; names: readonly string[] }): { table: string; names: string } {
  if (!found.seated) return { table: NOT_SEATED_TEXT, names: '' }
  return { table: found.table, names: found.names.length ? `同桌：${found.names.join('、')}` : '' }
}
