// guest-page: the invitation, the reply and "find my table" for guests, with no account. Each
// operation takes the guest link's code and answers only what an invitation shows; nothing else of
// the wedding is reachable through it.
import { guestPageContract } from '../../app/core/contract/operations.js'
import { op, type CallContext, type CloudObject } from '../operations.js'
import { CloudError, denied, invalid, rateLimited } from '../errors.js'
import { newId } from '../ids.js'
import { newToken, sha256 } from '../secrets.js'
import {
  ATTEMPT_LIMIT,
  DAILY,
  GUEST_ADDRESS_LIMIT,
  GUEST_LOOKUP_LIMIT,
  GUEST_NEW_HOUSEHOLD_DAILY_LIMIT,
  GUEST_REPLY_DAILY_LIMIT,
  GUEST_WEDDING_LIMIT,
  beginAttempt,
  releaseAttempt,
} from '../store/attempts.js'
import { findEventByGuestCode } from '../store/wedding-links.js'
import { readEventFields } from '../store/event-record.js'
import { allRows, findRow, insertRows, replaceRowText, weddingTransaction, type RowData, type StoredRow } from '../store/rows.js'
import { bindReplyToken, findRepliedRow, hasReplyToken, touchReplyToken } from '../store/guest-replies.js'
import { writeAudit, type AuditInput } from '../store/audit.js'
import { changes } from './data-center/change-log.js'
import { nextVersion } from './data-center/row-versions.js'
import { recordName, rowText } from './data-center/rows.js'
import { CHANGE_SUBJECT_LABELS } from '../../app/core/tables.js'
import { isMobileNumber } from '../../app/core/accounts.js'
import { samePhone, storedPhone } from '../../app/core/phone-numbers.js'
import { givenName } from '../../app/core/person-names.js'
import { textOf } from '../../app/core/values.js'
import { replyToSave, type RepliedFields, type ReplySide } from '../../app/core/contract/guest-reply.js'

// One answer for a code that names no wedding, a renewed key and a closed page: told apart, they
// would show which wedding numbers are real.
const NO_PAGE = () => denied('该宾客页链接已失效或回执页已关闭，如需回复请直接联系主家')
const NEW_HOUSEHOLDS_FULL = () => rateLimited('今日通过宾客页新增的宾客已达上限，请直接联系主家')
const ANSWERED_ELSEWHERE = () => denied('该手机号已有回执，请在首次回执的手机上修改，或直接联系主家')
const BAD_PHONE = () => invalid('请填写正确的手机号')
const NO_NAME = () => invalid('请填写姓名')

/** How the change log names whoever wrote through the guest page. */
export const GUEST_PAGE_OPERATOR = '宾客回执页'

const key = {
  from: (ip: string) => `guest-from:${ip}`,
  wedding: (eventId: string) => `guest-wedding:${eventId}`,
  lookup: (ip: string) => `guest-lookup:${ip}`,
  guess: (ip: string) => `guest-guess:${ip}`,
  replies: (ip: string) => `${DAILY}guest-replies:${ip}`,
  newHouseholds: (eventId: string) => `${DAILY}guest-new:${eventId}`,
}

/** Counts one call under the key; past the limit the call is refused. */
async function counted(ctx: CallContext, name: string, limit: number): Promise<void> {
  if ((await beginAttempt(ctx.store.db, name, ctx.now, limit)) === null) throw rateLimited()
}

/**
 * The wedding whose guest page the code opens. Every call counts against the address, whatever the
 * code; the wedding's shared budget is for writes alone (see `reply`), so reads from many addresses
 * never shut the page for the wedding's other guests.
 */
async function guestWedding(ctx: CallContext, code: string): Promise<string> {
  await counted(ctx, key.from(ctx.ip), GUEST_ADDRESS_LIMIT)
  const found = await findEventByGuestCode(ctx.store.db, code)
  if (found?.link !== 'admits') throw NO_PAGE()
  return found.id
}

const text = (v: unknown) => (typeof v === 'string' ? v : '')

const invitation = op(guestPageContract.invitation, async (args, ctx) => {
  const eventId = await guestWedding(ctx, args.code)
  const fields = (await readEventFields(ctx.store.db, eventId)) ?? {}
  return {
    groom: text(fields.groom),
    bride: text(fields.bride),
    weddingDate: text(fields.weddingDate),
    lunchTime: text(fields.lunchTime),
    venue: text(fields.venue),
    hotel: text(fields.hotel),
    words: text(fields.inviteWords),
  }
})

function guestEntry(eventId: string, guestName: string, fields: Pick<AuditInput, 'action' | 'recordName' | 'before' | 'after'>, now: number): AuditInput {
  return {
    eventId,
    table: 'guest',
    collLabel: CHANGE_SUBJECT_LABELS.guest,
    operatorId: '',
    operatorName: `${GUEST_PAGE_OPERATOR}（${guestName}）`,
    at: now,
    ...fields,
  }
}

/**
 * The household a reply writes: the one the phone's token answers for; else the one with the
 * number, when no phone holds its token yet and the name is the one the hosts typed; else a new one.
 * Anything else would let whoever knows a number overwrite that household's answer.
 */
async function repliedHousehold(
  guests: readonly StoredRow[],
  held: StoredRow | undefined,
  phone: string,
  name: string,
  tokenTaken: (rowId: string) => Promise<boolean>,
): Promise<{ row: StoredRow | undefined; claimed: boolean }> {
  const byPhone = guests.find((g) => samePhone(g.data.phone, phone))
  if (held) {
    if (byPhone && byPhone.id !== held.id) throw ANSWERED_ELSEWHERE()
    return { row: held, claimed: false }
  }
  if (!byPhone) return { row: undefined, claimed: true }
  if ((await tokenTaken(byPhone.id)) || textOf(byPhone.data.name) !== name) throw ANSWERED_ELSEWHERE()
  return { row: byPhone, claimed: true }
}

/**
 * What the reply writes into a household. A new one is the guest's own and waits for the hosts to
 * accept it; one the hosts typed or accepted keeps their name, number, side and note, the guest's
 * words going into their own field.
 */
function replyPatch(fields: RepliedFields, row: StoredRow | undefined, now: number): RowData {
  const answer: RowData = { rsvp: fields.rsvp, attendCount: fields.attendCount, guestNote: fields.guestNote, guestReplyAt: now }
  if (row && row.data.guestPending !== true) return answer
  return { name: fields.name, phone: fields.phone, side: fields.side, ...answer }
}

const reply = op(guestPageContract.reply, async (args, ctx) => {
  const eventId = await guestWedding(ctx, args.code)
  const checked = replyToSave({
    name: args.name,
    phone: args.phone,
    side: args.side as ReplySide,
    attending: args.attending,
    attendCount: args.attendCount,
    note: args.note ?? '',
  })
  if (!checked.ok) throw invalid(checked.message)
  await counted(ctx, key.replies(ctx.ip), GUEST_REPLY_DAILY_LIMIT)
  // Every reply spends the wedding's budget, taken or refused: a flood from many addresses ends there.
  await counted(ctx, key.wedding(eventId), GUEST_WEDDING_LIMIT)
  // A refused claim on a number is a guess at whose it is: those count apart, and a reply that goes through gives its place back.
  const guess = await beginAttempt(ctx.store.db, key.guess(ctx.ip), ctx.now, ATTEMPT_LIMIT)
  if (guess === null) throw rateLimited()
  const fields = checked.value
  const now = ctx.now
  const token = await weddingTransaction(ctx.store, eventId, async (trx) => {
    const guests = await allRows(trx, eventId, 'guest')
    const heldId = args.token ? await findRepliedRow(trx, eventId, sha256(args.token)) : undefined
    const held = heldId ? guests.find((g) => g.id === heldId) : undefined
    const { row, claimed } = await repliedHousehold(guests, held, fields.phone, fields.name, (id) => hasReplyToken(trx, eventId, id))
    const patch = replyPatch(fields, row, now)
    let rowId: string
    if (!row) {
      // Counted inside the wedding's write, which runs one at a time, so the cap holds exactly; a refusal undoes the count.
      if ((await beginAttempt(trx, key.newHouseholds(eventId), now, GUEST_NEW_HOUSEHOLD_DAILY_LIMIT)) === null) throw NEW_HOUSEHOLDS_FULL()
      rowId = newId()
      const data: RowData = { id: rowId, relation: '亲属', tablePref: '', note: '', ...patch, guestPending: true, createdAt: now, updatedAt: now }
      await insertRows(trx, eventId, 'guest', [{ id: rowId, text: rowText(data), createdAt: now, updatedAt: now }])
      await writeAudit(trx, guestEntry(eventId, fields.name, { action: 'add', recordName: recordName(data), after: data }, now))
    } else {
      rowId = row.id
      const stored = await findRow(trx, eventId, 'guest', row.id)
      if (!stored) throw new CloudError('INTERNAL', '服务器繁忙，请稍后重试')
      const diff = changes(stored.data, patch)
      const next = nextVersion(stored, patch, diff.keys, now)
      const merged: RowData = { ...next.row, id: stored.id, createdAt: stored.data.createdAt }
      await replaceRowText(trx, eventId, 'guest', stored.id, rowText(merged), now, next.fieldVersions)
      await writeAudit(trx, guestEntry(eventId, fields.name, { action: 'update', recordName: recordName(merged), before: diff.before, after: diff.after }, now))
    }
    if (!claimed && args.token) {
      await touchReplyToken(trx, eventId, rowId, now)
      return args.token
    }
    // The phone's own token, so that a retry after a lost answer finds the household it made.
    const bound = args.token ?? newToken()
    await bindReplyToken(trx, eventId, rowId, sha256(bound), now)
    return bound
  })
  await releaseAttempt(ctx.store.db, guess)
  return { token }
})

const NOT_SEATED = { seated: false, table: '', names: [] as string[] }

const findTable = op(guestPageContract.findTable, async (args, ctx) => {
  const eventId = await guestWedding(ctx, args.code)
  const phone = storedPhone(args.phone)
  const name = args.name.trim()
  if (!isMobileNumber(phone)) throw BAD_PHONE()
  if (!name) throw NO_NAME()
  // A look-up holds a place before it is answered and gives it back when it found the household, so
  // that a walk through names and numbers ends soon while a family behind one network finds its tables.
  const lookup = await beginAttempt(ctx.store.db, key.lookup(ctx.ip), ctx.now, GUEST_LOOKUP_LIMIT)
  if (lookup === null) throw rateLimited()
  const guests = await allRows(ctx.store.db, eventId, 'guest')
  const own = guests.find((g) => samePhone(g.data.phone, phone) && textOf(g.data.name).trim() === name)
  if (own) await releaseAttempt(ctx.store.db, lookup)
  const tableId = textOf(own?.data.tableId)
  if (!own || !tableId) return NOT_SEATED
  const table = (await allRows(ctx.store.db, eventId, 'seatTable')).find((t) => t.id === tableId)
  if (!table) return NOT_SEATED
  const names = guests
    .filter((g) => g.id !== own.id && textOf(g.data.tableId) === tableId)
    .map((g) => givenName(g.data.name))
    .filter(Boolean)
  return { seated: true, table: textOf(table.data.name), names }
})

export const guestPage = { invitation, reply, findTable } satisfies CloudObject<typeof guestPageContract>
