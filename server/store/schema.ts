import type { Generated } from 'kysely'

// Timestamps are milliseconds since the epoch; booleans are 0/1 on both engines.
// Row and record bodies are stored as JSON text so a list can be answered
// without parsing them.

export interface AccountTable {
  id: string
  username: string
  /** null for a placeholder made by adding a member by mobile number. */
  password_hash: string | null
  realname: string
  nickname: string
  security_q: string
  security_a_hash: string | null
  current_event_id: string | null
  created_at: number
  /** The wedding whose registration or member list made the account; null when unknown. */
  origin_event_id: string | null
  /** 1 once the account has logged in with its password (registering does not count). */
  has_logged_in: Generated<number>
}

export interface TokenTable {
  token_hash: string
  account_id: string
  expires_at: number
  created_at: number
}

export interface EventTable {
  id: string
  event_no: string
  /** Upper case; looked up case-insensitively by upper-casing the input. */
  invite_code: string
  owner_id: string | null
  /** Upper case; the join link carries it after the wedding number. null: the number alone is the link (weddings from before keys). */
  link_key: string | null
  /** 1 while the join link admits. */
  link_open: Generated<number>
  /** Upper case; the guest page's link carries it after the wedding number. null: the wedding has no guest link yet. */
  guest_key: string | null
  /** 1 while the guest page answers. */
  guest_open: Generated<number>
  /** The wedding record's fields as JSON text. */
  data: string
  created_at: number
  updated_at: number
}

export interface MembershipTable {
  id: string
  event_id: string
  account_id: string | null
  name: string
  side: string
  /** Role keys as a JSON array. */
  roles: string
  is_owner: number
  created_at: number
  /**
   * When the placeholder this membership was made for was claimed by a registration that did not
   * show this wedding's invite code; null while in force. A pending membership grants nothing.
   */
  pending_since: number | null
}

export interface RowTable {
  seq: Generated<number>
  event_id: string
  table_key: string
  id: string
  /** The whole row as JSON text, `id`, `createdAt`, `updatedAt` and `version` included. */
  data: string
  created_at: number
  updated_at: number
  /** The row version that last changed each field, as a JSON object; null when none is known. */
  field_versions: string | null
}

export interface TableVersionTable {
  event_id: string
  table_key: string
  /** Advanced by every write to the wedding's table. */
  version: number
}

export interface AuditTable {
  seq: Generated<number>
  event_id: string
  action: string
  table_key: string
  coll_label: string
  record_name: string
  operator_id: string | null
  operator_name: string
  at: number
  detail: string
  before: string | null
  after: string | null
}

export interface NoticeTable {
  id: string
  event_id: string
  type: string
  title: string
  content: string
  /** Role keys as a JSON array. */
  target_roles: string
  pinned: number
  created_by: string | null
  created_by_name: string
  created_by_role: string
  created_at: number
}

export interface NoticeReplyTable {
  seq: Generated<number>
  notice_id: string
  event_id: string
  uid: string | null
  name: string
  role: string
  content: string
  at: number
}

export interface NoticeReadTable {
  notice_id: string
  membership_id: string
  read_at: number
}

export interface ReleaseTable {
  seq: Generated<number>
  platform: string
  version_code: number
  version_name: string
  level: string
  title: string
  /** Lines of the release notes as a JSON array. */
  notes: string
  download_url: string
  created_at: number
}

/** A ticket for one change stream, asked for by a token and gone with it. */
export interface StreamTicketTable {
  ticket_hash: string
  token_hash: string
  expires_at: number
}

/** A server process that serves change streams, alive while it beats. */
export interface StreamProcessTable {
  id: string
  seen_at: number
}

/** A change stream open on some server process, so that streams are counted across processes. */
export interface OpenStreamTable {
  id: string
  process_id: string
  account_id: string
  /** The token whose ticket opened it: the stream ends with it. */
  token_hash: string
  membership_id: string
  /** The client's address as this server saw it. */
  address: string
  opened_at: number
}

export interface AttemptTable {
  seq: Generated<number>
  /** What is limited, e.g. "login:13800000000" or "join:127.0.0.1". */
  key: string
  at: number
}

export interface RequestIdTable {
  account_id: string
  /** The client's own name for one write. */
  request_id: string
  /** e.g. "data-center.add". */
  operation: string
  /** The wedding the write left the account in; empty for records from before it was kept. */
  event_id: string
  /** A hash of the operation and its arguments; empty for records from before it was kept. */
  fingerprint: string
  /** The write's reply record as JSON text. */
  reply: string
  created_at: number
}

/** The household a guest answered for, by the hash of the reply token their phone keeps. */
export interface GuestReplyTable {
  event_id: string
  /** The guest row's id. */
  row_id: string
  token_hash: string
  created_at: number
  updated_at: number
}

/** A device that logged in to the account, by the hash of the cookie it keeps. */
export interface KnownDeviceTable {
  account_id: string
  device_hash: string
  used_at: number
}

export interface Database {
  accounts: AccountTable
  tokens: TokenTable
  events: EventTable
  memberships: MembershipTable
  rows: RowTable
  table_versions: TableVersionTable
  audit_entries: AuditTable
  notices: NoticeTable
  notice_replies: NoticeReplyTable
  notice_reads: NoticeReadTable
  releases: ReleaseTable
  attempts: AttemptTable
  stream_tickets: StreamTicketTable
  stream_processes: StreamProcessTable
  open_streams: OpenStreamTable
  request_ids: RequestIdTable
  guest_replies: GuestReplyTable
  known_devices: KnownDeviceTable
}
