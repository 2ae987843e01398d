// Banquet tables and the guests seated at them: a table goes together with its seats, so no
// guest is ever left seated at a table that is gone.
import { dataCenterContract } from '../../app/core/contract/operations.js'
import { op } from '../operations.js'
import { requireMember } from '../caller.js'
import { denied, invalid } from '../errors.js'
import { canWriteTable } from '../rights.js'
import { textOf } from '../../app/core/values.js'
import { allRows, deleteRows, findRows, replaceRowText, weddingTransaction } from '../store/rows.js'
import { writeAudit } from '../store/audit.js'
import { BATCH_LIMIT, recordName, requireWrite, rowText } from './data-center/rows.js'
import { entry } from './data-center/change-log.js'
import { nextVersion } from './data-center/row-versions.js'

/** Deletes the tables and unseats everyone seated at them, in one write; each change is logged as its own. */
export const removeSeatTables = op(
  dataCenterContract.removeSeatTables,
  async (args, ctx) => {
    const a = await requireMember(ctx)
    requireWrite(a.member, 'seatTable')
    if (args.ids.length > BATCH_LIMIT) throw invalid(`单次最多删除${BATCH_LIMIT}条`)
    const ids = new Set(args.ids)
    const now = ctx.now
    return weddingTransaction(ctx.store, a.member.eventId, async (trx) => {
      const seated = (await allRows(trx, a.member.eventId, 'guest')).filter((g) => ids.has(textOf(g.data.tableId)))
      if (seated.length && !canWriteTable(a.member, 'guest')) throw denied('当前角色无编辑权限')
      for (const guest of seated) {
        const { row: unseated, fieldVersions } = nextVersion(guest, { tableId: '' }, ['tableId'], now)
        await replaceRowText(trx, a.member.eventId, 'guest', guest.id, rowText(unseated), now, fieldVersions)
        await writeAudit(
          trx,
          entry(a, { action: 'update', table: 'guest', recordName: recordName(unseated), before: { tableId: guest.data.tableId }, after: { tableId: '' } }, now),
        )
      }
      const found = await findRows(trx, a.member.eventId, 'seatTable', [...ids])
      await deleteRows(trx, a.member.eventId, 'seatTable', found.map((r) => r.id))
      const detail = args.ids.length > 1 ? '批量删除' : undefined
      await writeAudit(
        trx,
        found.map((r) => entry(a, { action: 'remove', table: 'seatTable', recordName: recordName(r.data), detail, before: r.data }, now)),
      )
      return { removed: found.length, unseated: seated.length }
    })
  },
  // Room for every id a batch may name.
  { bodyLimit: 512 * 1024, tokenBeforeBody: true },
)
