// data-center: the wedding's data, by domain: module rows, the wedding record, members, the change log, backup and wipe.
import type { CloudObject } from '../operations.js'
import { dataCenterContract } from '../../app/core/contract/operations.js'
import { add, batchAdd, batchRemove, clearTable, list, listMany, remove, update } from './data-center/rows.js'
import { getCurrentEvent, regenerateInviteCode, renewGuestLink, renewJoinLink, setGuestLinkOpen, setJoinLinkOpen, updateEvent } from './data-center/event.js'
import { addMember, confirmMember, getEventMembers, removeMember, setMemberRole, setMemberSide } from './data-center/members.js'
import { getAuditLogs } from './data-center/change-log.js'
import { releaseWipe, restoreBackup } from './data-center/backup.js'
import { removeSeatTables } from './seating.js'
import { acceptGuestHouseholds } from './guest-households.js'
import { clearTables } from './clearing.js'

export { BATCH_LIMIT, ROW_LIMIT_BYTES } from './data-center/rows.js'
export { BACKUP_BODY_LIMIT, RESTORE_TABLE_LIMIT, RESTORE_TOTAL_LIMIT } from './data-center/backup.js'

/**
 * Gathers handlers written in separate modules into one object and holds no logic or state of its
 * own. Shorthand properties make each handler's imported name its key here, so renaming one
 * changes the object's shape. `satisfies` checks that shape against the contract's type at compile
 * time, yet keeps the handlers' own inferred types, which an annotation would widen. Seat table
 * removal, guest household acceptance and `clearTables` come from sibling modules outside the
 * data-center folder. The row and backup limits are re-exported beside it.
 */
export const dataCenter = {
  list,
  listMany,
  add,
  update,
  remove,
  batchAdd,
  batchRemove,
  clearTable,
  clearTables,
  removeSeatTables,
  acceptGuestHouseholds,
  getCurrentEvent,
  updateEvent,
  regenerateInviteCode,
  renewJoinLink,
  setJoinLinkOpen,
  renewGuestLink,
  setGuestLinkOpen,
  getEventMembers,
  setMemberRole,
  setMemberSide,
  addMember,
  removeMember,
  confirmMember,
  getAuditLogs,
  restoreBackup,
  releaseWipe,
} satisfies CloudObject<typeof dataCenterContract>
