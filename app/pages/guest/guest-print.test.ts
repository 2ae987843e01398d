/*
 * Checks the printed guest list on two fixed households: the table cell by cell, and the heading
 * line with its totals for a filled and an empty list.
 */
import { describe, expect, it } from 'vitest'
import { guestPrintLine, guestPrintTable } from './guest-print'
import type { GuestItem } from './guest'

const ROWS: GuestItem[] = [
  { name: '张三', relation: '亲属', side: 'female', attendCount: '3', rsvp: '参加', phone: '05345551234', tablePref: '主桌', note: '', guestNote: '一位素食' },
  { name: '李四', relation: '朋友', side: 'male', attendCount: 'x', rsvp: '待定' },
]

describe('guest list print', () => {
  it("prints each household as the list shows it, sides in their short words, phones as typed and the guest's own words apart", () => {
    const table = guestPrintTable(ROWS)
    expect(table.headers).toEqual(['序号', '姓名', '关系', '哪方', '人数', '回执', '手机号', '桌号意向', '备注', '宾客留言'])
    expect(table.rows).toEqual([
      ['1', '张三', '亲属', '女', '3', '参加', '05345551234', '主桌', '', '一位素食'],
      ['2', '李四', '朋友', '男', 'x', '待定', '', '', '', ''],
    ])
  })

  // Three people, not an error: the count 'x' is no number and adds 0, and 李四's 待定 would keep it
  // out of the confirmed anyway.
  it.each([
    [ROWS, '共 2 户　3 人　确认参加 3 人　打印于 2026-12-25'],
    [[], '共 0 户　0 人　确认参加 0 人　打印于 2026-12-25'],
  ])('heads the list with its totals: %#', (rows, line) => {
    expect(guestPrintLine(rows, '2026-12-25')).toBe(line)
  })
})
