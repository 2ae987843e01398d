// Waiting writes that need the user's word before they go: an edit that met another phone's change
// on replay, and a write sent longer ago than the cloud remembers its id. The entry stays in the
// queue, and the replay stops at it, until the user has answered; an app closed meanwhile asks again
// at its next replay.
import { afterDone, type QueuedWrite, type QueueOwner, loadQueue, saveQueue, withEntry } from './write-queue'

/**
 * What the user chose for a write that waited too long: send it, drop it, or decide at the next
 * start; `unanswered` when the question was closed without a choice, and it comes again.
 */
export type TooOldChoice = 'send' | 'drop' | 'later' | 'unanswered'

export interface QueueQuestionHooks {
  /** Resolves once the user has answered, what they chose handed on; rejects when closed unanswered. */
  conflict(write: QueuedWrite & { conflict: NonNullable<QueuedWrite['conflict']> }): Promise<void> | void
  tooOld(write: QueuedWrite): Promise<TooOldChoice>
  /** The owner's queue changed: the lists and the count follow, and what may go is sent. */
  changed(owner: QueueOwner, write: QueuedWrite): void
}

export function createQueueQuestions(hooks: () => QueueQuestionHooks | null) {
  // Asked in this run and not answered yet: one question open per entry.
  const open = new Set<string>()

  const settle = (owner: QueueOwner, write: QueuedWrite, change: (queue: QueuedWrite[]) => QueuedWrite[]) => {
    open.delete(write.requestId)
    saveQueue(owner, change(loadQueue(owner)))
    hooks()?.changed(owner, write)
  }

  return {
    /** Asks about the entry unless its question is open already. */
    ask(owner: QueueOwner, write: QueuedWrite): void {
      const h = hooks()
      if (!h || open.has(write.requestId)) return
      open.add(write.requestId)
      const { conflict } = write
      if (conflict) {
        void Promise.resolve(h.conflict({ ...write, conflict })).then(
          () => settle(owner, write, (q) => q.filter((w) => w.requestId !== write.requestId)),
          // Unanswered: asked again at the next replay.
          () => open.delete(write.requestId),
        )
        return
      }
      void h.tooOld(write).then(
        (choice) => {
          if (choice === 'send') settle(owner, write, (q) => withEntry(q, write.requestId, (w) => ({ ...w, sendAnyway: true })))
          // Gone with it: what named its row has no row to name.
          else if (choice === 'drop') settle(owner, write, (q) => afterDone(q, write, null))
          // 'later' stays asked until the next start.
          else if (choice === 'unanswered') open.delete(write.requestId)
        },
        () => open.delete(write.requestId),
      )
    },
    /** A new session starts afresh: its questions are asked again. */
    reset(): void {
      open.clear()
    },
  }
}
