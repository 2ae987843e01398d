// auth-center: accounts, log-in, tokens and the weddings an account belongs to.
import { op, type CallContext, type CloudObject } from '../operations.js'
import { CloudError, denied, invalid, notFound, rateLimited } from '../errors.js'
import { requireCaller, requireMember } from '../caller.js'
import { canFactoryReset } from '../rights.js'
import { hashSecret, needsRehash, newToken, sha256, verifySecret } from '../secrets.js'
import { deviceCookieHeader } from '../device-cookie.js'
import { isKnownDevice, rememberDevice } from '../store/known-devices.js'
import { newAccountId } from '../ids.js'
import { lockEvent } from '../store/db.js'
import { isStorageFull } from '../store/faults.js'
import { extendToken, issueToken, revokeAccountTokens, revokeToken } from '../store/tokens.js'
import { issueStreamTicket } from '../store/stream-tickets.js'
import { ATTEMPT_LIMIT, JOIN_GLOBAL_LIMIT, LOGIN_ADDRESS_LIMIT, LOGIN_NUMBER_LIMIT, STREAM_TICKET_LIMIT, beginAttempt, clearAttempts, releaseAttempt } from '../store/attempts.js'
import {
  claimPlaceholder,
  findAccountByUsername,
  insertAccount,
  isPlaceholder,
  isUniqueViolation,
  markLoggedIn,
  setAccountOrigin,
  setCurrentEvent,
  setPasswordHash,
  setSecurityAnswerHash,
  upgradePasswordHash,
  type AccountFields,
} from '../store/accounts.js'
import { createEvent, deleteWedding, findEventByCode, type CodeMatch, type NewEventFields } from '../store/events.js'
import { readEventFields } from '../store/event-record.js'
import { confirmClaim, findMembership, holdClaimedMemberships, insertMembership, isPending, listAccountWeddings } from '../store/memberships.js'
import { loadUserInfo, userInfoOf } from '../user-info.js'
import { PASSWORD_MIN, isMobileNumber } from '../../app/core/accounts.js'
import { accountRefusal } from '../../app/core/contract/accounts.js'
import { ACCOUNT_REFUSALS, WEDDING_REFUSALS } from '../../app/core/contract/refusals.js'
import { JOINING_ROLES, givesMoreThanJoining } from '../../app/core/roles.js'
import { isSide, type Side } from '../../app/core/values.js'
import { authCenterContract } from '../../app/core/contract/operations.js'
import { weddingTimingRefusal, type NewWedding } from '../../app/core/contract/event.js'
import { budgetKept } from './data-center/event.js'


const RATE_LIMITED = rateLimited
const WRONG_LOGIN = () => new CloudError('UNAUTHENTICATED', '手机号或密码错误')
const PHONE_TAKEN = () => new CloudError('ALREADY_EXISTS', '该手机号已注册，请直接登录')
const UNKNOWN_PHONE = () => notFound('该手机号未注册')
const BAD_INVITE_CODE = () => notFound('邀请码无效，请向婚礼创建人确认')
const CLAIM_PENDING = () => denied(ACCOUNT_REFUSALS.claimPending)
const CLAIM_NEEDS_INVITE_CODE = () => denied('这场婚礼待主家确认，请输入邀请码加入')
const NO_SUCH_WEDDING = () => notFound('未找到这场婚礼，请核对婚礼编号或邀请码')
const LINK_RENEWED = () => denied('该邀请链接已失效，请向主家索取新的链接或邀请码')
const LINK_CLOSED = () => denied('主家已关闭链接加入，请向主家索取邀请码')

const attemptKey = {
  login: (phone: string) => `login:${phone}`,
  loginFrom: (ip: string) => `login-from:${ip}`,
  loginPair: (phone: string, ip: string) => `login:${phone}@${ip}`,
  loginDevice: (deviceHash: string) => `login-device:${deviceHash}`,
  recover: (phone: string) => `recover:${phone}`,
  join: (ip: string) => `join:${ip}`,
  joinBy: (accountId: string) => `join-by:${accountId}`,
  joinAll: 'join-all',
  register: (ip: string) => `register:${ip}`,
  lookup: (ip: string) => `lookup:${ip}`,
  streamTicket: (accountId: string) => `stream-ticket:${accountId}`,
}

/** The side a joining member chose; none chosen is shared. */
function joiningSide(side: string | undefined): Side {
  if (side === undefined || side === '') return 'both'
  if (!isSide(side)) throw invalid('归属不正确')
  return side
}

/** The wedding a code admits to; a link renewed or turned off admits nobody and says which. */
function admitted(match: CodeMatch | undefined, unknown: () => CloudError): CodeMatch {
  if (!match) throw unknown()
  if (match.link === 'renewed') throw LINK_RENEWED()
  if (match.link === 'closed') throw LINK_CLOSED()
  return match
}

/**
 * Adds to the places of a guess at a wedding's code (`held`, its address's) those of its account,
 * when signed in, and of everyone together. A full one gives every place back: a refused try is no guess.
 */
async function holdGuess(ctx: CallContext, held: number[], accountId?: string): Promise<number[]> {
  const counted: [string, number][] = [[attemptKey.joinAll, JOIN_GLOBAL_LIMIT]]
  if (accountId) counted.unshift([attemptKey.joinBy(accountId), ATTEMPT_LIMIT])
  for (const [key, limit] of counted) {
    const seq = await beginAttempt(ctx.store.db, key, ctx.now, limit)
    if (seq === null) {
      for (const place of held) await releaseAttempt(ctx.store.db, place)
      throw RATE_LIMITED()
    }
    held.push(seq)
  }
  return held
}

/**
 * The first of the codes that names a wedding, counted as a guess against the caller's address, its
 * account and everyone unless it admits: a guesser learns as much from a refused link as from an unknown code.
 */
function guessWedding(ctx: CallContext, codes: string[], unknown: () => CloudError, accountId?: string): Promise<CodeMatch> {
  return withAttempt(ctx, attemptKey.join(ctx.ip), async (seq) => {
    const held = await holdGuess(ctx, [seq], accountId)
    let match: CodeMatch | undefined
    for (const code of codes) if (!match) match = await findEventByCode(ctx.store.db, code)
    const event = admitted(match, unknown)
    for (const place of held) await releaseAttempt(ctx.store.db, place)
    return event
  })
}

// An unknown number is checked against this, so that it costs as long as a wrong password.
let decoyHash: Promise<string> | null = null
const decoy = () => (decoyHash ??= hashSecret('orlenza-decoy-password'))

function phoneOf(text: string, message: string): string {
  const phone = text.trim()
  if (!isMobileNumber(phone)) throw invalid(message)
  return phone
}

/** The new wedding's fields as the forms send them, trimmed, the banquet at noon when left empty. */
function eventInfoOf(info: NewWedding): NewEventFields {
  const weddingDate = info.weddingDate.trim()
  if (!weddingDate) throw invalid(WEDDING_REFUSALS.weddingDate)
  const lunchTime = info.lunchTime?.trim() ?? ''
  const timing = weddingTimingRefusal({ weddingDate, lunchTime })
  if (timing) throw invalid(timing)
  return {
    weddingDate,
    groom: info.groom?.trim() ?? '',
    bride: info.bride?.trim() ?? '',
    venue: info.venue?.trim() ?? '',
    hotel: info.hotel?.trim() ?? '',
    lunchTime,
    budgetTotal: budgetKept(info.budgetTotal ?? ''),
  }
}

// Tries of one key take turns within this process: a try in flight holds a place until it ends, so
// good tries arriving together (guests behind one venue's address) would otherwise crowd each
// other out. Across processes the places in the database still bound a burst.
const turns = new Map<string, Promise<unknown>>()

async function withAttempt<T>(ctx: CallContext, key: string, run: (seq: number) => Promise<T>, limit = ATTEMPT_LIMIT): Promise<T> {
  const mine = (turns.get(key) ?? Promise.resolve()).then(async () => {
    const seq = await beginAttempt(ctx.store.db, key, ctx.now, limit)
    if (seq === null) throw RATE_LIMITED()
    return run(seq)
  })
  const done = mine.catch(() => {})
  turns.set(key, done)
  try {
    return await mine
  } finally {
    if (turns.get(key) === done) turns.delete(key)
  }
}

/**
 * One guess at a number's password, answering whether it was right. The close limit counts the
 * number from one address, so a stranger's failures elsewhere cannot lock its owner out; the number
 * over all addresses has a far higher ceiling, and each address one over all numbers. Log-ins from
 * one address take turns. A wrong guess keeps its places; a right one ends the count of the number
 * from that address. A device that logged in to the account before counts against itself alone.
 */
async function guessPassword(ctx: CallContext, phone: string, isRight: () => Promise<boolean>): Promise<boolean> {
  const db = ctx.store.db
  const device = await knownDevice(ctx, phone)
  if (device) return guessFromDevice(ctx, device, isRight)
  const pair = attemptKey.loginPair(phone, ctx.ip)
  const counted: [string, number][] = [
    [pair, ATTEMPT_LIMIT],
    [attemptKey.login(phone), LOGIN_NUMBER_LIMIT],
  ]
  return withAttempt(
    ctx,
    attemptKey.loginFrom(ctx.ip),
    async (addressSeq) => {
      const held = [addressSeq]
      let right: boolean
      try {
        for (const [key, limit] of counted) {
          const seq = await beginAttempt(db, key, ctx.now, limit)
          if (seq === null) throw RATE_LIMITED()
          held.push(seq)
        }
        right = await isRight()
      } catch (err) {
        // A refused or unfinished try is no guess.
        for (const seq of held) await releaseAttempt(db, seq)
        throw err
      }
      if (right) {
        await clearAttempts(db, pair)
        for (const seq of held) await releaseAttempt(db, seq)
      }
      return right
    },
    LOGIN_ADDRESS_LIMIT,
  )
}

/** The hash of the request's device cookie when that device logged in to the number's account before. */
async function knownDevice(ctx: CallContext, phone: string): Promise<string | null> {
  if (!ctx.device) return null
  const account = await findAccountByUsername(ctx.store.db, phone)
  const deviceHash = sha256(ctx.device)
  return account && (await isKnownDevice(ctx.store.db, account.id, deviceHash, ctx.now)) ? deviceHash : null
}

/**
 * A guess from a device that logged in to the account before: strangers' wrong passwords cannot
 * lock it out, so it counts against the device alone, which a stranger does not hold.
 */
function guessFromDevice(ctx: CallContext, deviceHash: string, isRight: () => Promise<boolean>): Promise<boolean> {
  const key = attemptKey.loginDevice(deviceHash)
  return withAttempt(ctx, key, async (seq) => {
    let right: boolean
    try {
      right = await isRight()
    } catch (err) {
      await releaseAttempt(ctx.store.db, seq)
      throw err
    }
    if (right) await clearAttempts(ctx.store.db, key)
    return right
  })
}

/** Gives the device its cookie, or keeps the one it has, and knows it for the account; a failure only leaves it unknown. */
async function rememberThisDevice(ctx: CallContext, accountId: string): Promise<void> {
  const device = ctx.device ?? newToken()
  try {
    await rememberDevice(ctx.store.db, accountId, sha256(device), ctx.now)
    ctx.setHeader('set-cookie', deviceCookieHeader(device, ctx.secure ?? false, ctx.basePath))
  } catch (err) {
    ctx.log.warn({ err }, 'device not remembered')
  }
}

/** Hashes a password stored at an older cost anew, now that it was shown right; a failure only leaves the old hash. */
async function upgradeHash(ctx: CallContext, accountId: string, stored: string | null, password: string): Promise<void> {
  if (!stored || !needsRehash(stored)) return
  try {
    await upgradePasswordHash(ctx.store.db, accountId, stored, await hashSecret(password))
  } catch (err) {
    ctx.log.warn({ err }, 'password hash not upgraded')
  }
}

async function loginReply(ctx: CallContext, accountId: string) {
  const issued = await issueToken(ctx.store.db, accountId, ctx.now)
  await rememberThisDevice(ctx, accountId)
  return { token: issued.token, newToken: issued, userInfo: await loadUserInfo(ctx.store.db, accountId) }
}

const register = op(authCenterContract.register,
  async (args, ctx) => {
    // The checks come in the order the forms make them, so the messages agree.
    let eventInfo: NewEventFields | null = null
    let inviteCode = ''
    if (args.isFirst) {
      if (!args.eventInfo) throw invalid(WEDDING_REFUSALS.weddingDate)
      eventInfo = eventInfoOf(args.eventInfo)
    } else {
      inviteCode = (args.inviteCode ?? '').trim()
      if (!inviteCode) throw invalid(ACCOUNT_REFUSALS.inviteCode)
    }
    const refusal = accountRefusal(args)
    if (refusal) throw invalid(refusal)
    const username = args.username.trim()
    const realname = args.realname.trim()
    const securityQ = args.securityQ.trim()
    const securityA = args.securityA.trim()
    const nickname = args.nickname?.trim() || realname
    const side = joiningSide(args.side)

    // Only the checks a guesser learns from are counted; the hashing and writing follow outside the turn.
    await withAttempt(ctx, attemptKey.register(ctx.ip), async (seq) => {
      const known = await findAccountByUsername(ctx.store.db, username)
      if (known && !isPlaceholder(known)) throw PHONE_TAKEN()
      const held = eventInfo ? [seq] : await holdGuess(ctx, [seq])
      if (!eventInfo) admitted(await findEventByCode(ctx.store.db, inviteCode), BAD_INVITE_CODE)
      for (const place of held) await releaseAttempt(ctx.store.db, place)
    })
    const fields: AccountFields = {
      username,
      passwordHash: await hashSecret(args.password),
      realname,
      nickname,
      securityQ,
      securityAHash: await hashSecret(securityA),
    }
    let registered: { id: string; claimPending: boolean }
    try {
      registered = await ctx.store.db.transaction().execute(async (trx) => {
        const existing = await findAccountByUsername(trx, username)
        let id: string
        const claimed = !!existing
        if (existing) {
          if (!(await claimPlaceholder(trx, existing.id, fields))) throw PHONE_TAKEN()
          id = existing.id
        } else {
          id = newAccountId()
          await insertAccount(trx, id, fields, null, ctx.now)
        }
        let eventId: string
        let inForce = true
        if (eventInfo) {
          eventId = (await createEvent(trx, id, eventInfo, ctx.now)).id
          await insertMembership(trx, { eventId, accountId: id, name: realname, side: 'both', roles: ['creator'], isOwner: true }, ctx.now)
        } else {
          const event = admitted(await findEventByCode(trx, inviteCode), BAD_INVITE_CODE)
          eventId = event.id
          await lockEvent(trx, ctx.store, eventId)
          // A member added by mobile number already has a place in that wedding. The link, printed on
          // posters, brings none in; the invite code reaches more people than the family means it to,
          // so it brings in no more than joining by it gives. Any other waits for the family.
          const held = await findMembership(trx, eventId, id)
          if (!held) {
            await insertMembership(trx, { eventId, accountId: id, name: realname, side, roles: [...JOINING_ROLES], isOwner: false }, ctx.now)
          }
          inForce = !held || (event.byInviteCode && !givesMoreThanJoining(JSON.parse(held.roles)))
        }
        // Nothing proves the number is the registrant's: the places others made for it wait.
        if (claimed) await holdClaimedMemberships(trx, id, inForce ? eventId : null, ctx.now)
        await setAccountOrigin(trx, id, eventId)
        await setCurrentEvent(trx, id, eventId)
        return { id, claimPending: claimed && !inForce }
      })
    } catch (err) {
      if (isUniqueViolation(err)) throw PHONE_TAKEN()
      throw err
    }
    const reply = await loginReply(ctx, registered.id)
    return registered.claimPending ? { ...reply, claimPending: true as const } : reply
  },
)

const login = op(authCenterContract.login, async (args, ctx) => {
  const username = phoneOf(args.username, ACCOUNT_REFUSALS.loginPhone)
  if (!args.password) throw invalid(ACCOUNT_REFUSALS.loginPassword)
  let account: Awaited<ReturnType<typeof findAccountByUsername>>
  const right = await guessPassword(ctx, username, async () => {
    account = await findAccountByUsername(ctx.store.db, username)
    const ok = await verifySecret(args.password, account?.password_hash ?? (await decoy()))
    return !!account && !isPlaceholder(account) && ok
  })
  if (!right || !account) throw WRONG_LOGIN()
  await markLoggedIn(ctx.store.db, account.id)
  await upgradeHash(ctx, account.id, account.password_hash, args.password)
  return loginReply(ctx, account.id)
})

const checkToken = op(authCenterContract.checkToken, async (_args, ctx) => {
  const caller = await requireCaller(ctx)
  // On a full disk the session goes on with the expiry it has rather than ending.
  const tokenExpired = await extendToken(ctx.store.db, caller.tokenHash, ctx.now).catch((err: unknown) => {
    if (isStorageFull(err)) return caller.tokenExpiresAt
    throw err
  })
  const token = ctx.token as string
  return { token, newToken: { token, tokenExpired }, userInfo: userInfoOf(caller.account, caller.membership) }
})

// Ends the caller's session on the server too. A token already gone is still a log-out, so leaving always ends well.
const logout = op(authCenterContract.logout, async (_args, ctx) => {
  if (ctx.token) await revokeToken(ctx.store.db, sha256(ctx.token))
  return {}
})

// The change stream is opened by an address: it carries this short-lived, single-use ticket
// instead of the token. The ticket goes with the token that asked for it.
const streamTicket = op(authCenterContract.streamTicket, async (_args, ctx) => {
  const { account, tokenHash, membership } = await requireMember(ctx)
  // Every ticket given counts: each opens a stream, and a stream holds a socket.
  if ((await beginAttempt(ctx.store.db, attemptKey.streamTicket(account.id), ctx.now, STREAM_TICKET_LIMIT)) === null) throw RATE_LIMITED()
  return { ...(await issueStreamTicket(ctx.store.db, tokenHash, ctx.now)), userInfo: userInfoOf(account, membership) }
})

const listMyEvents = op(authCenterContract.listMyEvents, async (_args, ctx) => {
  const caller = await requireCaller(ctx)
  return { events: await listAccountWeddings(ctx.store.db, caller.account.id), activeEventId: caller.member?.eventId ?? '' }
})

const createOwnWedding = op(authCenterContract.createOwnWedding, async (args, ctx) => {
  const caller = await requireCaller(ctx)
  const info = eventInfoOf(args.eventInfo)
  const { account } = caller
  await ctx.store.db.transaction().execute(async (trx) => {
    const { id: eventId } = await createEvent(trx, account.id, info, ctx.now)
    const name = account.realname || account.nickname || account.username
    await insertMembership(trx, { eventId, accountId: account.id, name, side: 'both', roles: ['creator'], isOwner: true }, ctx.now)
    await setCurrentEvent(trx, account.id, eventId)
  })
  return { userInfo: await loadUserInfo(ctx.store.db, account.id) }
})

const switchEvent = op(authCenterContract.switchEvent, async (args, ctx) => {
  const caller = await requireCaller(ctx)
  const membership = args.eventId ? await findMembership(ctx.store.db, args.eventId, caller.account.id) : undefined
  if (!membership) throw notFound('婚礼不存在或您已不在其中')
  if (isPending(membership)) throw CLAIM_PENDING()
  await setCurrentEvent(ctx.store.db, caller.account.id, membership.event_id)
  return { userInfo: userInfoOf(caller.account, membership) }
})

const joinWedding = op(authCenterContract.joinWedding,
  async (args, ctx) => {
    const caller = await requireCaller(ctx)
    const codes = [...new Set([args.inviteCode?.trim() ?? '', args.eventNo?.trim() ?? ''].filter(Boolean))]
    if (!codes.length) throw invalid(ACCOUNT_REFUSALS.weddingCode)
    const side = joiningSide(args.side)
    const { account } = caller
    const { id: eventId, byInviteCode } = await guessWedding(ctx, codes, NO_SUCH_WEDDING, account.id)
    const name = args.realname?.trim() || account.realname || account.nickname || account.username
    const outcome = await ctx.store.db.transaction().execute(async (trx) => {
      await lockEvent(trx, ctx.store, eventId)
      const held = await findMembership(trx, eventId, account.id)
      if (held && !isPending(held)) return 'alreadyJoined'
      if (held) {
        // No code brings in a place with roles; the invite code (not the printed link) a guest's place.
        if (givesMoreThanJoining(JSON.parse(held.roles))) throw CLAIM_PENDING()
        if (!byInviteCode) throw CLAIM_NEEDS_INVITE_CODE()
        await confirmClaim(trx, eventId, held.id)
        return 'confirmed'
      }
      await insertMembership(trx, { eventId, accountId: account.id, name, side, roles: [...JOINING_ROLES], isOwner: false }, ctx.now)
      return 'joined'
    })
    return { eventId, alreadyJoined: outcome === 'alreadyJoined', ...(outcome === 'confirmed' ? { confirmed: true as const } : {}) }
  },
)

// Anyone may ask, so it answers the couple and the date and nothing else, and only for a code
// that admits; failures count against the address as guesses at joining do.
const previewJoin = op(authCenterContract.previewJoin, async (args, ctx) => {
  const code = args.code.trim()
  if (!code) throw invalid(ACCOUNT_REFUSALS.weddingCode)
  const { id } = await guessWedding(ctx, [code], NO_SUCH_WEDDING)
  const fields = (await readEventFields(ctx.store.db, id)) ?? {}
  const text = (v: unknown) => (typeof v === 'string' ? v : '')
  return { groom: text(fields.groom), bride: text(fields.bride), weddingDate: text(fields.weddingDate) }
})

const changePassword = op(authCenterContract.changePassword, async (args, ctx) => {
  const caller = await requireCaller(ctx)
  if (!args.oldPassword) throw invalid(ACCOUNT_REFUSALS.oldPassword)
  if (args.newPassword.length < PASSWORD_MIN) throw invalid(ACCOUNT_REFUSALS.newPassword)
  const { account } = caller
  // A wrong old password is a guessed password: it counts as a log-in of the number does.
  if (!(await guessPassword(ctx, account.username, () => verifySecret(args.oldPassword, account.password_hash)))) throw denied('原密码错误')
  const hash = await hashSecret(args.newPassword)
  await ctx.store.db.transaction().execute(async (trx) => {
    await setPasswordHash(trx, account.id, hash)
    await revokeAccountTokens(trx, account.id, caller.tokenHash)
  })
  return {}
})

/** The registered account of a number. An unknown number tells a guesser which numbers are registered, so those answers are counted per address. */
function registeredAccount(ctx: CallContext, username: string) {
  return withAttempt(ctx, attemptKey.lookup(ctx.ip), async (seq) => {
    const account = await findAccountByUsername(ctx.store.db, username)
    if (!account || isPlaceholder(account)) throw UNKNOWN_PHONE()
    await releaseAttempt(ctx.store.db, seq)
    return account
  })
}

const getSecurityQuestion = op(authCenterContract.getSecurityQuestion, async (args, ctx) => {
  const username = phoneOf(args.username, ACCOUNT_REFUSALS.recoveryPhone)
  const account = await registeredAccount(ctx, username)
  return { securityQ: account.security_q }
})

const resetPasswordByQuestion = op(authCenterContract.resetPasswordByQuestion,
  async (args, ctx) => {
    const username = phoneOf(args.username, ACCOUNT_REFUSALS.recoveryPhone)
    const answer = args.securityA.trim()
    if (!answer) throw invalid(ACCOUNT_REFUSALS.answer)
    if (args.newPassword.length < PASSWORD_MIN) throw invalid(ACCOUNT_REFUSALS.newPassword)
    const account = await registeredAccount(ctx, username)
    const key = attemptKey.recover(username)
    return withAttempt(ctx, key, async () => {
      const sameQuestion = args.securityQ.trim() === account.security_q
      const ok = await verifySecret(answer, account.security_a_hash)
      if (!ok || !sameQuestion) throw denied('安全问题答案错误')
      const hash = await hashSecret(args.newPassword)
      // The answer was shown right too: one stored at an older cost is hashed anew.
      const answerHash = needsRehash(account.security_a_hash) ? await hashSecret(answer) : null
      await ctx.store.db.transaction().execute(async (trx) => {
        await setPasswordHash(trx, account.id, hash)
        if (answerHash) await setSecurityAnswerHash(trx, account.id, answerHash)
        await revokeAccountTokens(trx, account.id)
      })
      await clearAttempts(ctx.store.db, key)
      await clearAttempts(ctx.store.db, attemptKey.login(username))
      await clearAttempts(ctx.store.db, attemptKey.loginPair(username, ctx.ip))
      return {}
    })
  },
)

const factoryReset = op(authCenterContract.factoryReset, async (_args, ctx) => {
  const { member } = await requireMember(ctx)
  if (!canFactoryReset(member)) throw denied(WEDDING_REFUSALS.factoryReset)
  await ctx.store.db.transaction().execute(async (trx) => {
    await lockEvent(trx, ctx.store, member.eventId)
    await deleteWedding(trx, member.eventId)
  })
  return {}
})

export const authCenter = {
  login,
  register,
  checkToken,
  logout,
  streamTicket,
  listMyEvents,
  createOwnWedding,
  switchEvent,
  joinWedding,
  previewJoin,
  changePassword,
  getSecurityQuestion,
  resetPasswordByQuestion,
  factoryReset,
} satisfies CloudObject<typeof authCenterContract>
