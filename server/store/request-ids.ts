// The replies of writes the clients named, kept long enough for any retry to find them: a phone
// may hold a write for weeks before it can send it again.
import type { Db } from './db.js'
import { REQUEST_ID_KEPT_MS } from '../../app/core/repeated-writes.js'

export { REQUEST_ID_KEPT_MS }

export interface RecordedWrite {
  operation: string
  /** The wedding the write left the account in; '' on records kept before weddings were. */
  wedding: string
  /** The operation and its arguments, hashed; '' on records kept before fingerprints were. */
  fingerprint: string
  reply: Record<string, unknown>
}

export async function findRecordedWrite(db: Db, accountId: string, requestId: string): Promise<RecordedWrite | undefined> {
  const row = await db
    .selectFrom('request_ids')
    .select(['operation', 'event_id', 'fingerprint', 'reply'])
    .where('account_id', '=', accountId)
    .where('request_id', '=', requestId)
    .executeTakeFirst()
  return (
    row && {
      operation: row.operation,
      wedding: row.event_id,
      fingerprint: row.fingerprint,
      reply: JSON.parse(row.reply) as Record<string, unknown>,
    }
  )
}

/** Run inside the write's transaction; fails when the same account's id is recorded already. */
export async function recordWrite(db: Db, accountId: string, requestId: string, write: RecordedWrite, now: number): Promise<void> {
  await db
    .insertInto('request_ids')
    .values({
      account_id: accountId,
      request_id: requestId,
      operation: write.operation,
      event_id: write.wedding,
      fingerprint: write.fingerprint,
      reply: JSON.stringify(write.reply),
      created_at: now,
    })
    .execute()
}

export async function pruneRecordedWrites(db: Db, now: number): Promise<void> {
  await db.deleteFrom('request_ids').where('created_at', '<', now - REQUEST_ID_KEPT_MS).execute()
}
