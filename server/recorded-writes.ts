// A write its client names runs once: the reply is recorded in the write's own transaction, and a
// repeat of the name by the same account answers that reply without writing again.
import type { Kysely, Transaction } from 'kysely'
import type { CallContext, Operation, RawJsonReply, ReplyRecord } from './operations.js'
import type { Store } from './store/db.js'
import type { Database } from './store/schema.js'
import { findTokenAccount } from './store/tokens.js'
import { findRecordedWrite, recordWrite, type RecordedWrite } from './store/request-ids.js'
import { invalid } from './errors.js'

type Reply = ReplyRecord | RawJsonReply

/**
 * The store as seen from inside `trx`: every query runs in it, and the transactions the
 * operation opens itself join it, so that its write and the record commit or fail together.
 */
function joiningStore(store: Store, trx: Transaction<Database>): Store {
  const joined = () => ({ execute: <T>(work: (t: Transaction<Database>) => Promise<T>) => work(trx) })
  const db = new Proxy(trx, {
    get(target, prop) {
      if (prop === 'transaction') return joined
      const value = Reflect.get(target, prop, target)
      return typeof value === 'function' ? value.bind(target) : value
    },
  })
  return { ...store, db: db as unknown as Kysely<Database> }
}

function replayed(first: RecordedWrite, operation: string): ReplyRecord {
  // An id names one write; the same id on another operation is a client's fault.
  if (first.operation !== operation) throw invalid('参数错误')
  return first.reply
}

/** Runs a write operation; with a `requestId` from a signed-in caller, at most once per account and id. */
export async function runRecorded(
  operation: Operation<any, Reply>,
  name: string,
  args: Record<string, unknown>,
  ctx: CallContext,
): Promise<Reply> {
  const { requestId, ...own } = args
  const account = typeof requestId === 'string' && ctx.token ? await findTokenAccount(ctx.store.db, ctx.token, ctx.now) : undefined
  // Unnamed, or a caller the operation itself refuses.
  if (!account) return operation.run(own, ctx)
  const id = requestId as string
  const first = await findRecordedWrite(ctx.store.db, account.id, id)
  if (first) return replayed(first, name)
  try {
    return await ctx.store.db.transaction().execute(async (trx) => {
      const reply = await operation.run(own, { ...ctx, store: joiningStore(ctx.store, trx) })
      await recordWrite(trx, account.id, id, { operation: name, reply: reply as ReplyRecord }, ctx.now)
      return reply
    })
  } catch (err) {
    // A repeat that ran alongside the first fails on the record's key once the first commits.
    const recorded = await findRecordedWrite(ctx.store.db, account.id, id).catch(() => undefined)
    if (recorded) return replayed(recorded, name)
    throw err
  }
}
