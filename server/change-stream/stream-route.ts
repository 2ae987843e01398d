// GET /api/stream?ticket=…: Server-Sent Events telling one member which tables of the wedding
// changed (only those the member may read) and when its notices changed. Rights are those of the
// member when the stream opened; the stream ends after STREAM_LIFE_MS so the app asks again and a
// changed role or a removal counts from then on.
import type { FastifyInstance } from 'fastify'
import type { Store } from '../store/db.js'
import { takeStreamTicket } from '../store/stream-tickets.js'
import { findAccountById } from '../store/accounts.js'
import { currentMembership, NO_WEDDING } from '../caller.js'
import { canReadTable, isTableKey, storedTable, type Member } from '../rights.js'
import { CloudError, STATUS_OF, errorReply, unauthenticated } from '../errors.js'
import type { ChangeFeed } from './feed.js'
import type { Change } from './changes.js'

export const PING_EVERY_MS = 25_000
export const STREAM_LIFE_MS = 10 * 60_000

export interface StreamRouteOptions {
  store: Store
  feed: ChangeFeed
  headers: Record<string, string>
  pingEveryMs?: number
  lifeMs?: number
}

/** The event a member is sent for a change, or null when the member may not read its table. */
export function streamEvent(member: Member, change: Change): string | null {
  if (change.kind === 'notice') return 'event: notice\ndata: {}\n\n'
  if (!isTableKey(change.table) || !canReadTable(member, storedTable(change.table))) return null
  return `event: table\ndata: ${JSON.stringify({ table: change.table, version: change.version })}\n\n`
}

async function streamMember(store: Store, ticket: string, now: number): Promise<Member> {
  const accountId = ticket ? await takeStreamTicket(store.db, ticket, now) : undefined
  const account = accountId && (await findAccountById(store.db, accountId))
  if (!account) throw unauthenticated()
  const { member } = await currentMembership(store.db, account)
  if (!member) throw new CloudError('PERMISSION_DENIED', NO_WEDDING)
  return member
}

export function registerStreamRoute(app: FastifyInstance, options: StreamRouteOptions): void {
  const open = new Set<() => void>()
  // Open streams would hold a closing server up forever.
  app.addHook('preClose', (done) => {
    for (const end of [...open]) end()
    done()
  })
  app.get('/api/stream', async (req, reply) => {
    // A stream that cannot hear changes would say nothing while they happen; the phone polls meanwhile.
    if (!options.feed.isListening()) {
      return reply.status(STATUS_OF.UNAVAILABLE).type('application/json').send(errorReply('UNAVAILABLE', '服务器繁忙，请稍后重试'))
    }
    const ticket = (req.query as { ticket?: unknown }).ticket
    let member: Member
    try {
      member = await streamMember(options.store, typeof ticket === 'string' ? ticket : '', Date.now())
    } catch (err) {
      if (!(err instanceof CloudError)) throw err
      return reply.status(STATUS_OF[err.code]).type('application/json').send(errorReply(err.code, err.message))
    }
    reply.hijack()
    const res = reply.raw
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
      if (!open.delete(end)) return
      clearInterval(ping)
      clearTimeout(life)
      unsubscribe()
      res.end()
    }
    open.add(end)
    res.on('close', end)
  })
}
