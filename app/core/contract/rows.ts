// Each table's known row fields, declared once: what a value must be and the words a refusal uses,
// the most a form lets one type, and how a spreadsheet types the cell. The forms check a row by them
// before saving it, the cloud every row it is sent; the forms' input limits and the files' cell
// kinds are read from here. Rows stay open records: fields not named here pass as they are (older
// phones and imports keep their own). A new field of a table is added here.
import { FormatRegistry, Type, type TSchema } from '@sinclair/typebox'
import { Value } from '@sinclair/typebox/value'
import { isClockTime, moneyCents, parseLocalDate, textOf } from '../values'
import type { StoredTable } from '../tables'
import type { Checked } from '../checked'
import type { SheetKind } from '../sheet-data'

FormatRegistry.Set('money', (text) => moneyCents(text) !== null)
FormatRegistry.Set('money-or-empty', (text) => textOf(text) === '' || moneyCents(text) !== null)
FormatRegistry.Set('count-or-empty', (text) => textOf(text) === '' || Number.isFinite(Number(textOf(text))))
// Any date the pages read: the forms write YYYY-MM-DD, older rows hold "2020-1-5" too.
const isDate = (text: string) => parseLocalDate(text) !== null
FormatRegistry.Set('date-or-empty', (text) => text === '' || isDate(text))
// To-do deadlines and flow times: a day before the wedding, a time on the day, or not set.
FormatRegistry.Set('when-or-empty', (text) => text === '' || isDate(text) || isClockTime(text))

export interface FieldRule {
  /** What a sent value must be. */
  schema: TSchema
  /** The refusal when it is not. */
  message: string
  /** The refusal of a blank value; a field without one may be left blank. */
  blank?: string
  /**
   * What of the rule the forms alone hold, the cloud taking the field as imports and the built-in
   * content write it: the blank refusal (a seeded flow item has no time), or all of it (a vendor
   * file's fee as it reads).
   */
  formOnly?: 'blank' | 'all'
  /** The most characters a form lets one type; the cloud holds a stored value to `schema` alone. */
  typed?: number
  /** How a spreadsheet file types the field's cells; plain text when absent. */
  sheet?: SheetKind
}

// Older phones and files stored some texts as numbers (a phone, a count); those still pass.
const text = (maxLength?: number) => Type.Union([Type.String(maxLength === undefined ? {} : { maxLength }), Type.Number()])
const textIn = (format: string) => Type.Union([Type.String({ format }), Type.Number()])

function limited(label: string, maxLength: number, sheet?: SheetKind): FieldRule & { typed: number } {
  return { schema: text(maxLength), message: `${label}不能超过${maxLength}个字`, typed: maxLength, ...(sheet ? { sheet } : {}) }
}

// A row's name or title must not be blank. Its length is capped only where it is typed: stored names
// come longer from imports and other phones, and an edit sends them back as they are.
function named(label: string, blank: string, typed: number): FieldRule & { typed: number } {
  return { schema: text(), message: `${label}不正确`, blank, typed }
}

// A field whose value the rows keep as it comes; only its form caps what is typed, or its file types the cell.
function free<S extends Pick<FieldRule, 'typed' | 'sheet'>>(label: string, shape: S): FieldRule & S {
  return { schema: Type.Unknown(), message: `${label}不正确`, ...shape }
}

const date = (label: string): FieldRule => ({ schema: Type.String({ format: 'date-or-empty' }), message: `${label}不正确` })
const done: FieldRule = { schema: Type.Boolean(), message: '完成状态不正确' }

/**
 * The known fields of each table, in the order the forms check them. Sides, kinds and statuses have
 * no rule: the forms pick them from their lists, while stored rows keep blanks, side words and the
 * values of older versions that every page shows as they are.
 */
export const ROW_FIELDS = {
  guest: {
    name: named('姓名', '请填写姓名', 20),
    attendCount: { schema: textIn('count-or-empty'), message: '请填写正确的人数', sheet: 'count' },
    phone: limited('手机号', 15, 'phone'),
    tablePref: limited('桌号意向', 10),
    note: limited('备注', 100),
    tableId: { schema: Type.String({ maxLength: 64 }), message: '桌台不正确' },
    // The guest's own words from the guest page, kept apart from the hosts' note.
    guestNote: limited('宾客留言', 100),
  },
  gift: {
    name: named('来宾姓名', '请填写来宾姓名', 20),
    amount: { schema: textIn('money'), message: '请填写正确金额', blank: '请填写正确金额', sheet: 'money' },
    guestId: { schema: Type.String({ maxLength: 64 }), message: '关联宾客不正确' },
    date: date('日期'),
    receiver: limited('经办人', 10),
    note: limited('备注', 100),
  },
  seatTable: {
    name: named('桌名', '请填写桌名', 10),
    capacity: { schema: textIn('count-or-empty'), message: '请输入正确的座位数', typed: 2 },
  },
  schedule: {
    title: named('事项标题', '请填写事项标题', 30),
    when: { schema: Type.String({ format: 'when-or-empty' }), message: '时间/日期不正确', blank: '请选择时间/日期', formOnly: 'blank' },
    owner: limited('负责人', 10),
    desc: limited('说明', 200),
    done,
  },
  todo: {
    title: named('事项', '请填写事项', 40),
    dueDate: { schema: Type.String({ format: 'when-or-empty' }), message: '截止日期不正确' },
    owner: limited('负责人', 10),
    desc: limited('步骤/准备', 500),
    done,
  },
  budget: {
    item: named('项目', '请填写项目名称', 20),
    planAmount: free('预算金额', { sheet: 'money' }),
    amount: { schema: textIn('money'), message: '请填写正确的实际金额', blank: '请填写正确的实际金额', sheet: 'money' },
    date: date('日期'),
    note: limited('备注', 100),
  },
  // A vendor file is imported as it reads, so the fee's rule is the form's alone.
  vendor: {
    name: named('商家名称', '请填写商家名称', 20),
    amount: { schema: textIn('money-or-empty'), message: '费用金额不正确', formOnly: 'all', sheet: 'money' },
    contact: free('联系人', { typed: 10 }),
    phone: free('电话', { typed: 15, sheet: 'phone' }),
    note: free('备注', { typed: 120 }),
  },
  goods: {
    name: named('物品名', '请填写物品名', 20),
    qty: limited('数量', 15),
    ownerName: limited('负责人', 10),
    note: limited('备注', 80),
  },
  env: {
    title: named('事项', '请填写事项', 20),
    ownerName: limited('负责人', 10),
    requirement: limited('要求', 100),
    note: limited('备注', 80),
  },
} as const satisfies Record<StoredTable, Record<string, FieldRule>>

type Fields = typeof ROW_FIELDS
type TypedField<T extends StoredTable> = { [K in keyof Fields[T]]: Fields[T][K] extends { typed: number } ? K : never }[keyof Fields[T]]

/** The most characters each form field lets one type, by table and field. */
export const FORM_MAXLENGTH = Object.fromEntries(
  Object.entries(ROW_FIELDS).map(([table, fields]) => [
    table,
    Object.fromEntries(Object.entries(fields as Record<string, FieldRule>).flatMap(([key, rule]) => (rule.typed === undefined ? [] : [[key, rule.typed]]))),
  ]),
) as { readonly [T in StoredTable]: { readonly [K in TypedField<T>]: number } }

/** How a spreadsheet file types each of the table's fields that is not plain text. */
export function sheetKindsOf(table: StoredTable): Readonly<Record<string, SheetKind>> {
  const fields: Record<string, FieldRule> = ROW_FIELDS[table]
  return Object.fromEntries(Object.entries(fields).flatMap(([key, rule]) => (rule.sheet ? [[key, rule.sheet]] : [])))
}

/**
 * Who checks the row: a form checks the whole row it is about to save; the cloud checks the fields
 * it is sent, leaving out those only the forms keep.
 */
export type RowChecker = 'form' | 'cloud'

function isBlank(value: unknown): boolean {
  return textOf(value) === ''
}

/** The first refusal of the row's known fields, in the forms' order; null when it may be written. */
export function rowRefusal(table: StoredTable, row: Readonly<Record<string, unknown>>, by: RowChecker): string | null {
  const fields: Record<string, FieldRule> = ROW_FIELDS[table]
  for (const [key, rule] of Object.entries(fields)) {
    const sent = Object.hasOwn(row, key) && row[key] !== undefined && row[key] !== null
    if (by === 'cloud' && (rule.formOnly === 'all' || !sent)) continue
    if (rule.blank && isBlank(row[key])) {
      if (by === 'cloud' && rule.formOnly === 'blank') continue
      return rule.blank
    }
    if (sent && !Value.Check(rule.schema, row[key])) return rule.message
  }
  return null
}

/** A form's row checked before it is saved: the row as it is, or the first refusal. */
export function formRow<T extends Record<string, unknown>>(table: StoredTable, row: T): Checked<T> {
  const refusal = rowRefusal(table, row, 'form')
  return refusal ? { ok: false, message: refusal } : { ok: true, value: row }
}
