import type { TObject, Static } from '@sinclair/typebox'
import type { OperationContract } from '../app/core/contract/operations.js'
import type { FastifyBaseLogger } from 'fastify'
import type { Store } from './store/db.js'
import type { ReplyCache } from './reply-cache.js'
import type { EncodedBodies } from './reply-encoding.js'
import type { Caller } from './caller.js'

/** What every operation gets besides its arguments. */
export interface CallContext {
  store: Store
  /** The bearer token as sent, or null. */
  token: string | null
  /** The client's address as per-address limits count it (an IPv6 client by its /64). */
  ip: string
  now: number
  /** The device cookie the request carries, when it carries one (sent to the account calls only). */
  device?: string
  /** Whether the request came over HTTPS, as the browser or the trusted balancer saw it. */
  secure?: boolean
  /** The path the app is served under, `/` unless BASE_PATH says otherwise. */
  basePath?: string
  log: FastifyBaseLogger
  /** The request's If-None-Match header, when it has one. */
  ifNoneMatch?: string
  /** Lets an operation set a reply header (e.g. an ETag). */
  setHeader(name: string, value: string): void
  /** The caller behind the token, looked up at the first ask and then kept for the rest of the request. */
  caller(): Promise<Caller | null>
  /** The server's kept list replies; without it every list reads its rows. */
  replies?: ReplyCache
}

/** A reply whose JSON text is already built (a hot path that must not re-serialise rows); 304 sends no body. */
export class RawJsonReply {
  constructor(
    readonly body: string | Buffer,
    readonly status = 200,
    /** Compressed copies of the body already made, when it is a kept reply. */
    readonly copies?: EncodedBodies,
  ) {}
}

export type ReplyRecord = Record<string, unknown>

/** The request body an operation takes unless it declares more: enough for any form and one row. */
export const SMALL_BODY = 64 * 1024

export interface BodyRules {
  /** The largest request body in bytes; a larger one is refused before it is read to the end. */
  bodyLimit?: number
  /** The token is checked before the body is read, so that only a signed-in caller can send a large one. */
  tokenBeforeBody?: boolean
}

/** What an operation answers as its contract declares it; a raw one answers with its JSON text. */
type ReplyOf<C extends OperationContract> = C['rawReply'] extends true ? RawJsonReply : Static<C['reply']>

export interface Operation<A extends TObject = TObject, R = ReplyRecord | RawJsonReply> {
  /** The argument record's schema; every request is checked against it before `run`. */
  args: A
  /** The reply record's schema, which the reply is serialised by; absent for a raw or undeclared reply. */
  reply?: TObject
  bodyLimit: number
  tokenBeforeBody: boolean
  /** A write its caller may name with a `requestId`, so that a repeat answers the first reply. */
  write: boolean
  run(args: Static<A>, ctx: CallContext): Promise<R>
}

/** The server's side of an operation of the contract. */
export type OperationFor<C extends OperationContract> = Operation<C['args'], ReplyOf<C>>

/** A cloud object: an operation for each method of its contract. */
export type CloudObject<K extends Record<string, OperationContract> = Record<string, OperationContract>> = {
  [M in keyof K]: OperationFor<K[M]>
}

/** Objects as the server routes them, whatever their contract. */
export type ServedObject = Record<string, Operation<any, ReplyRecord | RawJsonReply>>

/** Keeps each operation's argument and reply types tied to its contract. */
export function op<C extends OperationContract>(
  contract: C,
  run: (args: Static<C['args']>, ctx: CallContext) => Promise<ReplyOf<C>>,
  body?: BodyRules,
): OperationFor<C>
/** An operation outside the contract (tests), its reply open. */
export function op<S extends TObject>(
  args: S,
  run: (args: Static<S>, ctx: CallContext) => Promise<ReplyRecord | RawJsonReply>,
  body?: BodyRules,
): Operation<S>
export function op(
  declared: OperationContract | TObject,
  run: (args: never, ctx: CallContext) => Promise<unknown>,
  body: BodyRules = {},
): Operation<TObject, unknown> {
  const contract = 'reply' in declared && 'args' in declared ? (declared as OperationContract) : undefined
  return {
    args: contract ? contract.args : (declared as TObject),
    reply: contract && !contract.rawReply ? contract.reply : undefined,
    run,
    bodyLimit: body.bodyLimit ?? SMALL_BODY,
    tokenBeforeBody: body.tokenBeforeBody ?? false,
    write: !!contract?.write,
  }
}
