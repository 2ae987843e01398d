// Row writes made while the cloud cannot be reached wait on the phone, in the order they were
// made, each with the request id it will be sent with, so a replay however often tried is stored
// once. The lists show them at once; they are sent one at a time when the network returns.
// A write once sent may be stored already, and the cloud answers its id only for what it carried:
// from then on it is never changed here, and what the user does to its row afterwards is a write
// of its own behind it.
import { REPLAY_WINDOW_MS } from '../core/repeated-writes'
import { changesSomething } from '../core/contract/operations'
import { getStorage, removeStorage, setStorage, storageKeys } from '../platform/storage'

/** The writes that may wait: one row of a module table each. */
export type QueuedOperation = 'add' | 'update' | 'remove'

const QUEUED_OPERATIONS: ReadonlySet<string> = new Set<QueuedOperation>(['add', 'update', 'remove'])

/** Whether a call of the cloud may wait in the queue; every other write needs the network. */
export function isQueueable(object: string, method: string): boolean {
  return object === 'data-center' && QUEUED_OPERATIONS.has(method)
}

/** Whether a call changes something and cannot wait: without the network it is refused. */
export function needsNetwork(object: string, method: string): boolean {
  return !isQueueable(object, method) && changesSomething(object, method)
}

export const ONLINE_ONLY_TEXT = '当前离线，该操作需联网后再试'
export const QUEUED_TEXT = '已保存在本机，联网后自动同步'
/** The mark on a row that stands for writes not yet sent; no stored field starts with "_". */
export const PENDING_MARK = '_pending'

export interface QueueOwner {
  accountId: string
  weddingId: string
}

export interface QueuedArgs {
  /** The table argument as the cloud takes it. */
  table: string
  id?: string
  data?: Record<string, unknown>
  baseVersion?: number
}

/** The answer to a replayed edit that met another phone's change: nothing was written. */
export interface ConflictReply {
  version: number
  conflict: { row: Record<string, unknown>; fields: string[] }
}

export interface QueuedWrite extends QueueOwner {
  requestId: string
  operation: QueuedOperation
  args: QueuedArgs
  queuedAt: number
  /**
   * When it was first sent; null while it never was. Entries kept before this was recorded have
   * none and count as sent when they were queued.
   */
  sentAt?: number | null
  /** A replayed edit met another phone's change: it stays until the user has answered. */
  conflict?: ConflictReply
  /** Waited past the cloud's memory of its id, and the user checked it and chose to send it. */
  sendAnyway?: true
  /** The fields' names the page showed, so a conflict on replay names them as the sheet did. */
  fieldLabels?: Readonly<Record<string, string>>
}

type Row = { id?: string; [key: string]: unknown }

const PENDING_PREFIX = 'pending-'

/** The id a queued add's row goes by until the cloud gives it one. */
export function pendingId(requestId: string): string {
  return PENDING_PREFIX + requestId
}

export function isPendingId(id: unknown): boolean {
  return typeof id === 'string' && id.startsWith(PENDING_PREFIX)
}

/** The fields as they are written: the mark is the phone's, never stored. */
export function withoutMark<T extends object>(fields: T): T {
  if (!(PENDING_MARK in fields)) return fields
  const { [PENDING_MARK]: _mark, ...rest } = fields as Record<string, unknown>
  return rest as T
}

/** The fields with every temporary id of an add that has landed replaced by the id the cloud gave it. */
export function withLandedIds(fields: Record<string, unknown>, landed: ReadonlyMap<string, string>): Record<string, unknown> {
  let out = fields
  for (const [key, value] of Object.entries(fields)) {
    const id = typeof value === 'string' ? landed.get(value) : undefined
    if (id !== undefined) out = { ...out, [key]: id }
  }
  return out
}

/** Whether the cloud may hold the write already: it was sent at least once. */
export function mayHaveLanded(write: QueuedWrite): boolean {
  return write.sentAt !== null
}

/** The write as it stands once sent: the first time is kept. */
export function asSent(write: QueuedWrite, now: number): QueuedWrite {
  return mayHaveLanded(write) ? write : { ...write, sentAt: now }
}

/**
 * Sent longer ago than the cloud keeps its id (a day to spare for the phone's clock): sent again,
 * a write the cloud stored would be stored twice, so the user checks it first.
 */
export function isTooOld(write: QueuedWrite, now: number): boolean {
  return mayHaveLanded(write) && !write.sendAnyway && now - (write.sentAt ?? write.queuedAt) > REPLAY_WINDOW_MS
}

/** The write waits for the user's word: an open conflict, or its age. */
export function awaitsUser(write: QueuedWrite, now: number): boolean {
  return write.conflict !== undefined || isTooOld(write, now)
}

/**
 * The queue with `write` at its end. An update or removal of a row that is itself still a queued
 * add never sent goes into that add: the cloud never gave the id it names. An add that was sent is
 * left as it went; the change follows it.
 */
export function enqueue(queue: readonly QueuedWrite[], write: QueuedWrite): QueuedWrite[] {
  const target = write.args.id
  const addOf = (e: QueuedWrite) => e.operation === 'add' && pendingId(e.requestId) === target && e.args.table === write.args.table
  const add = write.operation === 'add' || !isPendingId(target) ? undefined : queue.find(addOf)
  if (!add || mayHaveLanded(add)) return [...queue, write]
  if (write.operation === 'remove') return queue.filter((e) => !addOf(e))
  return queue.map((e) => (addOf(e) ? { ...e, args: { ...e.args, data: { ...e.args.data, ...write.args.data } } } : e))
}

/**
 * The queue once `sent` is done with. The writes behind an add that landed as row `id` name that
 * row instead of its temporary id; those behind a refused one that name its row go with it.
 */
export function afterDone(queue: readonly QueuedWrite[], sent: QueuedWrite, landedId: string | null): QueuedWrite[] {
  const rest = queue.filter((w) => w.requestId !== sent.requestId)
  if (sent.operation !== 'add') return rest
  const temporary = pendingId(sent.requestId)
  if (landedId === null) return rest.filter((w) => w.args.id !== temporary || w.args.table !== sent.args.table)
  // A later write that links to the row (a gift to the household added before it) names the stored id.
  const landed = new Map([[temporary, landedId]])
  // A write that names the temporary id was never sent: it waited for the add. So this changes nothing sent.
  return rest.map((w) => {
    const args = { ...w.args, ...(w.args.data ? { data: withLandedIds(w.args.data, landed) } : {}) }
    return { ...w, args: w.args.id === temporary && w.args.table === sent.args.table ? { ...args, id: landedId } : args }
  })
}

/** The queue with the entry `requestId` replaced by `change(entry)`. */
export function withEntry(queue: readonly QueuedWrite[], requestId: string, change: (w: QueuedWrite) => QueuedWrite): QueuedWrite[] {
  return queue.map((w) => (w.requestId === requestId ? change(w) : w))
}

/**
 * `list` with `writes` of its table applied: adds appended, updates merged, removals hidden.
 * With `mark` each row the writes touched carries the pending mark.
 */
export function applyWrites(list: readonly Row[], writes: readonly QueuedWrite[], table: string, mark = true): Row[] {
  let rows = [...list]
  const marked = (row: Row) => (mark ? { ...row, [PENDING_MARK]: true } : row)
  for (const w of writes) {
    if (w.args.table !== table) continue
    if (w.operation === 'add') rows.push(marked({ ...w.args.data, id: w.args.id ?? pendingId(w.requestId) }))
    else if (w.operation === 'remove') rows = rows.filter((r) => r.id !== w.args.id)
    else rows = rows.map((r) => (r.id === w.args.id ? marked({ ...r, ...w.args.data, id: r.id }) : r))
  }
  return rows
}

/** A short name of the row a write is about, for telling the user it was not saved. */
export function writeSubject(write: QueuedWrite, tableLabel: string): string {
  const data = write.args.data ?? {}
  const name = ['name', 'title', 'content'].map((k) => data[k]).find((v) => typeof v === 'string' && v.trim())
  return name ? `${tableLabel}「${String(name)}」` : `一条${tableLabel}记录`
}

const STORE_PREFIX = 'wed_write_queue'

function storeKey(owner: QueueOwner): string {
  return `${STORE_PREFIX}:${owner.accountId}:${owner.weddingId}`
}

function isQueuedWrite(value: unknown): value is QueuedWrite {
  const v = value as Partial<QueuedWrite> | null
  return (
    typeof v === 'object' &&
    v !== null &&
    typeof v.requestId === 'string' &&
    typeof v.operation === 'string' &&
    QUEUED_OPERATIONS.has(v.operation) &&
    typeof v.args === 'object' &&
    v.args !== null &&
    typeof v.args.table === 'string'
  )
}

/** The writes waiting for the account in the wedding, oldest first; what cannot be read is none. */
export function loadQueue(owner: QueueOwner): QueuedWrite[] {
  const stored = getStorage<unknown>(storeKey(owner))
  if (!Array.isArray(stored)) return []
  // Only the owner's own: a write is never sent in another account's or wedding's name.
  return stored.filter(isQueuedWrite).filter((e) => e.accountId === owner.accountId && e.weddingId === owner.weddingId)
}

export function saveQueue(owner: QueueOwner, queue: readonly QueuedWrite[]): void {
  if (queue.length) setStorage(storeKey(owner), queue)
  else removeStorage(storeKey(owner))
}

/**
 * Drops what other accounts left waiting on this phone (a session the cloud ended keeps its queue
 * for its own next log-in only); gives how many writes were dropped.
 */
export function dropOtherAccountsQueues(accountId: string): number {
  let dropped = 0
  for (const key of storageKeys(`${STORE_PREFIX}:`)) {
    if (key.startsWith(`${STORE_PREFIX}:${accountId}:`)) continue
    const stored = getStorage<unknown>(key)
    dropped += Array.isArray(stored) ? stored.filter(isQueuedWrite).length : 0
    removeStorage(key)
  }
  return dropped
}
