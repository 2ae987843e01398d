// The list pages' save checks hold a row to the same field rules the cloud holds it to: a value that
// came in from elsewhere (another phone, an older version) is refused here first, in the same words.
import { describe, expect, it } from 'vitest'
import type { Checked } from '../core/checked'
import { envToSave, newEnvItem } from './env/env'
import { financeToSave, newFinanceItem } from './finance/finance'
import { giftToSave, newGift } from './gift/gift'
import { goodsToSave, newGoodsItem } from './goods/goods'
import { guestToSave, newGuest } from './guest/guest'
import { flowFields, newFlowForm } from './schedule/schedule'
import { tableToSave } from './seat/seat'
import { newTodoForm, todoToSave } from './todo/todo'
import { newVendor, vendorToSave } from './vendor/vendor'

/**
 * A fixed day keeps the cases independent of the clock.
 */
const TODAY = '2026-10-01'

// The refused notes and the requirement are one character over their limits of 100 and 80.
// '2026-02-30' has the shape of a date but names no day. '0x10' is there because JavaScript's
// Number reads it as 16, so a money check built on that alone would accept it.
describe('the pages\' save checks', () => {
  // Each row holds a function, so its check runs inside its own test and a throw fails only that
  // case. A null marks a value that must still be saved, such as the 21-character name. The budget
  // case passes level 2, as a lower one would be refused before the amount is looked at.
  it.each<[string, () => Checked<unknown>, string | null]>([
    ['a guest as the sheet starts it, named', () => guestToSave({ ...newGuest('male'), name: '张伟' }), null],
    ['a guest name longer than its input, as another phone stored it', () => guestToSave({ ...newGuest('male'), name: '王'.repeat(21) }), null],
    ['a guest note of 101 characters', () => guestToSave({ ...newGuest('male'), name: '张伟', note: '注'.repeat(101) }), '备注不能超过100个字'],
    ['a guest whose relation an older version wrote', () => guestToSave({ ...newGuest('male'), name: '张伟', relation: '表亲' }), null],
    ['a gift dated on no day', () => giftToSave({ ...newGift('male', TODAY), name: '王芳', amount: '200', date: '2026-02-30' }), '日期不正确'],
    ['a table with a blank name', () => tableToSave({ name: ' ', type: '其他', capacity: '10' }), '请填写桌名'],
    ['a flow time past the day', () => flowFields({ ...newFlowForm('day', 'male', TODAY), title: '接亲', when: '25:00' }), '时间/日期不正确'],
    ['a to-do due on no date', () => todoToSave({ ...newTodoForm('p1', false, 'male'), title: '接亲', dueDate: '下周' }), '截止日期不正确'],
    ['a budget amount the totals cannot count', () => financeToSave({ ...newFinanceItem('male', TODAY), item: '婚宴', amount: '0x10' }, 2), '请填写正确的实际金额'],
    ['a vendor fee in hexadecimal', () => vendorToSave({ ...newVendor(), name: '喜洋洋', amount: '0x10' }, 2), '费用金额不正确'],
    ['a goods note of 81 characters', () => goodsToSave({ ...newGoodsItem('male'), name: '喜字', note: '注'.repeat(81) }), '备注不能超过80个字'],
    ['a decoration requirement of 101 characters', () => envToSave({ ...newEnvItem('male'), title: '灯笼', requirement: '要'.repeat(101) }), '要求不能超过100个字'],
  ])('%s', (_name, check, refusal) => {
    const checked = check()
    // An accepted row becomes null, so one comparison serves both outcomes. The exact message is
    // compared, so a refusal over a different field fails the case too.
    expect(checked.ok ? null : checked.message).toBe(refusal)
  })
})
