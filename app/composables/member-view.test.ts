/*
 * Checks how useMemberView turns a session into the roles, main role, ownership and side that
 * screens read. Each case makes a new view, feeds it one session through readSession and compares
 * the four values together.
 */
import { describe, expect, it } from 'vitest'
import { useMemberView } from './member-view'
import type { Session } from '../services/data-service'

const account = { id: 'u1', username: '13800000000', realname: '张伟', nickname: '张伟' }
/**
 * The order here is the order of every expected array below.
 */
const seen = (view: ReturnType<typeof useMemberView>) => [view.roles.value, view.role.value, view.isOwner.value, view.mySide.value]

describe('useMemberView', () => {
  // The side is male before a session is read, but both after one that names no side.
  it('starts as a groom-side helper who owns nothing', () => {
    expect(seen(useMemberView())).toEqual([['helper'], 'helper', false, 'male'])
  })

  it.each<[string, Partial<Session>, unknown[]]>([
    ['roles joined by commas, the main one first in rank', { role: 'cashier,man', isOwner: false, side: 'female' }, [['cashier', 'man'], 'man', false, 'female']],
    ['a shared side, seen as both sides', { role: ['creator'], isOwner: true, side: 'both' }, [['creator'], 'creator', true, 'both']],
    ['an owner flag that is not exactly true', { role: 'bride', isOwner: 'true' as unknown as boolean, side: 'female' }, [['bride'], 'bride', false, 'female']],
    ['a session without roles or side', {}, [['helper'], 'helper', false, 'both']],
  ])('reads %s', (_name, fields, expected) => {
    const view = useMemberView()
    view.readSession({ ...account, ...fields })
    expect(seen(view)).toEqual(expected)
  })
})
