/*
 * Runs the real useListPage against fakes for the cloud service, file export and dialogs, so each
 * test can read which write, question or toast an action caused. page() builds a list page whose
 * form, sheet and busy flag belong to the test, as they would to a page. A test opens the sheet,
 * changes form.value as typing would, calls an action and looks at the recorded calls. Whether the
 * sheet was opened on a row decides how save writes, so setting the form without openEdit takes a
 * different path. The fakes are shared and cleared between tests.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { ref } from 'vue'
import type { Checked } from '../core/checked'

/**
 * vi.mock factories are lifted above the imports, so the spies they use must be made in vi.hoisted
 * to exist by then.
 */
const fake = vi.hoisted(() => ({
  update: vi.fn(async () => ({ errCode: 0 })),
  insert: vi.fn(async () => 'r9'),
  remove: vi.fn(async () => ({ errCode: 0 })),
  exportList: vi.fn(async () => true),
  showModal: vi.fn(async () => ({ confirm: true, cancel: false })),
  showToast: vi.fn(),
}))

vi.mock('../services/data-service', () => ({
  DataService: { update: fake.update, insert: fake.insert, remove: fake.remove },
  // A refusal carries its code; anything else never reached the cloud's answer.
  isNetworkFault: (err: { code?: unknown }) => !err.code,
}))
vi.mock('../services/csv-files', () => ({ CsvFiles: { exportList: fake.exportList } }))
// Toasts go through the real toast module and arrive at this showToast, so words chosen by
// errorText are tested as well.
vi.mock('../platform/ui', () => ({ showModal: fake.showModal, showToast: fake.showToast, showLoading: () => {}, hideLoading: () => {} }))
// The rest of the module stays real; the day is fixed because the export's file name contains it.
vi.mock('../core/values', async (original) => ({ ...(await original<object>()), todayText: () => '2025-06-20' }))

import { useListPage } from './list-page'

interface Item {
  id?: string
  name: string
  owner?: string
  status?: string
  version?: number
}

/**
 * The titles in the order shown, which lets a test prove that one toast appeared and no second
 * one.
 */
const toasts = () => fake.showToast.mock.calls.map(([o]) => (o as { title: string }).title)

/** A list page over table "goods" with a form sheet; `editable` is the member's right to write. */
function page(editable = true, check: (form: Item) => Checked<Item> = (form) => (form.name ? { ok: true, value: form } : { ok: false, message: '请填写物品名' })) {
  // The empty name is what the default check refuses, so a save without typing ends in the
  // refusal.
  const form = ref<Item>({ name: '' })
  const sheet = ref({ open: vi.fn(), close: vi.fn() })
  const busy = ref(false)
  // This row has no version, unlike the one the edit tests open at version 3.
  const rows: Item[] = [{ id: 'g1', name: '喜字' }]
  const list = useListPage<Item, Item, Item>({
    table: 'goods',
    form,
    sheet,
    busy,
    fresh: () => ({ name: '' }),
    check,
    mayEdit: () => editable,
    exported: { name: (day) => `物品清单_${day}.csv`, rows: () => rows, columns: [{ key: 'name', label: '物品' }] },
  })
  return { list, form, sheet, busy, rows }
}

// Forgets the recorded calls but keeps the default answers given above, so every test starts with
// writes that succeed and a user who says yes.
beforeEach(() => vi.clearAllMocks())

describe('useListPage: the form sheet', () => {
  it('opens a fresh form to add and a copy of the row to edit', () => {
    const { list, form, sheet, rows } = page()
    list.openAdd()
    expect(form.value).toEqual({ name: '' })
    list.openEdit(rows[0])
    form.value.name = '红包'
    // openEdit fills the form with a spread copy; were it the row itself, typing would change the
    // list before any save.
    expect(rows[0].name).toBe('喜字')
    expect(sheet.value.open).toHaveBeenCalledTimes(2)
  })

  it('opens nothing for a member who may only look', () => {
    const { list, form, sheet, rows } = page(false)
    list.openAdd()
    list.openEdit(rows[0])
    // Had openEdit gone through, the form would now hold row g1.
    expect(form.value).toEqual({ name: '' })
    expect(sheet.value.open).not.toHaveBeenCalled()
  })

  it.each([
    ['an edited row is updated', { id: 'g1', name: '红包' }, 'update'],
    ['a new row is added', { name: '红包' }, 'insert'],
  ] as const)('%s, then the sheet closes', async (_name, item, method) => {
    const { list, form, sheet } = page()
    // The form is set without opening the sheet, so no opened row is remembered and save writes
    // the whole item: an update when the form has an id, else an insert. No version or field
    // labels go with this update.
    form.value = { ...item }
    await list.save()
    if (method === 'update') expect(fake.update).toHaveBeenCalledWith('goods', 'g1', item)
    else expect(fake.insert).toHaveBeenCalledWith('goods', item, { requestId: expect.any(String) })
    expect(toasts()).toEqual(['已保存'])
    expect(sheet.value.close).toHaveBeenCalledTimes(1)
  })

  it('writes nothing and keeps the sheet open when the check refuses', async () => {
    const { list, sheet } = page()
    await list.save()
    expect(toasts()).toEqual(['请填写物品名'])
    expect(fake.insert).not.toHaveBeenCalled()
    expect(sheet.value.close).not.toHaveBeenCalled()
  })
})

describe('useListPage: an add sheet is one write until it lands', () => {
  // No code, so the faked isNetworkFault takes it for a lost answer.
  const lost = () => new Error('网络异常，请重试')
  // The code marks it as the cloud's own answer, so this write is over and its request id is not
  // used again.
  const refused = () => Object.assign(new Error('金额格式不正确'), { code: 'INVALID_ARGUMENT' })
  // The request id is in the third argument of each insert; equal ids mean the cloud is asked for
  // the same write again.
  const sentIds = () => fake.insert.mock.calls.map((c) => (c as unknown[])[2]).map((o) => (o as { requestId: string }).requestId)

  it.each([
    ['a lost answer, then the form edited: the retry is the first try again, the edit goes over it', lost, '红包', true, [{ name: '红包' }]],
    ['a lost answer, then the same form: the retry is the first try again', lost, '喜字', true, []],
    ['a refusal, then the form edited: a refusal is an answer, and the retry a new write', refused, '红包', false, []],
  ] as const)('%s', async (_name, failure, retried, sameId, overwrites) => {
    const { list, form, sheet } = page()
    list.openAdd()
    form.value = { name: '喜字' }
    // Fails the first insert alone; the second gets the default answer, row id r9.
    fake.insert.mockRejectedValueOnce(failure())
    await list.save()
    expect(sheet.value.close).not.toHaveBeenCalled()
    // The sheet is not opened anew here, so the pending write is kept and the second save counts
    // as a retry.
    form.value = { name: retried }
    await list.save()
    const [first, second] = sentIds()
    expect(second === first).toBe(sameId)
    // The id goes only with what it first carried.
    expect((fake.insert.mock.calls.at(-1) as unknown[])[1]).toEqual(sameId ? { name: '喜字' } : { name: retried })
    // In the first case the retry sends 喜字 again, and the form's 红包 differs from it, so one update
    // writes the name over the stored row. With the same form there is no difference and no
    // update.
    expect(fake.update.mock.calls.map((c) => (c as unknown[])[2])).toEqual(overwrites)
    expect(sheet.value.close).toHaveBeenCalledTimes(1)
  })

  it.each([
    ['after a landed save', false],
    ['after a lost answer', true],
  ])('a sheet opened anew %s is a new write', async (_name, failFirst) => {
    const { list, form } = page()
    list.openAdd()
    form.value = { name: '喜字' }
    if (failFirst) fake.insert.mockRejectedValueOnce(lost())
    await list.save()
    // openAdd renews the write. Without that, the same form after a lost answer would go out under
    // the old id, and a second row the user meant to add would be taken for the first.
    list.openAdd()
    form.value = { name: '喜字' }
    await list.save()
    const [first, second] = sentIds()
    expect(second).not.toBe(first)
  })
})

describe('useListPage: saving an edit', () => {
  const opened: Item = { id: 'g1', name: '喜字', owner: '小王', status: '待买', version: 3 }
  /** The row opened, then the user's typing. */
  function edited(change: Partial<Item>) {
    // A copy is opened, so the shared row stays as it is for the other tests.
    const p = page()
    p.list.openEdit({ ...opened })
    // Typing changes the form's copy, while openEdit made a separate copy to compare with. If both
    // were one object, no change would ever be found.
    Object.assign(p.form.value, change)
    return p
  }
  // The cloud's reply to an update that met someone else's change: the fields in dispute, the row
  // as stored, and version 5, from which the next try is written.
  const conflict = (fields: string[], row: Item) => ({ errCode: 0, version: 5, conflict: { fields, row } })
  const theirs = { ...opened, name: '大喜字', status: '已买', version: 5 }

  it('sends only the changed fields, with the version the sheet opened on', async () => {
    const { list, sheet } = edited({ name: '红包', owner: '小王' })
    await list.save()
    // The owner was typed again with its old value, so it does not count as changed. The labels
    // come from the export columns, which name just this one field.
    expect(fake.update).toHaveBeenCalledWith('goods', 'g1', { name: '红包' }, 3, { fieldLabels: { name: '物品' } })
    expect(toasts()).toEqual(['已保存'])
    expect(sheet.value.close).toHaveBeenCalledTimes(1)
  })

  it('compares with the row itself when the row as stored does not pass the check', async () => {
    const { list, form } = page()
    // The empty name fails the check, so there are no checked fields to compare with and the raw
    // row serves instead. It has no version either, hence the 0 sent below.
    list.openEdit({ id: 'g2', name: '', owner: '小王' })
    form.value.name = '红包'
    await list.save()
    expect(fake.update).toHaveBeenCalledWith('goods', 'g2', { name: '红包' }, 0, { fieldLabels: { name: '物品' } })
  })

  it('writes nothing when nothing was changed, and closes as saved', async () => {
    const { list, sheet } = edited({ owner: '小王' })
    await list.save()
    expect(fake.update).not.toHaveBeenCalled()
    expect(sheet.value.close).toHaveBeenCalledTimes(1)
  })

  it.each([
    ['keeps the user\'s values, written from the stored version', true, [[{ name: '红包', owner: '小李' }, 5]]],
    ['takes the stored values, writing only what nobody else changed', false, [[{ owner: '小李' }, 5]]],
  ] as const)('on a conflict %s', async (_name, keep, resent) => {
    // Answers the first update with a conflict; the second gets the default reply without one,
    // which ends the loop in saveChangedFields.
    fake.update.mockResolvedValueOnce(conflict(['name'], theirs) as never)
    fake.showModal.mockResolvedValueOnce({ confirm: keep, cancel: !keep })
    const { list, sheet } = edited({ name: '红包', owner: '小李' })
    await list.save()
    expect(fake.showModal).toHaveBeenCalledWith(
      expect.objectContaining({ title: '对方刚刚修改了这条记录', content: expect.stringContaining('物品：对方改为「大喜字」，您改为「红包」') }),
    )
    // The first update, sent with version 3, is skipped. Keeping sends name and owner again from
    // version 5; taking theirs drops the disputed name and sends the owner alone.
    expect(fake.update.mock.calls.slice(1)).toEqual(resent.map(([fields, version]) => ['goods', 'g1', fields, version, { fieldLabels: { name: '物品' } }]))
    // A conflict reply returns before the success toast, so the two writes show it once.
    expect(toasts()).toEqual(['已保存'])
    expect(sheet.value.close).toHaveBeenCalledTimes(1)
  })

  it('closes without a write when taking the stored values leaves nothing to write', async () => {
    fake.update.mockResolvedValueOnce(conflict(['name'], theirs) as never)
    fake.showModal.mockResolvedValueOnce({ confirm: false, cancel: true })
    const { list, sheet } = edited({ name: '红包' })
    await list.save()
    // The name was the sole change, so dropping it leaves no fields and the sheet closes without a
    // second round.
    expect(fake.update).toHaveBeenCalledTimes(1)
    expect(sheet.value.close).toHaveBeenCalledTimes(1)
  })
})

describe('useListPage: deleting', () => {
  it('deletes the row once the user says yes', async () => {
    const { list, rows } = page()
    await expect(list.deleteRow(rows[0], '删除「喜字」？')).resolves.toBe(true)
    // The caller's question is the dialog's content, under a fixed title.
    expect(fake.showModal).toHaveBeenCalledWith({ title: '删除确认', content: '删除「喜字」？' })
    expect(fake.remove).toHaveBeenCalledWith('goods', 'g1')
  })

  it('keeps the row when the user says no', async () => {
    fake.showModal.mockResolvedValueOnce({ confirm: false, cancel: true })
    const { list, rows } = page()
    await expect(list.deleteRow(rows[0], '删除「喜字」？')).resolves.toBe(false)
    expect(fake.remove).not.toHaveBeenCalled()
  })

  it('toasts a refused delete in its own words, else the words given', async () => {
    const { list, rows } = page()
    fake.remove.mockRejectedValueOnce(new Error('当前角色无编辑权限'))
    await expect(list.deleteRow(rows[0], '删除？', '删除失败')).resolves.toBe(false)
    // An error with an empty message has no words of its own, so the fallback passed to deleteRow
    // is shown.
    fake.remove.mockRejectedValueOnce(new Error(''))
    await list.deleteRow(rows[0], '删除？', '删除失败')
    expect(toasts()).toEqual(['当前角色无编辑权限', '删除失败'])
  })

  it.each([
    ['a member who may only look', false, { id: 'g1', name: '喜字' }],
    ['a row without an id', true, { name: '喜字' }],
  ])('asks nothing and deletes nothing for %s', async (_name, editable, row) => {
    const { list } = page(editable)
    await expect(list.deleteRow(row, '删除？')).resolves.toBe(false)
    // The right to edit and the row's id are tested before the dialog, so nobody is asked about a
    // delete that cannot follow.
    expect(fake.showModal).not.toHaveBeenCalled()
    expect(fake.remove).not.toHaveBeenCalled()
  })
})

describe('useListPage: exporting', () => {
  it('saves the rows shown under the day\'s file name and says so', async () => {
    // A member who may only look can still export: doExport does not ask mayEdit.
    const { list, rows } = page(false)
    await list.doExport()
    expect(fake.exportList).toHaveBeenCalledWith('物品清单_2025-06-20.csv', rows, [{ key: 'name', label: '物品' }])
    expect(toasts()).toEqual(['导出成功'])
  })
})
