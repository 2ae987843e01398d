/*
 * Checks the settings page's helpers as plain functions, with no page and no cloud behind them.
 * One set of fixtures, a wedding event, its lists per table and a fixed moment, feeds the backup
 * cases, and the lists also serve the count cases. The tests follow the data from the lists into
 * the backup document and its text, then through rights, visible lines and counts to the result
 * messages and the export columns. Sums and orders are written out literally, so changing a
 * fixture row means changing the expectations that count it.
 */
import { describe, expect, it } from 'vitest'
import { CsvFiles } from '../../services/csv-files'
import {
  BACKUP_TABLES,
  COUNT_LINES,
  GIFT_EXPORT_COLUMNS,
  GUEST_EXPORT_COLUMNS,
  backupFileName,
  backupText,
  buildBackup,
  countsFrom,
  disclaimerLines,
  giftListFileName,
  guestListFileName,
  restoredText,
  settingsRights,
  sumCounts,
  visibleCountLines,
  wipedText,
  type BackupTable,
} from './settings'

/**
 * Nine rows in all, with vendor left empty so that a table without rows is covered too. The
 * restore message further down expects exactly this 9. The tableId of g1 and the guestId of m1 are
 * links between tables that must come through a backup unchanged.
 */
const lists: Record<BackupTable, { id: string; [k: string]: unknown }[]> = {
  // Given out of order on purpose: the document fixes its own order.
  todo: [{ id: 't1', title: '订酒店' }],
  vendor: [],
  guest: [
    { id: 'g1', name: '张三', tableId: 's1' },
    { id: 'g2', name: '李四' },
  ],
  budget: [{ id: 'b1', amount: '1200.50' }],
  gift: [{ id: 'm1', guestId: 'g1', amount: '888.00' }],
  schedule: [{ id: 'f1', title: '接亲', done: false }],
  seatTable: [{ id: 's1', name: '1号桌' }],
  env: [{ id: 'e1', name: '迎宾牌', progress: 50 }],
  goods: [{ id: 'o1', name: '喜糖', qty: '20' }],
}
const event = { groom: '张伟', bride: '李娜', inviteCode: 'ABCD2345', eventNo: '12345678', id: 'e1' }
/**
 * Months count from zero here, so 4 is May, and the last 5 is milliseconds: the ISO text ends in
 * 04.005Z. Building it in UTC keeps the expected text the same in every time zone.
 */
const at = new Date(Date.UTC(2026, 4, 1, 2, 3, 4, 5))

describe('the backup document', () => {
  const doc = buildBackup(event, lists, at)

  it('has its members, and its tables, in the fixed order', () => {
    // Comparing the key lists checks the order, which comparing the objects themselves would not
    // notice.
    expect(Object.keys(doc)).toEqual(['_app', '_version', '_exportAt', 'event', 'data'])
    expect(Object.keys(doc.data)).toEqual(['guest', 'gift', 'seatTable', 'schedule', 'budget', 'vendor', 'todo', 'goods', 'env'])
    expect(doc).toMatchObject({ _app: 'Orlenza', _version: '2.9.1', _exportAt: '2026-05-01T02:03:04.005Z', event })
  })

  it('carries every row as read, links, goods and decoration included', () => {
    for (const table of BACKUP_TABLES) expect(doc.data[table]).toEqual(lists[table])
    expect(doc.data.goods).toEqual(lists.goods)
    expect(doc.data.env).toEqual(lists.env)
  })

  it('is written with a two-space indent and no byte-order mark, and reads back the same', () => {
    const text = backupText(doc)
    // A byte-order mark would sit at index 0, and JSON.parse would refuse the text.
    expect(text.charCodeAt(0)).toBe('{'.charCodeAt(0))
    expect(text.split('\n').slice(0, 3)).toEqual(['{', '  "_app": "Orlenza",', '  "_version": "2.9.1",'])
    // Four spaces because groom lies two levels deep. The Chinese text must stay readable, not
    // turned into escapes.
    expect(text).toContain('\n    "groom": "张伟",')
    expect(JSON.parse(text)).toEqual(doc)
  })

  it('is named after the day', () => {
    expect(backupFileName('2026-05-01')).toBe('Orlenza_完整备份_2026-05-01.json')
  })
})

describe('cards by right', () => {
  // Each case spreads one of these two and overrides only the rights that differ, so the rights it
  // leaves out are compared as well.
  const none = { canAudit: false, canClear: false, canFactoryReset: false, canExportFull: false, canExportGuests: false, canExportGifts: false, canExportAny: false }
  const all = { canAudit: true, canClear: true, canFactoryReset: true, canExportFull: true, canExportGuests: true, canExportGifts: true, canExportAny: true }
  // Ownership is passed apart from the roles: the same helper role gets everything as owner and
  // nothing otherwise. A single export right is enough for canExportAny, as the deputy steward
  // shows with guests alone.
  it.each([
    ['the owner', ['helper'], true, all],
    ['a creator (the reset is the owner\'s)', ['creator'], false, { ...all, canFactoryReset: false }],
    ['a guest', ['helper'], false, none],
    ['a steward', ['man'], false, { ...none, canExportGuests: true, canExportGifts: true, canExportAny: true }],
    ['a deputy steward (no gift level)', ['vman'], false, { ...none, canExportGuests: true, canExportAny: true }],
    ['a gift clerk', ['cashier'], false, { ...none, canExportGuests: true, canExportGifts: true, canExportAny: true }],
    ['a groom (primary role, not creator)', ['groom', 'helper'], false, { ...none, canExportGuests: true, canExportGifts: true, canExportAny: true }],
    ['a photographer', ['photo'], false, none],
  ])('%s', (_who, roles, isOwner, rights) => {
    expect(settingsRights(roles, isOwner)).toEqual(rights)
  })
})

describe('count lines', () => {
  const keys = (roles: string[], isOwner = false) => visibleCountLines(roles, isOwner).map((l) => l.key)
  it.each([
    [['helper'], ['schedule']],
    [['mc'], ['schedule', 'todo']],
    // The budget line follows the money module's right.
    [['quartermaster'], ['budget', 'todo']],
    [['cashier'], ['guest', 'gift', 'budget']],
    [['man'], ['guest', 'gift', 'table', 'schedule', 'budget', 'vendor', 'todo']],
    [['greeter', 'photo'], ['guest', 'table', 'schedule']],
  ])('%j sees %j', (roles, expected) => {
    // Both sides are sorted because only the choice of lines matters here; the page order has its
    // own test below. The copy keeps sort from reordering the case table in place.
    expect(keys(roles).sort()).toEqual([...expected].sort())
  })

  it('shows every line to the owner, in the page order', () => {
    expect(keys(['helper'], true)).toEqual(['guest', 'gift', 'table', 'schedule', 'budget', 'vendor', 'todo'])
    expect(COUNT_LINES.map((l) => l.label)).toEqual(['宾客户数', '礼金记录', '婚宴桌台', '流程事项', '预算项目', '供应商', '待办事项'])
  })

  it('counts the lists read for the visible lines and leaves the rest at 0', () => {
    const lines = visibleCountLines(['cashier'], false)
    // Lists are matched to lines by position. The cashier's lines are guest, gift and budget, so
    // the third list, with two entries, becomes budget 2. A list left out in the middle would
    // shift the later counts to the wrong keys.
    expect(countsFrom(lines, [[1, 2, 3], [1], [1, 2]])).toEqual({ guest: 3, gift: 1, table: 0, schedule: 0, budget: 2, vendor: 0, todo: 0 })
  })

  it('puts the seat tables under table', () => {
    const lines = visibleCountLines(['helper'], true)
    expect(countsFrom(lines, lines.map((l) => lists[l.table])).table).toBe(1)
  })
})

describe('restored and wiped counts', () => {
  // Only an object is summed, so the bare text '7' gives 0. Inside an object, numeric text does
  // count and anything that is not a number is skipped: '2' and 5 make 7, with 'x' ignored.
  it.each([
    [{ guest: 2, gift: 3, seatTable: 1, schedule: 40, budget: 0, vendor: 2, todo: 30 }, 78],
    [{}, 0],
    [undefined, 0],
    [null, 0],
    ['7', 0],
    [{ guest: '2', gift: 'x', todo: 5 }, 7],
  ])('%j sums to %i', (counts, total) => {
    expect(sumCounts(counts)).toBe(total)
  })

  it('a backup restores with the sum of its arrays', () => {
    const doc = buildBackup(event, lists, at)
    const counts = Object.fromEntries(BACKUP_TABLES.map((t) => [t, doc.data[t].length]))
    expect(restoredText(counts)).toBe('共恢复 9 条记录，可返回各页面查看。')
  })

  it('the wipe tells how many rows went', () => {
    expect(wipedText({ guest: 1, goods: 4 })).toBe('共清空 5 条业务数据。流程/待办/物品/环境将在首次进入对应页面时重新生成。')
  })
})

describe('list exports', () => {
  it('write the stored values under the fixed headers, empty cells for absent fields', () => {
    // Group and tableNo are absent and give empty cells, the number 2 becomes text, and relation
    // is dropped because no column names it. Side stays the stored male, not a word for it.
    const guests = [{ name: '张三', phone: '13800000000', side: 'male', rsvp: '参加', attendCount: 2, note: '舅舅，坐轮椅', guestNote: '素食', relation: '朋友' }]
    expect(CsvFiles.objsToMatrix(guests, GUEST_EXPORT_COLUMNS)).toEqual([
      ['姓名', '电话', '归属', '分组', '出席', '出席人数', '桌号', '备注', '宾客留言'],
      ['张三', '13800000000', 'male', '', '参加', '2', '', '舅舅，坐轮椅', '素食'],
    ])
    const gifts = [{ name: '李四', amount: '888.00', status: '已收', side: 'female', date: '2026-05-01', note: '', guestId: 'g1' }]
    expect(CsvFiles.objsToMatrix(gifts, GIFT_EXPORT_COLUMNS)).toEqual([
      ['姓名', '金额', '状态', '归属', '日期', '备注'],
      ['李四', '888.00', '已收', 'female', '2026-05-01', ''],
    ])
  })

  it('are named after the list and the day', () => {
    expect(guestListFileName('2026-05-01')).toBe('宾客名单_2026-05-01.csv')
    expect(giftListFileName('2026-05-01')).toBe('礼金明细_2026-05-01.csv')
  })
})

it('the disclaimer has four numbered lines', () => {
  const lines = disclaimerLines()
  expect(lines).toHaveLength(4)
  lines.forEach((line, i) => expect(line.startsWith(`${i + 1}. `)).toBe(true))
})
