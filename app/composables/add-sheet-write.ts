// An add sheet names its write when it opens, not when it sends: a save tried again after a
// lost answer is the same write even when the user changed the form in between, so the cloud
// stores one row.
import { changedFields } from '../core/row-versions'
import { DataService, isNetworkFault, type RowId } from '../services/data-service'
import { newRequestId } from '../services/request-ids'

export interface AddSheetWrite {
  /** The sheet opened anew: its save is a new write. */
  renew(): void
  /** Adds the row under the sheet's id; gives the stored row's id. */
  insert(table: string, row: object): Promise<RowId>
}

export function addSheetWrite(): AddSheetWrite {
  let requestId = newRequestId()
  // Rows sent under the id that got no answer: the cloud may have stored any of them.
  let unanswered: object[] = []
  const renew = () => {
    requestId = newRequestId()
    unanswered = []
  }
  return {
    renew,
    async insert(table, row) {
      let id: RowId
      try {
        id = await DataService.insert(table, row, { requestId })
      } catch (err) {
        if (isNetworkFault(err)) unanswered.push(row)
        throw err
      }
      // A repeat is answered with the row stored first; what the user saved last is written over it.
      if (unanswered.some((sent) => Object.keys(changedFields(sent, row)).length)) await DataService.update(table, id, row)
      renew()
      return id
    },
  }
}
