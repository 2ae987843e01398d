/*
 * Checks the change log's plain functions without mounting a page: the field comparison, the texts
 * for values and times, the right to read, and the export. Expected texts are the Chinese words
 * the user sees. Times are built from local date parts, so the expected strings don't depend on
 * the machine's time zone. The export tests run against a small paged log that notes which pages
 * were asked for, which lets them check when collecting stops as well as what it returns.
 */
import { describe, expect, it } from 'vitest'
import {
  actionText,
  canReadLog,
  collectForExport,
  diffRows,
  exportRow,
  fmtTime,
  fmtVal,
  type AuditEntry,
  type AuditPage,
} from './audit'

describe('diffRows', () => {
  // All six skipped fields differ here while the name stays the same, so a single row would mean
  // one of them got through.
  it('shows no rows when only bookkeeping fields changed', () => {
    expect(
      diffRows({
        before: { updatedAt: 1, createdAt: 1, eventId: 'e', _id: 'x', createdBy: 'a', version: 1, name: '王五' },
        after: { updatedAt: 2, createdAt: 2, eventId: 'f', _id: 'y', createdBy: 'b', version: 2, name: '王五' },
      }),
    ).toEqual([])
  })

  // The less obvious rows: '男' is no side key and stays as it is instead of becoming 男方, '200.50'
  // keeps its last zero, null reads 空, and giftNote has no label and so appears under its own
  // name.
  it.each([
    ['side', 'male', 'both', '归属', '男方', '共同'],
    ['side', 'female', '男', '归属', '女方', '男'],
    ['done', false, true, '完成', '未完成', '已完成'],
    ['amount', '100', '200.50', '金额', '100', '200.50'],
    ['name', '', '李四', '名称', '空', '李四'],
    ['tableNo', 3, null, '桌号', '3', '空'],
    ['giftNote', 'a', 'b', 'giftNote', 'a', 'b'],
  ])('%s from %j to %j reads %s: %s → %s', (field, from, to, label, before, after) => {
    expect(diffRows({ before: { [field]: from }, after: { [field]: to } })).toEqual([{ field, label, before, after }])
  })

  // Empty text and a missing field both read 空, so they count as equal; the phone row shows that
  // the comparison still goes on.
  it('hides a field that goes from empty text to missing', () => {
    expect(diffRows({ before: { note: '', phone: '1' }, after: { phone: '2' } })).toEqual([{ field: 'phone', label: '电话', before: '1', after: '2' }])
  })

  // The new field c stands first in after but still comes last, behind the order b, a taken from
  // before.
  it('takes fields of before first, then the new ones of after', () => {
    const rows = diffRows({ before: { b: 1, a: 1 }, after: { c: 2, a: 2, b: 2 } })
    expect(rows.map((r) => r.field)).toEqual(['b', 'a', 'c'])
  })

  it('treats a missing side as no fields', () => {
    expect(diffRows({ after: { name: '新桌' } })).toEqual([{ field: 'name', label: '名称', before: '空', after: '新桌' }])
    expect(diffRows({})).toEqual([])
  })

  // All 15 fields differ, so the rows run from f0 to f11 and the last three are dropped.
  it('shows at most the first 12 differences', () => {
    const before = Object.fromEntries(Array.from({ length: 15 }, (_, i) => [`f${i}`, i]))
    const after = Object.fromEntries(Array.from({ length: 15 }, (_, i) => [`f${i}`, i + 1]))
    const rows = diffRows({ before, after })
    expect(rows).toHaveLength(12)
    expect(rows.at(-1)!.field).toBe('f11')
  })
})

// Only true and false are translated for done, and 0 and false are real values, not empty ones.
describe('fmtVal', () => {
  it.each([
    ['done', 'yes', 'yes'],
    ['note', 0, '0'],
    ['note', false, 'false'],
    ['roles', ['man', 'cashier'], '["man","cashier"]'],
  ])('%s %j shows %s', (field, value, text) => {
    expect(fmtVal(field, value)).toBe(text)
  })
})

// Seconds are cut off, not rounded: 23:59:59 stays 23:59. Text that names no date gives an empty
// string.
describe('fmtTime', () => {
  it.each([
    [new Date(2027, 4, 1, 9, 5).getTime(), '2027-05-01 09:05'],
    [new Date(2026, 11, 31, 23, 59, 59).getTime(), '2026-12-31 23:59'],
    [new Date(2027, 0, 2, 3, 4).toISOString(), '2027-01-02 03:04'],
    ['', ''],
    [null, ''],
    ['soon', ''],
  ])('%j shows %j', (value, text) => {
    expect(fmtTime(value)).toBe(text)
  })
})

// 'bride,creator' is one text holding two roles; it is reduced to the primary role before the
// right is checked.
describe('who may read the log', () => {
  it.each([
    ['creator', false, true],
    ['helper', true, true],
    ['groom', false, false],
    ['man', false, false],
    ['bride,creator', false, true],
  ])('role %s owner %s → %s', (role, owner, may) => {
    expect(canReadLog(role, owner)).toBe(may)
  })
})

describe('the export', () => {
  const entries = (n: number, from = 0): AuditEntry[] => Array.from({ length: n }, (_, i) => ({ id: String(from + i), action: 'add' }))

  function fakeLog(total: number) {
    // Notes each page number asked for, so the tests can tell how many requests were made.
    const asked: number[] = []
    const fetchPage = async (page: number, size: number): Promise<AuditPage> => {
      asked.push(page)
      const from = (page - 1) * size
      return { list: entries(Math.max(0, Math.min(size, total - from)), from), total }
    }
    return { asked, fetchPage }
  }

  // The pages bring 100, 100 and 50 entries. The total is reached on page 3, so no fourth request
  // follows.
  it('collects every page up to the total', async () => {
    const log = fakeLog(250)
    expect(await collectForExport(log.fetchPage)).toHaveLength(250)
    expect(log.asked).toEqual([1, 2, 3])
  })

  // 50 pages of 100 make 5000; the remaining 2321 entries are never asked for.
  it('stops at 5000 entries', async () => {
    const log = fakeLog(7321)
    expect(await collectForExport(log.fetchPage)).toHaveLength(5000)
    expect(log.asked.at(-1)).toBe(50)
  })

  // A total of 900 would call for nine pages, so only the empty second page can end this run.
  it('stops at an empty page even when the total promises more', async () => {
    let calls = 0
    const got = await collectForExport(async () => (++calls === 1 ? { list: entries(100), total: 900 } : { list: [], total: 900 }))
    expect(got).toHaveLength(100)
    expect(calls).toBe(2)
  })

  it('writes one row per entry with the action text and empty missing fields', () => {
    const at = new Date(2027, 4, 1, 10, 30).getTime()
    expect(exportRow({ id: '1', action: 'assignRole', collLabel: '成员', recordName: '王芳', operatorName: '张伟', createdAt: at, detail: '角色：宾客 → 婚礼总管' })).toEqual({
      time: '2027-05-01 10:30',
      action: '任命角色',
      coll: '成员',
      name: '王芳',
      operator: '张伟',
      detail: '角色：宾客 → 婚礼总管',
    })
    // No chip exists for 'restore', so the raw action is written out.
    expect(exportRow({ id: '2', action: 'restore' })).toEqual({ time: '', action: 'restore', coll: '', name: '', operator: '', detail: '' })
  })

  // The empty action must stay empty and not pick up 全部, the word of the chip whose value is also
  // empty.
  it.each([
    ['update', '修改'],
    ['batchAdd', '批量导入'],
    ['', ''],
  ])('action %j reads %j', (action, text) => {
    expect(actionText(action)).toBe(text)
  })
})
