// The money page's rules: which lines are shown, the budget and payment figures, a line made
// ready to save.
import type { Column } from '../../core/column'
import type { Level } from '../../core/roles'
import { centsText, formatMoney, normSide, sideLabel, sideShort, sideVisible, spentCents, sumCents, textOf, typedAmountCents, type Side, wholePercent } from '../../core/values'
import { type ViewMode } from '../../core/list-filters'
import type { Checked } from '../../core/checked'
import { formRow, sheetKindsOf } from '../../core/contract/rows'
import { sheetColumns, type Workbook } from '../../core/sheet-data'

/**
 * One money line as the form holds it. Amounts are text, possibly with thousands separators, and
 * are turned into cents only for sums. The index signature lets further stored fields travel
 * through a save.
 */
export interface FinanceItem {
  id?: string
  item: string
  category: string
  side: string
  planAmount: string
  amount: string
  paid: string
  date: string
  note: string
  [key: string]: unknown
}

export interface FinanceFilter {
  kw: string
  cat: string
  paid: string
}

export const FINANCE_CATEGORIES = [
  '婚宴酒席', '婚纱摄影', '婚戒三金', '婚庆策划', '婚车', '服装化妆', '烟酒喜糖', '红包礼品', '婚房布置', '其他',
] as const

/**
 * `financeFigures` compares `paid` with these exact words, so a status changed here must be
 * changed there too, or its lines drop out of the counts.
 */
export const PAID_STATUSES = ['已付', '待付', '已付定金'] as const

export const FINANCE_COLUMNS: Column<FinanceItem>[] = [
  { key: 'side', label: '归属', width: 100, render: (v) => sideShort(v) },
  { key: 'item', label: '项目', width: 180 },
  { key: 'category', label: '分类', width: 130 },
  { key: 'planAmount', label: '预算(元)', width: 140 },
  { key: 'amount', label: '实际(元)', width: 140 },
  { key: 'paid', label: '状态', width: 100 },
  { key: 'date', label: '日期', width: 150 },
  { key: 'note', label: '备注', width: 150 },
]

/**
 * `today` comes from the caller, which keeps the function free of the clock. The category and
 * status are literals that must stay among the lists above.
 */
export function newFinanceItem(mySide: Side, today: string): FinanceItem {
  return { item: '', category: '婚宴酒席', side: mySide, planAmount: '', amount: '', paid: '待付', date: today, note: '' }
}

/**
 * Gives the lines that pass every filter set; an empty filter value lets all lines through. The
 * search keeps a line when its name or its note contains the trimmed keyword.
 */
export function filterFinance(rows: readonly FinanceItem[], level: Level, viewMode: ViewMode, mySide: Side, f: FinanceFilter): FinanceItem[] {
  if (level === 0) return []
  const kw = textOf(f.kw)
  return rows.filter((row) => {
    if (viewMode === 'mine' && !sideVisible(mySide, row.side)) return false
    if (f.cat && row.category !== f.cat) return false
    if (f.paid && row.paid !== f.paid) return false
    if (kw && !textOf(row.item).includes(kw) && !textOf(row.note).includes(kw)) return false
    return true
  })
}

export interface FinanceFigures {
  /** The formatted money figures. */
  total: string
  spent: string
  balance: string
  isBalanceNegative: boolean
  /** Whole percent of the budget used; may pass 100. */
  share: number
  /**
   * Read from the rounded share, so it turns true at 101.
   */
  isOverBudget: boolean
  paidCount: number
  depositCount: number
  toPayCount: number
  /** Whole percent of the lines paid, a deposit counting half. */
  completion: number
}

/** The budget base: the wedding's total budget in the "all" view, else the planned amounts. */
export function budgetBase(shown: readonly FinanceItem[], viewMode: ViewMode, budgetTotal: unknown): bigint {
  // A budget that is filled in but cannot be read as an amount counts as 0; it does not fall back
  // to the plans. Only a blank one does.
  if (viewMode === 'all' && textOf(budgetTotal) !== '') return typedAmountCents(budgetTotal) ?? 0n
  return sumCents(shown.map((row) => row.planAmount))
}

/**
 * Expects lines already filtered, since each figure except a typed total budget comes from
 * `shown`. Sums stay in whole cents as bigint: 50000 less 12000.50 is 5000000n - 1200050n =
 * 3799950n, shown as 37,999.50. They become ordinary numbers only for the percentage.
 */
export function financeFigures(shown: readonly FinanceItem[], viewMode: ViewMode, budgetTotal: unknown): FinanceFigures {
  const base = budgetBase(shown, viewMode, budgetTotal)
  const spent = spentCents(shown)
  const balance = base - spent
  // Spending against no budget reads as fully used, 100, and so does not count as over budget.
  const share = base === 0n ? (spent > 0n ? 100 : 0) : wholePercent(Number(spent), Number(base))
  const paidCount = shown.filter((row) => row.paid === '已付').length
  const depositCount = shown.filter((row) => row.paid === '已付定金').length
  const toPayCount = shown.filter((row) => row.paid === '待付').length
  // Counted in halves, so that an exact half of a percent stays exact and rounds up.
  const completion = wholePercent(2 * paidCount + depositCount, 2 * shown.length)
  return {
    total: formatMoney(centsText(base)),
    spent: formatMoney(centsText(spent)),
    balance: formatMoney(centsText(balance)),
    isBalanceNegative: balance < 0n,
    share,
    isOverBudget: share > 100,
    paidCount,
    depositCount,
    toPayCount,
    completion,
  }
}

/**
 * Takes out the separators a user may type, so "1,200" is stored as "1200". Text that is no number
 * passes through otherwise unchanged.
 */
function withoutCommas(value: unknown): string {
  return textOf(value).replace(/,/g, '')
}

/** The sheet's line as it is written; `id` stays out of the written fields. */
export function financeToSave(form: FinanceItem, level: Level): Checked<FinanceItem> {
  // Checked before the fields, so a reader gets this message whatever the form holds. Levels 0 and
  // 1 are both refused.
  if (level !== 2) return { ok: false, message: '当前角色为只读，无法修改' }
  const amount = withoutCommas(form.amount)
  const plan = withoutCommas(form.planAmount)
  const { id: _id, ...fields } = form
  // The cleaned values come after the spread so that they replace the typed ones. An empty plan
  // takes the actual amount, so the line still adds to the budget base in the mine view. `formRow`
  // then refuses a blank name or an amount that is no number.
  return formRow('budget', { ...fields, side: normSide(form.side), amount, planAmount: plan === '' ? amount : plan })
}

export function financeExportName(date: string): string {
  return `资金明细_${date}.csv`
}

export function financeWorkbookName(date: string): string {
  return `资金明细_${date}.xlsx`
}

/**
 * Worked out once on loading; the column kinds come from the same `budget` contract that saving
 * uses.
 */
const FINANCE_SHEET_COLUMNS = sheetColumns(FINANCE_COLUMNS, sheetKindsOf('budget'))

export function financeSheet(rows: readonly FinanceItem[]): Workbook {
  // Each record is a copy with the side as its label, so the rows on the page keep their stored
  // code.
  return { sheet: '资金明细', columns: FINANCE_SHEET_COLUMNS, records: rows.map((r) => ({ ...r, side: sideLabel(r.side) })) }
}
