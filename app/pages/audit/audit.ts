// The change log: filter chips, entry texts, the field-by-field comparison and the export.
import type { Column } from '../../core/column'
import { canDo, primaryRole, type RoleValue } from '../../core/roles'
import { AUDIT_FILTER_TABLES, CHANGE_SUBJECT_LABELS } from '../../core/tables'
import { isSide, sideLabel } from '../../core/values'

/**
 * One logged change. Only id and action are certain; the functions below supply a fallback for the
 * optional parts they read.
 */
export interface AuditEntry {
  id: string
  action: string
  collLabel?: string
  recordName?: string
  operatorName?: string
  createdAt?: number | string
  detail?: string
  /**
   * Either side may be missing or null. It then counts as having no fields, so an added record
   * shows its values as changes from 空.
   */
  before?: Record<string, unknown> | null
  after?: Record<string, unknown> | null
}

export interface AuditPage {
  list: AuditEntry[]
  /**
   * The number of entries in the whole result, not in this list; collectForExport stops once it
   * has that many.
   */
  total: number
}

export const PAGE_SIZE = 20
export const EXPORT_PAGE_SIZE = 100
/**
 * With 100 entries a page this caps an export at 5000 entries.
 */
export const EXPORT_MAX_PAGES = 50

/**
 * The empty value stands for no filter. The other words also serve as the action texts in the
 * export through actionText, so rewording a chip changes both.
 */
export const ACTION_CHIPS: readonly { value: string; chip: string }[] = [
  { value: '', chip: '全部' },
  { value: 'add', chip: '新增' },
  { value: 'update', chip: '修改' },
  { value: 'remove', chip: '删除' },
  { value: 'batchAdd', chip: '批量导入' },
  { value: 'clear', chip: '清空' },
  { value: 'assignRole', chip: '任命角色' },
]

/**
 * The const assertion keeps the values as literal keys, so the compiler checks each lookup in
 * CHANGE_SUBJECT_LABELS.
 */
export const MODULE_CHIPS: readonly { value: string; chip: string }[] = [
  { value: '', chip: '全部模块' },
  ...(['event', ...AUDIT_FILTER_TABLES, 'member'] as const).map((value) => ({ value, chip: CHANGE_SUBJECT_LABELS[value] })),
]

/**
 * Labels aren't unique: amount, cost and price all read 金额. A DiffRow therefore carries the field
 * name too.
 */
const FIELD_LABELS: Readonly<Record<string, string>> = {
  name: '名称',
  guestName: '宾客',
  phone: '电话',
  side: '归属',
  amount: '金额',
  tableNo: '桌号',
  seats: '座位',
  capacity: '容量',
  title: '标题',
  item: '项目',
  category: '分类',
  cost: '金额',
  paid: '已付',
  price: '金额',
  count: '数量',
  status: '状态',
  done: '完成',
  priority: '优先级',
  owner: '负责人',
  date: '日期',
  time: '时间',
  when: '时间',
  remark: '备注',
  note: '备注',
  weddingDate: '婚礼日期',
  groom: '新郎',
  bride: '新娘',
  venue: '婚宴地点',
  hotel: '酒店',
  lunchTime: '开席时间',
  budgetTotal: '总预算',
  estimatedTables: '预计桌数',
  perTableSeats: '每桌人数',
  parentName: '主家称呼',
}

// The server's own bookkeeping, never a change the user made.
const SKIPPED_FIELDS = new Set(['updatedAt', 'createdAt', 'eventId', '_id', 'createdBy', 'version'])
const MAX_DIFF_ROWS = 12

/** Only the owner and a primary creator may read the log. */
export function canReadLog(role: RoleValue, isOwner: boolean): boolean {
  return canDo(primaryRole(role), isOwner, 'audit')
}

export function actionText(action: string): string {
  // The empty value is skipped so that an empty action doesn't read 全部; an action without a chip
  // is returned unchanged.
  return ACTION_CHIPS.find((c) => c.value !== '' && c.value === action)?.chip ?? action
}

/** The colour class of an action's dot and text; actions without one get a red dot only. */
export function actionTone(action: string): string {
  switch (action) {
    case 'add':
      return 'is-green'
    case 'update':
      return 'is-amber'
    case 'remove':
      return 'is-red'
    case 'batchAdd':
      return 'is-blue'
    case 'clear':
      return 'is-purple'
    // Covers assignRole and any action not listed above.
    default:
      return 'is-plain'
  }
}

function fieldLabel(field: string): string {
  // Looks at own keys only: a field named 'constructor' would otherwise find the function every
  // object inherits instead of a label.
  return Object.prototype.hasOwnProperty.call(FIELD_LABELS, field) ? FIELD_LABELS[field] : field
}

export function fmtVal(field: string, value: unknown): string {
  // Must come first, because null also has the type 'object' and would print as "null" further
  // down. 0 and false pass on as real values.
  if (value === undefined || value === null || value === '') return '空'
  // sideLabel turns any text it doesn't know into 共同, so only exact side keys go there; other text
  // is shown as stored.
  if (field === 'side' && isSide(value)) return sideLabel(value)
  if (field === 'done' && typeof value === 'boolean') return value ? '已完成' : '未完成'
  if (typeof value === 'object') return JSON.stringify(value)
  return String(value)
}

export interface DiffRow {
  field: string
  label: string
  before: string
  after: string
}

function fieldsOf(side: unknown): Record<string, unknown> {
  // Arrays are turned away as well, since their indexes would otherwise be listed as fields.
  return side && typeof side === 'object' && !Array.isArray(side) ? (side as Record<string, unknown>) : {}
}

export function diffRows(entry: Pick<AuditEntry, 'before' | 'after'>): DiffRow[] {
  const before = fieldsOf(entry.before)
  const after = fieldsOf(entry.after)
  // A Set keeps first-seen order and drops repeats: the fields of before come first, then those
  // only after has.
  const fields = [...new Set([...Object.keys(before), ...Object.keys(after)])]
  const rows: DiffRow[] = []
  for (const field of fields) {
    if (SKIPPED_FIELDS.has(field)) continue
    const old = fmtVal(field, before[field])
    const now = fmtVal(field, after[field])
    // Compares the displayed texts, not the raw values, so 3 against '3' or null against '' gives
    // no row.
    if (old !== now) rows.push({ field, label: fieldLabel(field), before: old, after: now })
    if (rows.length === MAX_DIFF_ROWS) break
  }
  return rows
}

const pad2 = (n: number) => String(n).padStart(2, '0')

/** Local time as YYYY-MM-DD HH:MM; nothing for an empty time. */
export function fmtTime(value: unknown): string {
  if (value === undefined || value === null || value === '') return ''
  // Text made of digits alone is taken as milliseconds since 1970, which Date would not parse from
  // a string. '2027' is therefore 2027 ms, not a year.
  const d = typeof value === 'number' || (typeof value === 'string' && /^\d+$/.test(value)) ? new Date(Number(value)) : new Date(String(value))
  if (Number.isNaN(d.getTime())) return ''
  return `${d.getFullYear()}-${pad2(d.getMonth() + 1)}-${pad2(d.getDate())} ${pad2(d.getHours())}:${pad2(d.getMinutes())}`
}

export function entryHeading(entry: AuditEntry): string {
  // Gives "宾客 · 李四" with a record name, and the module label alone without one.
  return entry.recordName ? `${entry.collLabel ?? ''} · ${entry.recordName}` : (entry.collLabel ?? '')
}

export function loadMoreText(shown: number, total: number): string {
  return `加载更多（已显示 ${shown} / ${total}）`
}

export function pageOf(reply: Record<string, unknown>): AuditPage {
  const total = Number(reply.total)
  // A reply without a proper list or total becomes an empty page with total 0, which ends an
  // export. The entries themselves are cast, not checked.
  return { list: Array.isArray(reply.list) ? (reply.list as AuditEntry[]) : [], total: Number.isFinite(total) ? total : 0 }
}

/** Pages of 100 until the total is reached, a page comes back empty, or 50 pages are in. */
export async function collectForExport(fetchPage: (page: number, pageSize: number) => Promise<AuditPage>): Promise<AuditEntry[]> {
  const all: AuditEntry[] = []
  for (let page = 1; page <= EXPORT_MAX_PAGES; page++) {
    // Pages are fetched one after another because each reply decides whether another is needed. If
    // a fetch fails, the error goes to the caller and the entries collected so far are lost.
    const { list, total } = await fetchPage(page, EXPORT_PAGE_SIZE)
    // Ends the loop when the total promises more than the log delivers.
    if (!list.length) break
    all.push(...list)
    if (all.length >= total) break
  }
  return all
}

/**
 * Each key must match a property that exportRow returns.
 */
export const EXPORT_COLUMNS: readonly Column[] = [
  { key: 'time', label: '时间', width: 140 },
  { key: 'action', label: '操作', width: 90 },
  { key: 'coll', label: '模块', width: 100 },
  { key: 'name', label: '记录名称', width: 140 },
  { key: 'operator', label: '操作人', width: 120 },
  { key: 'detail', label: '详情', width: 220 },
]

export function exportRow(entry: AuditEntry) {
  return {
    time: fmtTime(entry.createdAt),
    action: actionText(entry.action),
    coll: entry.collLabel ?? '',
    name: entry.recordName ?? '',
    operator: entry.operatorName ?? '',
    detail: entry.detail ?? '',
  }
}

export function exportFileName(today: string): string {
  // The date goes in unchanged, so it must suit a file name: 2027-05-01 does, a form with slashes
  // does not.
  return `修改记录_${today}.csv`
}
