// The guest list's rules: who is shown, the three totals, and a household made ready to save.
import type { Column } from '../../core/column'
import { normSide, sideLabel, sideShort, sideVisible, textOf, type Side } from '../../core/values'
import { ALL, type ViewMode } from '../../core/list-filters'
import type { Checked } from '../../core/checked'
import { formRow, sheetKindsOf } from '../../core/contract/rows'
import { BATCH_LIMIT } from '../../core/contract/operations'
import { sheetColumns, type Workbook } from '../../core/sheet-data'
import { phoneDigits, storedPhone } from '../../core/phone-numbers'
import { RSVP_WORDS, countOfPeople, rsvpOf } from '../../core/guest-words'

export interface GuestItem {
  id?: string
  name: string
  relation: string
  side: string
  attendCount: string | number
  rsvp: string
  phone?: string
  tablePref?: string
  note?: string
  /** The banquet table the household sits at; written by the seating page only. */
  tableId?: string
  /** When the household last answered from the guest page itself; written by the cloud only. */
  guestReplyAt?: number
  /** The guest's own words from the guest page, apart from the hosts' `note`; written by the cloud only. */
  guestNote?: string
  /** Made by the guest page and not yet accepted by the hosts; cleared by accepting only, so edits and seating keep it. */
  guestPending?: boolean
  [key: string]: unknown
}

export interface GuestFilter {
  kw: string
  rsvp: string
  side: string
  /** Only the households that answered from the guest page. */
  byGuest?: boolean
  /** Only the households the guest page made that the hosts have not accepted yet. */
  pending?: boolean
}

export const RELATIONS = ['亲属', '朋友', '同事', '同学', '邻居', '其他'] as const
export const RSVP_OPTIONS = RSVP_WORDS

export const RSVP_FILTER_ITEMS = [ALL, ...RSVP_OPTIONS]

export const GUEST_COLUMNS: Column<GuestItem>[] = [
  { key: 'name', label: '姓名', width: 150 },
  { key: 'relation', label: '关系', width: 120 },
  { key: 'side', label: '哪方', width: 110, render: (v) => sideShort(v) },
  { key: 'attendCount', label: '人数', width: 90 },
  { key: 'rsvp', label: '回执', width: 110 },
  { key: 'phone', label: '手机号', width: 200 },
  { key: 'tablePref', label: '桌号意向', width: 130 },
  { key: 'note', label: '备注', width: 160 },
]

/** The guest's note among the columns: labelled as the guest's words, apart from the hosts' "备注". */
export const GUEST_NOTE_COLUMN: Column<GuestItem> = { key: 'guestNote', label: '宾客留言', width: 200 }

/**
 * The columns of an exported or printed list: the list's own and the guest's words. The import
 * template keeps the list's columns alone, and an import leaves the guest's column out.
 */
export const GUEST_FILE_COLUMNS: Column<GuestItem>[] = [...GUEST_COLUMNS, GUEST_NOTE_COLUMN]

const two = (n: number) => String(n).padStart(2, '0')

/** "宾客回执 12-24 10:05" on a household that answered from the guest page, since its last answer; else empty. */
export function guestReplyMark(row: Pick<GuestItem, 'guestReplyAt'>): string {
  const at = Number(row.guestReplyAt)
  if (!row.guestReplyAt || !Number.isFinite(at)) return ''
  const d = new Date(at)
  return `宾客回执 ${two(d.getMonth() + 1)}-${two(d.getDate())} ${two(d.getHours())}:${two(d.getMinutes())}`
}

/** The table on screen: the exported columns and the guest page's mark, which the file leaves out. */
export const GUEST_TABLE_COLUMNS: Column<GuestItem>[] = [
  ...GUEST_FILE_COLUMNS,
  { key: 'guestReplyAt', label: '宾客回执', width: 200, render: (_v, row) => guestReplyMark(row) },
]

/** A household the guest page made, waiting for the hosts to accept or remove it. */
export function isGuestPending(row: Pick<GuestItem, 'guestPending'>): boolean {
  return row.guestPending === true
}

/** The ids of the households waiting for the hosts, over the whole list whatever is shown. */
export function pendingGuestIds(rows: readonly GuestItem[]): string[] {
  return rows.filter((r) => isGuestPending(r) && typeof r.id === 'string' && r.id !== '').map((r) => r.id as string)
}

/** The notice above a list with households waiting for the hosts; empty when none waits. */
export function pendingNotice(count: number): string {
  return count > 0 ? `宾客回执页新增 ${count} 户，请确认是否留在名单中` : ''
}

export const ACCEPT_PENDING_TEXT = (count: number) => `将宾客回执页新增的 ${count} 户留在名单中？`
export const REMOVE_PENDING_TEXT = (count: number) => `确定移除宾客回执页新增的 ${count} 户吗？移除后不可恢复。`

// The fields of the edit sheet; nothing else of a stored household is written by an edit.
const FORM_FIELDS = ['name', 'relation', 'side', 'attendCount', 'rsvp', 'phone', 'tablePref', 'note'] as const

/** A typed count (people, seats) as a number ("3人" is 3); what is no number counts 0. */
export function countOf(value: unknown): number {
  const people = countOfPeople(value)
  if (people !== null) return people
  const text = textOf(value)
  const n = Number(text)
  return text !== '' && Number.isFinite(n) ? n : 0
}

/** The household's reply in the list's words: "出席" an older import kept as typed is a 参加. */
export function replyOf(row: Pick<GuestItem, 'rsvp'>): string {
  return rsvpOf(row.rsvp) ?? textOf(row.rsvp)
}

function contains(field: unknown, kw: string): boolean {
  return textOf(field).includes(kw)
}

export function filterGuests(rows: readonly GuestItem[], viewMode: ViewMode, mySide: Side, f: GuestFilter): GuestItem[] {
  const kw = textOf(f.kw)
  const side = f.side ? normSide(f.side) : ''
  return rows.filter((row) => {
    if (viewMode === 'mine' && !sideVisible(mySide, row.side)) return false
    if (f.rsvp && replyOf(row) !== f.rsvp) return false
    if (f.byGuest && !guestReplyMark(row)) return false
    if (f.pending && !isGuestPending(row)) return false
    if (side && normSide(row.side) !== side) return false
    // The guest's own words are searched with the hosts' note: they were one field before.
    if (kw && !(['name', 'phone', 'relation', 'note', 'guestNote'] as const).some((k) => contains(row[k], kw))) return false
    return true
  })
}

export interface GuestTotals {
  people: number
  attending: number
  households: number
}

export function guestTotals(rows: readonly GuestItem[]): GuestTotals {
  let people = 0
  let attending = 0
  for (const row of rows) {
    const n = countOf(row.attendCount)
    people += n
    if (replyOf(row) === '参加') attending += n
  }
  return { people, attending, households: rows.length }
}

export function newGuest(mySide: Side): GuestItem {
  return { name: '', relation: '亲属', side: mySide, attendCount: 1, rsvp: '未联系', phone: '', tablePref: '', note: '' }
}

/**
 * The sheet's household as it is written. An edit sends only the sheet's own fields: the server
 * merges them, so a seat another member gave meanwhile (`tableId`) is never written back stale.
 */
export function guestToSave(editing: GuestItem): Checked<Partial<GuestItem>> {
  const row: Partial<GuestItem> = {}
  for (const key of FORM_FIELDS) {
    const value = editing[key]
    row[key] = value === undefined || value === null ? '' : (value as string)
  }
  row.side = normSide(editing.side)
  row.attendCount = String(countOf(editing.attendCount))
  row.phone = storedPhone(row.phone)
  return formRow('guest', row)
}

export function guestExportName(date: string): string {
  return `宾客名单_${date}.csv`
}

export function guestWorkbookName(date: string): string {
  return `宾客名单_${date}.xlsx`
}

const SHEET_KINDS = sheetKindsOf('guest')
const GUEST_SHEET_COLUMNS = sheetColumns(GUEST_FILE_COLUMNS, SHEET_KINDS)
const TEMPLATE_SHEET_COLUMNS = sheetColumns(GUEST_COLUMNS, SHEET_KINDS)

/** The households as a sheet, each side by its label; the guest import reads it back. */
export function guestSheet(rows: readonly GuestItem[]): Workbook {
  return { sheet: '宾客名单', columns: GUEST_SHEET_COLUMNS, records: rows.map((r) => ({ ...r, side: sideLabel(r.side) })) }
}

/** A household read from a file, and what of its line could not be read. */
export interface ImportedGuest {
  guest: GuestItem
  /** "人数“三个”" and the like: each value that was not understood, stored as the default instead. */
  unread: string[]
}

/** The households of an imported file's records; lines without a name give none. */
export function guestsFromImport(records: readonly Record<string, string>[], mySide: Side): ImportedGuest[] {
  return records
    .filter((r) => textOf(r.name) !== '')
    .map((r) => {
      const unread: string[] = []
      const blank = newGuest(mySide)
      const countText = textOf(r.attendCount)
      const count = countText === '' ? 1 : countOfPeople(countText)
      if (count === null) unread.push(`人数“${countText}”`)
      const rsvpText = textOf(r.rsvp)
      const rsvp = rsvpText === '' ? '未联系' : rsvpOf(rsvpText)
      if (rsvp === null) unread.push(`回执“${rsvpText}”`)
      const phoneText = textOf(r.phone)
      if (phoneDigits(phoneText) === null) unread.push(`手机号“${phoneText}”`)
      const guest: GuestItem = {
        ...blank,
        name: textOf(r.name),
        relation: r.relation || '亲属',
        // A file of the Excel export holds side labels, one of the CSV export side codes.
        side: textOf(r.side) === '' ? mySide : normSide(r.side),
        attendCount: String(count ?? blank.attendCount),
        rsvp: rsvp ?? blank.rsvp,
        phone: storedPhone(phoneText),
        tablePref: r.tablePref || '',
        note: r.note || '',
      }
      return { guest, unread }
    })
}

export interface GuestImport {
  /** The households to add: those of the file that are not on the list yet. */
  added: GuestItem[]
  /** The file's households with the name and phone of one already on the list; they are left out. */
  duplicates: number
  /** Per household added, the values that were not understood: "张三：人数“三个”". */
  unread: string[]
}

function householdKey(row: Pick<GuestItem, 'name' | 'phone'>): string {
  return JSON.stringify([textOf(row.name), storedPhone(textOf(row.phone))])
}

/** What an import adds to the list, or why it adds nothing. */
export function guestImport(records: readonly Record<string, string>[], existing: readonly GuestItem[], mySide: Side): Checked<GuestImport> {
  const read = guestsFromImport(records, mySide)
  if (read.length === 0) return { ok: false, message: '没有有效数据' }
  const known = new Set(existing.map(householdKey))
  const kept = read.filter((g) => !known.has(householdKey(g.guest)))
  const unread = kept.filter((g) => g.unread.length > 0).map((g) => `${g.guest.name}：${g.unread.join('、')}`)
  return { ok: true, value: { added: kept.map((g) => g.guest), duplicates: read.length - kept.length, unread } }
}

/** Whether the preview may be confirmed: something to add, and no more than one batch takes. */
export function guestImportAllowed(preview: GuestImport): boolean {
  return preview.added.length > 0 && preview.added.length <= BATCH_LIMIT
}

/** The preview's words before anything is written. */
export function guestImportSummary(preview: GuestImport): string {
  const skipped = preview.duplicates > 0 ? `；${preview.duplicates} 户与名单中已有宾客的姓名和手机号相同，疑似重复，将跳过` : ''
  if (preview.added.length > BATCH_LIMIT) {
    return `文件中有 ${preview.added.length} 户新宾客${skipped}。一次最多导入 ${BATCH_LIMIT} 户，请把文件分成几份后分别导入。`
  }
  return `将新增 ${preview.added.length} 户宾客${skipped}。`
}

/** One household as the preview shows what will be stored. */
export function guestImportLine(g: GuestItem): string {
  return [g.name, sideShort(g.side), `${g.attendCount}人`, g.rsvp, textOf(g.phone) || '无手机号'].join(' · ')
}

/** The preview in full: the summary, each household as it will be stored, and every value not understood. */
export function guestImportPreview(preview: GuestImport): string {
  const lines = [guestImportSummary(preview)]
  if (!guestImportAllowed(preview)) return lines[0]
  if (preview.unread.length > 0) {
    lines.push('', `以下 ${preview.unread.length} 户有无法识别的内容，将按默认值（1人、未联系）或原样写入：`, ...preview.unread)
  }
  lines.push('', '将写入：', ...preview.added.map(guestImportLine))
  return lines.join('\n')
}

/** The import template: the list's header line, which the import reads back. */
export function guestTemplate(): Workbook {
  return { sheet: '宾客名单', columns: TEMPLATE_SHEET_COLUMNS, records: [] }
}

export const GUEST_TEMPLATE_NAME = '宾客导入模板.xlsx'
