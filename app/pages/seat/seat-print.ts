// The seating as it is printed: the chart of every table with its households and head-counts,
// and one card per table.
import { textOf } from '../../core/values'
import { countOf, type GuestItem } from '../guest/guest'
import { guestsAt, headCounts, isSeated, peopleAt, type HeadCounts, type SeatTableItem } from './seat'

export type SeatPrintKind = 'chart' | 'cards'

export const SEAT_PRINT_KINDS: readonly { key: SeatPrintKind; label: string }[] = [
  { key: 'chart', label: '座位表' },
  { key: 'cards', label: '桌卡' },
]

export const CHART_HEADERS = ['桌名', '桌别', '人数/座位', '宾客']
export const CHART_WIDTHS = ['18%', '13%', '12%', '57%']

export interface ChartTable {
  name: string
  type: string
  people: number
  capacity: number
  isOver: boolean
  /** The households at the table in the order of the guest list, each with its head-count. */
  households: string[]
  /** The households' names alone, as a table card shows them. */
  names: string[]
}

export interface SeatChart {
  counts: HeadCounts
  /** In the order the seating page shows its tables. */
  tables: ChartTable[]
  /** Households still to seat, those not attending left out. */
  unseated: string[]
}

function householdText(guest: GuestItem): string {
  return `${textOf(guest.name)}（${countOf(guest.attendCount)}人）`
}

export function seatChart(tables: readonly SeatTableItem[], guests: readonly GuestItem[]): SeatChart {
  return {
    counts: headCounts(tables, guests),
    tables: tables.map((table) => {
      const here = guestsAt(guests, table.id)
      const people = peopleAt(guests, table.id)
      const capacity = countOf(table.capacity)
      return {
        name: textOf(table.name),
        type: textOf(table.type),
        people,
        capacity,
        isOver: people > capacity,
        households: here.map(householdText),
        names: here.map((g) => textOf(g.name)),
      }
    }),
    unseated: guests.filter((g) => g.rsvp !== '不参加' && !isSeated(g)).map(householdText),
  }
}

/** The chart's head; without the guests (a member who may not read them) only what the tables say. */
export function chartHeadLine(counts: HeadCounts, guestsKnown = true): string {
  const tables = `共 ${counts.tables} 桌　总座位 ${counts.seats}`
  return guestsKnown ? `${tables}　已入座 ${counts.seated} 人　未分桌 ${counts.unseated} 人　上座率 ${counts.occupancy}%` : tables
}
