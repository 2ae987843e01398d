// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest'
import { replay } from './write-replay'
import type { QueuedWrite } from './write-queue'

const owner = { accountId: 'u1', weddingId: 'e1' }
let nextId = 0
function queued(operation: QueuedWrite['operation'], args: Partial<QueuedWrite['args']>, requestId = `req${++nextId}`): QueuedWrite {
  return { requestId, ...owner, operation, args: { table: 'gift', ...args }, queuedAt: nextId, sentAt: null }
}

/** A cloud that stores each request id once and answers a repeat with the first reply. */
function recordingCloud() {
  // `sent` records every attempt and `stored` only the first one that got through, so comparing
  // them shows whether a repeat was stored twice.
  const stored: string[] = []
  const replies = new Map<string, { errCode: unknown; [key: string]: unknown }>()
  const sent: string[] = []
  let answersLost = 0
  let down = false
  const refuse = new Map<string, { errCode: unknown; errMsg?: string }>()
  // Writes that wait for the user's word.
  const held = new Set<string>()
  return {
    held,
    stored,
    sent,
    refuse,
    set down(value: boolean) {
      down = value
    },
    // Counts up, so each call costs exactly one later answer.
    loseNextAnswer() {
      answersLost++
    },
    // The order of the checks matters. The attempt is recorded first, even if it fails; a cloud
    // that is down or refuses returns before anything is stored.
    async send(w: QueuedWrite) {
      sent.push(w.requestId)
      if (down) throw new Error('网络异常，请重试')
      const refusal = refuse.get(w.requestId)
      if (refusal) return refusal
      if (!replies.has(w.requestId)) {
        stored.push(w.requestId)
        replies.set(w.requestId, { errCode: 0, id: `id-${w.requestId}` })
      }
      // The answer is lost only after the write is stored. The sender cannot tell this from a
      // write that never arrived, and has to send the same id again.
      if (answersLost > 0) {
        answersLost--
        throw new Error('网络异常，请重试')
      }
      return replies.get(w.requestId)!
    },
  }
}

/**
 * The queue is passed as a function, so replay can see what `done` has removed. The removal
 * changes the caller's own array and finds the entry by identity, so `done` must be given the same
 * object that is in the queue.
 */
function runReplay(queue: QueuedWrite[], cloud: ReturnType<typeof recordingCloud>) {
  const done: [string, string][] = []
  const result = replay(() => queue, {
    mayGo: (w) => !cloud.held.has(w.requestId),
    send: (w) => cloud.send(w),
    done: (w, outcome) => {
      done.push([w.requestId, outcome])
      queue.splice(queue.indexOf(w), 1)
    },
  })
  // `result` is a promise still running, and `done` fills up meanwhile; await the result before
  // looking at `done` or the queue.
  return { done, result }
}

describe('replay', () => {
  // Makes a new queue at each call, because runReplay empties the one it is given.
  const three = () => [queued('add', { data: { name: 'a' } }, 'q1'), queued('update', { id: 'g1', data: {} }, 'q2'), queued('remove', { id: 'g2' }, 'q3')]

  it('sends in order, one at a time, and empties the queue', async () => {
    const cloud = recordingCloud()
    const queue = three()
    const { done, result } = runReplay(queue, cloud)
    expect(await result).toBe(true)
    expect(cloud.sent).toEqual(['q1', 'q2', 'q3'])
    expect(done).toEqual([['q1', 'landed'], ['q2', 'landed'], ['q3', 'landed']])
    expect(queue).toEqual([])
  })

  // None of these faults is a verdict on the write itself, so it must stay queued. A thrown error
  // and the two error codes are treated alike: replay gives false and `done` is not called.
  it.each([
    ['no answer at all', (cloud: ReturnType<typeof recordingCloud>) => (cloud.down = true)],
    ['a cloud that cannot serve', (cloud: ReturnType<typeof recordingCloud>) => cloud.refuse.set('q1', { errCode: 'UNAVAILABLE' })],
    ['a session the cloud no longer knows', (cloud: ReturnType<typeof recordingCloud>) => cloud.refuse.set('q1', { errCode: 'UNAUTHENTICATED' })],
  ])('stops at %s and keeps the writes', async (_name, fault) => {
    const cloud = recordingCloud()
    fault(cloud)
    const queue = three()
    const { done, result } = runReplay(queue, cloud)
    expect(await result).toBe(false)
    expect(cloud.sent).toEqual(['q1'])
    expect(done).toEqual([])
    expect(queue.map((w) => w.requestId)).toEqual(['q1', 'q2', 'q3'])
  })

  it('drops a write the cloud refuses and goes on with the next', async () => {
    const cloud = recordingCloud()
    // This code is a final answer to the write, so it is reported as 'refused' and leaves the
    // queue. The result is still true because nothing is left waiting.
    cloud.refuse.set('q2', { errCode: 'NOT_FOUND', errMsg: '记录不存在' })
    const queue = three()
    const { done, result } = runReplay(queue, cloud)
    expect(await result).toBe(true)
    expect(done).toEqual([['q1', 'landed'], ['q2', 'refused'], ['q3', 'landed']])
  })

  it('stores each write once however often its answer is lost', async () => {
    const cloud = recordingCloud()
    const queue = three()
    // The first run stores q1 and loses the answer; the second sends q1 again and loses the
    // repeated reply. The third gets that reply and goes on, which makes three sends of q1 but one
    // entry in `stored`.
    cloud.loseNextAnswer()
    expect(await runReplay(queue, cloud).result).toBe(false)
    cloud.loseNextAnswer()
    expect(await runReplay(queue, cloud).result).toBe(false)
    expect(await runReplay(queue, cloud).result).toBe(true)
    expect(cloud.sent).toEqual(['q1', 'q1', 'q1', 'q2', 'q3'])
    expect(cloud.stored).toEqual(['q1', 'q2', 'q3'])
  })

  it('never sends a write twice when the hook leaves it in place', async () => {
    const cloud = recordingCloud()
    const queue = three()
    // Here `done` removes nothing, so q1 is still at the head after it landed. Replay has to stop
    // with false, or it would send q1 forever.
    expect(await replay(() => queue, { mayGo: () => true, send: (w) => cloud.send(w), done: () => {} })).toBe(false)
    expect(cloud.sent).toEqual(['q1'])
  })

  it('stops at a write that waits for the user, sending nothing after it', async () => {
    const cloud = recordingCloud()
    cloud.held.add('q2')
    const queue = three()
    // q3 could go by itself, but sending it would overtake q2 and break the order in which the
    // writes were made.
    const { done, result } = runReplay(queue, cloud)
    expect(await result).toBe(false)
    expect(cloud.sent).toEqual(['q1'])
    expect(done).toEqual([['q1', 'landed']])
  })
})
