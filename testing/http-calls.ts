// Calls to a server process over HTTP, for tests that run the real server.
import { buildWedding, type SetupCall } from './weddings.js'

export interface TimedReply {
  status: number
  body: any
  /** From sending the request to the end of the answer. */
  ms: number
}

/** A test's own bound, so that a hanging server fails the test instead of stalling it. */
const GIVE_UP_MS = 30_000

export async function fetchTimed(url: string, init?: RequestInit): Promise<TimedReply> {
  const started = Date.now()
  const res = await fetch(url, { ...init, signal: AbortSignal.timeout(GIVE_UP_MS) })
  const body = await res.json()
  return { status: res.status, body, ms: Date.now() - started }
}

/** Calls `object/method` the way the app does. */
export function callOver(baseURL: string, path: string, args: unknown = {}, token?: string): Promise<TimedReply> {
  return fetchTimed(`${baseURL}/api/${path}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', ...(token ? { authorization: `Bearer ${token}` } : {}) },
    body: JSON.stringify(args),
  })
}

export interface RegisteredOwner {
  username: string
  password: string
  token: string
}

/** Registers a new wedding's owner; throws unless the server takes it. */
export async function registerOwnerOver(baseURL: string): Promise<RegisteredOwner> {
  const call: SetupCall = async (object, method, args, token) => {
    const reply = await callOver(baseURL, `${object}/${method}`, args, token)
    if (reply.body.errCode !== 0) throw new Error(`${method}: ${reply.status} ${JSON.stringify(reply.body)}`)
    return reply.body
  }
  const { owner } = await buildWedding(call)
  return { username: owner.phone, password: owner.password, token: owner.token }
}
