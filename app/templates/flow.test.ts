/*
 * Checks the wedding flow from its raw templates up to the seeded table. The timeline is held
 * against hand-written lists of offsets, clock times, sides and roles, so a change to a template
 * has to be made here as well. Regional matching and date shifting are tested alone first, then
 * together through buildFlowRows, and last through seedFlowIfEmpty with a fake store that records
 * listings and batches. Row positions recur throughout: 0 to 26 are preparation, 27 to 52 the day
 * itself, and regional rows follow from 53.
 */
import { describe, expect, it } from 'vitest'
import { ROLE_KEYS } from '../core/roles'
import { GENERAL_CUSTOM_TIPS, REGION_CUSTOMS, matchRegionCustoms } from './customs'
import {
  FLOW_BEFORE_TEMPLATES,
  FLOW_DAY_TEMPLATES,
  FLOW_ROLES,
  PREP_DIMS,
  buildFlowRows,
  seedFlowIfEmpty,
  shiftDate,
} from './flow'
import { fakeStore } from './seed-store.fixture'

// The fixed skeleton of the timeline, written out here rather than derived from the templates.
const BEFORE: [number, string, string][] = [
  [-90, 'both', 'creator'], [-85, 'both', 'creator'], [-80, 'both', 'creator'], [-75, 'both', 'creator'],
  [-70, 'both', 'creator'], [-60, 'both', 'creator'], [-55, 'both', 'creator'], [-50, 'female', 'mua'],
  [-48, 'both', 'photo'], [-46, 'both', 'video'], [-40, 'both', 'driver'], [-35, 'female', 'bride'],
  [-30, 'both', 'creator'], [-28, 'both', 'creator'], [-21, 'both', 'creator'], [-12, 'both', 'creator'],
  [-14, 'both', 'quartermaster'], [-10, 'both', 'quartermaster'], [-7, 'both', 'quartermaster'],
  [-6, 'both', 'usher'], [-5, 'both', 'man'], [-3, 'both', 'cashier'], [-2, 'male', 'man'],
  [-2, 'female', 'wfil'], [-1, 'both', 'mc'], [-1, 'both', 'quartermaster'], [-1, 'both', 'creator'],
]

/**
 * Clock time, side and role of the 26 items of the day. The buildFlowRows tests reuse the times,
 * which must reach the rows unchanged.
 */
const DAY: [string, string, string][] = [
  ['05:30', 'female', 'mua'], ['06:00', 'male', 'groom'], ['06:30', 'female', 'mua'], ['07:00', 'both', 'driver'],
  ['07:30', 'both', 'man'], ['08:00', 'male', 'groom'], ['08:40', 'female', 'maid'], ['09:00', 'male', 'groom'],
  ['09:18', 'female', 'maid'], ['09:40', 'female', 'wfil'], ['10:00', 'male', 'driver'], ['10:30', 'male', 'man'],
  ['10:50', 'male', 'wmil'], ['11:10', 'both', 'driver'], ['11:20', 'both', 'usher'], ['11:40', 'both', 'planner'],
  ['12:00', 'both', 'mc'], ['12:12', 'both', 'mc'], ['12:22', 'both', 'mc'], ['12:30', 'both', 'mc'],
  ['12:50', 'both', 'bestman'], ['13:30', 'both', 'usher'], ['14:00', 'both', 'usher'], ['14:30', 'both', 'cashier'],
  ['15:00', 'both', 'quartermaster'], ['16:00', 'both', 'creator'],
]

function tally(values: string[]): Record<string, number> {
  const out: Record<string, number> = {}
  for (const v of values) out[v] = (out[v] ?? 0) + 1
  return out
}

describe('flow templates', () => {
  it('place the 27 preparation items at their offsets, sides and roles, in order', () => {
    // Compares list order, not sorted order: the item at -12 stands before the one at -14, and the
    // rows keep it that way.
    expect(FLOW_BEFORE_TEMPLATES.map((t) => [t.off, t.side, t.role])).toEqual(BEFORE)
    expect(tally(FLOW_BEFORE_TEMPLATES.map((t) => t.side))).toEqual({ both: 23, female: 3, male: 1 })
    expect(tally(FLOW_BEFORE_TEMPLATES.map((t) => t.role))).toEqual({
      creator: 12, quartermaster: 4, man: 2, mua: 1, photo: 1, video: 1, driver: 1, bride: 1, usher: 1, cashier: 1, wfil: 1, mc: 1,
    })
    expect(FLOW_BEFORE_TEMPLATES.every((t) => t.phase === 'before')).toBe(true)
  })

  it('time the 26 wedding-day items in ascending order', () => {
    expect(FLOW_DAY_TEMPLATES.map((t) => [t.when, t.side, t.role])).toEqual(DAY)
    expect(tally(FLOW_DAY_TEMPLATES.map((t) => t.side))).toEqual({ both: 15, male: 6, female: 5 })
    const times = FLOW_DAY_TEMPLATES.map((t) => t.when)
    // Zero-padded HH:MM sorts as text in the order of the clock, so a plain sort will do. The copy
    // is needed because sort works in place and would otherwise make the comparison pass by
    // itself.
    expect([...times].sort()).toEqual(times)
    // Together with the sort above, this makes the times strictly ascending: no two items share a
    // minute.
    expect(new Set(times).size).toBe(times.length)
    // Accepts 00:00 to 23:59 with two digits on both sides, so '9:00' or '24:00' would fail.
    expect(FLOW_DAY_TEMPLATES.every((t) => t.phase === 'day' && /^([01]\d|2[0-3]):[0-5]\d$/.test(t.when))).toBe(true)
  })

  it('give every item a known role, a title, a description and 0 to 3 lines per dimension', () => {
    for (const t of [...FLOW_BEFORE_TEMPLATES, ...FLOW_DAY_TEMPLATES]) {
      expect(ROLE_KEYS).toContain(t.role)
      expect(t.title.trim()).not.toBe('')
      expect(t.desc.trim()).not.toBe('')
      // All five dimensions must be present, even where a list is empty, and no other key may
      // appear.
      expect(Object.keys(t.prep).sort()).toEqual(PREP_DIMS.map((d) => d.key).sort())
      for (const d of PREP_DIMS) {
        const lines = t.prep[d.key]
        expect(lines.length, `${t.title} ${d.key}`).toBeLessThanOrEqual(3)
        for (const line of lines) expect(line.trim()).not.toBe('')
      }
      // Money, goods and env may be empty, but each item needs at least one line on people and one
      // on management.
      expect(t.prep.man.length, t.title).toBeGreaterThan(0)
      expect(t.prep.manage.length, t.title).toBeGreaterThan(0)
    }
  })

  it('offer the 17 role chips in order of first appearance', () => {
    // The order follows from the templates: preparation first, then the day. 'groom', 'maid',
    // 'wmil', 'planner' and 'bestman' come last because no preparation item has them.
    expect(FLOW_ROLES).toEqual([
      'creator', 'mua', 'photo', 'video', 'driver', 'bride', 'quartermaster', 'usher', 'man',
      'cashier', 'wfil', 'mc', 'groom', 'maid', 'wmil', 'planner', 'bestman',
    ])
  })

  it('label the five preparation dimensions for both pages', () => {
    expect(PREP_DIMS.map((d) => [d.key, d.label, d.icon, d.todoName, d.todoIcon])).toEqual([
      ['man', '人', '👥', '人员', '👥'],
      ['money', '财', '💰', '财务', '💰'],
      ['goods', '物', '📦', '物资', '📦'],
      ['manage', '管', '📋', '管理', '📋'],
      ['env', '环', '🌤', '环境', '🏠'],
    ])
  })
})

describe('regional customs', () => {
  it('hold one Shandong entry with six tips and two extras', () => {
    expect(REGION_CUSTOMS).toHaveLength(1)
    const [sd] = REGION_CUSTOMS
    // '鲁' is a single character, so it also matches inside longer words, such as the hotel name in
    // the cases further down.
    expect(sd.match).toEqual(['山东', '德州', '夏津', '济南', '聊城', '滨州', '衡水', '鲁'])
    expect(sd.name).toBe('鲁西北 / 山东')
    expect(sd.tips).toHaveLength(6)
    // Each extra sets one of the two timings, and that choice decides the phase of its row.
    expect(sd.extra.map((x) => [x.whenOff, x.whenDay, x.owner])).toEqual([
      [-1, undefined, '物资管理员'],
      [undefined, '10:30', '总管'],
    ])
    expect(GENERAL_CUSTOM_TIPS).toHaveLength(3)
    expect(GENERAL_CUSTOM_TIPS[2]).toContain('婚礼流程')
    expect(GENERAL_CUSTOM_TIPS[2]).toContain('＋添加事项')
  })

  it.each(['山东省德州市夏津县', '河北衡水桃城区', '鲁', '某某大酒店（鲁西北店）', '济南', '聊城东昌府'])(
    'match the venue %j anywhere in the text',
    (venue) => {
      const r = matchRegionCustoms(venue)
      expect(r.region).toBe('鲁西北 / 山东')
      // toBe asks for the very same array: the match returns the region's own list, not a copy.
      expect(r.tips).toBe(REGION_CUSTOMS[0].tips)
      expect(r.extra).toHaveLength(2)
    },
  )

  // Missing values count as empty text, and the match is on the Chinese words, so 'Shandong' in
  // Latin letters finds no region.
  it.each([[''], [undefined], [null], ['河北省石家庄市'], ['Shandong']])('fall back to the general tips for %j', (venue) => {
    expect(matchRegionCustoms(venue)).toEqual({ region: '', tips: GENERAL_CUSTOM_TIPS, extra: [] })
  })
})

describe('shiftDate', () => {
  // Covers month and year ends, the leap-year rule for centuries (2000 has a 29 February, 2100 has
  // none), a shift of 0 and spans across clock changes.
  it.each([
    ['2025-03-01', -1, '2025-02-28'],
    ['2024-03-01', -1, '2024-02-29'],
    ['2025-01-10', -90, '2024-10-12'],
    ['2025-01-01', -1, '2024-12-31'],
    ['2024-12-31', 1, '2025-01-01'],
    ['2024-02-28', 1, '2024-02-29'],
    ['2023-02-28', 1, '2023-03-01'],
    ['2100-03-01', -1, '2100-02-28'],
    ['2000-03-01', -1, '2000-02-29'],
    ['2025-10-01', -90, '2025-07-03'],
    ['2025-10-01', 0, '2025-10-01'],
    ['2025-10-01', 40, '2025-11-10'],
    // daylight-saving changes in New York (9 March, 2 November) and Europe (30 March)
    ['2025-03-08', 1, '2025-03-09'],
    ['2025-03-10', -1, '2025-03-09'],
    ['2025-11-01', 2, '2025-11-03'],
    ['2025-03-29', 1, '2025-03-30'],
    ['2025-04-01', -365, '2024-04-01'],
  ])('%s shifted by %i is %s', (date, days, expected) => {
    expect(shiftDate(days, date)).toBe(expected)
  })

  it('walks every day of a leap year without skipping or repeating a date', () => {
    const seen: string[] = []
    for (let i = 0; i < 366; i++) seen.push(shiftDate(i, '2024-01-01'))
    expect(new Set(seen).size).toBe(366)
    // Index 31 is 1 February, so index 59 is 28 days later, the 29th.
    expect(seen[59]).toBe('2024-02-29')
    expect(seen[365]).toBe('2024-12-31')
    expect(shiftDate(366, '2024-01-01')).toBe('2025-01-01')
  })

  // Two kinds of failure: '2025-02-30' and '2025-13-01' have the right shape but name no real day,
  // while the others do not have the shape at all.
  it.each(['', '2025-02-30', '2025-13-01', '2025/10/01', '20251001', 'abc'])('gives no date for %j', (date) => {
    expect(shiftDate(-1, date)).toBe('')
  })
})

describe('buildFlowRows', () => {
  it('dates a wedding on 2025-10-01 and adds the Shandong rows', () => {
    const rows = buildFlowRows('2025-10-01', '山东德州夏津县城关镇')
    // 27 preparation rows, 26 for the day and 2 regional ones.
    expect(rows).toHaveLength(55)
    expect(rows[0]).toMatchObject({ phase: 'before', when: '2025-07-03', side: 'both', role: 'creator', done: false })
    // The last three preparation items all have offset -1, the eve of the wedding.
    expect(rows.slice(24, 27).map((r) => r.when)).toEqual(['2025-09-30', '2025-09-30', '2025-09-30'])
    expect(rows.slice(27, 53).map((r) => r.when)).toEqual(DAY.map(([when]) => when))
    // Regional rows are appended, not sorted in: the eve's row comes after the whole timetable of
    // the day.
    expect(rows[53]).toEqual({
      phase: 'before', when: '2025-09-30', side: 'both', role: '', title: REGION_CUSTOMS[0].extra[0].title,
      owner: '物资管理员', desc: '本地风俗参考，可按实际调整', prep: {},
    })
    expect(rows[54]).toEqual({
      phase: 'day', when: '10:30', side: 'both', role: '', title: REGION_CUSTOMS[0].extra[1].title,
      owner: '总管', desc: '本地风俗参考，可按实际调整', prep: {},
    })
    // the offset is never stored
    expect(rows.every((r) => !('off' in r))).toBe(true)
  })

  it('leaves the dates empty without a wedding date but keeps the clock times', () => {
    const rows = buildFlowRows('', '鲁')
    // 28 is the 27 templates plus the regional row for the eve.
    expect(rows.filter((r) => r.phase === 'before').map((r) => r.when)).toEqual(Array(28).fill(''))
    expect(rows.filter((r) => r.phase === 'day').map((r) => r.when)).toEqual([...DAY.map(([w]) => w), '10:30'])
  })

  it('gives 53 rows for a venue outside the region', () => {
    expect(buildFlowRows('2025-10-01', '北京市朝阳区')).toHaveLength(53)
  })

  it('copies the preparation lines, so a stored row cannot change the template', () => {
    const rows = buildFlowRows('2025-10-01', '')
    // Changes a nested array on purpose. Copying just the `prep` object would still share its
    // lists with the template, and 'x' would show up there. The `!` is needed because FlowItem has
    // a partial `prep`.
    rows[0].prep.man!.push('x')
    expect(FLOW_BEFORE_TEMPLATES[0].prep.man).not.toContain('x')
  })
})

describe('seedFlowIfEmpty', () => {
  it('adds the full dated set in one batch to an empty table', async () => {
    const store = fakeStore({ event: { weddingDate: '2024-03-02', venue: '聊城市东昌府区' } })
    await seedFlowIfEmpty(store)
    expect(store.batches).toHaveLength(1)
    const [[table, rows]] = store.batches
    expect(table).toBe('wedding-schedules')
    expect(rows).toHaveLength(55)
    // One day before 2 March 2024, and for the first row 90 days before, which crosses the leap
    // day and the new year.
    expect(rows[26]).toMatchObject({ when: '2024-03-01' })
    expect(rows[0]).toMatchObject({ when: '2023-12-03' })
  })

  it('adds nothing to a table that holds any row', async () => {
    const store = fakeStore({ rows: [{ id: '1', title: '自己加的' }] })
    await seedFlowIfEmpty(store)
    expect(store.batches).toEqual([])
  })

  it.each([[null], [{}], [{ eventId: '' }]])('does nothing without a current wedding (%j)', async (session) => {
    const store = fakeStore({ session })
    await seedFlowIfEmpty(store)
    // Stronger than having no batch: the table is not even listed without an event id.
    expect(store.listed).toEqual([])
    expect(store.batches).toEqual([])
  })

  it('still seeds, undated and without regional rows, when the event cannot be read', async () => {
    // Failing to read the event costs the dates and the regional rows, not the flow itself, which
    // leaves 27 + 26 = 53 rows.
    const store = fakeStore({ eventError: new Error('网络异常，请重试') })
    await seedFlowIfEmpty(store)
    const rows = store.batches[0][1]
    expect(rows).toHaveLength(53)
    expect(rows.slice(0, 27).every((r) => r.when === '')).toBe(true)
  })

  it('runs once when started twice at once in the app, and again afterwards', async () => {
    const store = fakeStore({ event: { weddingDate: '2025-10-01' } })
    // The second call starts before the first has settled, yet one listing and one batch are
    // expected for both.
    await Promise.all([seedFlowIfEmpty(store), seedFlowIfEmpty(store)])
    expect(store.listed).toHaveLength(1)
    expect(store.batches).toHaveLength(1)
    // the fake table stays empty, so a later run seeds again: nothing is left locked
    await seedFlowIfEmpty(store)
    expect(store.batches).toHaveLength(2)
  })

  it('fails when the table cannot be listed, and adds nothing', async () => {
    const store = fakeStore({ listError: new Error('加载失败') })
    await expect(seedFlowIfEmpty(store)).rejects.toThrow('加载失败')
    // a failed run does not keep later ones out
    await expect(seedFlowIfEmpty(store)).rejects.toThrow('加载失败')
    // Two listings show that the second call made its own attempt and was not handed the first
    // failure.
    expect(store.listed).toHaveLength(2)
    expect(store.batches).toEqual([])
  })
})
