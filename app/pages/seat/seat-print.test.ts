/*
 * Checks the printed seating chart against one small fixture of tables and households. `seatChart`
 * turns the two lists into rows, counts and the households still to seat, and `chartHeadLine` puts
 * those counts into words.
 */
import { describe, expect, it } from 'vitest'
import type { GuestItem } from '../guest/guest'
import type { SeatTableItem } from './seat'
import { chartHeadLine, seatChart } from './seat-print'

function guest(id: string, name: string, attendCount: string | number, tableId = '', rsvp = '参加'): GuestItem {
  return { id, name, relation: '亲属', side: 'male', attendCount, rsvp, tableId }
}

/**
 * Deliberately unsorted, with capacities as text, number and unreadable text: 10 + 4 + 0 gives 14
 * seats.
 */
const TABLES: SeatTableItem[] = [
  { id: 't2', name: '2号桌', type: '朋友桌', capacity: '10' },
  { id: 't1', name: '主桌', type: '主桌', capacity: 4 },
  { id: 't3', name: '3号桌', type: '其他', capacity: 'x' },
]

const GUESTS: GuestItem[] = [
  guest('g1', '张三', '3', 't1'),
  guest('g2', '李四', 2, 't2'),
  guest('g3', '王五', '2', 't1'),
  guest('g4', '赵六', '2'),
  guest('g5', '钱七', '1', '', '不参加'),
  guest('g6', '孙八', '5', 'gone'),
  guest('g7', '周九', 'abc', 't2', '不参加'),
]

describe('seatChart', () => {
  const chart = seatChart(TABLES, GUESTS)

  it('keeps the tables in the order the seating page shows them, each with its households and counts', () => {
    // 周九 is not attending and has no readable count, yet stays listed with 0 people. 主桌 is over
    // with 5 people on 4 seats; 0 on 0 is not over.
    expect(chart.tables).toEqual([
      { name: '2号桌', type: '朋友桌', people: 2, capacity: 10, isOver: false, households: ['李四（2人）', '周九（0人）'], names: ['李四', '周九'] },
      { name: '主桌', type: '主桌', people: 5, capacity: 4, isOver: true, households: ['张三（3人）', '王五（2人）'], names: ['张三', '王五'] },
      { name: '3号桌', type: '其他', people: 0, capacity: 0, isOver: false, households: [], names: [] },
    ])
  })

  it('lists the households still to seat and counts as the seating page counts', () => {
    // 孙八 points at a table that does not exist, so he is neither seated nor listed here. Seated
    // are 2 + 5 = 7 of 14.
    expect(chart.unseated).toEqual(['赵六（2人）'])
    expect(chartHeadLine(chart.counts)).toBe('共 3 桌　总座位 14　已入座 7 人　未分桌 2 人　上座率 50%')
    // A member who may not read the guests is told only what the tables say.
    expect(chartHeadLine(chart.counts, false)).toBe('共 3 桌　总座位 14')
  })
})
