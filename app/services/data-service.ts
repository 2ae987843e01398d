// The one door to the wedding's data: the cloud operations behind one reply check, over the
// session, the table lists and the write queue, each of which keeps its own state.
import { getStorage, removeStorage } from '../platform/storage'
import { AUTH_TOKEN_KEY, sendCloud, streamUrl } from './cloud'
import type { CloudCall, Reply } from './cloud'
import { namingWrites } from './request-ids'
import { isRecord, nonEmpty, onlineOnly, readCall, typedCalls, watchedCall } from './cloud-calls'
import { createLocalLists, type LocalLists } from './local-lists'
import { createSession, endingDeadSessions, getSession, type SessionChange } from './session'
import { createTableSync, type LiveChanges, type RowId } from './table-sync'
import { createWriteReplay, type QueueFeedback, type WriteOptions } from './write-replay'
import { tableKeyOf, tables } from '../core/tables'
import type { ArgsOf } from '../core/contract/operations'
import type { NewWedding, WeddingFields } from '../core/contract/event'
import type { MemberRecord } from '../core/contract/operations'
import { SESSION_KEY } from './session-key'

export { AUTH_TOKEN_KEY }
export type { Reply }
export { SESSION_KEY }
export { AUTH_TOKEN_EXPIRED_KEY, type Session } from './session'
export { ReplyError, checkReply, isNetworkFault } from './cloud-calls'
export {
  POLL_INTERVAL_MS,
  STREAMED_POLL_INTERVAL_MS,
  type EventRecord,
  type LiveChanges,
  type Row,
  type RowId,
  type WatchCallback,
  type WatchHandle,
} from './table-sync'
export { REPLAY_RETRY_MAX_MS, REPLAY_RETRY_MS, type QueueFeedback, type WriteOptions } from './write-replay'
export { tables, tableKeyOf, type CollectionName, type TableKey } from '../core/tables'

export const LOGIN_SAVED_KEY = 'wed_login_saved'
/** How long leaving waits for the server to end the token. */
export const LOGOUT_TIMEOUT_MS = 3000

/** A row as the pages hand it over: whatever fields their form has. */
type RowData = Record<string, unknown>

export interface RegisterForm {
  username: string
  password: string
  realname?: string
  nickname?: string
  securityQ?: string
  securityA?: string
}

export interface AuditQuery {
  action?: string
  table?: string
  keyword?: string
  page?: number
  pageSize?: number
}

type RowWrite = 'add' | 'update' | 'remove' | 'batchAdd' | 'batchRemove' | 'clearTable'

const named = (opts: WriteOptions) => (opts.requestId === undefined ? {} : { requestId: opts.requestId })

function accountFields(form: RegisterForm) {
  const realname = form.realname ?? ''
  return {
    username: form.username,
    password: form.password,
    realname,
    nickname: form.nickname || realname || '',
    securityQ: form.securityQ ?? '',
    securityA: form.securityA ?? '',
  }
}

// The cloud's own transport names every write; a transport handed in is taken as it is.
export function createDataService(
  transport: CloudCall = namingWrites((object, method, args, opts) => sendCloud(object, method, args, opts)),
  liveChanges: LiveChanges | null = null,
  keptLists: LocalLists | null = null,
) {
  const call = onlineOnly(watchedCall(endingDeadSessions(transport, () => session.expire()), () => writes.replay()))
  const auth = typedCalls(call, 'auth-center')
  const data = typedCalls(call, 'data-center')
  const notices = typedCalls(call, 'notice-center')
  const authReads = typedCalls(readCall(call), 'auth-center')

  // The parts reach each other only through these closures, which run once all three are made.
  const session = createSession(authReads, (change: SessionChange) => {
    sync.sessionChanged(change)
    writes.sessionChanged(change)
  })
  const writes = createWriteReplay({
    call,
    sendRow: (table, method, args) => write(table, method, args),
    lists: {
      showLanded: (w, reply, fromQueue) => sync.showLanded(w, reply, fromQueue),
      showQueue: () => sync.showQueue(),
      pollChanged: (key) => sync.pollChanged(key),
    },
  })
  const sync = createTableSync({
    dataReads: typedCalls(readCall(call), 'data-center'),
    streamTicket: async () => {
      const reply = await auth('streamTicket')
      // A stream ends when the member's roles or side change; the ticket that reopens it brings the new ones.
      session.takeRights(reply.userInfo)
      return reply.ticket
    },
    liveChanges,
    keptLists,
    queue: writes,
  })

  /** Every watched table at once, and what waits is sent: the network came back, or the page came to the front. */
  function refreshAll(): void {
    void sync.pollWatched()
    void session.refreshRights()
    writes.replay()
  }

  async function write<M extends RowWrite>(table: string, method: M, args: Omit<ArgsOf<'data-center', M>, 'table'>) {
    const reply = await data<M>(method, { table: tableKeyOf(table), ...args } as ArgsOf<'data-center', M>)
    sync.refresh(table)
    return reply
  }

  return {
    getSession,
    restoreSession: session.restore,
    recheckSession: session.recheck,

    async login(username: string, password: string) {
      const reply = await auth('login', { username, password })
      session.storeLoginReply(reply)
      return reply
    },
    // A new wedding's form checks its date before it sends; the cloud refuses one without.
    async firstRegister(form: RegisterForm & { eventInfo: Partial<NewWedding> }) {
      const reply = await auth('register', { ...accountFields(form), isFirst: true, eventInfo: form.eventInfo as NewWedding })
      session.storeLoginReply(reply)
      return reply
    },
    async joinRegister(form: RegisterForm & { inviteCode: string; side?: string }) {
      const side = form.side ? { side: form.side } : {}
      const reply = await auth('register', { ...accountFields(form), isFirst: false, inviteCode: form.inviteCode, ...side })
      session.storeLoginReply(reply)
      return reply
    },
    clearSession: session.clear,
    /** How many writes wait on this phone for the session's account and wedding. */
    pendingWrites(): number {
      return writes.waiting().length
    },
    /** Sets what the user is told about queued writes. */
    setQueueFeedback(f: QueueFeedback | null): void {
      writes.setFeedback(f)
    },
    /** Has the server end the token when it answers in time, then ends the session here whatever happened; what waits is dropped. */
    async logout(): Promise<void> {
      writes.dropSession()
      if (nonEmpty(getStorage<unknown>(AUTH_TOKEN_KEY))) {
        try {
          await call('auth-center', 'logout', {}, { timeoutMs: LOGOUT_TIMEOUT_MS })
        } catch {
          // leaving never waits on a network that is not there
        }
      }
      session.clear()
    },
    clearSavedLogin(): void {
      removeStorage(LOGIN_SAVED_KEY)
    },
    factoryReset() {
      return auth('factoryReset', {})
    },

    listMyEvents() {
      return auth('listMyEvents')
    },
    async createOwnWedding(eventInfo: Partial<NewWedding>) {
      writes.refuseWhileQueued()
      const reply = await auth('createOwnWedding', { eventInfo: eventInfo as NewWedding })
      session.replace(reply)
      return reply
    },
    async switchEvent(eventId: string) {
      writes.refuseWhileQueued()
      const reply = await auth('switchEvent', { eventId })
      session.replace(reply)
      return reply
    },
    joinWeddingByCode(code: string, realname = '', side = '') {
      return auth('joinWedding', { inviteCode: code, eventNo: code, realname, ...(side ? { side } : {}) })
    },
    /** The couple and the date of the wedding a join code admits to; needs no session. */
    previewJoin(code: string) {
      return authReads('previewJoin', { code })
    },
    /** With no cloud to ask, the record kept from the last answer. */
    getCurrentEvent: sync.currentEvent,
    updateEvent(fields: WeddingFields) {
      return data('updateEvent', { ...fields })
    },
    regenerateInviteCode() {
      return data('regenerateInviteCode')
    },
    renewJoinLink() {
      return data('renewJoinLink')
    },
    setJoinLinkOpen(open: boolean) {
      return data('setJoinLinkOpen', { open })
    },
    renewGuestLink() {
      return data('renewGuestLink')
    },
    setGuestLinkOpen(open: boolean) {
      return data('setGuestLinkOpen', { open })
    },

    async getEventMembers<T = MemberRecord>(): Promise<T[]> {
      const reply = await data('getEventMembers')
      return Array.isArray(reply.members) ? (reply.members as T[]) : []
    },
    setMemberRole(membershipId: string, roles: string | string[]) {
      return data('setMemberRole', Array.isArray(roles) ? { membershipId, roles } : { membershipId, role: roles })
    },
    addMember(name: string, mobile: string, side: string) {
      return data('addMember', { name, mobile, side })
    },
    /** Puts a member on a side, oneself without `membershipId`; the session follows, and with it the side views. */
    async setMemberSide(side: string, membershipId?: string) {
      const reply = await data('setMemberSide', membershipId ? { membershipId, side } : { side })
      session.storeUserInfo(reply)
      return reply
    },
    removeMember(membershipId: string) {
      return data('removeMember', { membershipId })
    },
    confirmMember(membershipId: string) {
      return data('confirmMember', { membershipId })
    },
    getAuditLogs(query: AuditQuery = {}) {
      const { action, table, keyword, page, pageSize } = query
      return data('getAuditLogs', { action, table, keyword, page, pageSize })
    },

    listAll: sync.listAll,
    watchTable: sync.watchTable,
    onNoticesChanged: sync.onNoticesChanged,
    refreshAll,
    /** Without the network the row waits on the phone and gets an id of its own meanwhile. */
    async insert(table: string, row: object, opts: WriteOptions = {}): Promise<RowId> {
      const reply = await writes.rowWrite(table, 'add', { data: row as RowData }, opts)
      return reply.id
    },
    /** With `baseVersion`, a field someone else changed since comes back as a conflict instead of being overwritten. */
    update(table: string, id: RowId, row: object, baseVersion?: number, opts: WriteOptions = {}) {
      return writes.rowWrite(table, 'update', { id, data: row as RowData, ...(baseVersion === undefined ? {} : { baseVersion }) }, opts)
    },
    remove(table: string, id: RowId, opts: WriteOptions = {}) {
      return writes.rowWrite(table, 'remove', { id }, opts)
    },
    /** With `ifEmpty` the cloud adds the rows only while the table has none (the built-in seeding). */
    batchAdd(table: string, rows: readonly object[], options: { ifEmpty?: boolean } & WriteOptions = {}) {
      const sent = rows as RowData[]
      return write(table, 'batchAdd', { rows: sent, ...(options.ifEmpty ? { ifEmpty: true } : {}), ...named(options) })
    },
    batchRemove(table: string, ids: readonly RowId[]) {
      return write(table, 'batchRemove', { ids: [...ids] })
    },
    /** Takes the households the guest page made onto the list as the hosts' own, in one write. */
    async acceptGuestHouseholds(ids: readonly RowId[]) {
      const reply = await data('acceptGuestHouseholds', { ids: [...ids] })
      sync.refresh(tables.guest)
      return reply
    },
    /** Deletes banquet tables and unseats their guests in one write. */
    async removeSeatTables(ids: readonly RowId[]) {
      const reply = await data('removeSeatTables', { ids: [...ids] })
      sync.refresh(tables.seatTable)
      sync.refresh(tables.guest)
      return reply
    },
    clearTable(table: string) {
      return write(table, 'clearTable', {})
    },
    /** Empties the tables in one write: all of them, or none. */
    async clearTables(names: readonly string[]) {
      const reply = await data('clearTables', { tables: names.map(tableKeyOf) })
      for (const table of names) sync.refresh(table)
      return reply
    },

    releaseWipe() {
      return data('releaseWipe', { confirm: true })
    },
    /** Reads a backup document the user picks and has the cloud replace the module rows with it. */
    async restoreBackupFromFile() {
      // Loaded on use: the file picker draws with the UI library, which nothing else here needs.
      const { CsvFiles } = await import('./csv-files')
      const picked: { text?: unknown; content?: unknown } = await CsvFiles.pickAndReadText(['json'])
      const text = picked.text ?? picked.content
      if (typeof text !== 'string' || text === '') throw new Error('未选择文件')
      let backup: unknown
      try {
        backup = JSON.parse(text)
      } catch {
        throw new Error('备份文件无法解析')
      }
      // An empty list or record as `data` is still a backup; the cloud judges the rows.
      if (!isRecord(backup) || !backup.data) throw new Error('不是有效的Orlenza备份文件')
      return data('restoreBackup', { backup })
    },

    // ---- account recovery and the notice board ----
    changePassword(oldPassword: string, newPassword: string): Promise<Reply> {
      return auth('changePassword', { oldPassword, newPassword })
    },
    /** The account's security question, as text. */
    async getSecurityQuestion(username: string): Promise<string> {
      const { securityQ } = await auth('getSecurityQuestion', { username })
      return typeof securityQ === 'string' ? securityQ : String(securityQ ?? '')
    },
    resetPasswordByQuestion(reset: { username: string; securityQ: string; securityA: string; newPassword: string }) {
      return auth('resetPasswordByQuestion', { ...reset })
    },
    listNotices() {
      return notices('list')
    },
    publishNotice(post: { type: string; title: string; content: string; targetRoles: readonly string[] }) {
      return notices('publish', { ...post, targetRoles: [...post.targetRoles] })
    },
    setNoticePinned(id: string, pinned: boolean) {
      return notices('setPinned', { id, pinned })
    },
    removeNotice(id: string) {
      return notices('remove', { id })
    },
    replyToNotice(id: string, content: string) {
      return notices('reply', { id, content })
    },
    removeNoticeReply(id: string, index: number) {
      return notices('reply', { id, removeReplyAt: index })
    },
    markNoticeRead(id: string) {
      return notices('markRead', { id })
    },
    markNoticesRead(ids: readonly string[]) {
      return notices('markReadMany', { ids: [...ids] })
    },
    /** The notices this member has not read yet. */
    async unreadNotices(): Promise<unknown[]> {
      const reply = await notices('unreadCount')
      return Array.isArray(reply.list) ? reply.list : []
    },
  }
}

export type DataServiceApi = ReturnType<typeof createDataService>

export const DataService: DataServiceApi = createDataService(undefined, { url: streamUrl }, createLocalLists())
