// The gift book (礼簿) as it is printed: numbered lines in pages, each page with its own total,
// and the totals per side and overall at the end, in figures and in capitals.
import { chineseCapitalAmount } from '../../core/capital-amount'
import { SIDES, formatMoney, moneyCents, normSide, sideLabel, sumMoney, textOf } from '../../core/values'
import type { PaperSize } from '../../components/print-paper'
import type { GiftItem } from './gift'
import { LINE_COLUMNS, SUMMARY_GAP_MM, TOTAL_COLUMNS, linesRoomMm, rowMm } from './gift-book-layout'

/**
 * Lines per printed page at most. Pages are cut here rather than by the browser, so each page's
 * total covers exactly the lines above it; a page of long lines holds fewer, as its sheet allows.
 */
export const GIFT_BOOK_LINES: Record<PaperSize, number> = { A4: 20, A5: 11 }

export const GIFT_BOOK_HEADERS = ['序号', '姓名', '金额(元)', '大写', '方式', '归属']
export const GIFT_BOOK_WIDTHS = LINE_COLUMNS.map((p) => `${p}%`)
export const TOTAL_WIDTHS = TOTAL_COLUMNS.map((p) => `${p}%`)

/** The end totals take the room of this many lines on the last page. */
export const SUMMARY_LINES = 5

export interface Money {
  figures: string
  capital: string
}

export interface GiftBookLine {
  no: number
  name: string
  /** The amount as counted, with separators; the stored text when it is no amount. */
  figures: string
  capital: string
  way: string
  side: string
}

export interface GiftBookPage {
  /** The lines of the page; the last page may hold none but the end totals. */
  lines: GiftBookLine[]
  total: Money | null
  hasSummary: boolean
}

/** A total of the end: what it counts, how many gifts, and the sum. */
export interface CountedTotal extends Money {
  label: string
}

export interface GiftBook {
  pages: GiftBookPage[]
  sides: CountedTotal[]
  grand: CountedTotal
}

export interface WeddingFacts {
  groom?: unknown
  bride?: unknown
  weddingDate?: unknown
}

function money(amounts: readonly unknown[]): Money {
  const total = sumMoney(amounts)
  return { figures: formatMoney(total), capital: chineseCapitalAmount(total) }
}

function lineOf(gift: GiftItem, index: number): GiftBookLine {
  const amount = textOf(gift.amount)
  const counted = moneyCents(amount) !== null
  return {
    no: index + 1,
    name: textOf(gift.name),
    figures: counted ? formatMoney(amount) : amount,
    capital: chineseCapitalAmount(amount),
    // A gift still to receive is counted, and says so on its line.
    way: gift.status === '待收' ? `${textOf(gift.way)}（待收）` : textOf(gift.way),
    side: sideLabel(gift.side),
  }
}

function counted(what: string, gifts: readonly GiftItem[]): CountedTotal {
  return { label: `${what}（${gifts.length} 笔）`, ...money(gifts.map((g) => g.amount)) }
}

function lineMm(line: GiftBookLine, paper: PaperSize): number {
  return rowMm([String(line.no), line.name, line.figures, line.capital, line.way, line.side], LINE_COLUMNS, paper)
}

function totalMm(label: string, total: Money, paper: PaperSize): number {
  return rowMm([label, total.figures, total.capital], TOTAL_COLUMNS, paper)
}

/** The lines of one page and its total, with the height they fill. */
interface PagePlan {
  lines: GiftBookLine[]
  amounts: unknown[]
  linesMm: number
}

function filledMm(plan: PagePlan, paper: PaperSize): number {
  return plan.linesMm + totalMm(PAGE_TOTAL, money(plan.amounts), paper)
}

export const PAGE_TOTAL = '本页合计'

export function giftBook(gifts: readonly GiftItem[], paper: PaperSize): GiftBook {
  const perPage = GIFT_BOOK_LINES[paper]
  const room = linesRoomMm(paper)
  const plans: PagePlan[] = []
  gifts.forEach((gift, i) => {
    const line = lineOf(gift, i)
    const height = lineMm(line, paper)
    const open = plans[plans.length - 1]
    const fits =
      open &&
      open.lines.length < perPage &&
      filledMm({ lines: [], amounts: [...open.amounts, gift.amount], linesMm: open.linesMm + height }, paper) <= room
    if (fits) {
      open.lines.push(line)
      open.amounts.push(gift.amount)
      open.linesMm += height
    } else {
      plans.push({ lines: [line], amounts: [gift.amount], linesMm: height })
    }
  })
  const pages: GiftBookPage[] = plans.map((plan) => ({ lines: plan.lines, total: money(plan.amounts), hasSummary: false }))
  const sides = SIDES.map((side) => counted(`${sideLabel(side)}合计`, gifts.filter((g) => normSide(g.side) === side)))
  const grand = counted('总计', gifts)
  const summaryMm = SUMMARY_GAP_MM + [...sides, grand].reduce((s, t) => s + totalMm(t.label, t, paper), 0)
  const last = plans[plans.length - 1]
  if (last && last.lines.length + SUMMARY_LINES <= perPage && filledMm(last, paper) + summaryMm <= room) pages[pages.length - 1].hasSummary = true
  else pages.push({ lines: [], total: null, hasSummary: true })
  return { pages, sides, grand }
}

/** The line on top of every page: whose wedding, on which day. */
export function coverLine(wedding: WeddingFacts): string {
  const couple = `新郎 ${textOf(wedding.groom) || '—'}　新娘 ${textOf(wedding.bride) || '—'}`
  const date = textOf(wedding.weddingDate)
  return date ? `${couple}　婚期 ${date}` : couple
}

export function pageFooter(page: number, pages: number, printed: string): string {
  return `第 ${page} / ${pages} 页　打印于 ${printed}`
}
