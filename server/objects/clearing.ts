// Emptying several module tables as one user action: a failure half way must not leave a
// wedding with some of its lists gone and the rest kept.
import { dataCenterContract } from '../../app/core/contract/operations.js'
import { op } from '../operations.js'
import { requireMember } from '../caller.js'
import { denied } from '../errors.js'
import { canClearData } from '../rights.js'
import { deleteTable, weddingTransaction } from '../store/rows.js'
import { writeAudit } from '../store/audit.js'
import { WEDDING_REFUSALS } from '../../app/core/contract/refusals.js'
import { tableOf } from './data-center/rows.js'
import { entry } from './data-center/change-log.js'

/** Clears every named table in one transaction; each table is logged as its own clear. */
export const clearTables = op(dataCenterContract.clearTables, async (args, ctx) => {
  const tables = [...new Set(args.tables.map(tableOf))]
  const a = await requireMember(ctx)
  if (!canClearData(a.member)) throw denied(WEDDING_REFUSALS.clearData)
  const now = ctx.now
  const removed = await weddingTransaction(ctx.store, a.member.eventId, async (trx) => {
    let total = 0
    for (const table of tables) {
      const n = await deleteTable(trx, a.member.eventId, table)
      await writeAudit(trx, entry(a, { action: 'clear', table, recordName: '', detail: `清空 ${n} 条` }, now))
      total += n
    }
    return total
  })
  return { removed }
})
