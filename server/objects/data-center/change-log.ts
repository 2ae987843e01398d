// The change log: the entry each write leaves, and the log as the creator reads it.
import { dataCenterContract } from '../../../app/core/contract/operations.js'
import { op } from '../../operations.js'
import { denied } from '../../errors.js'
import { requireMember, type MemberCaller } from '../../caller.js'
import { canReadAudit, isTableKey, storedTable, type StoredTable } from '../../rights.js'
import { queryAudit, type AuditInput } from '../../store/audit.js'
import type { RowData } from '../../store/rows.js'
import { CHANGE_SUBJECT_LABELS } from '../../../app/core/tables.js'
import { WEDDING_REFUSALS } from '../../../app/core/contract/refusals.js'
import { sameValue } from '../../../app/core/row-versions.js'

/**
 * Takes the first non-empty name in this order: the membership's, then the account's nickname,
 * real name and username. `||` lets an empty string fall through as well as a missing one, so a
 * membership name of '' with nickname 'Lee' gives 'Lee'.
 */
function operatorName(caller: MemberCaller): string {
  return caller.membership?.name || caller.account.nickname || caller.account.realname || caller.account.username
}

export { sameValue }

/** The fields whose value differs, each side holding only the values it had. */
export function changes(before: RowData, patch: RowData): { keys: string[]; before: RowData; after: RowData } {
  // Only the patch's own keys are compared, so a stored field the patch leaves out never counts as
  // changed. With before {a: 1, b: 2} and patch {a: 1, b: 3}, keys is ['b'], before is {b: 2} and
  // after is {b: 3}.
  const keys = Object.keys(patch).filter((k) => !sameValue(before[k], patch[k]))
  const b: RowData = {}
  const a: RowData = {}
  for (const k of keys) {
    // A field set for the first time is in `keys` and `after` but has no key in `before`.
    if (before[k] !== undefined) b[k] = before[k]
    a[k] = patch[k]
  }
  return { keys, before: b, after: a }
}

/**
 * Fills in who, when and which wedding, so callers pass only what happened. A table with no label
 * is logged under its own key.
 */
export function entry(a: MemberCaller, fields: Omit<AuditInput, 'eventId' | 'operatorId' | 'operatorName' | 'at' | 'collLabel'>, now: number): AuditInput {
  return {
    eventId: a.member.eventId,
    operatorId: a.member.accountId,
    operatorName: operatorName(a),
    at: now,
    collLabel: CHANGE_SUBJECT_LABELS[fields.table as StoredTable] ?? fields.table,
    ...fields,
  }
}

export const getAuditLogs = op(dataCenterContract.getAuditLogs,
  async (args, ctx) => {
    const a = await requireMember(ctx)
    if (!canReadAudit(a.member)) throw denied(WEDDING_REFUSALS.readAudit)
    // A known key becomes its stored name; any other text is passed on as the filter instead of
    // being refused.
    const table = isTableKey(args.table) ? storedTable(args.table) : args.table
    // An empty filter or a blank keyword becomes undefined, which means no filter. Paging falls
    // back to page 1 with 20 entries only when the value is absent.
    return queryAudit(ctx.store.db, a.member.eventId, {
      action: args.action || undefined,
      table: table || undefined,
      keyword: args.keyword?.trim() || undefined,
      page: args.page ?? 1,
      pageSize: args.pageSize ?? 20,
    })
  },
)

