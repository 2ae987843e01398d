// The wedding record, declared once: its fields with their limits, as the cloud checks them and the app reads them.
import { Type, type Static, type TOptional, type TSchema } from '@sinclair/typebox'
import { canAssignRoles, canView, type RoleValue } from '../roles'
import { rowViewOf } from '../tables'
import { isCalendarDate, isClockTime } from '../values'
import { WEDDING_REFUSALS } from './refusals'

const Text = (maxLength: number) => Type.String({ maxLength })
const Count = Type.Union([Type.Number({ minimum: 0, maximum: 1_000_000 }), Type.String({ maxLength: 10 })])

/**
 * Each field: `stored` is what the cloud keeps at most (a cap above every form's, so no typed
 * value is ever refused); `atCreation` is what a new wedding's form may send, for the fields it asks,
 * and the most its inputs let one type; `typed`, the most the wedding's own form lets one type;
 * `initial` is what a new wedding starts with where its form leaves the field empty.
 * A new field of the record is added here.
 */
const FIELDS = {
  groom: { stored: Text(50), atCreation: Text(10), typed: 12, initial: '' },
  bride: { stored: Text(50), atCreation: Text(10), typed: 12, initial: '' },
  parentName: { stored: Text(50), typed: 20, initial: '' },
  // Empty means not set; a set one is checked as a calendar date or clock time.
  weddingDate: { stored: Type.String({ pattern: '^(\\d{4}-\\d{2}-\\d{2})?$' }), atCreation: Text(10), initial: '' },
  lunchTime: { stored: Type.String({ pattern: '^(\\d{1,2}:\\d{2})?$' }), atCreation: Text(5), initial: '12:00' },
  venue: { stored: Text(100), atCreation: Text(50), typed: 50, initial: '' },
  hotel: { stored: Text(100), atCreation: Text(30), typed: 30, initial: '' },
  estimatedTables: { stored: Count, initial: '' },
  perTableSeats: { stored: Count, initial: '' },
  budgetTotal: { stored: Text(20), atCreation: Text(10), initial: '' },
  note: { stored: Text(200), typed: 200, initial: '' },
  // The hosts' words on the guest page; the invitation poster's text when the poster leads there.
  inviteWords: { stored: Text(200), initial: '' },
} satisfies Record<string, { stored: TSchema; atCreation?: TSchema & { maxLength?: number }; typed?: number; initial: string }>

type Fields = typeof FIELDS
type CreationField = { [K in keyof Fields]: Fields[K] extends { atCreation: TSchema } ? K : never }[keyof Fields]

export type WeddingFieldName = keyof Fields
export const WEDDING_FIELD_NAMES = Object.keys(FIELDS) as WeddingFieldName[]

const storedFields = Object.fromEntries(WEDDING_FIELD_NAMES.map((k) => [k, Type.Optional(FIELDS[k].stored)])) as {
  [K in keyof Fields]: TOptional<Fields[K]['stored']>
}

/** The record's own fields; the app sends the whole record back, codes and times included, so more may come. */
export const WeddingFields = Type.Object(storedFields, { additionalProperties: true })
export type WeddingFields = Static<typeof WeddingFields> & { [field: string]: unknown }

/** The record as the cloud gives it: its fields, identity, codes and times; further fields pass through. */
export const WeddingRecord = Type.Object(
  {
    ...storedFields,
    id: Type.String(),
    eventNo: Type.String(),
    /** Given only to the members who may appoint roles (see `readsWeddingField`), as are the join link's code and switch. */
    inviteCode: Type.Optional(Type.String()),
    /** What the join link carries in `n`: the wedding number and the link's key. */
    joinCode: Type.Optional(Type.String()),
    /** Whether the join link admits. */
    joinOpen: Type.Optional(Type.Boolean()),
    /** What the guest page's link carries in `g`: the wedding number and the guest key. */
    guestCode: Type.Optional(Type.String()),
    /** Whether the guest page answers. */
    guestOpen: Type.Optional(Type.Boolean()),
    createdAt: Type.Number(),
    updatedAt: Type.Number(),
  },
  { additionalProperties: true },
)
export type WeddingRecord = Static<typeof WeddingRecord> & { [field: string]: unknown }

const creationFields = Object.fromEntries(
  WEDDING_FIELD_NAMES.flatMap((k) => {
    const field: { atCreation?: TSchema } = FIELDS[k] as { stored: TSchema; atCreation?: TSchema }
    if (!field.atCreation) return []
    return [[k, k === 'weddingDate' ? field.atCreation : Type.Optional(field.atCreation)]]
  }),
) as {
  [K in CreationField]: K extends 'weddingDate' ? Fields[K]['atCreation'] : TOptional<Fields[K]['atCreation']>
}

type TypedField = { [K in keyof Fields]: Fields[K] extends { typed: number } ? K : never }[keyof Fields]

/** The most characters the wedding's own form lets one type, by field. */
export const WEDDING_MAXLENGTH = Object.fromEntries(
  WEDDING_FIELD_NAMES.flatMap((k) => {
    const typed = (FIELDS[k] as { typed?: number }).typed
    return typed === undefined ? [] : [[k, typed]]
  }),
) as { readonly [K in TypedField]: number }

/** The most characters a new wedding's form lets one type, by field: what the cloud takes of it. */
export const NEW_WEDDING_MAXLENGTH = Object.fromEntries(
  WEDDING_FIELD_NAMES.flatMap((k) => {
    const max = (FIELDS[k] as { atCreation?: { maxLength?: number } }).atCreation?.maxLength
    return max === undefined ? [] : [[k, max]]
  }),
) as { readonly [K in CreationField]: number }

/** A new wedding as the initial setup and "my weddings" forms send it; the date is required. */
export const NewWedding = Type.Object(creationFields)
export type NewWedding = Static<typeof NewWedding>

/** A new wedding's fields: what its form gave, and each field's start value where it gave nothing. */
export function newWeddingFields(info: Partial<Record<WeddingFieldName, string>>): Record<WeddingFieldName, string> {
  return Object.fromEntries(WEDDING_FIELD_NAMES.map((k) => [k, info[k] || FIELDS[k].initial])) as Record<WeddingFieldName, string>
}

/**
 * The refusal of a date that is no day of the calendar or a banquet time that is no time of day
 * (the home countdown and the banquet line read them); null when each is real or empty, not set.
 */
export function weddingTimingRefusal(fields: { weddingDate?: string; lunchTime?: string }): string | null {
  if (fields.weddingDate && !isCalendarDate(fields.weddingDate)) return WEDDING_REFUSALS.badWeddingDate
  if (fields.lunchTime && !isClockTime(fields.lunchTime)) return WEDDING_REFUSALS.badLunchTime
  return null
}

type RecordReader = (roles: RoleValue, isOwner: boolean) => boolean

// The codes that admit people decide who is in the wedding: they go to those who appoint its roles.
const appointers: RecordReader = (roles, isOwner) => canAssignRoles(roles, isOwner, roles, isOwner)
const moduleReaders = (...modules: string[]): RecordReader => (roles, isOwner) => modules.some((m) => canView(roles, m, isOwner))

/**
 * The record's fields that only some members read, and who; every other field (the couple, the date,
 * time and place, the hosts' words) is read by every member. The guest link answers seating from the
 * guest list, so it goes to the members who read that list in any view.
 */
const RESTRICTED_FIELDS: Readonly<Record<string, RecordReader>> = {
  inviteCode: appointers,
  joinCode: appointers,
  joinOpen: appointers,
  note: appointers,
  budgetTotal: moduleReaders('finance'),
  estimatedTables: moduleReaders('seatTable', 'guest'),
  perTableSeats: moduleReaders('seatTable', 'guest'),
  guestCode: (roles, isOwner) => rowViewOf('guest', roles, isOwner) !== null,
  guestOpen: (roles, isOwner) => rowViewOf('guest', roles, isOwner) !== null,
}

/** Whether a member with these roles reads the record's field. */
export function readsWeddingField(roles: RoleValue, isOwner: boolean, field: string): boolean {
  const reader = Object.hasOwn(RESTRICTED_FIELDS, field) ? RESTRICTED_FIELDS[field] : undefined
  return !reader || reader(roles, isOwner)
}

/** The record as a member with these roles reads it. */
export function weddingRecordFor<T extends Record<string, unknown>>(record: T, roles: RoleValue, isOwner: boolean): T {
  return Object.fromEntries(Object.entries(record).filter(([k]) => readsWeddingField(roles, isOwner, k))) as T
}
