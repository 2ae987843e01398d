// @vitest-environment happy-dom
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import type { GuestItem } from '../guest/guest'
import type { SeatTableItem } from './seat'
import { fake, feed, firePageShow, resetPageFakes, toastTitles } from '../../testing/page-fakes'

// Vitest hoists these calls above the imports, so the page loads with the fakes in place. The
// factories import page-fakes themselves because a hoisted factory can't rely on the file's own
// imports; all three draw on the module whose `fake` the tests inspect.
vi.mock('../../services/data-service', () => import('../../testing/page-fakes').then((f) => f.dataServiceModule))
vi.mock('../../platform/nav', () => import('../../testing/page-fakes').then((f) => f.navModule))
vi.mock('../../platform/ui', () => import('../../testing/page-fakes').then((f) => f.uiModule))

import SeatPage from './seat.vue'

/**
 * Twenty seats in all, the base of the occupancy figures below: one seated household of two is 2 /
 * 20 = 10%.
 */
const TABLES: SeatTableItem[] = [
  { id: 't1', name: '1号桌', type: '亲属桌', capacity: 10 },
  { id: 't2', name: '2号桌', type: '朋友桌', capacity: 10 },
]

/**
 * By default a household of two that attends and has no table, so a test names only what differs.
 */
function guest(id: string, fields: Partial<GuestItem> = {}): GuestItem {
  return { id, name: `宾客${id}`, relation: '亲属', side: 'male', attendCount: '2', rsvp: '参加', ...fields }
}

/**
 * Sets the role before mounting, then shows the page and feeds both lists, so what it returns is
 * past loading. A test of the loading state has to do these steps itself.
 */
async function showPage(role: string, guests: GuestItem[], tables: SeatTableItem[] = TABLES) {
  fake.session = { id: 'u1', role, side: 'male', eventId: 'e1' }
  const w = mount(SeatPage, { attachTo: document.body })
  firePageShow()
  feed('wedding-seats', tables)
  feed('wedding-guests', guests)
  await flushPromises()
  return w
}

async function openCard(w: Awaited<ReturnType<typeof showPage>>, index: number) {
  await w.findAll('.table-card')[index].trigger('click')
  await flushPromises()
}

// Every write succeeds unless a test says otherwise; the Once variants used below replace a single
// answer and then fall back to this one.
beforeEach(() => {
  resetPageFakes()
  for (const fn of [fake.update, fake.remove, fake.batchAdd, fake.batchRemove, fake.removeSeatTables]) fn.mockResolvedValue({ errCode: 0 })
})

describe('seating page', () => {
  it.each([
    ['groom', ['2', '2', '10%']],
    // The hotel reads the guests through seating (names, head counts, tables), so it sees who is seated too.
    ['hotel', ['2', '2', '10%']],
  ])('counts the seated from the guests for %s', async (role, [seated, unseated, occupancy]) => {
    const w = await showPage(role, [guest('g1', { tableId: 't1' }), guest('g2')])
    // Looked up by label, so moving a figure on the page doesn't break this test.
    const figures = Object.fromEntries(w.findAll('.totals .total').map((t) => [t.find('.total-label').text(), t.find('.total-num').text()]))
    expect([figures['已入座'], figures['未分桌']]).toEqual([seated, unseated])
    expect(w.find('.bar-line').text()).toBe(`整体上座率 ${occupancy}`)
    // Each table's head count, and who sits there, come from the guests too.
    expect(w.find('.table-card .table-count').text()).toBe('2/10')
    expect(w.find('.table-card .table-guests').exists()).toBe(true)
  })

  it.each([
    ['a member who may read the guest list waits for it', 'groom', true],
    ['the hotel, who reads it through seating, waits for it too', 'hotel', true],
  ])('%s before counting from the guests', async (_, role, waits) => {
    // Mounted by hand because showPage feeds tables and guests together, which would hide the
    // state between them.
    fake.session = { id: 'u1', role, side: 'male', eventId: 'e1' }
    const w = mount(SeatPage, { attachTo: document.body })
    firePageShow()
    await flushPromises()
    expect(w.findAll('.totals [data-test="loading"]')).toHaveLength(4)
    // Tables alone settle two of the four totals, tables and seats; seated and unseated still need
    // the guests, as does the count on each card.
    feed('wedding-seats', TABLES)
    await flushPromises()
    // The tables are in; what the guests feed is not known yet for a member who may read them.
    expect(w.findAll('.totals [data-test="loading"]')).toHaveLength(waits ? 2 : 0)
    expect(w.findAll('.table-card [data-test="loading"]')).toHaveLength(waits ? 2 : 0)
    if (!waits) return
    await openCard(w, 0)
    expect(w.find('.alloc [data-test="loading"]').exists()).toBe(true)
    // "No matching guests" would be a false statement while the list is still on its way.
    expect(w.find('.alloc').text()).not.toContain('没有符合的宾客')
    feed('wedding-guests', [guest('g1', { tableId: 't1' }), guest('g2')])
    await flushPromises()
    expect(w.findAll('[data-test="loading"]')).toHaveLength(0)
    // In page order: tables, seated people, seats, unseated people. Unlike the lookup by label
    // above, this depends on that order.
    expect(w.findAll('.totals .total-num').map((n) => n.text())).toEqual(['2', '2', '20', '2'])
    expect(w.find('.table-card .table-count').text()).toBe('2/10')
  })

  // With table t1 open, the three households cover each case: g1 sits nowhere, g2 sits at t2, and
  // g3 is already here. Only g3 is ticked, since the mark means "at this table", not "seated".
  it('a seat tap writes only the household tableId: seat, move, unseat', async () => {
    const guests = [guest('g1', { phone: '138', note: '旧备注' }), guest('g2', { tableId: 't2' }), guest('g3', { tableId: 't1' })]
    const w = await showPage('groom', guests)
    await openCard(w, 0)
    const lines = w.findAll('.alloc-line')
    expect(lines.map((l) => l.find('.alloc-mark').text())).toEqual(['⬜', '⬜', '✅'])
    for (const line of lines) await line.trigger('click')
    await flushPromises()
    // Whole calls are compared, so sending g1's phone or note along would fail. Moving g2 is one
    // write straight to t1, without unseating it first.
    expect(fake.update.mock.calls).toEqual([
      ['wedding-guests', 'g1', { tableId: 't1' }],
      ['wedding-guests', 'g2', { tableId: 't1' }],
      ['wedding-guests', 'g3', { tableId: '' }],
    ])
  })

  it('a member who may only view sees no buttons that change anything, and taps change nothing', async () => {
    const w = await showPage('greeter', [guest('g1')])
    expect(w.findAll('.bottom-bar button').map((b) => b.text())).toEqual(['打印'])
    await openCard(w, 0)
    expect(w.find('.search').attributes('placeholder')).toBe('搜索宾客')
    expect(w.findAll('.form-buttons button').map((b) => b.text())).toEqual(['关闭'])
    // The line can still be tapped, so hiding the buttons is not enough: the tap itself must also
    // check the right to edit.
    await w.find('.alloc-line').trigger('click')
    await flushPromises()
    expect(fake.update).not.toHaveBeenCalled()
  })

  it('deleting a table is one write that unseats its households with it', async () => {
    const guests = [guest('g1', { tableId: 't1' }), guest('g2', { tableId: 't2' }), guest('g3', { tableId: 't1' })]
    const w = await showPage('groom', guests)
    await openCard(w, 0)
    await w.findAll('.form-buttons button').find((b) => b.text() === '删本桌')!.trigger('click')
    await flushPromises()
    expect(fake.showModal).toHaveBeenCalledWith({ title: '删除桌台', content: '删除「1号桌」？该桌宾客将变为未分桌。' })
    // The nesting reads as calls, then arguments, then ids: one call whose single argument is the
    // list holding t1.
    expect(fake.removeSeatTables.mock.calls).toEqual([[['t1']]])
    // Unseating g1 and g3 belongs to that same call. If the table went and their tableId stayed,
    // headCounts would count them neither as seated, for want of the table, nor as unseated, since
    // the id isn't empty.
    expect(fake.update).not.toHaveBeenCalled()
    expect(fake.remove).not.toHaveBeenCalled()
  })

  it('a refused delete shows the message', async () => {
    // The refusal arrives as a rejected promise, and its message must reach the toast unchanged.
    fake.removeSeatTables.mockRejectedValueOnce(new Error('当前角色无编辑权限'))
    const w = await showPage('groom', [guest('g1', { tableId: 't1' })])
    await openCard(w, 0)
    await w.findAll('.form-buttons button').find((b) => b.text() === '删本桌')!.trigger('click')
    await flushPromises()
    expect(toastTitles()).toContain('当前角色无编辑权限')
  })

  it('removing tables in a batch removes the largest numbers with their seats in one call', async () => {
    const tables = [...TABLES, { id: 't3', name: '3号桌', type: '其他', capacity: '10' }]
    const w = await showPage('groom', [guest('g1', { tableId: 't3' }), guest('g2', { tableId: 't1' })], tables)
    await w.findAll('.bottom-bar button').find((b) => b.text() === '－ 桌台')!.trigger('click')
    // Of tables 3, 2 and 1, a count of 2 takes the largest numbers first, so 1号桌 and g2 stay. The
    // preview and the ids sent must agree in choice and order.
    await w.find('input[placeholder="要减少几桌"]').setValue('2')
    expect(w.find('.form-preview').text()).toBe('将删除 3号桌、2号桌')
    await w.findAll('.form-buttons button').find((b) => b.text() === '确认减少')!.trigger('click')
    await flushPromises()
    expect(fake.removeSeatTables.mock.calls).toEqual([[['t3', 't2']]])
    expect(fake.update).not.toHaveBeenCalled()
    expect(fake.batchRemove).not.toHaveBeenCalled()
    expect(toastTitles()).toContain('已减少 2 桌')
  })

  it('adding tables writes one batch after the confirmation; a refusal writes nothing', async () => {
    const w = await showPage('groom', [])
    fake.batchAdd.mockResolvedValue({ errCode: 0, count: 2, ids: ['t3', 't4'] })
    await w.findAll('.bottom-bar button').find((b) => b.text() === '＋ 桌台')!.trigger('click')
    const confirm = () => w.findAll('.form-buttons button').find((b) => b.text() === '确认增加')!.trigger('click')
    // One over MAX_BATCH_ADD, so it is turned down before the confirmation dialog opens.
    await w.find('input[placeholder="要增加几桌"]').setValue('201')
    await confirm()
    await flushPromises()
    expect(toastTitles()).toContain('单次增加不能超过 200 桌')
    expect(fake.showModal).not.toHaveBeenCalled()
    await w.find('input[placeholder="要增加几桌"]').setValue('2')
    await confirm()
    await flushPromises()
    // The largest existing number is 2, so numbering goes on from 3. Capacity is written as text,
    // and the request id differs from run to run, so only its type is checked.
    expect(fake.batchAdd).toHaveBeenCalledWith('wedding-seats', [
      { name: '3号桌', type: '其他', capacity: '10' },
      { name: '4号桌', type: '其他', capacity: '10' },
    ], { requestId: expect.any(String) })
    expect(toastTitles()).toContain('已增加 2 桌')
  })

  // A lost answer leaves it unknown whether the tables were stored. Retrying under the same
  // request id lets the cloud answer with the first result instead of adding them twice.
  it('adding tables again after a lost answer is the same write; the sheet opened anew is a new one', async () => {
    const w = await showPage('groom', [])
    const open = () => w.findAll('.bottom-bar button').find((b) => b.text() === '＋ 桌台')!.trigger('click')
    const add = async (count: string) => {
      await w.find('input[placeholder="要增加几桌"]').setValue(count)
      await w.findAll('.form-buttons button').find((b) => b.text() === '确认增加')!.trigger('click')
      await flushPromises()
    }
    await open()
    // Fails the first add only; the second and third get the default success.
    fake.batchAdd.mockRejectedValueOnce(new Error('网络异常，请重试'))
    await add('2')
    // Typed into the sheet still open after the failure, so this counts as a retry although the
    // number has changed.
    await add('3')
    await open()
    await add('1')
    // The request id travels in the third argument of batchAdd, the rows in the second.
    const ids = fake.batchAdd.mock.calls.map((c) => (c as unknown[])[2] as { requestId: string }).map((o) => o.requestId)
    expect(ids[1]).toBe(ids[0])
    // The id answers only for what it first carried: the two tables are sent again, not three.
    const rows = fake.batchAdd.mock.calls.map((c) => ((c as unknown[])[1] as unknown[]).length)
    expect(rows).toEqual([2, 2, 1])
    // Opening the sheet anew must drop the old id, or this add would be taken for a repeat of the
    // earlier one.
    expect(ids[2]).not.toBe(ids[1])
  })

  it('without any table, "－ 桌台" only says so', async () => {
    // The empty list has to be passed, since leaving it out would fall back to TABLES.
    const w = await showPage('groom', [], [])
    expect(w.text()).toContain('还没有桌台，点下方“＋ 桌台”快速生成')
    await w.findAll('.bottom-bar button').find((b) => b.text() === '－ 桌台')!.trigger('click')
    await flushPromises()
    // The exact list shows that nothing else is said, and the missing form title that the sheet
    // stays closed.
    expect(toastTitles()).toEqual(['还没有桌台'])
    expect(w.find('.form-title').exists()).toBe(false)
  })
})
