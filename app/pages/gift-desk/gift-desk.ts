// The desk's rules: the gift row one tap records, the household made on the spot, the running
// totals per side, and the entries the desk may still take back.
import { SIDES, normSide, sumMoney, textOf, type Side } from '../../core/values'
import type { Checked } from '../../core/checked'
import { GIFT_WAYS, giftToSave, newGift, receivedGifts, type GiftItem } from '../gift/gift'
import { newGuest, type GuestItem } from '../guest/guest'
import { isDeskAmount, storedAmount } from './amount-keypad'

export const GIFT_DESK_PAGE = 'pages/gift-desk/gift-desk'

/** How many of its own entries the desk lists for taking back. */
export const RECENT_LIMIT = 6

/** What the cashier has on the desk when tapping record. */
export interface DeskInput {
  name: string
  /** the chosen household; absent when the giver is typed in */
  guest: GuestItem | null
  side: Side
  amount: string
  way: string
  receiver: string
  today: string
}

/** The ways offered as buttons: the ledger's own, so its filters and exports know every entry. */
export function deskWays(): readonly string[] {
  return GIFT_WAYS
}

/** The gift row as recorded: an ordinary received entry of the ledger. */
export function deskGift(input: DeskInput, guestId = ''): Checked<GiftItem> {
  if (!isDeskAmount(input.amount)) return { ok: false, message: '请填写正确金额' }
  const linked = input.guest?.id ? textOf(input.guest.id) : guestId
  const gift: GiftItem = {
    ...newGift(input.side, input.today),
    name: input.guest ? textOf(input.guest.name) : textOf(input.name),
    guestId: linked,
    side: input.guest ? normSide(input.guest.side) : input.side,
    amount: storedAmount(input.amount),
    way: input.way,
    receiver: textOf(input.receiver),
  }
  return giftToSave(gift)
}

/** What the desk knows when the cashier has typed a giver. */
export interface NewGuestFacts {
  canAddGuest: boolean
  chosen: boolean
  typedName: string
  /** the guest list is in: before it, a name not found may still be on it */
  guestsLoaded: boolean
}

/** Whether the typed giver is offered as a new household: a name, not digits, and surely not on the list. */
export function offersNewGuest(facts: NewGuestFacts): boolean {
  return facts.canAddGuest && facts.guestsLoaded && !facts.chosen && facts.typedName !== '' && !/^[\d\s-]+$/.test(facts.typedName)
}

/** The household added when the giver is not on the guest list yet. */
export function deskGuest(name: string, side: Side): GuestItem {
  return { ...newGuest(side), name: textOf(name), relation: '其他', rsvp: '参加' }
}

export interface SideTotal {
  count: number
  amount: string
}

export type DeskTotals = Record<Side | 'all', SideTotal>

/** Count and exact sum of the received entries, per side and overall. */
export function deskTotals(rows: readonly GiftItem[]): DeskTotals {
  const received = receivedGifts(rows)
  const of = (list: readonly GiftItem[]): SideTotal => ({ count: list.length, amount: sumMoney(list.map((r) => r.amount)) })
  const out = { all: of(received) } as DeskTotals
  for (const side of SIDES) out[side] = of(received.filter((r) => normSide(r.side) === side))
  return out
}

/** One entry of this desk, as its list of last entries shows it. */
export interface DeskEntry {
  /** the desk's own key, known before the cloud or the queue gives an id */
  key: string
  name: string
  amount: string
  way: string
  /** the row's id once the write gave one */
  id: string | null
  state: 'saving' | 'saved' | 'failed' | 'undone'
}

/** The list with `entry` on top, trimmed to the ones still worth taking back. */
export function withEntry(list: readonly DeskEntry[], entry: DeskEntry): DeskEntry[] {
  return [entry, ...list].slice(0, RECENT_LIMIT)
}

export function updateEntry(list: readonly DeskEntry[], key: string, change: Partial<DeskEntry>): DeskEntry[] {
  return list.map((e) => (e.key === key ? { ...e, ...change } : e))
}

export function entryStateText(entry: DeskEntry): string {
  return { saving: '保存中', saved: '', failed: '未保存', undone: '已撤销' }[entry.state]
}
