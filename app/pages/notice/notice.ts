// The notice board: role choices, templates, the listing reply as page state, and the card texts.
import { canPublishNotices, primaryRole, roleLabel, type RoleKey, type RoleValue } from '../../core/roles'
import { NOTICE_REFUSALS } from '../../core/contract/refusals'
import { NOTICE_LIMITS } from '../../core/contract/operations'

export type NoticeType = 'notice' | 'topic'

export interface NoticeReply {
  uid?: string
  name?: string
  role?: string
  /**
   * Milliseconds or a date string; `toDate` accepts both.
   */
  at?: number | string
  content?: string
}

export interface NoticeItem {
  id: string
  type: NoticeType
  title: string
  content?: string
  /**
   * May be missing; `authorName` then puts the hosts in the author's place.
   */
  createdByName?: string
  createdByRole?: string
  createdAt?: number | string
  pinned?: boolean
  /**
   * Has meaning for notices only. A missing value counts as unread, in `unreadCount` as well as in
   * `isUnreadNotice`.
   */
  read?: boolean
  replyCount?: number
  canPin?: boolean
  canDelete?: boolean
  replies?: NoticeReply[]
}

export const { title: TITLE_MAX, content: CONTENT_MAX, reply: REPLY_MAX } = NOTICE_LIMITS

/** Whom an item can be addressed to, with the chip texts of the compose sheet. */
export const NOTICE_ROLE_CHIPS: readonly { key: RoleKey; chip: string }[] = [
  { key: 'creator', chip: '创建人' },
  { key: 'groom', chip: '新郎' },
  { key: 'bride', chip: '新娘' },
  { key: 'mil', chip: '男方父' },
  { key: 'wmil', chip: '男方母' },
  { key: 'fil', chip: '女方父' },
  { key: 'wfil', chip: '女方母' },
  { key: 'man', chip: '婚礼总管' },
  { key: 'vman', chip: '副总管' },
  { key: 'bestman', chip: '主伴郎' },
  { key: 'groomsman', chip: '伴郎' },
  { key: 'maid', chip: '主伴娘' },
  { key: 'bridesmaid', chip: '伴娘' },
  { key: 'mc', chip: '司仪' },
  { key: 'mua', chip: '化妆师' },
  { key: 'photo', chip: '摄影师' },
  { key: 'video', chip: '摄像师' },
  { key: 'planner', chip: '婚庆策划' },
  { key: 'hotel', chip: '宴会主管' },
  { key: 'cashier', chip: '记账员' },
  { key: 'quartermaster', chip: '物资管理' },
  { key: 'driver', chip: '车辆调度' },
  { key: 'usher', chip: '引宾' },
  { key: 'greeter', chip: '迎宾' },
  { key: 'helper', chip: '宾客' },
]

export interface NoticeTemplate {
  chip: string
  title: string
  body: string
}

// "×" marks what the author fills in.
export const NOTICE_TEMPLATES: readonly NoticeTemplate[] = [
  {
    chip: '时间变更',
    title: '【时间变更】婚礼改到×月×日',
    body: '各位亲友：婚礼日期由×月×日改到×月×日，地点不变。请相互转告，谢谢！',
  },
  {
    chip: '地点变更',
    title: '【地点变更】喜宴改在××酒店',
    body: '喜宴改在××酒店×楼××厅举行，时间不变。酒店可停车，有事请联系×××（电话×××××××××××）。',
  },
  {
    chip: '接亲',
    title: '【接亲】×日×点准时出发',
    body: '接亲队伍×日×点在××集合，×点准时出发，请穿着整齐。负责人：×××。',
  },
  {
    chip: '集合',
    title: '【集合】当天×点××见',
    body: '婚礼当天×点在酒店门口集合，领取胸花和分工，到了请向×××报到。',
  },
  {
    chip: '彩排',
    title: '【彩排】婚前一天下午走流程',
    body: '婚前一天下午×点在××彩排，新人、伴郎伴娘、司仪和双方父母参加，约一小时。',
  },
  {
    chip: '桌位',
    title: '【桌位】座位排好请对号入座',
    body: '座位已排好，请看门口的座位图，或在应用里查自己的桌号对号入座；长辈安排在靠近舞台的桌，有疑问请问引宾。',
  },
  {
    chip: '礼金提醒',
    title: '【提醒】礼金记账请对清',
    body: '签到台收礼金时请随收随记，写清姓名和金额；结束后与主家核对总数。',
  },
  {
    chip: '采购',
    title: '【提醒】物品×日前买齐',
    body: '清单上的物品请在×日前买齐，保留好小票，买到后在应用里勾选；缺什么及时说。',
  },
  {
    chip: '流程',
    title: '【流程】当天重要时间点',
    body: '×点接亲出发，×点到达酒店，×点仪式开始，×点敬酒。请各位提前十分钟到位。',
  },
  {
    chip: '致谢',
    title: '【致谢】谢谢大家帮忙',
    body: '婚礼圆满结束，衷心感谢每一位帮忙的亲友，辛苦大家了！',
  },
]

/**
 * Derived from the chips, so their order is also the order in which `selectedRoles` returns keys,
 * and a role without a chip is not part of "全部".
 */
export const ALL_NOTICE_ROLES: readonly RoleKey[] = NOTICE_ROLE_CHIPS.map((c) => c.key)

export function allRolesSelected(roles: ReadonlySet<string>): boolean {
  // Asks for each chip's key instead of comparing sizes, so a key without a chip can't make up for
  // a missing one.
  return ALL_NOTICE_ROLES.every((k) => roles.has(k))
}

export function toggleRole(roles: ReadonlySet<string>, key: string): Set<string> {
  // Works on a copy; the caller's set stays as it was.
  const next = new Set(roles)
  if (next.has(key)) next.delete(key)
  else next.add(key)
  return next
}

/** "全部": everything when anything is missing, nothing when all are lit. */
export function toggleAllRoles(roles: ReadonlySet<string>): Set<string> {
  return allRolesSelected(roles) ? new Set() : new Set(ALL_NOTICE_ROLES)
}

/** The selection in chip order, as sent. */
export function selectedRoles(roles: ReadonlySet<string>): RoleKey[] {
  // Filters the chip list, not the set, so the order of taps doesn't matter: `helper` tapped
  // before `cashier` still gives cashier, helper. Keys that have no chip drop out.
  return ALL_NOTICE_ROLES.filter((k) => roles.has(k))
}

/** A notice asked for by a viewer who may not publish one becomes a topic. */
export function composeType(asked: NoticeType, canPublishNotice: boolean): NoticeType {
  return asked === 'notice' && !canPublishNotice ? 'topic' : asked
}

export function initialRoles(type: NoticeType, myRole: string): Set<string> {
  // A notice starts with guests alone, a topic with the author's role as well. For an author who
  // is a guest the set holds `helper` once.
  return type === 'notice' ? new Set(['helper']) : new Set([myRole, 'helper'])
}

export interface ComposeForm {
  type: NoticeType
  title: string
  content: string
  roles: Set<string>
}

/**
 * Returns the first reason found, title before roles, so a form lacking both reports the title.
 * Spaces alone don't count as a title. An empty content passes, and lengths are not checked here.
 */
export function publishRefusal(form: ComposeForm): string | null {
  if (!form.title.trim()) return NOTICE_REFUSALS.title
  if (form.roles.size === 0) return NOTICE_REFUSALS.roles
  return null
}

export function composeTexts(type: NoticeType) {
  return type === 'notice'
    ? { heading: '📢 下发通知', titleHint: '如：时间变更 婚礼改到×月×日', contentHint: '写清时间、地点、要做的事' }
    : { heading: '💬 发起讨论', titleHint: '如：婚车路线大家看看怎么走好', contentHint: '说出你想和大家商量的事' }
}

export interface BoardState {
  notices: NoticeItem[]
  topics: NoticeItem[]
  myRole: string
  myIsOwner: boolean
  canPublishNotice: boolean
  canAdmin: boolean
  /**
   * Empty when there is nothing to warn about; a successful listing clears it.
   */
  loadError: string
}

/** Before the first listing the viewer is who the session says. */
export function sessionBoardState(role: RoleValue, isOwner: boolean): BoardState {
  // The publishing right is worked out locally from role and owner flag until the cloud answers.
  // The admin right is not guessed: it stays false until a listing grants it.
  return { notices: [], topics: [], myRole: primaryRole(role), myIsOwner: isOwner, canPublishNotice: canPublishNotices(role, isOwner), canAdmin: false, loadError: '' }
}

/** The page after a listing call: its reply, or the error the call raised. The lists stay on failure. */
export function applyListing(state: BoardState, outcome: { reply: Record<string, unknown> } | { error: unknown }): BoardState {
  // Tests for the key, not its value, so a call that raised `undefined` still takes the failure
  // path.
  if ('error' in outcome) {
    const e = outcome.error
    // The spread keeps lists, role and rights from the last good state. A raised value that is no
    // Error is turned into text, with null and undefined giving an empty string.
    return { ...state, loadError: e instanceof Error ? e.message : String(e ?? '') }
  }
  const reply = outcome.reply
  // Success is the number 0 exactly; a missing code or a string such as 'INTERNAL' is a failure. A
  // reply without a usable message gets the general text.
  if (reply.errCode !== 0) {
    return { ...state, loadError: typeof reply.errMsg === 'string' && reply.errMsg ? reply.errMsg : '返回异常' }
  }
  // A reply without a role keeps the one already known, first set from the session.
  const myRole = typeof reply.myRole === 'string' && reply.myRole ? reply.myRole : state.myRole
  // Built without spreading the old state: on success a missing list becomes empty and a missing
  // flag false, so no right outlives the reply that granted it. Flags must be `true` itself; 'yes'
  // counts as false. A `creator` is the owner even when the reply doesn't say so.
  return {
    notices: Array.isArray(reply.notices) ? (reply.notices as NoticeItem[]) : [],
    topics: Array.isArray(reply.topics) ? (reply.topics as NoticeItem[]) : [],
    myRole,
    myIsOwner: reply.myIsOwner === true || myRole === 'creator',
    canPublishNotice: reply.canPublishNotice === true,
    canAdmin: reply.canAdmin === true,
    // A later success shows the cloud's answer, so the warning no longer holds.
    loadError: '',
  }
}

export function unreadCount(notices: readonly NoticeItem[]): number {
  // Doesn't look at the type, so it must be given the notices list; topics passed in would be
  // counted too.
  return notices.filter((n) => !n.read).length
}

export function myRoleText(myIsOwner: boolean, myRole: string): string {
  // The owner flag wins over the role: an owner whose role is `groom` still reads as the wedding's
  // creator.
  return myIsOwner ? '婚礼创建人' : roleLabel(myRole)
}

function toDate(value: unknown): Date | null {
  if (value === undefined || value === null || value === '') return null
  // A string of digits alone is taken as milliseconds and has to become a number first, since the
  // Date constructor would try to parse it as a written date. Other strings, such as ISO times, go
  // to that parser. The number 0 is a time, not an empty value.
  const d = typeof value === 'number' || (typeof value === 'string' && /^\d+$/.test(value)) ? new Date(Number(value)) : new Date(String(value))
  // Unreadable input yields an invalid Date, not an exception; null lets `fmtTime` show nothing
  // instead of NaN.
  return Number.isNaN(d.getTime()) ? null : d
}

const pad2 = (n: number) => String(n).padStart(2, '0')

/** "{M}月{D}日 {hh}:{mm}"; nothing for an empty time. */
export function fmtTime(value: unknown): string {
  // Uses the device's local time. getMonth starts at 0, hence the + 1; only hours and minutes are
  // padded, so 1 May at 9:05 gives 5月1日 09:05.
  const d = toDate(value)
  return d ? `${d.getMonth() + 1}月${d.getDate()}日 ${pad2(d.getHours())}:${pad2(d.getMinutes())}` : ''
}

export function authorName(item: NoticeItem): string {
  return item.createdByName || '主家'
}

export function cardByline(item: NoticeItem): string {
  return `${authorName(item)} · ${fmtTime(item.createdAt)}`
}

export function detailByline(item: NoticeItem): string {
  return `${authorName(item)} · ${roleLabel(item.createdByRole)} · ${fmtTime(item.createdAt)}`
}

export function isUnreadNotice(item: NoticeItem): boolean {
  // A topic never counts as unread, whatever its `read` field holds.
  return item.type === 'notice' && !item.read
}

export function typeTag(item: NoticeItem): string {
  return item.type === 'notice' ? '通知' : '讨论'
}

export function canDelReply(reply: NoticeReply, canAdmin: boolean, myId: string): boolean {
  // An admin may delete any reply, others just their own. The check on `myId` keeps an empty
  // viewer id from matching a reply whose `uid` is empty too.
  return canAdmin || (!!myId && reply.uid === myId)
}

export function findItem(list: unknown, id: string): NoticeItem | undefined {
  // Accepts a value of unknown shape: anything but an array gives undefined, and null entries are
  // skipped before their id is read.
  return Array.isArray(list) ? (list as NoticeItem[]).find((n) => n && n.id === id) : undefined
}

export function withReplies(item: NoticeItem): NoticeItem {
  // Guarantees an array of replies, so the result can be looped over without a check. The item
  // passed in is copied, not changed, though a valid replies array is shared with it.
  return { ...item, replies: Array.isArray(item.replies) ? item.replies : [] }
}

export function emptyListText(tab: NoticeType): string {
  return tab === 'notice' ? '暂无通知' : '暂无讨论，发起一个吧'
}
