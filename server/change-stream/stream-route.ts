// GET /api/stream?ticket=…: Server-Sent Events telling one member which tables of the wedding
// changed (only those the member may read) and when its notices changed. Every few seconds one
// query checks all this process's streams: a stream whose token is gone (log-out, revocation), whose
// member was removed or whose roles or side changed ends, and its phone opens a new one with the rights it
// has now, learning them from the ticket it asks for. Streams also end after STREAM_LIFE_MS, so no stream is held for good.
import { randomBytes } from 'node:crypto'
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import type { Store } from '../store/db.js'
import { takeStreamTicket } from '../store/stream-tickets.js'
import { limitedAddress } from '../store/attempts.js'
import {
  STREAM_ACCOUNT_LIMIT,
  STREAM_ADDRESS_LIMIT,
  STREAM_CHECK_MS,
  checkProcessStreams,
  dropStreamProcess,
  releaseStreamPlace,
  takeStreamPlace,
  type StreamCaps,
} from '../store/open-streams.js'
import { memberOf, NO_WEDDING } from '../caller.js'
import { findCallerRecord } from '../store/callers.js'
import { canReadTable, isTableKey, storedTable, type Member } from '../rights.js'
import { CloudError, STATUS_OF, errorReply, rateLimited, unauthenticated } from '../errors.js'
import type { ChangeFeed } from './feed.js'
import type { Change } from './changes.js'

export const PING_EVERY_MS = 25_000
export const STREAM_LIFE_MS = 10 * 60_000

const STREAM_PATH = '/api/stream'

/** A change stream that opened, which is open for minutes by design; a refused one is a request as any. */
export const isOpenedStream = (req: FastifyRequest, reply: FastifyReply) => req.routeOptions.url === STREAM_PATH && reply.statusCode === 200

const BUSY = '服务器繁忙，请稍后重试'
const TOO_MANY_STREAMS = () => rateLimited('同时打开的页面过多，请关闭其他页面后再试')

export interface StreamRouteOptions {
  store: Store
  feed: ChangeFeed
  headers: Record<string, string>
  /** Streams this process holds open at most; one more is refused. */
  maxStreams: number
  /** How often the streams' tokens and memberships are checked. */
  checkEveryMs?: number
  /** Overrides the caps per account and per address (tests). */
  caps?: Partial<StreamCaps>
  pingEveryMs?: number
  lifeMs?: number
}

/** The event a member is sent for a change, or null when the member may not read its table. */
export function streamEvent(member: Member, change: Change): string | null {
  if (change.kind === 'notice') return 'event: notice\ndata: {}\n\n'
  if (!isTableKey(change.table) || !canReadTable(member, storedTable(change.table))) return null
  return `event: table\ndata: ${JSON.stringify({ table: change.table, version: change.version })}\n\n`
}

interface StreamHolder {
  member: Member
  tokenHash: string
  /** The membership's roles as stored when the stream opened. */
  roles: string
  /** Its side then: the phone shows another side's view once it changes, so its stream ends too. */
  side: string
}

async function streamHolder(store: Store, ticket: string, now: number): Promise<StreamHolder> {
  const tokenHash = ticket ? await takeStreamTicket(store.db, ticket, now) : undefined
  // The ticket's token must still be live, as any caller's.
  const caller = tokenHash ? await findCallerRecord(store, tokenHash, now) : undefined
  if (!caller) throw unauthenticated()
  const { account, membership } = caller
  const member = memberOf(account, membership)
  if (!member || !membership) throw new CloudError('PERMISSION_DENIED', NO_WEDDING)
  return { member, tokenHash: caller.tokenHash, roles: membership.roles, side: membership.side ?? '' }
}

interface OpenStream extends StreamHolder {
  end(): void
}

/** Registers GET /api/stream; answers how many streams this process holds open now, and has opened. */
export function registerStreamRoute(app: FastifyInstance, options: StreamRouteOptions): { openCount(): number; openedCount(): number } {
  const db = options.store.db
  const caps: StreamCaps = { perAccount: STREAM_ACCOUNT_LIMIT, perAddress: STREAM_ADDRESS_LIMIT, ...options.caps }
  // This process's name among the stream processes; a fresh one each start.
  const processId = randomBytes(12).toString('base64url')
  const open = new Map<string, OpenStream>()
  // Streams between their first check and their place: they count against this process's cap too.
  let opening = 0
  let opened = 0
  let closing = false
  let checking: Promise<void> | null = null

  const check = async () => {
    if (!open.size) return
    // A stream that opens while the query runs is judged next time.
    const judged = [...open.entries()]
    const standing = new Map((await checkProcessStreams(db, processId, Date.now())).map((s) => [s.id, s]))
    for (const [id, stream] of judged) {
      const current = standing.get(id)
      if (!current || current.roles !== stream.roles || current.isOwner !== stream.member.isOwner || current.side !== stream.side) stream.end()
    }
  }
  const timer = setInterval(() => {
    checking ??= check()
      // The database out of reach: the streams go on as they are and are checked once it answers.
      .catch((err: unknown) => app.log.warn({ err }, 'checking the open change streams failed'))
      .finally(() => (checking = null))
  }, options.checkEveryMs ?? STREAM_CHECK_MS).unref()

  // Open streams would hold a closing server up forever.
  app.addHook('preClose', async () => {
    closing = true
    clearInterval(timer)
    for (const stream of [...open.values()]) stream.end()
    await checking
    await dropStreamProcess(db, processId).catch((err: unknown) => app.log.warn({ err }, 'giving back the change streams\u2019 places failed'))
  })

  const refuse = (reply: FastifyReply, err: CloudError) =>
    reply.status(STATUS_OF[err.code]).type('application/json').send(errorReply(err.code, err.message))

  app.get(STREAM_PATH, async (req, reply) => {
    // A stream that cannot hear changes would say nothing while they happen; the phone polls meanwhile.
    // A process full of streams refuses before reading the database, so a flood costs it nothing more.
    if (closing || !options.feed.isListening() || open.size + opening >= options.maxStreams) {
      return refuse(reply, new CloudError('UNAVAILABLE', BUSY))
    }
    const ticket = (req.query as { ticket?: unknown }).ticket
    const id = randomBytes(12).toString('base64url')
    let holder: StreamHolder
    opening++
    try {
      holder = await streamHolder(options.store, typeof ticket === 'string' ? ticket : '', Date.now())
      const full = await takeStreamPlace(
        db,
        { id, processId, accountId: holder.member.accountId, tokenHash: holder.tokenHash, membershipId: holder.member.membershipId, address: limitedAddress(req.ip) },
        Date.now(),
        caps,
      )
      if (full) throw TOO_MANY_STREAMS()
    } catch (err) {
      if (!(err instanceof CloudError)) throw err
      return refuse(reply, err)
    } finally {
      opening--
    }
    const res = reply.raw
    if (closing || res.destroyed) {
      // The server began closing, or the phone left, while the place was taken.
      await releaseStreamPlace(db, id).catch(() => {})
      return res.destroyed ? reply.hijack() : refuse(reply, new CloudError('UNAVAILABLE', BUSY))
    }
    reply.hijack()
    res.writeHead(200, {
      ...options.headers,
      'content-type': 'text/event-stream; charset=utf-8',
      'cache-control': 'no-store',
      // Proxies that buffer would hold events back.
      'x-accel-buffering': 'no',
      // A stream holds its connection to the end; none is kept for reuse after it.
      connection: 'close',
    })
    res.write(': open\n\n')
    const { member } = holder
    const unsubscribe = options.feed.subscribe(
      member.eventId,
      (change) => {
        const event = streamEvent(member, change)
        if (event) res.write(event)
      },
      () => end(),
    )
    const ping = setInterval(() => res.write(': ping\n\n'), options.pingEveryMs ?? PING_EVERY_MS)
    const life = setTimeout(() => end(), options.lifeMs ?? STREAM_LIFE_MS)
    const end = () => {
      if (!open.delete(id)) return
      clearInterval(ping)
      clearTimeout(life)
      unsubscribe()
      res.end()
      // On closing, the process's row goes and takes every place with it.
      if (!closing) releaseStreamPlace(db, id).catch((err: unknown) => app.log.warn({ err }, 'giving back a change stream\u2019s place failed'))
    }
    open.set(id, { ...holder, end })
    opened++
    res.on('close', end)
  })
  return { openCount: () => open.size, openedCount: () => opened }
}
