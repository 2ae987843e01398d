// Everything stored for one wedding, read straight from the database, so that a test can
// prove that calls made from elsewhere left it exactly as it was.
import type { Store } from '../server/store/db.js'

/**
 * Accounts, tokens and notice reads are found through the wedding's memberships, the rest by event
 * id. Queries that can give several rows are sorted by a column, since a database may otherwise
 * return unchanged rows in another order and two equal snapshots would differ. The queries run one
 * after another outside a transaction, so finish all writes before calling this.
 */
export async function weddingSnapshot(store: Store, eventId: string) {
  const db = store.db
  const memberships = await db.selectFrom('memberships').selectAll().where('event_id', '=', eventId).orderBy('id').execute()
  // A membership may have no account: account ids 'a' and null give ['a'] here, while
  // membershipIds keeps both memberships.
  const accountIds = memberships.map((m) => m.account_id).filter((id): id is string => !!id)
  const membershipIds = memberships.map((m) => m.id)
  // Stands in for a query whose id list is empty, as PostgreSQL rejects `in ()` as a syntax error.
  const none = <T>() => Promise.resolve([] as T[])
  return {
    event: await db.selectFrom('events').selectAll().where('id', '=', eventId).execute(),
    memberships,
    accounts: accountIds.length
      ? await db.selectFrom('accounts').selectAll().where('id', 'in', accountIds).orderBy('id').execute()
      : await none(),
    tokens: accountIds.length
      ? await db.selectFrom('tokens').selectAll().where('account_id', 'in', accountIds).orderBy('token_hash').execute()
      : await none(),
    rows: await db.selectFrom('rows').selectAll().where('event_id', '=', eventId).orderBy('seq').execute(),
    audit: await db.selectFrom('audit_entries').selectAll().where('event_id', '=', eventId).orderBy('seq').execute(),
    notices: await db.selectFrom('notices').selectAll().where('event_id', '=', eventId).orderBy('id').execute(),
    replies: await db.selectFrom('notice_replies').selectAll().where('event_id', '=', eventId).orderBy('seq').execute(),
    reads: membershipIds.length
      ? await db.selectFrom('notice_reads').selectAll().where('membership_id', 'in', membershipIds).orderBy('notice_id').orderBy('membership_id').execute()
      : await none(),
  }
}

export type WeddingSnapshot = Awaited<ReturnType<typeof weddingSnapshot>>
