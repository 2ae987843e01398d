// The guest page's calls: no session, only the guest link's code. The reply token and the answer
// as sent stay on the phone, so the guest can change it later; the cloud shows replies to the hosts alone.
import { callCloud } from './cloud'
import { checkReply } from './cloud-calls'
import { getStorage, setStorage } from '../platform/storage'
import type { GuestReplyForm } from '../core/contract/guest-reply'
import { storedPhone } from '../core/phone-numbers'

export const GUEST_REPLY_KEY = 'wed_guest_reply'

interface KeptReply {
  token: string
  /** The answer as last sent and taken; absent while the first is on its way. */
  form?: GuestReplyForm
  at?: number
}

/** A guest code's wedding number: a renewed link still finds the answer this phone sent. */
function weddingOf(code: string): string {
  return code.trim().split('-')[0] ?? ''
}

function keptReplies(): Record<string, KeptReply> {
  const kept = getStorage<unknown>(GUEST_REPLY_KEY)
  return kept && typeof kept === 'object' && !Array.isArray(kept) ? (kept as Record<string, KeptReply>) : {}
}

/** What this phone keeps for the wedding: its token, and the answer once one was taken. */
export function keptReply(code: string): KeptReply | null {
  const kept = keptReplies()[weddingOf(code)]
  return kept && typeof kept.token === 'string' ? kept : null
}

function keep(code: string, reply: KeptReply): void {
  try {
    setStorage(GUEST_REPLY_KEY, { ...keptReplies(), [weddingOf(code)]: reply })
  } catch {
    // A phone that keeps nothing still answers; a change then goes by number and name.
  }
}

/** A token of the phone's own, kept before the first reply leaves so that a retry sends the same one. */
function newReplyToken(): string {
  const bytes = crypto.getRandomValues(new Uint8Array(32))
  return btoa(String.fromCharCode(...bytes)).replace(/\+/g, '-').replace(/\//g, '_').replace(/=+$/, '')
}

export async function guestInvitation(code: string) {
  return checkReply(await callCloud('guest-page', 'invitation', { code }))
}

/** Sends the answer with this phone's token, if it has one, and keeps the token and the answer. */
export async function sendGuestReply(code: string, form: GuestReplyForm): Promise<void> {
  const kept = keptReply(code)
  const token = kept?.token ?? newReplyToken()
  if (!kept) keep(code, { token })
  const reply = checkReply(
    await callCloud('guest-page', 'reply', {
      code,
      name: form.name,
      phone: storedPhone(form.phone),
      side: form.side,
      attending: form.attending === true,
      attendCount: String(form.attendCount ?? ''),
      note: form.note,
      token,
    }),
  )
  keep(code, { token: reply.token, form: { ...form }, at: Date.now() })
}

/** The household is found by its name and number together, as the reply or the hosts gave them. */
export async function findGuestTable(code: string, phone: string, name: string) {
  return checkReply(await callCloud('guest-page', 'findTable', { code, phone: storedPhone(phone), name: name.trim() }))
}
