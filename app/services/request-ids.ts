// Every write goes with an id of its own, so that the cloud stores it once however often it is
// sent. A write that got no answer keeps its id: the same write sent again (the user's retry of
// that save, or a second tap while it is on its way) carries the same id, and the cloud answers
// the first reply if the first one landed.
import { cloudContract } from '../core/contract/operations'
import type { CloudCall } from './cloud'

// Writes on their way or unanswered are few; a retry comes soon after, or never.
const OPEN_KEPT = 20

/** 32 hex digits from the browser's random source, which plain-HTTP pages have too. */
export function newRequestId(): string {
  const bytes = new Uint8Array(16)
  crypto.getRandomValues(bytes)
  return Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('')
}

/** Whether the contract marks the operation as a write. */
export function isWrite(object: string, method: string): boolean {
  const methods = (cloudContract as Record<string, Record<string, { write?: true }> | undefined>)[object]
  return !!methods?.[method]?.write
}

/**
 * The transport with an id on every write of the contract. A write on its way or unanswered lends
 * its id to the same write sent meanwhile or later; an answer ends it.
 */
export function namingWrites(call: CloudCall, makeId: () => string = newRequestId): CloudCall {
  const open = new Map<string, string>()
  const keep = (write: string, requestId: string) => {
    open.delete(write)
    open.set(write, requestId)
    if (open.size > OPEN_KEPT) open.delete(open.keys().next().value as string)
  }
  return async (object, method, args = {}, opts) => {
    if (!isWrite(object, method) || args.requestId !== undefined) return call(object, method, args, opts)
    const write = `${object}/${method}\n${JSON.stringify(args)}`
    const requestId = open.get(write) ?? makeId()
    keep(write, requestId)
    try {
      const reply = await call(object, method, { ...args, requestId }, opts)
      open.delete(write)
      return reply
    } catch (err) {
      // No answer: the cloud may have stored it, and only this id tells a retry from a new write.
      keep(write, requestId)
      throw err
    }
  }
}
