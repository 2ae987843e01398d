// The wedding record: read by every member, edited by those who may, and its invite code renewed.
import { dataCenterContract } from '../../../app/core/contract/operations.js'
import { op, type CallContext } from '../../operations.js'
import { CloudError, denied, invalid, notFound } from '../../errors.js'
import { requireCaller, requireMember, NO_WEDDING } from '../../caller.js'
import { newInviteCode } from '../../ids.js'
import { canEditEvent, canManageGuestLink, canManageJoinLink, canRenewInviteCode, type Member } from '../../rights.js'
import { weddingTransaction, type RowData } from '../../store/rows.js'
import { writeAudit } from '../../store/audit.js'
import { inviteCodeTaken, readEventFields, readEventRecord, setInviteCode, writeEventFields, type EventRecord } from '../../store/event-record.js'
import type { Db } from '../../store/db.js'
import { guestCodeOf, joinCodeOf, renewGuestKey, renewLinkKey, setGuestOpen, setLinkOpen } from '../../store/wedding-links.js'
import { changes, entry } from './change-log.js'
import { WEDDING_FIELD_NAMES, weddingRecordFor, weddingTimingRefusal } from '../../../app/core/contract/event.js'
import { WEDDING_REFUSALS } from '../../../app/core/contract/refusals.js'
import { typedAmountText } from '../../../app/core/values.js'

/** The total budget as a plain amount ("20万" as 200000), so that every screen reads it; no amount is refused. */
export function budgetKept(value: unknown): string {
  const kept = typedAmountText(value)
  // Null is the only result treated as a refusal, so any text typedAmountText returns, even an
  // empty one, is kept as it is.
  if (kept === null) throw invalid(WEDDING_REFUSALS.badBudget)
  return kept
}

/**
 * Uses requireCaller, which can answer without a member, so an account that belongs to no wedding
 * gets the NO_WEDDING error from here. A member whose event record can't be read gets the same
 * one.
 */
export const getCurrentEvent = op(dataCenterContract.getCurrentEvent, async (_args, ctx) => {
  const { member } = await requireCaller(ctx)
  const event = member ? await readEventRecord(ctx.store.db, member.eventId) : undefined
  if (!event || !member) throw notFound(NO_WEDDING)
  // The caller's roles and ownership go into building the reply, so two members of one wedding
  // need not receive the same record.
  return { event: weddingRecordFor(event, member.roles, member.isOwner) }
})

/**
 * Rights and input are checked before the transaction opens, so a refused request touches no
 * stored data. Inside it, the sent fields are compared with the stored ones, merged over them and
 * logged.
 */
export const updateEvent = op(dataCenterContract.updateEvent, async (args, ctx) => {
  const a = await requireMember(ctx)
  if (!canEditEvent(a.member)) throw denied(WEDDING_REFUSALS.editEvent)
  const given = args as Record<string, unknown>
  const timing = weddingTimingRefusal(args)
  if (timing) throw invalid(timing)
  // Fields that were not sent stay out of the patch and keep their stored value. Null is not
  // undefined, so a field sent as null does enter the patch.
  const patch: RowData = {}
  // The app sends the whole record back, codes and times included; only the record's own fields are taken.
  for (const k of WEDDING_FIELD_NAMES) if (given[k] !== undefined) patch[k] = given[k]
  // Converted before the comparison below, so that the diff, the stored record and the change log
  // all see the plain amount and not the typed form.
  if (patch.budgetTotal !== undefined) patch.budgetTotal = budgetKept(patch.budgetTotal)
  // One timestamp serves both the record and its log entry.
  const now = ctx.now
  await weddingTransaction(ctx.store, a.member.eventId, async (trx) => {
    // Read through trx, so the diff and the merge start from the same state that the write below
    // replaces.
    const stored = await readEventFields(trx, a.member.eventId)
    if (!stored) throw notFound('婚礼不存在')
    const diff = changes(stored, patch)
    // Saving an unchanged record writes nothing and leaves no log entry.
    if (!diff.keys.length) return
    // The write gets the full set of fields: stored { groom: 'A', venue: 'X' } with patch { venue:
    // 'Y' } gives { groom: 'A', venue: 'Y' }.
    const merged = { ...stored, ...patch }
    await writeEventFields(trx, a.member.eventId, merged, now)
    // Named after the merge, so a renamed couple is logged under the new names. An empty or
    // non-text name drops out: 'A' and 'B' give "A & B", 'A' and '' give just "A".
    const name = [merged.groom, merged.bride].filter((v) => typeof v === 'string' && v).join(' & ')
    await writeAudit(trx, entry(a, { action: 'update', table: 'event', recordName: name, before: diff.before, after: diff.after }, now))
  })
  return {}
})

export const regenerateInviteCode = op(dataCenterContract.regenerateInviteCode, async (_args, ctx) => {
  const a = await requireMember(ctx)
  if (!canRenewInviteCode(a.member)) throw denied('仅婚礼创建人可重置邀请码')
  const now = ctx.now
  const inviteCode = await weddingTransaction(ctx.store, a.member.eventId, async (trx) => {
    // Draws up to 20 codes and stores the first one no wedding uses. The check and the write share
    // the transaction, and returning from inside the loop ends it.
    for (let attempt = 0; attempt < 20; attempt++) {
      const code = newInviteCode()
      if (await inviteCodeTaken(trx, code)) continue
      await setInviteCode(trx, a.member.eventId, code, now)
      await writeAudit(trx, entry(a, { action: 'update', table: 'event', recordName: '邀请码', detail: '重置邀请码' }, now))
      return code
    }
    // Reached only when all 20 draws were taken; nothing has been written by then, so the old code
    // stays.
    throw new CloudError('INTERNAL', '服务器繁忙，请稍后重试')
  })
  return { inviteCode }
})


/** A link that admits people to the wedding and that its managers renew or close. */
interface WeddingLink {
  /**
   * Asked before the transaction opens; a false answer is refused with the text in `refusal`.
   */
  may: (member: Member) => boolean
  refusal: string
  /** The change log's record name, and its words for each change. */
  recordName: string
  renewed: string
  opened: string
  closed: string
  /**
   * Stores a new key and answers it, so that codeOf can build the code from it. Called with the
   * transaction, so the key and its log entry belong together.
   */
  renewKey: (db: Db, eventId: string, now: number) => Promise<string>
  codeOf: (eventNo: string, key: string) => string
  /**
   * Must read the same flag that setOpen writes, since openLink compares the two to skip a change
   * that is already in place.
   */
  isOpen: (event: EventRecord) => boolean
  setOpen: (db: Db, eventId: string, open: boolean, now: number) => Promise<void>
}

const JOIN_LINK: WeddingLink = {
  may: canManageJoinLink,
  refusal: '仅婚礼创建人可管理邀请链接',
  recordName: '邀请链接',
  renewed: '重置邀请链接',
  opened: '开启链接加入',
  closed: '关闭链接加入',
  renewKey: renewLinkKey,
  codeOf: joinCodeOf,
  isOpen: (event) => event.joinOpen,
  setOpen: setLinkOpen,
}

const GUEST_LINK: WeddingLink = {
  may: canManageGuestLink,
  refusal: '当前角色无权管理宾客回执页',
  recordName: '宾客回执页',
  renewed: '重置宾客回执链接',
  opened: '开启宾客回执页',
  closed: '关闭宾客回执页',
  renewKey: renewGuestKey,
  codeOf: guestCodeOf,
  isOpen: (event) => event.guestOpen,
  setOpen: setGuestOpen,
}

/** A new key for the link: every link made before admits nobody. Answers the new code. */
async function renewLink(link: WeddingLink, ctx: CallContext): Promise<string> {
  const a = await requireMember(ctx)
  if (!link.may(a.member)) throw denied(link.refusal)
  const now = ctx.now
  return weddingTransaction(ctx.store, a.member.eventId, async (trx) => {
    // Needed for eventNo, one half of the code; the other half is the key that renewKey answers,
    // not anything in this record.
    const event = await readEventRecord(trx, a.member.eventId)
    if (!event) throw notFound('婚礼不存在')
    const key = await link.renewKey(trx, a.member.eventId, now)
    await writeAudit(trx, entry(a, { action: 'update', table: 'event', recordName: link.recordName, detail: link.renewed }, now))
    return link.codeOf(event.eventNo, key)
  })
}

/**
 * Opens or closes a link without renewing its key.
 */
async function openLink(link: WeddingLink, open: boolean, ctx: CallContext): Promise<void> {
  const a = await requireMember(ctx)
  if (!link.may(a.member)) throw denied(link.refusal)
  const now = ctx.now
  await weddingTransaction(ctx.store, a.member.eventId, async (trx) => {
    const event = await readEventRecord(trx, a.member.eventId)
    if (!event) throw notFound('婚礼不存在')
    // Asking for the state the link already has succeeds without a write or a log entry, so a
    // repeated tap is logged once.
    if (link.isOpen(event) === open) return
    await link.setOpen(trx, a.member.eventId, open, now)
    const detail = open ? link.opened : link.closed
    await writeAudit(trx, entry(a, { action: 'update', table: 'event', recordName: link.recordName, detail }, now))
  })
}

export const renewJoinLink = op(dataCenterContract.renewJoinLink, async (_args, ctx) => ({ joinCode: await renewLink(JOIN_LINK, ctx) }))

export const setJoinLinkOpen = op(dataCenterContract.setJoinLinkOpen, async (args, ctx) => {
  await openLink(JOIN_LINK, args.open, ctx)
  // The requested state can be echoed back: openLink has either set it or found it already so, and
  // throws otherwise.
  return { joinOpen: args.open }
})

export const renewGuestLink = op(dataCenterContract.renewGuestLink, async (_args, ctx) => ({ guestCode: await renewLink(GUEST_LINK, ctx) }))

export const setGuestLinkOpen = op(dataCenterContract.setGuestLinkOpen, async (args, ctx) => {
  await openLink(GUEST_LINK, args.open, ctx)
  return { guestOpen: args.open }
})
