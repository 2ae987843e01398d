// Banquet seating's rules: table numbers, batches of tables, head-counts and the allocation list.
import { sideShort, textOf, wholePercent } from '../../core/values'
import type { Checked } from '../../core/checked'
import { formRow } from '../../core/contract/rows'
import { countOf, type GuestItem } from '../guest/guest'

export interface SeatTableItem {
  id?: string
  name: string
  type: string
  capacity: number | string
  [key: string]: unknown
}

export const TABLE_TYPES = ['主桌', '亲属桌', '朋友桌', '同事桌', '同学桌', '备桌', '其他'] as const

export const MAX_BATCH_ADD = 200

/** The number in "{n}号桌" ("12 号桌" is 12, "A区3号桌" is 3); null for names like "主桌". */
export function tableNumber(name: unknown): number | null {
  const m = /(\d+)\s*号桌/.exec(textOf(name))
  return m ? Number(m[1]) : null
}

/** The largest table number, 0 when no table has one. */
export function maxTableNumber(tables: readonly SeatTableItem[]): number {
  let max = 0
  for (const t of tables) {
    const n = tableNumber(t.name)
    if (n !== null && n > max) max = n
  }
  return max
}

function idOf(value: unknown): string {
  return textOf(value)
}

export function isSeated(guest: GuestItem): boolean {
  return idOf(guest.tableId) !== ''
}

export function guestsAt(guests: readonly GuestItem[], tableId: unknown): GuestItem[] {
  const id = idOf(tableId)
  return id === '' ? [] : guests.filter((g) => idOf(g.tableId) === id)
}

function sumPeople(guests: readonly GuestItem[]): number {
  return guests.reduce((s, g) => s + countOf(g.attendCount), 0)
}

export function peopleAt(guests: readonly GuestItem[], tableId: unknown): number {
  return sumPeople(guestsAt(guests, tableId))
}

export interface HeadCounts {
  tables: number
  seated: number
  seats: number
  unseated: number
  /** Whole percent, 0 to 100. */
  occupancy: number
}

export function headCounts(tables: readonly SeatTableItem[], guests: readonly GuestItem[]): HeadCounts {
  const ids = new Set(tables.map((t) => idOf(t.id)))
  const seated = sumPeople(guests.filter((g) => isSeated(g) && ids.has(idOf(g.tableId))))
  const unseated = sumPeople(guests.filter((g) => g.rsvp !== '不参加' && !isSeated(g)))
  const seats = tables.reduce((s, t) => s + countOf(t.capacity), 0)
  return { tables: tables.length, seated, seats, unseated, occupancy: occupancyOf(seated, seats) }
}

export function occupancyOf(seated: number, seats: number): number {
  return Math.min(100, Math.max(0, wholePercent(seated, seats)))
}

/** The households line of a table card. */
export function householdsText(seatedHere: readonly GuestItem[]): string {
  if (seatedHere.length === 0) return '暂未安排'
  const names = seatedHere.slice(0, 3).map((g) => textOf(g.name)).join('、')
  return seatedHere.length > 3 ? `${names} 等${seatedHere.length}户` : names
}

export interface AllocLine {
  guest: GuestItem
  isHere: boolean
  mark: string
  detail: string
  /** "在{table name}" when the household sits at another table, else empty. */
  elsewhere: string
}

/** The detail sheet's households: all but those not attending, in guest-list order. */
export function allocLines(guests: readonly GuestItem[], tables: readonly SeatTableItem[], table: SeatTableItem, kw: string): AllocLine[] {
  const word = textOf(kw)
  const here = idOf(table.id)
  const names = new Map(tables.map((t) => [idOf(t.id), textOf(t.name)]))
  return guests
    .filter((g) => g.rsvp !== '不参加')
    .filter((g) => word === '' || textOf(g.name).includes(word) || textOf(g.side).includes(word))
    .map((guest) => {
      const at = idOf(guest.tableId)
      const isHere = at !== '' && at === here
      const elsewhere = at !== '' && !isHere ? `在${names.get(at) ?? '其他桌'}` : ''
      return {
        guest,
        isHere,
        mark: isHere ? '✅' : '⬜',
        detail: `${textOf(guest.attendCount)}人 · ${sideShort(guest.side)} · ${textOf(guest.rsvp)}`,
        elsewhere,
      }
    })
}

/** The one field a seat tap writes: off this table when seated here, else onto it. */
export function seatChange(guest: GuestItem, table: SeatTableItem): { tableId: string } {
  return { tableId: idOf(guest.tableId) === idOf(table.id) ? '' : idOf(table.id) }
}

/** The tables to remove for a count: the largest numbers first, then those without a number. */
export function removalTargets(tables: readonly SeatTableItem[], count: number): SeatTableItem[] {
  const numbered = tables
    .map((t, i) => ({ t, i, n: tableNumber(t.name) }))
    .filter((x): x is { t: SeatTableItem; i: number; n: number } => x.n !== null)
    .sort((a, b) => b.n - a.n || a.i - b.i)
    .map((x) => x.t)
  const picked = numbered.slice(0, count)
  for (const t of tables) {
    if (picked.length >= count) break
    if (!picked.includes(t)) picked.push(t)
  }
  return picked
}

/** A typed count as a whole number from its leading digits; null when there are none. */
export function wholeOf(value: unknown): number | null {
  // Digits only: a sign is not a digit, so "+3" is no count.
  const m = /^\d+/.exec(textOf(value))
  return m ? Number(m[0]) : null
}

export type AdjustMode = 'add' | 'remove'

export interface AdjustForm {
  mode: AdjustMode
  count: string
  capacity: string | number
}

export function adjustHint(mode: AdjustMode, tables: readonly SeatTableItem[]): string {
  const max = maxTableNumber(tables)
  if (mode === 'remove') return `当前共 ${tables.length} 桌（最大 ${max} 号桌），将从最大号桌开始依次删除；被删桌宾客变为未分桌`
  return max > 0 ? `当前已有 1~${max} 号桌，新增桌号从 ${max + 1} 开始` : '当前没有桌台，新增桌号从 1 开始'
}

function namesOf(tables: readonly SeatTableItem[]): string {
  return tables.map((t) => textOf(t.name)).join('、')
}

function addSummary(first: number, count: number, capacity: number): string {
  return `将新增 ${first}~${first + count - 1} 号桌，共 ${count} 桌、${count * capacity} 个座位`
}

/** The batch sheet's preview line; empty while the form says too little. */
export function adjustPreview(form: AdjustForm, tables: readonly SeatTableItem[]): string {
  const count = wholeOf(form.count)
  if (count === null || count < 1) return ''
  if (form.mode === 'add') {
    const capacity = wholeOf(form.capacity)
    if (capacity === null || capacity < 1) return ''
    return addSummary(maxTableNumber(tables) + 1, count, capacity)
  }
  if (count > tables.length) return `现有仅 ${tables.length} 桌，将全部删除`
  return `将删除 ${namesOf(removalTargets(tables, count))}`
}

/** What adding tables tells: the count the cloud stored, which a repeated add answers with the first. */
export function addedText(count: number): string {
  return `已增加 ${count} 桌`
}

export type AdjustPlan =
  | { mode: 'add'; rows: SeatTableItem[]; title: string; content: string; done: string }
  | { mode: 'remove'; targets: SeatTableItem[]; title: string; content: string; done: string }

/** What confirming the batch sheet will do, with its dialog; or the refusal to show. */
export function adjustPlan(form: AdjustForm, tables: readonly SeatTableItem[]): Checked<AdjustPlan> {
  const count = wholeOf(form.count)
  if (count === null || count < 1) return { ok: false, message: '请输入正确的桌数' }
  if (form.mode === 'add') {
    if (count > MAX_BATCH_ADD) return { ok: false, message: '单次增加不能超过 200 桌' }
    const capacity = wholeOf(form.capacity)
    if (capacity === null || capacity < 1) return { ok: false, message: '请输入正确的每桌人数' }
    const first = maxTableNumber(tables) + 1
    const rows = Array.from({ length: count }, (_, i) => ({ name: `${first + i}号桌`, type: '其他', capacity: String(capacity) }))
    return { ok: true, value: { mode: 'add', rows, title: '确认增加', content: `${addSummary(first, count, capacity)}。是否继续？`, done: addedText(count) } }
  }
  if (count > tables.length) {
    return { ok: true, value: { mode: 'remove', targets: [...tables], title: '提示', content: `现有仅 ${tables.length} 桌，将全部删除，是否继续？`, done: `已减少 ${tables.length} 桌` } }
  }
  const targets = removalTargets(tables, count)
  return { ok: true, value: { mode: 'remove', targets, title: '确认减少', content: `将删除 ${namesOf(targets)}，被删桌宾客将变为未分桌。是否继续？`, done: `已减少 ${targets.length} 桌` } }
}

/** The table sheet's record as it is written. */
export function tableToSave(form: SeatTableItem): Checked<SeatTableItem> {
  return formRow('seatTable', { ...form, capacity: countOf(form.capacity) })
}
