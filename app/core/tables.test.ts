/*
 * Pins the lists, aliases and row views that are derived from a single catalogue of tables. The
 * expected lists are literals, so a new table or a changed flag fails here until they are updated.
 * The last group goes from a member's roles to a view, then from that view to the fields a row
 * keeps.
 */
import { describe, expect, it } from 'vitest'
import {
  AUDIT_FILTER_TABLES,
  BACKUP_TABLES,
  CHANGE_SUBJECT_LABELS,
  SEEDED_TABLES,
  STORED_TABLES,
  alsoReadBy,
  isTableKey,
  rowInView,
  rowViewOf,
  storedTable,
  tableKeyOf,
  tableModule,
  tables,
} from './tables'

describe('the table catalogue', () => {
  it('sends each collection as its stored key, and takes the finance alias for the budget rows', () => {
    expect(Object.keys(tables)).toEqual(['guest', 'gift', 'seatTable', 'schedule', 'todo', 'budget', 'finance', 'vendor', 'goods', 'env'])
    // Both keys hold the same collection name, so tableKeyOf returns whichever comes first; it
    // gives 'budget' because an alias is placed after its stored key.
    expect(tables.finance).toBe(tables.budget)
    expect(tableKeyOf(tables.budget)).toBe('budget')
    expect(storedTable('finance')).toBe('budget')
    expect(STORED_TABLES.map(tableModule)).toEqual(['guest', 'gift', 'seatTable', 'schedule', 'todo', 'finance', 'vendor', 'goods', 'env'])
  })

  it('puts every stored table in the backup, the older document order first', () => {
    expect(BACKUP_TABLES).toEqual(['guest', 'gift', 'seatTable', 'schedule', 'budget', 'vendor', 'todo', 'goods', 'env'])
    // Sorting copies compares membership alone and leaves the shared arrays in order. A table
    // without a backupPlace would fail here.
    expect([...BACKUP_TABLES].sort()).toEqual([...STORED_TABLES].sort())
  })

  it('derives the seeded tables and the change log filter', () => {
    expect(SEEDED_TABLES).toEqual(['schedule', 'todo', 'goods', 'env'])
    expect(AUDIT_FILTER_TABLES).toEqual(['guest', 'gift', 'seatTable', 'schedule', 'todo', 'budget', 'vendor'])
    expect(CHANGE_SUBJECT_LABELS).toMatchObject({ budget: '预算', env: '环境', event: '婚礼信息', member: '成员' })
  })

  // Names inherited from Object.prototype must fail, which is why isTableKey tests own properties.
  // 'wedding-guests' is a value of the map, not a key.
  it.each(['constructor', '__proto__', 'toString', 'Guest', '', 'wedding-guests'])('takes %j for no table key', (text) => {
    expect(isTableKey(text)).toBe(false)
  })
})

describe('who reads a table besides its own module', () => {
  it.each([
    ['guest', ['seatTable', 'gift']],
    ['schedule', ['todo']],
    ['budget', []],
  ] as const)('%s is read by %j too', (table, modules) => {
    expect(alsoReadBy(table)).toEqual(modules)
  })
})

describe('what of a table a member reads', () => {
  // The four identity fields come first, then those the guest table grants to seatTable; toEqual
  // checks this order too.
  const SEATING = ['id', 'version', 'createdAt', 'updatedAt', 'name', 'side', 'attendCount', 'rsvp', 'tablePref', 'tableId']
  it.each([
    ['the owner', 'guest', [], true, { all: true }],
    ['a gift clerk, who reads the guest list itself', 'guest', ['cashier'], false, { all: true }],
    ['the banquet manager, through seating only', 'guest', ['hotel'], false, { all: false, fields: SEATING, name: 'seatTable' }],
    ['a guest', 'guest', ['helper'], false, null],
    ['a goods keeper, who reads the flow through the to-dos', 'schedule', ['quartermaster'], false, { all: true }],
    ['a make-up artist', 'budget', ['mua'], false, null],
  ] as const)('%s reads of %s', (_who, table, roles, isOwner, view) => {
    expect(rowViewOf(table, roles, isOwner)).toEqual(view)
  })

  it('shows only the view’s fields of a row, and every field of the whole view', () => {
    const row = { id: 'g1', name: '王大爷', phone: '13900000000', note: '坐轮椅', tableId: 't1', attendCount: 2 }
    expect(rowInView(row, rowViewOf('guest', ['hotel'], false)!)).toEqual({ id: 'g1', name: '王大爷', tableId: 't1', attendCount: 2 })
    // The whole view hands back the row itself, not a copy, so changing the result changes the
    // row.
    expect(rowInView(row, { all: true })).toBe(row)
  })
})
