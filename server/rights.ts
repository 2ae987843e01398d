// Server-side rights: what a member of the current wedding may read and change.
// Every level and role rule comes from the shared catalogue; this module only
// maps tables and operations onto it.
import {
  canAssignRoles,
  canChangeMemberRoles,
  canChangeMemberSide,
  canDo,
  canExport,
  canPublishNotices,
  canRemoveMember as mayRemoveMember,
  hasRole,
  moduleLevel,
  primaryRole,
  type Level,
  type RoleAction,
  type RoleKey,
} from '../app/core/roles.js'
import { SEEDED_TABLES, rowViewOf, tableModule, type RowView, type StoredTable } from '../app/core/tables.js'

export { isTableKey, storedTable, type StoredTable, type TableKey } from '../app/core/tables.js'

/** Who is acting: a membership of the caller's current wedding. */
export interface Member {
  eventId: string
  membershipId: string
  accountId: string
  roles: RoleKey[]
  isOwner: boolean
}

export function tableLevel(member: Member, table: StoredTable): Level {
  return moduleLevel(member.roles, tableModule(table), member.isOwner)
}

/** What of the table's rows the member reads; null when nothing. */
export function tableView(member: Member, table: StoredTable): RowView {
  return rowViewOf(table, member.roles, member.isOwner)
}

export function canReadTable(member: Member, table: StoredTable): boolean {
  return tableView(member, table) !== null
}

export function canWriteTable(member: Member, table: StoredTable): boolean {
  return tableLevel(member, table) === 2
}

/** A reader of a table with built-in content may fill it while it is empty. */
export function canSeedTable(member: Member, table: StoredTable): boolean {
  return (SEEDED_TABLES as readonly StoredTable[]).includes(table) && canReadTable(member, table)
}

/** A flow member at level 1 may tick items done and undo that, nothing else. */
export function canTickFlow(member: Member, table: StoredTable): boolean {
  return table === 'schedule' && tableLevel(member, table) >= 1
}

function mayDo(member: Member, action: RoleAction): boolean {
  return canDo(primaryRole(member.roles), member.isOwner, action)
}

export const canEditEvent = (member: Member) => mayDo(member, 'editEvent')
export const canReadAudit = (member: Member) => mayDo(member, 'audit')
export const canClearData = (member: Member) => mayDo(member, 'clearData')
export const canFactoryReset = (member: Member) => mayDo(member, 'factoryReset')
export const canRestoreBackup = (member: Member) => canExport(primaryRole(member.roles), member.isOwner, 'full')
export const canReleaseWipe = (member: Member) => member.isOwner
export const canRenewInviteCode = (member: Member) => member.isOwner || primaryRole(member.roles) === 'creator'
/** Whoever hands out the invite code also renews the join link and turns it off and on. */
export const canManageJoinLink = canRenewInviteCode

/** The guest page writes into the guest list, so whoever edits the list turns it off and on and renews its link. */
export const canManageGuestLink = (member: Member) => canWriteTable(member, 'guest')

/** May manage people at all: asked with the actor on both sides. */
export function canManageMembers(member: Member): boolean {
  return canAssignRoles(member.roles, member.isOwner, member.roles, member.isOwner)
}

/** The member a change is about, as the store reads it. */
export interface MemberTarget {
  membershipId: string
  accountId: string
  roles: RoleKey[]
  isOwner: boolean
}

export function isSelf(member: Member, target: MemberTarget): boolean {
  return target.membershipId === member.membershipId || (target.accountId !== '' && target.accountId === member.accountId)
}

/** May replace a member's roles with `next`. */
export function canChangeRoles(member: Member, target: MemberTarget, next: RoleKey[]): boolean {
  return canChangeMemberRoles(member, target, next, isSelf(member, target))
}

/** May put a member on another side. */
export function canChangeSide(member: Member, target: MemberTarget): boolean {
  return canChangeMemberSide(member, target, isSelf(member, target))
}

/** May take a member out of the wedding. */
export function canRemoveMember(member: Member, target: MemberTarget): boolean {
  return mayRemoveMember(member, target, isSelf(member, target))
}

export function canPublishNotice(member: Member): boolean {
  return canPublishNotices(member.roles, member.isOwner)
}

export function canAdminNotices(member: Member): boolean {
  return member.isOwner || hasRole(member.roles, 'creator')
}

export function canSeeNotice(member: Member, item: { createdBy: string | null; targetRoles: string[] }): boolean {
  if (canAdminNotices(member) || (item.createdBy !== null && item.createdBy === member.accountId)) return true
  return item.targetRoles.some((r) => (member.roles as string[]).includes(r))
}

/** Pinning and deleting an item, and deleting a reply: its author or an admin. */
export function canModerate(member: Member, authorId: string | null): boolean {
  return canAdminNotices(member) || (authorId !== null && authorId === member.accountId)
}
