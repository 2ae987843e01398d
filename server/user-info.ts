// The account as the app keeps it in its session: who it is and what it is in its current wedding.
import type { Db } from './store/db.js'
import { findAccountById } from './store/accounts.js'
import { findMembershipInForce, type Membership } from './store/memberships.js'
import { parseRoles, type RoleKey } from '../app/core/roles.js'
import type { UserInfo as SessionInfo } from '../app/core/contract/operations.js'

/** The contract's userInfo, its roles as the rights take them. */
export interface UserInfo extends SessionInfo {
  role: RoleKey[]
}

export function userInfoOf(
  account: { id: string; username: string; realname: string; nickname: string },
  membership: Pick<Membership, 'event_id' | 'roles' | 'is_owner' | 'side'> | null | undefined,
): UserInfo {
  return {
    id: account.id,
    username: account.username,
    realname: account.realname,
    nickname: account.nickname,
    eventId: membership?.event_id ?? '',
    role: membership ? parseRoles(JSON.parse(membership.roles)) : [],
    isOwner: !!membership?.is_owner,
    side: membership?.side ?? '',
  }
}

/** The userInfo of an account as stored now, for its current wedding; a pending one is none. */
export async function loadUserInfo(db: Db, accountId: string): Promise<UserInfo> {
  const account = await findAccountById(db, accountId)
  if (!account) throw new Error('account vanished')
  const membership = account.current_event_id ? await findMembershipInForce(db, account.current_event_id, account.id) : undefined
  return userInfoOf(account, membership)
}
