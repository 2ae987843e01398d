// An add sheet's save tried again after a lost answer sends the unanswered row again, so the cloud
// stores one row however often it is tried; what the user changed in the form meanwhile is written
// over it as an edit.
import { changedFields } from '../core/row-versions'
import { DataService, type RowId } from '../services/data-service'
import { unansweredWrite } from './unanswered-write'

export interface AddSheetWrite {
  /** The sheet opened anew: its save is a new write. */
  renew(): void
  /** Adds the row; gives the stored row's id. */
  insert(table: string, row: object): Promise<RowId>
}

export function addSheetWrite(): AddSheetWrite {
  const adding = unansweredWrite<object>()
  return {
    renew: () => adding.renew(),
    async insert(table, row) {
      const { reply: id, sent } = await adding.send(row, (r, requestId) => DataService.insert(table, r, { requestId }))
      const changed = changedFields(sent as Record<string, unknown>, row as Record<string, unknown>)
      if (Object.keys(changed).length) await DataService.update(table, id, changed)
      return id
    },
  }
}
