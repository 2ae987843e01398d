// The session on the phone: the stored account and token, what the log-in replies leave there, and
// its end, the first time the cloud no longer knows the token. Whatever follows a change (the kept
// lists, the queue's count, the change stream) hears of it through one hook.
import { getStorage, removeStorage, setStorage } from '../platform/storage'
import { AUTH_TOKEN_KEY, type CloudCall, type Reply } from './cloud'
import { isAuthRefusal, isRecord, nonEmpty, type TypedCalls } from './cloud-calls'
import { SESSION_KEY } from './session-key'
import type { KeptOwner } from './local-lists'
import type { QueueOwner } from './write-queue'
import type { AnswerOf } from '../core/contract/operations'

export const AUTH_TOKEN_EXPIRED_KEY = 'auth_token_expired'

/** The `userInfo` of the last account reply, as it came, plus the token. */
export interface Session {
  id: string
  username: string
  realname: string
  nickname: string
  /** The current wedding; absent or empty when the account has none. */
  eventId?: string
  /** One role key, a list of keys, or keys joined by ",". */
  role?: string | string[]
  isOwner?: boolean
  side?: string
  token?: string
  [key: string]: unknown
}

/** The account and wedding a session was in, as the kept lists and the queue name them. */
export interface SessionOwner {
  account: string
  wedding: string
}

/**
 * What changed: an account signed in; the session was ended by the cloud (`expired`) or here
 * (`cleared`); it moved to another wedding; the stored one was checked at start. `before` is whose
 * it was.
 */
export type SessionChange =
  | { kind: 'signedIn'; account: string | null }
  | { kind: 'expired' | 'cleared'; account: string | null; before: SessionOwner | null }
  | { kind: 'moved'; before: SessionOwner | null }
  | { kind: 'restored' }

// Calls whose UNAUTHENTICATED says the number or password was wrong, or that end the token anyway.
const SIGN_IN_CALLS: ReadonlySet<string> = new Set(
  ['login', 'register', 'getSecurityQuestion', 'resetPasswordByQuestion', 'previewJoin', 'logout'].map((m) => `auth-center/${m}`),
)

/**
 * The transport, calling `ended` the first time the cloud refuses the token a call went with: the
 * session is over, and nothing more is sent with that token.
 */
export function endingDeadSessions(call: CloudCall, ended: () => void): CloudCall {
  return async (...sent) => {
    const token = getStorage<unknown>(AUTH_TOKEN_KEY)
    const reply = await call(...sent)
    const refused = isRecord(reply) && reply.errCode === 'UNAUTHENTICATED' && !SIGN_IN_CALLS.has(`${sent[0]}/${sent[1]}`)
    if (refused && nonEmpty(token) && getStorage<unknown>(AUTH_TOKEN_KEY) === token) ended()
    return reply
  }
}

/** The token of an account reply: `newToken.token` first, else `token`. */
function replyToken(reply: Reply): unknown {
  const fresh = isRecord(reply.newToken) ? reply.newToken : undefined
  return nonEmpty(fresh?.token) ? fresh!.token : reply.token
}

export function getSession(): Session | null {
  const record = getStorage<unknown>(SESSION_KEY)
  return isRecord(record) ? (record as Session) : null
}

export function hasWedding(): boolean {
  const session = getSession()
  return !!session && nonEmpty(session.eventId)
}

/** Whose lists are read and whose writes wait now: the account in its current wedding. */
export function sessionOwner(): SessionOwner | null {
  const session = getSession()
  if (!session || !nonEmpty(session.id) || !nonEmpty(session.eventId)) return null
  return { account: String(session.id), wedding: String(session.eventId) }
}

/** An answer is kept only for the session that asked: one that outlived it belongs to no one now. */
export function stillOwner(owner: KeptOwner | null): owner is KeptOwner {
  const now = sessionOwner()
  return !!owner && !!now && now.account === owner.account && now.wedding === owner.wedding
}

export function queueOwnerOf(owner: SessionOwner | null): QueueOwner | null {
  return owner ? { accountId: owner.account, weddingId: owner.wedding } : null
}

// The screens that redraw when the member's own rights change while the app is open.
const rightsListeners = new Set<() => void>()

/** Runs `listener` whenever the signed-in member's roles, ownership or side change; answers the stop. */
export function onRightsChanged(listener: () => void): () => void {
  rightsListeners.add(listener)
  return () => rightsListeners.delete(listener)
}

const rightsOf = (s: Partial<Session> | null) => JSON.stringify([[s?.role ?? []].flat().map(String).sort(), s?.isOwner === true, s?.side ?? ''])

function storedAccount(): string | null {
  const account = getSession()?.id
  return nonEmpty(account) ? String(account) : null
}

function endStoredSession(): void {
  try {
    removeStorage(AUTH_TOKEN_KEY)
    removeStorage(SESSION_KEY)
  } catch {
    // storage gone too: nothing left to end
  }
}

export function createSession(authReads: TypedCalls<'auth-center'>, changed: (change: SessionChange) => void) {
  // The stored session was kept without the cloud's word (no network at the check).
  let sessionUnchecked = false

  function storeLoginReply(reply: Reply): void {
    const token = replyToken(reply)
    const expired = isRecord(reply.newToken) ? reply.newToken.tokenExpired : undefined
    if (nonEmpty(token)) {
      setStorage(AUTH_TOKEN_KEY, token)
      if (nonEmpty(expired)) setStorage(AUTH_TOKEN_EXPIRED_KEY, expired)
    }
    if (isRecord(reply.userInfo)) setStorage(SESSION_KEY, { ...reply.userInfo, token })
    changed({ kind: 'signedIn', account: storedAccount() })
  }

  /**
   * The cloud no longer knows the token: the session ends here as well, and with it the replay and
   * the account's lists on the phone. Its waiting writes stay for its own next log-in.
   */
  function expire(): void {
    const before = sessionOwner()
    const account = storedAccount()
    endStoredSession()
    sessionUnchecked = false
    changed({ kind: 'expired', account, before })
  }

  function clear(): void {
    const before = sessionOwner()
    const account = storedAccount()
    removeStorage(SESSION_KEY)
    removeStorage(AUTH_TOKEN_KEY)
    removeStorage(AUTH_TOKEN_EXPIRED_KEY)
    changed({ kind: 'cleared', account, before })
  }

  function storeUserInfo(reply: Reply): boolean {
    if (!isRecord(reply.userInfo)) return false
    setStorage(SESSION_KEY, { ...reply.userInfo, token: getStorage<unknown>(AUTH_TOKEN_KEY) })
    return true
  }

  /**
   * The member's rights as the cloud gave them with some other answer (a stream ticket, a token
   * check): kept when they are for the session's own account and wedding, and told when they changed.
   */
  function takeRights(userInfo: unknown): void {
    const before = getSession()
    if (!before || !isRecord(userInfo) || String(userInfo.id) !== String(before.id) || String(userInfo.eventId ?? '') !== String(before.eventId ?? '')) return
    if (rightsOf(userInfo as Partial<Session>) === rightsOf(before)) return
    setStorage(SESSION_KEY, { ...before, role: userInfo.role, isOwner: userInfo.isOwner, side: userInfo.side })
    for (const listener of [...rightsListeners]) {
      try {
        listener()
      } catch {
        // one screen's fault must not keep the others from redrawing
      }
    }
  }

  /** Asks the cloud for the member's rights now: the app came back to the front or the network returned. */
  async function refreshRights(): Promise<void> {
    if (!getSession()) return
    try {
      takeRights((await authReads('checkToken')).userInfo)
    } catch {
      // the next return or stream opening asks again
    }
  }

  /** Another wedding's session (a switch, a new wedding): what was kept for the old one goes. */
  function replace(reply: Reply): void {
    const before = sessionOwner()
    if (!storeUserInfo(reply)) return
    changed({ kind: 'moved', before })
  }

  async function restore(): Promise<Session | null> {
    let stored: unknown
    try {
      stored = getStorage<unknown>(AUTH_TOKEN_KEY)
    } catch {
      return null
    }
    if (!nonEmpty(stored)) return null
    let reply: AnswerOf<'auth-center', 'checkToken'>
    try {
      reply = await authReads('checkToken')
    } catch (err) {
      // Weak signal or a failing server says nothing about the token: the stored session stands
      // until the cloud can be asked again.
      const kept = isAuthRefusal(err) ? null : getSession()
      sessionUnchecked = !!kept
      if (!kept) endStoredSession()
      changed({ kind: 'restored' })
      return kept
    }
    sessionUnchecked = false
    // A reply that names no account cannot make a session.
    if (!isRecord(reply.userInfo)) {
      endStoredSession()
      return null
    }
    const token = replyToken(reply)
    if (nonEmpty(token)) setStorage(AUTH_TOKEN_KEY, token)
    const session = { ...reply.userInfo, token: nonEmpty(token) ? token : stored } as Session
    setStorage(SESSION_KEY, session)
    changed({ kind: 'restored' })
    return session
  }

  /** Asks the cloud about a session kept without its word; true when the answer ended it. */
  async function recheck(): Promise<boolean> {
    if (!sessionUnchecked) return false
    return !(await restore())
  }

  return { storeLoginReply, expire, clear, storeUserInfo, replace, restore, recheck, takeRights, refreshRights }
}

export type SessionStore = ReturnType<typeof createSession>
