// The one door to the wedding's data: the session in storage, the cloud
// operations behind one reply check, and the table watches.
import { getStorage, removeStorage, setStorage } from '../platform/storage'
import { AUTH_TOKEN_KEY, NETWORK_ERROR_TEXT, READ_TIMEOUT_MS, sendCloud, streamUrl } from './cloud'
import { connectChangeStream } from './change-stream'
import type { CloudCall, Reply } from './cloud'
import { namingWrites, newRequestId } from './request-ids'
import { markAnswered, markFailed, markKeptSince, networkState, setPendingWrites } from './network-state'
import { createLocalLists, type KeptOwner, type LocalLists } from './local-lists'
import {
  afterDone,
  applyWrites,
  asSent,
  awaitsUser,
  dropOtherAccountsQueues,
  enqueue,
  isPendingId,
  mayHaveLanded,
  loadQueue,
  needsNetwork,
  ONLINE_ONLY_TEXT,
  pendingId,
  replay,
  saveQueue,
  withEntry,
  withLandedIds,
  withoutMark,
  type ConflictReply,
  type QueuedOperation,
  type QueuedWrite,
  type QueueOwner,
} from './write-queue'
import { isTableKey, storedTable, tableKeyOf, tables } from '../core/tables'
import { rowVersion } from '../core/row-versions'
import type { AnswerOf, ArgsOf, CloudObjectName, MethodName } from '../core/contract/operations'
import type { NewWedding, WeddingFields, WeddingRecord } from '../core/contract/event'
import type { MemberRecord, PolledTable } from '../core/contract/operations'
import { SESSION_KEY } from './session-key'
import { createQueueQuestions, type TooOldChoice } from './queue-questions'

export { AUTH_TOKEN_KEY }
export type { Reply }
export { SESSION_KEY }
export const AUTH_TOKEN_EXPIRED_KEY = 'auth_token_expired'
export const LOGIN_SAVED_KEY = 'wed_login_saved'

export const POLL_INTERVAL_MS = 8000
/** While the change stream is up it tells of every change, and the polls only back it up. */
export const STREAMED_POLL_INTERVAL_MS = 30000
/** How long leaving waits for the server to end the token. */
export const LOGOUT_TIMEOUT_MS = 3000

/** The `userInfo` of the last account reply, as it came, plus the token. */
export interface Session {
  id: string
  username: string
  realname: string
  nickname: string
  /** The current wedding; absent or empty when the account has none. */
  eventId?: string
  /** One role key, a list of keys, or keys joined by ",". */
  role?: string | string[]
  isOwner?: boolean
  side?: string
  token?: string
  [key: string]: unknown
}

export { tables, tableKeyOf, type CollectionName, type TableKey } from '../core/tables'

export type RowId = string
/** A module row as the cloud gives it: every field as stored, plus the server's `id`. */
export type Row = { id?: RowId; [key: string]: unknown }
/** A row as the pages hand it over: whatever fields their form has. */
type RowData = Record<string, unknown>

/** The current wedding's record (`getCurrentEvent`) as a page holds it: any field may be missing; further cloud fields pass through. */
export type EventRecord = Partial<WeddingRecord>

/** A refused reply; `code` is the reply's `errCode`. */
export class ReplyError extends Error {
  readonly code: unknown
  constructor(message: string, code: unknown) {
    super(message)
    this.name = 'ReplyError'
    this.code = code
  }
}

export function checkReply<T extends Reply>(reply: T | null | undefined): T {
  if (reply === null || reply === undefined) throw new Error(NETWORK_ERROR_TEXT)
  if (reply.errCode !== 0) {
    const msg = typeof reply.errMsg === 'string' && reply.errMsg ? reply.errMsg : '操作失败'
    throw new ReplyError(msg, reply.errCode)
  }
  return reply
}

// Refusals of the server itself, not of the request: the data behind them is not current.
const SERVER_FAULTS = new Set<unknown>(['INTERNAL', 'UNAVAILABLE'])

/** A failure that says nothing of the request: the cloud was not reached, or could not serve. */
export function isNetworkFault(err: unknown): boolean {
  return err instanceof ReplyError ? SERVER_FAULTS.has(err.code) : true
}

/** The one answer that ends a session: the cloud no longer knows the token. */
function isAuthRefusal(err: unknown): boolean {
  return err instanceof ReplyError && err.code === 'UNAUTHENTICATED'
}

// Calls whose UNAUTHENTICATED says the number or password was wrong, or that end the token anyway.
const SIGN_IN_CALLS: ReadonlySet<string> = new Set(
  ['login', 'register', 'getSecurityQuestion', 'resetPasswordByQuestion', 'previewJoin', 'logout'].map((m) => `auth-center/${m}`),
)

/**
 * The transport, calling `ended` the first time the cloud refuses the token a call went with: the
 * session is over, and nothing more is sent with that token.
 */
function endingDeadSessions(call: CloudCall, ended: () => void): CloudCall {
  return async (...sent) => {
    const token = getStorage<unknown>(AUTH_TOKEN_KEY)
    const reply = await call(...sent)
    const refused = isRecord(reply) && reply.errCode === 'UNAUTHENTICATED' && !SIGN_IN_CALLS.has(`${sent[0]}/${sent[1]}`)
    if (refused && nonEmpty(token) && getStorage<unknown>(AUTH_TOKEN_KEY) === token) ended()
    return reply
  }
}

/** The transport, telling the network state whether the cloud answered; `answered` runs after each answer. */
function watchedCall(call: CloudCall, answered: () => void = () => {}): CloudCall {
  return async (...sent) => {
    let reply: Reply
    try {
      reply = await call(...sent)
    } catch (err) {
      markFailed()
      throw err
    }
    if (isRecord(reply) && SERVER_FAULTS.has(reply.errCode)) markFailed()
    else {
      markAnswered()
      answered()
    }
    return reply
  }
}

/** The browser says there is no network at all. */
function knownOffline(): boolean {
  return !networkState.online || (typeof navigator !== 'undefined' && navigator.onLine === false)
}

/** Nothing would reach the cloud now: no network, or the last call found none. */
function networkDown(): boolean {
  return knownOffline() || networkState.failing
}

/** A write that needs the network is refused at once while there is none, in one clear message. */
function onlineOnly(call: CloudCall): CloudCall {
  return (...sent) =>
    knownOffline() && needsNetwork(sent[0], sent[1]) ? Promise.reject(new Error(ONLINE_ONLY_TEXT)) : call(...sent)
}

/** A failure after which a row write waits in the queue: no answer, or a cloud that could not serve. */
function waitsForNetwork(err: unknown): boolean {
  return !(err instanceof ReplyError) || err.code === 'UNAVAILABLE'
}

/** A replay that must wait is tried again after this, doubling up to the cap. */
export const REPLAY_RETRY_MS = 2000
export const REPLAY_RETRY_MAX_MS = 60000

/** Reads give up well before writes do: a list that cannot come soon is better marked stale. */
function readCall(call: CloudCall): CloudCall {
  return (object, method, args, opts) => call(object, method, args, { timeoutMs: READ_TIMEOUT_MS, ...opts })
}

export interface WatchHandle {
  close(): void
}
export type WatchCallback<T = Row> = (list: T[]) => void

export interface RegisterForm {
  username: string
  password: string
  realname?: string
  nickname?: string
  securityQ?: string
  securityA?: string
}

export interface AuditQuery {
  action?: string
  table?: string
  keyword?: string
  page?: number
  pageSize?: number
}

type RowWrite = 'add' | 'update' | 'remove' | 'batchAdd' | 'batchRemove' | 'clearTable'

/** A write's own id, when its caller keeps one across tries (an add sheet's save). */
export interface WriteOptions {
  requestId?: string
  /** The fields' names as the user knows them, for what a write kept on the phone later asks. */
  fieldLabels?: Readonly<Record<string, string>>
}

const named = (opts: WriteOptions) => (opts.requestId === undefined ? {} : { requestId: opts.requestId })

interface PollState {
  cbs: Set<WatchCallback<never>>
  inflight: boolean
  /** How many lists the cloud has handed these watchers. */
  answers: number
  /** A watcher joined after the last list was handed out and has none yet. */
  waiting: boolean
  /** The cloud's last list, under what the queue shows over it. */
  last?: Row[]
  /** A poll was asked for while one was on its way. */
  again?: boolean
  /** The last list a joined poll brought, with its tag and the token it was asked with. */
  tagged?: { etag: string; list: Row[]; token: unknown }
}

/** What the user is told about queued writes; the screens' side sets it. */
export interface QueueFeedback {
  /** A write went into the queue instead of to the cloud. */
  queued(): void
  /** The cloud refused a replayed write, which is dropped. */
  refused(write: QueuedWrite, reply: Reply): void
  /**
   * A replayed update found fields changed by someone else since: nothing was written. The write
   * stays on the phone until this resolves, once the user has answered and their choice is saved.
   */
  conflict(write: QueuedWrite, reply: ConflictReply): Promise<void> | void
  /** A write sent longer ago than the cloud remembers it: the user checks whether it was stored. */
  tooOld(write: QueuedWrite): Promise<TooOldChoice>
  /** The cloud ended the session; `waiting` writes stay on the phone for the same account's next log-in. */
  signedOut(waiting: number): void
  /** Another account signed in: what earlier accounts left waiting on the phone was dropped. */
  droppedOthers(count: number): void
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value)
}

/** The write as the cloud stored it: an add under the id the cloud gave it. */
function asLanded(write: QueuedWrite, reply: Reply): QueuedWrite {
  return write.operation === 'add' ? { ...write, args: { ...write.args, id: String(reply.id) } } : write
}

/**
 * The list with a landed edit and the row's new version, when the cloud took it from the version it
 * was made on: a row opened again before the poll is opened on that version, and its next save does
 * not meet the user's own change. When anyone else wrote the row in between only the list can say
 * what it holds: null.
 */
function withLandedVersion(list: Row[], args: { id?: unknown; data?: unknown; baseVersion?: unknown }, reply: Reply): Row[] | null {
  const base = args.baseVersion
  if (typeof base !== 'number' || reply.conflict !== undefined || reply.version !== base + 1 || !isRecord(args.data)) return null
  const data = args.data
  const edited = (r: Row) => r.id === args.id && rowVersion(r as { version?: unknown }) === base
  if (!list.some(edited)) return null
  return list.map((r) => (edited(r) ? { ...r, ...data, id: r.id, version: base + 1 } : r))
}

function nonEmpty(value: unknown): boolean {
  return value !== undefined && value !== null && value !== ''
}

/** The token of an account reply: `newToken.token` first, else `token`. */
function replyToken(reply: Reply): unknown {
  const fresh = isRecord(reply.newToken) ? reply.newToken : undefined
  return nonEmpty(fresh?.token) ? fresh!.token : reply.token
}

function accountFields(form: RegisterForm) {
  const realname = form.realname ?? ''
  return {
    username: form.username,
    password: form.password,
    realname,
    nickname: form.nickname || realname || '',
    securityQ: form.securityQ ?? '',
    securityA: form.securityA ?? '',
  }
}

/** Calls of one cloud object through the transport, typed from the contract; a refusal throws. */
function typedCalls<O extends CloudObjectName>(call: CloudCall, object: O) {
  return async <M extends MethodName<O>>(method: M, ...args: {} extends ArgsOf<O, M> ? [ArgsOf<O, M>?] : [ArgsOf<O, M>]) =>
    // The one place a reply becomes its contract's type: the cloud answers by the same contract.
    checkReply(await call(object, method, args[0] ?? {})) as AnswerOf<O, M>
}

/** Where the change stream is found; without it the watches only poll. */
export interface LiveChanges {
  url(ticket: string): string
  EventSourceImpl?: typeof EventSource
}

/** The stored table a collection or table key stands for, so that aliases hear the same changes. */
function storedOf(table: string): string {
  const key = tableKeyOf(table)
  return isTableKey(key) ? storedTable(key) : key
}

// The cloud's own transport names every write; a transport handed in is taken as it is.
export function createDataService(
  transport: CloudCall = namingWrites((object, method, args, opts) => sendCloud(object, method, args, opts)),
  liveChanges: LiveChanges | null = null,
  keptLists: LocalLists | null = null,
) {
  const polls = new Map<string, PollState>()
  // One timer polls every watched table in one call.
  let pollTimer: ReturnType<typeof setInterval> | null = null
  const noticeListeners = new Set<() => void>()
  let pollEveryMs = POLL_INTERVAL_MS
  let stream: { stop(): void } | null = null
  const call = onlineOnly(watchedCall(endingDeadSessions(transport, () => expireSession()), () => replayQueue()))
  let feedback: QueueFeedback | null = null
  let replaying = false
  // The user answered a question while the replay that stopped at it was ending.
  let replayAgain = false
  let retryTimer: ReturnType<typeof setTimeout> | null = null
  let retryMs = REPLAY_RETRY_MS
  // Rows that were queued adds, by their temporary id: a sheet still open on one writes the stored row.
  const landedIds = new Map<string, string>()
  const auth = typedCalls(call, 'auth-center')
  const data = typedCalls(call, 'data-center')
  const notices = typedCalls(call, 'notice-center')
  const authReads = typedCalls(readCall(call), 'auth-center')
  const dataReads = typedCalls(readCall(call), 'data-center')
  // The stored session was kept without the cloud's word (no network at the check).
  let sessionUnchecked = false
  const questions = createQueueQuestions(() =>
    feedback
      ? {
          conflict: (w) => feedback!.conflict(w, w.conflict),
          tooOld: (w) => feedback!.tooOld(w),
          changed: (owner, w) => {
            if (!isOwnerNow(owner)) return
            queueChanged()
            for (const table of watchedAs(w.args.table)) void poll(table, true)
            // The replay that stopped at the question may not have let go yet.
            if (replaying) replayAgain = true
            else replayQueue()
          },
        }
      : null,
  )

  function getSession(): Session | null {
    const record = getStorage<unknown>(SESSION_KEY)
    return isRecord(record) ? (record as Session) : null
  }

  function hasWedding(): boolean {
    const session = getSession()
    return !!session && nonEmpty(session.eventId)
  }

  /** Whose lists are read now: the account in its current wedding. */
  function keptOwner(): KeptOwner | null {
    const session = getSession()
    if (!session || !nonEmpty(session.id) || !nonEmpty(session.eventId)) return null
    return { account: String(session.id), wedding: String(session.eventId) }
  }

  /** An answer is kept only for the session that asked: one that outlived it belongs to no one now. */
  function stillOwner(owner: KeptOwner | null): owner is KeptOwner {
    const now = keptOwner()
    return !!owner && !!now && now.account === owner.account && now.wedding === owner.wedding
  }

  function storeLoginReply(reply: Reply): void {
    const token = replyToken(reply)
    const expired = isRecord(reply.newToken) ? reply.newToken.tokenExpired : undefined
    if (nonEmpty(token)) {
      setStorage(AUTH_TOKEN_KEY, token)
      if (nonEmpty(expired)) setStorage(AUTH_TOKEN_EXPIRED_KEY, expired)
    }
    if (isRecord(reply.userInfo)) setStorage(SESSION_KEY, { ...reply.userInfo, token })
    // One account's lists and waiting writes on the phone at a time.
    const account = getSession()?.id
    if (nonEmpty(account)) {
      void keptLists?.forgetAllBut(String(account))
      const dropped = dropOtherAccountsQueues(String(account))
      if (dropped) feedback?.droppedOthers(dropped)
    }
    countQueued()
    // What this account left waiting when the cloud last ended its session goes now.
    replayQueue()
  }

  /**
   * The cloud no longer knows the token: the session ends here as well, and with it the replay and
   * the account's lists on the phone. Its waiting writes stay for its own next log-in.
   */
  function expireSession(): void {
    const waiting = queued().length
    const account = getSession()?.id
    endStoredSession()
    sessionUnchecked = false
    if (nonEmpty(account)) void keptLists?.forgetAccount(String(account))
    countQueued()
    reopenStream()
    feedback?.signedOut(waiting)
  }

  function clearSession(): void {
    const account = getSession()?.id
    removeStorage(SESSION_KEY)
    removeStorage(AUTH_TOKEN_KEY)
    removeStorage(AUTH_TOKEN_EXPIRED_KEY)
    if (nonEmpty(account)) void keptLists?.forgetAccount(String(account))
    countQueued()
    reopenStream()
  }

  function storeUserInfo(reply: Reply): boolean {
    if (!isRecord(reply.userInfo)) return false
    setStorage(SESSION_KEY, { ...reply.userInfo, token: getStorage<unknown>(AUTH_TOKEN_KEY) })
    return true
  }

  function replaceSession(reply: Reply): void {
    const before = keptOwner()
    if (!storeUserInfo(reply)) return
    if (before && !stillOwner(before)) void keptLists?.forgetWedding(before)
    countQueued()
    reopenStream()
  }

  async function restoreSession(): Promise<Session | null> {
    let stored: unknown
    try {
      stored = getStorage<unknown>(AUTH_TOKEN_KEY)
    } catch {
      return null
    }
    if (!nonEmpty(stored)) return null
    let reply: AnswerOf<'auth-center', 'checkToken'>
    try {
      reply = await authReads('checkToken')
    } catch (err) {
      // Weak signal or a failing server says nothing about the token: the stored session stands
      // until the cloud can be asked again.
      const kept = isAuthRefusal(err) ? null : getSession()
      sessionUnchecked = !!kept
      if (!kept) endStoredSession()
      countQueued()
      return kept
    }
    sessionUnchecked = false
    // A reply that names no account cannot make a session.
    if (!isRecord(reply.userInfo)) {
      endStoredSession()
      return null
    }
    const token = replyToken(reply)
    if (nonEmpty(token)) setStorage(AUTH_TOKEN_KEY, token)
    const session = { ...reply.userInfo, token: nonEmpty(token) ? token : stored } as Session
    setStorage(SESSION_KEY, session)
    countQueued()
    return session
  }

  function endStoredSession(): void {
    try {
      removeStorage(AUTH_TOKEN_KEY)
      removeStorage(SESSION_KEY)
    } catch {
      // storage gone too: nothing left to end
    }
  }

  /** Asks the cloud about a session kept without its word; true when the answer ended it. */
  async function recheckSession(): Promise<boolean> {
    if (!sessionUnchecked) return false
    return !(await restoreSession())
  }

  async function listAll<T = Row>(table: string): Promise<T[]> {
    if (!hasWedding()) return []
    const owner = keptOwner()
    let reply: AnswerOf<'data-center', 'list'>
    try {
      reply = await dataReads('list', { table: tableKeyOf(table) })
    } catch (err) {
      listRefused(owner, table, err)
      throw err
    }
    const list = Array.isArray(reply.list) ? (reply.list as T[]) : []
    listAnswered(owner, table, list)
    return list
  }

  function listAnswered(owner: KeptOwner | null, table: string, list: unknown[]): void {
    if (stillOwner(owner)) void keptLists?.keepList(owner, storedOf(table), list)
  }

  function listRefused(owner: KeptOwner | null, table: string, err: unknown): void {
    // A list this member may no longer read is not shown from the phone either.
    if (!isNetworkFault(err) && stillOwner(owner)) void keptLists?.forgetList(owner, storedOf(table))
  }

  /** Every list a table's watchers are handed passes here, the cloud's and the kept. */
  /**
   * The list kept on the phone, at once, unless the cloud answered since it was asked for. With
   * `orLast`, a phone that kept none shows this run's last list, or at least what waits in the queue.
   */
  function showKept(table: string, state: PollState, orLast = false): void {
    const answers = state.answers
    const fallback = () => {
      if (!orLast || polls.get(table) !== state || state.answers !== answers) return
      if (state.last) tellWatchers(table, state.last)
      else if (queued().some((w) => w.args.table === tableKeyOf(table))) tellWatchers(table, [])
    }
    const owner = keptOwner()
    if (!owner || !keptLists) return fallback()
    void keptLists.keptList<Row>(owner, storedOf(table)).then((kept) => {
      if (polls.get(table) !== state || state.answers !== answers || !stillOwner(owner)) return
      if (!kept) return fallback()
      markKeptSince(kept.savedAt)
      tellWatchers(table, kept.value)
    })
  }

  /** With `changed`, the poll is asked for because the table changed: one on its way may have been read before, so it runs after. */
  async function poll(table: string, changed = false): Promise<void> {
    const state = polls.get(table)
    if (!state) return
    if (state.inflight) {
      if (changed) state.again = true
      return
    }
    state.inflight = true
    try {
      pollAnswered(table, await listAll(table))
    } catch {
      pollFailed(table)
    } finally {
      pollDone(table, state)
    }
  }

  function pollDone(table: string, state: PollState): void {
    if (polls.get(table) !== state) return
    state.inflight = false
    if (!state.again) return
    state.again = false
    void poll(table, true)
  }

  function pollAnswered(table: string, list: Row[]): void {
    const current = polls.get(table)
    if (!current) return
    current.answers++
    // The add's own row may be in it under the id the cloud gave it, beside the one the queue shows:
    // the list is set aside until the add's answer says which row it is, and polled again then.
    if (current.last && addMayHaveLanded(tableKeyOf(table))) {
      replayQueue()
      // A watcher that joined meanwhile is handed the list it would have seen.
      if (current.waiting) tellWatchers(table, current.last)
      return
    }
    tellWatchers(table, list)
  }

  function addMayHaveLanded(key: string): boolean {
    const now = Date.now()
    return queued().some((w) => w.operation === 'add' && w.args.table === key && mayHaveLanded(w) && !awaitsUser(w, now))
  }

  function pollFailed(table: string): void {
    // a failed poll keeps the last list; the next tick tries again. A watcher that joined
    // meanwhile has none: the kept one stands in.
    const current = polls.get(table)
    if (current?.waiting) showKept(table, current, true)
  }

  /** Every watched table not being polled already, in one call; each table's tag asks whether it changed. */
  async function pollWatched(): Promise<void> {
    const due = [...polls].filter(([, state]) => !state.inflight)
    if (!due.length) return
    // As a list: a session without a wedding has nothing to show.
    if (!hasWedding()) return due.forEach(([table]) => pollAnswered(table, []))
    const owner = keptOwner()
    const token = getStorage<unknown>(AUTH_TOKEN_KEY)
    for (const [, state] of due) state.inflight = true
    const asked = due.map(([table, state]) => ({
      table: tableKeyOf(table),
      ...(state.tagged && state.tagged.token === token ? { etag: state.tagged.etag } : {}),
    }))
    try {
      let reply: AnswerOf<'data-center', 'listMany'>
      try {
        reply = await dataReads('listMany', { tables: asked })
      } catch (err) {
        for (const [table] of due) {
          listRefused(owner, table, err)
          pollFailed(table)
        }
        return
      }
      // The answers come in the order asked.
      // A reply without its tables answers none of them: each counts as a failed poll.
      const answers: readonly (PolledTable | undefined)[] = Array.isArray(reply.tables) ? reply.tables : []
      due.forEach(([table, state], i) => answerPolled(owner, token, table, state, answers[i]))
    } finally {
      for (const [table, state] of due) pollDone(table, state)
    }
  }

  function answerPolled(owner: KeptOwner | null, token: unknown, table: string, state: PollState, answer: PolledTable | undefined): void {
    if (answer?.errCode !== undefined) {
      listRefused(owner, table, new ReplyError(answer.errMsg || '操作失败', answer.errCode))
      return pollFailed(table)
    }
    let list: Row[]
    if (answer?.unchanged && state.tagged) list = structuredClone(state.tagged.list)
    else if (answer && Array.isArray(answer.list)) {
      list = answer.list
      state.tagged = answer.etag ? { etag: answer.etag, list: structuredClone(list), token } : undefined
      listAnswered(owner, table, list)
    } else return pollFailed(table)
    pollAnswered(table, list)
  }

  /** The watchers of `table` see `list` with the writes still queued for it over it. */
  function tellWatchers(table: string, list: Row[]): void {
    const current = polls.get(table)
    if (!current) return
    current.waiting = false
    current.last = list
    const shown = applyWrites(list, queued(), tableKeyOf(table))
    for (const cb of [...current.cbs]) {
      try {
        ;(cb as WatchCallback)(shown)
      } catch {
        // one watcher's fault must not starve the others
      }
    }
  }

  // ---- the queue of row writes made without the network ----

  function queueOwner(): QueueOwner | null {
    const session = getSession()
    if (!session || !nonEmpty(session.id) || !nonEmpty(session.eventId)) return null
    return { accountId: String(session.id), weddingId: String(session.eventId) }
  }

  function queued(): QueuedWrite[] {
    const owner = queueOwner()
    return owner ? loadQueue(owner) : []
  }

  /** The count on screen is of the session's own account and wedding. */
  function countQueued(): void {
    setPendingWrites(queued().length)
  }

  /** The count on screen, and every list that shows the queue, follow it at once. */
  function queueChanged(): void {
    countQueued()
    for (const [table, state] of polls) if (state.last) tellWatchers(table, state.last)
  }

  /** Keeps the write for later and answers as the cloud would have. */
  function keep(owner: QueueOwner, write: QueuedWrite): Reply {
    saveQueue(owner, enqueue(loadQueue(owner), write))
    queueChanged()
    feedback?.queued()
    if (!networkDown()) replayQueue()
    else retryLater()
    if (write.operation === 'add') return { errCode: 0, id: pendingId(write.requestId) }
    return write.operation === 'update' ? { errCode: 0, version: write.args.baseVersion ?? 0 } : { errCode: 0 }
  }

  async function rowWrite<M extends QueuedOperation>(
    table: string,
    method: M,
    args: Omit<ArgsOf<'data-center', M>, 'table'>,
    opts: WriteOptions,
  ): Promise<AnswerOf<'data-center', M>> {
    const clean = 'data' in args && isRecord(args.data) ? { ...args, data: withLandedIds(withoutMark(args.data), landedIds) } : args
    const landed = 'id' in clean ? landedIds.get(String(clean.id)) : undefined
    const sent = landed ? { ...clean, id: landed } : clean
    const owner = queueOwner()
    if (!owner) return write(table, method, { ...sent, ...named(opts) })
    const requestId = opts.requestId ?? newRequestId()
    const entry: QueuedWrite = {
      requestId,
      ...owner,
      operation: method,
      args: { table: tableKeyOf(table), ...sent },
      queuedAt: Date.now(),
      sentAt: null,
      ...(opts.fieldLabels ? { fieldLabels: opts.fieldLabels } : {}),
    }
    // Behind writes already waiting, a write waits too: they land in the order they were made.
    const waits = networkDown() || loadQueue(owner).length > 0 || isPendingId((sent as { id?: unknown }).id)
    // The answer stands in for the cloud's: a queued write's reply has the contract's shape.
    if (waits) return keep(owner, entry) as AnswerOf<'data-center', M>
    const sentAt = Date.now()
    try {
      const reply = await write(table, method, { ...sent, requestId })
      showLanded(entry, reply)
      return reply
    } catch (err) {
      // Unanswered, it may have landed: it waits exactly as it went.
      if (waitsForNetwork(err)) return keep(owner, asSent(entry, sentAt)) as AnswerOf<'data-center', M>
      throw err
    }
  }

  /**
   * A write the cloud took shows on the lists at once, as on the phone that made it the poll after
   * it may take seconds on a slow network: a gift entered must be seen entered, not entered twice.
   */
  function showLanded(write: QueuedWrite, reply: Reply): void {
    if (write.operation === 'add' && (typeof reply.id !== 'string' || reply.id === '')) return
    const landed = asLanded(write, reply)
    for (const table of watchedAs(write.args.table)) {
      const last = polls.get(table)?.last
      if (!last) continue
      let shown: Row[] | null
      if (write.operation === 'update') shown = withLandedVersion(last, write.args, reply)
      // The poll may have brought it already.
      else if (write.operation === 'add' && last.some((r) => r.id === landed.args.id)) shown = null
      else shown = applyWrites(last, [landed], write.args.table, false)
      if (shown) tellWatchers(table, shown)
    }
  }

  function retryLater(): void {
    if (retryTimer || !queued().length) return
    retryTimer = setTimeout(() => {
      retryTimer = null
      replayQueue()
    }, retryMs)
    retryMs = Math.min(retryMs * 2, REPLAY_RETRY_MAX_MS)
  }

  /** Every table watched under the table argument `key`. */
  function watchedAs(key: string): string[] {
    return [...polls.keys()].filter((t) => tableKeyOf(t) === key)
  }

  function settled(owner: QueueOwner, write: QueuedWrite, outcome: 'landed' | 'refused', reply: Reply): void {
    // The session ended or moved on meanwhile: its queue is no longer this one.
    if (!isOwnerNow(owner)) return
    const conflict = write.operation === 'update' && isRecord(reply.conflict)
    if (conflict) {
      // Nothing was written; the edit stays until the user has answered, also across a restart.
      const asked = { ...write, conflict: { version: Number(reply.version), conflict: reply.conflict as ConflictReply['conflict'] } }
      saveQueue(owner, withEntry(loadQueue(owner), write.requestId, () => asked))
      queueChanged()
      questions.ask(owner, asked)
      return
    }
    const landedAdd = outcome === 'landed' && write.operation === 'add' ? String(reply.id) : null
    if (landedAdd) landedIds.set(pendingId(write.requestId), landedAdd)
    saveQueue(owner, afterDone(loadQueue(owner), write, landedAdd))
    for (const table of watchedAs(write.args.table)) {
      const state = polls.get(table)
      // What landed shows as the cloud now holds it until the poll brings the list.
      if (outcome !== 'landed' || !state?.last) continue
      const stored = asLanded(write, reply)
      if (write.operation !== 'add' || !state.last.some((r) => r.id === stored.args.id)) {
        state.last = applyWrites(state.last, [stored], write.args.table, false)
      }
      if (write.operation === 'update') state.last = withLandedVersion(state.last, write.args, reply) ?? state.last
    }
    queueChanged()
    for (const table of watchedAs(write.args.table)) void poll(table, true)
    if (outcome === 'refused') feedback?.refused(write, reply)
  }

  function isOwnerNow(owner: QueueOwner): boolean {
    const now = queueOwner()
    return now?.accountId === owner.accountId && now.weddingId === owner.weddingId
  }

  /** Sends the waiting writes in order, one at a time, each with its own request id. */
  function replayQueue(): void {
    const owner = queueOwner()
    if (replaying || !owner || !loadQueue(owner).length) return
    if (knownOffline()) return retryLater()
    replaying = true
    if (retryTimer) clearTimeout(retryTimer)
    retryTimer = null
    void replay(() => loadQueue(owner), {
      mayGo: (w) => {
        if (!awaitsUser(w, Date.now())) return true
        questions.ask(owner, w)
        return false
      },
      send: (w) => {
        // From now on the cloud may hold it: it is never changed in the queue again.
        saveQueue(owner, withEntry(loadQueue(owner), w.requestId, (e) => asSent(e, Date.now())))
        return call('data-center', w.operation, { ...w.args, requestId: w.requestId })
      },
      done: (w, outcome, reply) => settled(owner, w, outcome, reply),
    })
      .then((all) => {
        if (all) retryMs = REPLAY_RETRY_MS
      })
      .finally(() => {
        replaying = false
        if (replayAgain) {
          replayAgain = false
          replayQueue()
        } else retryLater()
      })
  }

  /** A switch would send what waits into the wrong wedding: it lands first. */
  function refuseWhileQueued(): void {
    const count = queued().length
    if (count) throw new Error(`还有 ${count} 条记录待同步，请联网同步后再切换婚礼`)
  }

  function watchTable<T = Row>(table: string, callback: WatchCallback<T>): WatchHandle {
    if (!hasWedding()) return { close() {} }
    let state = polls.get(table)
    if (!state) {
      state = { cbs: new Set(), inflight: false, answers: 0, waiting: false }
      polls.set(table, state)
    }
    state.cbs.add(callback as WatchCallback<never>)
    state.waiting = true
    if (!pollTimer) pollTimer = setInterval(() => void pollWatched(), pollEveryMs)
    void poll(table)
    // Once the cloud has answered, a new watcher waits for the next answer; only a failed poll
    // hands it the kept list.
    if (state.answers === 0) showKept(table, state)
    keepStream()
    let closed = false
    return {
      close() {
        if (closed) return
        closed = true
        const current = polls.get(table)
        if (!current) return
        current.cbs.delete(callback as WatchCallback<never>)
        if (current.cbs.size === 0) {
          polls.delete(table)
          if (!polls.size && pollTimer) {
            clearInterval(pollTimer)
            pollTimer = null
          }
          keepStream()
        }
      },
    }
  }

  function setPollEvery(ms: number): void {
    if (ms === pollEveryMs) return
    pollEveryMs = ms
    if (!pollTimer) return
    clearInterval(pollTimer)
    pollTimer = setInterval(() => void pollWatched(), ms)
  }

  /** The stream is open while anything watches and the session has a wedding. */
  function keepStream(): void {
    const wanted = polls.size > 0 || noticeListeners.size > 0
    if (wanted && !stream && liveChanges && hasWedding()) {
      stream = connectChangeStream({
        ticket: async () => (await auth('streamTicket')).ticket,
        url: liveChanges.url,
        EventSourceImpl: liveChanges.EventSourceImpl,
        onTable: (table) => {
          const changed = storedOf(table)
          for (const watched of polls.keys()) if (storedOf(watched) === changed) void poll(watched, true)
        },
        onNotice: () => tellNotices(),
        onUp: () => {
          setPollEvery(STREAMED_POLL_INTERVAL_MS)
          // What changed while it was down.
          refreshAll()
          tellNotices()
        },
        onDown: () => setPollEvery(POLL_INTERVAL_MS),
      })
    } else if (!wanted && stream) {
      stream.stop()
      stream = null
      setPollEvery(POLL_INTERVAL_MS)
    }
  }

  /** A stream speaks for the member it was opened as: another wedding or account needs a new one. */
  function reopenStream(): void {
    if (!stream) return
    stream.stop()
    stream = null
    setPollEvery(POLL_INTERVAL_MS)
    keepStream()
  }

  function tellNotices(): void {
    for (const listener of [...noticeListeners]) {
      try {
        listener()
      } catch {
        // one listener's fault must not starve the others
      }
    }
  }

  /** Runs `listener` whenever the wedding's notices or replies change; answers the stop. */
  function onNoticesChanged(listener: () => void): () => void {
    noticeListeners.add(listener)
    keepStream()
    return () => {
      noticeListeners.delete(listener)
      keepStream()
    }
  }

  /** Every watched table at once, and what waits is sent: the network came back, or the page came to the front. */
  function refreshAll(): void {
    void pollWatched()
    replayQueue()
  }

  /** After an own write: the watchers of that table argument see it now. */
  function refresh(table: string): void {
    if (polls.has(table)) void poll(table, true)
  }

  async function write<M extends RowWrite>(table: string, method: M, args: Omit<ArgsOf<'data-center', M>, 'table'>) {
    const reply = await data<M>(method, { table: tableKeyOf(table), ...args } as ArgsOf<'data-center', M>)
    refresh(table)
    return reply
  }

  return {
    getSession,
    restoreSession,
    recheckSession,

    async login(username: string, password: string) {
      const reply = await auth('login', { username, password })
      storeLoginReply(reply)
      return reply
    },
    // A new wedding's form checks its date before it sends; the cloud refuses one without.
    async firstRegister(form: RegisterForm & { eventInfo: Partial<NewWedding> }) {
      const reply = await auth('register', { ...accountFields(form), isFirst: true, eventInfo: form.eventInfo as NewWedding })
      storeLoginReply(reply)
      return reply
    },
    async joinRegister(form: RegisterForm & { inviteCode: string; side?: string }) {
      const side = form.side ? { side: form.side } : {}
      const reply = await auth('register', { ...accountFields(form), isFirst: false, inviteCode: form.inviteCode, ...side })
      storeLoginReply(reply)
      return reply
    },
    clearSession,
    /** How many writes wait on this phone for the session's account and wedding. */
    pendingWrites(): number {
      return queued().length
    },
    /** Sets what the user is told about queued writes. */
    setQueueFeedback(f: QueueFeedback | null): void {
      feedback = f
    },
    /** Has the server end the token when it answers in time, then ends the session here whatever happened; what waits is dropped. */
    async logout(): Promise<void> {
      const owner = queueOwner()
      if (owner) saveQueue(owner, [])
      setPendingWrites(0)
      if (nonEmpty(getStorage<unknown>(AUTH_TOKEN_KEY))) {
        try {
          await call('auth-center', 'logout', {}, { timeoutMs: LOGOUT_TIMEOUT_MS })
        } catch {
          // leaving never waits on a network that is not there
        }
      }
      clearSession()
    },
    clearSavedLogin(): void {
      removeStorage(LOGIN_SAVED_KEY)
    },
    factoryReset() {
      return auth('factoryReset', {})
    },

    listMyEvents() {
      return auth('listMyEvents')
    },
    async createOwnWedding(eventInfo: Partial<NewWedding>) {
      refuseWhileQueued()
      const reply = await auth('createOwnWedding', { eventInfo: eventInfo as NewWedding })
      replaceSession(reply)
      return reply
    },
    async switchEvent(eventId: string) {
      refuseWhileQueued()
      const reply = await auth('switchEvent', { eventId })
      replaceSession(reply)
      return reply
    },
    joinWeddingByCode(code: string, realname = '', side = '') {
      return auth('joinWedding', { inviteCode: code, eventNo: code, realname, ...(side ? { side } : {}) })
    },
    /** The couple and the date of the wedding a join code admits to; needs no session. */
    previewJoin(code: string) {
      return authReads('previewJoin', { code })
    },
    /** With no cloud to ask, the record kept from the last answer. */
    async getCurrentEvent(): Promise<EventRecord> {
      const owner = keptOwner()
      let reply: AnswerOf<'data-center', 'getCurrentEvent'>
      try {
        reply = await dataReads('getCurrentEvent')
      } catch (err) {
        const kept = owner && keptLists && isNetworkFault(err) ? await keptLists.keptRecord<EventRecord>(owner) : null
        if (!kept || !stillOwner(owner)) throw err
        markKeptSince(kept.savedAt)
        return kept.value
      }
      if (!isRecord(reply.event)) return {}
      if (stillOwner(owner)) void keptLists?.keepRecord(owner, reply.event)
      return reply.event
    },
    updateEvent(fields: WeddingFields) {
      return data('updateEvent', { ...fields })
    },
    regenerateInviteCode() {
      return data('regenerateInviteCode')
    },
    renewJoinLink() {
      return data('renewJoinLink')
    },
    setJoinLinkOpen(open: boolean) {
      return data('setJoinLinkOpen', { open })
    },
    renewGuestLink() {
      return data('renewGuestLink')
    },
    setGuestLinkOpen(open: boolean) {
      return data('setGuestLinkOpen', { open })
    },

    async getEventMembers<T = MemberRecord>(): Promise<T[]> {
      const reply = await data('getEventMembers')
      return Array.isArray(reply.members) ? (reply.members as T[]) : []
    },
    setMemberRole(membershipId: string, roles: string | string[]) {
      return data('setMemberRole', Array.isArray(roles) ? { membershipId, roles } : { membershipId, role: roles })
    },
    addMember(name: string, mobile: string, side: string) {
      return data('addMember', { name, mobile, side })
    },
    /** Puts a member on a side, oneself without `membershipId`; the session follows, and with it the side views. */
    async setMemberSide(side: string, membershipId?: string) {
      const reply = await data('setMemberSide', membershipId ? { membershipId, side } : { side })
      storeUserInfo(reply)
      return reply
    },
    removeMember(membershipId: string) {
      return data('removeMember', { membershipId })
    },
    confirmMember(membershipId: string) {
      return data('confirmMember', { membershipId })
    },
    getAuditLogs(query: AuditQuery = {}) {
      const { action, table, keyword, page, pageSize } = query
      return data('getAuditLogs', { action, table, keyword, page, pageSize })
    },

    listAll,
    watchTable,
    onNoticesChanged,
    refreshAll,
    /** Without the network the row waits on the phone and gets an id of its own meanwhile. */
    async insert(table: string, row: object, opts: WriteOptions = {}): Promise<RowId> {
      const reply = await rowWrite(table, 'add', { data: row as RowData }, opts)
      return reply.id
    },
    /** With `baseVersion`, a field someone else changed since comes back as a conflict instead of being overwritten. */
    update(table: string, id: RowId, row: object, baseVersion?: number, opts: WriteOptions = {}) {
      return rowWrite(table, 'update', { id, data: row as RowData, ...(baseVersion === undefined ? {} : { baseVersion }) }, opts)
    },
    remove(table: string, id: RowId, opts: WriteOptions = {}) {
      return rowWrite(table, 'remove', { id }, opts)
    },
    /** With `ifEmpty` the cloud adds the rows only while the table has none (the built-in seeding). */
    batchAdd(table: string, rows: readonly object[], options: { ifEmpty?: boolean } & WriteOptions = {}) {
      const sent = rows as RowData[]
      return write(table, 'batchAdd', { rows: sent, ...(options.ifEmpty ? { ifEmpty: true } : {}), ...named(options) })
    },
    batchRemove(table: string, ids: readonly RowId[]) {
      return write(table, 'batchRemove', { ids: [...ids] })
    },
    /** Takes the households the guest page made onto the list as the hosts' own, in one write. */
    async acceptGuestHouseholds(ids: readonly RowId[]) {
      const reply = await data('acceptGuestHouseholds', { ids: [...ids] })
      refresh(tables.guest)
      return reply
    },
    /** Deletes banquet tables and unseats their guests in one write. */
    async removeSeatTables(ids: readonly RowId[]) {
      const reply = await data('removeSeatTables', { ids: [...ids] })
      refresh(tables.seatTable)
      refresh(tables.guest)
      return reply
    },
    clearTable(table: string) {
      return write(table, 'clearTable', {})
    },
    /** Empties the tables in one write: all of them, or none. */
    async clearTables(names: readonly string[]) {
      const reply = await data('clearTables', { tables: names.map(tableKeyOf) })
      for (const table of names) refresh(table)
      return reply
    },

    releaseWipe() {
      return data('releaseWipe', { confirm: true })
    },
    /** Reads a backup document the user picks and has the cloud replace the module rows with it. */
    async restoreBackupFromFile() {
      // Loaded on use: the file picker draws with the UI library, which nothing else here needs.
      const { CsvFiles } = await import('./csv-files')
      const picked: { text?: unknown; content?: unknown } = await CsvFiles.pickAndReadText(['json'])
      const text = picked.text ?? picked.content
      if (typeof text !== 'string' || text === '') throw new Error('未选择文件')
      let backup: unknown
      try {
        backup = JSON.parse(text)
      } catch {
        throw new Error('备份文件无法解析')
      }
      // An empty list or record as `data` is still a backup; the cloud judges the rows.
      if (!isRecord(backup) || !backup.data) throw new Error('不是有效的Orlenza备份文件')
      return data('restoreBackup', { backup })
    },

    // ---- account recovery and the notice board ----
    changePassword(oldPassword: string, newPassword: string): Promise<Reply> {
      return auth('changePassword', { oldPassword, newPassword })
    },
    /** The account's security question, as text. */
    async getSecurityQuestion(username: string): Promise<string> {
      const { securityQ } = await auth('getSecurityQuestion', { username })
      return typeof securityQ === 'string' ? securityQ : String(securityQ ?? '')
    },
    resetPasswordByQuestion(reset: { username: string; securityQ: string; securityA: string; newPassword: string }) {
      return auth('resetPasswordByQuestion', { ...reset })
    },
    listNotices() {
      return notices('list')
    },
    publishNotice(post: { type: string; title: string; content: string; targetRoles: readonly string[] }) {
      return notices('publish', { ...post, targetRoles: [...post.targetRoles] })
    },
    setNoticePinned(id: string, pinned: boolean) {
      return notices('setPinned', { id, pinned })
    },
    removeNotice(id: string) {
      return notices('remove', { id })
    },
    replyToNotice(id: string, content: string) {
      return notices('reply', { id, content })
    },
    removeNoticeReply(id: string, index: number) {
      return notices('reply', { id, removeReplyAt: index })
    },
    markNoticeRead(id: string) {
      return notices('markRead', { id })
    },
    markNoticesRead(ids: readonly string[]) {
      return notices('markReadMany', { ids: [...ids] })
    },
    /** The notices this member has not read yet. */
    async unreadNotices(): Promise<unknown[]> {
      const reply = await notices('unreadCount')
      return Array.isArray(reply.list) ? reply.list : []
    },
  }
}

export type DataServiceApi = ReturnType<typeof createDataService>

export const DataService: DataServiceApi = createDataService(undefined, { url: streamUrl }, createLocalLists())
