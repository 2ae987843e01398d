/*
 * Runs the guest list's rules on small in-memory lists, from filtering and totals through saving,
 * export and import to the marks left by the guest page. Several groups share ROWS, so a changed
 * row there shifts expected names, sums and duplicate counts in more than one place. Import cases
 * first turn CSV text into records, as a picked file would be, and the round-trip case goes
 * through real CSV and workbook bytes.
 */
import { describe, expect, it, vi } from 'vitest'
import { CsvFiles } from '../../services/csv-files'
import { GUEST_COLUMNS, GUEST_FILE_COLUMNS, GUEST_TABLE_COLUMNS, filterGuests, guestTemplate, pendingGuestIds, pendingNotice, guestExportName, guestImport, guestImportAllowed, guestImportPreview, guestImportSummary, guestReplyMark, guestSheet, guestToSave, guestTotals, newGuest, type GuestFilter, type GuestItem } from './guest'
import { fileMatrix, workbookBlob } from '../../services/workbook-files'
import { filterValue } from '../../core/list-filters'
import { normSide, sideVisible } from '../../core/values'
import { BATCH_LIMIT } from '../../core/contract/operations'

// Only the CSV matrix is used here; the device's dialogs and files stay out of a unit test.
vi.mock('../../platform/ui', () => ({}))
// vi.mock is hoisted above the imports, so the modules loaded there already get these empty
// objects in place of the platform ones.
vi.mock('../../platform/files', () => ({}))

/**
 * The id equals the name, so expected id lists read as names. `fields` is spread last and can
 * override any default, even with undefined.
 */
function guest(name: string, fields: Partial<GuestItem> = {}): GuestItem {
  return { id: name, name, relation: '亲属', side: 'male', attendCount: '1', rsvp: '参加', ...fields }
}

/**
 * The later rows carry the awkward values: 赵六 an empty side and a count that is no number, 孙七 a
 * numeric count and a free-text side, 周八 an unknown side. Only 周八 has a guest page answer and
 * waits for the hosts. Month 11 in the Date is December.
 */
const ROWS: GuestItem[] = [
  guest('张三', { side: 'male', attendCount: '3', rsvp: '参加', phone: '13800001111' }),
  guest('李四', { side: 'female', attendCount: '2', rsvp: '待定', relation: '同事' }),
  guest('王五', { side: 'both', attendCount: '4', rsvp: '不参加', note: '出差' }),
  guest('赵六', { side: '', attendCount: 'abc', rsvp: '参加' }),
  guest('孙七', { side: '女方亲友', attendCount: 2, rsvp: '参加', phone: '13912345678' }),
  guest('周八', { side: '外地', attendCount: '1', rsvp: '未联系', phone: '021-1380', guestReplyAt: new Date(2026, 11, 24, 9, 5).getTime(), guestNote: '带轮椅', guestPending: true }),
]

/**
 * An empty string switches a filter off, and so do the absent byGuest and pending; each case
 * spreads its own fields over this.
 */
const noFilter: GuestFilter = { kw: '', rsvp: '', side: '' }
const names = (rows: GuestItem[]) => rows.map((r) => r.name)

describe('the member side of the page', () => {
  it.each([
    ['male', 'male'],
    ['female', 'female'],
    ['both', 'both'],
    [undefined, 'both'],
    ['', 'both'],
  ])('session side %s counts as %s', (side, expected) => {
    expect(normSide(side)).toBe(expected)
  })

  // sideVisible takes the member's side first and the row's second. A female member loses only the
  // male row; shared rows stay visible to both sides.
  it('a shared member sees both sides, each side its own and the shared rows', () => {
    expect(['male', 'female', 'both'].map((row) => sideVisible(normSide('both'), row))).toEqual([true, true, true])
    expect(['male', 'female', 'both'].map((row) => sideVisible('female', row))).toEqual([false, true, true])
  })

  // The count starts as the number 1 here, while saving and importing turn it into text.
  it('new households start on that side with the defaults', () => {
    expect(newGuest(normSide('both'))).toEqual({ name: '', relation: '亲属', side: 'both', attendCount: 1, rsvp: '未联系', phone: '', tablePref: '', note: '' })
  })
})

describe('filtering', () => {
  // 赵六 and 周八 show up in both members' views because an empty side and 外地 normalise to both. The
  // keyword '  138 ' is trimmed before the search and then matches anywhere in a phone, so it
  // finds 13800001111 as well as 021-1380.
  it.each<[string, 'mine' | 'all', 'male' | 'female', Partial<GuestFilter>, string[]]>([
    ['groom side, my view: own and shared, unrecognised sides count shared', 'mine', 'male', {}, ['张三', '王五', '赵六', '周八']],
    ['bride side, my view: 女方亲友 reads as female', 'mine', 'female', {}, ['李四', '王五', '赵六', '孙七', '周八']],
    ['all view shows every side', 'all', 'male', {}, ['张三', '李四', '王五', '赵六', '孙七', '周八']],
    ['reply filter is exact', 'all', 'male', { rsvp: '参加' }, ['张三', '赵六', '孙七']],
    ['side filter 共同 takes empty and unrecognised sides', 'all', 'male', { side: '共同' }, ['王五', '赵六', '周八']],
    ['side filter 女方', 'all', 'male', { side: '女方' }, ['李四', '孙七']],
    ['search in phones, blanks around ignored', 'all', 'male', { kw: '  138 ' }, ['张三', '周八']],
    ['search in relation and note', 'all', 'male', { kw: '同事' }, ['李四']],
    ['search in note', 'all', 'male', { kw: '出差' }, ['王五']],
    ['filters combine with the view', 'mine', 'male', { rsvp: '参加', kw: '张' }, ['张三']],
    ['nothing matches', 'all', 'male', { kw: '不存在' }, []],
    ['the guest page filter takes the households that answered there', 'all', 'male', { byGuest: true }, ['周八']],
    ['the guest page filter combines with the others', 'all', 'male', { byGuest: true, rsvp: '参加' }, []],
    ["search in the guest's own note", 'all', 'male', { kw: '轮椅' }, ['周八']],
    ['the filter of households waiting for the hosts', 'all', 'male', { pending: true }, ['周八']],
    ['the waiting filter combines with the others', 'all', 'male', { pending: true, side: '女方' }, []],
  ])('%s', (_, view, side, f, expected) => {
    expect(names(filterGuests(ROWS, view, side, { ...noFilter, ...f }))).toEqual(expected)
  })

  // The phone is a number at run time despite its declared type; textOf must turn 13800 into text
  // before the substring 1380 can be looked for.
  it('a search does not fail on absent or numeric fields', () => {
    const rows = [{ id: 'x', name: '钱九', relation: '朋友', side: 'male', attendCount: 1, rsvp: '参加', phone: 13800 as unknown as string }]
    expect(names(filterGuests(rows, 'all', 'male', { ...noFilter, kw: '1380' }))).toEqual(['钱九'])
  })

  it.each([
    ['全部', ''],
    ['参加', '参加'],
    [undefined, ''],
  ])('picking %s sets the filter to "%s"', (entry, value) => {
    expect(filterValue(entry)).toBe(value)
  })
})

describe('totals count people', () => {
  // People sum to 12 over every reply, while attending takes only the 参加 rows: 张三 3, 赵六 0 and 孙七 2
  // make 5. 赵六 still counts as a household although its count adds nothing.
  it('over the shown rows, text counts that are no number adding nothing', () => {
    expect(guestTotals(ROWS)).toEqual({ people: 3 + 2 + 4 + 0 + 2 + 1, attending: 3 + 0 + 2, households: 6 })
  })

  it('follow the filters: with reply 不参加 nobody is confirmed', () => {
    expect(guestTotals(filterGuests(ROWS, 'all', 'male', { ...noFilter, rsvp: '不参加' }))).toEqual({ people: 4, attending: 0, households: 1 })
  })

  it('are 0, 0 and 0 for an empty list', () => {
    expect(guestTotals([])).toEqual({ people: 0, attending: 0, households: 0 })
  })
})

describe('saving a household', () => {
  // guestToSave does not look at the name itself; the refusal comes from formRow, its last step.
  it('refuses a blank name', () => {
    expect(guestToSave({ ...newGuest('male'), name: '   ' })).toEqual({ ok: false, message: '请填写姓名' })
  })

  // An empty count saves as 0, unlike an import, where an empty cell means 1. The result is text
  // whether a number or a string was typed, and '03' loses its zero by passing through a number.
  it.each([
    ['', '0'],
    ['两个', '0'],
    ['3', '3'],
    [5, '5'],
    ['03', '3'],
  ])('people %j are saved as %j', (typed, saved) => {
    const result = guestToSave({ ...newGuest('male'), name: '张三', attendCount: typed })
    // A refused save makes this expression false, which equals none of the expected strings, so
    // the case fails instead of passing unnoticed.
    expect(result.ok && result.value.attendCount).toBe(saved)
  })

  it.each([
    ['女方', 'female'],
    ['', 'both'],
    ['male', 'male'],
  ])('side %j is saved as %s', (typed, saved) => {
    const result = guestToSave({ ...newGuest('male'), name: '张三', side: typed })
    expect(result.ok && result.value.side).toBe(saved)
  })

  // Only the keys in FORM_FIELDS are copied, so id, tableId, createdAt and extra drop out. The
  // undefined phone is sent as an empty string, which lets an edit clear a field, and the blanks
  // around the name stay as typed.
  it('an edit writes the sheet fields only, so a seat given meanwhile is kept by the server merge', () => {
    const stored = guest('张三', { tableId: 't1', createdAt: 1, extra: 'x', phone: undefined })
    const result = guestToSave({ ...stored, name: ' 张三丰 ' })
    expect(result).toEqual({
      ok: true,
      value: { name: ' 张三丰 ', relation: '亲属', side: 'male', attendCount: '1', rsvp: '参加', phone: '', tablePref: '', note: '' },
    })
  })
})

describe('export', () => {
  it('is named after the list and the day', () => {
    expect(guestExportName('2026-12-23')).toBe('宾客名单_2026-12-23.csv')
  })

  // The matrix takes raw values and ignores the columns' render, hence female and not 女. Absent
  // fields become empty cells, which keeps each row as long as the header.
  it("holds the stored values under the column labels, the side not translated, and the guest's own words in their own column", () => {
    const rows = [guest('张三', { side: 'female', phone: '138', note: '舅舅，坐轮椅', guestNote: '两位素食' }), guest('李四', { attendCount: 2 })]
    expect(CsvFiles.objsToMatrix(rows, GUEST_FILE_COLUMNS)).toEqual([
      ['姓名', '关系', '哪方', '人数', '回执', '手机号', '桌号意向', '备注', '宾客留言'],
      ['张三', '亲属', 'female', '1', '参加', '138', '', '舅舅，坐轮椅', '两位素食'],
      ['李四', '亲属', 'male', '2', '参加', '', '', '', ''],
    ])
  })

  it("leaves the import template's columns as the list's own", () => {
    expect(guestTemplate().columns.map((c) => c.label)).toEqual(GUEST_COLUMNS.map((c) => c.label))
  })

  // The side column's render uses only the value; the second argument is there to satisfy its
  // signature.
  it('shows the side short on screen', () => {
    const side = GUEST_COLUMNS.find((c) => c.key === 'side')!
    expect(['male', 'female', 'both', '女方亲友'].map((s) => side.render!(s, guest('x')))).toEqual(['男', '女', '共同', '女'])
  })
})

describe('importing guests', () => {
  // Header labels are matched to keys through GUEST_COLUMNS, so column order in the file is free
  // and a 宾客留言 column is not read.
  const recordsOf = (text: string) => CsvFiles.matrixToObjs(CsvFiles.parseCSV(text), GUEST_COLUMNS)

  // 小陈 has no side and takes the importing member's male; 老刘 has no count and gets 1. The last
  // line has a side and a count but no name, so it is dropped without being reported as unread or
  // as a duplicate.
  it('fills what a file leaves out as adding does, and reads sides as labels or codes', () => {
    const text = '手机号,姓名,哪方,人数\n13800000000, 老刘 ,女方,\n,小陈,,2\n139,阿珍,both,3\n,,男方,1\n'
    expect(guestImport(recordsOf(text), [], 'male')).toEqual({
      ok: true,
      value: {
        duplicates: 0,
        unread: [],
        added: [
          { name: '老刘', relation: '亲属', side: 'female', attendCount: '1', rsvp: '未联系', phone: '13800000000', tablePref: '', note: '' },
          { name: '小陈', relation: '亲属', side: 'male', attendCount: '2', rsvp: '未联系', phone: '', tablePref: '', note: '' },
          { name: '阿珍', relation: '亲属', side: 'both', attendCount: '3', rsvp: '未联系', phone: '139', tablePref: '', note: '' },
        ],
      },
    })
  })

  // The two numbers are households added and duplicates skipped. A duplicate needs both name and
  // phone to match one already on the list; lines are not compared with each other, so 新朋友 twice
  // in the file adds 2.
  it.each([
    ['same name and phone', '姓名,手机号\n张三,13800001111\n', 0, 1],
    ['same name, phone with blanks around it', '姓名,手机号\n 张三 , 13800001111 \n', 0, 1],
    ['same name, no phone on either side', '姓名,手机号\n李四,\n', 0, 1],
    ['same name, another phone', '姓名,手机号\n张三,13900000000\n', 1, 0],
    ['same phone, another name', '姓名,手机号\n张叁,13800001111\n', 1, 0],
    ['a new household twice in the file', '姓名\n新朋友\n新朋友\n', 2, 0],
  ])('counts %s', (_what, text, added, duplicates) => {
    const checked = guestImport(recordsOf(text), ROWS, 'male')
    expect(checked.ok && { added: checked.value.added.length, duplicates: checked.value.duplicates }).toEqual({ added, duplicates })
  })

  // 丙 falls back to 1 person and 未联系 for the two values not understood, but its full-width phone
  // digits are read and so not reported. 丁's phone is reported yet kept as typed, because text in
  // that field may still help the hosts.
  it('reads counts, replies and phones as people write them, and lists what it could not read', () => {
    const text = '姓名,人数,回执,手机号\n甲,3人,出席,139 1234 5603\n乙,３,不来,+86 139-0000-1111\n丙,三个,来不来,１３９００００２２２２\n丁,2,待定,电话问妈妈\n'
    const checked = guestImport(recordsOf(text), [], 'male')
    expect(checked.ok && checked.value.added.map((g) => [g.name, g.attendCount, g.rsvp, g.phone])).toEqual([
      ['甲', '3', '参加', '13912345603'],
      ['乙', '3', '不参加', '13900001111'],
      ['丙', '1', '未联系', '13900002222'],
      ['丁', '2', '待定', '电话问妈妈'],
    ])
    expect(checked.ok && checked.value.unread).toEqual(['丙：人数“三个”、回执“来不来”', '丁：手机号“电话问妈妈”'])
    const preview = checked.ok ? guestImportPreview(checked.value) : ''
    expect(preview).toContain('丙：人数“三个”、回执“来不来”')
    expect(preview).toContain('甲 · 男 · 3人 · 参加 · 13912345603')
  })

  // The comparison key normalises the phone on both sides, so spacing in a stored number does not
  // let the same household in twice.
  it('takes a stored number with spaces for the same household as the file\'s digits', () => {
    const stored = [{ ...guest('王芳'), phone: '139 1234 5603' }]
    const checked = guestImport(recordsOf('姓名,手机号\n王芳,13912345603\n'), stored, 'male')
    expect(checked.ok && checked.value.duplicates).toBe(1)
  })

  // This failure means no line had a name. A file holding nothing but duplicates still succeeds
  // with an empty `added`, and guestImportAllowed then keeps it from being confirmed.
  it.each([
    ['all lines lack a name', '姓名,手机号\n,139\n'],
    ['only the header line', '姓名,手机号\n'],
  ])('has no valid data when %s', (_what, text) => {
    expect(guestImport(recordsOf(text), ROWS, 'male')).toEqual({ ok: false, message: '没有有效数据' })
  })

  it.each([
    [{ added: [guest('甲'), guest('乙')], duplicates: 0, unread: [] }, '将新增 2 户宾客。'],
    [{ added: [guest('甲')], duplicates: 3, unread: [] }, '将新增 1 户宾客；3 户与名单中已有宾客的姓名和手机号相同，疑似重复，将跳过。'],
  ])('previews %j', (preview, text) => {
    expect(guestImportSummary(preview)).toBe(text)
  })

  describe('a file of more households than one import takes', () => {
    // The sizes are built from BATCH_LIMIT, so the cases keep testing the boundary if the limit
    // changes: exactly the limit passes, one more does not, and neither does zero.
    const households = (n: number) => Array.from({ length: n }, (_, i) => guest(`客${i}`))
    it.each([
      [0, false],
      [1, true],
      [BATCH_LIMIT, true],
      [BATCH_LIMIT + 1, false],
    ])('with %i new households may be confirmed: %s', (n, allowed) => {
      expect(guestImportAllowed({ added: households(n), duplicates: 0, unread: [] })).toBe(allowed)
    })

    // Past the limit the sentence no longer promises 将新增, since nothing can be added from that
    // file, and the duplicates clause still comes before the advice to split it.
    it('says so in the preview, before anything is sent', () => {
      expect(guestImportSummary({ added: households(BATCH_LIMIT + 1000), duplicates: 2, unread: [] })).toBe(
        `文件中有 ${BATCH_LIMIT + 1000} 户新宾客；2 户与名单中已有宾客的姓名和手机号相同，疑似重复，将跳过。一次最多导入 ${BATCH_LIMIT} 户，请把文件分成几份后分别导入。`,
      )
      expect(guestImportSummary({ added: households(BATCH_LIMIT), duplicates: 0, unread: [] })).toBe(`将新增 ${BATCH_LIMIT} 户宾客。`)
    })
  })

  // The CSV carries side codes and the workbook side labels, and the import must read both. It
  // runs as a female member, so a side lost on the way would come back as female and not match the
  // stored male or both.
  it.each([
    ['CSV', async (rows: GuestItem[]) => new TextEncoder().encode(CsvFiles.toCSV(CsvFiles.objsToMatrix(rows, GUEST_FILE_COLUMNS)))],
    ['Excel', async (rows: GuestItem[]) => new Uint8Array(await (await workbookBlob(guestSheet(rows))).arrayBuffer())],
  ])("reads an exported %s file back as the same households, the guest's words not taken as the hosts'", async (_kind, fileOf) => {
    // newGuest fills the optional fields with empty strings and counts become text, which is the
    // shape an import returns; without this the comparison would fail on form alone.
    const stored = ROWS.slice(0, 3).map((r) => ({ ...newGuest('male'), ...r, attendCount: String(r.attendCount) }))
    const matrix = await fileMatrix({ name: 'x', bytes: await fileOf([...stored.slice(0, 2), { ...stored[2], guestNote: '宾客的话' }]) })
    const checked = guestImport(CsvFiles.matrixToObjs(matrix, GUEST_COLUMNS), [], 'female')
    expect(checked.ok && checked.value.added).toEqual(stored.map(({ id: _id, ...rest }) => rest))
  })
})

describe("the guest page's mark", () => {
  // The time is built and printed in local time, so the expected text holds in any time zone. A
  // missing or NaN time gives no mark.
  it.each([
    [{ guestReplyAt: new Date(2026, 11, 24, 9, 5).getTime() }, '宾客回执 12-24 09:05'],
    [{ guestReplyAt: undefined }, ''],
    [{ guestReplyAt: Number.NaN }, ''],
  ])('%j reads %j', (row, mark) => {
    expect(guestReplyMark(row)).toBe(mark)
  })

  it('shows on screen and stays out of the exported file', () => {
    expect(GUEST_TABLE_COLUMNS.map((c) => c.label)).toEqual([...GUEST_FILE_COLUMNS.map((c) => c.label), '宾客回执'])
    expect(GUEST_FILE_COLUMNS.map((c) => c.label)).not.toContain('宾客回执')
  })
})

describe('households waiting for the hosts', () => {
  // 郑十 is left out because its flag is false, 无号 because it has no id to accept or remove it by.
  it('are those the guest page made and nobody accepted, over the whole list', () => {
    const rows = [...ROWS, guest('吴九', { guestPending: true }), guest('郑十', { guestPending: false }), { ...guest('无号'), id: undefined, guestPending: true }]
    expect(pendingGuestIds(rows)).toEqual(['周八', '吴九'])
  })

  it.each([
    [0, ''],
    [3, '宾客回执页新增 3 户，请确认是否留在名单中'],
  ])('%i waiting read %j', (count, notice) => {
    expect(pendingNotice(count)).toBe(notice)
  })
})
