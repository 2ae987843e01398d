/*
 * Checks how to-do rows become a printable table and a heading line, using plain rows and no
 * mounted page.
 */
import { describe, expect, it } from 'vitest'
import { todoPrintLine, todoPrintTable } from './todo-print'
import type { TodoRow } from './todo'

/**
 * The second row leaves role, due date and owner empty to show that these print as blank cells.
 * One of the two rows is done, which gives the heading its 2 and 1.
 */
const SHOWN: TodoRow[] = [
  { stage: 'p2', side: 'female', role: 'bride', title: '订酒店', dueDate: '2026-05-01', owner: '李娜', priority: '高', done: true },
  { stage: 'p6', side: 'both', role: '', title: '迎亲', dueDate: '', owner: '', priority: '中', done: false },
]

describe('to-do list print', () => {
  it('prints the shown to-dos with stage, side, role and done in words', () => {
    const table = todoPrintTable(SHOWN)
    expect(table.headers).toEqual(['序号', '阶段', '归属', '主责角色', '事项', '截止', '负责人', '优先级', '完成'])
    expect(table.rows).toEqual([
      ['1', '二、婚前6个月·重大预定', '女', '新娘', '订酒店', '2026-05-01', '李娜', '高', '是'],
      ['2', '六、婚礼当天·执行', '共同', '', '迎亲', '', '', '中', '否'],
    ])
  })

  it('heads the list with how many are done', () => {
    expect(todoPrintLine(SHOWN, '2026-12-25')).toBe('共 2 项　已完成 1 项　打印于 2026-12-25')
  })
})
