/*
 * Fixes the role catalogue and the rights derived from it as literal tables, so a changed level or
 * rule shows up as a failing row. Role values pass through parseRoles first, which always yields
 * at least one key; module levels then take the best of the held roles, while whole-wedding
 * actions and exports look at a single key. The member rules at the end build on canAssignRoles
 * and add the limits for the owner and for changing oneself.
 */
import { describe, expect, it } from 'vitest'
import {
  MANAGER_ROLES,
  MODULE_KEYS,
  ROLE_KEYS,
  ROLES,
  canAssignRoles,
  canChangeMemberRoles,
  canDo,
  canEdit,
  canExport,
  canRemoveMember,
  canView,
  hasRole,
  keepsOrNarrows,
  levelSum,
  moduleLevel,
  parseRoles,
  primaryRole,
  roleInfo,
  roleLabel,
  type RoleHolder,
} from './roles'

describe('catalogue', () => {
  // ROLE_KEYS takes its order from the way the entries are written in ROLES, so moving an entry
  // there fails here.
  it('lists the 25 roles in catalogue order, grouped', () => {
    expect(ROLE_KEYS).toEqual([
      'creator', 'groom', 'bride', 'mil', 'wmil', 'fil', 'wfil', 'man', 'vman',
      'bestman', 'groomsman', 'maid', 'bridesmaid', 'mc', 'mua', 'photo', 'video', 'planner',
      'hotel', 'cashier', 'quartermaster', 'driver', 'usher', 'greeter', 'helper',
    ])
    const groups = ROLE_KEYS.map((k) => ROLES[k].group)
    // Keeps a group only where it differs from the one before, so a group split into two runs is
    // listed twice and the Set below comes out smaller than the list.
    const seen = groups.filter((g, i) => g !== groups[i - 1])
    expect(new Set(seen).size).toBe(seen.length)
  })

  // primaryRole ranks by these sums, so one changed level can alter which role leads. For man it
  // is 2+1+2+2+2+2+1+2+2 = 16.
  it.each([
    ['creator', 18], ['groom', 18], ['bride', 18], ['mil', 11], ['wmil', 11], ['fil', 11], ['wfil', 11],
    ['man', 16], ['vman', 13], ['bestman', 5], ['groomsman', 4], ['maid', 5], ['bridesmaid', 4],
    ['mc', 2], ['mua', 1], ['photo', 1], ['video', 1], ['planner', 6], ['hotel', 5],
    ['cashier', 4], ['quartermaster', 6], ['driver', 4], ['usher', 6], ['greeter', 4], ['helper', 1],
  ])('%s has the level sum %i', (key, sum) => {
    expect(levelSum(key)).toBe(sum)
  })

  // A sum stays the same when two levels trade places, so these rows also pin the positions. In
  // the cashier row the 2 stands second, which is gift.
  it.each([
    ['vman', '2 0 2 1 2 1 1 2 2'],
    ['planner', '0 0 1 1 1 1 0 0 2'],
    ['hotel', '0 0 1 1 0 1 0 0 2'],
    ['cashier', '1 2 0 0 0 0 1 0 0'],
    ['quartermaster', '0 0 0 0 2 0 1 2 1'],
    ['usher', '2 0 1 1 0 0 0 1 1'],
    ['greeter', '1 0 1 0 0 0 0 1 1'],
  ] as const)('%s has its levels in module order', (key, row) => {
    expect(MODULE_KEYS.map((m) => ROLES[key].modules[m]).join(' ')).toBe(row)
  })

  it.each([
    ['groom', '新郎', 'male'],
    ['wfil', '女方母亲', 'female'],
    ['man', '婚礼总管', 'both'],
    ['helper', '宾客', 'both'],
  ] as const)('%s is labelled %s on side %s', (key, label, side) => {
    expect(roleInfo(key)).toMatchObject({ label, side })
  })

  it('gives every role one icon, a group and a duty', () => {
    for (const k of ROLE_KEYS) {
      const { icon, group, desc } = ROLES[k]
      // Counts what a reader sees as one character: the groomsman icon is several code points
      // joined together, yet a single segment.
      expect([...new Intl.Segmenter().segment(icon)]).toHaveLength(1)
      expect(group).not.toBe('')
      expect(desc).not.toBe('')
    }
  })

  // Names such as 'constructor' are inherited by every plain object, so a bare lookup in ROLES
  // would find something. The own-key check sends them to helper like any other unknown key.
  it.each([['nobody'], [''], [undefined], ['constructor'], ['__proto__'], ['toString']])(
    'looks the unknown key %j up as the guest',
    (key) => {
      expect(roleInfo(key)).toBe(ROLES.helper)
      expect(roleLabel(key)).toBe('宾客')
    },
  )

  // The creator is absent because canAssignRoles lets that role through before it consults this
  // list.
  it('names the manager roles', () => {
    expect(MANAGER_ROLES).toEqual(['groom', 'bride', 'mil', 'wmil', 'fil', 'wfil', 'man'])
  })
})

describe('parseRoles', () => {
  // Only the ASCII comma separates keys, so 'groom，man' with a full-width comma is one unknown key
  // and falls back to helper. Unknown keys and repeats drop out, and the first appearance sets the
  // order.
  it.each([
    ['groom, man', ['groom', 'man']],
    [['man', 'man', 'nobody'], ['man']],
    ['', ['helper']],
    ['   ', ['helper']],
    [undefined, ['helper']],
    [null, ['helper']],
    ['groom，man', ['helper']],
    [' bride ', ['bride']],
    ['mc,helper,mc', ['mc', 'helper']],
    [[' groom ', null, 'bride'], ['groom', 'bride']],
    [42, ['helper']],
    [{ role: 'groom' }, ['helper']],
    ['constructor,groom', ['groom']],
  ])('%j gives %j', (value, roles) => {
    expect(parseRoles(value)).toEqual(roles)
  })
})

describe('primaryRole', () => {
  // The creator wins outright, even against bride with the same sum of 18. Otherwise a later role
  // must have a strictly higher sum to take over, so mil and wmil, both 11, leave the first one
  // named in the lead.
  it.each([
    ['man,groom', 'groom'],
    ['mil,wmil', 'mil'],
    ['wmil,mil', 'wmil'],
    ['helper,mc', 'mc'],
    ['bride,creator', 'creator'],
    [['photo', 'mua'], 'photo'],
    ['', 'helper'],
    ['vman,man', 'man'],
  ])('%j gives %s', (value, role) => {
    expect(primaryRole(value)).toBe(role)
  })
})

describe('hasRole', () => {
  // An empty or unknown value holds helper through the fallback in parseRoles, but a member with a
  // real role such as mc does not hold it as well.
  it.each([
    ['groom,man', 'man', true],
    ['groom,man', 'bride', false],
    ['', 'helper', true],
    ['nobody', 'helper', true],
    [['mc'], 'helper', false],
  ])('%j has %s: %s', (value, key, expected) => {
    expect(hasRole(value, key)).toBe(expected)
  })
})

describe('module levels', () => {
  // Each module takes the highest level among the held roles: for gift, cashier has 2 and bestman
  // 0, giving 2. The owner and creator are answered before the module name is checked, so an owner
  // gets 2 even for an unknown module, where vman gets 0.
  it.each([
    [['cashier', 'bestman'], 'gift', false, 2],
    [['cashier', 'bestman'], 'vendor', false, 0],
    [['cashier', 'bestman'], 'guest', false, 1],
    ['helper', 'schedule', false, 1],
    ['helper', 'guest', false, 0],
    ['creator', 'finance', false, 2],
    ['mc,creator', 'gift', false, 2],
    ['helper', 'gift', true, 2],
    ['vman', 'nosuchmodule', false, 0],
    ['helper', 'nosuchmodule', true, 2],
  ])('%j on %s (owner %s) is level %i', (roles, module, isOwner, level) => {
    expect(moduleLevel(roles, module, isOwner)).toBe(level)
    expect(canView(roles, module, isOwner)).toBe(level >= 1)
    expect(canEdit(roles, module, isOwner)).toBe(level === 2)
  })

  it('gives the owner every module whatever the roles', () => {
    for (const m of MODULE_KEYS) expect(moduleLevel('mua', m, true)).toBe(2)
  })
})

describe('canDo', () => {
  // The role is compared as one key, not parsed, so 'groom,man' matches nothing and is refused
  // although man alone may manage members. The factoryReset action is turned down before the
  // creator is considered, which leaves it to the owner.
  it.each([
    ['man', false, 'manageMembers', true],
    ['man', false, 'audit', false],
    ['man', false, 'editEvent', false],
    ['groom', false, 'editEvent', false],
    ['groom', false, 'manageMembers', false],
    ['bride', false, 'clearData', false],
    ['creator', false, 'clearData', true],
    ['creator', false, 'audit', true],
    ['helper', true, 'editEvent', true],
    ['nobody', true, 'clearData', true],
    ['groom,man', false, 'manageMembers', false],
    ['creator', false, 'factoryReset', false],
    ['man', false, 'factoryReset', false],
    ['helper', true, 'factoryReset', true],
  ])('%s (owner %s) may %s: %s', (role, isOwner, action, expected) => {
    expect(canDo(role, isOwner, action)).toBe(expected)
  })
})

describe('canExport', () => {
  // A list can be exported from view level up: cashier sees guests at 1, while vman has 0 on gift.
  // The full export and unknown scopes are left to the owner and the creator.
  it.each([
    ['cashier', false, 'gifts', true],
    ['cashier', false, 'guests', true],
    ['cashier', false, 'full', false],
    ['vman', false, 'gifts', false],
    ['vman', false, 'guests', true],
    ['groom', false, 'full', false],
    ['groom', false, 'gifts', true],
    ['mc', false, 'guests', false],
    ['nobody', false, 'guests', false],
    ['groom', false, 'other', false],
    ['creator', false, 'full', true],
    ['helper', true, 'full', true],
  ])('%s (owner %s) may export %s: %s', (role, isOwner, scope, expected) => {
    expect(canExport(role, isOwner, scope)).toBe(expected)
  })
})

describe('canAssignRoles', () => {
  // Any held manager role is enough, so wfil counts beside mc. A manager can neither hand out
  // creator nor change the owner; the owner and a creator return early and skip both limits.
  it.each([
    ['groom gives man and cashier', 'groom', false, 'man,cashier', false, true],
    ['groom gives creator', 'groom', false, ['creator'], false, false],
    ['groom changes the owner', 'groom', false, 'man', true, false],
    ['bestman gives anything', 'bestman', false, 'helper', false, false],
    ['man gives bride', 'man', false, 'bride', false, true],
    ['a manager among other roles', 'mc,wfil', false, 'usher', false, true],
    ['owner gives creator to the owner', 'helper', true, 'creator', true, true],
    ['creator gives creator', 'creator', false, 'creator,groom', false, true],
    ['creator changes the owner', 'creator', false, 'groom', true, true],
    ['guest without roles', '', false, 'helper', false, false],
  ])('%s: %s', (_case, actor, actorIsOwner, next, targetIsOwner, expected) => {
    expect(canAssignRoles(actor, actorIsOwner, next, targetIsOwner)).toBe(expected)
  })

  it.each([
    ['groom', false, true],
    ['man', false, true],
    ['vman', false, false],
    ['helper', true, true],
    ['creator', false, true],
  ])('asked with its own roles, %s (owner %s) may manage roles: %s', (roles, isOwner, expected) => {
    expect(canAssignRoles(roles, isOwner, roles, isOwner)).toBe(expected)
  })
})

describe('changing members', () => {
  const as = (roles: string, isOwner = false): RoleHolder => ({ roles, isOwner })
  // Holds creator as well as the owner flag, so the cases with this target show that the flag
  // protects it, not the role.
  const owner = as('creator', true)

  // Rights are compared one by one, so a gain in one place is not offset by a loss elsewhere.
  // Adding mil to man raises no module level, yet it is refused because it brings the invitation.
  it.each([
    // a manager's own rights only keep or narrow
    ['man gives himself groom (gift 1 to 2)', 'man', 'man,groom', false],
    ['man gives himself mil (the invitation)', 'man', 'man,mil', false],
    ['man gives himself vman (nothing new)', 'man', 'man,vman', true],
    ['groom adds man (the primary role stays groom)', 'groom', 'groom,man', true],
    ['groom steps down to man', 'groom', 'man', true],
    ['mil swaps to fil (equal levels)', 'mil', 'fil', true],
    ['mil swaps to vman (seating 1 to 2)', 'mil', 'vman', false],
    ['cashier,man drops cashier (gift 2 to 1)', 'cashier,man', 'man', true],
    ['man drops to helper', 'man', 'helper', true],
    ['creator drops creator', 'creator', 'groom', true],
    ['the owner takes anything', 'helper', 'creator,groom', true],
  ])('on oneself, %s: %s', (_case, current, next, expected) => {
    // The owner flag is read from the case name, so a row meant for the owner must begin with 'the
    // owner'.
    const me = as(current, _case.startsWith('the owner'))
    expect(keepsOrNarrows(current, next, me.isOwner)).toBe(expected)
    // Every actor in the table may assign both role sets, so the result rests on keepsOrNarrows
    // alone and the two answers must agree.
    expect(canChangeMemberRoles(me, me, next, true)).toBe(expected)
  })

  // The actor must be able to give both the new set and the one the target holds now. That is why
  // groom cannot take creator from someone, though bride alone would be his to give. Narrowing
  // does not apply to others, so man may hand out groom.
  it.each<[string, RoleHolder, RoleHolder, string, boolean]>([
    ['groom gives a guest man and cashier', as('groom'), as('helper'), 'man,cashier', true],
    ['man gives a guest groom', as('man'), as('helper'), 'groom', true],
    ['groom demotes a groom', as('groom'), as('groom'), 'helper', true],
    ['groom gives creator', as('groom'), as('helper'), 'creator', false],
    ['groom demotes a creator', as('groom'), as('creator,bride'), 'bride', false],
    ['a creator gives creator', as('creator'), as('helper'), 'creator', true],
    ['a creator demotes a creator', as('creator'), as('creator'), 'groom', true],
    ["a creator strips the owner's creator", as('creator'), owner, 'helper', false],
    ["a creator adds to the owner's roles", as('creator'), owner, 'creator,groom', false],
    ["groom changes the owner's roles", as('groom'), owner, 'creator,man', false],
    ['the owner demotes a creator', owner, as('creator'), 'helper', true],
    ['bestman gives anything', as('bestman'), as('helper'), 'groomsman', false],
  ])('%s: %s', (_case, actor, target, next, expected) => {
    expect(canChangeMemberRoles(actor, target, next, false)).toBe(expected)
  })

  // Removal asks whether the actor could have given the target their present roles. The owner and
  // oneself are ruled out whatever the roles, so even the owner cannot remove itself.
  it.each<[string, RoleHolder, RoleHolder, boolean, boolean]>([
    ['groom removes a guest', as('groom'), as('helper'), false, true],
    ['man removes a groom', as('man'), as('groom'), false, true],
    ['groom removes a creator', as('groom'), as('creator'), false, false],
    ['a creator removes a creator', as('creator'), as('creator'), false, true],
    ['a creator removes the owner', as('creator'), owner, false, false],
    ['the owner removes itself', owner, owner, true, false],
    ['groom removes himself', as('groom'), as('groom'), true, false],
    ['bestman removes a guest', as('bestman'), as('helper'), false, false],
  ])('%s: %s', (_case, actor, target, self, expected) => {
    expect(canRemoveMember(actor, target, self)).toBe(expected)
  })
})
