/*
 * Serves a wedding's notices and topics: listing them with replies and read state, publishing,
 * pinning, deleting, replying and marking as read. Reads accept a caller without a wedding and
 * answer with empty data, while writes demand a member. Visibility is decided by canSeeNotice for
 * lists and single items alike, and moderation rights are checked after it. Publishing, pinning,
 * deleting and replying run in a wedding transaction that also announces the change; read marks
 * are written directly and announce nothing.
 */
import type { CloudObject } from '../operations.js'
import { op } from '../operations.js'
import { denied, invalid, notFound } from '../errors.js'
import { requireCaller, requireMember, type Caller } from '../caller.js'
import { isRoleKey, primaryRole, type RoleKey } from '../../app/core/roles.js'
import { canAdminNotices, canModerate, canPublishNotice, canSeeNotice, type Member } from '../rights.js'
import { weddingTransaction } from '../store/rows.js'
import { announceNotices } from '../change-stream/changes.js'
import {
  deleteNotice,
  deleteReply,
  findNotice,
  insertNotice,
  insertReply,
  listNotices,
  listReplies,
  markNoticesRead,
  readIds,
  setNoticePinned,
  type NoticeRow,
} from '../store/notices.js'
import type { Db } from '../store/db.js'
import { NOTICE_LIMITS, noticeCenterContract } from '../../app/core/contract/operations.js'
import { NOTICE_REFUSALS } from '../../app/core/contract/refusals.js'

const { title: TITLE_LIMIT, content: CONTENT_LIMIT, reply: REPLY_LIMIT } = NOTICE_LIMITS

/**
 * Spreading counts code points where `length` counts UTF-16 units, so an emoji such as 😀 uses 1 of
 * the limit and not 2.
 */
const chars = (text: string) => [...text].length

/**
 * `||` is used so that an empty name also falls through to the next source. The result may be an
 * empty string, but not undefined.
 */
function authorName(caller: Caller): string {
  return caller.membership?.name || caller.account.nickname || caller.account.realname || ''
}

async function visibleNotices(db: Db, member: Member): Promise<NoticeRow[]> {
  return (await listNotices(db, member.eventId)).filter((n) => canSeeNotice(member, n))
}

/** An item this member may see; anything else, in this wedding or another, is not there. */
async function visibleNotice(db: Db, member: Member, id: string): Promise<NoticeRow> {
  // The database handle is a parameter so that a writer can pass its transaction and check the
  // item in the same transaction that changes it.
  const item = await findNotice(db, member.eventId, id)
  if (!item || !canSeeNotice(member, item)) throw notFound('内容不存在或已删除')
  return item
}

const unreadCount = op(noticeCenterContract.unreadCount, async (_args, ctx) => {
  const { member } = await requireCaller(ctx)
  if (!member) return { list: [] }
  // Read marks are looked up by membership, not by account, so they apply within this wedding.
  const read = await readIds(ctx.store.db, member.membershipId)
  const list = (await visibleNotices(ctx.store.db, member))
    .filter((n) => n.type === 'notice' && !read.has(n.id))
    .map((n) => ({ id: n.id, title: n.title, content: n.content, createdByName: n.createdByName }))
  return { list }
})

const markRead = op(noticeCenterContract.markRead, async (args, ctx) => {
  const { member } = await requireMember(ctx)
  // Called for its exception alone: a member who cannot see the item gets NOT_FOUND and no mark is
  // written.
  await visibleNotice(ctx.store.db, member, args.id)
  await markNoticesRead(ctx.store.db, member.membershipId, [args.id], ctx.now)
  return {}
})

const markReadMany = op(noticeCenterContract.markReadMany, async (args, ctx) => {
  const { member } = await requireMember(ctx)
  const wanted = new Set(args.ids)
  // Starting from the visible items and not from the requested ids drops unknown, hidden and
  // foreign ids silently, and an id sent twice is marked once.
  const ids = (await visibleNotices(ctx.store.db, member)).filter((n) => wanted.has(n.id)).map((n) => n.id)
  await markNoticesRead(ctx.store.db, member.membershipId, ids, ctx.now)
  return {}
})

const list = op(noticeCenterContract.list, async (_args, ctx) => {
  const { member } = await requireCaller(ctx)
  // The reply has the same fields as the full one below, so a client can read it without a special
  // case.
  if (!member) {
    return { list: [], notices: [], topics: [], myRole: primaryRole([]), myIsOwner: false, canPublishNotice: false, canAdmin: false }
  }
  const db = ctx.store.db
  const items = await visibleNotices(db, member)
  // The two queries do not depend on each other, so they run together. Replies are fetched for
  // visible items only, which keeps those of hidden items out of the reply.
  const [read, replies] = await Promise.all([readIds(db, member.membershipId), listReplies(db, member.eventId, items.map((n) => n.id))])
  // Groups the flat reply rows by item in one pass and keeps the order listReplies returned. That
  // order matters: a client removes a reply by its position in this array.
  const repliesOf = new Map<string, { uid: string; name: string; role: string; content: string; at: number }[]>()
  for (const r of replies) {
    const of = repliesOf.get(r.noticeId) ?? []
    of.push({ uid: r.uid ?? '', name: r.name, role: r.role, content: r.content, at: r.at })
    repliesOf.set(r.noticeId, of)
  }
  const out = items.map((n) => {
    // Pinning and deleting rest on the same right, the one setPinned and remove check again for
    // themselves. The flags tell the client what to offer.
    const mayModerate = canModerate(member, n.createdBy)
    const itemReplies = repliesOf.get(n.id) ?? []
    return {
      id: n.id,
      type: n.type,
      title: n.title,
      content: n.content,
      targetRoles: n.targetRoles,
      read: read.has(n.id),
      pinned: n.pinned,
      createdByName: n.createdByName,
      createdByRole: n.createdByRole,
      createdAt: n.createdAt,
      replyCount: itemReplies.length,
      canPin: mayModerate,
      canDelete: mayModerate,
      replies: itemReplies,
    }
  })
  // `notices` and `topics` hold the same objects as `list`, so an item appears twice in the reply.
  return {
    list: out,
    notices: out.filter((n) => n.type === 'notice'),
    topics: out.filter((n) => n.type === 'topic'),
    myRole: primaryRole(member.roles),
    myIsOwner: member.isOwner,
    canPublishNotice: canPublishNotice(member),
    canAdmin: canAdminNotices(member),
  }
})

const publish = op(noticeCenterContract.publish,
  async (args, ctx) => {
    if (args.type !== 'notice' && args.type !== 'topic') throw invalid('类型不正确')
    const content = args.content ?? ''
    // Trimming serves the blank check alone. The title is measured and stored as sent, unlike a
    // reply, which is stored trimmed.
    if (!args.title.trim()) throw invalid(NOTICE_REFUSALS.title)
    if (chars(args.title) > TITLE_LIMIT) throw invalid(`标题不能超过${TITLE_LIMIT}个字`)
    if (chars(content) > CONTENT_LIMIT) throw invalid(`正文不能超过${CONTENT_LIMIT}个字`)
    if (args.targetRoles.some((r) => !isRoleKey(r))) throw invalid('未知的角色')
    // The cast holds because unknown roles were refused on the line before. The Set removes
    // repeats, so `helper` sent twice is stored once.
    const targetRoles = [...new Set(args.targetRoles)] as RoleKey[]
    if (!targetRoles.length) throw invalid(NOTICE_REFUSALS.roles)
    // Membership is checked after the input, so a malformed request gets the input error whoever
    // sends it.
    const caller = await requireMember(ctx)
    const { member } = caller
    // The restriction covers notices; a topic may come from any member.
    if (args.type === 'notice' && !canPublishNotice(member)) throw denied('仅主家可下发通知')
    // The new item, its author's read mark and the announcement share one transaction, so a
    // failure in a later step does not leave the item behind without them.
    const id = await weddingTransaction(ctx.store, member.eventId, async (trx) => {
      const newId = await insertNotice(trx, member.eventId, {
        type: args.type,
        title: args.title,
        content,
        targetRoles,
        createdBy: member.accountId,
        createdByName: authorName(caller),
        createdByRole: primaryRole(member.roles),
        createdAt: ctx.now,
      })
      // The author has read what they wrote.
      await markNoticesRead(trx, member.membershipId, [newId], ctx.now)
      await announceNotices(trx, member.eventId)
      return newId
    })
    return { id }
  },
)

const setPinned = op(noticeCenterContract.setPinned, async (args, ctx) => {
  const { member } = await requireMember(ctx)
  await weddingTransaction(ctx.store, member.eventId, async (trx) => {
    const item = await visibleNotice(trx, member, args.id)
    // This has to follow visibleNotice: someone who cannot see the item is told it does not exist,
    // and only a member who can see it learns that the right is missing.
    if (!canModerate(member, item.createdBy)) throw denied('只有发布人或管理员可以置顶')
    await setNoticePinned(trx, member.eventId, item.id, args.pinned)
    await announceNotices(trx, member.eventId)
  })
  return {}
})

const remove = op(noticeCenterContract.remove, async (args, ctx) => {
  const { member } = await requireMember(ctx)
  await weddingTransaction(ctx.store, member.eventId, async (trx) => {
    const item = await visibleNotice(trx, member, args.id)
    if (!canModerate(member, item.createdBy)) throw denied('只有发布人或管理员可以删除')
    await deleteNotice(trx, member.eventId, item.id)
    await announceNotices(trx, member.eventId)
  })
  return {}
})

const reply = op(noticeCenterContract.reply,
  async (args, ctx) => {
    // One method both adds and removes, so exactly one of the two fields must be present. With
    // neither the comparison is true === true, with both it is false === false, and both cases are
    // refused.
    if ((args.content === undefined) === (args.removeReplyAt === undefined)) throw invalid('请填写发言内容')
    const content = args.content?.trim() ?? ''
    if (args.content !== undefined) {
      if (!content) throw invalid('请填写发言内容')
      if (chars(content) > REPLY_LIMIT) throw invalid(`发言不能超过${REPLY_LIMIT}个字`)
    }
    const caller = await requireMember(ctx)
    const { member } = caller
    await weddingTransaction(ctx.store, member.eventId, async (trx) => {
      const item = await visibleNotice(trx, member, args.id)
      if (args.removeReplyAt === undefined) {
        await insertReply(trx, member.eventId, {
          noticeId: item.id,
          uid: member.accountId,
          name: authorName(caller),
          role: primaryRole(member.roles),
          content,
          at: ctx.now,
        })
        await announceNotices(trx, member.eventId)
        return
      }
      // The position is resolved against the replies as read inside this transaction, and the row
      // found there is then deleted by its own `seq`.
      const target = (await listReplies(trx, member.eventId, [item.id]))[args.removeReplyAt]
      if (!target) throw notFound('发言不存在或已删除')
      // The right is judged by the reply's author, not the item's. Having started the topic does
      // not by itself allow removing what others wrote in it.
      if (!canModerate(member, target.uid)) throw denied('只能删除自己的发言')
      await deleteReply(trx, target.seq)
      await announceNotices(trx, member.eventId)
    })
    return {}
  },
)

/**
 * `satisfies` checks the methods against the contract at compile time while keeping their own,
 * more precise types.
 */
export const noticeCenter = {
  unreadCount,
  markRead,
  markReadMany,
  list,
  publish,
  setPinned,
  remove,
  reply,
} satisfies CloudObject<typeof noticeCenterContract>
