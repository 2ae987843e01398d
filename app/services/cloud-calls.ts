// What a cloud reply means to the data service, and the transport as the service sends through it:
// a refusal throws, the network state hears of every answer, and a write that needs the network is
// refused at once without one.
import { NETWORK_ERROR_TEXT, READ_TIMEOUT_MS } from './cloud'
import type { CloudCall, Reply } from './cloud'
import { markAnswered, markFailed, networkState } from './network-state'
import { needsNetwork, ONLINE_ONLY_TEXT } from './write-queue'
import type { AnswerOf, ArgsOf, CloudObjectName, MethodName } from '../core/contract/operations'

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
export function isAuthRefusal(err: unknown): boolean {
  return err instanceof ReplyError && err.code === 'UNAUTHENTICATED'
}

/** A failure after which a row write waits in the queue: no answer, or a cloud that could not serve. */
export function waitsForNetwork(err: unknown): boolean {
  return !(err instanceof ReplyError) || err.code === 'UNAVAILABLE'
}

export function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value)
}

export function nonEmpty(value: unknown): boolean {
  return value !== undefined && value !== null && value !== ''
}

/** The transport, telling the network state whether the cloud answered; `answered` runs after each answer. */
export function watchedCall(call: CloudCall, answered: () => void = () => {}): CloudCall {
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
export function knownOffline(): boolean {
  return !networkState.online || (typeof navigator !== 'undefined' && navigator.onLine === false)
}

/** Nothing would reach the cloud now: no network, or the last call found none. */
export function networkDown(): boolean {
  return knownOffline() || networkState.failing
}

/** A write that needs the network is refused at once while there is none, in one clear message. */
export function onlineOnly(call: CloudCall): CloudCall {
  return (...sent) =>
    knownOffline() && needsNetwork(sent[0], sent[1]) ? Promise.reject(new Error(ONLINE_ONLY_TEXT)) : call(...sent)
}

/** Reads give up well before writes do: a list that cannot come soon is better marked stale. */
export function readCall(call: CloudCall): CloudCall {
  return (object, method, args, opts) => call(object, method, args, { timeoutMs: READ_TIMEOUT_MS, ...opts })
}

/** Calls of one cloud object through the transport, typed from the contract; a refusal throws. */
export function typedCalls<O extends CloudObjectName>(call: CloudCall, object: O) {
  return async <M extends MethodName<O>>(method: M, ...args: {} extends ArgsOf<O, M> ? [ArgsOf<O, M>?] : [ArgsOf<O, M>]) =>
    // The one place a reply becomes its contract's type: the cloud answers by the same contract.
    checkReply(await call(object, method, args[0] ?? {})) as AnswerOf<O, M>
}

export type TypedCalls<O extends CloudObjectName> = ReturnType<typeof typedCalls<O>>
