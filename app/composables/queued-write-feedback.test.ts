/*
 * Checks what the user is asked and what gets written when a replayed write is refused or meets a
 * conflict. The mocked `setQueueFeedback` keeps the handlers that `tellQueuedWrites` registers, so
 * the tests call them directly with no queue running. The dialog's faked answer then decides which
 * fields reach the faked `update`.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import type { QueueFeedback } from '../services/data-service'
import type { QueuedWrite } from '../services/write-queue'

/**
 * Hoisted because the `vi.mock` factories run before this module's own constants are set.
 */
const fake = vi.hoisted(() => ({
  feedback: null as QueueFeedback | null,
  update: vi.fn(async () => ({ errCode: 0, version: 6 })),
  showModal: vi.fn(async (_o: { title?: string; content?: string }) => ({ confirm: true, cancel: false })),
  showToast: vi.fn(),
}))

vi.mock('../services/data-service', () => ({
  DataService: { setQueueFeedback: (f: QueueFeedback) => (fake.feedback = f), update: fake.update },
}))
vi.mock('../platform/ui', () => ({ showModal: fake.showModal, showToast: fake.showToast, showLoading: () => {}, hideLoading: () => {} }))

import { tellQueuedWrites } from './queued-write-feedback'

const write: QueuedWrite = {
  requestId: 'q1',
  accountId: 'u1',
  weddingId: 'e1',
  operation: 'update',
  args: { table: 'gift', id: 'g1', data: { name: '王叔', amount: '800' }, baseVersion: 3 },
  queuedAt: 1,
}
/**
 * The stored row has moved from version 3, on which the write was based, to 5, and only `amount`
 * clashes.
 */
const conflict = { version: 5, conflict: { row: { id: 'g1', name: '王叔', amount: '900' }, fields: ['amount'] } }

beforeEach(() => {
  vi.clearAllMocks()
  tellQueuedWrites()
})

describe('what the user is told of queued writes', () => {
  it('a refused replay names the record and the reason', async () => {
    fake.feedback!.refused(write, { errCode: 'NOT_FOUND', errMsg: '记录不存在' })
    expect(fake.showModal).toHaveBeenCalledWith(expect.objectContaining({ content: '礼金「王叔」未能保存：记录不存在' }))
  })

  // Both cases write on top of version 5 from the reply, not the queued 3. Keeping mine sends the
  // clashing 800 again; taking theirs drops `amount`, so only `name` goes out.
  it.each([
    ['keeping mine writes my fields from the stored version', true, [['gift', 'g1', { name: '王叔', amount: '800' }, 5, {}]]],
    ["taking theirs writes only what they did not change", false, [['gift', 'g1', { name: '王叔' }, 5, {}]]],
  ])('a conflict on replay asks as a sheet does: %s', async (_name, keepMine, sent) => {
    fake.showModal.mockResolvedValueOnce({ confirm: keepMine, cancel: !keepMine })
    await fake.feedback!.conflict(write, conflict)
    expect(fake.showModal.mock.calls[0][0]).toMatchObject({ title: '对方刚刚修改了这条记录' })
    expect(fake.showModal.mock.calls[0][0].content).toContain('对方改为「900」，您改为「800」')
    expect(fake.update.mock.calls).toEqual(sent)
  })

  it.each([
    ['by the names the page showed', { amount: '金额' }, '金额：对方改为「900」'],
    ['by its stored key when it was kept without names', undefined, 'amount：对方改为「900」'],
    ['by its stored key when the kept names are not texts', { amount: 7 }, 'amount：对方改为「900」'],
  ])('a conflict on replay names the field %s', async (_name, fieldLabels, line) => {
    fake.showModal.mockResolvedValueOnce({ confirm: true, cancel: false })
    // The cast lets the malformed `{ amount: 7 }` through; `isTextRecord` turns it down because 7
    // is no string, so the key `amount` is shown.
    await fake.feedback!.conflict({ ...write, ...(fieldLabels ? { fieldLabels } : {}) } as QueuedWrite, conflict)
    expect(fake.showModal.mock.calls[0][0].content?.split('\n')[0]).toBe(`${line}，您改为「800」`)
  })
})
