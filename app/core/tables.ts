// The module tables, described once: every list of tables the app and the server use is read from here.
// Shared with the server, so nothing here may need a browser.
import { moduleLevel, type ModuleKey, type RoleValue } from './roles'

interface TableFacts {
  /** The collection name screens use. */
  collection: string
  /** The module whose level rules the table. */
  module: ModuleKey
  /** How the change log and the backup messages name the table. */
  label: string
  /** Pages fill it with built-in content when they find it empty. */
  seeded: boolean
  /** Its place in a full backup document (every module table has one; older documents lack the later ones). */
  backupPlace?: number
  /** The change log's module filter offers it. */
  auditFilter: boolean
  /**
   * Further modules whose pages read the table, each with the row fields its pages need (`all` for
   * the whole row): a reader of such a module lists the table with those fields only.
   */
  readAlsoBy?: Readonly<Partial<Record<ModuleKey, 'all' | readonly string[]>>>
  /** Further table keys the cloud accepts for the same rows. */
  aliases?: readonly string[]
}

/** The stored tables, in the order a wipe reports them. Add a table here and every list follows. */
const CATALOGUE = {
  // The seating and gift pages read the guest list (seating its names, head counts and tables; the
  // gift desk finds givers by name and phone), never its notes; the to-do reminders read the flow.
  guest: {
    collection: 'wedding-guests',
    module: 'guest',
    label: '宾客',
    seeded: false,
    backupPlace: 0,
    auditFilter: true,
    readAlsoBy: { seatTable: ['name', 'side', 'attendCount', 'rsvp', 'tablePref', 'tableId'], gift: ['name', 'side', 'phone'] },
  },
  gift: { collection: 'wedding-gifts', module: 'gift', label: '礼金', seeded: false, backupPlace: 1, auditFilter: true },
  seatTable: { collection: 'wedding-seats', module: 'seatTable', label: '桌席', seeded: false, backupPlace: 2, auditFilter: true },
  schedule: {
    collection: 'wedding-schedules',
    module: 'schedule',
    label: '流程',
    seeded: true,
    backupPlace: 3,
    auditFilter: true,
    readAlsoBy: { todo: 'all' },
  },
  todo: { collection: 'wedding-todos', module: 'todo', label: '待办', seeded: true, backupPlace: 6, auditFilter: true },
  budget: {
    collection: 'wedding-budgets',
    module: 'finance',
    label: '预算',
    seeded: false,
    backupPlace: 4,
    auditFilter: true,
    aliases: ['finance'],
  },
  vendor: { collection: 'wedding-vendors', module: 'vendor', label: '商家', seeded: false, backupPlace: 5, auditFilter: true },
  goods: { collection: 'wedding-goods', module: 'goods', label: '物品', seeded: true, backupPlace: 7, auditFilter: false },
  env: { collection: 'wedding-envs', module: 'env', label: '环境', seeded: true, backupPlace: 8, auditFilter: false },
} as const satisfies Record<string, TableFacts>

type Catalogue = typeof CATALOGUE
/** The keys rows are stored under. */
export type StoredTable = keyof Catalogue
type AliasesOf<K extends StoredTable> = Catalogue[K] extends { aliases: readonly (infer A extends string)[] } ? A : never
type TableAlias = { [K in StoredTable]: AliasesOf<K> }[StoredTable]
/** Table keys the cloud accepts: the stored keys and their aliases. */
export type TableKey = StoredTable | TableAlias
type StoredOf<K extends TableKey> = K extends StoredTable ? K : { [S in StoredTable]: K extends AliasesOf<S> ? S : never }[StoredTable]
export type CollectionName = Catalogue[StoredTable]['collection']

const STORED = Object.keys(CATALOGUE) as StoredTable[]
const facts = (table: StoredTable): TableFacts => CATALOGUE[table]

/** Table keys (what the cloud receives) and the collection names screens use; a table's aliases follow it. */
export const tables = Object.fromEntries(
  STORED.flatMap((key) => [key, ...(facts(key).aliases ?? [])].map((k) => [k, facts(key).collection])),
) as { readonly [K in TableKey]: Catalogue[StoredOf<K>]['collection'] }

/** The stored tables in the order a wipe reports them. */
export const STORED_TABLES: readonly StoredTable[] = STORED

type BackupTableOf<K extends StoredTable> = Catalogue[K] extends { backupPlace: number } ? K : never
/** The tables a full backup carries. */
export type BackupTable = { [K in StoredTable]: BackupTableOf<K> }[StoredTable]
/** The tables a full backup carries, in the document's order. */
export const BACKUP_TABLES = STORED.filter((t) => facts(t).backupPlace !== undefined).sort(
  (a, b) => facts(a).backupPlace! - facts(b).backupPlace!,
) as readonly BackupTable[]

type SeededOf<K extends StoredTable> = Catalogue[K] extends { seeded: true } ? K : never
/** A table that pages fill with built-in content when they find it empty. */
export type SeededTable = { [K in StoredTable]: SeededOf<K> }[StoredTable]
export const SEEDED_TABLES = STORED.filter((t) => facts(t).seeded) as readonly SeededTable[]

/** The tables the change log's module filter offers, in catalogue order. */
export const AUDIT_FILTER_TABLES: readonly StoredTable[] = STORED.filter((t) => facts(t).auditFilter)

/** How the change log names what changed: each table, the wedding record and the members. */
export const CHANGE_SUBJECT_LABELS: Readonly<Record<StoredTable | 'event' | 'member', string>> = {
  ...(Object.fromEntries(STORED.map((t) => [t, facts(t).label])) as Record<StoredTable, string>),
  event: '婚礼信息',
  member: '成员',
}

export function tableModule(table: StoredTable): ModuleKey {
  return facts(table).module
}

/** The modules besides its own whose readers may list the table. */
export function alsoReadBy(table: StoredTable): readonly ModuleKey[] {
  return Object.keys(facts(table).readAlsoBy ?? {}) as ModuleKey[]
}

// Every row keeps what names and orders it, and what the edit rules need.
const ROW_IDENTITY = ['id', 'version', 'createdAt', 'updatedAt']

/** What of a table's rows a member reads: every field, only some (`name` tells such views apart), or nothing. */
export type RowView = { all: true } | { all: false; fields: readonly string[]; name: string } | null

/** The fields of the table's rows that the roles read: all through its own module, else what their other modules' pages need. */
export function rowViewOf(table: StoredTable, roles: RoleValue, isOwner: boolean): RowView {
  if (moduleLevel(roles, tableModule(table), isOwner) >= 1) return { all: true }
  const through = Object.entries(facts(table).readAlsoBy ?? {}).filter(([m]) => moduleLevel(roles, m, isOwner) >= 1)
  if (!through.length) return null
  if (through.some(([, f]) => f === 'all')) return { all: true }
  const fields = new Set(ROW_IDENTITY)
  for (const [, f] of through) for (const k of f as readonly string[]) fields.add(k)
  return { all: false, fields: [...fields], name: through.map(([m]) => m).join('+') }
}

/** A row as a view shows it. */
export function rowInView<T extends Record<string, unknown>>(row: T, view: Exclude<RowView, null>): Partial<T> {
  if (view.all) return row
  const out: Record<string, unknown> = {}
  for (const k of view.fields) if (Object.hasOwn(row, k)) out[k] = row[k]
  return out as Partial<T>
}

export function isTableKey(value: unknown): value is TableKey {
  return typeof value === 'string' && Object.hasOwn(tables, value)
}

/** The stored table a key names: an alias gives the table it stands for. */
export function storedTable(table: TableKey): StoredTable {
  if (Object.hasOwn(CATALOGUE, table)) return table as StoredTable
  return STORED.find((t) => (facts(t).aliases ?? []).includes(table))!
}

/** A collection name goes out as its first table key; anything else unchanged. */
export function tableKeyOf(table: string): string {
  for (const [key, collection] of Object.entries(tables)) {
    if (collection === table) return key
  }
  return table
}
