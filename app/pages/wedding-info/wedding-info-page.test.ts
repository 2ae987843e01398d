// @vitest-environment happy-dom
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import { fake, resetPageFakes, toastTitles } from '../../testing/page-fakes'

// Vitest lifts these mocks above the imports, so the page component below already gets the fake
// modules. Each factory loads the fakes with its own import() because the file's static imports
// cannot be relied on that early.
vi.mock('../../services/data-service', () => import('../../testing/page-fakes').then((f) => f.dataServiceModule))
vi.mock('../../platform/nav', () => import('../../testing/page-fakes').then((f) => f.navModule))
vi.mock('../../platform/ui', () => import('../../testing/page-fakes').then((f) => f.uiModule))

import WeddingInfoPage from './wedding-info.vue'

const RECORD = { groom: '张伟', bride: '李娜', weddingDate: '2027-05-01', lunchTime: '11:30', inviteCode: 'AB12CD' }

/** The record's read, held until the test answers it. */
function holdRecord() {
  // The promise executor runs synchronously, so both functions are assigned before holdRecord
  // returns; the "!" tells TypeScript so.
  let answer!: (record: object) => void
  let fail!: (err: Error) => void
  // Must be set before the page is mounted, or the page's read would not get this pending promise.
  fake.getCurrentEvent.mockReturnValue(new Promise((resolve, reject) => ((answer = resolve), (fail = reject))))
  return { answer, fail }
}

beforeEach(() => {
  resetPageFakes()
  // An owner may edit, so a missing save button in the first two tests comes from the state of the
  // read, not from the role.
  fake.session = { id: 'u1', role: 'creator', isOwner: true, eventId: 'e1' }
})

describe('wedding information page', () => {
  it('shows loading, no blank form and no save, until the record is in', async () => {
    const read = holdRecord()
    const w = mount(WeddingInfoPage, { attachTo: document.body })
    // Flushing settles everything except the held read, so the page stays in its loading state
    // here.
    await flushPromises()
    expect(w.find('[data-test="loading"]').exists()).toBe(true)
    expect(w.findAll('input')).toHaveLength(0)
    expect(w.find('.af-button').exists()).toBe(false)
    read.answer(RECORD)
    await flushPromises()
    expect(w.find('[data-test="loading"]').exists()).toBe(false)
    expect((w.find('input[name="groom"]').element as HTMLInputElement).value).toBe('张伟')
    expect(w.find('.af-button').text()).toBe('保存')
  })

  it('after a failed read the form cannot be saved over the real record', async () => {
    const read = holdRecord()
    const w = mount(WeddingInfoPage, { attachTo: document.body })
    read.fail(new Error('网络异常，请重试'))
    await flushPromises()
    expect(toastTitles()).toEqual(['网络异常，请重试'])
    expect(w.find('[data-test="loading"]').exists()).toBe(false)
    // The field is still drawn after the failure, but locked: formEditable needs the record to be
    // "in".
    expect(w.find('input[name="groom"]').attributes('disabled')).toBeDefined()
    expect(w.find('.af-button').exists()).toBe(false)
    expect(fake.update).not.toHaveBeenCalled()
  })

  it.each([
    ['a guest', 'helper', []],
    ['a gift clerk', 'cashier', ['estimatedTables', 'perTableSeats', 'budgetTotal']],
    ['a parent', 'mil', ['estimatedTables', 'perTableSeats', 'budgetTotal', 'note']],
  ])('shows %s only the rows its roles read, not the others empty', async (_who, role, shown) => {
    fake.session = { id: 'u2', role, isOwner: false, eventId: 'e1' }
    // The record lacks all four optional fields in every case, so only the role can make the rows
    // differ.
    fake.getCurrentEvent.mockResolvedValue({ groom: '张伟', bride: '李娜', weddingDate: '2027-05-01' })
    const w = mount(WeddingInfoPage, { attachTo: document.body })
    await flushPromises()
    expect(w.find('input[name="groom"]').exists()).toBe(true)
    // The second argument names the field in a failure message, since one loop checks three.
    for (const field of ['estimatedTables', 'perTableSeats', 'budgetTotal']) expect(w.find(`input[name="${field}"]`).exists(), field).toBe(shown.includes(field))
    expect(w.find('textarea[name="note"]').exists()).toBe(shown.includes('note'))
  })
})
