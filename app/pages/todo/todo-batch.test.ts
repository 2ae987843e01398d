import { describe, expect, it } from 'vitest'
import { chosenRows, markChosenDone, markDoneMessage, notNeededQuestion } from './todo-batch'

const rows = [
  { id: 'a', title: '订酒店', done: false },
  { id: 'b', title: '请司仪', done: true },
  { id: 'c', title: '订婚车', done: false },
  { id: 'd', title: '买喜糖', done: false },
]

describe('marking many to-dos at once', () => {
  it('takes the chosen rows in the order of the list, none that is gone', () => {
    expect(chosenRows(rows, new Set(['d', 'a', 'gone'])).map((r) => r.id)).toEqual(['a', 'd'])
  })

  it('ticks each chosen row not yet done, goes on past a refusal and tells both counts in one line', async () => {
    const sent: string[] = []
    // Row b is already done and is never sent. Of the three sent, c is refused and d still
    // follows, which gives 2 changed and 1 failed.
    const outcome = await markChosenDone(rows, async (id) => {
      sent.push(id)
      if (id === 'c') throw new Error('当前角色无编辑权限')
    })
    expect(sent).toEqual(['a', 'c', 'd'])
    expect(outcome).toEqual({ changed: 2, failed: 1, reason: '当前角色无编辑权限' })
    expect(markDoneMessage(outcome)).toBe('2 项已办好，1 项未成功：当前角色无编辑权限')
  })

  it.each([
    [{ changed: 3, failed: 0, reason: '' }, '已将 3 项标为已办好'],
    [{ changed: 0, failed: 0, reason: '' }, '所选事项都已办好'],
  ])('says %j as %s', (outcome, line) => {
    expect(markDoneMessage(outcome)).toBe(line)
  })

  it('asks before taking rows off the list', () => {
    expect(notNeededQuestion(4)).toBe('这 4 项不需要办，从待办清单中删除？')
  })
})
