// The cloud client: one POST per operation of a cloud object, carrying the
// stored login token. The server answers every call with a reply record,
// whatever the HTTP status, so the body is what counts.
import { getStorage } from '../platform/storage'
import type { AnswerOf, ArgsOf, CloudObjectName, MethodName } from '../core/contract/operations'

/** Storage key of the login token; the client sends it with every call. */
export const AUTH_TOKEN_KEY = 'auth_token'

export const CLOUD_TIMEOUT_MS = 60000
/** Reads (lists, the wedding record, the token check) give up sooner; a poll tries again anyway. */
export const READ_TIMEOUT_MS = 15000

/** What the user sees when a call never got an answer it could read. */
export const NETWORK_ERROR_TEXT = '网络异常，请重试'

/** A cloud reply: `errCode` 0 on success, else `errMsg`; the rest depends on the operation. */
export interface Reply {
  errCode?: unknown
  errMsg?: unknown
  [key: string]: unknown
}

/**
 * The reply of one operation as the contract declares it. Its fields are typed as a success has
 * them: read them only once `errCode` is 0 (`checkReply`, `replyRefusal`).
 */
export type CloudReply<O extends CloudObjectName, M extends MethodName<O>> = AnswerOf<O, M> & { errCode: unknown; errMsg?: unknown }

export interface CallOptions {
  /** Aborts the call after this many milliseconds (default 60000). */
  timeoutMs?: number
}

/** The transport under the typed calls: any object and method, the reply unread (tests hand in their own). */
export type CloudCall = (
  object: string,
  method: string,
  args?: Record<string, unknown>,
  opts?: CallOptions,
) => Promise<Reply>

// Empty in the browser: the app is served by the same host as the API.
let cloudBase = ''

/** Points the client at another host, e.g. a server started by a test. */
export function setCloudBase(base: string): void {
  cloudBase = base.replace(/\/+$/, '')
}

/** The change stream's address for a ticket. */
export function streamUrl(ticket: string): string {
  return `${cloudBase}/api/stream?ticket=${encodeURIComponent(ticket)}`
}

interface CloudRequest {
  url: string
  headers: Record<string, string>
  body: string
}

function buildRequest(object: string, method: string, args: Record<string, unknown>): CloudRequest {
  const headers: Record<string, string> = { 'Content-Type': 'application/json' }
  const token = getStorage<unknown>(AUTH_TOKEN_KEY)
  if (typeof token === 'string' && token) headers.Authorization = `Bearer ${token}`
  return {
    url: `${cloudBase}/api/${encodeURIComponent(object)}/${encodeURIComponent(method)}`,
    headers,
    body: JSON.stringify(args),
  }
}

// The last reply of each call that came with an ETag (the table lists), by address and
// arguments. The next identical call asks whether it still holds; a 304 answers it from here.
const TAGGED_REPLIES_KEPT = 64
const taggedReplies = new Map<string, { etag: string; text: string }>()
// Kept replies belong to one login; another token (or none) starts afresh.
let taggedRepliesToken: string | undefined

function replyKey(request: CloudRequest): string {
  const token = request.headers.Authorization
  if (token !== taggedRepliesToken) {
    taggedReplies.clear()
    taggedRepliesToken = token
  }
  return `${request.url}\n${request.body}`
}

function keepTaggedReply(key: string, etag: string | null, text: string): void {
  taggedReplies.delete(key)
  if (!etag) return
  taggedReplies.set(key, { etag, text })
  if (taggedReplies.size > TAGGED_REPLIES_KEPT) taggedReplies.delete(taggedReplies.keys().next().value as string)
}

function transportError(cause: unknown): Error {
  return new Error(NETWORK_ERROR_TEXT, { cause })
}

function parseReply(text: string): Reply {
  let value: unknown
  try {
    value = JSON.parse(text)
  } catch (err) {
    throw transportError(err)
  }
  // Anything but a record (a proxy's page, a bare value) is no reply of ours.
  if (typeof value !== 'object' || value === null || Array.isArray(value)) {
    throw transportError(new Error('reply is not a record'))
  }
  return value as Reply
}

/** Calls one operation of a cloud object, its arguments and reply typed from the contract. */
export function callCloud<O extends CloudObjectName, M extends MethodName<O>>(
  object: O,
  method: M,
  args?: ArgsOf<O, M>,
  opts?: CallOptions,
): Promise<CloudReply<O, M>> {
  return send(object, method, args, opts) as Promise<CloudReply<O, M>>
}

/** The same call untyped, for the services that reach it through a `CloudCall`. */
export const sendCloud: CloudCall = (object, method, args, opts) => send(object, method, args, opts)

async function send(
  object: string,
  method: string,
  args: Record<string, unknown> = {},
  opts: CallOptions = {},
): Promise<Reply> {
  const request = buildRequest(object, method, args)
  const key = replyKey(request)
  const kept = taggedReplies.get(key)
  if (kept) request.headers['If-None-Match'] = kept.etag
  const abort = new AbortController()
  const timer = setTimeout(() => abort.abort(), opts.timeoutMs ?? CLOUD_TIMEOUT_MS)
  let text: string
  try {
    // The time-out covers the body too: a stalled answer is as bad as none.
    const response = await fetch(request.url, {
      method: 'POST',
      headers: request.headers,
      body: request.body,
      signal: abort.signal,
      // The device cookie goes to the log-ins with it: a phone that logged in before is let in
      // when others' wrong passwords have locked its number.
      credentials: 'same-origin',
    })
    text = await response.text()
    if (response.status === 304 && kept) text = kept.text
    else keepTaggedReply(key, response.headers.get('etag'), text)
  } catch (err) {
    throw transportError(err)
  } finally {
    clearTimeout(timer)
  }
  // Parsed afresh each time, so no caller shares a list that another may change.
  return parseReply(text)
}
