/*
 * Pins down whose words a failed call shows: its own message when that is non-empty text,
 * otherwise the fallback passed in.
 */
import { describe, expect, it } from 'vitest'
import { errorText, replyRefusal } from './errors'

describe('errorText', () => {
  it.each([
    ['an error with words', new Error('手机号已注册'), '手机号已注册'],
    ['a rejected text', '已取消', '已取消'],
    ['an error without words', new Error(''), '保存失败'],
    ['an empty text', '', '保存失败'],
    ['a record that only looks like an error', { message: '内部' }, '保存失败'],
    ['nothing', undefined, '保存失败'],
  ])('%s', (_name, err, expected) => {
    expect(errorText(err, '保存失败')).toBe(expected)
  })
})

describe('replyRefusal', () => {
  // Only the number 0 means success, so the text '0' and a reply without a code both count as
  // refusals.
  it.each([
    [{ errCode: 0, errMsg: 'ignored' }, null],
    [{ errCode: 1, errMsg: '答案不正确' }, '答案不正确'],
    [{ errCode: 1, errMsg: '' }, '操作失败'],
    [{ errCode: '0' }, '操作失败'],
    [{}, '操作失败'],
  ])('%j', (reply, expected) => {
    expect(replyRefusal(reply, '操作失败')).toBe(expected)
  })
})
