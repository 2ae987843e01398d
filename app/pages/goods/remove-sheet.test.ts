/*
 * Drives useRemoveSheet with a stubbed sheet, dialog and data service, from ticking rows to the
 * batch write and its toast. Each test builds its own sheet and busy flag through sheetFor, ticks
 * rows by id and then calls confirm. The order under test is busy check, tick check, question,
 * write, close. The fakes are shared by the whole file, so beforeEach puts their answers back to a
 * confirmed question and a successful write.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { ref } from 'vue'

const fake = vi.hoisted(() => ({
  batchRemove: vi.fn(),
  showModal: vi.fn(),
  showToast: vi.fn(),
  loading: [] as string[],
}))

vi.mock('../../services/data-service', () => ({ DataService: { batchRemove: fake.batchRemove } }))
vi.mock('../../platform/ui', () => ({
  showModal: fake.showModal,
  showToast: fake.showToast,
  // Keeps the loading titles in order, so a test can tell that the write ran under the right
  // words.
  showLoading: (o: { title: string }) => fake.loading.push(o.title),
  hideLoading: () => {},
}))

import { useRemoveSheet } from './remove-sheet'

/**
 * A zero timer fires after the promise callbacks already queued, so work that trails behind
 * confirm is done before the expectations.
 */
const settle = () => new Promise((done) => setTimeout(done, 0))
const toasts = () => fake.showToast.mock.calls.map(([o]) => o.title)

function sheetFor() {
  // The ref wraps this object in a reactive proxy, but functions are not proxied, so calls made
  // through the ref still reach these spies.
  const sheet = { open: vi.fn(), close: vi.fn() }
  const busy = ref(false)
  const removal = useRemoveSheet({ table: 'wedding-goods', busy, sheet: ref(sheet), words: { noneTicked: '请先勾选要移除的物品', rows: '物品' } })
  return { sheet, busy, removal }
}

// Clearing mocks drops the calls but not a resolved or rejected value set by a test, so both
// defaults are set again here.
beforeEach(() => {
  vi.clearAllMocks()
  fake.loading.length = 0
  fake.showModal.mockResolvedValue({ confirm: true, cancel: false })
  fake.batchRemove.mockResolvedValue({ errCode: 0 })
})

describe('the remove sheet', () => {
  it('opens afresh: an earlier search and ticks are gone', () => {
    const { sheet, removal } = sheetFor()
    removal.search.value = '喜'
    removal.tick({ id: 'a' })
    removal.open()
    expect([removal.search.value, removal.ticked.value]).toEqual(['', []])
    expect(sheet.open).toHaveBeenCalled()
  })

  // The ticks go from a to a, b, then to b when a is ticked again; the row without an id changes
  // nothing.
  it('ticks and unticks rows by id; a row without one cannot be ticked', () => {
    const { removal } = sheetFor()
    removal.tick({ id: 'a' })
    removal.tick({ id: 'b' })
    removal.tick({ id: 'a' })
    removal.tick({})
    expect(removal.ticked.value).toEqual(['b'])
  })

  it('asks nothing when nothing is ticked', async () => {
    const { removal } = sheetFor()
    await removal.confirm()
    await settle()
    expect(fake.showModal).not.toHaveBeenCalled()
    expect(toasts()).toEqual(['请先勾选要移除的物品'])
  })

  // Both ids go into a single batchRemove call, and the 2 in the question is the number of ticks.
  it('removes every ticked row in one write once confirmed, then closes', async () => {
    const { sheet, removal } = sheetFor()
    removal.tick({ id: 'a' })
    removal.tick({ id: 'b' })
    await removal.confirm()
    await settle()
    expect(fake.showModal).toHaveBeenCalledWith({ title: '确认移除', content: '将移除选中的 2 项物品，是否继续？' })
    expect(fake.loading).toEqual(['移除中'])
    expect(fake.batchRemove).toHaveBeenCalledWith('wedding-goods', ['a', 'b'])
    expect(sheet.close).toHaveBeenCalled()
    expect(toasts()).toEqual(['已移除'])
  })

  // The arrangements are functions so that they run inside the test, after beforeEach has set the
  // defaults they replace.
  it.each([
    ['a declined question', () => fake.showModal.mockResolvedValue({ confirm: false, cancel: true }), [], false],
    ['a refused write', () => fake.batchRemove.mockRejectedValue(new Error('')), ['操作失败'], true],
  ])('keeps the sheet and the ticks after %s', async (_name, arrange, expectedToasts, wrote) => {
    arrange()
    const { sheet, removal } = sheetFor()
    removal.tick({ id: 'a' })
    await removal.confirm()
    await settle()
    expect(fake.batchRemove).toHaveBeenCalledTimes(wrote ? 1 : 0)
    expect(sheet.close).not.toHaveBeenCalled()
    // The ticks survive, so the member can try again without choosing the rows anew.
    expect(removal.ticked.value).toEqual(['a'])
    expect(toasts()).toEqual(expectedToasts)
  })

  // busy is handed in by the caller, so any write that sets it blocks this one. The check comes
  // before the question, so no dialog opens either.
  it('does nothing while another write is on its way', async () => {
    const { busy, removal } = sheetFor()
    removal.tick({ id: 'a' })
    busy.value = true
    await removal.confirm()
    expect(fake.showModal).not.toHaveBeenCalled()
    expect(fake.batchRemove).not.toHaveBeenCalled()
  })
})
