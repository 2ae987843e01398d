// The mine page: who is logged in, in which role, and the texts of its dialogs.
import type { Session } from '../../services/data-service'
import { primaryRole, roleLabel } from '../../core/roles'
import { SIDES, sideLabel, type Side } from '../../core/values'

export const ABOUT_TEXT =
  '云端协同版婚礼全程管理：宾客、礼金、席位、流程、预算、供应商、待办、交流沟通。数据实时保存在云端，多部手机登录同一场婚礼即可共享、协同更新。'
export const REGEN_TEXT = '重新生成后旧邀请码立即作废，已加入的家人不受影响，但新家人需使用新码。是否继续？'
export const LOGOUT_TEXT = '确定要退出当前账号吗？（数据会保留，下次可免输密码/需重新登录）'

/** The log-out question; writes still waiting on the phone would be lost, so it says so first. */
export function logoutText(pendingWrites: number): string {
  return pendingWrites > 0 ? `还有 ${pendingWrites} 条记录尚未同步，退出后将丢失。确定要退出吗？` : LOGOUT_TEXT
}

export interface MenuEntry {
  label: string
  url: string
}

export const MENU: readonly MenuEntry[] = Object.freeze([
  { label: '我的婚礼 / 切换婚礼', url: '/pages/events/events' },
  { label: '邀请 / 下载二维码', url: '/pages/qrshare/qrshare' },
  { label: '婚礼信息', url: '/pages/wedding-info/wedding-info' },
  { label: '修改密码', url: '/pages/change-password/change-password' },
  { label: '数据与设置', url: '/pages/settings/settings' },
])

type Who = Pick<Session, 'realname' | 'nickname' | 'username' | 'role' | 'isOwner'>

export function displayName(s: Who): string {
  return s.realname || s.nickname || s.username || ''
}

/** Owner or creator: the one who hands out and renews the invite code. */
export function canManageInvite(s: Who): boolean {
  return s.isOwner === true || primaryRole(s.role) === 'creator'
}

export function roleChip(s: Who): string {
  const label = canManageInvite(s) ? '婚礼创建人' : roleLabel(primaryRole(s.role))
  return `我的角色：${label}${s.isOwner === true ? ' · 主办方' : ''}`
}

/** The member's own side choices: 男方, 女方, 共同. */
export const SIDE_CHOICES: readonly { key: Side; label: string }[] = SIDES.map((key) => ({ key, label: sideLabel(key) }))

export function aboutTitle(versionName: unknown): string {
  return versionName ? `Orlenza v${versionName}` : 'Orlenza'
}
