// The invitation page's rules: who may make one, the form and its defaults, and how the form
// becomes the poster's input.
import { DEFAULT_FOOTER, DEFAULT_TAIL, type PosterInput } from '../../common/invite-card'
import type { EventRecord, Session } from '../../services/data-service'
import { canMakeInvitation } from '../../core/roles'
import { isClockTime, parseLocalDate, textOf } from '../../core/values'
import { guestLink, joinLink } from '../../common/seller-config'

export const TURN_AWAY_TEXT = '电子请柬由主家生成和发布'
export const TURN_AWAY_HOME_MS = 800
export const BODY_MAX = 120

export const DEFAULT_BODY =
  '谨于良辰吉日，备下薄酒喜宴，诚挚邀请您及家人光临，共同见证我们的幸福时刻。您的到来，是我们最珍贵的祝福。'

export interface InviteForm {
  title: string
  groom: string
  bride: string
  weddingDate: string
  banquetTime: string
  hotel: string
  venue: string
  body: string
  tail: string
  signersText: string
  footer: string
}

export function startForm(): InviteForm {
  return {
    title: '',
    groom: '',
    bride: '',
    weddingDate: '',
    banquetTime: '12:00',
    hotel: '',
    venue: '',
    body: DEFAULT_BODY,
    tail: DEFAULT_TAIL,
    signersText: '',
    footer: DEFAULT_FOOTER,
  }
}

export function mayOpen(session: Session | null): boolean {
  return !!session && canMakeInvitation(session.role, session.isOwner === true)
}

/** The wedding's names, date, banquet time and place; without a readable time the form keeps its own. */
export function withWedding(form: InviteForm, event: EventRecord, themeTitle: string): InviteForm {
  const lunchTime = textOf(event.lunchTime)
  return {
    ...form,
    banquetTime: isClockTime(lunchTime) ? lunchTime : form.banquetTime,
    groom: textOf(event.groom),
    bride: textOf(event.bride),
    weddingDate: textOf(event.weddingDate),
    hotel: textOf(event.hotel),
    venue: textOf(event.venue),
    title: form.title || themeTitle,
  }
}

const WEEKDAYS = ['星期日', '星期一', '星期二', '星期三', '星期四', '星期五', '星期六']

/** "2027年5月1日" and its weekday; "吉日待定" without a date. */
export function dateTexts(date: string): { dateFull: string; week: string } {
  const value = textOf(date)
  if (!value) return { dateFull: '吉日待定', week: '' }
  const [year, month, day] = value.split('-')
  const m = Number(month)
  const d = Number(day)
  // A text that is no Y-M-D shows as typed rather than as "NaN月".
  if (!year || !Number.isInteger(m) || !Number.isInteger(d)) return { dateFull: value, week: '' }
  const at = parseLocalDate(value)
  return { dateFull: `${year}年${m}月${d}日`, week: at ? WEEKDAYS[at.getDay()] : '' }
}

/** Names typed with ",", "，" or "、" between them. */
export function splitSigners(text: string): string[] {
  return text
    .split(/[,，、]/)
    .map((s) => s.trim())
    .filter(Boolean)
}

export function shareTitle(groom: string, bride: string): string {
  const g = groom.trim()
  const b = bride.trim()
  return g && b ? `${g} & ${b} 的婚礼邀请` : '诚邀参加我们的婚礼'
}

/** What the share sheet receives: the invitation's title, the poster and the join link. */
export function posterShare(title: string, poster: Blob, link: string): ShareData & { title: string; url: string } {
  return {
    title,
    url: link,
    files: [new File([poster], `${title}.png`, { type: poster.type || 'image/png' })],
  }
}

export function posterInput(form: InviteForm, qrText: string): PosterInput {
  return {
    title: form.title.trim(),
    groom: form.groom.trim(),
    bride: form.bride.trim(),
    ...dateTexts(form.weddingDate),
    venue: form.venue.trim(),
    hotel: form.hotel.trim(),
    banquetTime: form.banquetTime.trim(),
    body: form.body.trim(),
    tail: form.tail.trim(),
    footer: form.footer,
    signers: splitSigners(form.signersText),
    qrText,
  }
}

/** Where the poster's code leads: family members to join, or guests to the guest page. */
export type PosterTarget = 'join' | 'guest'
export const POSTER_TARGETS: readonly { key: PosterTarget; label: string }[] = [
  { key: 'join', label: '家人加入' },
  { key: 'guest', label: '宾客回执' },
]

/** The link the poster's code holds for the chosen target. */
export function posterLink(target: PosterTarget, landingUrl: string, codes: { joinCode: string; guestCode: string }): string {
  return target === 'guest' ? guestLink(landingUrl, codes.guestCode) : joinLink(landingUrl, codes.joinCode)
}
