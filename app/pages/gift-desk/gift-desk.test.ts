/*
 * Runs the gift desk's plain functions on fixed inputs, with no page mounted. The search cases
 * share one guest list and an initials finder that has to be loaded before they run. The recording
 * and household-offer cases each spread a small change over a valid base, so a failure points to
 * the changed field.
 */
import { beforeAll, describe, expect, it } from 'vitest'
import type { GiftItem } from '../gift/gift'
import type { GuestItem } from '../guest/guest'
import { pressKey, type KeypadKey } from './amount-keypad'
import { deskGift, deskTotals, offersNewGuest, type DeskInput } from './gift-desk'
import { findGuests, loadInitials, type InitialsOf } from './guest-search'

/**
 * Order matters here: `findGuests` breaks ties in rank by position in this list, so moving a row
 * can change an expected result. The phone numbers mix blanks, dashes and none, and both g1 and g4
 * contain 1380.
 */
const guests: GuestItem[] = [
  { id: 'g1', name: '张伟', relation: '亲属', side: 'male', attendCount: 2, rsvp: '参加', phone: '138 0013 8000' },
  { id: 'g2', name: '曾小贤', relation: '朋友', side: 'female', attendCount: 1, rsvp: '参加', phone: '13912345678' },
  { id: 'g3', name: '张伟明', relation: '同事', side: 'male', attendCount: 1, rsvp: '待定', phone: '' },
  { id: 'g4', name: '王叔', relation: '邻居', side: 'both', attendCount: 3, rsvp: '参加', phone: '186-0000-1380' },
  { id: 'g5', name: 'Tom李', relation: '同学', side: 'male', attendCount: 1, rsvp: '参加', phone: '' },
]

describe('finding a household at the desk', () => {
  let initialsOf: InitialsOf
  // The finder comes from an asynchronous import, while the case table below is built before this
  // hook runs. It may therefore be read only inside a test body.
  beforeAll(async () => {
    initialsOf = await loadInitials()
  })

  // Expected names are in rank order. For 张伟 the exact name ranks 0 and 张伟明, which starts with it,
  // ranks 1; for 伟 both rank 2 and keep list order. The query 13 has two digits, below the minimum
  // of three.
  it.each([
    ['part of the name', '伟', ['张伟', '张伟明']],
    ['the whole name comes before longer ones', '张伟', ['张伟', '张伟明']],
    ['pinyin initials', 'zw', ['张伟', '张伟明']],
    ['initials in capitals or with blanks', 'Z X', ['曾小贤']],
    ['a surname read as surnames are (曾 as zeng)', 'zxx', ['曾小贤']],
    ['the first letters of a longer name', 'zwm', ['张伟明']],
    ['a Latin name by its letters', 'tom', ['Tom李']],
    ['phone digits, whatever blanks or dashes the number was saved with', '8000', ['张伟']],
    ['phone digits in the middle of two numbers', '1380', ['张伟', '王叔']],
    ['too few digits match nothing', '13', []],
    ['a number typed with +86 or in full-width digits', '+86 138 0013 8000', ['张伟']],
    ['full-width digits', '１３９１２３４', ['曾小贤']],
    ['letters that are no initials', 'qq', []],
    ['blanks only', '  ', []],
  ])('%s: %s', (_name, query, want) => {
    expect(findGuests(guests, query, initialsOf).map((g) => g.name)).toEqual(want)
  })
})

describe('the amount keypad', () => {
  // Feeds the keys one by one from an empty amount, with `<` standing for the back key: `1.<<`
  // goes through `1`, `1.` and `1` to empty.
  const typed = (keys: string) => [...keys].reduce((amount, k) => pressKey(amount, (k === '<' ? 'back' : k) as KeypadKey), '')

  // A key that would break the amount leaves it unchanged: a second point, a third decimal or a
  // ninth digit is dropped.
  it.each([
    ['600', '600'],
    ['0600', '600'],
    ['.5', '0.5'],
    ['66.505', '66.50'],
    ['1..2', '1.2'],
    ['8888<', '888'],
    ['123456789', '12345678'],
    ['1.<<', ''],
  ])('%s gives %s', (keys, want) => {
    expect(typed(keys)).toBe(want)
  })
})

describe('the gift one tap records', () => {
  // The desk side is female on purpose: the chosen household g1 is male, which shows that its side
  // wins over the desk's.
  const input: DeskInput = { name: '', guest: null, side: 'female', amount: '600', way: '微信', receiver: '小李', today: '2026-12-25' }

  it.each([
    ['a typed giver on the desk side', { name: ' 陈姨 ' }, { name: '陈姨', guestId: '', side: 'female', amount: '600' }],
    ['a chosen household gives its name, link and side', { guest: guests[0] }, { name: '张伟', guestId: 'g1', side: 'male' }],
    ['a trailing point is dropped', { name: '陈姨', amount: '600.' }, { amount: '600' }],
    ['fen are kept', { name: '陈姨', amount: '66.50' }, { amount: '66.50' }],
  ] as const)('%s', (_name, change, want) => {
    const made = deskGift({ ...input, ...change })
    // A refused gift makes the left side `false`, which fails the match.
    expect(made.ok && made.value).toMatchObject({ status: '已收', way: '微信', date: '2026-12-25', receiver: '小李', ...want })
  })

  // The amount is checked first, so the case without a giver keeps the valid 600 to reach the name
  // check in `giftToSave`.
  it.each([
    ['no amount', { name: '陈姨', amount: '' }, '请填写正确金额'],
    ['a zero amount', { name: '陈姨', amount: '0.00' }, '请填写正确金额'],
    ['no giver', { name: '  ' }, '请填写来宾姓名'],
  ])('%s is refused', (_name, change, message) => {
    expect(deskGift({ ...input, ...change })).toEqual({ ok: false, message })
  })

  it('a household made on the spot is linked by the id it was given', () => {
    // The second argument is used as the link because `guest` is null; the id of a chosen
    // household would take precedence.
    const made = deskGift({ ...input, name: '陈姨' }, 'pending-r1')
    expect(made.ok && made.value.guestId).toBe('pending-r1')
  })
})

describe('the running totals', () => {
  const gift = (side: string, amount: string, status = '已收') => ({ side, amount, status }) as GiftItem

  it('count and exact sum of what was received, per side and overall', () => {
    // The pending 1000 is left out altogether, while 礼品 is counted as a gift but adds nothing:
    // five entries, and 0.10 + 0.20 + 888 + 66.5 = 954.80.
    const rows = [gift('male', '0.10'), gift('male', '0.20'), gift('female', '888'), gift('both', '66.5'), gift('female', '1000', '待收'), gift('male', '礼品')]
    expect(deskTotals(rows)).toEqual({
      all: { count: 5, amount: '954.80' },
      male: { count: 3, amount: '0.30' },
      female: { count: 1, amount: '888.00' },
      both: { count: 1, amount: '66.50' },
    })
  })
})

describe('offering the typed giver as a new household', () => {
  // These facts together allow the offer, so each refusal below comes from the one fact it
  // changes.
  const facts = { canAddGuest: true, chosen: false, typedName: '赵六', guestsLoaded: true }
  it.each([
    ['a typed name', {}, true],
    ['while the guest list is on its way: the name may be on it', { guestsLoaded: false }, false],
    ['without the right to write the guest list', { canAddGuest: false }, false],
    ['once a household is chosen', { chosen: true }, false],
    ['for digits, which are a phone number', { typedName: '138 0013' }, false],
    ['for nothing typed', { typedName: '' }, false],
  ])('%s', (_, change, offered) => {
    expect(offersNewGuest({ ...facts, ...change })).toBe(offered)
  })
})
