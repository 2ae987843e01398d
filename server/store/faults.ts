// Database failures that are no fault of the call: the disk is full, or the database is out of reach.

// SQLite reports a full disk as SQLITE_FULL, or as the I/O error of the step that found no room;
// PostgreSQL as disk_full.
const STORAGE_FULL_CODES = new Set([
  'SQLITE_FULL',
  'SQLITE_IOERR_WRITE',
  'SQLITE_IOERR_FSYNC',
  'SQLITE_IOERR_TRUNCATE',
  'SQLITE_IOERR_SHMSIZE',
  '53100',
])

// Socket failures, and PostgreSQL's connection exceptions (class 08), shut-downs, refused
// connections, cancelled statements (the statement time-out), a full connection table, a lock
// not had in time and a session ended for idling in its transaction.
const UNREACHABLE_CODES = new Set([
  'ECONNREFUSED',
  'ECONNRESET',
  'ETIMEDOUT',
  'EPIPE',
  'EHOSTUNREACH',
  'ENETUNREACH',
  'ENOTFOUND',
  'EAI_AGAIN',
  '57P01',
  '57P02',
  '57P03',
  '57014',
  '53300',
  '55P03',
  '25P03',
])

// What pg says, without a code, when a connection ends, cannot be had in time or never answers.
const UNREACHABLE_MESSAGES = [
  /^Connection terminated/,
  /^timeout expired$/,
  /^timeout exceeded when trying to connect$/,
  /^Query read timeout$/,
  /^Client has encountered a connection error and is not queryable$/,
]

function codeOf(err: unknown): string {
  const code = (err as { code?: unknown })?.code
  return typeof code === 'string' ? code : ''
}

function messageOf(err: unknown): string {
  const message = (err as { message?: unknown })?.message
  return typeof message === 'string' ? message : ''
}

/** The database cannot store what it was given, for want of space. */
export function isStorageFull(err: unknown): boolean {
  return STORAGE_FULL_CODES.has(codeOf(err))
}

/** The database did not answer, or dropped the connection the call was using. */
export function isDatabaseUnreachable(err: unknown): boolean {
  const code = codeOf(err)
  if (UNREACHABLE_CODES.has(code) || code.startsWith('08')) return true
  const message = messageOf(err)
  return UNREACHABLE_MESSAGES.some((pattern) => pattern.test(message))
}
