// Every cloud operation's arguments and reply, by object and method: the server checks and answers
// by these, and the app's calls are typed from them, so both halves read one description.
import { Type, type Static, type TObject, type TOptional, type TProperties } from '@sinclair/typebox'
import { CodeText, Password, PersonName, Phone, QuestionText } from './accounts'
import { NewWedding, WeddingFields, WeddingRecord } from './event'
import { STORED_TABLES } from '../tables'

export interface OperationContract<A extends TObject = TObject, R extends TObject = TObject> {
  /** The argument record; every request is checked against it. */
  args: A
  /** The reply record besides `errCode`. */
  reply: R
  /** The server writes the reply's JSON itself (a hot path that must not re-serialise rows). */
  rawReply?: true
  /** A write: it takes a `requestId`, and a repeat of one answers the first reply without writing again. */
  write?: true
  /** It changes something, so it is never tried without the network. Every write does. */
  changes?: true
}

function operation<A extends TObject, R extends TObject>(args: A, reply: R): OperationContract<A, R> {
  return { args, reply }
}

/** The client's own name for one write, the same on every retry of it. */
export const RequestId = Type.String({ minLength: 16, maxLength: 64, pattern: '^[A-Za-z0-9_-]+$' })

type WithRequestId<P extends TProperties> = TObject<P & { requestId: TOptional<typeof RequestId> }>

function write<P extends TProperties, R extends TObject>(args: TObject<P>, reply: R): { args: WithRequestId<P>; reply: R; write: true; changes: true } {
  const withId = Type.Object({ ...args.properties, requestId: Type.Optional(RequestId) }, { additionalProperties: args.additionalProperties })
  return { args: withId as unknown as WithRequestId<P>, reply, write: true, changes: true }
}

/**
 * An account operation that changes something but takes no `requestId`: its reply holds a new
 * session or follows a password, and such a reply is never kept for a repeat.
 */
function accountChange<A extends TObject, R extends TObject>(args: A, reply: R): OperationContract<A, R> {
  return { args, reply, changes: true }
}

/** Rows one batch add or batch remove takes; an import of more is refused before it is sent. */
export const BATCH_LIMIT = 5000

const NoArgs = Type.Object({})
const Done = Type.Object({})
const Open = { additionalProperties: true }

/** A row's, member's or notice's id as an argument. */
export const Id = Type.String({ minLength: 1, maxLength: 64 })
const TableArg = Type.String({ maxLength: 32 })
const RowArg = Type.Record(Type.String(), Type.Unknown())
const Counts = Type.Record(Type.String(), Type.Number())

// ---- auth-center ----

const UserInfo = Type.Object({
  id: Type.String(),
  username: Type.String(),
  realname: Type.String(),
  nickname: Type.String(),
  /** Empty when the account belongs to no wedding. */
  eventId: Type.String(),
  role: Type.Array(Type.String()),
  isOwner: Type.Boolean(),
  side: Type.String(),
})
export type UserInfo = Static<typeof UserInfo>

const LoggedIn = Type.Object({
  token: Type.String(),
  newToken: Type.Object({ token: Type.String(), tokenExpired: Type.Number() }),
  userInfo: UserInfo,
})
const WithUserInfo = Type.Object({ userInfo: UserInfo })

const WeddingEntry = Type.Object({
  eventId: Type.String(),
  groom: Type.String(),
  bride: Type.String(),
  weddingDate: Type.String(),
  venue: Type.String(),
  hotel: Type.String(),
  role: Type.String(),
  isOwner: Type.Boolean(),
  /** Present on a wedding waiting for the claim to be confirmed; its details are withheld. */
  pending: Type.Optional(Type.Literal(true)),
})
export type WeddingEntry = Static<typeof WeddingEntry>

const InviteCode = Type.Object({ inviteCode: Type.String() })
/** Whose side a joining member is on; the cloud takes only the sides there are. */
const JoiningSide = Type.Optional(Type.String({ maxLength: 16 }))
/** What anyone holding a join link may learn of the wedding before joining. */
const JoinPreview = Type.Object({ groom: Type.String(), bride: Type.String(), weddingDate: Type.String() })

export const authCenterContract = {
  login: accountChange(Type.Object({ username: Phone, password: Password }), LoggedIn),
  register: accountChange(
    Type.Object({
      username: Phone,
      password: Password,
      realname: PersonName,
      nickname: Type.Optional(PersonName),
      securityQ: QuestionText,
      securityA: QuestionText,
      isFirst: Type.Boolean(),
      eventInfo: Type.Optional(NewWedding),
      inviteCode: Type.Optional(CodeText),
      side: JoiningSide,
    }),
    // `claimPending`: the number's place in the wedding carries roles, so it waits until the family confirms the account.
    Type.Composite([LoggedIn, Type.Object({ claimPending: Type.Optional(Type.Literal(true)) })]),
  ),
  checkToken: operation(NoArgs, LoggedIn),
  logout: operation(NoArgs, Done),
  /** With the member's rights as they are now: a stream that ended on a change of roles or side reopens with the new ones. */
  streamTicket: operation(NoArgs, Type.Object({ ticket: Type.String(), expiresAt: Type.Number(), userInfo: UserInfo })),
  listMyEvents: operation(NoArgs, Type.Object({ events: Type.Array(WeddingEntry), activeEventId: Type.String() })),
  createOwnWedding: write(Type.Object({ eventInfo: NewWedding }), WithUserInfo),
  switchEvent: accountChange(Type.Object({ eventId: Type.String({ maxLength: 64 }) }), WithUserInfo),
  joinWedding: accountChange(
    Type.Object({ inviteCode: Type.Optional(CodeText), eventNo: Type.Optional(CodeText), realname: Type.Optional(PersonName), side: JoiningSide }),
    Type.Object({ eventId: Type.String(), alreadyJoined: Type.Boolean(), confirmed: Type.Optional(Type.Literal(true)) }),
  ),
  /** Needs no session: the couple and the date of the wedding a join code names, for the join view. */
  previewJoin: operation(Type.Object({ code: CodeText }), JoinPreview),
  changePassword: accountChange(Type.Object({ oldPassword: Password, newPassword: Password }), Done),
  getSecurityQuestion: operation(Type.Object({ username: Phone }), Type.Object({ securityQ: Type.String() })),
  resetPasswordByQuestion: accountChange(
    Type.Object({ username: Phone, securityQ: QuestionText, securityA: QuestionText, newPassword: Password }),
    Done,
  ),
  factoryReset: accountChange(NoArgs, Done),
}

// ---- data-center ----

/** A module row as the cloud gives it: every field as stored, plus the server's `id`. */
const Row = Type.Object({ id: Type.String() }, Open)
/** One table of a `listMany` reply: unchanged, its list with the list's new tag, or its refusal. */
export const PolledTable = Type.Object({
  table: Type.String(),
  etag: Type.Optional(Type.String()),
  unchanged: Type.Optional(Type.Literal(true)),
  list: Type.Optional(Type.Array(Row)),
  errCode: Type.Optional(Type.String()),
  errMsg: Type.Optional(Type.String()),
})
export type PolledTable = Static<typeof PolledTable>

const MemberRecord = Type.Object({
  _id: Type.String(),
  uid: Type.String(),
  name: Type.String(),
  side: Type.String(),
  roles: Type.Array(Type.String()),
  isOwner: Type.Boolean(),
  /** Present while a registration's claim of this person's number waits for proof. */
  pending: Type.Optional(Type.Literal(true)),
  /** The claiming account's own name and when it registered, for whoever confirms it. */
  claimedName: Type.Optional(Type.String()),
  registeredAt: Type.Optional(Type.Number()),
})
export type MemberRecord = Static<typeof MemberRecord>

const AuditEntry = Type.Object({
  id: Type.String(),
  action: Type.String(),
  table: Type.String(),
  collLabel: Type.String(),
  recordName: Type.String(),
  operatorName: Type.String(),
  createdAt: Type.Number(),
  detail: Type.String(),
  before: Type.Optional(Type.Unknown()),
  after: Type.Optional(Type.Unknown()),
})
export type AuditEntry = Static<typeof AuditEntry>

const Removed = Type.Object({ removed: Type.Number() })

export const dataCenterContract = {
  list: { ...operation(Type.Object({ table: TableArg }), Type.Object({ list: Type.Array(Row) })), rawReply: true as const },
  /**
   * Several tables' lists in one call, the token and member checked once. A table whose `etag`
   * still names its version answers `unchanged`; a table the member may not read answers its own
   * refusal, the others their lists.
   */
  listMany: {
    ...operation(
      Type.Object({
        tables: Type.Array(Type.Object({ table: TableArg, etag: Type.Optional(Type.String({ maxLength: 200 })) }), {
          minItems: 1,
          maxItems: STORED_TABLES.length,
        }),
      }),
      Type.Object({ tables: Type.Array(PolledTable) }),
    ),
    rawReply: true as const,
  },
  add: write(Type.Object({ table: TableArg, data: RowArg }), Type.Object({ id: Type.String() })),
  /**
   * Merges the fields into the row. With `baseVersion`, the row's version the writer started from,
   * a field someone else changed since is not overwritten: nothing is written and the reply holds
   * the stored row and those fields.
   */
  update: write(
    Type.Object({ table: TableArg, id: Id, data: RowArg, baseVersion: Type.Optional(Type.Integer({ minimum: 0, maximum: Number.MAX_SAFE_INTEGER })) }),
    Type.Object({
      /** The row's version after the call. */
      version: Type.Number(),
      conflict: Type.Optional(Type.Object({ row: Row, fields: Type.Array(Type.String()) })),
    }),
  ),
  remove: write(Type.Object({ table: TableArg, id: Id }), Done),
  batchAdd: write(
    Type.Object({
      table: TableArg,
      rows: Type.Array(RowArg),
      /** Add only when the table is still empty (the built-in seeding), checked inside the write. */
      ifEmpty: Type.Optional(Type.Boolean()),
    }),
    Type.Object({ count: Type.Number(), ids: Type.Array(Type.String()), skipped: Type.Optional(Type.Literal(true)) }),
  ),
  batchRemove: write(Type.Object({ table: TableArg, ids: Type.Array(Id) }), Removed),
  clearTable: write(Type.Object({ table: TableArg }), Removed),
  /** Empties the tables in one write: all of them, or none when anything fails. */
  clearTables: write(Type.Object({ tables: Type.Array(TableArg, { minItems: 1, maxItems: 20 }) }), Removed),
  /** Takes the households the guest page made onto the guest list as the hosts' own; the others named are left as they are. */
  acceptGuestHouseholds: write(Type.Object({ ids: Type.Array(Id) }), Type.Object({ accepted: Type.Number() })),
  /** Deletes banquet tables and unseats their guests in one write. */
  removeSeatTables: write(Type.Object({ ids: Type.Array(Id) }), Type.Object({ removed: Type.Number(), unseated: Type.Number() })),
  getCurrentEvent: operation(NoArgs, Type.Object({ event: WeddingRecord })),
  updateEvent: write(WeddingFields, Done),
  regenerateInviteCode: write(NoArgs, InviteCode),
  /** A new key for the join link: every link, poster and QR made before admits nobody. */
  renewJoinLink: write(NoArgs, Type.Object({ joinCode: Type.String() })),
  setJoinLinkOpen: write(Type.Object({ open: Type.Boolean() }), Type.Object({ joinOpen: Type.Boolean() })),
  /** A new key for the guest page's link: every guest link, poster and QR made before finds the page closed. */
  renewGuestLink: write(NoArgs, Type.Object({ guestCode: Type.String() })),
  setGuestLinkOpen: write(Type.Object({ open: Type.Boolean() }), Type.Object({ guestOpen: Type.Boolean() })),
  getEventMembers: operation(NoArgs, Type.Object({ members: Type.Array(MemberRecord) })),
  setMemberRole: write(
    Type.Object({
      membershipId: Id,
      roles: Type.Optional(Type.Array(Type.String({ maxLength: 32 }), { maxItems: 50 })),
      role: Type.Optional(Type.String({ maxLength: 500 })),
    }),
    Done,
  ),
  addMember: write(
    Type.Object({ name: Type.String({ maxLength: 100 }), mobile: Type.Optional(Type.String({ maxLength: 32 })), side: Type.String({ maxLength: 16 }) }),
    Type.Object({ membershipId: Type.String() }),
  ),
  /** Puts a member on a side; without `membershipId`, the caller. The reply is the caller's session as it now is. */
  setMemberSide: write(Type.Object({ membershipId: Type.Optional(Id), side: Type.String({ maxLength: 16 }) }), WithUserInfo),
  removeMember: write(Type.Object({ membershipId: Id }), Done),
  confirmMember: write(Type.Object({ membershipId: Id }), Done),
  getAuditLogs: operation(
    Type.Object({
      action: Type.Optional(Type.String({ maxLength: 32 })),
      table: Type.Optional(Type.String({ maxLength: 32 })),
      keyword: Type.Optional(Type.String({ maxLength: 100 })),
      page: Type.Optional(Type.Integer({ minimum: 1, maximum: 1_000_000 })),
      pageSize: Type.Optional(Type.Integer({ minimum: 1, maximum: 100 })),
    }),
    Type.Object({ list: Type.Array(AuditEntry), total: Type.Number() }),
  ),
  restoreBackup: write(Type.Object({ backup: RowArg }), Type.Object({ counts: Counts })),
  releaseWipe: write(Type.Object({ confirm: Type.Boolean() }), Type.Object({ counts: Counts })),
}

// ---- notice-center ----

/** The longest title, text and reply in characters; the forms stop there and the cloud refuses more. */
export const NOTICE_LIMITS = { title: 30, content: 300, reply: 120 } as const

const NoticeReply = Type.Object({ uid: Type.String(), name: Type.String(), role: Type.String(), content: Type.String(), at: Type.Number() })

const NoticeItem = Type.Object({
  id: Type.String(),
  type: Type.String(),
  title: Type.String(),
  content: Type.String(),
  targetRoles: Type.Array(Type.String()),
  read: Type.Boolean(),
  pinned: Type.Boolean(),
  createdByName: Type.String(),
  createdByRole: Type.String(),
  createdAt: Type.Number(),
  replyCount: Type.Number(),
  canPin: Type.Boolean(),
  canDelete: Type.Boolean(),
  replies: Type.Array(NoticeReply),
})
export type NoticeItem = Static<typeof NoticeItem>

export const noticeCenterContract = {
  unreadCount: operation(
    NoArgs,
    Type.Object({
      list: Type.Array(Type.Object({ id: Type.String(), title: Type.String(), content: Type.String(), createdByName: Type.String() })),
    }),
  ),
  markRead: operation(Type.Object({ id: Id }), Done),
  markReadMany: operation(Type.Object({ ids: Type.Array(Id, { maxItems: 1000 }) }), Done),
  list: operation(
    NoArgs,
    Type.Object({
      list: Type.Array(NoticeItem),
      notices: Type.Array(NoticeItem),
      topics: Type.Array(NoticeItem),
      myRole: Type.String(),
      myIsOwner: Type.Boolean(),
      canPublishNotice: Type.Boolean(),
      canAdmin: Type.Boolean(),
    }),
  ),
  publish: write(
    Type.Object({
      type: Type.String({ maxLength: 16 }),
      title: Type.String({ maxLength: 200 }),
      content: Type.Optional(Type.String({ maxLength: 2000 })),
      targetRoles: Type.Array(Type.String({ maxLength: 32 }), { maxItems: 50 }),
    }),
    Type.Object({ id: Type.String() }),
  ),
  setPinned: write(Type.Object({ id: Id, pinned: Type.Boolean() }), Done),
  remove: write(Type.Object({ id: Id }), Done),
  reply: write(
    Type.Object({
      id: Id,
      content: Type.Optional(Type.String({ maxLength: 2000 })),
      removeReplyAt: Type.Optional(Type.Integer({ minimum: 0, maximum: 1_000_000 })),
    }),
    Done,
  ),
}

// ---- guest-page ----

/** The reply token a guest's phone makes and keeps to change its answer; a retry of a lost reply sends the same one. */
const ReplyToken = Type.String({ minLength: 32, maxLength: 64, pattern: '^[A-Za-z0-9_-]+$' })

/** Needs no session: each operation takes the guest link's code and answers only what an invitation shows. */
export const guestPageContract = {
  invitation: operation(
    Type.Object({ code: CodeText }),
    Type.Object({
      groom: Type.String(),
      bride: Type.String(),
      weddingDate: Type.String(),
      lunchTime: Type.String(),
      venue: Type.String(),
      hotel: Type.String(),
      words: Type.String(),
    }),
  ),
  /** A household's own answer; `token` is the phone's own, bound to the household by its first reply (the cloud makes one when none is sent). */
  reply: operation(
    Type.Object({
      code: CodeText,
      name: Type.String({ maxLength: 40 }),
      phone: Phone,
      side: Type.String({ maxLength: 16 }),
      attending: Type.Boolean(),
      attendCount: Type.Union([Type.Integer({ minimum: 0, maximum: 1000 }), Type.String({ maxLength: 10 })]),
      note: Type.Optional(Type.String({ maxLength: 200 })),
      token: Type.Optional(ReplyToken),
    }),
    Type.Object({ token: Type.String() }),
  ),
  /** The table the household of this name and number sits at and the first names there; an unknown household is answered as an unseated one. */
  findTable: operation(
    Type.Object({ code: CodeText, phone: Phone, name: Type.String({ maxLength: 40 }) }),
    Type.Object({ seated: Type.Boolean(), table: Type.String(), names: Type.Array(Type.String()) }),
  ),
}

// ---- update-center ----

export const UPDATE_PLATFORMS = ['android', 'ios'] as const

export const updateCenterContract = {
  check: operation(
    Type.Object({
      platform: Type.Union(UPDATE_PLATFORMS.map((p) => Type.Literal(p))),
      versionCode: Type.Integer({ minimum: 0, maximum: 2_147_483_647 }),
    }),
    Type.Object({
      hasUpdate: Type.Boolean(),
      updateLevel: Type.Optional(Type.String()),
      versionCode: Type.Optional(Type.Number()),
      versionName: Type.Optional(Type.String()),
      title: Type.Optional(Type.String()),
      notes: Type.Optional(Type.Array(Type.String())),
      downloadUrl: Type.Optional(Type.String()),
    }),
  ),
}

/** Every cloud object the server answers, by its wire name. */
export const cloudContract = {
  'auth-center': authCenterContract,
  'data-center': dataCenterContract,
  'notice-center': noticeCenterContract,
  'update-center': updateCenterContract,
  'guest-page': guestPageContract,
}

type Contract = typeof cloudContract

type Declared = Record<string, Record<string, OperationContract> | undefined>

/** Whether the contract marks the operation as a write its caller names with a `requestId`. */
export function isWrite(object: string, method: string): boolean {
  return !!(cloudContract as Declared)[object]?.[method]?.write
}

/** Whether the operation changes something: a write, or an account change. */
export function changesSomething(object: string, method: string): boolean {
  return !!(cloudContract as Declared)[object]?.[method]?.changes
}
export type CloudObjectName = keyof Contract
export type MethodName<O extends CloudObjectName> = keyof Contract[O] & string
type OperationOf<O extends CloudObjectName, M extends MethodName<O>> = Contract[O][M] extends OperationContract<infer A, infer R>
  ? { args: A; reply: R }
  : never
export type ArgsOf<O extends CloudObjectName, M extends MethodName<O>> = Static<OperationOf<O, M>['args']>
/** The reply of a call that succeeded. */
export type AnswerOf<O extends CloudObjectName, M extends MethodName<O>> = { errCode: 0 } & Static<OperationOf<O, M>['reply']>
