// The row writes of the session's account and wedding on their way to the cloud: sent at once when
// the network is there, kept in the queue when it is not or when writes wait already, and replayed
// in order, one at a time, each with its own request id. A write once sent is never changed in the
// queue; one that waits for the user's word (a conflict, its age) stops the replay until answered.
import type { CloudCall, Reply } from './cloud'
import { isRecord, knownOffline, networkDown, waitsForNetwork } from './cloud-calls'
import { newRequestId } from './request-ids'
import { setPendingWrites } from './network-state'
import { createQueueQuestions, type TooOldChoice } from './queue-questions'
import { queueOwnerOf, sessionOwner, type SessionChange } from './session'
import {
  afterDone,
  asSent,
  awaitsUser,
  dropOtherAccountsQueues,
  enqueue,
  isPendingId,
  loadQueue,
  mayHaveLanded,
  pendingId,
  saveQueue,
  withEntry,
  withLandedIds,
  withoutMark,
  type ConflictReply,
  type QueuedOperation,
  type QueuedWrite,
  type QueueOwner,
} from './write-queue'
import { tableKeyOf } from '../core/tables'
import type { AnswerOf, ArgsOf } from '../core/contract/operations'

/** A replay that must wait is tried again after this, doubling up to the cap. */
export const REPLAY_RETRY_MS = 2000
export const REPLAY_RETRY_MAX_MS = 60000

/** A write's own id, when its caller keeps one across tries (an add sheet's save). */
export interface WriteOptions {
  requestId?: string
  /** The fields' names as the user knows them, for what a write kept on the phone later asks. */
  fieldLabels?: Readonly<Record<string, string>>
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

/** What the queue tells the lists: they show it over the cloud's last list. */
export interface QueuedLists {
  /** A write the cloud took; `fromQueue` when it had waited in the queue. */
  showLanded(write: QueuedWrite, reply: Reply, fromQueue: boolean): void
  /** The queue changed otherwise. */
  showQueue(): void
  /** Polls the lists of a table argument again. */
  pollChanged(key: string): void
}

/** What the cloud's answer to a replayed write means for the queue. */
export type ReplayOutcome = 'landed' | 'refused' | 'wait'

// Refusals that say nothing against the write itself: it waits and is tried again.
const WAIT_CODES = new Set<unknown>(['UNAVAILABLE', 'INTERNAL', 'UNAUTHENTICATED'])

export function replayOutcome(reply: { errCode?: unknown } | null | undefined): ReplayOutcome {
  if (!reply || typeof reply !== 'object' || reply.errCode === undefined) return 'wait'
  if (reply.errCode === 0) return 'landed'
  return WAIT_CODES.has(reply.errCode) ? 'wait' : 'refused'
}

export interface ReplaySteps {
  /** Whether the write may go now; one that waits for the user's word stops the replay there. */
  mayGo(write: QueuedWrite): boolean
  /** Sends one write with its request id; a rejection is a transport failure. */
  send(write: QueuedWrite): Promise<{ errCode?: unknown; [key: string]: unknown }>
  /** The queue as it now stands, after each entry that is done with. */
  done(write: QueuedWrite, outcome: 'landed' | 'refused', reply: { [key: string]: unknown }): void
}

/**
 * Sends the writes in order, one at a time, until one must wait: a transport failure or a cloud
 * that cannot serve stops the replay with that write and those after it still queued. Gives
 * whether every write was done with.
 */
export async function replay(queue: () => readonly QueuedWrite[], steps: ReplaySteps): Promise<boolean> {
  for (;;) {
    const next = queue()[0]
    if (!next) return true
    if (!steps.mayGo(next)) return false
    let reply: { errCode?: unknown; [key: string]: unknown }
    try {
      reply = await steps.send(next)
    } catch {
      return false
    }
    const outcome = replayOutcome(reply)
    if (outcome === 'wait') return false
    steps.done(next, outcome, reply)
    // A write the step left in place is not sent a second time.
    if (queue()[0]?.requestId === next.requestId) return false
  }
}

type RowArgs<M extends QueuedOperation> = Omit<ArgsOf<'data-center', M>, 'table'>

export function createWriteReplay(opts: {
  /** The transport, for replays. */
  call: CloudCall
  /** Sends one row write now (and has its lists polled); a refusal throws. */
  sendRow<M extends QueuedOperation>(table: string, method: M, args: RowArgs<M> & { requestId?: string }): Promise<AnswerOf<'data-center', M>>
  lists: QueuedLists
}) {
  const { call, lists } = opts
  let feedback: QueueFeedback | null = null
  let replaying = false
  // The user answered a question while the replay that stopped at it was ending.
  let replayAgain = false
  let retryTimer: ReturnType<typeof setTimeout> | null = null
  let retryMs = REPLAY_RETRY_MS
  // Rows that were queued adds, by their temporary id: a sheet still open on one writes the stored row.
  const landedIds = new Map<string, string>()
  const questions = createQueueQuestions(() =>
    feedback
      ? {
          conflict: (w) => feedback!.conflict(w, w.conflict),
          tooOld: (w) => feedback!.tooOld(w),
          changed: (owner, w) => {
            if (!isOwnerNow(owner)) return
            queueChanged()
            lists.pollChanged(w.args.table)
            // The replay that stopped at the question may not have let go yet.
            if (replaying) replayAgain = true
            else replayQueue()
          },
        }
      : null,
  )

  function queueOwner(): QueueOwner | null {
    return queueOwnerOf(sessionOwner())
  }

  function isOwnerNow(owner: QueueOwner): boolean {
    const now = queueOwner()
    return now?.accountId === owner.accountId && now.weddingId === owner.weddingId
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
    lists.showQueue()
  }

  function addMayHaveLanded(key: string): boolean {
    const now = Date.now()
    return queued().some((w) => w.operation === 'add' && w.args.table === key && mayHaveLanded(w) && !awaitsUser(w, now))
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

  /** A row write of the session: sent now, or kept when it cannot go or writes wait before it. */
  async function rowWrite<M extends QueuedOperation>(table: string, method: M, args: RowArgs<M>, writeOpts: WriteOptions): Promise<AnswerOf<'data-center', M>> {
    const clean = 'data' in args && isRecord(args.data) ? { ...args, data: withLandedIds(withoutMark(args.data), landedIds) } : args
    const landed = 'id' in clean ? landedIds.get(String(clean.id)) : undefined
    const sent = landed ? { ...clean, id: landed } : clean
    const owner = queueOwner()
    if (!owner) return opts.sendRow(table, method, { ...sent, ...(writeOpts.requestId === undefined ? {} : { requestId: writeOpts.requestId }) })
    const requestId = writeOpts.requestId ?? newRequestId()
    const entry: QueuedWrite = {
      requestId,
      ...owner,
      operation: method,
      args: { table: tableKeyOf(table), ...sent },
      queuedAt: Date.now(),
      sentAt: null,
      ...(writeOpts.fieldLabels ? { fieldLabels: writeOpts.fieldLabels } : {}),
    }
    // Behind writes already waiting, a write waits too: they land in the order they were made.
    const waits = networkDown() || loadQueue(owner).length > 0 || isPendingId((sent as { id?: unknown }).id)
    // The answer stands in for the cloud's: a queued write's reply has the contract's shape.
    if (waits) return keep(owner, entry) as AnswerOf<'data-center', M>
    const sentAt = Date.now()
    try {
      const reply = await opts.sendRow(table, method, { ...sent, requestId })
      lists.showLanded(entry, reply, false)
      return reply
    } catch (err) {
      // Unanswered, it may have landed: it waits exactly as it went.
      if (waitsForNetwork(err)) return keep(owner, asSent(entry, sentAt)) as AnswerOf<'data-center', M>
      throw err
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
    countQueued()
    // What landed shows as the cloud now holds it until the poll brings the list.
    if (outcome === 'landed') lists.showLanded(write, reply, true)
    else lists.showQueue()
    lists.pollChanged(write.args.table)
    if (outcome === 'refused') feedback?.refused(write, reply)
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

  /** Leaving drops what waits. */
  function dropSession(): void {
    const owner = queueOwner()
    if (owner) saveQueue(owner, [])
    setPendingWrites(0)
  }

  /**
   * One account's waiting writes on the phone at a time; what a session the cloud ended left waits
   * for the same account's next log-in, and goes then.
   */
  function sessionChanged(change: SessionChange): void {
    if (change.kind === 'signedIn' && change.account !== null) {
      const dropped = dropOtherAccountsQueues(change.account)
      if (dropped) feedback?.droppedOthers(dropped)
    }
    countQueued()
    if (change.kind === 'signedIn') replayQueue()
    if (change.kind === 'expired') {
      const before = queueOwnerOf(change.before)
      feedback?.signedOut(before ? loadQueue(before).length : 0)
    }
  }

  return {
    rowWrite,
    replay: replayQueue,
    waiting: queued,
    addMayHaveLanded,
    refuseWhileQueued,
    dropSession,
    sessionChanged,
    setFeedback(f: QueueFeedback | null): void {
      feedback = f
    },
  }
}

export type WriteReplay = ReturnType<typeof createWriteReplay>
