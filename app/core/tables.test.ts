import { describe, expect, it } from 'vitest'
import {
  AUDIT_FILTER_TABLES,
  BACKUP_TABLES,
  CHANGE_SUBJECT_LABELS,
  SEEDED_TABLES,
  STORED_TABLES,
  alsoReadBy,
  isTableKey,
  storedTable,
  tableKeyOf,
  tableModule,
  tables,
} from './tables'

describe('the table catalogue', () => {
  it('sends each collection as its stored key, and takes the finance alias for the budget rows', () => {
    expect(Object.keys(tables)).toEqual(['guest', 'gift', 'seatTable', 'schedule', 'todo', 'budget', 'finance', 'vendor', 'goods', 'env'])
    expect(tables.finance).toBe(tables.budget)
    expect(tableKeyOf(tables.budget)).toBe('budget')
    expect(storedTable('finance')).toBe('budget')
    expect(STORED_TABLES.map(tableModule)).toEqual(['guest', 'gift', 'seatTable', 'schedule', 'todo', 'finance', 'vendor', 'goods', 'env'])
  })

  it('puts every stored table in the backup, the older document order first', () => {
    expect(BACKUP_TABLES).toEqual(['guest', 'gift', 'seatTable', 'schedule', 'budget', 'vendor', 'todo', 'goods', 'env'])
    expect([...BACKUP_TABLES].sort()).toEqual([...STORED_TABLES].sort())
  })

  it('derives the seeded tables and the change log filter', () => {
    expect(SEEDED_TABLES).toEqual(['schedule', 'todo', 'goods', 'env'])
    expect(AUDIT_FILTER_TABLES).toEqual(['guest', 'gift', 'seatTable', 'schedule', 'todo', 'budget', 'vendor'])
    expect(CHANGE_SUBJECT_LABELS).toMatchObject({ budget: '预算', env: '环境', event: '婚礼信息', member: '成员' })
  })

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
