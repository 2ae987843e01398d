/*
 * Runs rows through `rowRefusal` and compares the exact refusal words, or null where the row may
 * be written. Hand-written cases pin single rules and the differences between the form's check and
 * the cloud's. The built-in template rows are then sent through the cloud check, so a rule
 * tightened in `ROW_FIELDS` fails here if it would refuse seeded content. The last suite is
 * generated from `ROW_FIELDS` itself, so a new field with a `typed` limit is covered without
 * adding a case.
 */
import { describe, expect, it } from 'vitest'
import { DEFAULT_ENV_ITEMS } from '../../templates/env'
import { REGION_CUSTOMS } from '../../templates/customs'
import { buildFlowRows } from '../../templates/flow'
import { DEFAULT_GOODS } from '../../templates/goods'
import { buildTodoRows } from '../../templates/todos'
import type { StoredTable } from '../tables'
import { FORM_MAXLENGTH, ROW_FIELDS, rowRefusal, type FieldRule, type RowChecker } from './rows'

/**
 * The case's title, the table, who checks, the row, and the expected refusal, with null for a row
 * that passes.
 */
type Case = [string, StoredTable, RowChecker, Record<string, unknown>, string | null]

describe('row fields', () => {
  // Several cases come in pairs that differ only by checker or by one rule. An empty `when` passes
  // the cloud and is refused by the form, because its rule is `formOnly: 'blank'`. A vendor's
  // `amount` of 面议 passes the cloud under `formOnly: 'all'` but not the form. The 28-character
  // guest name passes although its input stops at 20, since `named` puts no length in its schema,
  // while `tablePref` is capped at 10 in the schema, so 11 characters are refused.
  it.each<Case>([
    ['a whole guest household', 'guest', 'form', { name: '张伟', relation: '朋友', side: 'male', attendCount: '3', rsvp: '参加', phone: '13800000000', tablePref: '主桌', note: '' }, null],
    ['a guest with fields of its own and a phone stored as a number', 'guest', 'cloud', { name: '李娜', phone: 13800000000, wechat: 'lina' }, null],
    ['a guest without a name', 'guest', 'form', { name: '  ', relation: '亲属' }, '请填写姓名'],
    ['a guest name longer than its input, as another phone stored it', 'guest', 'cloud', { name: '<img src=x onerror=alert(5)>' }, null],
    ['a wished table of 11 characters', 'guest', 'cloud', { tablePref: '桌'.repeat(11) }, '桌号意向不能超过10个字'],
    ['a guest side in words, which every page reads', 'guest', 'cloud', { name: '赵', side: '女方亲友' }, null],
    ['a relation outside the form\'s list, as older rows hold it', 'guest', 'cloud', { name: '钱', relation: '<b>表亲</b>' }, null],
    ['a head-count that is no number', 'guest', 'cloud', { attendCount: '三' }, '请填写正确的人数'],
    ['a gift with thousands separators', 'gift', 'cloud', { name: '王', amount: '1,888.50', way: '微信', status: '已收', date: '2026-10-01' }, null],
    ['a gift with no amount', 'gift', 'form', { name: '王' }, '请填写正确金额'],
    ['a gift amount that is no amount', 'gift', 'cloud', { amount: '一千' }, '请填写正确金额'],
    ['a gift dated on a day the calendar has not', 'gift', 'cloud', { date: '2026-02-30' }, '日期不正确'],
    ['the name is refused before the amount', 'gift', 'form', { name: '', amount: 'x' }, '请填写来宾姓名'],
    ['a table seating ten as a number', 'seatTable', 'cloud', { name: '1号桌', type: '主桌', capacity: 10 }, null],
    ['a seeded flow item without a time, sent to the cloud', 'schedule', 'cloud', { title: '彩排', when: '' }, null],
    ['a flow item without a time, on the form', 'schedule', 'form', { title: '彩排', when: '' }, '请选择时间/日期'],
    ['a flow time past the day', 'schedule', 'cloud', { when: '25:00' }, '时间/日期不正确'],
    ['a flow item marked done in words', 'schedule', 'cloud', { done: 'yes' }, '完成状态不正确'],
    ['a to-do due at a time on the day', 'todo', 'cloud', { title: '接亲', dueDate: '08:30', done: false }, null],
    ['to-do steps of 501 characters', 'todo', 'cloud', { desc: '办'.repeat(501) }, '步骤/准备不能超过500个字'],
    ['a to-do due on no date', 'todo', 'cloud', { dueDate: '下周' }, '截止日期不正确'],
    ['a to-do due on a date without leading zeros', 'todo', 'cloud', { title: '试妆', dueDate: '2020-1-5' }, null],
    ['a known field left null', 'todo', 'cloud', { title: '试妆', dueDate: null }, null],
    ['a budget line without its actual amount', 'budget', 'form', { item: '婚宴', amount: '' }, '请填写正确的实际金额'],
    ['a budget amount in hexadecimal, which the totals cannot count', 'budget', 'cloud', { amount: '0x10' }, '请填写正确的实际金额'],
    ['a budget line of an older version, its payment an amount', 'budget', 'cloud', { name: '酒席', category: '婚宴', plan: '30000', paid: '10000.50' }, null],
    ['an imported vendor as its file reads', 'vendor', 'cloud', { name: '喜'.repeat(30), type: '乐队', status: '观望', amount: '面议', serviceDate: '十月' }, null],
    ['a vendor fee that is no amount, on the form', 'vendor', 'form', { name: '喜洋洋', amount: '面议' }, '费用金额不正确'],
    ['a vendor without a name', 'vendor', 'cloud', { name: '' }, '请填写商家名称'],
    ['a goods note of 81 characters', 'goods', 'cloud', { note: '注'.repeat(81) }, '备注不能超过80个字'],
    ['a decoration requirement of 101 characters', 'env', 'cloud', { requirement: '要'.repeat(101) }, '要求不能超过100个字'],
  ])('%s', (_name, table, by, row, refusal) => {
    // `rowRefusal` stops at the first failing field in declaration order, so the exact text also
    // pins that order: a gift with a blank name and the amount `x` answers with the name's
    // refusal.
    expect(rowRefusal(table, row, by)).toBe(refusal)
  })

  it('checks only the fields the cloud is sent, and every field of a form', () => {
    // Neither `name` nor `amount` is sent, so the cloud skips their blank refusals; this is what
    // lets an edit carry only some of the fields.
    expect(rowRefusal('gift', { note: '补记' }, 'cloud')).toBeNull()
    // To a form a missing key counts as blank, and `name` is the first field declared for a gift.
    expect(rowRefusal('gift', { note: '补记' }, 'form')).toBe('请填写来宾姓名')
  })

  // Every region's extra items are seeded only for a venue of that region.
  const venues = ['', ...REGION_CUSTOMS.map((r) => r.match[0])]
  // Each venue gives two schedule cases, one dated and one with an empty date, and the empty venue
  // covers a wedding in no known region. The four fixed lists follow.
  const seeded: [string, StoredTable, readonly object[]][] = [
    ...venues.flatMap((venue) =>
      ['2026-10-01', ''].map((date): [string, StoredTable, readonly object[]] => [`the flow for "${venue}" on "${date}"`, 'schedule', buildFlowRows(date, venue)]),
    ),
    ['the to-dos of a dated wedding', 'todo', buildTodoRows('2026-10-01')],
    ['the to-dos of an undated wedding', 'todo', buildTodoRows('')],
    ['the goods list', 'goods', DEFAULT_GOODS],
    ['the decoration list', 'env', DEFAULT_ENV_ITEMS],
  ]
  it.each(seeded)('lets the cloud take %s', (_name, table, rows) => {
    // An empty list would pass the next check without testing a single row.
    expect(rows.length).toBeGreaterThan(0)
    // Comparing the remaining refusals with an empty list makes a failure show the refusal words
    // themselves.
    expect(rows.map((row) => rowRefusal(table, row as Record<string, unknown>, 'cloud')).filter((r) => r !== null)).toEqual([])
  })
})

describe('form limits', () => {
  // Fields without `typed` drop out as an empty array. The doubled brackets keep each triple whole
  // when `flatMap` flattens one level, giving entries such as `['guest', 'name', 20]`.
  const limited = Object.entries(ROW_FIELDS).flatMap(([table, fields]) =>
    Object.entries(fields as Record<string, FieldRule>).flatMap(([field, rule]) => (rule.typed === undefined ? [] : [[table as StoredTable, field, rule.typed] as const])),
  )

  // What a form lets one type, the cloud takes: a typed value at the limit passes both checks.
  it.each(limited)('%s.%s: a value as long as its input is taken', (table, field, typed) => {
    // Digits suit the numeric fields as well as the text ones: a seat table's `capacity`, with a
    // limit of 2, is tried as `11`, which is also a valid count.
    const row = { [field]: '1'.repeat(typed) }
    expect(FORM_MAXLENGTH[table][field as never]).toBe(typed)
    // The row holds a single field, so the form may refuse it for something else, such as a
    // missing name. Only the wording of a length refusal counts as a failure here, and null
    // becomes an empty string because `toMatch` needs text.
    for (const by of ['form', 'cloud'] as const) expect(rowRefusal(table, row, by) ?? '').not.toMatch(/不能超过/)
  })
})
