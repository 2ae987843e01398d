// A write its client names runs once: the reply is recorded in the write's own transaction, and a
// repeat of the name by the same account answers that reply without writing again. The name
// answers only for the write it first named: the same operation with the same arguments, in the
// same wedding; any other use of it is refused rather than answered with a reply about another write.
import { createHash } from 'node:crypto'
import type { Kysely, Transaction } from 'kysely'
import type { CallContext, Operation, RawJsonReply, ReplyRecord } from './operations.js'
import type { Store } from './store/db.js'
import type { Database } from './store/schema.js'
import { findRecordedWrite, recordWrite, type RecordedWrite } from './store/request-ids.js'
import { CloudError } from './errors.js'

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

export const REUSED_ID_TEXT = '该请求编号已用于另一项操作，本次未执行，请重试'

/** Keys in one order at every depth, so that the same arguments hash alike however they were built. */
function canonicalJson(value: unknown): string {
  if (Array.isArray(value)) return `[${value.map(canonicalJson).join(',')}]`
  if (typeof value === 'object' && value !== null) {
    const entries = Object.keys(value)
      .sort()
      .filter((k) => (value as Record<string, unknown>)[k] !== undefined)
      .map((k) => `${JSON.stringify(k)}:${canonicalJson((value as Record<string, unknown>)[k])}`)
    return `{${entries.join(',')}}`
  }
  return JSON.stringify(value) ?? 'null'
}

function writeFingerprint(operation: string, args: Record<string, unknown>): string {
  return createHash('sha256').update(`${operation}\n${canonicalJson(args)}`).digest('hex')
}

/** The first reply, when the repeat is the write the id first named. */
function replayed(first: RecordedWrite, operation: string, fingerprint: string, wedding: string): ReplyRecord {
  const same = first.fingerprint === '' ? first.operation === operation : first.fingerprint === fingerprint && first.wedding === wedding
  if (!same) throw new CloudError('ALREADY_EXISTS', REUSED_ID_TEXT)
  return first.reply
}

async function currentWedding(db: Kysely<Database> | Transaction<Database>, accountId: string): Promise<string> {
  const row = await db.selectFrom('accounts').select('current_event_id').where('id', '=', accountId).executeTakeFirst()
  return row?.current_event_id ?? ''
}

/** Runs a write operation; with a `requestId` from a signed-in caller, at most once per account and id. */
export async function runRecorded(
  operation: Operation<any, Reply>,
  name: string,
  args: Record<string, unknown>,
  ctx: CallContext,
): Promise<Reply> {
  const { requestId, ...own } = args
  const caller = typeof requestId === 'string' ? await ctx.caller() : null
  // Unnamed, or a caller the operation itself refuses.
  if (!caller) return operation.run(own, ctx)
  const { account } = caller
  const id = requestId as string
  const fingerprint = writeFingerprint(name, own)
  // A repeat finds the account where the first left it (a new wedding's repeat, in that wedding).
  const wedding = account.current_event_id ?? ''
  const first = await findRecordedWrite(ctx.store.db, account.id, id)
  if (first) return replayed(first, name, fingerprint, wedding)
  try {
    return await ctx.store.db.transaction().execute(async (trx) => {
      const reply = await operation.run(own, { ...ctx, store: joiningStore(ctx.store, trx) })
      const record = { operation: name, wedding: await currentWedding(trx, account.id), fingerprint, reply: reply as ReplyRecord }
      await recordWrite(trx, account.id, id, record, ctx.now)
      return reply
    })
  } catch (err) {
    // A repeat that ran alongside the first fails on the record's key once the first commits.
    const recorded = await findRecordedWrite(ctx.store.db, account.id, id).catch(() => undefined)
    if (recorded) return replayed(recorded, name, fingerprint, wedding)
    throw err
  }
}
