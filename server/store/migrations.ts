import {
  Migrator,
  sql,
  type DatabaseIntrospector,
  type Kysely,
  type Migration,
  type MigrationProvider,
  type SchemaMetadata,
  type TableMetadata,
} from 'kysely'
import type { Engine } from './db.js'
import { newLinkKey } from '../ids.js'
import { versionClock } from './rows.js'
import { StoreRefusal } from './store-refusal.js'
import { existsSync } from 'node:fs'

type Step = (db: Kysely<any>, engine: Engine) => Promise<void>

/** An auto-numbered key column, which the two engines spell differently. */
function seqColumn(engine: Engine) {
  return engine === 'postgres' ? ('bigserial' as const) : ('integer' as const)
}

const initial: Step = async (db, engine) => {
  const seq = seqColumn(engine)
  const autoSeq = (c: any) => (engine === 'postgres' ? c.primaryKey() : c.primaryKey().autoIncrement())

  await db.schema
    .createTable('accounts')
    .addColumn('id', 'text', (c) => c.primaryKey())
    .addColumn('username', 'text', (c) => c.notNull().unique())
    .addColumn('password_hash', 'text')
    .addColumn('realname', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('nickname', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('security_q', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('security_a_hash', 'text')
    .addColumn('current_event_id', 'text')
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .execute()

  await db.schema
    .createTable('tokens')
    .addColumn('token_hash', 'text', (c) => c.primaryKey())
    .addColumn('account_id', 'text', (c) => c.notNull().references('accounts.id').onDelete('cascade'))
    .addColumn('expires_at', 'bigint', (c) => c.notNull())
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .execute()
  await db.schema.createIndex('tokens_by_account').on('tokens').column('account_id').execute()

  await db.schema
    .createTable('events')
    .addColumn('id', 'text', (c) => c.primaryKey())
    .addColumn('event_no', 'text', (c) => c.notNull().unique())
    .addColumn('invite_code', 'text', (c) => c.notNull().unique())
    .addColumn('owner_id', 'text')
    .addColumn('data', 'text', (c) => c.notNull())
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addColumn('updated_at', 'bigint', (c) => c.notNull())
    .execute()

  await db.schema
    .createTable('memberships')
    .addColumn('id', 'text', (c) => c.primaryKey())
    .addColumn('event_id', 'text', (c) => c.notNull().references('events.id').onDelete('cascade'))
    .addColumn('account_id', 'text', (c) => c.references('accounts.id').onDelete('cascade'))
    .addColumn('name', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('side', 'text', (c) => c.notNull().defaultTo('both'))
    .addColumn('roles', 'text', (c) => c.notNull())
    .addColumn('is_owner', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .execute()
  await db.schema.createIndex('memberships_by_event').on('memberships').columns(['event_id', 'account_id']).execute()
  await db.schema.createIndex('memberships_by_account').on('memberships').column('account_id').execute()

  await db.schema
    .createTable('rows')
    .addColumn('seq', seq, autoSeq)
    .addColumn('event_id', 'text', (c) => c.notNull().references('events.id').onDelete('cascade'))
    .addColumn('table_key', 'text', (c) => c.notNull())
    .addColumn('id', 'text', (c) => c.notNull())
    .addColumn('data', 'text', (c) => c.notNull())
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addColumn('updated_at', 'bigint', (c) => c.notNull())
    .execute()
  await db.schema.createIndex('rows_by_id').on('rows').columns(['event_id', 'id']).unique().execute()
  await db.schema.createIndex('rows_by_table').on('rows').columns(['event_id', 'table_key', 'seq']).execute()

  await db.schema
    .createTable('audit_entries')
    .addColumn('seq', seq, autoSeq)
    .addColumn('event_id', 'text', (c) => c.notNull().references('events.id').onDelete('cascade'))
    .addColumn('action', 'text', (c) => c.notNull())
    .addColumn('table_key', 'text', (c) => c.notNull())
    .addColumn('coll_label', 'text', (c) => c.notNull())
    .addColumn('record_name', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('operator_id', 'text')
    .addColumn('operator_name', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('at', 'bigint', (c) => c.notNull())
    .addColumn('detail', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('before', 'text')
    .addColumn('after', 'text')
    .execute()
  await db.schema.createIndex('audit_by_time').on('audit_entries').columns(['event_id', 'at', 'seq']).execute()

  await db.schema
    .createTable('notices')
    .addColumn('id', 'text', (c) => c.primaryKey())
    .addColumn('event_id', 'text', (c) => c.notNull().references('events.id').onDelete('cascade'))
    .addColumn('type', 'text', (c) => c.notNull())
    .addColumn('title', 'text', (c) => c.notNull())
    .addColumn('content', 'text', (c) => c.notNull())
    .addColumn('target_roles', 'text', (c) => c.notNull())
    .addColumn('pinned', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('created_by', 'text')
    .addColumn('created_by_name', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('created_by_role', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .execute()
  await db.schema.createIndex('notices_by_event').on('notices').columns(['event_id', 'created_at']).execute()

  await db.schema
    .createTable('notice_replies')
    .addColumn('seq', seq, autoSeq)
    .addColumn('notice_id', 'text', (c) => c.notNull().references('notices.id').onDelete('cascade'))
    .addColumn('event_id', 'text', (c) => c.notNull())
    .addColumn('uid', 'text')
    .addColumn('name', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('role', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('content', 'text', (c) => c.notNull())
    .addColumn('at', 'bigint', (c) => c.notNull())
    .execute()
  await db.schema.createIndex('replies_by_notice').on('notice_replies').columns(['notice_id', 'seq']).execute()

  await db.schema
    .createTable('notice_reads')
    .addColumn('notice_id', 'text', (c) => c.notNull().references('notices.id').onDelete('cascade'))
    .addColumn('membership_id', 'text', (c) => c.notNull().references('memberships.id').onDelete('cascade'))
    .addColumn('read_at', 'bigint', (c) => c.notNull())
    .addPrimaryKeyConstraint('notice_reads_pk', ['notice_id', 'membership_id'])
    .execute()
  await db.schema.createIndex('reads_by_member').on('notice_reads').column('membership_id').execute()

  await db.schema
    .createTable('releases')
    .addColumn('seq', seq, autoSeq)
    .addColumn('platform', 'text', (c) => c.notNull())
    .addColumn('version_code', 'integer', (c) => c.notNull())
    .addColumn('version_name', 'text', (c) => c.notNull())
    .addColumn('level', 'text', (c) => c.notNull())
    .addColumn('title', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('notes', 'text', (c) => c.notNull().defaultTo('[]'))
    .addColumn('download_url', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .execute()
  await db.schema.createIndex('releases_by_platform').on('releases').columns(['platform', 'version_code']).execute()

  await db.schema
    .createTable('attempts')
    .addColumn('seq', seq, autoSeq)
    .addColumn('key', 'text', (c) => c.notNull())
    .addColumn('at', 'bigint', (c) => c.notNull())
    .execute()
  await db.schema.createIndex('attempts_by_key').on('attempts').columns(['key', 'at']).execute()
  void sql
}

// One counter per wedding and table, advanced by every write to the table in the write's own
// transaction: a poll compares it with the version it was last given and reads no rows when equal.
// A table never written since this step has no counter yet, which reads as version 0.
const tableVersions: Step = async (db) => {
  await db.schema
    .createTable('table_versions')
    .addColumn('event_id', 'text', (c) => c.notNull().references('events.id').onDelete('cascade'))
    .addColumn('table_key', 'text', (c) => c.notNull())
    .addColumn('version', 'bigint', (c) => c.notNull())
    .addPrimaryKeyConstraint('table_versions_pk', ['event_id', 'table_key'])
    .execute()
}

// Whoever registers a placeholder's number first is not yet known to be its person, so the
// memberships others made for it wait for proof from then on. Memberships there are stay in force.
const pendingClaims: Step = async (db) => {
  await db.schema.alterTable('memberships').addColumn('pending_since', 'bigint').execute()
}

// Which wedding's registration (or adding by mobile number) made an account, and whether its owner
// has ever logged in: a factory reset deletes only the accounts that were that wedding's own.
// Accounts from before this step have no origin, and every one with a password counts as having
// logged in, so that no reset takes an account it cannot tell from a stranger's.
const accountOrigin: Step = async (db) => {
  await db.schema.alterTable('accounts').addColumn('origin_event_id', 'text').execute()
  await db.schema.alterTable('accounts').addColumn('has_logged_in', 'integer', (c) => c.notNull().defaultTo(0)).execute()
  await db.updateTable('accounts').set({ has_logged_in: 1 }).where('password_hash', 'is not', null).execute()
}

// Which version of its row last changed each field, as JSON text, so that a write made from an
// older version can tell another phone's change from its own. The row's own version lives in its
// data like `updatedAt`. Rows from before this step read as version 0 with no field versions.
const rowVersions: Step = async (db) => {
  await db.schema.alterTable('rows').addColumn('field_versions', 'text').execute()
}

// The reply of each write a client named, by account and the client's name for it, so that a
// retry after a lost reply answers the first reply instead of writing again.
const requestIds: Step = async (db) => {
  await db.schema
    .createTable('request_ids')
    .addColumn('account_id', 'text', (c) => c.notNull().references('accounts.id').onDelete('cascade'))
    .addColumn('request_id', 'text', (c) => c.notNull())
    .addColumn('operation', 'text', (c) => c.notNull())
    .addColumn('reply', 'text', (c) => c.notNull())
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addPrimaryKeyConstraint('request_ids_pk', ['account_id', 'request_id'])
    .execute()
  await db.schema.createIndex('request_ids_by_time').on('request_ids').column('created_at').execute()
}

// The join link carries a key besides the wedding number, so that renewing the key stops every link,
// poster and QR handed out before; joining by link can also be turned off. Weddings from before this
// step have no key: their number alone stays their link until the link is first renewed.
const joinLinks: Step = async (db) => {
  await db.schema.alterTable('events').addColumn('link_key', 'text').execute()
  await db.schema.alterTable('events').addColumn('link_open', 'integer', (c) => c.notNull().defaultTo(1)).execute()
}

// The guest page has a link of its own, with its own key and its own off switch, so that closing
// or renewing it leaves the join link alone. Every wedding gets a key here, so every one has a guest
// link. A guest's phone proves a reply its own by a token whose hash is kept beside the household.
const guestLinks: Step = async (db) => {
  await db.schema.alterTable('events').addColumn('guest_key', 'text').execute()
  await db.schema.alterTable('events').addColumn('guest_open', 'integer', (c) => c.notNull().defaultTo(1)).execute()
  const events: { id: string }[] = await db.selectFrom('events').select('id').execute()
  for (const { id } of events) await db.updateTable('events').set({ guest_key: newLinkKey() }).where('id', '=', id).execute()
  await db.schema
    .createTable('guest_replies')
    .addColumn('event_id', 'text', (c) => c.notNull().references('events.id').onDelete('cascade'))
    .addColumn('row_id', 'text', (c) => c.notNull())
    .addColumn('token_hash', 'text', (c) => c.notNull())
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addColumn('updated_at', 'bigint', (c) => c.notNull())
    .addPrimaryKeyConstraint('guest_replies_pk', ['event_id', 'row_id'])
    .execute()
  await db.schema.createIndex('guest_replies_by_token').on('guest_replies').columns(['event_id', 'token_hash']).execute()
}

// A wedding from before link keys joined by its bare number, which is printed, easy to guess and
// never renewed: every wedding gets a key now, and a bare number admits nobody.
const linkKeysForEveryWedding: Step = async (db) => {
  const events: { id: string }[] = await db.selectFrom('events').select('id').where('link_key', 'is', null).execute()
  for (const { id } of events) await db.updateTable('events').set({ link_key: newLinkKey() }).where('id', '=', id).execute()
}

// The devices that logged in to an account, by the hash of the cookie each keeps: they log in past
// the lockout that others' wrong passwords put on the account.
const knownDevices: Step = async (db) => {
  await db.schema
    .createTable('known_devices')
    .addColumn('account_id', 'text', (c) => c.notNull().references('accounts.id').onDelete('cascade'))
    .addColumn('device_hash', 'text', (c) => c.notNull())
    .addColumn('used_at', 'bigint', (c) => c.notNull())
    .addPrimaryKeyConstraint('known_devices_pk', ['account_id', 'device_hash'])
    .execute()
  await db.schema.createIndex('known_devices_by_use').on('known_devices').column('used_at').execute()
}

// A change-stream ticket was a row of the tokens table, hashed under another name, and so a token
// too. Tickets now live apart, each tied to the token that asked for it and deleted with it. The
// streams every process holds open are listed beside the processes' beats, so an account's and an
// address's streams are counted across processes, and a process that stops beating frees them.
const streamTickets: Step = async (db) => {
  await db.schema
    .createTable('stream_tickets')
    .addColumn('ticket_hash', 'text', (c) => c.primaryKey())
    .addColumn('token_hash', 'text', (c) => c.notNull().references('tokens.token_hash').onDelete('cascade'))
    .addColumn('expires_at', 'bigint', (c) => c.notNull())
    .execute()
  await db.schema.createIndex('stream_tickets_by_token').on('stream_tickets').column('token_hash').execute()
  await db.schema.createIndex('stream_tickets_by_time').on('stream_tickets').column('expires_at').execute()
  await db.schema
    .createTable('stream_processes')
    .addColumn('id', 'text', (c) => c.primaryKey())
    .addColumn('seen_at', 'bigint', (c) => c.notNull())
    .execute()
  await db.schema
    .createTable('open_streams')
    .addColumn('id', 'text', (c) => c.primaryKey())
    .addColumn('process_id', 'text', (c) => c.notNull().references('stream_processes.id').onDelete('cascade'))
    .addColumn('account_id', 'text', (c) => c.notNull().references('accounts.id').onDelete('cascade'))
    .addColumn('token_hash', 'text', (c) => c.notNull())
    .addColumn('membership_id', 'text', (c) => c.notNull())
    .addColumn('address', 'text', (c) => c.notNull())
    .addColumn('opened_at', 'bigint', (c) => c.notNull())
    .execute()
  await db.schema.createIndex('open_streams_by_process').on('open_streams').column('process_id').execute()
  await db.schema.createIndex('open_streams_by_account').on('open_streams').column('account_id').execute()
  await db.schema.createIndex('open_streams_by_address').on('open_streams').column('address').execute()
  // The tickets kept among tokens lived a minute; a token always lives far longer.
  await db.deleteFrom('tokens').where(sql`expires_at - created_at`, '<=', 60_000).execute()
}

// Table versions are taken from the clock from here on, so that a restored database never hands
// out again a version that named other rows. The counters from before may already repeat (a
// restore under an older release), so every tag handed out before stops matching.
const versionEpochs: Step = async (db) => {
  await sql`update table_versions set version = ${versionClock(db)}`.execute(db)
}

// A request id answers only for the write it first named: the wedding it was made in and a hash of
// the operation with its arguments go beside the reply. Records from before this step have neither
// and are matched by the operation alone until they are pruned.
const requestFingerprints: Step = async (db) => {
  await db.schema.alterTable('request_ids').addColumn('event_id', 'text', (c) => c.notNull().defaultTo('')).execute()
  await db.schema.alterTable('request_ids').addColumn('fingerprint', 'text', (c) => c.notNull().defaultTo('')).execute()
}

/** Applied in order, each once; never edit a step that has shipped, add one. */
const STEPS: Record<string, Step> = {
  '0001_initial': initial,
  '0002_table_versions': tableVersions,
  '0003_pending_claims': pendingClaims,
  '0004_account_origin': accountOrigin,
  '0005_row_versions': rowVersions,
  '0006_request_ids': requestIds,
  '0007_join_links': joinLinks,
  '0008_guest_links': guestLinks,
  '0009_link_keys_for_every_wedding': linkKeysForEveryWedding,
  '0010_request_fingerprints': requestFingerprints,
  '0011_stream_tickets': streamTickets,
  '0012_known_devices': knownDevices,
  '0014_version_epochs': versionEpochs,
}

class StaticProvider implements MigrationProvider {
  constructor(private readonly engine: Engine) {}
  async getMigrations(): Promise<Record<string, Migration>> {
    const out: Record<string, Migration> = {}
    for (const [name, step] of Object.entries(STEPS)) out[name] = { up: (db) => step(db, this.engine) }
    return out
  }
}

export interface MigrateOptions {
  /** The SQLite file, of which a copy is left beside it before a migration runs. */
  sqliteFile?: string
  /** Told of each copy made and each migration applied to a database that had some already. */
  log?: (message: string) => void
}

const MIGRATION_TABLE = 'kysely_migration'

async function executedMigrations(db: Kysely<any>, engine: Engine): Promise<string[]> {
  const found =
    engine === 'postgres'
      ? (await sql<{ t: string | null }>`select to_regclass(${MIGRATION_TABLE})::text as t`.execute(db)).rows[0]?.t
      : (await sql<{ t: string }>`select name as t from sqlite_master where type = 'table' and name = ${MIGRATION_TABLE}`.execute(db)).rows[0]?.t
  if (!found) return []
  const { rows } = await sql<{ name: string }>`select name from ${sql.table(MIGRATION_TABLE)} order by name`.execute(db)
  return rows.map((r) => r.name)
}

/** The copy of a SQLite file left beside it before the named migration first ran. */
export const copyBeforeMigration = (file: string, migration: string) => `${file}.before-${migration}`

export async function migrate(db: Kysely<any>, engine: Engine, options: MigrateOptions = {}): Promise<void> {
  const executed = await executedMigrations(db, engine)
  // A newer release upgraded this database; this one would misread what that one wrote.
  const unknown = executed.filter((name) => !(name in STEPS))
  if (unknown.length) {
    const back = options.sqliteFile
      ? `restore the copy that upgrade left beside the database (${copyBeforeMigration(options.sqliteFile, unknown[0])})`
      : 'restore the pg_dump taken before that upgrade'
    throw new StoreRefusal(
      `The database was upgraded by a newer release of Orlenza (migration ${unknown[0]}, which this release does not know): start that release or a newer one, or, to go back to this one, ${back}`,
    )
  }
  const pending = Object.keys(STEPS).filter((name) => !executed.includes(name))
  if (options.sqliteFile && executed.length && pending.length) {
    const copy = copyBeforeMigration(options.sqliteFile, pending[0])
    // A copy from a first try that failed is the database as it was before; it is kept.
    if (!existsSync(copy)) {
      await sql`vacuum into ${copy}`.execute(db)
      options.log?.(`copied the database to ${copy} before migrating it`)
    }
  }

  // On PostgreSQL the migrator looks for its own tables in every schema; name ours, or a
  // second store in another schema of the same database would skip creating them.
  const migrationTableSchema =
    engine === 'postgres' ? (await sql<{ schema: string }>`select current_schema() as schema`.execute(db)).rows[0]?.schema : undefined
  const migrator = new Migrator({
    db: engine === 'postgres' ? lookingInOwnSchema(db) : db,
    provider: new StaticProvider(engine),
    ...(migrationTableSchema ? { migrationTableSchema } : {}),
    // Steps of branches merged after another's later step ran stay independent of each other.
    allowUnorderedMigrations: true,
  })
  const { error, results } = await migrator.migrateToLatest()
  // A new database is made, not upgraded: only the steps applied to data already there are told.
  if (executed.length) for (const r of results ?? []) if (r.status === 'Success') options.log?.(`database migration ${r.migrationName} applied`)
  const failed = results?.find((r) => r.status === 'Error')
  if (error || failed) {
    throw new Error(`database migration ${failed?.migrationName ?? ''} failed: ${String((error as Error)?.message ?? error)}`)
  }
  if (engine === 'postgres' && results?.length) await analyzeOwnTables(db)
}

/**
 * PostgreSQL plans from its statistics, which a new table or index lacks until autovacuum comes
 * round; the hot queries are prepared early, so the statistics are taken at once. Only this
 * schema's tables: other schemas of the database are not ours to read.
 */
export async function analyzeOwnTables(db: Kysely<any>): Promise<void> {
  const { rows } = await sql<{ name: string }>`
    select c.relname as name from pg_catalog.pg_class c join pg_catalog.pg_namespace n on n.oid = c.relnamespace
    where n.nspname = current_schema() and c.relkind = 'r'`.execute(db)
  if (rows.length) await sql`analyze ${sql.join(rows.map((r) => sql.id(r.name)))}`.execute(db)
}

/**
 * The migrator only asks whether its own tables exist. Kysely's PostgreSQL introspection reads
 * every schema's columns through catalogue functions, which fail when another schema of the
 * database is dropped meanwhile (another server's tests, a tenant removed); this one reads
 * names of the current schema only, with no function that can fail that way.
 */
function lookingInOwnSchema(db: Kysely<any>): Kysely<any> {
  const introspector: DatabaseIntrospector = {
    async getSchemas() {
      return (await sql<SchemaMetadata>`select nspname as name from pg_catalog.pg_namespace`.execute(db)).rows
    },
    async getTables() {
      const { rows } = await sql<{ name: string; schema: string; kind: string }>`
        select c.relname as name, n.nspname as schema, c.relkind as kind
        from pg_catalog.pg_class c join pg_catalog.pg_namespace n on n.oid = c.relnamespace
        where n.nspname = current_schema() and c.relkind in ('r', 'p', 'v')`.execute(db)
      return rows.map((r): TableMetadata => ({ name: r.name, schema: r.schema, isView: r.kind === 'v', columns: [] }))
    },
    async getMetadata() {
      return { tables: await this.getTables() }
    },
  }
  return new Proxy(db, {
    get(target, prop) {
      if (prop === 'introspection') return introspector
      const value = Reflect.get(target, prop, target)
      return typeof value === 'function' ? value.bind(target) : value
    },
  })
}
