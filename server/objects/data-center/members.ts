// The wedding's members: the list, roles, people added by hand, removal and vouching for a claimed number.
import { dataCenterContract } from '../../../app/core/contract/operations.js'
import { op } from '../../operations.js'
import { CloudError, denied, invalid, notFound, rateLimited } from '../../errors.js'
import { requireCaller, requireMember } from '../../caller.js'
import { isRoleKey, parseRoles, roleLabel, type RoleKey } from '../../../app/core/roles.js'
import { isSide, sideLabel, type Side } from '../../../app/core/values.js'
import { canChangeRoles, canChangeSide, canManageMembers, canRemoveMember, isSelf, type MemberTarget } from '../../rights.js'
import { weddingTransaction } from '../../store/rows.js'
import { ADD_MEMBER_LIMIT, beginAttempt } from '../../store/attempts.js'
import { writeAudit } from '../../store/audit.js'
import {
  accountForMobile,
  adoptCurrentEvent,
  deleteMember,
  findMember,
  insertMember,
  isAccountMember,
  listMembers,
  setMemberRoles,
  setMemberSide as storeMemberSide,
  type MemberRecord,
} from '../../store/members.js'
import { loadUserInfo } from '../../user-info.js'
import { confirmClaim } from '../../store/memberships.js'
import { entry, sameValue } from './change-log.js'
import { addMemberRefusal } from '../../../app/core/contract/accounts.js'
import { MEMBER_REFUSALS } from '../../../app/core/contract/refusals.js'

function rolesText(roles: RoleKey[]): string {
  return roles.map(roleLabel).join('、')
}

/**
 * An account that belongs to no wedding gets an empty list, not an error.
 */
export const getEventMembers = op(dataCenterContract.getEventMembers, async (_args, ctx) => {
  const { member } = await requireCaller(ctx)
  return { members: member ? await listMembers(ctx.store.db, member.eventId) : [] }
})

/**
 * Reshapes a stored member into what the rights checks take: `_id` is the membership, `uid` the
 * account. The checks in this file that judge a particular member go through it.
 */
function targetOf(record: MemberRecord): MemberTarget {
  return { membershipId: record._id, accountId: record.uid, roles: record.roles, isOwner: record.isOwner }
}

export const setMemberRole = op(dataCenterContract.setMemberRole,
  async (args, ctx) => {
    // The `roles` list wins over the comma-separated `role`. Only the absence of both is refused
    // as no choice.
    const asked = args.roles ?? (args.role !== undefined ? args.role.split(',') : undefined)
    if (!asked) throw invalid('请选择角色')
    // Blank pieces are dropped, so 'helper, ' splits into 'helper' and ' ' and leaves ['helper'].
    const items = asked.map((r) => r.trim()).filter((r) => r !== '')
    // One unknown role refuses the whole request; dropping it quietly would store a different set
    // from the one asked for.
    if (items.some((r) => !isRoleKey(r))) throw invalid('未知的角色')
    const next = parseRoles(items)
    const a = await requireMember(ctx)
    // The general right is settled before the transaction. The right over this particular member
    // needs their record, so it is checked inside.
    if (!canManageMembers(a.member)) throw denied(MEMBER_REFUSALS.appoint)
    const now = ctx.now
    await weddingTransaction(ctx.store, a.member.eventId, async (trx) => {
      const target = await findMember(trx, a.member.eventId, args.membershipId)
      if (!target) throw notFound('成员不存在')
      // Judges the member as they stand together with the roles they would get, so both must be
      // within the caller's reach.
      if (!canChangeRoles(a.member, targetOf(target), next)) throw denied(MEMBER_REFUSALS.role)
      // Comes after the right check, so a caller without the right is refused even when nothing
      // would change. Equal roles leave no write and no log entry.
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

export const setMemberSide = op(dataCenterContract.setMemberSide, async (args, ctx) => {
  const side = args.side
  if (!isSide(side)) throw invalid('归属不正确')
  const a = await requireMember(ctx)
  await weddingTransaction(ctx.store, a.member.eventId, async (trx) => {
    // Without a membership id the target is the caller's own membership. There is no general right
    // to manage members asked here; `canChangeSide` alone decides, for oneself and for others.
    const target = await findMember(trx, a.member.eventId, args.membershipId ?? a.member.membershipId)
    if (!target) throw notFound('成员不存在')
    if (!canChangeSide(a.member, targetOf(target))) throw denied(MEMBER_REFUSALS.side)
    if (target.side === side) return
    await storeMemberSide(trx, a.member.eventId, target._id, side)
    // `target` was read before the write, so it still holds the old side for both the text and the
    // entry's `before`.
    const detail = `归属：${sideLabel(target.side)} → ${sideLabel(side)}`
    await writeAudit(trx, entry(a, { action: 'update', table: 'member', recordName: target.name, detail, before: { side: target.side }, after: { side } }, ctx.now))
  })
  // A member who moved themselves sees their side views follow at once.
  return { userInfo: await loadUserInfo(ctx.store.db, a.account.id) }
})

export const addMember = op(dataCenterContract.addMember,
  async (args, ctx) => {
    const name = args.name.trim()
    // A missing number becomes '', which from here on means a person added by name alone, with no
    // account linked.
    const mobile = (args.mobile ?? '').trim()
    const refusal = addMemberRefusal(name, mobile)
    if (refusal) throw invalid(refusal)
    if (!isSide(args.side)) throw invalid('归属不正确')
    const a = await requireMember(ctx)
    if (!canManageMembers(a.member)) throw denied('你没有增加人员的权限')
    // The attempt is counted through the store's own handle, outside the transaction below, so an
    // add that is refused later has still used one up. Adds without a number are not counted.
    const now = ctx.now
    // Adding a number tells whether it has an account, so those adds are counted per address.
    if (mobile && (await beginAttempt(ctx.store.db, `add-member:${ctx.ip}`, now, ADD_MEMBER_LIMIT)) === null) throw rateLimited()
    const membershipId = await weddingTransaction(ctx.store, a.member.eventId, async (trx) => {
      // Stays null when no number was given, and the membership is then stored without an account.
      let accountId: string | null = null
      if (mobile) {
        const account = await accountForMobile(trx, mobile, name, a.member.eventId, now)
        // Checked before the insert, so one account does not get a second membership in the same
        // wedding.
        if (await isAccountMember(trx, a.member.eventId, account.id)) throw new CloudError('ALREADY_EXISTS', '该手机号已在本场婚礼中')
        accountId = account.id
        // Runs only for an account that has just passed the duplicate check, and in the same
        // transaction as its new membership.
        await adoptCurrentEvent(trx, account.id, a.member.eventId)
      }
      // Everyone added by hand starts as a helper, whatever the caller sent; other roles are given
      // through `setMemberRole`, with its own checks.
      const id = await insertMember(trx, { eventId: a.member.eventId, accountId, name, side: args.side, roles: ['helper'], now })
      // The entry records the name and side, and leaves out the mobile number.
      await writeAudit(trx, entry(a, { action: 'add', table: 'member', recordName: name, detail: '增加人员', after: { name, side: args.side } }, now))
      return id
    })
    return { membershipId }
  },
)

export const removeMember = op(dataCenterContract.removeMember, async (args, ctx) => {
  const a = await requireMember(ctx)
  if (!canManageMembers(a.member)) throw denied('你没有移出人员的权限')
  const now = ctx.now
  await weddingTransaction(ctx.store, a.member.eventId, async (trx) => {
    const target = await findMember(trx, a.member.eventId, args.membershipId)
    if (!target) throw notFound('成员不存在')
    const who = targetOf(target)
    // Tested before the general removal right so that the owner, or a caller naming themselves,
    // gets the message made for that case.
    if (who.isOwner || isSelf(a.member, who)) throw denied(MEMBER_REFUSALS.ownerOrSelf)
    if (!canRemoveMember(a.member, who)) throw denied(MEMBER_REFUSALS.remove)
    await deleteMember(trx, a.member.eventId, target)
    // The member's name, side and roles come from the record read above, since the stored one has
    // just been deleted.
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
export const confirmMember = op(dataCenterContract.confirmMember, async (args, ctx) => {
  const a = await requireMember(ctx)
  await weddingTransaction(ctx.store, a.member.eventId, async (trx) => {
    const target = await findMember(trx, a.member.eventId, args.membershipId)
    if (!target) throw notFound('成员不存在')
    // Passing the target's present roles as the new ones asks whether the caller could have
    // appointed them, though no role changes here.
    if (!canChangeRoles(a.member, targetOf(target), target.roles)) throw denied('你无权确认该成员')
    // When there was nothing to confirm, the call ends quietly with no log entry, so repeating it
    // does no harm.
    if (!(await confirmClaim(trx, a.member.eventId, target._id))) return
    // Prefers the name that came with the claim and falls back to the member's own. The entry's
    // `recordName` stays the member's name either way.
    const detail = `确认账号：${target.claimedName || target.name}`
    await writeAudit(trx, entry(a, { action: 'update', table: 'member', recordName: target.name, detail }, ctx.now))
  })
  return {}
})

