// The contract's types are what both halves are checked against: the type check itself runs these.
import { describe, expect, it } from 'vitest'
import { Value } from '@sinclair/typebox/value'
import { cloudContract, type AnswerOf, type ArgsOf } from './operations'
import { newWeddingFields } from './event'

describe('the cloud contract', () => {
  it('types a reply by the fields it declares, and no others', () => {
    // `AnswerOf` joins the literal `errCode: 0` to the static type of the operation's reply
    // schema, so the `{ id }` declared for `add` is typed here as `{ errCode: 0, id: string }`.
    const added: AnswerOf<'data-center', 'add'> = { errCode: 0, id: 'r1' }
    expect(added.id).toBe('r1')
    // @ts-expect-error a renamed reply field is not in the contract
    expect(added.rowId).toBeUndefined()
    // @ts-expect-error a reply without its declared field
    const missing: AnswerOf<'auth-center', 'getSecurityQuestion'> = { errCode: 0 }
    expect(missing).toEqual({ errCode: 0 })
  })

  it('types the arguments by the schema the server checks', () => {
    const args: ArgsOf<'data-center', 'remove'> = { table: 'guest', id: 'r1' }
    // `remove` is built by `write`, which adds `requestId` as an optional argument, so arguments
    // without one still pass.
    expect(Value.Check(cloudContract['data-center'].remove.args, args)).toBe(true)
    // @ts-expect-error a misspelt argument
    const wrong: ArgsOf<'data-center', 'remove'> = { tabel: 'guest', id: 'r1' }
    // Refused because the required `table` is absent; the schema does not forbid extra keys, so
    // `tabel` alone would not fail it.
    expect(Value.Check(cloudContract['data-center'].remove.args, wrong)).toBe(false)
  })

  it('keeps the open records open, so fields the cloud adds pass through', () => {
    const event = { id: 'e1', eventNo: '12345678', inviteCode: 'AB12CD34', createdAt: 1, updatedAt: 2, groom: '李雷', theme: 'red' }
    expect(Value.Check(cloudContract['data-center'].getCurrentEvent.reply, { event })).toBe(true)
    // Only `groom` differs from the record accepted above: an open record still holds its declared
    // fields to their types.
    expect(Value.Check(cloudContract['data-center'].getCurrentEvent.reply, { event: { ...event, groom: 5 } })).toBe(false)
  })
})

describe('a new wedding record', () => {
  it('starts every field of the record, the banquet at noon where the form left the time empty', () => {
    expect(newWeddingFields({ weddingDate: '2027-05-01', groom: '李雷', lunchTime: '' })).toEqual({
      groom: '李雷',
      bride: '',
      parentName: '',
      weddingDate: '2027-05-01',
      lunchTime: '12:00',
      venue: '',
      hotel: '',
      estimatedTables: '',
      perTableSeats: '',
      budgetTotal: '',
      note: '',
      inviteWords: '',
    })
  })
})
