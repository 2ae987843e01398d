// Each table's known row fields: what a value must be, and the words a refusal uses. The forms check a
// row by them before saving it, the cloud every row it is sent. Rows stay open records: fields not
// named here pass as they are (older phones and imports keep their own).
import { FormatRegistry, Type, type TSchema } from '@sinclair/typebox'
import { Value } from '@sinclair/typebox/value'
import { SIDES, isCalendarDate, isClockTime, moneyCents, textOf } from '../values'
import type { StoredTable } from '../tables'
import type { Checked } from '../checked'

export const GUEST_RELATIONS = ['亲属', '朋友', '同事', '同学', '邻居', '其他'] as const
export const RSVP_OPTIONS = ['参加', '待定', '不参加', '未联系'] as const
export const GIFT_STATUSES = ['已收', '待收'] as const
export const GIFT_WAYS = ['现金', '微信', '支付宝', '银行转账', '礼品折算'] as const
export const SEAT_TABLE_TYPES = ['主桌', '亲属桌', '朋友桌', '同事桌', '同学桌', '备桌', '其他'] as const
export const FINANCE_CATEGORIES = [
  '婚宴酒席', '婚纱摄影', '婚戒三金', '婚庆策划', '婚车', '服装化妆', '烟酒喜糖', '红包礼品', '婚房布置', '其他',
] as const
export const PAID_STATUSES = ['已付', '待付', '已付定金'] as const

FormatRegistry.Set('money', (text) => moneyCents(text) !== null)
FormatRegistry.Set('money-or-empty', (text) => textOf(text) === '' || moneyCents(text) !== null)
FormatRegistry.Set('count-or-empty', (text) => textOf(text) === '' || Number.isFinite(Number(textOf(text))))
FormatRegistry.Set('date-or-empty', (text) => text === '' || isCalendarDate(text))
// To-do deadlines and flow times: a day before the wedding, a time on the day, or not set.
FormatRegistry.Set('when-or-empty', (text) => text === '' || isCalendarDate(text) || isClockTime(text))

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
}

// Older phones and files stored some texts as numbers (a phone, a count); those still pass.
const text = (maxLength?: number) => Type.Union([Type.String(maxLength === undefined ? {} : { maxLength }), Type.Number()])
const textIn = (format: string) => Type.Union([Type.String({ format }), Type.Number()])
const oneOf = (values: readonly string[]) => Type.Union(values.map((v) => Type.Literal(v)))

function limited(label: string, maxLength: number): FieldRule {
  return { schema: text(maxLength), message: `${label}不能超过${maxLength}个字` }
}

function named(label: string, maxLength: number | undefined, blank: string): FieldRule {
  if (maxLength === undefined) return { schema: text(), message: `${label}不正确`, blank }
  return { ...limited(label, maxLength), blank }
}

function listed(label: string, values: readonly string[]): FieldRule {
  return { schema: oneOf(values), message: `请选择正确的${label}` }
}

const side: FieldRule = listed('归属', SIDES)
const date = (label: string): FieldRule => ({ schema: Type.String({ format: 'date-or-empty' }), message: `${label}不正确` })
const done: FieldRule = { schema: Type.Boolean(), message: '完成状态不正确' }

/** The known fields of each table, in the order the forms check them. */
export const ROW_FIELDS = {
  guest: {
    name: named('姓名', 20, '请填写姓名'),
    relation: listed('关系', GUEST_RELATIONS),
    side,
    attendCount: { schema: textIn('count-or-empty'), message: '请填写正确的人数' },
    rsvp: listed('回执', RSVP_OPTIONS),
    phone: limited('手机号', 15),
    tablePref: limited('桌号意向', 10),
    note: limited('备注', 100),
    tableId: { schema: Type.String({ maxLength: 64 }), message: '桌台不正确' },
  },
  gift: {
    name: named('来宾姓名', 20, '请填写来宾姓名'),
    amount: { schema: textIn('money'), message: '请填写正确金额', blank: '请填写正确金额' },
    guestId: { schema: Type.String({ maxLength: 64 }), message: '关联宾客不正确' },
    side,
    status: listed('状态', GIFT_STATUSES),
    way: listed('方式', GIFT_WAYS),
    date: date('日期'),
    receiver: limited('经办人', 10),
    note: limited('备注', 100),
  },
  seatTable: {
    name: named('桌名', 10, '请填写桌名'),
    type: listed('桌别', SEAT_TABLE_TYPES),
    capacity: { schema: textIn('count-or-empty'), message: '请输入正确的座位数' },
  },
  schedule: {
    title: named('事项标题', 30, '请填写事项标题'),
    when: { schema: Type.String({ format: 'when-or-empty' }), message: '时间/日期不正确', blank: '请选择时间/日期', formOnly: 'blank' },
    side,
    owner: limited('负责人', 10),
    desc: limited('说明', 200),
    done,
  },
  todo: {
    title: named('事项', 40, '请填写事项'),
    side,
    dueDate: { schema: Type.String({ format: 'when-or-empty' }), message: '截止日期不正确' },
    owner: limited('负责人', 10),
    desc: limited('步骤/准备', 500),
    done,
  },
  budget: {
    item: named('项目', 20, '请填写项目名称'),
    category: listed('分类', FINANCE_CATEGORIES),
    side,
    amount: { schema: textIn('money'), message: '请填写正确的实际金额', blank: '请填写正确的实际金额' },
    paid: listed('状态', PAID_STATUSES),
    date: date('日期'),
    note: limited('备注', 100),
  },
  // A vendor file is imported as it reads: lengths, kinds, statuses and the fee are the form's alone.
  vendor: {
    name: named('商家名称', undefined, '请填写商家名称'),
    amount: { schema: textIn('money-or-empty'), message: '费用金额不正确', formOnly: 'all' },
  },
  goods: {
    name: named('物品名', 20, '请填写物品名'),
    qty: limited('数量', 15),
    side,
    ownerName: limited('负责人', 10),
    note: limited('备注', 80),
  },
  env: {
    title: named('事项', 20, '请填写事项'),
    side,
    ownerName: limited('负责人', 10),
    requirement: limited('要求', 100),
    note: limited('备注', 80),
  },
} as const satisfies Record<StoredTable, Record<string, FieldRule>>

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
    const sent = Object.hasOwn(row, key) && row[key] !== undefined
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
