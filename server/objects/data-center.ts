import { Type, type Static } from '@sinclair/typebox'
import { Value } from '@sinclair/typebox/value'
import type { CloudObject, CallContext } from '../operations.js'
import { op, RawJsonReply } from '../operations.js'
import { CloudError, denied, invalid, notFound, rateLimited } from '../errors.js'
import { requireCaller, requireTableReader, type Caller } from '../caller.js'
import { newId, newInviteCode } from '../ids.js'
import { isBuiltInContent } from '../built-in-rows.js'
import { isRoleKey, parseRoles, roleLabel, type RoleKey } from '../../app/core/roles.js'
import { isCalendarDate, isClockTime } from '../../app/core/values.js'
import {
  canChangeRoles,
  canClearData,
  canEditEvent,
  canManageMembers,
  canReadAudit,
  canReadTable,
  canReleaseWipe,
  canRemoveMember,
  canRenewInviteCode,
  canRestoreBackup,
  canSeedTable,
  canTickFlow,
  canWriteTable,
  isSelf,
  isTableKey,
  memberOf,
  storedTable,
  type Member,
  type MemberTarget,
  type StoredTable,
} from '../rights.js'
import {
  deleteRows,
  deleteTable,
  findRow,
  findRows,
  hasRows,
  idsOutside,
  insertRows,
  listRowsJoined,
  replaceRowText,
  weddingTransaction,
  type RowData,
} from '../store/rows.js'
import { ADD_MEMBER_LIMIT, beginAttempt } from '../store/attempts.js'
import { deleteEventAudit, queryAudit, writeAudit, type AuditInput } from '../store/audit.js'
import { inviteCodeTaken, readEventFields, readEventRecord, setInviteCode, writeEventFields } from '../store/event-record.js'
import {
  accountForMobile,
  adoptCurrentEvent,
  deleteMember,
  findMember,
  insertMember,
  isAccountMember,
  listMembers,
  setMemberRoles,
  type MemberRecord,
} from '../store/members.js'
import { confirmClaim } from '../store/memberships.js'
import { removeSeatTables } from './seating.js'

export const ROW_LIMIT_BYTES = 32 * 1024
export const BATCH_LIMIT = 5000

// Request bodies: a row at its limit even with every character escaped; a batch of a vendor or
// guest import (the built-in seedings send under 70 KB); a whole backup.
const ROW_BODY = { bodyLimit: 4 * ROW_LIMIT_BYTES }
const BATCH_BODY = { bodyLimit: 4 * 1024 * 1024, tokenBeforeBody: true }
export const BACKUP_BODY_LIMIT = 20 * 1024 * 1024

// Rows a backup may restore, per table and in all: far above a real wedding's, and low enough
// that a restore, one transaction, holds an SQLite store (and so every wedding on it) well under a second.
export const RESTORE_TABLE_LIMIT = 10_000
export const RESTORE_TOTAL_LIMIT = 30_000

/** The stored tables in the order a wipe reports them. */
const ALL_TABLES: StoredTable[] = ['guest', 'gift', 'seatTable', 'schedule', 'todo', 'budget', 'vendor', 'goods', 'env']
/** The tables a full backup carries. */
const BACKUP_TABLES: StoredTable[] = ['guest', 'gift', 'seatTable', 'schedule', 'budget', 'vendor', 'todo']

const COLL_LABELS: Record<StoredTable | 'event' | 'member', string> = {
  guest: '宾客',
  gift: '礼金',
  seatTable: '桌席',
  schedule: '流程',
  todo: '待办',
  budget: '预算',
  vendor: '商家',
  goods: '物品',
  env: '环境',
  event: '婚礼信息',
  member: '成员',
}

// Fields the server keeps for itself; a client cannot write them.
const SERVER_FIELDS = ['id', 'createdAt', 'updatedAt']

const NO_WEDDING = '请先加入或创建婚礼'

const Id = Type.String({ minLength: 1, maxLength: 64 })
const TableArg = Type.String({ maxLength: 32 })
const RowArg = Type.Record(Type.String(), Type.Unknown())

// ---- helpers: caller, table, rows ----

export interface Acting {
  caller: Caller
  member: Member
  operatorName: string
}

function operatorName(caller: Caller): string {
  return caller.membership?.name || caller.account.nickname || caller.account.realname || caller.account.username
}

export async function acting(ctx: CallContext): Promise<Acting> {
  const caller = await requireCaller(ctx)
  const member = memberOf(caller)
  if (!member) throw denied(NO_WEDDING)
  return { caller, member, operatorName: operatorName(caller) }
}

function tableOf(value: string): StoredTable {
  if (!isTableKey(value)) throw invalid('未知的数据表')
  return storedTable(value)
}

export function requireWrite(member: Member, table: StoredTable): void {
  if (!canWriteTable(member, table)) throw denied('当前角色无编辑权限')
}

function withoutServerFields(data: RowData): RowData {
  const out: RowData = {}
  for (const [k, v] of Object.entries(data)) if (!SERVER_FIELDS.includes(k)) out[k] = v
  return out
}

export function rowText(row: RowData, what = '单条记录'): string {
  const text = JSON.stringify(row)
  if (Buffer.byteLength(text, 'utf8') > ROW_LIMIT_BYTES) throw invalid(`${what}过大，不能超过32KB`)
  return text
}

function newRow(data: RowData, now: number) {
  const id = newId()
  const row: RowData = { id, ...withoutServerFields(data), createdAt: now, updatedAt: now }
  return { id, row, text: rowText(row), createdAt: now, updatedAt: now }
}

export function recordName(row: RowData | undefined): string {
  for (const key of ['name', 'title', 'item']) {
    const v = row?.[key]
    if ((typeof v === 'string' && v.trim() !== '') || typeof v === 'number') return String(v).slice(0, 100)
  }
  return ''
}

const sameValue = (a: unknown, b: unknown) => JSON.stringify(a) === JSON.stringify(b)

/** The fields whose value differs, each side holding only the values it had. */
function changes(before: RowData, patch: RowData): { keys: string[]; before: RowData; after: RowData } {
  const keys = Object.keys(patch).filter((k) => !sameValue(before[k], patch[k]))
  const b: RowData = {}
  const a: RowData = {}
  for (const k of keys) {
    if (before[k] !== undefined) b[k] = before[k]
    a[k] = patch[k]
  }
  return { keys, before: b, after: a }
}

export function entry(a: Acting, fields: Omit<AuditInput, 'eventId' | 'operatorId' | 'operatorName' | 'at' | 'collLabel'>, now: number): AuditInput {
  return {
    eventId: a.member.eventId,
    operatorId: a.member.accountId,
    operatorName: a.operatorName,
    at: now,
    collLabel: COLL_LABELS[fields.table as StoredTable] ?? fields.table,
    ...fields,
  }
}

function rolesText(roles: RoleKey[]): string {
  return roles.map(roleLabel).join('、')
}

// ---- module tables ----

const LIST_HEAD = Buffer.from('{"errCode":0,"list":[')
const LIST_TAIL = Buffer.from(']}')

// A member of no wedding always gets the same empty list.
const NO_WEDDING_TAG = '"none"'

/** Names one state of one wedding's table; every write to the table gives it a new version. */
function listTag(eventId: string, table: StoredTable, version: number): string {
  return `"${eventId}.${table}.${version}"`
}

/** Whether an If-None-Match header names the tag (a list of tags, or "*"). */
function tagMatches(header: string | undefined, tag: string): boolean {
  if (!header) return false
  if (header.trim() === '*') return true
  return header.split(',').some((t) => t.trim().replace(/^W\//, '') === tag)
}

const list = op(Type.Object({ table: TableArg }), async (args, ctx) => {
  const table = tableOf(args.table)
  // Rights come first: a tag the caller holds never stands in for a right it lost.
  const reader = await requireTableReader(ctx, table)
  const member = reader.member
  if (!member) {
    ctx.setHeader('etag', NO_WEDDING_TAG)
    return tagMatches(ctx.ifNoneMatch, NO_WEDDING_TAG) ? new RawJsonReply('', 304) : new RawJsonReply('{"errCode":0,"list":[]}')
  }
  if (!canReadTable(member, table)) throw denied('当前角色无权查看该模块')
  // The version is read before the rows, so a tag never names rows older than those sent with it.
  const tag = listTag(member.eventId, table, reader.version)
  ctx.setHeader('etag', tag)
  if (tagMatches(ctx.ifNoneMatch, tag)) return new RawJsonReply('', 304)
  const joined = await listRowsJoined(ctx.store, member.eventId, table)
  return new RawJsonReply(Buffer.concat([LIST_HEAD, joined, LIST_TAIL]))
})

const add = op(Type.Object({ table: TableArg, data: RowArg }), async (args, ctx) => {
  const table = tableOf(args.table)
  const a = await acting(ctx)
  requireWrite(a.member, table)
  const now = ctx.now
  const made = newRow(args.data, now)
  await weddingTransaction(ctx.store, a.member.eventId, async (trx) => {
    await insertRows(trx, a.member.eventId, table, [made])
    await writeAudit(trx, entry(a, { action: 'add', table, recordName: recordName(made.row), after: made.row }, now))
  })
  return { id: made.id }
}, ROW_BODY)

const update = op(Type.Object({ table: TableArg, id: Id, data: RowArg }), async (args, ctx) => {
  const table = tableOf(args.table)
  const a = await acting(ctx)
  const mayWrite = canWriteTable(a.member, table)
  if (!mayWrite && !canTickFlow(a.member, table)) throw denied('当前角色无编辑权限')
  const patch = withoutServerFields(args.data)
  const now = ctx.now
  await weddingTransaction(ctx.store, a.member.eventId, async (trx) => {
    const stored = await findRow(trx, a.member.eventId, table, args.id)
    if (!stored) throw notFound('记录不存在')
    const diff = changes(stored.data, patch)
    if (!mayWrite && (diff.keys.some((k) => k !== 'done') || (diff.keys.length && typeof patch.done !== 'boolean'))) {
      throw denied('当前角色只能标记完成，不能修改内容')
    }
    if (!diff.keys.length) return
    const merged: RowData = { ...stored.data, ...patch, id: stored.id, createdAt: stored.data.createdAt, updatedAt: now }
    await replaceRowText(trx, a.member.eventId, table, stored.id, rowText(merged), now)
    await writeAudit(
      trx,
      entry(a, { action: 'update', table, recordName: recordName(merged), before: diff.before, after: diff.after }, now),
    )
  })
  return {}
}, ROW_BODY)

const remove = op(Type.Object({ table: TableArg, id: Id }), async (args, ctx) => {
  const table = tableOf(args.table)
  const a = await acting(ctx)
  requireWrite(a.member, table)
  const now = ctx.now
  await weddingTransaction(ctx.store, a.member.eventId, async (trx) => {
    const stored = await findRow(trx, a.member.eventId, table, args.id)
    if (!stored) throw notFound('记录不存在')
    await deleteRows(trx, a.member.eventId, table, [stored.id])
    await writeAudit(trx, entry(a, { action: 'remove', table, recordName: recordName(stored.data), before: stored.data }, now))
  })
  return {}
})

const batchAdd = op(
  Type.Object({
    table: TableArg,
    rows: Type.Array(RowArg),
    /** Add only when the table is still empty (the built-in seeding), checked inside the write. */
    ifEmpty: Type.Optional(Type.Boolean()),
  }),
  async (args, ctx) => {
  const table = tableOf(args.table)
  const a = await acting(ctx)
  const mayWrite = canWriteTable(a.member, table)
  if (!mayWrite && !canSeedTable(a.member, table)) throw denied('当前角色无编辑权限')
  if (args.rows.length > BATCH_LIMIT) throw invalid(`单次最多导入${BATCH_LIMIT}条`)
  const now = ctx.now
  const made = args.rows.map((r, i) => {
    try {
      return newRow(r, now)
    } catch (err) {
      if (err instanceof CloudError) throw invalid(`第${i + 1}条记录过大，不能超过32KB`)
      throw err
    }
  })
  if (!made.length) return { count: 0, ids: [] }
  const added = await weddingTransaction(ctx.store, a.member.eventId, async (trx) => {
    // Filling an empty table is checked and written at once, so two phones seeding together store one set.
    if ((!mayWrite || args.ifEmpty) && (await hasRows(trx, a.member.eventId, table))) {
      if (args.ifEmpty) return false
      throw denied('表中已有数据，当前角色无编辑权限')
    }
    // A viewer fills the table with the built-in content for this wedding, nothing of its own.
    if (!mayWrite && !isBuiltInContent(table, args.rows.map(withoutServerFields), (await readEventFields(trx, a.member.eventId)) ?? {})) {
      throw denied('当前角色只能填入内置的初始内容')
    }
    await insertRows(trx, a.member.eventId, table, made)
    await writeAudit(trx, entry(a, { action: 'batchAdd', table, recordName: '', detail: `批量导入 ${made.length} 条` }, now))
    return true
  })
  if (!added) return { count: 0, ids: [], skipped: true }
  return { count: made.length, ids: made.map((m) => m.id) }
  },
  BATCH_BODY,
)

const batchRemove = op(Type.Object({ table: TableArg, ids: Type.Array(Id) }), async (args, ctx) => {
  const table = tableOf(args.table)
  const a = await acting(ctx)
  requireWrite(a.member, table)
  if (args.ids.length > BATCH_LIMIT) throw invalid(`单次最多删除${BATCH_LIMIT}条`)
  const now = ctx.now
  const removed = await weddingTransaction(ctx.store, a.member.eventId, async (trx) => {
    const found = await findRows(trx, a.member.eventId, table, [...new Set(args.ids)])
    if (!found.length) return 0
    await deleteRows(trx, a.member.eventId, table, found.map((r) => r.id))
    await writeAudit(
      trx,
      found.map((r) => entry(a, { action: 'remove', table, recordName: recordName(r.data), detail: '批量删除', before: r.data }, now)),
    )
    return found.length
  })
  return { removed }
}, BATCH_BODY)

const clearTable = op(Type.Object({ table: TableArg }), async (args, ctx) => {
  const table = tableOf(args.table)
  const a = await acting(ctx)
  if (!canClearData(a.member)) throw denied('当前角色无权清空数据')
  const now = ctx.now
  const removed = await weddingTransaction(ctx.store, a.member.eventId, async (trx) => {
    const n = await deleteTable(trx, a.member.eventId, table)
    await writeAudit(trx, entry(a, { action: 'clear', table, recordName: '', detail: `清空 ${n} 条` }, now))
    return n
  })
  return { removed }
})

// ---- the wedding record ----

const getCurrentEvent = op(Type.Object({}), async (_args, ctx) => {
  const caller = await requireCaller(ctx)
  const member = memberOf(caller)
  const event = member ? await readEventRecord(ctx.store.db, member.eventId) : undefined
  if (!event) throw notFound(NO_WEDDING)
  return { event }
})

const Text = (maxLength: number) => Type.Optional(Type.String({ maxLength }))
const Count = Type.Optional(Type.Union([Type.Number({ minimum: 0, maximum: 1_000_000 }), Type.String({ maxLength: 10 })]))
const EVENT_FIELDS = {
  groom: Text(50),
  bride: Text(50),
  parentName: Text(50),
  weddingDate: Type.Optional(Type.String({ pattern: '^(\\d{4}-\\d{2}-\\d{2})?$' })),
  lunchTime: Type.Optional(Type.String({ pattern: '^(\\d{1,2}:\\d{2})?$' })),
  venue: Text(100),
  hotel: Text(100),
  estimatedTables: Count,
  perTableSeats: Count,
  budgetTotal: Text(20),
  note: Text(200),
}
// The app sends the whole record back, codes and times included; only the fields above are taken.
const EventArgs = Type.Object(EVENT_FIELDS, { additionalProperties: true })

const updateEvent = op(EventArgs, async (args, ctx) => {
  const a = await acting(ctx)
  if (!canEditEvent(a.member)) throw denied('当前角色无权修改婚礼信息')
  const given = args as Record<string, unknown>
  // The home countdown and the banquet line read these; an empty one means not set.
  if (args.weddingDate && !isCalendarDate(args.weddingDate)) throw invalid('婚礼日期无效')
  if (args.lunchTime && !isClockTime(args.lunchTime)) throw invalid('开席时间无效')
  const patch: RowData = {}
  for (const k of Object.keys(EVENT_FIELDS)) if (given[k] !== undefined) patch[k] = given[k]
  const now = ctx.now
  await weddingTransaction(ctx.store, a.member.eventId, async (trx) => {
    const stored = await readEventFields(trx, a.member.eventId)
    if (!stored) throw notFound('婚礼不存在')
    const diff = changes(stored, patch)
    if (!diff.keys.length) return
    const merged = { ...stored, ...patch }
    await writeEventFields(trx, a.member.eventId, merged, now)
    const name = [merged.groom, merged.bride].filter((v) => typeof v === 'string' && v).join(' & ')
    await writeAudit(trx, entry(a, { action: 'update', table: 'event', recordName: name, before: diff.before, after: diff.after }, now))
  })
  return {}
})

const regenerateInviteCode = op(Type.Object({}), async (_args, ctx) => {
  const a = await acting(ctx)
  if (!canRenewInviteCode(a.member)) throw denied('仅婚礼创建人可重置邀请码')
  const now = ctx.now
  const inviteCode = await weddingTransaction(ctx.store, a.member.eventId, async (trx) => {
    for (let attempt = 0; attempt < 20; attempt++) {
      const code = newInviteCode()
      if (await inviteCodeTaken(trx, code)) continue
      await setInviteCode(trx, a.member.eventId, code, now)
      await writeAudit(trx, entry(a, { action: 'update', table: 'event', recordName: '邀请码', detail: '重置邀请码' }, now))
      return code
    }
    throw new CloudError('INTERNAL', '服务器繁忙，请稍后重试')
  })
  return { inviteCode }
})

// ---- members ----

const getEventMembers = op(Type.Object({}), async (_args, ctx) => {
  const caller = await requireCaller(ctx)
  const member = memberOf(caller)
  return { members: member ? await listMembers(ctx.store.db, member.eventId) : [] }
})

function targetOf(record: MemberRecord): MemberTarget {
  return { membershipId: record._id, accountId: record.uid, roles: record.roles, isOwner: record.isOwner }
}

const setMemberRole = op(
  Type.Object({
    membershipId: Id,
    roles: Type.Optional(Type.Array(Type.String({ maxLength: 32 }), { maxItems: 50 })),
    role: Type.Optional(Type.String({ maxLength: 500 })),
  }),
  async (args, ctx) => {
    const asked = args.roles ?? (args.role !== undefined ? args.role.split(',') : undefined)
    if (!asked) throw invalid('请选择角色')
    const items = asked.map((r) => r.trim()).filter((r) => r !== '')
    if (items.some((r) => !isRoleKey(r))) throw invalid('未知的角色')
    const next = parseRoles(items)
    const a = await acting(ctx)
    if (!canManageMembers(a.member)) throw denied('你没有任命权限')
    const now = ctx.now
    await weddingTransaction(ctx.store, a.member.eventId, async (trx) => {
      const target = await findMember(trx, a.member.eventId, args.membershipId)
      if (!target) throw notFound('成员不存在')
      if (!canChangeRoles(a.member, targetOf(target), next)) throw denied('你无权设置该角色')
      if (sameValue(target.roles, next)) return
      await setMemberRoles(trx, a.member.eventId, target._id, next)
      await writeAudit(
        trx,
        entry(
          a,
          {
            action: 'assignRole',
            table: 'member',
            recordName: target.name,
            detail: `角色：${rolesText(target.roles)} → ${rolesText(next)}`,
            before: { roles: target.roles },
            after: { roles: next },
          },
          now,
        ),
      )
    })
    return {}
  },
)

const SIDES = ['male', 'female', 'both']

const addMember = op(
  Type.Object({ name: Type.String({ maxLength: 100 }), mobile: Type.Optional(Type.String({ maxLength: 32 })), side: Type.String({ maxLength: 16 }) }),
  async (args, ctx) => {
    const name = args.name.trim()
    const mobile = (args.mobile ?? '').trim()
    if (!name) throw invalid('请填写姓名')
    if ([...name].length > 20) throw invalid('姓名不能超过20个字')
    if (mobile && !/^1\d{10}$/.test(mobile)) throw invalid('手机号格式不正确')
    if (!SIDES.includes(args.side)) throw invalid('归属不正确')
    const a = await acting(ctx)
    if (!canManageMembers(a.member)) throw denied('你没有增加人员的权限')
    const now = ctx.now
    // Adding a number tells whether it has an account, so those adds are counted per address.
    if (mobile && (await beginAttempt(ctx.store.db, `add-member:${ctx.ip}`, now, ADD_MEMBER_LIMIT)) === null) throw rateLimited()
    const membershipId = await weddingTransaction(ctx.store, a.member.eventId, async (trx) => {
      let accountId: string | null = null
      if (mobile) {
        const account = await accountForMobile(trx, mobile, name, a.member.eventId, now)
        if (await isAccountMember(trx, a.member.eventId, account.id)) throw new CloudError('ALREADY_EXISTS', '该手机号已在本场婚礼中')
        accountId = account.id
        await adoptCurrentEvent(trx, account.id, a.member.eventId)
      }
      const id = await insertMember(trx, { eventId: a.member.eventId, accountId, name, side: args.side, roles: ['helper'], now })
      await writeAudit(trx, entry(a, { action: 'add', table: 'member', recordName: name, detail: '增加人员', after: { name, side: args.side } }, now))
      return id
    })
    return { membershipId }
  },
)

const removeMember = op(Type.Object({ membershipId: Id }), async (args, ctx) => {
  const a = await acting(ctx)
  if (!canManageMembers(a.member)) throw denied('你没有移出人员的权限')
  const now = ctx.now
  await weddingTransaction(ctx.store, a.member.eventId, async (trx) => {
    const target = await findMember(trx, a.member.eventId, args.membershipId)
    if (!target) throw notFound('成员不存在')
    const who = targetOf(target)
    if (who.isOwner || isSelf(a.member, who)) throw denied('创建人/本人不可移出')
    if (!canRemoveMember(a.member, who)) throw denied('你无权移出该成员')
    await deleteMember(trx, a.member.eventId, target)
    await writeAudit(
      trx,
      entry(a, { action: 'remove', table: 'member', recordName: target.name, detail: '移出本场婚礼', before: { name: target.name, side: target.side, roles: target.roles } }, now),
    )
  })
  return {}
})

// Someone registered the number of a person added here without showing this wedding's invite
// code; whoever could appoint that person's roles may vouch that the account is theirs.
// The role rule asked with the member's own roles also refuses anyone who manages nobody.
const confirmMember = op(Type.Object({ membershipId: Id }), async (args, ctx) => {
  const a = await acting(ctx)
  await weddingTransaction(ctx.store, a.member.eventId, async (trx) => {
    const target = await findMember(trx, a.member.eventId, args.membershipId)
    if (!target) throw notFound('成员不存在')
    if (!canChangeRoles(a.member, targetOf(target), target.roles)) throw denied('你无权确认该成员')
    if (!(await confirmClaim(trx, a.member.eventId, target._id))) return
    const detail = `确认账号：${target.claimedName || target.name}`
    await writeAudit(trx, entry(a, { action: 'update', table: 'member', recordName: target.name, detail }, ctx.now))
  })
  return {}
})

// ---- the change log ----

const getAuditLogs = op(
  Type.Object({
    action: Type.Optional(Type.String({ maxLength: 32 })),
    table: Type.Optional(Type.String({ maxLength: 32 })),
    keyword: Type.Optional(Type.String({ maxLength: 100 })),
    page: Type.Optional(Type.Integer({ minimum: 1, maximum: 1_000_000 })),
    pageSize: Type.Optional(Type.Integer({ minimum: 1, maximum: 100 })),
  }),
  async (args, ctx) => {
    const a = await acting(ctx)
    if (!canReadAudit(a.member)) throw denied('仅婚礼创建人可查看修改记录')
    const table = args.table === 'finance' ? 'budget' : args.table
    return queryAudit(ctx.store.db, a.member.eventId, {
      action: args.action || undefined,
      table: table || undefined,
      keyword: args.keyword?.trim() || undefined,
      page: args.page ?? 1,
      pageSize: args.pageSize ?? 20,
    })
  },
)

// ---- backup and wipe ----

interface RestoredTable {
  table: StoredTable
  rows: { id: string; text: string; createdAt: number; updatedAt: number }[]
}

const BackupRow = Type.Object({ id: Type.Optional(Id), createdAt: Type.Optional(Type.Unknown()), updatedAt: Type.Optional(Type.Unknown()) }, { additionalProperties: true })
const BackupDocument = Type.Object({
  data: Type.Object(Object.fromEntries(BACKUP_TABLES.map((t) => [t, Type.Optional(Type.Array(BackupRow))])), { additionalProperties: true }),
})

/** Where in the document the first fault is, in the user's words. */
function backupFault(backup: unknown): string {
  const first = Value.Errors(BackupDocument, backup).First()
  const [, , table, index] = (first?.path ?? '').split('/')
  const label = COLL_LABELS[table as StoredTable]
  if (!label || !BACKUP_TABLES.includes(table as StoredTable)) return '不是有效的Orlenza备份文件'
  return index === undefined ? `备份中的${label}数据不是列表` : `备份中的${label}第${Number(index) + 1}条不是有效记录`
}

/** Refuses a backup with more rows than a restore takes, before any row is looked at. */
function checkBackupSize(data: unknown): void {
  if (!data || typeof data !== 'object') return
  let total = 0
  for (const table of BACKUP_TABLES) {
    const list = (data as Record<string, unknown>)[table]
    if (!Array.isArray(list)) continue
    if (list.length > RESTORE_TABLE_LIMIT) throw invalid(`备份中的${COLL_LABELS[table]}超过${RESTORE_TABLE_LIMIT}条，无法恢复`)
    total += list.length
  }
  if (total > RESTORE_TOTAL_LIMIT) throw invalid(`备份中的记录超过${RESTORE_TOTAL_LIMIT}条，无法恢复`)
}

/** Checks the whole document before anything is written; a table it does not carry is left alone. */
function readBackup(backup: unknown, now: number): RestoredTable[] {
  checkBackupSize((backup as { data?: unknown }).data)
  if (!Value.Check(BackupDocument, backup)) throw invalid(backupFault(backup))
  const data = backup.data as Record<string, Static<typeof BackupRow>[] | undefined>
  const seen = new Set<string>()
  const out: RestoredTable[] = []
  for (const table of BACKUP_TABLES) {
    const list = data[table]
    if (!list) continue
    const rows = list.map((item, i) => {
      const where = `备份中的${COLL_LABELS[table]}第${i + 1}条`
      // Rows keep their ids, so seat and gift links still point at the right rows.
      const row: RowData = { ...item, id: item.id ?? newId() }
      const id = row.id as string
      if (seen.has(id)) throw invalid(`${where}的编号重复`)
      seen.add(id)
      if (typeof row.createdAt !== 'number') row.createdAt = now
      if (typeof row.updatedAt !== 'number') row.updatedAt = now
      return { id, text: rowText(row, where), createdAt: row.createdAt as number, updatedAt: row.updatedAt as number }
    })
    out.push({ table, rows })
  }
  return out
}

const restoreBackup = op(Type.Object({ backup: RowArg }), async (args, ctx) => {
  const a = await acting(ctx)
  if (!canRestoreBackup(a.member)) throw denied('当前角色无权导入完整备份')
  const now = ctx.now
  const tables = readBackup(args.backup, now)
  const counts: Record<string, number> = {}
  await weddingTransaction(ctx.store, a.member.eventId, async (trx) => {
    const others = await idsOutside(trx, a.member.eventId, tables.map((t) => t.table))
    if (tables.some((t) => t.rows.some((r) => others.has(r.id)))) throw invalid('备份中的记录编号与现有数据冲突')
    for (const { table, rows } of tables) {
      const replaced = await deleteTable(trx, a.member.eventId, table)
      await insertRows(trx, a.member.eventId, table, rows)
      counts[table] = rows.length
      await writeAudit(
        trx,
        entry(a, { action: 'batchAdd', table, recordName: '', detail: `从备份恢复 ${rows.length} 条（替换原有 ${replaced} 条）` }, now),
      )
    }
  })
  return { counts }
}, { bodyLimit: BACKUP_BODY_LIMIT, tokenBeforeBody: true })

const releaseWipe = op(Type.Object({ confirm: Type.Boolean() }), async (args, ctx) => {
  if (args.confirm !== true) throw invalid('请确认清空')
  const a = await acting(ctx)
  if (!canReleaseWipe(a.member)) throw denied('仅婚礼创建人可清空全部数据')
  // The change log goes too, so the wedding starts with none.
  const counts = await weddingTransaction(ctx.store, a.member.eventId, async (trx) => {
    const out: Record<string, number> = {}
    for (const table of ALL_TABLES) out[table] = await deleteTable(trx, a.member.eventId, table)
    await deleteEventAudit(trx, a.member.eventId)
    return out
  })
  return { counts }
})

export const dataCenter: CloudObject = {
  list,
  add,
  update,
  remove,
  batchAdd,
  batchRemove,
  clearTable,
  removeSeatTables,
  getCurrentEvent,
  updateEvent,
  regenerateInviteCode,
  getEventMembers,
  setMemberRole,
  addMember,
  removeMember,
  confirmMember,
  getAuditLogs,
  restoreBackup,
  releaseWipe,
}
