// The replies of writes the clients named, kept long enough for any retry to find them.
import type { Db } from './db.js'

export const REQUEST_ID_KEPT_MS = 24 * 60 * 60 * 1000

export interface RecordedWrite {
  operation: string
  reply: Record<string, unknown>
}

export async function findRecordedWrite(db: Db, accountId: string, requestId: string): Promise<RecordedWrite | undefined> {
  const row = await db
    .selectFrom('request_ids')
    .select(['operation', 'reply'])
    .where('account_id', '=', accountId)
    .where('request_id', '=', requestId)
    .executeTakeFirst()
  return row && { operation: row.operation, reply: JSON.parse(row.reply) as Record<string, unknown> }
}

/** Run inside the write's transaction; fails when the same account's id is recorded already. */
export async function recordWrite(db: Db, accountId: string, requestId: string, write: RecordedWrite, now: number): Promise<void> {
  await db
    .insertInto('request_ids')
    .values({ account_id: accountId, request_id: requestId, operation: write.operation, reply: JSON.stringify(write.reply), created_at: now })
    .execute()
}

export async function pruneRecordedWrites(db: Db, now: number): Promise<void> {
  await db.deleteFrom('request_ids').where('created_at', '<', now - REQUEST_ID_KEPT_MS).execute()
}
