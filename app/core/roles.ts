// The role catalogue and the rules that turn a member's roles into rights.
// The server builds its own checks on this module, so it must stay free of anything browser-only.
import type { Side } from './values'

export const MODULE_KEYS = ['guest', 'gift', 'seatTable', 'schedule', 'todo', 'vendor', 'finance', 'goods', 'env'] as const
export type ModuleKey = (typeof MODULE_KEYS)[number]

/** 0 none, 1 view, 2 edit. */
export type Level = 0 | 1 | 2

export type ModuleLevels = Readonly<Record<ModuleKey, Level>>

export interface RoleInfo {
  readonly label: string
  readonly side: Side
  readonly icon: string
  readonly group: string
  readonly desc: string
  readonly modules: ModuleLevels
}

export type RoleKey =
  | 'creator' | 'groom' | 'bride'
  | 'mil' | 'wmil' | 'fil' | 'wfil'
  | 'man' | 'vman'
  | 'bestman' | 'groomsman' | 'maid' | 'bridesmaid'
  | 'mc' | 'mua' | 'photo' | 'video' | 'planner'
  | 'hotel'
  | 'cashier' | 'quartermaster' | 'driver'
  | 'usher' | 'greeter'
  | 'helper'

/** What a session or member record holds: one key, a list of keys, or keys joined by ",". */
export type RoleValue = unknown

export type RoleAction = 'editEvent' | 'manageMembers' | 'audit' | 'clearData' | 'factoryReset'
export type ExportScope = 'full' | 'guests' | 'gifts'

// Managing people is compared through canAssignRoles, the rule that grants it (any held manager role).
const COMPARED_ACTIONS: readonly RoleAction[] = ['editEvent', 'audit', 'clearData', 'factoryReset']
const EXPORT_SCOPES: readonly ExportScope[] = ['full', 'guests', 'gifts']

// Deleting the wedding takes member accounts with it, so a creator appointed by the owner may not.
const OWNER_ACTIONS: readonly string[] = ['factoryReset']

// Levels in module order: guest gift seatTable schedule todo vendor finance goods env.
function levels(...l: [Level, Level, Level, Level, Level, Level, Level, Level, Level]): ModuleLevels {
  const out = {} as Record<ModuleKey, Level>
  MODULE_KEYS.forEach((m, i) => (out[m] = l[i]))
  return Object.freeze(out)
}

export const ROLES: Readonly<Record<RoleKey, RoleInfo>> = Object.freeze({
  creator: { label: '婚礼创建人', side: 'both', icon: '👑', group: '新人组', desc: '创建婚礼并拥有全部权限，统筹所有事务。', modules: levels(2, 2, 2, 2, 2, 2, 2, 2, 2) },
  groom: { label: '新郎', side: 'male', icon: '🤵', group: '新人组', desc: '婚礼的主角之一，与新娘共同决定各项安排。', modules: levels(2, 2, 2, 2, 2, 2, 2, 2, 2) },
  bride: { label: '新娘', side: 'female', icon: '👰', group: '新人组', desc: '婚礼的主角之一，与新郎共同决定各项安排。', modules: levels(2, 2, 2, 2, 2, 2, 2, 2, 2) },
  mil: { label: '男方父亲', side: 'male', icon: '👨', group: '双方父母', desc: '负责男方亲友的邀请与接待，协助筹备。', modules: levels(2, 1, 1, 1, 2, 1, 1, 1, 1) },
  wmil: { label: '男方母亲', side: 'male', icon: '👩', group: '双方父母', desc: '负责男方亲友的邀请与接待，协助筹备。', modules: levels(2, 1, 1, 1, 2, 1, 1, 1, 1) },
  fil: { label: '女方父亲', side: 'female', icon: '👨', group: '双方父母', desc: '负责女方亲友的邀请与接待，协助筹备。', modules: levels(2, 1, 1, 1, 2, 1, 1, 1, 1) },
  wfil: { label: '女方母亲', side: 'female', icon: '👩', group: '双方父母', desc: '负责女方亲友的邀请与接待，协助筹备。', modules: levels(2, 1, 1, 1, 2, 1, 1, 1, 1) },
  man: { label: '婚礼总管', side: 'both', icon: '📋', group: '总管团队', desc: '统筹当天流程与人员分工，协调各方。', modules: levels(2, 1, 2, 2, 2, 2, 1, 2, 2) },
  vman: { label: '副总管', side: 'both', icon: '📒', group: '总管团队', desc: '协助总管安排座位、物资与现场布置。', modules: levels(2, 0, 2, 1, 2, 1, 1, 2, 2) },
  bestman: { label: '主伴郎', side: 'male', icon: '🕺', group: '伴郎伴娘', desc: '陪伴新郎，带领伴郎团完成接亲等环节。', modules: levels(1, 0, 0, 1, 1, 0, 0, 1, 1) },
  groomsman: { label: '普通伴郎', side: 'male', icon: '💁‍♂️', group: '伴郎伴娘', desc: '协助主伴郎完成接亲与现场事务。', modules: levels(1, 0, 0, 1, 0, 0, 0, 1, 1) },
  maid: { label: '主伴娘', side: 'female', icon: '💃', group: '伴郎伴娘', desc: '陪伴新娘，照顾新娘当天的各项需要。', modules: levels(1, 0, 0, 1, 1, 0, 0, 1, 1) },
  bridesmaid: { label: '普通伴娘', side: 'female', icon: '💁‍♀️', group: '伴郎伴娘', desc: '协助主伴娘照顾新娘与现场事务。', modules: levels(1, 0, 0, 1, 0, 0, 0, 1, 1) },
  mc: { label: '司仪', side: 'both', icon: '🎤', group: '专业服务', desc: '主持婚礼仪式，掌控现场节奏。', modules: levels(0, 0, 0, 1, 1, 0, 0, 0, 0) },
  mua: { label: '化妆师', side: 'both', icon: '💄', group: '专业服务', desc: '负责新人与亲友的妆发造型。', modules: levels(0, 0, 0, 1, 0, 0, 0, 0, 0) },
  photo: { label: '摄影师', side: 'both', icon: '📷', group: '专业服务', desc: '按流程拍摄婚礼照片。', modules: levels(0, 0, 0, 1, 0, 0, 0, 0, 0) },
  video: { label: '摄像师', side: 'both', icon: '🎥', group: '专业服务', desc: '按流程录制婚礼视频。', modules: levels(0, 0, 0, 1, 0, 0, 0, 0, 0) },
  planner: { label: '婚庆策划师', side: 'both', icon: '🎀', group: '专业服务', desc: '策划婚礼方案，负责场地布置与供应商对接。', modules: levels(0, 0, 1, 1, 1, 1, 0, 0, 2) },
  hotel: { label: '宴会主管', side: 'both', icon: '🏨', group: '酒店对接', desc: '代表酒店对接宴会桌位、场地与服务。', modules: levels(0, 0, 1, 1, 0, 1, 0, 0, 2) },
  cashier: { label: '礼金记账员', side: 'both', icon: '🧾', group: '后勤专项', desc: '收取并登记礼金，核对账目。', modules: levels(1, 2, 0, 0, 0, 0, 1, 0, 0) },
  quartermaster: { label: '物资管理员', side: 'both', icon: '📦', group: '后勤专项', desc: '采购、保管并分发婚礼物资。', modules: levels(0, 0, 0, 0, 2, 0, 1, 2, 1) },
  driver: { label: '车辆调度员', side: 'both', icon: '🚗', group: '后勤专项', desc: '安排婚车与接送车辆的调度。', modules: levels(0, 0, 0, 1, 1, 0, 0, 1, 1) },
  usher: { label: '主引宾', side: 'both', icon: '🎟️', group: '引宾接待', desc: '带领接待团队迎宾并引导宾客入座。', modules: levels(2, 0, 1, 1, 0, 0, 0, 1, 1) },
  greeter: { label: '引宾接待员', side: 'both', icon: '🙋', group: '引宾接待', desc: '在门口迎接宾客并引导入座。', modules: levels(1, 0, 1, 0, 0, 0, 0, 1, 1) },
  helper: { label: '宾客', side: 'both', icon: '🤝', group: '其他', desc: '受邀参加婚礼，可查看婚礼流程。', modules: levels(0, 0, 0, 1, 0, 0, 0, 0, 0) },
} satisfies Record<RoleKey, RoleInfo>)

export const ROLE_KEYS: readonly RoleKey[] = Object.freeze(Object.keys(ROLES) as RoleKey[])

/** Roles that may give roles to others. */
export const MANAGER_ROLES: readonly RoleKey[] = Object.freeze(['groom', 'bride', 'mil', 'wmil', 'fil', 'wfil', 'man'] as RoleKey[])

// Own keys only, so "constructor" or "__proto__" never pass for a role.
export function isRoleKey(key: unknown): key is RoleKey {
  return typeof key === 'string' && Object.prototype.hasOwnProperty.call(ROLES, key)
}

export function roleInfo(key: unknown): RoleInfo {
  return isRoleKey(key) ? ROLES[key] : ROLES.helper
}

export function roleLabel(key: unknown): string {
  return roleInfo(key).label
}

/** The sum of a role's nine levels; the primary-role rule ranks by it. */
export function levelSum(key: unknown): number {
  const { modules } = roleInfo(key)
  return MODULE_KEYS.reduce((sum, m) => sum + modules[m], 0)
}

export function parseRoles(value: RoleValue): RoleKey[] {
  let items: unknown[] = []
  if (Array.isArray(value)) items = value
  else if (typeof value === 'string' && value.trim() !== '') items = value.split(',')
  const out: RoleKey[] = []
  for (const item of items) {
    const key = String(item ?? '').trim()
    if (isRoleKey(key) && !out.includes(key)) out.push(key)
  }
  return out.length ? out : ['helper']
}

export function primaryRole(value: RoleValue): RoleKey {
  const roles = parseRoles(value)
  if (roles.includes('creator')) return 'creator'
  let best = roles[0]
  for (const r of roles) if (levelSum(r) > levelSum(best)) best = r
  return best
}

export function hasRole(value: RoleValue, key: RoleKey | string): boolean {
  return (parseRoles(value) as string[]).includes(key)
}

// The hosts of the wedding: the couple and both sets of parents.
const INVITATION_ROLES: readonly RoleKey[] = ['creator', 'groom', 'bride', 'mil', 'wmil', 'fil', 'wfil']

/** Who may make the electronic invitation: any held host role counts, not only the primary one. */
export function canMakeInvitation(roles: RoleValue, isOwner: boolean): boolean {
  return isOwner || INVITATION_ROLES.some((r) => hasRole(roles, r))
}

// The hosts and the master of ceremonies speak to everyone through notices.
const NOTICE_PUBLISHERS: readonly RoleKey[] = ['creator', 'groom', 'bride', 'mil', 'wmil', 'fil', 'wfil', 'man']

/** Who may publish a notice; the app knows it from the session before the board is listed. */
export function canPublishNotices(roles: RoleValue, isOwner: boolean): boolean {
  return isOwner || NOTICE_PUBLISHERS.some((r) => hasRole(roles, r))
}

function isModuleKey(module: unknown): module is ModuleKey {
  return (MODULE_KEYS as readonly unknown[]).includes(module)
}

export function moduleLevel(roles: RoleValue, module: ModuleKey | string, isOwner?: boolean): Level {
  const keys = parseRoles(roles)
  if (isOwner === true || keys.includes('creator')) return 2
  if (!isModuleKey(module)) return 0
  let level: Level = 0
  for (const k of keys) if (ROLES[k].modules[module] > level) level = ROLES[k].modules[module]
  return level
}

export function canView(roles: RoleValue, module: ModuleKey | string, isOwner?: boolean): boolean {
  return moduleLevel(roles, module, isOwner) >= 1
}

export function canEdit(roles: RoleValue, module: ModuleKey | string, isOwner?: boolean): boolean {
  return moduleLevel(roles, module, isOwner) === 2
}

/** Whole-wedding actions; `role` is one key, normally the primary role. */
export function canDo(role: unknown, isOwner: boolean | undefined, action: RoleAction | string): boolean {
  if (isOwner === true) return true
  if (OWNER_ACTIONS.includes(action)) return false
  if (role === 'creator') return true
  if (role === 'man') return action === 'manageMembers'
  return false
}

/** Export rights; `role` is one key, normally the primary role. */
export function canExport(role: unknown, isOwner: boolean | undefined, scope: ExportScope | string): boolean {
  if (isOwner === true || role === 'creator') return true
  const { modules } = roleInfo(role)
  if (scope === 'guests') return modules.guest >= 1
  if (scope === 'gifts') return modules.gift >= 1
  return false
}

/**
 * Whether the actor may give another member the role set `newRoles`. Asked with the actor's own
 * roles and flag on both sides, it says whether the actor may manage roles at all.
 */
export function canAssignRoles(actorRoles: RoleValue, actorIsOwner: boolean | undefined, newRoles: RoleValue, targetIsOwner: boolean | undefined): boolean {
  const actor = parseRoles(actorRoles)
  const next = parseRoles(newRoles)
  const isTop = actorIsOwner === true || actor.includes('creator')
  if (isTop) return true
  const isManager = actor.some((r) => MANAGER_ROLES.includes(r))
  return isManager && !next.includes('creator') && targetIsOwner !== true
}

/** A member as the rules on changing members see it. */
export interface RoleHolder {
  roles: RoleValue
  isOwner: boolean
}

/** Every right a role set gives, as numbers that compare one by one. */
function rightsOf(roles: RoleValue, isOwner: boolean): number[] {
  const role = primaryRole(roles)
  return [
    ...MODULE_KEYS.map((m) => moduleLevel(roles, m, isOwner)),
    ...COMPARED_ACTIONS.map((a) => Number(canDo(role, isOwner, a))),
    ...EXPORT_SCOPES.map((s) => Number(canExport(role, isOwner, s))),
    Number(canMakeInvitation(roles, isOwner)),
    Number(canAssignRoles(roles, isOwner, roles, isOwner)),
  ]
}

/** Whether `next` gives nothing that `current` does not: no level and no right higher. */
export function keepsOrNarrows(current: RoleValue, next: RoleValue, isOwner: boolean): boolean {
  const before = rightsOf(current, isOwner)
  return rightsOf(next, isOwner).every((right, i) => right <= before[i])
}

/** What joining by a code, a link or a poster gives: a guest's place. */
export const JOINING_ROLES: readonly RoleKey[] = Object.freeze(['helper'] as RoleKey[])

/** Whether a place's roles give any right beyond a guest's: such a place needs more than a code to come into force. */
export function givesMoreThanJoining(roles: RoleValue): boolean {
  return !keepsOrNarrows(JOINING_ROLES, roles, false)
}

/**
 * Whether `actor` may give `target` the role set `next`; `self` when the target is the actor.
 * The actor must also have been able to give the set the target holds now, only the owner
 * touches the owner, and on oneself a change may only keep or narrow one's rights.
 */
export function canChangeMemberRoles(actor: RoleHolder, target: RoleHolder, next: RoleValue, self: boolean): boolean {
  if (target.isOwner && !actor.isOwner) return false
  if (!canAssignRoles(actor.roles, actor.isOwner, target.roles, target.isOwner)) return false
  if (!canAssignRoles(actor.roles, actor.isOwner, next, target.isOwner)) return false
  return !self || keepsOrNarrows(target.roles, next, target.isOwner)
}

/**
 * Whether `actor` may put `target` on another side: everyone chooses their own, anyone else only
 * an actor who could give the target the roles they hold now.
 */
export function canChangeMemberSide(actor: RoleHolder, target: RoleHolder, self: boolean): boolean {
  return self || canChangeMemberRoles(actor, target, target.roles, false)
}

/** Never the owner or oneself; anyone else only by an actor who could have given them their roles. */
export function canRemoveMember(actor: RoleHolder, target: RoleHolder, self: boolean): boolean {
  return !target.isOwner && !self && canAssignRoles(actor.roles, actor.isOwner, target.roles, target.isOwner)
}
