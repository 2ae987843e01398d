// The wedding record: read by every member, edited by those who may, and its invite code renewed.
import { Type } from '@sinclair/typebox'
import { op } from '../../operations.js'
import { CloudError, denied, invalid, notFound } from '../../errors.js'
import { requireCaller, requireMember, NO_WEDDING } from '../../caller.js'
import { newInviteCode } from '../../ids.js'
import { isCalendarDate, isClockTime } from '../../../app/core/values.js'
import { canEditEvent, canRenewInviteCode } from '../../rights.js'
import { weddingTransaction, type RowData } from '../../store/rows.js'
import { writeAudit } from '../../store/audit.js'
import { inviteCodeTaken, readEventFields, readEventRecord, setInviteCode, writeEventFields } from '../../store/event-record.js'
import { changes, entry } from './change-log.js'

export const getCurrentEvent = op(Type.Object({}), async (_args, ctx) => {
  const { member } = await requireCaller(ctx)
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

export const updateEvent = op(EventArgs, async (args, ctx) => {
  const a = await requireMember(ctx)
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

export const regenerateInviteCode = op(Type.Object({}), async (_args, ctx) => {
  const a = await requireMember(ctx)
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

