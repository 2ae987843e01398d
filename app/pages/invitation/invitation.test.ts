/*
 * Follows the invitation from its form to the poster and the share sheet, calling the page's rules
 * directly with no page mounted. Small text rules for dates, signers and titles come first,
 * because the poster input is later built from the same date and signer functions. The form cases
 * then go in order of use: defaults, the wedding's values laid over them, and the poster input
 * made from the result.
 */
import { describe, expect, it } from 'vitest'
import type { Session } from '../../services/data-service'
import { dateTexts, mayOpen, posterInput, posterLink, posterShare, shareTitle, splitSigners, startForm, withWedding } from './invitation'

describe('date texts', () => {
  // A text without hyphens leaves the month undefined, which becomes NaN, so it is drawn as typed.
  // 2027-02-30 passes that number check and loses only its weekday, since no such day can be
  // parsed.
  it.each([
    ['', '吉日待定', ''],
    ['2027-05-01', '2027年5月1日', '星期六'],
    ['2026-03-08', '2026年3月8日', '星期日'],
    ['2027-10-01', '2027年10月1日', '星期五'],
    // Month and day read as numbers, but no such day: no weekday.
    ['2027-02-30', '2027年2月30日', ''],
    ['下个月', '下个月', ''],
  ])('%j draws %j and %j', (date, dateFull, week) => {
    expect(dateTexts(date)).toEqual({ dateFull, week })
  })
})

describe('signers', () => {
  // A space inside a name separates nothing; only commas and "、" do. Separators alone yield four
  // blank pieces, which are all dropped, so the result is an empty list.
  it.each([
    ['新郎父母，新娘父母', ['新郎父母', '新娘父母']],
    ['张三,李四、王五', ['张三', '李四', '王五']],
    [' 新郎父母 携全家 ', ['新郎父母 携全家']],
    ['，,、 ', []],
    ['', []],
  ])('%j splits into %j', (text, names) => {
    expect(splitSigners(text)).toEqual(names)
  })
})

describe('share title', () => {
  it.each([
    ['张伟', '李娜', '张伟 & 李娜 的婚礼邀请'],
    [' 张伟 ', '', '诚邀参加我们的婚礼'],
    ['', '李娜', '诚邀参加我们的婚礼'],
  ])('%j and %j: %j', (groom, bride, title) => {
    expect(shareTitle(groom, bride)).toBe(title)
  })
})

describe('sharing the poster', () => {
  // The size of 3 is the three bytes of "png", which shows that the blob's content reached the
  // file.
  it('hands over the title, the poster as a picture and the join link', () => {
    const poster = new Blob(['png'], { type: 'image/png' })
    const data = posterShare('张伟 & 李娜 的婚礼邀请', poster, 'https://orlenza.cn/?n=12345678')
    expect(data.title).toBe('张伟 & 李娜 的婚礼邀请')
    expect(data.url).toBe('https://orlenza.cn/?n=12345678')
    expect(data.files).toHaveLength(1)
    expect(data.files![0]).toMatchObject({ name: '张伟 & 李娜 的婚礼邀请.png', type: 'image/png', size: 3 })
  })
})

describe('who may open the page', () => {
  // Roles come as a list or as comma-separated text, and both forms must be understood. A helper
  // is turned away unless the owner flag is set.
  const session = (role: Session['role'], isOwner = false): Session => ({ id: '1', username: '', realname: '', nickname: '', role, isOwner })
  it.each([
    [session(['bride', 'cashier']), true],
    [session('helper,wfil'), true],
    [session('helper', true), true],
    [session(['man']), false],
    [session(['helper']), false],
    [null, false],
  ])('%j: %s', (s, allowed) => {
    expect(mayOpen(s)).toBe(allowed)
  })
})

describe('the form', () => {
  it('starts with the banquet at 12:00 and the standard texts', () => {
    expect(startForm()).toMatchObject({ title: '', banquetTime: '12:00', tail: '敬备喜筵 · 恭候光临', footer: '浏览器扫码 · 相机扫码 均可', signersText: '' })
    expect(startForm().body).toMatch(/^谨于良辰吉日/)
  })

  it("takes the wedding's names, date, place and banquet time", () => {
    const form = withWedding(startForm(), { groom: '张伟', bride: '李娜', weddingDate: '2027-05-01', hotel: '国际大酒店', lunchTime: '18:00' }, '我们结婚啦')
    expect(form).toMatchObject({ groom: '张伟', bride: '李娜', weddingDate: '2027-05-01', hotel: '国际大酒店', venue: '', banquetTime: '18:00', title: '我们结婚啦' })
  })

  // Rows without a readable time expect 12:00 because that is the start form's own value, which
  // stays in place.
  it.each([
    [{ lunchTime: '11:58' }, '11:58'],
    [{ lunchTime: '' }, '12:00'],
    [{ lunchTime: '中午' }, '12:00'],
    [{}, '12:00'],
  ])('the banquet time of %j is %s', (event, time) => {
    expect(withWedding(startForm(), event, '').banquetTime).toBe(time)
  })

  it('keeps a title the user already typed', () => {
    expect(withWedding({ ...startForm(), title: '喜结良缘' }, {}, 'Wedding Day').title).toBe('喜结良缘')
  })

  // An emptied banquet time stays empty here: the default belongs to the start form and is not
  // applied again when the poster input is made.
  it('becomes the poster input: trimmed, dated, signers split, footer as typed', () => {
    const form = { ...startForm(), title: ' 喜 ', groom: ' 张伟', weddingDate: '2027-05-01', banquetTime: '', signersText: '张三，李四', footer: ' 扫码 ' }
    expect(posterInput(form, 'https://orlenza.cn/?n=1')).toMatchObject({
      title: '喜',
      groom: '张伟',
      dateFull: '2027年5月1日',
      week: '星期六',
      banquetTime: '',
      signers: ['张三', '李四'],
      footer: ' 扫码 ',
      qrText: 'https://orlenza.cn/?n=1',
    })
  })
})

describe("the poster's code", () => {
  // The two codes differ so that a swapped code or a swapped query letter would fail a row.
  const codes = { joinCode: '12345678-JOINKEY', guestCode: '12345678-GUESTKEY' }
  it.each([
    ['join', 'https://orlenza.cn/?n=12345678-JOINKEY'],
    ['guest', 'https://orlenza.cn/?g=12345678-GUESTKEY'],
  ] as const)('leads %s to %s', (target, link) => {
    expect(posterLink(target, 'https://orlenza.cn/', codes)).toBe(link)
  })
})
