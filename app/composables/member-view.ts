// Who the signed-in member is, as a module page needs it: roles, main role, owner or not, side.
import { ref } from 'vue'
import type { Session } from '../services/data-service'
import { parseRoles, primaryRole, type RoleKey } from '../core/roles'
import { normSide, type Side } from '../core/values'

/**
 * For a page's setup. Until `readSession` runs (on the page's show), the member counts as a
 * helper of the groom's side who owns nothing, so no right shows before it is known.
 */
export function useMemberView() {
  const roles = ref<RoleKey[]>(['helper'])
  const role = ref<RoleKey>('helper')
  const isOwner = ref(false)
  const mySide = ref<Side>('male')

  function readSession(session: Session): void {
    roles.value = parseRoles(session.role)
    role.value = primaryRole(session.role)
    isOwner.value = session.isOwner === true
    mySide.value = normSide(session.side)
  }

  return { roles, role, isOwner, mySide, readSession }
}
