/*
 * Exercises the notice board's logic as plain functions, with no page and no cloud. The cases
 * follow an item's life: choosing roles, refusing or accepting the form, then turning a listing
 * reply into board state and card texts. `sessionBoardState` builds the starting state and
 * `applyListing` derives the next one from it, so the listing cases compare the state before and
 * after a reply or an error.
 */
import { describe, expect, it } from 'vitest'
import { ROLE_KEYS } from '../../core/roles'
import {
  ALL_NOTICE_ROLES,
  NOTICE_TEMPLATES,
  allRolesSelected,
  applyListing,
  canDelReply,
  cardByline,
  composeType,
  detailByline,
  fmtTime,
  initialRoles,
  publishRefusal,
  selectedRoles,
  sessionBoardState,
  toggleAllRoles,
  toggleRole,
  unreadCount,
  type NoticeItem,
} from './notice'

/**
 * Takes the month as people count it, 5 for May, and builds a local time. `fmtTime` reads local
 * parts too, so the expected texts hold in whatever time zone the tests run.
 */
const at = (y: number, mo: number, d: number, h: number, mi: number) => new Date(y, mo - 1, d, h, mi).getTime()

describe('fmtTime', () => {
  // The third row passes milliseconds as a string of digits, the fourth an ISO string in UTC that
  // must come back as local time; month index 10 there is November.
  it.each([
    [at(2027, 5, 1, 9, 5), '5月1日 09:05'],
    [at(2027, 12, 31, 23, 59), '12月31日 23:59'],
    [String(at(2027, 1, 9, 0, 0)), '1月9日 00:00'],
    [new Date(2027, 10, 3, 14, 30).toISOString(), '11月3日 14:30'],
    ['', ''],
    [undefined, ''],
    ['not a time', ''],
  ])('%j shows %j', (value, text) => {
    expect(fmtTime(value)).toBe(text)
  })
})

describe('addressing roles', () => {
  it('offers the 25 roles of the catalogue', () => {
    // Both lists are copied because sort works in place and they are shared constants. Sorting
    // also means that only membership is compared, not chip order.
    expect([...ALL_NOTICE_ROLES].sort()).toEqual([...ROLE_KEYS].sort())
  })

  it('"全部" with 24 of 25 lit selects all 25, and then clears them', () => {
    // Starting from the full set, the tap takes `driver` away: 25 - 1 = 24.
    const almost = toggleRole(new Set(ALL_NOTICE_ROLES), 'driver')
    expect(almost.size).toBe(24)
    expect(allRolesSelected(almost)).toBe(false)
    const all = toggleAllRoles(almost)
    expect(all.size).toBe(25)
    expect(allRolesSelected(all)).toBe(true)
    expect(toggleAllRoles(all).size).toBe(0)
  })

  it('a new topic by a guest starts with guest alone, and one tap clears it', () => {
    const roles = initialRoles('topic', 'helper')
    // Author role and guest are the same key here, so the set collapses to one entry and a single
    // tap empties it.
    expect([...roles]).toEqual(['helper'])
    expect(toggleRole(roles, 'helper').size).toBe(0)
  })

  it('a new topic takes the author role together with guest; a notice guest alone', () => {
    // The result follows chip order, in which `cashier` stands before `helper`.
    expect(selectedRoles(initialRoles('topic', 'cashier'))).toEqual(['cashier', 'helper'])
    expect(selectedRoles(initialRoles('notice', 'groom'))).toEqual(['helper'])
  })

  it('turns a notice of a viewer who may not publish into a topic', () => {
    expect(composeType('notice', false)).toBe('topic')
    expect(composeType('notice', true)).toBe('notice')
    expect(composeType('topic', true)).toBe('topic')
  })
})

describe('publishing', () => {
  it.each([
    ['   ', ['helper'], '请填写标题'],
    ['集合', [], '请选择涉及角色'],
    ['集合', ['cashier'], null],
  ])('title %j with roles %j → %j', (title, roles, refusal) => {
    // The blank title comes with a valid role and the empty role set with a valid title, so each
    // row can trip one check only.
    expect(publishRefusal({ type: 'notice', title, content: '', roles: new Set(roles) })).toBe(refusal)
  })

  it('has ten templates whose titles fit the title field', () => {
    expect(NOTICE_TEMPLATES).toHaveLength(10)
    for (const t of NOTICE_TEMPLATES) {
      // Spreading counts code points, so a character outside the basic plane counts as one and not
      // as two.
      expect([...t.title].length).toBeLessThanOrEqual(30)
      expect([...t.body].length).toBeLessThanOrEqual(300)
    }
  })
})

describe('the board before its first listing', () => {
  it.each([
    ['helper', true, true],
    ['groom', false, true],
    ['man', false, true],
    ['helper', false, false],
    ['cashier', false, false],
  ])('%s (owner %s) may publish: %s', (role, isOwner, may) => {
    expect(sessionBoardState(role, isOwner).canPublishNotice).toBe(may)
  })
})

describe('the listing', () => {
  const n = (id: string, read: boolean): NoticeItem => ({ id, type: 'notice', title: id, read })
  // A role string may hold several keys; `groom` is the primary one here. The old notice is there
  // to show whether the lists survive a failure.
  const before = { ...sessionBoardState('groom,man', false), notices: [n('old', false)] }

  it('takes the cloud flags exactly and counts unread notices', () => {
    // 'yes' is truthy but not `true`, so the publishing flag must come out false. Notices a and c
    // are unread, which gives 2.
    const state = applyListing(before, {
      reply: { errCode: 0, notices: [n('a', false), n('b', true), n('c', false)], topics: [], myRole: 'cashier', myIsOwner: false, canPublishNotice: 'yes', canAdmin: true },
    })
    expect(state).toMatchObject({ myRole: 'cashier', myIsOwner: false, canPublishNotice: false, canAdmin: true, loadError: '' })
    expect(unreadCount(state.notices)).toBe(2)
  })

  it('counts a creator as the owner and keeps the role when the reply has none', () => {
    // The session says not the owner and the reply is silent, so the owner flag can come only from
    // the kept `creator` role.
    expect(applyListing(sessionBoardState('creator', false), { reply: { errCode: 0 } })).toMatchObject({ myRole: 'creator', myIsOwner: true, notices: [], topics: [] })
    expect(applyListing(before, { reply: { errCode: 0 } }).myRole).toBe('groom')
  })

  it.each([
    [{ reply: { errCode: 'PERMISSION_DENIED', errMsg: '请先加入或创建婚礼' } }, '请先加入或创建婚礼'],
    [{ reply: { errCode: 'INTERNAL' } }, '返回异常'],
    [{ error: new Error('网络异常，请重试') }, '网络异常，请重试'],
  ])('a failure %j keeps the lists and says %s', (outcome, text) => {
    const state = applyListing(before, outcome)
    expect(state.loadError).toBe(text)
    expect(state.notices).toEqual(before.notices)
    expect(state.myRole).toBe('groom')
  })
})

describe('bylines and reply rights', () => {
  const item: NoticeItem = { id: '1', type: 'notice', title: 't', createdByRole: 'mil', createdAt: at(2027, 5, 1, 8, 0) }

  it('names the hosts when the author is missing', () => {
    expect(cardByline(item)).toBe('主家 · 5月1日 08:00')
    expect(detailByline({ ...item, createdByName: '张父' })).toBe('张父 · 男方父亲 · 5月1日 08:00')
  })

  it.each([
    [{ uid: 'u1' }, false, 'u1', true],
    [{ uid: 'u2' }, false, 'u1', false],
    [{ uid: 'u2' }, true, 'u1', true],
    [{ uid: '' }, false, '', false],
  ])('reply %j, admin %s, viewer %s: may delete %s', (reply, admin, me, may) => {
    // In the last row both ids are empty and therefore equal, yet the answer must be no: a viewer
    // without an id owns no reply.
    expect(canDelReply(reply, admin, me)).toBe(may)
  })
})
