// The settings page: who sees which card, the row counts, the backup document and the list exports.
import type { Column } from '../../core/column'
import type { EventRecord, Row } from '../../services/data-service'
import { canDo, canExport, canView, parseRoles, primaryRole, type ModuleKey, type RoleValue } from '../../core/roles'
import { BACKUP_TABLES, tableModule, type BackupTable } from '../../core/tables'
import { WEDDING_REFUSALS } from '../../core/contract/refusals'

/** The tables a full backup carries, in the document's order: every module table. */
export { BACKUP_TABLES, type BackupTable }

export const BACKUP_APP = 'Orlenza'
/** The backup format's own version, not the app's. */
export const BACKUP_VERSION = '2.9.1'

export interface BackupDocument {
  _app: string
  _version: string
  _exportAt: string
  event: EventRecord
  data: Record<BackupTable, Row[]>
}

export function backupFileName(date: string): string {
  return `Orlenza_完整备份_${date}.json`
}

/** The members in their fixed order, whatever order the lists were given in. */
export function buildBackup(event: EventRecord, lists: Readonly<Record<BackupTable, readonly Row[]>>, exportAt: Date): BackupDocument {
  const data = {} as Record<BackupTable, Row[]>
  for (const table of BACKUP_TABLES) data[table] = [...(lists[table] ?? [])]
  return { _app: BACKUP_APP, _version: BACKUP_VERSION, _exportAt: exportAt.toISOString(), event, data }
}

export function backupText(doc: BackupDocument): string {
  return JSON.stringify(doc, null, 2)
}

export interface SettingsRights {
  canAudit: boolean
  canClear: boolean
  canFactoryReset: boolean
  canExportFull: boolean
  canExportGuests: boolean
  canExportGifts: boolean
  canExportAny: boolean
}

export function settingsRights(roles: RoleValue, isOwner: boolean): SettingsRights {
  const role = primaryRole(roles)
  const canExportFull = canExport(role, isOwner, 'full')
  const canExportGuests = canExport(role, isOwner, 'guests')
  const canExportGifts = canExport(role, isOwner, 'gifts')
  return {
    canAudit: canDo(role, isOwner, 'audit'),
    canClear: canDo(role, isOwner, 'clearData'),
    canFactoryReset: canDo(role, isOwner, 'factoryReset'),
    canExportFull,
    canExportGuests,
    canExportGifts,
    canExportAny: canExportFull || canExportGuests || canExportGifts,
  }
}

export type CountKey = 'guest' | 'gift' | 'table' | 'schedule' | 'budget' | 'vendor' | 'todo'
export type Counts = Record<CountKey, number>

export function emptyCounts(): Counts {
  return { guest: 0, gift: 0, table: 0, schedule: 0, budget: 0, vendor: 0, todo: 0 }
}

export interface CountLine {
  table: BackupTable
  key: CountKey
  /** The module whose view right shows the line (and allows the read). */
  module: ModuleKey
  label: string
}

export const COUNT_LINES: readonly CountLine[] = Object.freeze(
  (
    [
      { table: 'guest', key: 'guest', label: '宾客户数' },
      { table: 'gift', key: 'gift', label: '礼金记录' },
      { table: 'seatTable', key: 'table', label: '婚宴桌台' },
      { table: 'schedule', key: 'schedule', label: '流程事项' },
      { table: 'budget', key: 'budget', label: '预算项目' },
      { table: 'vendor', key: 'vendor', label: '供应商' },
      { table: 'todo', key: 'todo', label: '待办事项' },
    ] as const
  ).map((line) => ({ table: line.table, key: line.key, module: tableModule(line.table), label: line.label })),
)

/** The lines the member may see; only their tables are read, since the cloud refuses the others. */
export function visibleCountLines(roles: RoleValue, isOwner: boolean): CountLine[] {
  const mine = parseRoles(roles)
  return COUNT_LINES.filter((line) => canView(mine, line.module, isOwner))
}

/** Fresh counts from the lists read for `lines`, in the same order; lines not read count 0. */
export function countsFrom(lines: readonly CountLine[], lists: readonly (readonly unknown[])[]): Counts {
  const counts = emptyCounts()
  lines.forEach((line, i) => (counts[line.key] = lists[i]?.length ?? 0))
  return counts
}

/** Rows per table in a restore or wipe reply, summed; a missing or odd record counts 0. */
export function sumCounts(counts: unknown): number {
  if (typeof counts !== 'object' || counts === null) return 0
  let total = 0
  for (const value of Object.values(counts)) {
    const n = Number(value)
    if (Number.isFinite(n)) total += n
  }
  return total
}

export const GUEST_EXPORT_COLUMNS: readonly Column[] = Object.freeze([
  { key: 'name', label: '姓名' },
  { key: 'phone', label: '电话' },
  { key: 'side', label: '归属' },
  { key: 'group', label: '分组' },
  { key: 'rsvp', label: '出席' },
  { key: 'attendCount', label: '出席人数' },
  { key: 'tableNo', label: '桌号' },
  { key: 'note', label: '备注' },
  // The guest's own words from the guest page, kept apart from the hosts' note.
  { key: 'guestNote', label: '宾客留言' },
])

export const GIFT_EXPORT_COLUMNS: readonly Column[] = Object.freeze([
  { key: 'name', label: '姓名' },
  { key: 'amount', label: '金额' },
  { key: 'status', label: '状态' },
  { key: 'side', label: '归属' },
  { key: 'date', label: '日期' },
  { key: 'note', label: '备注' },
])

export function guestListFileName(date: string): string {
  return `宾客名单_${date}.csv`
}

export function giftListFileName(date: string): string {
  return `礼金明细_${date}.csv`
}

export const DISCLAIMER = [
  '1. 本应用提供的婚礼流程、时间安排与习俗内容仅供一般参考，请以当地风俗和实际情况为准。',
  '2. 所有数据均由用户自行录入和核对，导出的名单与礼金明细请核对无误后再使用。',
  '3. 记账与预算功能仅作记录之用，不构成任何财务、税务或法律建议。',
  '4. 请妥善保管自己的账号和密码，切勿告知他人。',
].join('\n')

export function disclaimerLines(): string[] {
  return DISCLAIMER.split('\n')
}

export const TEXTS = {
  exportIntro: '数据实时保存在云端、多端共享。可导出一份完整备份长期存档，也可把宾客名单、礼金礼簿导出打印，方便和长辈对账。',
  wipeIntro:
    '清空本婚礼的全部业务数据（宾客、礼金、桌台、流程、待办、预算、供应商、物品、环境布置和修改记录），婚礼信息与邀请码保留。流程、待办、物品、环境会在首次进入对应页面时重新生成。',
  listsIntro: '把宾客名单、礼金礼簿导出并打印，礼金一笔不落，婚后对账清清楚楚。',
  privacy: '导出名单和完整备份仅限主办家庭（婚礼创建人、新郎新娘、双方父母）使用。其他成员如需打印名单，请向主办方索取。',
  dangerIntro: '清空后云端数据不可恢复（账号与婚礼信息保留）。请先导出备份。',
  resetIntro: '如需更换婚礼、彻底重置（删除所有账号与婚礼，回到初始页）：',
  importConfirm: '导入会先用备份覆盖当前全部业务数据（不可恢复），建议先导出当前数据。是否继续？',
  wipeConfirm: '将清空本婚礼的全部业务数据，且不可恢复；婚礼信息和邀请码保留。此操作用于婚礼正式使用前清除测试数据。是否继续？',
  clearConfirm: '将清空云端宾客、礼金、席位、流程、预算、供应商、待办全部数据，且不可恢复。确定继续？',
  resetConfirm: '将删除本婚礼的全部数据、所有成员账号（含您本人）以及这场婚礼，且无法恢复。确定继续？',
  resetLastConfirm: '删除后所有人都需重新创建/加入婚礼，App 将回到初始页。真的要恢复出厂吗？',
  resetRefused: WEDDING_REFUSALS.factoryReset,
} as const

export function restoredText(counts: unknown): string {
  return `共恢复 ${sumCounts(counts)} 条记录，可返回各页面查看。`
}

export function wipedText(counts: unknown): string {
  return `共清空 ${sumCounts(counts)} 条业务数据。流程/待办/物品/环境将在首次进入对应页面时重新生成。`
}

/** The seven tables a clear empties, in one write; goods and decoration stay. */
export const CLEARED_TABLES: readonly BackupTable[] = ['guest', 'gift', 'seatTable', 'schedule', 'budget', 'vendor', 'todo']
