/*
 * Checks the money page's rules as plain functions, with no page mounted. Lines built by one
 * helper go through `filterFinance` and `financeFigures`, or through `financeToSave`, and the
 * expected values are the formatted texts and whole percents a user reads. The cases fix which
 * budget counts in each view, how payment states weigh in the figures, and which forms are
 * refused.
 */
import { describe, expect, it } from 'vitest'
import { filterFinance, financeFigures, financeToSave, newFinanceItem, type FinanceItem } from './finance'

/**
 * Builds a line that would pass the save check once it has an amount: a new item's name is blank,
 * which saving refuses, so one is filled in. Unless overridden, the line is the groom's and still
 * to be paid, so its amount does not count as spent.
 */
function line(fields: Partial<FinanceItem>): FinanceItem {
  return { ...newFinanceItem('male', '2027-05-01'), item: '项', ...fields }
}

const noFilter = { kw: '', cat: '', paid: '' }

describe('money figures', () => {
  it('uses the total budget in the all view', () => {
    // The plan of 99999 must not matter here, and the 800 still to be paid must stay out of the
    // spending. 12000.50 of 50000 is 24.001 %, shown as 24.
    const shown = [line({ planAmount: '99999', amount: '12000.50', paid: '已付' }), line({ amount: '800', paid: '待付' })]
    expect(financeFigures(shown, 'all', '50000')).toMatchObject({
      total: '50,000.00',
      spent: '12,000.50',
      balance: '37,999.50',
      isBalanceNegative: false,
      share: 24,
      isOverBudget: false,
    })
  })

  it('uses the planned amounts of the shown lines in the mine view, whatever the total budget', () => {
    const rows = [
      line({ side: 'male', planAmount: '1000', amount: '500', paid: '已付' }),
      line({ side: 'both', planAmount: '1,000.5', amount: '0', paid: '待付' }),
      line({ side: 'female', planAmount: '7000', amount: '7000', paid: '已付' }),
    ]
    // Level 1 is enough to read. The groom's own line and the shared one stay, so the plans give
    // 1000 + 1000.50 = 2000.50, and 500 of that is 24.99 %, shown as 25.
    const shown = filterFinance(rows, 1, 'mine', 'male', noFilter)
    expect(shown).toHaveLength(2)
    expect(financeFigures(shown, 'mine', '50000')).toMatchObject({ total: '2,000.50', spent: '500.00', balance: '1,500.50', share: 25 })
  })

  // A budget of blanks counts as not set, which differs from a budget of zero.
  it('falls back to the planned amounts in the all view when the total budget is blank', () => {
    expect(financeFigures([line({ planAmount: '400', amount: '100', paid: '已付' })], 'all', '  ').total).toBe('400.00')
  })

  // With a base of zero no percentage can be worked out, so the share is fixed: 100 once anything
  // is spent, otherwise 0. The plan `x` adds nothing to the base.
  it.each([
    ['spending and no budget', [line({ planAmount: 'x', amount: '10', paid: '已付' })], 100],
    ['nothing spent and no budget', [line({ planAmount: '', amount: '10', paid: '待付' })], 0],
    ['no lines at all', [], 0],
  ])('shows %s as %i %%', (_what, shown, share) => {
    expect(financeFigures(shown, 'all', '').share).toBe(share)
  })

  it('shows a negative balance and the over-budget state', () => {
    const figures = financeFigures([line({ planAmount: '100.00', amount: '150.00', paid: '已付' })], 'mine', '')
    expect(figures).toMatchObject({ total: '100.00', spent: '150.00', balance: '-50.00', isBalanceNegative: true, share: 150, isOverBudget: true })
  })

  // 1 of 200 is exactly 0.5 %, which must read 1 and not 0.
  it('rounds the share halves up', () => {
    expect(financeFigures([line({ planAmount: '200', amount: '1', paid: '已付' })], 'mine', '').share).toBe(1)
  })

  // Spending is 1000 + 300 + 50 = 1350, with only the 200 still to be paid left out. The 退款 line
  // belongs to none of the three counts, yet it is one of the four lines the completion is divided
  // by.
  it('counts a deposit whole in the spending and half in the payment completion', () => {
    const shown = [
      line({ amount: '1000', paid: '已付定金' }),
      line({ amount: '300', paid: '已付' }),
      line({ amount: '200', paid: '待付' }),
      line({ amount: '50', paid: '退款' }),
    ]
    expect(financeFigures(shown, 'all', '10000')).toMatchObject({
      spent: '1,350.00',
      paidCount: 1,
      depositCount: 1,
      toPayCount: 1,
      // (1 + 0.5) / 4 = 37.5 %
      completion: 38,
    })
  })

  it('reads zero everywhere with no lines and no budget', () => {
    expect(financeFigures([], 'all', '')).toMatchObject({ total: '0.00', spent: '0.00', balance: '0.00', share: 0, completion: 0 })
  })
})

describe('shown lines', () => {
  const rows = [
    line({ item: '酒席', category: '婚宴酒席', paid: '已付', side: 'male' }),
    line({ item: '婚纱照', category: '婚纱摄影', paid: '待付', side: 'female', note: '三套' }),
    line({ item: '喜糖', category: '烟酒喜糖', paid: '已付定金', side: 'both' }),
  ]

  // A shared line shows in both mine views, and the all view ignores the side altogether.
  it.each([
    ['the mine view of the groom', 'mine', 'male', noFilter, ['酒席', '喜糖']],
    ['the mine view of the bride', 'mine', 'female', noFilter, ['婚纱照', '喜糖']],
    ['the all view', 'all', 'male', noFilter, ['酒席', '婚纱照', '喜糖']],
    ['a category', 'all', 'male', { ...noFilter, cat: '婚纱摄影' }, ['婚纱照']],
    ['a payment status', 'all', 'male', { ...noFilter, paid: '已付定金' }, ['喜糖']],
    ['a search in the note, blanks trimmed', 'all', 'male', { ...noFilter, kw: ' 三套 ' }, ['婚纱照']],
  ] as const)('follow %s', (_what, view, side, f, items) => {
    expect(filterFinance(rows, 2, view, side, f).map((r) => r.item)).toEqual(items)
  })

  // The level is decided before the view, so even the all view without filters gives nothing.
  it('are none at level 0', () => {
    expect(filterFinance(rows, 0, 'all', 'male', noFilter)).toEqual([])
  })
})

describe('saving a line', () => {
  it('saves an empty plan as the actual amount, without thousands separators', () => {
    const saved = financeToSave(line({ id: 'r1', amount: '1,200', planAmount: '', side: '女方' }), 2)
    expect(saved).toEqual({ ok: true, value: expect.objectContaining({ amount: '1200', planAmount: '1200', side: 'female' }) })
    // `objectContaining` ignores extra keys, so the missing `id` needs its own check. `saved.ok
    // &&` narrows the type, and the assertion above has already proved it true.
    expect(saved.ok && 'id' in saved.value).toBe(false)
  })

  // Only the actual amount has to be a number; a plan in words is kept.
  it('keeps a plan that is no number as typed, less its commas', () => {
    expect(financeToSave(line({ amount: '5', planAmount: '约1,000' }), 2)).toMatchObject({ ok: true, value: { planAmount: '约1000' } })
  })

  // The first form is valid in itself, so the level alone refuses it. The others have write access
  // and one bad field each.
  it.each([
    ['a read-only level', line({ amount: '5' }), 1, '当前角色为只读，无法修改'],
    ['a blank item', line({ item: '  ', amount: '5' }), 2, '请填写项目名称'],
    ['an empty amount', line({ amount: '' }), 2, '请填写正确的实际金额'],
    ['an amount of letters', line({ amount: '一千' }), 2, '请填写正确的实际金额'],
  ] as const)('refuses %s', (_what, form, level, message) => {
    expect(financeToSave(form, level)).toEqual({ ok: false, message })
  })
})

describe('a total budget kept as typed words', () => {
  // The budget is free text, so a unit of ten thousand, separators and full-width digits must all
  // give the same sum. 42999.50 of 200000 is 21.49975 %, just under the half, so the share stays
  // 21.
  it.each(['20万', '20w', '200,000', '２０万元'])('reads %s as 200,000.00', (budgetTotal) => {
    const shown = [line({ amount: '42999.50', paid: '已付' })]
    expect(financeFigures(shown, 'all', budgetTotal)).toMatchObject({ total: '200,000.00', balance: '157,000.50', share: 21 })
  })
})
