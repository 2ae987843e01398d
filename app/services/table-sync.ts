// Each watched table's list on the phone: polled in one call for every table, kept on the phone for
// the next start without a network, told of changes by the change stream, and handed to its
// watchers in one place, with the writes still waiting in the queue shown over it.
import { connectChangeStream } from './change-stream'
import { ReplyError, isNetworkFault, isRecord, type TypedCalls } from './cloud-calls'
import { getStorage } from '../platform/storage'
import { AUTH_TOKEN_KEY, type Reply } from './cloud'
import { markKeptSince } from './network-state'
import type { KeptOwner, LocalLists } from './local-lists'
import { hasWedding, sessionOwner, stillOwner, type SessionChange } from './session'
import { applyWrites, type QueuedWrite } from './write-queue'
import { isTableKey, storedTable, tableKeyOf } from '../core/tables'
import { rowVersion } from '../core/row-versions'
import type { AnswerOf, PolledTable } from '../core/contract/operations'
import type { WeddingRecord } from '../core/contract/event'

export const POLL_INTERVAL_MS = 8000
/** While the change stream is up it tells of every change, and the polls only back it up. */
export const STREAMED_POLL_INTERVAL_MS = 30000

export type RowId = string
/** A module row as the cloud gives it: every field as stored, plus the server's `id`. */
export type Row = { id?: RowId; [key: string]: unknown }

/** The current wedding's record (`getCurrentEvent`) as a page holds it: any field may be missing; further cloud fields pass through. */
export type EventRecord = Partial<WeddingRecord>

export interface WatchHandle {
  close(): void
}
export type WatchCallback<T = Row> = (list: T[]) => void

/** Where the change stream is found; without it the watches only poll. */
export interface LiveChanges {
  url(ticket: string): string
  EventSourceImpl?: typeof EventSource
}

/** What the lists need of the write queue. */
export interface QueuedView {
  /** The session's waiting writes, oldest first. */
  waiting(): QueuedWrite[]
  /** A queued add of the table may be stored already, and its answer is still to come. */
  addMayHaveLanded(key: string): boolean
  /** Sends what waits, when it may go. */
  replay(): void
}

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

/** The stored table a collection or table key stands for, so that aliases hear the same changes. */
function storedOf(table: string): string {
  const key = tableKeyOf(table)
  return isTableKey(key) ? storedTable(key) : key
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

export function createTableSync(opts: {
  dataReads: TypedCalls<'data-center'>
  streamTicket: () => Promise<string>
  liveChanges: LiveChanges | null
  keptLists: LocalLists | null
  queue: QueuedView
}) {
  const { dataReads, liveChanges, keptLists, queue } = opts
  const polls = new Map<string, PollState>()
  // One timer polls every watched table in one call.
  let pollTimer: ReturnType<typeof setInterval> | null = null
  const noticeListeners = new Set<() => void>()
  let pollEveryMs = POLL_INTERVAL_MS
  let stream: { stop(): void } | null = null

  async function listAll<T = Row>(table: string): Promise<T[]> {
    if (!hasWedding()) return []
    const owner = sessionOwner()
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

  /** With no cloud to ask, the record kept from the last answer. */
  async function currentEvent(): Promise<EventRecord> {
    const owner = sessionOwner()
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
  }

  /**
   * The list kept on the phone, at once, unless the cloud answered since it was asked for. With
   * `orLast`, a phone that kept none shows this run's last list, or at least what waits in the queue.
   */
  function showKept(table: string, state: PollState, orLast = false): void {
    const answers = state.answers
    const fallback = () => {
      if (!orLast || polls.get(table) !== state || state.answers !== answers) return
      if (state.last) tellWatchers(table, state.last)
      else if (queue.waiting().some((w) => w.args.table === tableKeyOf(table))) tellWatchers(table, [])
    }
    const owner = sessionOwner()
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
    if (current.last && queue.addMayHaveLanded(tableKeyOf(table))) {
      queue.replay()
      // A watcher that joined meanwhile is handed the list it would have seen.
      if (current.waiting) tellWatchers(table, current.last)
      return
    }
    tellWatchers(table, list)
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
    const owner = sessionOwner()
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

  /** The one place a list reaches its watchers: `list` becomes the cloud's last, with the writes still queued for it over it. */
  function tellWatchers(table: string, list: Row[]): void {
    const current = polls.get(table)
    if (!current) return
    current.waiting = false
    current.last = list
    const shown = applyWrites(list, queue.waiting(), tableKeyOf(table))
    for (const cb of [...current.cbs]) {
      try {
        ;(cb as WatchCallback)(shown)
      } catch {
        // one watcher's fault must not starve the others
      }
    }
  }

  /** The queue changed: every list shows it over the cloud's last at once. */
  function showQueue(): void {
    for (const [table, state] of polls) if (state.last) tellWatchers(table, state.last)
  }

  /** Every table watched under the table argument `key`. */
  function watchedAs(key: string): string[] {
    return [...polls.keys()].filter((t) => tableKeyOf(t) === key)
  }

  /**
   * A write the cloud took shows on the lists at once, as on the phone that made it the poll after
   * it may take seconds on a slow network: a gift entered must be seen entered, not entered twice.
   * `fromQueue`: it was a queued write, shown over the lists until now and gone from the queue, so
   * it stays shown as stored until the poll brings the list, and every list follows the queue.
   */
  function showLanded(write: QueuedWrite, reply: Reply, fromQueue: boolean): void {
    const landed = asLanded(write, reply)
    const idless = write.operation === 'add' && (typeof reply.id !== 'string' || reply.id === '')
    const stored = new Map<string, Row[]>()
    for (const table of watchedAs(write.args.table)) {
      const last = polls.get(table)?.last
      if (!last || (idless && !fromQueue)) continue
      let shown: Row[] | null
      if (write.operation === 'update') {
        shown = withLandedVersion(last, write.args, reply)
        if (!shown && fromQueue) shown = applyWrites(last, [landed], write.args.table, false)
      }
      // The poll may have brought it already.
      else if (write.operation === 'add' && last.some((r) => r.id === landed.args.id)) shown = null
      else shown = applyWrites(last, [landed], write.args.table, false)
      if (shown) stored.set(table, shown)
    }
    if (!fromQueue) {
      for (const [table, shown] of stored) tellWatchers(table, shown)
      return
    }
    for (const [table, state] of polls) {
      const shown = stored.get(table) ?? state.last
      if (shown) tellWatchers(table, shown)
    }
  }

  /** Polls every list watched under the table argument `key`, after any poll on its way. */
  function pollChanged(key: string): void {
    for (const table of watchedAs(key)) void poll(table, true)
  }

  /** After an own write: the watchers of that table argument see it now. */
  function refresh(table: string): void {
    if (polls.has(table)) void poll(table, true)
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
        ticket: opts.streamTicket,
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
          void pollWatched()
          queue.replay()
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

  /** One account's lists on the phone at a time; a stream opened as someone else is opened again. */
  function sessionChanged(change: SessionChange): void {
    if (change.kind === 'signedIn') {
      if (change.account !== null) void keptLists?.forgetAllBut(change.account)
    } else if (change.kind === 'expired' || change.kind === 'cleared') {
      if (change.account !== null) void keptLists?.forgetAccount(change.account)
      reopenStream()
    } else if (change.kind === 'moved') {
      if (change.before && !stillOwner(change.before)) void keptLists?.forgetWedding(change.before)
      reopenStream()
    }
  }

  return {
    listAll,
    currentEvent,
    watchTable,
    onNoticesChanged,
    pollWatched,
    refresh,
    pollChanged,
    showQueue,
    showLanded,
    sessionChanged,
  }
}

export type TableSync = ReturnType<typeof createTableSync>
