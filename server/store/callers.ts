// Who is calling, found in one statement: a live token, its account, and the account's membership
// in force of its current wedding. Single calls, named writes and polls (alone or in a batch) are
// all found by `liveCallers`, so the rule is written once: a token counts until it expires, and a
// membership counts in the account's current wedding once it is no longer pending.
import { sql, type AliasedRawBuilder, type Selectable } from 'kysely'
import type { Db, Store } from './db.js'
import type { AccountTable, MembershipTable } from './schema.js'
import { reusedQuery } from './reused-query.js'

/** The values one lookup is made with, as a row of its own: one lookup and a batch join alike. */
export interface Lookup {
  token_hash: string
  now: number
  /** The table whose version is wanted; null for every table of the wedding. */
  table_key: string | null
  /** The lookup's place in its batch, from 1. */
  i: number
}

type Lookups = AliasedRawBuilder<Lookup, 'q'>

/** One lookup as a derived row, on either engine. */
export const oneLookup = (tokenHash: string, now: number, table: string | null): Lookups =>
  sql<Lookup>`(select cast(${tokenHash} as text) as token_hash, cast(${now} as bigint) as now, cast(${table} as text) as table_key, 1 as i)`.as('q')

/** Many lookups as rows, on PostgreSQL: arrays, so that the statement's text is the same for any number. */
export const manyLookups = (tokenHashes: string[], nows: number[], tables: (string | null)[]): Lookups =>
  sql<Lookup>`unnest(${tokenHashes}::text[], ${nows}::bigint[], ${tables}::text[]) with ordinality`.as<'q'>(sql`q(token_hash, now, table_key, i)`)

/** The caller behind each lookup: none for a token unknown or expired; no membership when it has none in force. */
export const liveCallers = (db: Db, lookups: Lookups) =>
  db
    .selectFrom(lookups)
    .innerJoin('tokens', (j) => j.onRef('tokens.token_hash', '=', 'q.token_hash').onRef('tokens.expires_at', '>', 'q.now'))
    .innerJoin('accounts', 'accounts.id', 'tokens.account_id')
    .leftJoin('memberships', (j) =>
      j
        .onRef('memberships.event_id', '=', 'accounts.current_event_id')
        .onRef('memberships.account_id', '=', 'accounts.id')
        // A claim still waiting for proof grants nothing: the account is then in no wedding.
        .on('memberships.pending_since', 'is', null),
    )

/** The callers with the asked table's version (every table's, when none is named) of their wedding. */
export const liveReaders = (db: Db, lookups: Lookups) =>
  liveCallers(db, lookups)
    .leftJoin('table_versions', (j) =>
      j
        .onRef('table_versions.event_id', '=', 'memberships.event_id')
        .on(sql<boolean>`(${sql.ref('q.table_key')} is null or ${sql.ref('table_versions.table_key')} = ${sql.ref('q.table_key')})`),
    )
    .select([
      'q.i as i',
      'accounts.id as account_id',
      'memberships.id as membership_id',
      'memberships.event_id as event_id',
      'memberships.roles as roles',
      'memberships.is_owner as is_owner',
      'table_versions.table_key as table_key',
      'table_versions.version as version',
    ])

export interface ReaderRow {
  account_id: string
  membership_id: string | null
  event_id: string | null
  roles: string | null
  is_owner: unknown
  table_key: string | null
  version: number | null
}

export interface CallerRecord {
  account: Selectable<AccountTable>
  tokenHash: string
  tokenExpiresAt: number
  /** The membership in force of the account's current wedding, when it has one. */
  membership: Selectable<MembershipTable> | null
}

const callerQuery = reusedQuery((db: Db, tokenHash: string, now: number) =>
  liveCallers(db, oneLookup(tokenHash, now, null))
    .selectAll('accounts')
    .select([
      'tokens.token_hash as token_hash',
      'tokens.expires_at as token_expires_at',
      'memberships.id as m_id',
      'memberships.event_id as m_event_id',
      'memberships.account_id as m_account_id',
      'memberships.name as m_name',
      'memberships.side as m_side',
      'memberships.roles as m_roles',
      'memberships.is_owner as m_is_owner',
      'memberships.created_at as m_created_at',
      'memberships.pending_since as m_pending_since',
    ]),
)

/** The caller behind a live token, or undefined when the token is unknown or expired. */
export async function findCallerRecord(store: Store, tokenHash: string, now: number): Promise<CallerRecord | undefined> {
  const [row] = await callerQuery(store.db, tokenHash, now)
  if (!row) return undefined
  const { token_hash, token_expires_at, m_id, m_event_id, m_account_id, m_name, m_side, m_roles, m_is_owner, m_created_at, m_pending_since, ...account } = row
  const membership =
    m_id === null
      ? null
      : { id: m_id, event_id: m_event_id!, account_id: m_account_id, name: m_name!, side: m_side!, roles: m_roles!, is_owner: m_is_owner!, created_at: m_created_at!, pending_since: m_pending_since }
  return { account, tokenHash: token_hash, tokenExpiresAt: Number(token_expires_at), membership }
}
