// People of the wedding: filters, role chips, the change and removal rules, the add form.
import {
  ROLE_KEYS,
  canAssignRoles,
  canChangeMemberRoles,
  canChangeMemberSide,
  canRemoveMember,
  parseRoles,
  primaryRole,
  roleLabel,
  type RoleHolder,
  type RoleKey,
  type RoleValue,
} from '../../core/roles'
import { fmtTime } from '../audit/audit'
import { MEMBER_REFUSALS } from '../../core/contract/refusals'
import { MEMBER_NAME_MAX, addMemberRefusal } from '../../core/contract/accounts'
import { sideLabel, type Side } from '../../core/values'
import { storedPhone } from '../../core/phone-numbers'

export interface MemberRecord {
  _id: string
  uid?: string
  name?: string
  side?: string
  /** Missing for a person never appointed. */
  roles?: string[]
  isOwner?: boolean
  /** Someone registered this person's number without the invite code; not in force until confirmed. */
  pending?: boolean
  /** The registered account's own name and its registration time, sent for pending members. */
  claimedName?: string
  registeredAt?: number
}

export type MemberFilter = 'all' | 'male' | 'female' | 'unassigned'

export const FILTERS: readonly { key: MemberFilter; label: string }[] = [
  { key: 'all', label: '全部' },
  { key: 'male', label: '男方' },
  { key: 'female', label: '女方' },
  { key: 'unassigned', label: '未任命' },
]

/** Who is looking: the session's account id, roles and owner flag. */
export interface Viewer {
  id: string
  roles: RoleValue
  isOwner: boolean
}

export type AddSide = Side

export interface AddForm {
  name: string
  mobile: string
  side: AddSide
}

export const ADD_SIDES: readonly { key: AddSide; label: string }[] = [
  { key: 'male', label: '男方' },
  { key: 'female', label: '女方' },
  { key: 'both', label: sideLabel('both') },
]

export const NAME_MAX = MEMBER_NAME_MAX
export const MOBILE_MAX = 11

export function memberRoles(member: MemberRecord): RoleKey[] {
  return parseRoles(member.roles)
}

function isUnassigned(member: MemberRecord): boolean {
  const roles = member.roles
  return roles === undefined || roles === null || (Array.isArray(roles) && roles.length === 1 && roles[0] === 'helper')
}

export function filterMembers(list: readonly MemberRecord[], filter: MemberFilter): MemberRecord[] {
  switch (filter) {
    case 'male':
    case 'female':
      return list.filter((m) => m.side === filter)
    case 'unassigned':
      return list.filter(isUnassigned)
    default:
      return [...list]
  }
}

/** The label when it has at most 4 characters, else its first 3. */
export function chipText(key: RoleKey): string {
  const chars = [...roleLabel(key)]
  return chars.length <= 4 ? chars.join('') : chars.slice(0, 3).join('')
}

/** Every role but `creator`, which is never given here. */
export const APPOINT_ROLES: readonly RoleKey[] = ROLE_KEYS.filter((k) => k !== 'creator')

export function rolesText(member: MemberRecord): string {
  const roles = memberRoles(member)
  if (roles.length === 1 && roles[0] === 'helper') return '未任命'
  const first = primaryRole(roles)
  return [first, ...roles.filter((r) => r !== first)].map(roleLabel).join(' · ')
}

export function hasThisRole(member: MemberRecord, role: RoleKey): boolean {
  return memberRoles(member).includes(role)
}

/** The role set after a tap on `role`: taken away when held, else appended; never empty. */
export function toggledRoles(current: readonly RoleKey[], role: RoleKey): RoleKey[] {
  const next = current.includes(role) ? current.filter((r) => r !== role) : [...current, role]
  return next.length ? next : ['helper']
}

/** The viewer may manage people at all. */
export function canManage(viewer: Viewer): boolean {
  return canAssignRoles(viewer.roles, viewer.isOwner, viewer.roles, viewer.isOwner)
}

function holderOf(member: MemberRecord): RoleHolder {
  return { roles: memberRoles(member), isOwner: member.isOwner === true }
}

/** Whether the viewer may give `member` the role set `next`. */
export function mayChangeRoles(viewer: Viewer, member: MemberRecord, next: readonly RoleKey[]): boolean {
  return canChangeMemberRoles(viewer, holderOf(member), next, isMe(member, viewer.id))
}

/** Whether the viewer may put `member` on another side: their own always, others as far as their roles. */
export function mayChangeSide(viewer: Viewer, member: MemberRecord): boolean {
  return canChangeMemberSide(viewer, holderOf(member), isMe(member, viewer.id))
}

/** False when a tap on the chip would be refused; the chip is then dimmed. */
export function canToggle(viewer: Viewer, member: MemberRecord, role: RoleKey): boolean {
  return mayChangeRoles(viewer, member, toggledRoles(memberRoles(member), role))
}

export type AppointPlan =
  | { kind: 'refuse'; message: string }
  | { kind: 'none' }
  | { kind: 'save'; roles: RoleKey[]; added: boolean }

export function planAppoint(viewer: Viewer, member: MemberRecord, role: RoleKey): AppointPlan {
  if (!canManage(viewer)) return { kind: 'refuse', message: MEMBER_REFUSALS.appoint }
  const current = memberRoles(member)
  const next = toggledRoles(current, role)
  if (!mayChangeRoles(viewer, member, next)) return { kind: 'refuse', message: MEMBER_REFUSALS.role }
  if (next.length === current.length && next.every((r, i) => r === current[i])) return { kind: 'none' }
  return { kind: 'save', roles: next, added: !current.includes(role) }
}

export function isMe(member: MemberRecord, myId: string): boolean {
  return !!myId && member.uid === myId
}

/** Why the viewer may not take `member` out, or null when it may. */
export function removeRefusal(viewer: Viewer, member: MemberRecord): string | null {
  const self = isMe(member, viewer.id)
  if (member.isOwner === true || self) return MEMBER_REFUSALS.ownerOrSelf
  return canRemoveMember(viewer, holderOf(member), self) ? null : MEMBER_REFUSALS.remove
}

export function canRemove(viewer: Viewer, member: MemberRecord): boolean {
  return removeRefusal(viewer, member) === null
}

export function sideText(side: unknown): string {
  return sideLabel(side)
}

export function sideClass(side: unknown): string {
  return side === 'male' ? 'is-male' : side === 'female' ? 'is-female' : 'is-both'
}

export function displayName(member: MemberRecord): string {
  return member.name || '未命名'
}

/** The heading with the head count; none while the list is still unknown. */
export function headingText(count: number | null): string {
  return count === null ? '👥 人员管理' : `👥 人员管理（${count}人）`
}

export function emptyText(filter: MemberFilter): string {
  return filter === 'unassigned' ? '没有未任命人员 🎉' : '暂无人员'
}

export function emptyAddForm(): AddForm {
  return { name: '', mobile: '', side: 'male' }
}

export function addRefusal(form: AddForm): string | null {
  return addMemberRefusal(form.name.trim(), storedPhone(form.mobile))
}

export function addArgs(form: AddForm): [name: string, mobile: string, side: AddSide] {
  return [form.name.trim(), storedPhone(form.mobile), form.side]
}

export function removeQuestion(member: MemberRecord): string {
  return `确定把「${displayName(member)}」移出本场婚礼吗？`
}

export function isPending(member: MemberRecord): boolean {
  return member.pending === true
}

/** Who registered the number and when, so that a manager can tell whether it is really this person. */
export function claimText(member: MemberRecord): string {
  const who = member.claimedName || '未命名'
  const when = fmtTime(member.registeredAt)
  return when ? `账号：${who} · 注册于 ${when}` : `账号：${who}`
}

/** Vouching for the account: whoever could appoint the member's present roles. */
export function canConfirm(viewer: Viewer, member: MemberRecord): boolean {
  return isPending(member) && mayChangeRoles(viewer, member, memberRoles(member))
}

export function confirmQuestion(member: MemberRecord): string {
  return `确认账号「${member.claimedName || '未命名'}」是「${displayName(member)}」本人吗？确认后可查看本场婚礼。`
}
