/*
 * Checks that plan items with a lead before the wedding are squeezed into the time that is left
 * when the wedding is created late. The first tests build whole to-do and flow lists from one
 * fixed wedding date and compare them with the templates' own offsets. The later tables feed
 * single values to the two functions underneath, the one that fits an offset and the one that
 * turns a creation time into a day.
 */
import { describe, expect, it } from 'vitest'
import { FLOW_BEFORE_TEMPLATES, buildFlowRows } from './flow'
import { PLAN_LONGEST_LEAD_DAYS, creationDay, fittedOffset } from './lead-time'
import { TODO_TEMPLATES, buildTodoRows } from './todos'

const WEDDING = '2027-02-14'
const SIX_WEEKS_BEFORE = '2027-01-03'

function beforeDates(dates: string[]): string[] {
  // Comparing as text is enough, because YYYY-MM-DD strings sort in date order.
  return dates.filter((d) => /^\d{4}-\d{2}-\d{2}$/.test(d) && d < WEDDING)
}

describe('fitting the built-in plan to a short lead time', () => {
  it('no template reaches further back than the longest lead', () => {
    // Offsets that are not numbers are dropped first, since one of them would turn the minimum
    // into NaN.
    const leads = [...TODO_TEMPLATES.map((t) => t.dueRel), ...FLOW_BEFORE_TEMPLATES.map((t) => t.off)].filter((d): d is number => typeof d === 'number')
    expect(Math.min(...leads)).toBe(-PLAN_LONGEST_LEAD_DAYS)
  })

  it.each([
    ['to-do', () => buildTodoRows(WEDDING, SIX_WEEKS_BEFORE).map((r) => r.dueDate), TODO_TEMPLATES.map((t) => t.dueRel)],
    ['flow', () => buildFlowRows(WEDDING, '', SIX_WEEKS_BEFORE).filter((r) => r.phase === 'before').map((r) => r.when), FLOW_BEFORE_TEMPLATES.map((t) => t.off)],
  ] as const)('six weeks before, the %s dates fall between creation and the wedding, in the plan\'s order', (_name, build, rels) => {
    const dates = build()
    // Rows and offsets are paired by index, so this holds only while the builders keep template
    // order.
    const dated = dates.map((d, i) => ({ d, rel: rels[i] })).filter((x) => typeof x.rel === 'number' && x.rel < 0)
    expect(dated.length).toBeGreaterThan(10)
    for (const x of dated) {
      expect(x.d >= SIX_WEEKS_BEFORE).toBe(true)
      expect(x.d < WEDDING).toBe(true)
    }
    // An item due earlier in the plan is never due later once fitted.
    for (const a of dated) for (const b of dated) if ((a.rel as number) < (b.rel as number)) expect(a.d <= b.d).toBe(true)
    // Spread out, not all on the first day.
    expect(new Set(beforeDates(dates)).size).toBeGreaterThan(15)
  })

  it('moves nothing when the whole plan fits, or without a creation day', () => {
    // From 2026-01-01 there are 409 days left, more than the 210 of the longest lead.
    expect(buildTodoRows(WEDDING, '2026-01-01')).toEqual(buildTodoRows(WEDDING))
    expect(buildFlowRows(WEDDING, '夏津', '')).toEqual(buildFlowRows(WEDDING, '夏津'))
  })

  // Six weeks leave 42 days, so leads up to 21 stay and 210 becomes 21 + 189 * 21 / 189 = 42. With
  // ten days left, 400 is first cut to 210 and ends at 10.
  it.each([
    [-3, WEDDING, SIX_WEEKS_BEFORE, -3],
    [-21, WEDDING, SIX_WEEKS_BEFORE, -21],
    [-210, WEDDING, SIX_WEEKS_BEFORE, -42],
    [-30, WEDDING, WEDDING, 0],
    [-30, WEDDING, '2027-03-01', 0],
    [5, WEDDING, SIX_WEEKS_BEFORE, 5],
    [-400, WEDDING, '2027-02-04', -10],
    [-30, '不是日期', SIX_WEEKS_BEFORE, -30],
  ])('fittedOffset(%s, %s, %s) is %s', (days, wedding, start, expected) => {
    expect(fittedOffset(days, wedding, start)).toBe(expected)
  })

  // 15:59 UTC is 23:59 in China, and one minute later the next day begins there. Zero and digits
  // held as text give no day.
  it.each([
    [Date.UTC(2027, 0, 3, 15, 59), '2027-01-03'],
    [Date.UTC(2027, 0, 3, 16, 0), '2027-01-04'],
    [0, ''],
    ['1767225600000', ''],
    [undefined, ''],
  ])('the creation day of %s is %j, in China time', (at, day) => {
    expect(creationDay(at)).toBe(day)
  })
})
