// The gift book (礼簿) as it is printed: numbered lines in pages of a fixed length, each page with
// its own total, and the totals per side and overall at the end, in figures and in capitals.
import { chineseCapitalAmount } from '../../core/capital-amount'
import { SIDES, formatMoney, moneyCents, normSide, sideLabel, sumMoney, textOf } from '../../core/values'
import type { PaperSize } from '../../components/print-paper'
import type { GiftItem } from './gift'

/**
 * Lines per printed page. Pages are cut here rather than by the browser, so each page's total
 * covers exactly the lines above it; the counts leave room for a line that wraps once.
 */
export const GIFT_BOOK_LINES: Record<PaperSize, number> = { A4: 20, A5: 11 }

export const GIFT_BOOK_HEADERS = ['序号', '姓名', '金额(元)', '大写', '方式', '归属']
export const GIFT_BOOK_WIDTHS = ['8%', '22%', '18%', '28%', '14%', '10%']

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

export interface SideTotal extends Money {
  side: string
  count: number
}

export interface GiftBook {
  pages: GiftBookPage[]
  sides: SideTotal[]
  grand: Money & { count: number }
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

export function giftBook(gifts: readonly GiftItem[], paper: PaperSize): GiftBook {
  const perPage = GIFT_BOOK_LINES[paper]
  const lines = gifts.map(lineOf)
  const pages: GiftBookPage[] = []
  for (let start = 0; start < lines.length; start += perPage) {
    const part = gifts.slice(start, start + perPage)
    pages.push({ lines: lines.slice(start, start + perPage), total: money(part.map((g) => g.amount)), hasSummary: false })
  }
  const last = pages[pages.length - 1]
  if (last && last.lines.length + SUMMARY_LINES <= perPage) last.hasSummary = true
  else pages.push({ lines: [], total: null, hasSummary: true })
  const sides = SIDES.map((side) => {
    const ofSide = gifts.filter((g) => normSide(g.side) === side)
    return { side: sideLabel(side), count: ofSide.length, ...money(ofSide.map((g) => g.amount)) }
  })
  return { pages, sides, grand: { count: gifts.length, ...money(gifts.map((g) => g.amount)) } }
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
