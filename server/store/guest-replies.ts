// Which household each guest's reply token answers for. Only the token's hash is kept.
import type { Db } from './db.js'

/** The household the token was given for, when it still names one. */
export async function findRepliedRow(db: Db, eventId: string, tokenHash: string): Promise<string | undefined> {
  const row = await db
    .selectFrom('guest_replies')
    .select('row_id')
    .where('event_id', '=', eventId)
    .where('token_hash', '=', tokenHash)
    .executeTakeFirst()
  return row?.row_id
}

/** Whether some phone already holds the token of the household. */
export async function hasReplyToken(db: Db, eventId: string, rowId: string): Promise<boolean> {
  const row = await db.selectFrom('guest_replies').select('row_id').where('event_id', '=', eventId).where('row_id', '=', rowId).executeTakeFirst()
  return !!row
}

/** Gives the household the token; a household holds one token, so a new one replaces the old. */
export async function bindReplyToken(db: Db, eventId: string, rowId: string, tokenHash: string, now: number): Promise<void> {
  await db.deleteFrom('guest_replies').where('event_id', '=', eventId).where('row_id', '=', rowId).execute()
  await db.insertInto('guest_replies').values({ event_id: eventId, row_id: rowId, token_hash: tokenHash, created_at: now, updated_at: now }).execute()
}

export async function touchReplyToken(db: Db, eventId: string, rowId: string, now: number): Promise<void> {
  await db.updateTable('guest_replies').set({ updated_at: now }).where('event_id', '=', eventId).where('row_id', '=', rowId).execute()
}

export async function deleteWeddingReplies(db: Db, eventId: string): Promise<void> {
  await db.deleteFrom('guest_replies').where('event_id', '=', eventId).execute()
}
