/*
 * Writes a small guest list with workbookBlob and checks the bytes two ways: through the
 * spreadsheet reader, and by unzipping them to look at the raw XML. The same bytes then go through
 * fileMatrix, which ties the writing and reading halves together. The remaining cases cover a long
 * list when workers never answer, and how the first bytes of a picked file, not its name, decide
 * how it is read.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { unzipSync, strFromU8 } from 'fflate'
import readXlsxFile, { readSheet } from 'read-excel-file/universal'
import { sheetColumns } from '../core/sheet-data'
import { gb18030Bytes } from '../testing/gb18030'
import { fileMatrix, workbookBlob, type Workbook } from './workbook-files'

// workbook-files imports these modules for its dialogs and file access. The functions tested here
// call none of them, so empty modules are enough.
vi.mock('../platform/files', () => ({}))
vi.mock('../platform/ui', () => ({}))

/**
 * The records hold the awkward values: a name that looks like a formula, a phone with a leading
 * zero, an amount with a thousands comma, an empty phone, and an amount and a count that are not
 * numbers.
 */
const book: Workbook = {
  sheet: '宾客名单',
  columns: sheetColumns(
    [
      { key: 'name', label: '姓名', width: 150 },
      { key: 'phone', label: '手机号', width: 200 },
      { key: 'amount', label: '金额(元)' },
      { key: 'count', label: '人数' },
    ],
    { phone: 'phone', amount: 'money', count: 'count' },
  ),
  records: [
    { name: '张三', phone: '13800138000', amount: '1000.5', count: '3' },
    { name: '=1+1', phone: '05345551234', amount: '1,234.56', count: 2 },
    { name: '李四', phone: '', amount: '待定', count: 'x' },
  ],
}

async function bytesOf(blob: Blob): Promise<Uint8Array> {
  return new Uint8Array(await blob.arrayBuffer())
}

describe('an .xlsx export', () => {
  it('keeps phones as text, money and counts as numbers, and the rest as written', async () => {
    const lines = await readSheet(await workbookBlob(book), { trim: false })
    // '1,234.56' becomes the number 1234.56, while '待定' and 'x' cannot be numbers and stay text.
    // The empty phone is read as null.
    expect(lines).toEqual([
      ['姓名', '手机号', '金额(元)', '人数'],
      ['张三', '13800138000', 1000.5, 3],
      ['=1+1', '05345551234', 1234.56, 2],
      ['李四', null, '待定', 'x'],
    ])
  })

  it('names its sheet, freezes the header line, shows money with two decimals and phones as text', async () => {
    const blob = await workbookBlob(book)
    expect(blob.type).toBe('application/vnd.openxmlformats-officedocument.spreadsheetml.sheet')
    expect((await readXlsxFile(blob)).map((s) => s.sheet)).toEqual(['宾客名单'])
    const files = unzipSync(await bytesOf(blob))
    const sheet = strFromU8(files['xl/worksheets/sheet1.xml'])
    expect(sheet).toMatch(/<pane [^>]*ySplit="1"[^>]*state="frozen"/)
    // An <f> element would make '=1+1' a live formula, and the sheet would show 2 instead of the
    // name.
    expect(sheet).not.toContain('<f>')
    const styles = strFromU8(files['xl/styles.xml'])
    expect(styles).toContain('formatCode="0.00"')
    expect(styles).toContain('formatCode="@"')
  })

  it('reads back as the lines the CSV of the same list gives', async () => {
    // cellText turns numbers back into strings and null into '', so the amount returns as
    // '1234.56', without the comma it was entered with.
    const matrix = await fileMatrix({ name: '名单.xlsx', bytes: await bytesOf(await workbookBlob(book)) })
    expect(matrix).toEqual([
      ['姓名', '手机号', '金额(元)', '人数'],
      ['张三', '13800138000', '1000.5', '3'],
      ['=1+1', '05345551234', '1234.56', '2'],
      ['李四', '', '待定', 'x'],
    ])
  })
})

describe('a long list', () => {
  // What the page's CSP leaves of a worker the zip library starts for a large file: no answer ever.
  class RefusedWorker {
    /**
     * Neither answers nor throws, so code that waits for a reply from the worker would hang until
     * the test times out.
     */
    postMessage() {}
    terminate() {}
  }
  afterEach(() => vi.unstubAllGlobals())

  it('is written and read back with workers refused', async () => {
    vi.stubGlobal('Worker', RefusedWorker)
    const records = Array.from({ length: 6000 }, (_, i) => ({ name: `宾客${i}`, phone: `139${String(i).padStart(8, '0')}`, amount: `${i}.5`, count: i % 5 }))
    const matrix = await fileMatrix({ name: '名单.xlsx', bytes: await bytesOf(await workbookBlob({ ...book, records })) })
    // 6000 records and the header make 6001 lines, so index 6000 is the last record, i = 5999,
    // whose count is 5999 % 5 = 4.
    expect(matrix).toHaveLength(6001)
    expect(matrix[6000]).toEqual(['宾客5999', '13900005999', '5999.5', '4'])
  })
})

describe('reading a picked file', () => {
  // Both files are named .xlsx but hold CSV text, which shows that the name is ignored.
  it.each([
    ['a UTF-8 CSV', new TextEncoder().encode('\uFEFF姓名,手机号\r\n张三,138\r\n'), [['姓名', '手机号'], ['张三', '138']]],
    ['a GB18030 CSV', gb18030Bytes('姓名,手机号\r\n李四,139\r\n'), [['姓名', '手机号'], ['李四', '139']]],
  ])('reads %s by its text', async (_what, bytes, matrix) => {
    await expect(fileMatrix({ name: '名单.xlsx', bytes })).resolves.toEqual(matrix)
  })

  it('refuses a damaged .xlsx file', async () => {
    // The first four bytes match the zip mark, so the file goes to the spreadsheet reader, which
    // fails on the rest.
    await expect(fileMatrix({ name: 'x.xlsx', bytes: new Uint8Array([0x50, 0x4b, 0x03, 0x04, 1, 2, 3]) })).rejects.toThrow('读取文件失败')
  })
})
