/*
 * Runs the rules of the members page as pure functions on plain records, with the real role
 * catalogue and refusal texts behind them and nothing mocked. The cases pair a viewer with a
 * member, and the outcome hangs on three things: the viewer's roles and owner flag, the roles the
 * member holds now or would hold next, and whether the viewer's id equals the member's uid. That
 * last match is set up through the ids in the shared fixtures, so changing one of them can turn a
 * case about somebody else into a case about oneself.
 */
import { describe, expect, it } from 'vitest'
import type { RoleKey } from '../../core/roles'
import {
  headingText,
  APPOINT_ROLES,
  addRefusal,
  canConfirm,
  canManage,
  canRemove,
  canToggle,
  chipText,
  claimText,
  confirmQuestion,
  filterMembers,
  mayChangeSide,
  planAppoint,
  removeQuestion,
  removeRefusal,
  rolesText,
  sideText,
  type MemberRecord,
  type Viewer,
} from './members'

/**
 * The uid equals the id of `ownerViewer`, so that pair is also the "oneself" case, while for
 * `groomManager` this is another person's card.
 */
const owner: MemberRecord = { _id: 'm1', uid: 'u1', name: '张伟', side: 'both', roles: ['creator'], isOwner: true }
const groomManager: Viewer = { id: 'u2', roles: ['groom'], isOwner: false }
const ownerViewer: Viewer = { id: 'u1', roles: ['creator'], isOwner: true }
/**
 * `extra` is spread last and so overrides any default. The default uid `u9` matters: a viewer
 * given the id `u9` is looking at their own card. With `isOwner` left out, the member counts as a
 * non-owner.
 */
const guest = (roles?: string[], extra: Partial<MemberRecord> = {}): MemberRecord => ({ _id: 'm9', uid: 'u9', name: '王芳', side: 'both', roles, ...extra })

describe('the roles line', () => {
  // The primary role leads whatever the stored order: `['cashier', 'man']` puts the steward's
  // label first. Missing roles read the same as a lone helper, but helper beside another role is
  // spelled out as 宾客.
  it.each([
    [['helper'], '未任命'],
    [undefined, '未任命'],
    [['groom'], '新郎'],
    [['helper', 'groom'], '新郎 · 宾客'],
    [['cashier', 'man'], '婚礼总管 · 礼金记账员'],
    [['mil', 'wmil'], '男方父亲 · 男方母亲'],
    [['bride', 'creator'], '婚礼创建人 · 新娘'],
  ])('%j reads %s', (roles, text) => {
    expect(rolesText(guest(roles))).toBe(text)
  })
})

describe('the role chips', () => {
  it('offer every role but the creator, in catalogue order', () => {
    // The count is tied to the catalogue, so adding or dropping a role there has to change this
    // number too.
    expect(APPOINT_ROLES).toHaveLength(24)
    expect(APPOINT_ROLES).not.toContain('creator')
    expect(APPOINT_ROLES[0]).toBe('groom')
    expect(APPOINT_ROLES.at(-1)).toBe('helper')
  })

  // Four characters still fit, as in 男方父亲; a longer label is cut to three, so the five of 礼金记账员
  // become 礼金记.
  it.each([
    ['groom', '新郎'],
    ['mil', '男方父亲'],
    ['groomsman', '普通伴郎'],
    ['hotel', '宴会主管'],
    ['planner', '婚庆策'],
    ['cashier', '礼金记'],
    ['quartermaster', '物资管'],
    ['driver', '车辆调'],
    ['greeter', '引宾接'],
    ['helper', '宾客'],
  ] as [RoleKey, string][])('%s shows %s', (key, text) => {
    expect(chipText(key)).toBe(text)
  })
})

describe('appointing', () => {
  it('withdraws the only role, leaving the member unassigned', () => {
    const member = guest(['groom'])
    // Taking away groom empties the set, and the empty set falls back to helper. `added` is false
    // because groom was held before the tap.
    expect(planAppoint(ownerViewer, member, 'groom')).toEqual({ kind: 'save', roles: ['helper'], added: false })
  })

  it('appends a role after helper, which stays', () => {
    expect(planAppoint(groomManager, guest(['helper']), 'groom')).toEqual({ kind: 'save', roles: ['helper', 'groom'], added: true })
  })

  it('lets a groom give a guest the steward and the clerk', () => {
    // Planning leaves the member record unchanged, so the second step is given a fresh record that
    // already holds the roles the first one planned.
    const once = planAppoint(groomManager, guest(['helper']), 'man')
    expect(once).toEqual({ kind: 'save', roles: ['helper', 'man'], added: true })
    expect(planAppoint(groomManager, guest(['helper', 'man']), 'cashier')).toEqual({ kind: 'save', roles: ['helper', 'man', 'cashier'], added: true })
  })

  it('does nothing for helper on a member holding helper only', () => {
    // Removing helper gives an empty set, which becomes `['helper']` again; that equals the
    // current roles, so there is nothing to save.
    expect(planAppoint(ownerViewer, guest(['helper']), 'helper')).toEqual({ kind: 'none' })
  })

  it('refuses a viewer who manages nobody', () => {
    const clerk: Viewer = { id: 'u3', roles: ['cashier'], isOwner: false }
    expect(canManage(clerk)).toBe(false)
    // The right to manage at all is tested before the single role, hence this message and not the
    // one about the role.
    expect(planAppoint(clerk, guest(['helper']), 'groom')).toEqual({ kind: 'refuse', message: '你没有任命权限' })
  })

  it('dims every chip of the owner card for a groom, and a tap is refused', () => {
    expect(APPOINT_ROLES.filter((r) => canToggle(groomManager, owner, r))).toEqual([])
    // A groom does manage people, so the first check passes and the refusal comes from the rule
    // about this particular member.
    expect(planAppoint(groomManager, owner, 'man')).toEqual({ kind: 'refuse', message: '你无权设置该角色' })
  })

  it('dims on his own card every chip that would widen a steward\'s rights', () => {
    // The id is the default uid of `guest`, which makes `own` the steward's own card.
    const steward: Viewer = { id: 'u9', roles: ['man'], isOwner: false }
    const own = guest(['man'])
    expect(planAppoint(steward, own, 'groom')).toEqual({ kind: 'refuse', message: '你无权设置该角色' })
    expect(canToggle(steward, own, 'vman')).toBe(true)
    // Giving up his own role is allowed, since the resulting set, helper alone, widens nothing.
    expect(planAppoint(steward, own, 'man')).toEqual({ kind: 'save', roles: ['helper'], added: false })
    // the same chip on another member's card is his to give
    expect(canToggle(steward, guest(['man'], { uid: 'u8' }), 'groom')).toBe(true)
  })

  it('dims nothing on a guest card for a groom', () => {
    expect(APPOINT_ROLES.every((r) => canToggle(groomManager, guest(['helper']), r))).toBe(true)
  })

  it('keeps a non-owner holder of creator out of reach of a manager below the top', () => {
    // Holding `creator` without the owner flag is enough to shield the member: even taking away
    // bride, which leaves `['creator']`, is refused to the groom.
    const coCreator = guest(['creator', 'bride'], { isOwner: false })
    expect(planAppoint(groomManager, coCreator, 'bride')).toEqual({ kind: 'refuse', message: '你无权设置该角色' })
    expect(planAppoint(ownerViewer, coCreator, 'bride')).toEqual({ kind: 'save', roles: ['creator'], added: false })
  })

  // Roles may also arrive as one comma-separated string, and the owner flag suffices even when the
  // only role is helper.
  it.each([
    [{ id: 'u5', roles: ['man'], isOwner: false }, true],
    [{ id: 'u5', roles: 'helper,wfil', isOwner: false }, true],
    [{ id: 'u5', roles: ['helper'], isOwner: true }, true],
    [{ id: 'u5', roles: ['vman', 'bestman'], isOwner: false }, false],
  ] as [Viewer, boolean][])('%j manages people: %s', (viewer, manages) => {
    expect(canManage(viewer)).toBe(manages)
  })
})

describe('removal', () => {
  // The uid `u2` is the groom's own id. An empty uid matches no viewer, so a person without an
  // account can be taken out like any other guest.
  it.each([
    ['the owner', owner, false],
    ['oneself', guest(['groom'], { uid: 'u2' }), false],
    ['another member', guest(['groom']), true],
    ['a person added without an account', guest(undefined, { uid: '' }), true],
    ['a non-owner creator', guest(['creator'], { isOwner: false }), false],
  ])('%s can be removed by a groom: %s', (_what, member, removable) => {
    expect(canRemove(groomManager, member)).toBe(removable)
  })

  // Being the owner or oneself is tested before the role rules, so those two cases share one
  // message and a non-owner creator gets another.
  it.each([
    ['the owner', owner, '创建人/本人不可移出'],
    ['oneself', guest(['groom'], { uid: 'u2' }), '创建人/本人不可移出'],
    ['a non-owner creator', guest(['creator']), '你无权移出该成员'],
    ['a guest', guest(['helper']), null],
  ])('tells a groom why %s cannot go', (_what, member, message) => {
    expect(removeRefusal(groomManager, member)).toBe(message)
  })

  it('lets the owner take out a non-owner creator', () => {
    expect(canRemove(ownerViewer, guest(['creator']))).toBe(true)
  })

  it('names an unnamed member in the question', () => {
    expect(removeQuestion(guest(['helper'], { name: '' }))).toBe('确定把「未命名」移出本场婚礼吗？')
  })
})

describe('filters and labels', () => {
  // The owner and `d` have the side `both`, so neither side filter lists them. `c` has no roles at
  // all and counts as unassigned; `d` holds helper plus another role and does not.
  const list = [
    owner,
    guest(['helper'], { _id: 'a', side: 'male' }),
    guest(['groom'], { _id: 'b', side: 'male' }),
    guest(undefined, { _id: 'c', side: 'female' }),
    guest(['helper', 'mc'], { _id: 'd', side: 'both' }),
  ]

  it.each([
    ['all', ['m1', 'a', 'b', 'c', 'd']],
    ['male', ['a', 'b']],
    ['female', ['c']],
    ['unassigned', ['a', 'c']],
  ] as const)('%s lists %j', (filter, ids) => {
    expect(filterMembers(list, filter).map((m) => m._id)).toEqual(ids)
  })

  // An empty or missing side reads as shared, the same as `both`.
  it.each([
    ['male', '男方'],
    ['female', '女方'],
    ['both', '共同'],
    ['', '共同'],
    [undefined, '共同'],
  ])('side %j reads %s', (side, text) => {
    expect(sideText(side)).toBe(text)
  })
})

describe('moving a member to another side', () => {
  // Shares the default uid of `guest`, so the first case is a move of oneself, and the second
  // needs uid `u8` to be about someone else.
  const helperViewer: Viewer = { id: 'u9', roles: ['helper'], isOwner: false }
  const creatorViewer: Viewer = { id: 'u5', roles: ['creator'], isOwner: false }
  // [viewer, member, allowed]
  it.each<[string, Viewer, MemberRecord, boolean]>([
    ['a helper, themselves', helperViewer, guest(['helper']), true],
    ['a helper, someone else', helperViewer, guest(['helper'], { _id: 'm8', uid: 'u8' }), false],
    ['the groom, a guest', groomManager, guest(['helper']), true],
    ['the groom, the owner', groomManager, owner, false],
    ['the groom, a co-creator', groomManager, guest(['creator']), false],
    ['a co-creator, the owner', creatorViewer, owner, false],
    ['the owner, a co-creator', ownerViewer, guest(['creator']), true],
    ['the owner, themselves', ownerViewer, owner, true],
  ])('%s', (_case, viewer, member, allowed) => {
    expect(mayChangeSide(viewer, member)).toBe(allowed)
  })
})

describe('the add form', () => {
  // The name is trimmed and checked first, and the number is optional. A given number may have
  // spaces around it, but ten digits, a letter, or a start such as 12 or 23 is refused.
  it.each([
    [' ', '', '请填写姓名'],
    ['李四', '', null],
    ['李四', '19912345678', null],
    ['李四', '12345678901', '手机号格式不正确'],
    ['李四', ' 13800138000 ', null],
    ['李四', '23800138000', '手机号格式不正确'],
    ['李四', '1380013800', '手机号格式不正确'],
    ['李四', '1380013800x', '手机号格式不正确'],
  ])('name %j, mobile %j → %j', (name, mobile, refusal) => {
    expect(addRefusal({ name, mobile, side: 'male' })).toBe(refusal)
  })
})

describe('a member whose number someone registered without the invite code', () => {
  // Months count from zero, so 3 is April. Building the date from local parts keeps the expected
  // text the same in any time zone.
  const registeredAt = new Date(2027, 3, 5, 9, 7).getTime()
  const claimed = (roles: string[], extra: Partial<MemberRecord> = {}) => guest(roles, { name: '奶奶', pending: true, claimedName: '李四', registeredAt, ...extra })

  it('shows the account that registered and when, in local time', () => {
    expect(claimText(claimed(['mil']))).toBe('账号：李四 · 注册于 2027-04-05 09:07')
    // Without a registration time the whole second half of the line is dropped, separator
    // included.
    expect(claimText(claimed(['mil'], { claimedName: '', registeredAt: undefined }))).toBe('账号：未命名')
    expect(confirmQuestion(claimed(['mil']))).toBe('确认账号「李四」是「奶奶」本人吗？确认后可查看本场婚礼。')
  })

  // [viewer, the member's roles, may confirm]
  it.each([
    [ownerViewer, ['mil'], true],
    [groomManager, ['mil'], true],
    [groomManager, ['creator'], false],
    [{ id: 'u3', roles: ['cashier'], isOwner: false }, ['helper'], false],
  ] as [Viewer, string[], boolean][])('%j confirming one holding %j: %s', (viewer, roles, may) => {
    // Confirming is judged as if the viewer were giving the member the roles already held, so a
    // groom cannot confirm a holder of `creator`.
    expect(canConfirm(viewer, claimed(roles))).toBe(may)
  })

  it('has nothing to confirm once in force', () => {
    // Without the pending mark even the owner gets false.
    expect(canConfirm(ownerViewer, guest(['mil']))).toBe(false)
  })
})

describe('the heading', () => {
  // Null means the list is not known yet and shows no number, whereas 0 is a known, empty list.
  it.each([
    [null, '👥 人员管理'],
    [0, '👥 人员管理（0人）'],
    [12, '👥 人员管理（12人）'],
  ])('with %s members reads %s', (count, text) => {
    expect(headingText(count)).toBe(text)
  })
})
