import type { TObject, Static } from '@sinclair/typebox'
import type { FastifyBaseLogger } from 'fastify'
import type { Store } from './store/db.js'

/** What every operation gets besides its arguments. */
export interface CallContext {
  store: Store
  /** The bearer token as sent, or null. */
  token: string | null
  /** The client's address, for per-address limits. */
  ip: string
  now: number
  log: FastifyBaseLogger
  /** The request's If-None-Match header, when it has one. */
  ifNoneMatch?: string
  /** Lets an operation set a reply header (e.g. an ETag). */
  setHeader(name: string, value: string): void
}

/** A reply whose JSON text is already built (a hot path that must not re-serialise rows); 304 sends no body. */
export class RawJsonReply {
  constructor(
    readonly body: string | Buffer,
    readonly status = 200,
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

export interface Operation<S extends TObject = TObject> {
  /** The argument record's schema; every request is checked against it before `run`. */
  args: S
  bodyLimit: number
  tokenBeforeBody: boolean
  run(args: Static<S>, ctx: CallContext): Promise<ReplyRecord | RawJsonReply>
}

export type CloudObject = Record<string, Operation<any>>

/** Keeps each operation's argument type tied to its own schema. */
export function op<S extends TObject>(
  args: S,
  run: (args: Static<S>, ctx: CallContext) => Promise<ReplyRecord | RawJsonReply>,
  body: BodyRules = {},
): Operation<S> {
  return { args, run, bodyLimit: body.bodyLimit ?? SMALL_BODY, tokenBeforeBody: body.tokenBeforeBody ?? false }
}
