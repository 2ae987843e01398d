/*
 * Asks the rights helpers for plain yes or no answers about members built in memory, with no
 * server or database. Since rights.ts passes levels and role rules on to the shared role
 * catalogue, many expectations here pin that catalogue as well, and a change there can fail these
 * cases with rights.ts untouched. The cases go from single tables over whole-wedding actions to
 * changes between two members, where matching membership or account ids decide who counts as
 * oneself. No case changes shared data, so they do not depend on their order.
 */
import { describe, expect, it } from 'vitest'
import type { RoleKey } from '../app/core/roles.js'
import {
  canChangeRoles,
  canEditEvent,
  canFactoryReset,
  canManageMembers,
  canModerate,
  canPublishNotice,
  canReadAudit,
  canReadTable,
  canReleaseWipe,
  canRemoveMember,
  canRenewInviteCode,
  canRestoreBackup,
  canSeedTable,
  canSeeNotice,
  canTickFlow,
  canWriteTable,
  isTableKey,
  storedTable,
  type Member,
  type MemberTarget,
  type StoredTable,
} from './rights.js'

/**
 * Both ids follow from `accountId`: two members built with the default are the same person, `acc`
 * with membership `m-acc`. Pass another account id whenever a case needs two people.
 */
const member = (roles: RoleKey[], isOwner = false, accountId = 'acc'): Member => ({ eventId: 'e', membershipId: `m-${accountId}`, accountId, roles, isOwner })

describe('table keys', () => {
  it('knows the ten keys, with finance stored as budget', () => {
    expect(['guest', 'budget', 'finance', 'goods', 'env'].every(isTableKey)).toBe(true)
    // `constructor` and `__proto__` are names every plain object inherits, so a key check by bare
    // property lookup would let them through. `Guest` shows that case counts.
    expect(['accounts', 'constructor', '__proto__', '', 'Guest'].some(isTableKey)).toBe(false)
    expect(storedTable('finance')).toBe('budget')
    expect(storedTable('guest')).toBe('guest')
  })
})

describe('module tables', () => {
  // Reading and writing are decided separately: reading needs a row view that is not null, writing
  // needs module level 2. That is how a cashier reads the budget but cannot change it.
  it.each<[RoleKey[], StoredTable, boolean, boolean]>([
    [['helper'], 'schedule', true, false],
    [['helper'], 'guest', false, false],
    [['cashier'], 'gift', true, true],
    [['cashier'], 'budget', true, false], // budget rows follow the finance module
    [['cashier'], 'guest', true, false],
    [['hotel'], 'guest', true, false], // read for seating
    [['mil'], 'guest', true, true],
    [['vman'], 'gift', false, false],
    [['quartermaster'], 'schedule', true, false], // read for to-do reminders
    [['man', 'cashier'], 'gift', true, true], // the best level over all roles
    [['groom'], 'budget', true, true],
  ])('%j on %s: read %s, write %s', (roles, table, read, write) => {
    const m = member(roles)
    expect(canReadTable(m, table)).toBe(read)
    expect(canWriteTable(m, table)).toBe(write)
  })

  it('gives the owner every table whatever the roles', () => {
    // A helper without ownership cannot even read `guest`, as the cases above show, so the yes
    // here comes from `isOwner` alone.
    const owner = member(['helper'], true)
    for (const t of ['guest', 'gift', 'budget', 'env'] as StoredTable[]) expect(canWriteTable(owner, t)).toBe(true)
  })

  // Filling needs a table from the seeded list and the right to read it, not to write it. A helper
  // only reads `schedule` and may fill it, while a cashier writes `gift` and may not.
  it.each<[RoleKey[], StoredTable, boolean]>([
    [['helper'], 'schedule', true],
    [['quartermaster'], 'schedule', true],
    [['helper'], 'todo', false],
    [['bestman'], 'goods', true],
    [['bestman'], 'env', true],
    [['cashier'], 'guest', false], // no built-in guests to seed
    [['cashier'], 'gift', false],
  ])('%j may fill an empty %s: %s', (roles, table, seed) => {
    expect(canSeedTable(member(roles), table)).toBe(seed)
  })

  it('lets only members of the flow module tick flow items', () => {
    expect(canTickFlow(member(['helper']), 'schedule')).toBe(true)
    // A quartermaster does read the schedule, but through the row view. Ticking asks for module
    // level 1 or more, so being able to read is not enough.
    expect(canTickFlow(member(['quartermaster']), 'schedule')).toBe(false)
    expect(canTickFlow(member(['helper']), 'todo')).toBe(false)
    // readers of other tables at level 1 tick nothing there
    expect(canTickFlow(member(['bestman']), 'todo')).toBe(false)
    // The cashier reads guests, yet the answer is settled by the table name: anything but
    // `schedule` is refused before a level is looked up.
    expect(canTickFlow(member(['cashier']), 'guest')).toBe(false)
  })
})

describe('whole-wedding actions', () => {
  // The expected booleans go by position, in the order of the array built in the test body, so a
  // new action needs a value in every row. The owner row uses `helper` to show that ownership
  // alone carries all seven. Only wipe and factory reset tell the creator from the owner.
  it.each<[string, RoleKey[], boolean, boolean[]]>([
    // editEvent, audit, restore, wipe, renew code, manage members, factory reset
    ['owner', ['helper'], true, [true, true, true, true, true, true, true]],
    ['creator', ['creator'], false, [true, true, true, false, true, true, false]],
    ['groom', ['groom'], false, [false, false, false, false, false, true, false]],
    ['man', ['man'], false, [false, false, false, false, false, true, false]],
    ['man and groom', ['man', 'groom'], false, [false, false, false, false, false, true, false]],
    ['cashier', ['cashier'], false, [false, false, false, false, false, false, false]],
  ])('%s', (_name, roles, isOwner, expected) => {
    const m = member(roles, isOwner)
    expect([canEditEvent(m), canReadAudit(m), canRestoreBackup(m), canReleaseWipe(m), canRenewInviteCode(m), canManageMembers(m), canFactoryReset(m)]).toEqual(
      expected,
    )
  })
})

describe('member changes', () => {
  const groom = member(['groom'])
  // The default account `other` makes the target somebody else than an actor built with `acc`;
  // passing `acc` here turns the target into the actor.
  const target = (roles: RoleKey[], isOwner = false, accountId = 'other'): MemberTarget => ({ membershipId: `m-${accountId}`, accountId, roles, isOwner })
  // The fourth column is the complete role list after the change, so a role is taken away by
  // leaving it out: `['creator']` to `['helper']` removes creator. The two steward rows differ
  // only in whose account it is, which alone turns the refusal into a yes.
  it.each<[string, Member, MemberTarget, RoleKey[], boolean]>([
    ['a manager gives roles', groom, target(['helper']), ['helper', 'man', 'cashier'], true],
    ['a manager gives creator', groom, target(['helper']), ['creator'], false],
    ['a manager changes the owner', groom, target(['creator'], true), ['creator', 'man'], false],
    ['a manager takes creator away', groom, target(['creator']), ['helper'], false],
    ['the owner takes creator away', member(['creator'], true), target(['creator']), ['helper'], true],
    ["a creator takes the owner's creator away", member(['creator']), target(['creator'], true), ['helper'], false],
    ['a non-manager gives roles', member(['bestman']), target(['helper']), ['groomsman'], false],
    ['a steward gives himself groom', member(['man']), target(['man'], false, 'acc'), ['man', 'groom'], false],
    ['a steward gives another steward groom', member(['man']), target(['man']), ['man', 'groom'], true],
  ])('%s: %s', (_name, actor, t, next, allowed) => {
    expect(canChangeRoles(actor, t, next)).toBe(allowed)
  })

  it('knows oneself by membership or by account', () => {
    const steward = member(['man'])
    // The account here is still `other`, so only the membership id gives the steward away; the
    // next line matches by account with membership `m-other`.
    expect(canChangeRoles(steward, { ...target(['man']), membershipId: steward.membershipId }, ['groom'])).toBe(false)
    expect(canChangeRoles(steward, { ...target(['man']), accountId: steward.accountId }, ['groom'])).toBe(false)
    // An empty account id belongs to nobody, and `m-other` is not the steward's membership, so
    // this target counts as another person.
    expect(canChangeRoles(steward, { ...target(['man']), accountId: '' }, ['groom'])).toBe(true)
  })

  it('never takes out the owner or oneself, nor anyone the actor could not have appointed', () => {
    expect(canRemoveMember(groom, target(['helper']))).toBe(true)
    expect(canRemoveMember(groom, target(['creator'], true))).toBe(false)
    expect(canRemoveMember(groom, target(['groom'], false, 'acc'))).toBe(false)
    // The same limit as for giving roles: a groom cannot hand out creator, so he cannot remove one
    // either. Another creator can, as long as the target is not the owner.
    expect(canRemoveMember(groom, target(['creator']))).toBe(false)
    expect(canRemoveMember(member(['creator']), target(['creator']))).toBe(true)
    expect(canRemoveMember(member(['cashier']), target(['helper']))).toBe(false)
  })
})

describe('notices', () => {
  it.each<[RoleKey[], boolean]>([
    [['groom'], true],
    [['wfil'], true],
    [['man'], true],
    [['vman'], false],
    [['helper', 'mil'], true],
    [['cashier'], false],
  ])('%j publishes notices: %s', (roles, allowed) => {
    expect(canPublishNotice(member(roles))).toBe(allowed)
  })

  it('shows an item to its targets, its author and admins', () => {
    // There are three separate ways to see this item: sharing one target role, having the author's
    // account id, or being an admin, meaning the owner or a creator.
    const item = { createdBy: 'author', targetRoles: ['cashier', 'mc'] }
    expect(canSeeNotice(member(['mc', 'helper']), item)).toBe(true)
    expect(canSeeNotice(member(['helper']), item)).toBe(false)
    expect(canSeeNotice(member(['helper'], false, 'author'), item)).toBe(true)
    expect(canSeeNotice(member(['helper'], true), item)).toBe(true)
    expect(canSeeNotice(member(['creator']), item)).toBe(true)
    // A null author matches no account, and an empty target list reaches no one rather than
    // everyone, so only admins would see this item.
    expect(canSeeNotice(member(['groom']), { createdBy: null, targetRoles: [] })).toBe(false)
  })

  it('lets the author and admins moderate; an item without author only admins', () => {
    expect(canModerate(member(['helper'], false, 'a'), 'a')).toBe(true)
    // A groom manages members but is no notice admin, so another author's item stays out of his
    // reach.
    expect(canModerate(member(['groom'], false, 'a'), 'b')).toBe(false)
    expect(canModerate(member(['creator'], false, 'a'), 'b')).toBe(true)
    expect(canModerate(member(['helper'], false, 'a'), null)).toBe(false)
  })
})
