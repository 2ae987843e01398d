// The guest page's rules: the words and links it shows, and what it says of an answer.
import { textOf } from '../../core/values'
import { isMobileNumber } from '../../core/accounts'
import { storedPhone } from '../../core/phone-numbers'

export * from '../../core/contract/guest-reply'
import type { GuestReplyForm } from '../../core/contract/guest-reply'

/** The default invitation words when the hosts wrote none. */
export const DEFAULT_WORDS = '谨于良辰吉日，备下薄酒喜宴，诚挚邀请您及家人光临，共同见证我们的幸福时刻。'
export const NOT_SEATED_TEXT = '尚未安排座位'
/** The heading over a link the cloud refused: mistyped, renewed or closed look alike on purpose. */
export const REFUSED_LINK_TITLE = '链接无效或回执页已关闭'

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

/** Why "find my table" cannot ask yet: the household is found by its name and number together. */
export function lookupRefusal(lookup: { phone: string; name: string }): string | null {
  if (!isMobileNumber(storedPhone(textOf(lookup.phone)))) return '请填写正确的手机号'
  if (!textOf(lookup.name).trim()) return '请填写姓名'
  return null
}
