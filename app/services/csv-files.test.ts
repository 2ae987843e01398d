/*
 * Checks the CSV code step by step and then as a whole: text to matrix and back, records to matrix
 * and back, and the import and export built on these. The platform's file and dialog modules are
 * replaced by mocks, so a picked file is whatever `pickFile` or `pickTextFile` is told to give,
 * and a saved one is what `saveTextFile` was called with. Round trips, some over generated cells,
 * hold the reader and the writer to the same rules, so a change to one usually needs the matching
 * change in the other.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import fc from 'fast-check'
import { CsvFiles, type Column } from './csv-files'
import { gb18030Bytes } from '../testing/gb18030'

/**
 * `vi.mock` calls are moved above the imports, so the mocks their factories use must be hoisted as
 * well or they would not exist yet.
 */
const platform = vi.hoisted(() => ({
  pickTextFile: vi.fn(),
  pickFile: vi.fn(),
  saveTextFile: vi.fn(),
  showModal: vi.fn(),
  showToast: vi.fn(),
}))
vi.mock('../platform/files', () => ({ pickTextFile: platform.pickTextFile, pickFile: platform.pickFile, saveTextFile: platform.saveTextFile }))
vi.mock('../platform/ui', () => ({ showModal: platform.showModal, showToast: platform.showToast }))

/**
 * Taken off the object, so these four are called without a `this`.
 */
const { parseCSV, toCSV, objsToMatrix, matrixToObjs } = CsvFiles

/** A picked file holding `text` as UTF-8. */
function utf8File(name: string, text: string) {
  return { name, bytes: new TextEncoder().encode(text) }
}

/**
 * `width` and `render` matter only for display: exported amounts are expected without the ¥ that
 * `render` would add.
 */
const vendorColumns: Column[] = [
  { key: 'name', label: '名称' },
  { key: 'phone', label: '电话', width: 200 },
  { key: 'amount', label: '金额', render: (v) => `¥${v}` },
]

beforeEach(() => {
  // Clears recorded calls but keeps implementations, so a rejection set by one test would live on.
  // The two defaults below are therefore set again each time; the pickers have none, and each test
  // that picks a file sets its own.
  vi.clearAllMocks()
  platform.showModal.mockResolvedValue({ confirm: true, cancel: false })
  platform.saveTextFile.mockImplementation(async (name: string) => ({ path: `下载目录/${name}` }))
})

describe('parseCSV', () => {
  // A quote opens a quoted part only as the very first character of a cell. In `a, "b,c"` a blank
  // comes first, so the comma still splits and three cells result. In `"a,b"c"d,e` the quoted part
  // ends after `a,b`, and the rest is taken literally, giving `a,bc"d`. A line is dropped when all
  // its cells are blank, yet `"",x` stays because of its `x`.
  it.each([
    ['plain lines', 'a,b\nc,d', [['a', 'b'], ['c', 'd']]],
    ['a final line break adds no line', 'a,b\n', [['a', 'b']]],
    ['BOM and CRLF read like LF without the mark', '\uFEFFa,b\r\nc,d\r\n', [['a', 'b'], ['c', 'd']]],
    ['only one BOM is skipped', '\uFEFF\uFEFFa', [['\uFEFFa']]],
    ['a quoted cell keeps comma, quote and line break', '"x, ""y""\nz",w', [['x, "y"\nz', 'w']]],
    ['a CR inside quotes stays', '"a\r\nb"', [['a\r\nb']]],
    ['a quote after the start of a cell is a character', 'ab"c,d"e,f', [['ab"c', 'd"e', 'f']]],
    ['a quote after a closed quoted part is a character', '"a,b"c"d,e', [['a,bc"d', 'e']]],
    ['a quote after a blank is a character', 'a, "b,c"', [['a', ' "b', 'c"']]],
    ['blank lines and lines of commas are dropped', 'a\n\n,,\n  , \t\nb\n\n', [['a'], ['b']]],
    ['empty cells stay', 'a,,c\n,b,', [['a', '', 'c'], ['', 'b', '']]],
    ['cells are not trimmed', ' a , b ', [[' a ', ' b ']]],
    ['an unclosed quote runs to the end', 'a,"b,c\nd', [['a', 'b,c\nd']]],
    ['an empty text', '', []],
    ['blanks only', '\r\n \n', []],
    ['a quoted empty cell', '"",x', [['', 'x']]],
  ])('%s', (_case, text, matrix) => {
    expect(parseCSV(text)).toEqual(matrix)
  })
})

describe('a stray quote', () => {
  it('stays in its cell and leaves the lines after it alone', async () => {
    const columns: Column[] = [
      { key: 'name', label: '姓名' },
      { key: 'note', label: '备注' },
      { key: 'size', label: '数量' },
    ]
    // The quote after the 5 is inside a cell and so is plain text. Were it to open a quoted part,
    // the text up to the next quote, two lines further down, would be swallowed into one cell.
    platform.pickFile.mockResolvedValue(utf8File('名单.csv', '姓名,备注,数量\r\n张三,5"寸照片,多\r\n李四,,2\r\n王五,"带,逗号",1\r\n'))
    await expect(CsvFiles.importList(columns)).resolves.toEqual({
      name: '名单.csv',
      list: [
        { name: '张三', note: '5"寸照片', size: '多' },
        { name: '李四', note: '', size: '2' },
        { name: '王五', note: '带,逗号', size: '1' },
      ],
    })
  })
})

describe('toCSV', () => {
  it('quotes only what needs quotes and writes values as text', () => {
    // Comma, quote, CR and LF each force quoting, and inner quotes are doubled. Null and undefined
    // become empty cells. Lines are joined by CRLF with none after the last.
    expect(toCSV([['a', 'b,c', 'say "hi"', 'x\ny', 'r\rs'], [1, null, undefined, 2.5, true]])).toBe(
      'a,"b,c","say ""hi""","x\ny","r\rs"\r\n1,,,2.5,true',
    )
  })

  // The last rows hold cells that begin with formula characters or apostrophes: the reader must
  // take off the apostrophe the writer put in, and no other.
  it.each([
    [[['a,b', '"', '""', 'line\nbreak', 'cr\r\nlf', ' pad ', '']]],
    [[['名称', '电话'], ['张三', '138 0000 0000'], ['"李四"', 'a,b,"c"']]],
    [[['=1+2', '-5', '\uFEFFmark']]],
    [[['\r=1', "'\r", "'", '@'], ["''+1", '\t', '-1.5', '-x']]],
  ])('reads back the same matrix: %j', (matrix) => {
    expect(parseCSV(toCSV(matrix))).toEqual(matrix)
  })

  // Cells made mostly of what CSV and the formula guard treat specially, and any text besides.
  const cell = fc.oneof(
    fc.string({ unit: fc.constantFrom('"', ',', '\n', '\r', ' ', "'", '=', '-', '+', '@', '\t', '\uFEFF', 'a', '1', '张'), maxLength: 8 }),
    fc.string({ unit: 'grapheme', maxLength: 12 }),
  )
  // Lines of blank cells are dropped by the reader on purpose, so every line has content.
  const matrix = fc.array(
    fc.array(cell, { minLength: 1, maxLength: 5 }).filter((line) => line.some((c) => c.trim() !== '')),
    { maxLength: 6 },
  )

  it('reads back whatever it wrote', () => {
    fc.assert(
      fc.property(matrix, (m) => {
        // A generated first cell may itself begin with the byte-order mark, which `parseCSV` skips
        // at the start of a text; such a cell must still come back whole.
        expect(parseCSV(toCSV(m))).toEqual(m)
      }),
    )
  })

  it('reads back a saved file exactly, its line ends as LF', () => {
    fc.assert(
      fc.property(matrix, (m) => {
        // Built like a saved file, with the mark in front and encoded as UTF-8, so that decoding
        // is part of the round trip.
        const saved = new TextEncoder().encode('\uFEFF' + toCSV(m))
        // Line ends are unified inside quoted cells too, so the expected cells are changed
        // likewise: `a\r\nb\rc` becomes `a\nb\nc`, a CRLF counting as one break.
        const asRead = m.map((line) => line.map((c) => c.replace(/\r\n?/g, '\n')))
        expect(parseCSV(CsvFiles.csvFileText(saved))).toEqual(asRead)
      }),
    )
  })
})

describe('formula-like cells', () => {
  const people: Column[] = [
    { key: 'name', label: '姓名' },
    { key: 'phone', label: '手机号' },
    { key: 'amount', label: '金额' },
  ]
  // Covers the leading characters that are guarded (`=`, `+`, `@`, tab, line feed, and a minus
  // that does not start a plain number) beside near misses: `-5` is just a number, and `'阿珍` has
  // an apostrophe with no formula character after it.
  const rows = [
    { name: '=HYPERLINK("http://x.test","点我")', phone: '+86 138 0013 8000', amount: '-5' },
    { name: '@x', phone: '=1+1', amount: '-2+3+cmd' },
    { name: '\t阿强', phone: '\n139', amount: '12.50' },
    { name: "'阿珍", phone: "'=A1", amount: '' },
  ]

  it('are written with an apostrophe first, plain negative amounts and other quotes left alone', () => {
    // Splitting at CRLF is sound here because the only break inside a cell is a lone LF. `'=A1`
    // gains a second apostrophe: import takes one off, so without it the original one would be
    // lost.
    expect(toCSV(objsToMatrix(rows, people)).split('\r\n')).toEqual([
      '姓名,手机号,金额',
      `"'=HYPERLINK(""http://x.test"",""点我"")",'+86 138 0013 8000,-5`,
      "'@x,'=1+1,'-2+3+cmd",
      `'\t阿强,"'\n139",12.50`,
      "'阿珍,''=A1,",
    ])
  })

  it('import back exactly as exported', async () => {
    // Whatever is saved becomes the next picked file, so the import reads the very text that the
    // export wrote.
    platform.saveTextFile.mockImplementation(async (name: string, text: string) => {
      platform.pickFile.mockResolvedValue(utf8File(name, text))
      return { path: name }
    })
    await CsvFiles.exportList('名单.csv', rows, people)
    await expect(CsvFiles.importList(people)).resolves.toEqual({ name: '名单.csv', list: rows })
  })
})

describe('objsToMatrix', () => {
  it('writes labels, then stored values without render, absent fields empty', () => {
    const rows = [
      { name: '花艺', phone: 13800000000, amount: '1,200.00', side: 'male' },
      { name: '酒店', amount: null },
    ]
    // The number comes out as text, null and absent fields both as empty cells, and `side` is left
    // out because no column names it.
    expect(objsToMatrix(rows, vendorColumns)).toEqual([
      ['名称', '电话', '金额'],
      ['花艺', '13800000000', '1,200.00'],
      ['酒店', '', ''],
    ])
  })

  it('gives the header line alone for no rows', () => {
    expect(objsToMatrix([], vendorColumns)).toEqual([['名称', '电话', '金额']])
  })
})

describe('matrixToObjs', () => {
  it('matches header cells by label in any order, blanks around them ignored', () => {
    const matrix = [
      [' 金额 ', '备注', '名称 '],
      ['100', 'x', ' 张三 '],
      ['', 'y'],
    ]
    // Only header cells are trimmed; ` 张三 ` keeps its blanks. `备注` matches no column and is
    // ignored. `phone` has no header cell and the second row is too short to reach its name, so
    // both fields become empty strings rather than undefined.
    expect(matrixToObjs(matrix, vendorColumns)).toEqual([
      { name: ' 张三 ', phone: '', amount: '100' },
      { name: '', phone: '', amount: '' },
    ])
  })

  it('takes the first of two header cells with the same label', () => {
    expect(matrixToObjs([['名称', '名称'], ['a', 'b']], [{ key: 'name', label: '名称' }])).toEqual([{ name: 'a' }])
  })

  it.each([
    ['an empty matrix', []],
    ['a header alone', [['名称', '电话']]],
  ])('%s gives no records', (_case, matrix) => {
    expect(matrixToObjs(matrix, vendorColumns)).toEqual([])
  })
})

describe('picking a file', () => {
  it('gives every line end as LF and names a nameless file', async () => {
    platform.pickTextFile.mockResolvedValue({ name: '', text: 'a\r\nb\rc' })
    // A line feed is also added at the end when the text lacks one.
    await expect(CsvFiles.pickAndReadText(['csv'])).resolves.toEqual({ name: '导入文件', text: 'a\nb\nc\n' })
  })

  it.each([['已取消选择'], ['读取文件失败'], ['当前设备不支持选择文件']])('passes the failure "%s" on', async (message) => {
    // Both pickers fail because the two functions use different ones: `pickAndReadText` takes text
    // from `pickTextFile`, `importList` takes bytes from `pickFile`.
    platform.pickTextFile.mockRejectedValue(new Error(message))
    platform.pickFile.mockRejectedValue(new Error(message))
    await expect(CsvFiles.pickAndReadText()).rejects.toThrow(message)
    await expect(CsvFiles.importList(vendorColumns)).rejects.toThrow(message)
  })
})

describe('importList', () => {
  it('reads a spreadsheet file with BOM, CRLF and columns in another order', async () => {
    platform.pickFile.mockResolvedValue(utf8File('供应商.csv', '\uFEFF电话,名称,多余\r\n138,"花艺, 鲜花",z\r\n,,\r\n139,"酒店""A""",\r\n'))
    await expect(CsvFiles.importList(vendorColumns)).resolves.toEqual({
      name: '供应商.csv',
      list: [
        { name: '花艺, 鲜花', phone: '138', amount: '' },
        { name: '酒店"A"', phone: '139', amount: '' },
      ],
    })
  })

  // A header without rows is a valid, empty list; the next test's files have no line left after
  // parsing, not even a header, and that is an error.
  it('gives an empty list for a header alone', async () => {
    platform.pickFile.mockResolvedValue(utf8File('v.csv', '名称,电话\n'))
    await expect(CsvFiles.importList(vendorColumns)).resolves.toEqual({ name: 'v.csv', list: [] })
  })

  it.each([[''], ['\uFEFF'], ['\n\n , ,\n']])('fails a file without content (%j) with "文件内容为空"', async (text) => {
    platform.pickFile.mockResolvedValue(utf8File('v.csv', text))
    await expect(CsvFiles.importList(vendorColumns)).rejects.toThrow('文件内容为空')
  })

  it('reads a file a spreadsheet program saved as GB18030', async () => {
    // Bytes rather than text are handed over, since the import has to find out the encoding
    // itself.
    platform.pickFile.mockResolvedValue({ name: 'g.csv', bytes: gb18030Bytes('电话,名称\r\n138,花店\r\n') })
    await expect(CsvFiles.importList(vendorColumns)).resolves.toEqual({ name: 'g.csv', list: [{ name: '花店', phone: '138', amount: '' }] })
  })

  it('names the encoding of a file that is neither UTF-8 nor GB18030', async () => {
    // The byte 0xff cannot occur in UTF-8 and does not begin a character in GB18030, so both
    // readings fail.
    platform.pickFile.mockResolvedValue({ name: 'x.csv', bytes: new Uint8Array([0x61, 0x2c, 0xff, 0x0a]) })
    await expect(CsvFiles.importList(vendorColumns)).rejects.toThrow('文件编码无法识别，请另存为 UTF-8 CSV')
  })
})

describe('saving', () => {
  it('saves with the mark by default, shows where, and gives the path', async () => {
    await expect(CsvFiles.saveTextFile('a.json', '{}')).resolves.toBe('下载目录/a.json')
    expect(platform.saveTextFile).toHaveBeenCalledWith('a.json', '{}', { bom: true })
    expect(platform.showModal).toHaveBeenCalledWith({ title: '已导出', content: '文件已保存到：下载目录/a.json', showCancel: false })
  })

  it('saves without the mark when asked', async () => {
    // A JSON file needs this option if it is to be read back directly, as `JSON.parse` rejects a
    // text that begins with the mark.
    await CsvFiles.saveTextFile('backup.json', '{}', false)
    expect(platform.saveTextFile).toHaveBeenCalledWith('backup.json', '{}', { bom: false })
  })

  it('completes only once the dialog is closed', async () => {
    let closeDialog = (): void => {}
    // The promise stays pending until `closeDialog` is called. Its executor runs at once, so the
    // real `closeDialog` is in place before the save begins.
    platform.showModal.mockReturnValue(new Promise((resolve) => (closeDialog = () => resolve({ confirm: true, cancel: false }))))
    let done = false
    const saving = CsvFiles.saveTextFile('a.csv', 'x').then(() => (done = true))
    // Waits for the dialog first; otherwise `done` could be false merely because the save had not
    // got that far.
    await vi.waitFor(() => expect(platform.showModal).toHaveBeenCalled())
    expect(done).toBe(false)
    closeDialog()
    await saving
    expect(done).toBe(true)
  })
})

describe('exportList', () => {
  it('writes the rows as CSV with the byte-order mark and gives true', async () => {
    const rows = [{ name: '花艺, 鲜花', phone: 138, amount: '1,200.00' }]
    await expect(CsvFiles.exportList('供应商_2024-01-05.csv', rows, vendorColumns)).resolves.toBe(true)
    expect(platform.saveTextFile).toHaveBeenCalledWith(
      '供应商_2024-01-05.csv',
      '名称,电话,金额\r\n"花艺, 鲜花",138,"1,200.00"',
      { bom: true },
    )
  })

  it('writes the header line alone for an empty list', async () => {
    await expect(CsvFiles.exportList('x.csv', [], vendorColumns)).resolves.toBe(true)
    // No line break follows the header, as there is no row to separate it from.
    expect(platform.saveTextFile.mock.calls[0][1]).toBe('名称,电话,金额')
  })

  // The error's own message is shown if it has one; an empty message, or a thrown value that is
  // not an Error, falls back to `导出失败`.
  it.each([
    [new Error('写入失败'), '写入失败'],
    [new Error(''), '导出失败'],
    [{ code: 1 }, '导出失败'],
  ])('never fails: a failure (%j) shows "%s" and gives false', async (failure, message) => {
    platform.saveTextFile.mockRejectedValue(failure)
    await expect(CsvFiles.exportList('x.csv', [], vendorColumns)).resolves.toBe(false)
    // The toast is waited for, so the test does not depend on it being shown before the promise
    // settles.
    await vi.waitFor(() => expect(platform.showToast).toHaveBeenCalledWith({ title: message, icon: 'none', duration: 1800 }))
  })
})
