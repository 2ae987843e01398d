// Every write goes with an id of its own, so that the cloud stores it once however often it is
// sent. A write that got no answer keeps its id for its retry only: the same write sent again
// (a second tap while it is on its way, or the user's retry) carries the same id, and the cloud
// answers the first reply if the first one landed. Once a later write on the same subject is
// answered the earlier one is history, and sending it again is a new write: the member demoted
// (answer lost), promoted and demoted again is demoted. The ids belong to one login in one wedding.
import { isWrite } from '../core/contract/operations'
import { getStorage } from '../platform/storage'
import { AUTH_TOKEN_KEY, type CloudCall } from './cloud'
import { SESSION_KEY } from './session-key'

// Writes on their way or unanswered are few; a retry comes soon after, or never.
const OPEN_KEPT = 20

/** 32 hex digits from the browser's random source, which plain-HTTP pages have too. */
export function newRequestId(): string {
  const bytes = new Uint8Array(16)
  crypto.getRandomValues(bytes)
  return Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('')
}

/** What a write is about: the row, member or notice it names, else the operation itself. */
export function subjectOf(object: string, method: string, args: Record<string, unknown>): string {
  const target = [args.membershipId, args.id].find((v) => typeof v === 'string' && v !== '')
  if (target === undefined) return `${object}/${method}`
  return `${object}/${typeof args.table === 'string' ? `${args.table}/` : ''}${String(target)}`
}

/** The login and wedding the phone writes as now: another one shares no id with this one. */
function sessionScope(): string {
  const session = getStorage<{ id?: unknown; eventId?: unknown } | null>(SESSION_KEY)
  return JSON.stringify([getStorage<unknown>(AUTH_TOKEN_KEY) ?? null, session?.id ?? null, session?.eventId ?? null])
}

/**
 * The transport with an id on every write of the contract. A write on its way or unanswered lends
 * its id to the same write sent meanwhile or later, until an answer ends it or a later write on its
 * subject is answered; a log-in, log-out or wedding switch ends them all.
 */
export function namingWrites(call: CloudCall, makeId: () => string = newRequestId, scope: () => string = sessionScope): CloudCall {
  const open = new Map<string, { requestId: string; subject: string }>()
  let openScope: string | undefined
  const keep = (write: string, requestId: string, subject: string) => {
    open.delete(write)
    open.set(write, { requestId, subject })
    if (open.size > OPEN_KEPT) open.delete(open.keys().next().value as string)
  }
  // Calls are numbered as they start; by subject, the number of the last one answered.
  let calls = 0
  const lastAnswered = new Map<string, number>()
  const answered = (subject: string, call: number) => {
    for (const [write, kept] of open) if (kept.subject === subject) open.delete(write)
    lastAnswered.set(subject, Math.max(call, lastAnswered.get(subject) ?? 0))
    if (lastAnswered.size > OPEN_KEPT) lastAnswered.delete(lastAnswered.keys().next().value as string)
  }
  return async (object, method, args = {}, opts) => {
    if (!isWrite(object, method)) return call(object, method, args, opts)
    const now = scope()
    if (now !== openScope) {
      open.clear()
      lastAnswered.clear()
      openScope = now
    }
    const subject = subjectOf(object, method, args)
    const number = ++calls
    if (args.requestId !== undefined) {
      const reply = await call(object, method, args, opts)
      answered(subject, number)
      return reply
    }
    const write = `${object}/${method}\n${JSON.stringify(args)}`
    const requestId = open.get(write)?.requestId ?? makeId()
    keep(write, requestId, subject)
    let reply: Awaited<ReturnType<CloudCall>>
    try {
      reply = await call(object, method, { ...args, requestId }, opts)
    } catch (err) {
      // No answer: the cloud may have stored it, and only this id tells a retry from a new write.
      // A later write on its subject answered meanwhile, or another login or wedding, has no use for it.
      if (scope() === openScope && (lastAnswered.get(subject) ?? 0) < number) keep(write, requestId, subject)
      throw err
    }
    open.delete(write)
    answered(subject, number)
    return reply
  }
}
