/*
 * Checks the seating rules as plain functions, with no page or storage involved. Small builders
 * make tables and households, and the cases follow them through table numbering, batch adding and
 * removing, head-counts, the allocation list and saving. The batch cases often run the preview and
 * the plan on the same form, because the line shown while typing and the confirmed action are
 * worked out separately and have to agree.
 */
import { describe, expect, it } from 'vitest'
import type { GuestItem } from '../guest/guest'
import {
  adjustHint,
  adjustPlan,
  adjustPreview,
  allocLines,
  headCounts,
  householdsText,
  maxTableNumber,
  occupancyOf,
  peopleAt,
  removalTargets,
  seatChange,
  tableNumber,
  tableToSave,
  type AdjustForm,
  type SeatTableItem,
} from './seat'

function table(id: string, name: string, capacity: number | string = 10): SeatTableItem {
  return { id, name, type: '其他', capacity }
}

/**
 * The name doubles as the id, so names must differ within a list.
 */
function guest(name: string, fields: Partial<GuestItem> = {}): GuestItem {
  return { id: name, name, relation: '亲属', side: 'male', attendCount: '1', rsvp: '参加', ...fields }
}

/**
 * 主桌 has no number: three tables, but the largest number is 2.
 */
const START = [table('m', '主桌'), table('t1', '1号桌'), table('t2', '2号桌')]
const names = (tables: SeatTableItem[]) => tables.map((t) => t.name)

describe('table numbers', () => {
  // Only digits standing directly before 号桌 count, with spaces allowed between. The 2 in "2区 贵宾"
  // is therefore no table number.
  it.each([
    ['12 号桌', 12],
    ['A区3号桌', 3],
    ['3号桌', 3],
    ['7  号桌（靠窗）', 7],
    ['2区 贵宾', null],
    ['主桌', null],
    ['', null],
  ])('%j has the number %j', (name, n) => {
    expect(tableNumber(name)).toBe(n)
  })

  it.each([
    [[], 0],
    [[table('a', '主桌')], 0],
    [[table('a', '1号桌'), table('b', '5号桌')], 5],
  ])('the largest number of %# is %i', (tables, max) => {
    expect(maxTableNumber(tables)).toBe(max)
  })
})

describe('adding tables in a batch', () => {
  // The count is text because it is typed; the capacity may be text or a number.
  const add = (count: string, capacity: string | number = 10): AdjustForm => ({ mode: 'add', count, capacity })

  it('with 主桌, 1号桌 and 2号桌, adding 3 of 10 gives 3~5号桌 and 30 seats', () => {
    const plan = adjustPlan(add('3'), START)
    expect(plan).toEqual({
      ok: true,
      value: {
        mode: 'add',
        rows: [
          { name: '3号桌', type: '其他', capacity: '10' },
          { name: '4号桌', type: '其他', capacity: '10' },
          { name: '5号桌', type: '其他', capacity: '10' },
        ],
        title: '确认增加',
        content: '将新增 3~5 号桌，共 3 桌、30 个座位。是否继续？',
        done: '已增加 3 桌',
      },
    })
    expect(adjustPreview(add('3'), START)).toBe('将新增 3~5 号桌，共 3 桌、30 个座位')
  })

  it('continues after the largest number, gaps and all', () => {
    const plan = adjustPlan(add('1', '8'), [table('a', '1号桌'), table('b', '5号桌')])
    // The chain narrows the plan to its add form. A refusal would give false here and fail the
    // comparison.
    expect(plan.ok && plan.value.mode === 'add' && plan.value.rows).toEqual([{ name: '6号桌', type: '其他', capacity: '8' }])
  })

  // 2 tables of 12 make 24 seats; with no tables yet, numbering starts at 1.
  it('reads count and capacity from their leading digits', () => {
    expect(adjustPreview(add('2桌', '12人'), [])).toBe('将新增 1~2 号桌，共 2 桌、24 个座位')
  })

  // A sign or a word in front is refused and not skipped, so "-3" can never be taken for 3.
  it.each(['+3', '-3', ' 桌3'])('a count without leading digits (%j) is refused', (count) => {
    expect(adjustPlan(add(count, '10'), START)).toEqual({ ok: false, message: '请输入正确的桌数' })
    expect(adjustPreview(add(count, '10'), START)).toBe('')
  })

  it.each([
    ['0', 10, '请输入正确的桌数'],
    ['', 10, '请输入正确的桌数'],
    ['abc', 10, '请输入正确的桌数'],
    ['201', 10, '单次增加不能超过 200 桌'],
    ['3', 0, '请输入正确的每桌人数'],
    ['3', '', '请输入正确的每桌人数'],
  ])('refuses count %j with capacity %j: %s', (count, capacity, message) => {
    expect(adjustPlan(add(count, capacity), START)).toEqual({ ok: false, message })
    // The limit of 200 is enforced by the plan and not by the preview, so 201 still previews: 3 to
    // 203, with 201 × 10 = 2010 seats. In the other cases the preview stays empty.
    expect(adjustPreview(add(count, capacity), START)).toBe(count === '201' ? '将新增 3~203 号桌，共 201 桌、2010 个座位' : '')
  })

  it('allows 200 at once', () => {
    const plan = adjustPlan(add('200'), [])
    expect(plan.ok && plan.value.mode === 'add' && plan.value.rows.length).toBe(200)
  })

  // The hint goes by the largest number and not by the list's length, so a lone 主桌 reads like an
  // empty hall when adding. Removing names both figures.
  it.each([
    ['add', START, '当前已有 1~2 号桌，新增桌号从 3 开始'],
    ['add', [], '当前没有桌台，新增桌号从 1 开始'],
    ['add', [table('m', '主桌')], '当前没有桌台，新增桌号从 1 开始'],
    ['remove', START, '当前共 3 桌（最大 2 号桌），将从最大号桌开始依次删除；被删桌宾客变为未分桌'],
  ] as const)('hint for %s over %j', (mode, tables, hint) => {
    expect(adjustHint(mode, tables)).toBe(hint)
  })
})

describe('removing tables in a batch', () => {
  const SIX = [...START, table('t3', '3号桌'), table('t4', '4号桌'), table('t5', '5号桌')]
  const remove = (count: string): AdjustForm => ({ mode: 'remove', count, capacity: 10 })

  // 主桌 has no number and goes only once the numbered tables are used up.
  it.each([
    [2, ['5号桌', '4号桌']],
    [6, ['5号桌', '4号桌', '3号桌', '2号桌', '1号桌', '主桌']],
  ])('removing %i takes %j', (count, expected) => {
    expect(names(removalTargets(SIX, count))).toEqual(expected)
    expect(adjustPreview(remove(String(count)), SIX)).toBe(`将删除 ${expected.join('、')}`)
  })

  it('removing 2 asks before deleting the two largest', () => {
    expect(adjustPlan(remove('2'), SIX)).toEqual({
      ok: true,
      value: { mode: 'remove', targets: [SIX[5], SIX[4]], title: '确认减少', content: '将删除 5号桌、4号桌，被删桌宾客将变为未分桌。是否继续？', done: '已减少 2 桌' },
    })
  })

  // Above the number of tables the plan takes the list as it stands, so the targets are in list
  // order and not largest first. The closing text counts the 6 removed, not the 7 asked for.
  it('removing 7 of 6 asks to remove all 6', () => {
    expect(adjustPreview(remove('7'), SIX)).toBe('现有仅 6 桌，将全部删除')
    expect(adjustPlan(remove('7'), SIX)).toEqual({
      ok: true,
      value: { mode: 'remove', targets: SIX, title: '提示', content: '现有仅 6 桌，将全部删除，是否继续？', done: '已减少 6 桌' },
    })
  })

  // a and b both have the number 2, and their place in the list decides between them.
  it('tables with equal numbers go in list order, unnumbered ones last in list order', () => {
    const tables = [table('x', '贵宾'), table('a', '2号桌'), table('b', 'B区2号桌'), table('c', '1号桌'), table('y', '主桌')]
    expect(removalTargets(tables, 5).map((t) => t.id)).toEqual(['a', 'b', 'c', 'x', 'y'])
  })

  it('refuses a count below 1', () => {
    expect(adjustPlan(remove('0'), SIX)).toEqual({ ok: false, message: '请输入正确的桌数' })
  })
})

describe('head-counts', () => {
  const tables = [table('t1', '1号桌', 10), table('t2', '2号桌', '8'), table('t3', '3号桌', '很多')]
  const guests = [
    guest('张三', { tableId: 't1', attendCount: '3' }),
    guest('李四', { tableId: 't1', attendCount: '2', rsvp: '不参加' }),
    guest('王五', { attendCount: '4' }),
    guest('赵六', { attendCount: '5', rsvp: '不参加' }),
    guest('孙七', { tableId: 'gone', attendCount: '6' }),
    guest('周八', { tableId: '', attendCount: 'abc' }),
    guest('吴九', { attendCount: 1, rsvp: '待定' }),
  ]

  // Seated is 3 + 2 = 5, since 李四 keeps the place though not attending. Unseated is 4 + 0 + 1 = 5.
  // 孙七's 6 people, linked to a table that does not exist, fall in neither sum. The unreadable
  // capacity adds nothing, so 5 of 18 seats gives 28%.
  it('seated counts every household at an existing table; unseated skips those not attending and lost links', () => {
    expect(headCounts(tables, guests)).toEqual({ tables: 3, seated: 5, seats: 18, unseated: 5, occupancy: 28 })
  })

  // Halves round up: 1 of 8 is 12.5 and gives 13. No seats gives 0 instead of a division by zero,
  // and 25 on 10 is capped at 100.
  it.each([
    [0, 0, 0],
    [5, 0, 0],
    [1, 8, 13],
    [1, 200, 1],
    [29, 200, 15],
    [5, 10, 50],
    [25, 10, 100],
  ])('%i people on %i seats is %i %%', (seated, seats, pct) => {
    expect(occupancyOf(seated, seats)).toBe(pct)
  })

  it('counts the people at one table', () => {
    expect(peopleAt(guests, 't1')).toBe(5)
    // An empty id must match nobody, or it would gather all the households without a table.
    expect(peopleAt(guests, '')).toBe(0)
  })

  // At most three names are shown; the number after them counts all the households, not just those
  // left out.
  it.each([
    [[], '暂未安排'],
    [['张三'], '张三'],
    [['张三', '李四', '王五'], '张三、李四、王五'],
    [['张三', '李四', '王五', '赵六'], '张三、李四、王五 等4户'],
  ])('the households line of %j', (list, text) => {
    expect(householdsText(list.map((n) => guest(n)))).toBe(text)
  })
})

describe('the allocation list', () => {
  const tables = [table('t1', '1号桌'), table('t2', '2号桌')]
  const guests = [
    guest('张三', { tableId: 't1', attendCount: '3', side: 'male' }),
    guest('李四', { tableId: 't2', side: 'female', rsvp: '待定' }),
    guest('王五', { rsvp: '不参加', side: 'female' }),
    guest('赵六', { tableId: 'gone', side: 'both' }),
    guest('张七', { side: '女方亲友', rsvp: '未联系' }),
  ]

  // 王五 is not attending and drops out. 赵六's table is not in the list, so the line falls back to a
  // general wording instead of a name.
  it('offers everybody but those not attending, marks this table and names the other', () => {
    expect(allocLines(guests, tables, tables[0], '').map((l) => [l.mark, l.guest.name, l.detail, l.elsewhere])).toEqual([
      ['✅', '张三', '3人 · 男 · 参加', ''],
      ['⬜', '李四', '1人 · 女 · 待定', '在2号桌'],
      ['⬜', '赵六', '1人 · 共同 · 参加', '在其他桌'],
      ['⬜', '张七', '1人 · 女 · 未联系', ''],
    ])
  })

  // The search looks at the side as stored, not as shown: 李四 is displayed as 女 but stored as
  // "female", so 女方 finds only 张七. Spaces around the word are ignored.
  it.each([
    [' 张 ', ['张三', '张七']],
    ['fem', ['李四']],
    ['女方', ['张七']],
    ['无此人', []],
  ])('searching %j finds %j by name or stored side', (kw, expected) => {
    expect(allocLines(guests, tables, tables[0], kw).map((l) => l.guest.name)).toEqual(expected)
  })

  // The households are one without a table, one at 2号桌 and one already here, in that order.
  it('a tap seats here, moves from another table in one step, and unseats when seated here', () => {
    expect(seatChange(guests[4], tables[0])).toEqual({ tableId: 't1' })
    expect(seatChange(guests[1], tables[0])).toEqual({ tableId: 't1' })
    expect(seatChange(guests[0], tables[0])).toEqual({ tableId: '' })
  })
})

describe('saving a table', () => {
  it('refuses a blank name', () => {
    expect(tableToSave({ ...table('t1', ' '), capacity: 10 })).toEqual({ ok: false, message: '请填写桌名' })
  })

  // A capacity that cannot be read is saved as 0 and does not block the save, unlike a blank name.
  it.each([
    ['12', 12],
    ['', 0],
    ['十', 0],
  ])('capacity %j is saved as %j', (typed, saved) => {
    const result = tableToSave({ ...table('t1', '主桌'), capacity: typed })
    expect(result.ok && result.value.capacity).toBe(saved)
  })
})
