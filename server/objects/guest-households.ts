// Households the guest page made: they wait, marked, until the hosts accept them (or remove them
// with an ordinary batch removal). Accepting takes many at once, in one write.
import { dataCenterContract } from '../../app/core/contract/operations.js'
import { op } from '../operations.js'
import { requireMember } from '../caller.js'
import { invalid } from '../errors.js'
import { allRows, replaceRowText, weddingTransaction, type RowData } from '../store/rows.js'
import { writeAudit } from '../store/audit.js'
import { BATCH_LIMIT, recordName, requireWrite, rowText } from './data-center/rows.js'
import { entry } from './data-center/change-log.js'
import { nextVersion } from './data-center/row-versions.js'

export const acceptGuestHouseholds = op(
  dataCenterContract.acceptGuestHouseholds,
  async (args, ctx) => {
    const a = await requireMember(ctx)
    requireWrite(a.member, 'guest')
    if (args.ids.length > BATCH_LIMIT) throw invalid(`单次最多处理${BATCH_LIMIT}条`)
    const now = ctx.now
    return weddingTransaction(ctx.store, a.member.eventId, async (trx) => {
      const named = new Set(args.ids)
      const pending = (await allRows(trx, a.member.eventId, 'guest')).filter((g) => named.has(g.id) && g.data.guestPending === true)
      const detail = pending.length > 1 ? '批量接受宾客页新增' : '接受宾客页新增'
      for (const guest of pending) {
        const { guestPending: _mark, ...kept } = guest.data
        const { row, fieldVersions } = nextVersion({ data: kept as RowData, fieldVersions: guest.fieldVersions }, {}, ['guestPending'], now)
        await replaceRowText(trx, a.member.eventId, 'guest', guest.id, rowText(row), now, fieldVersions)
        await writeAudit(trx, entry(a, { action: 'update', table: 'guest', recordName: recordName(row), detail, before: { guestPending: true }, after: {} }, now))
      }
      return { accepted: pending.length }
    })
  },
  // Room for every id a batch may name.
  { bodyLimit: 512 * 1024, tokenBeforeBody: true },
)
