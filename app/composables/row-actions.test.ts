/*
 * Checks which service call each row action makes and what it hands back or shows, with the data
 * service, the CSV export and the platform dialogs faked. The toast helper itself is not faked, so
 * a success message is seen where it arrives, at `showToast`. Each test sets the faked answer it
 * depends on and then reads the recorded calls.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'

const fake = vi.hoisted(() => ({
  update: vi.fn(),
  insert: vi.fn(),
  exportList: vi.fn(),
  showModal: vi.fn(),
  showToast: vi.fn(),
}))

vi.mock('../services/data-service', () => ({ DataService: { update: fake.update, insert: fake.insert } }))
vi.mock('../services/csv-files', () => ({ CsvFiles: { exportList: fake.exportList } }))
vi.mock('../platform/ui', () => ({ showModal: fake.showModal, showToast: fake.showToast }))

import { confirmDelete, exportRows, saveRow } from './row-actions'

/**
 * Waits one timer turn, so that a toast shown slightly late is still caught, both where one is
 * expected and where none may appear.
 */
const settle = () => new Promise((done) => setTimeout(done, 0))

// Clears the recorded calls only: an answer set with `mockResolvedValue` or `mockRejectedValue`
// stays in force until another test replaces it.
beforeEach(() => vi.clearAllMocks())

describe('saveRow', () => {
  it('updates a row that has an id', async () => {
    await saveRow('wedding-goods', 'g1', { name: '喜字' })
    expect(fake.update).toHaveBeenCalledWith('wedding-goods', 'g1', { name: '喜字' })
    expect(fake.insert).not.toHaveBeenCalled()
  })

  // An empty id counts as no id, because `saveRow` tests for truthiness rather than for undefined.
  it.each([undefined, ''])('adds a row whose id is %j', async (id) => {
    await saveRow('wedding-goods', id, { name: '喜字' })
    expect(fake.insert).toHaveBeenCalledWith('wedding-goods', { name: '喜字' })
    expect(fake.update).not.toHaveBeenCalled()
  })

  it('passes a refused write on', async () => {
    fake.update.mockRejectedValue(new Error('无权限'))
    await expect(saveRow('wedding-goods', 'g1', {})).rejects.toThrow('无权限')
  })
})

describe('confirmDelete', () => {
  it.each([
    [true, true],
    [false, false],
  ])('asks with the screen’s words; confirm %s gives %s', async (confirm, expected) => {
    fake.showModal.mockResolvedValue({ confirm, cancel: !confirm })
    expect(await confirmDelete('删除「喜字」？')).toBe(expected)
    expect(fake.showModal).toHaveBeenCalledWith({ title: '删除确认', content: '删除「喜字」？' })
  })
})

describe('exportRows', () => {
  const columns = [{ key: 'name', label: '物品名' }]

  it('tells a finished export', async () => {
    fake.exportList.mockResolvedValue(true)
    await exportRows('物品.csv', [{ name: '喜字' }], columns)
    await settle()
    expect(fake.exportList).toHaveBeenCalledWith('物品.csv', [{ name: '喜字' }], columns)
    // `exportRows` passes only the text and the kind; the 1800 ms come from the toast helper.
    expect(fake.showToast).toHaveBeenCalledWith({ title: '导出成功', icon: 'success', duration: 1800 })
  })

  it('adds nothing to a failed export, which told its own failure', async () => {
    fake.exportList.mockResolvedValue(false)
    await exportRows('物品.csv', [], columns)
    await settle()
    expect(fake.showToast).not.toHaveBeenCalled()
  })
})
