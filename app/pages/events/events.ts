// My weddings: how an entry reads, which one is current, and the two sheets' checks.
import { primaryRole, roleLabel } from '../../core/roles'
import { ACCOUNT_REFUSALS, WEDDING_REFUSALS } from '../../core/contract/refusals'

export const SWITCH_HOME_MS = 500
export const CREATE_HOME_MS = 600

export interface WeddingEntry {
  eventId: string
  groom?: string
  bride?: string
  weddingDate?: string
  venue?: string
  hotel?: string
  role?: unknown
  isOwner?: boolean
  /** A place the family made for this number, waiting for the hosts to confirm the account. */
  pending?: boolean
  [key: string]: unknown
}

export interface CreateForm {
  weddingDate: string
  groom: string
  bride: string
  venue: string
  hotel: string
}

export interface JoinForm {
  code: string
  realname: string
}

const text = (v: unknown) => (v === undefined || v === null ? '' : String(v).trim())

export function coupleText(entry: WeddingEntry): string {
  return [text(entry.groom), text(entry.bride)].filter(Boolean).join(' ♥ ') || '婚礼'
}

export function dateLine(entry: WeddingEntry): string {
  return `📅 ${text(entry.weddingDate) || '日期待定'}`
}

/** "📍 " with hotel and venue, or empty when neither is set. */
export function placeLine(entry: WeddingEntry): string {
  const parts = [text(entry.hotel), text(entry.venue)].filter(Boolean)
  return parts.length ? `📍 ${parts.join(' · ')}` : ''
}

export function roleText(entry: WeddingEntry): string {
  const role = primaryRole(entry.role)
  return entry.isOwner === true || role === 'creator' ? '👑 创建人' : roleLabel(role)
}

export function isPending(entry: WeddingEntry): boolean {
  return entry.pending === true
}

export const PENDING_TEXT = '待确认'
export const PENDING_NOTE = '输入主家给你的邀请码加入，或等主家在人员管理中确认'
export const PENDING_SWITCH_TEXT = ACCOUNT_REFUSALS.claimPending

export function isCurrent(entry: WeddingEntry, activeEventId: unknown): boolean {
  return text(activeEventId) !== '' && text(entry.eventId) === text(activeEventId)
}

export function emptyCreateForm(): CreateForm {
  return { weddingDate: '', groom: '', bride: '', venue: '', hotel: '' }
}

export function createRefusal(form: CreateForm): string | null {
  return form.weddingDate ? null : WEDDING_REFUSALS.weddingDate
}

export function createEventInfo(form: CreateForm) {
  return {
    weddingDate: form.weddingDate,
    groom: form.groom.trim(),
    bride: form.bride.trim(),
    venue: form.venue.trim(),
    hotel: form.hotel.trim(),
    lunchTime: '12:00',
  }
}

export function joinRefusal(form: JoinForm): string | null {
  return form.code.trim() ? null : ACCOUNT_REFUSALS.weddingCode
}

export function joinedText(alreadyJoined: unknown, confirmed?: unknown): string {
  // A place the family made keeps the roles they gave it.
  if (confirmed === true) return '已确认，加入成功'
  return alreadyJoined === true ? '您已在这场婚礼中' : '加入成功，默认宾客身份'
}
