/*
 * Drives the guest page's file import and its Excel export in a browser, and checks the results
 * both on the page and in the stored rows read back through the API. Each test makes its own
 * wedding, puts its households in through the API before signing in where it needs some, and then
 * taps through the page as a member would. An import runs from file chooser to preview dialog, and
 * rows are written only after the preview is confirmed. Exported files are fed back into the same
 * import to show that the two formats agree.
 */
import { writeFile } from 'node:fs/promises'
import { expect, test, type Locator, type Page } from '@playwright/test'
import { readSheet } from 'read-excel-file/node'
import writeXlsxFile from 'write-excel-file/node'
import { addRows, apiOk, batchAddRows, confirmDialog, createWedding, listRows, memberWithRoles, openSignedIn, pickOption, todayIn } from './api'
import { toast } from './helpers'
import { gb18030Bytes } from '../app/testing/gb18030'

const GUEST_PAGE = 'pages/guest/guest'
const FROM_FILE = '从文件导入（CSV 或 Excel）'

function guestPage(page: Page): Locator {
  // Scoped to one page of the stack, because pages underneath stay in the document while hidden
  // and could hold buttons with the same names.
  return page.locator(`[data-page="${GUEST_PAGE}"]`)
}

// The page's buttons, found without reading the names of every row's buttons in a long list.
function bottomBar(page: Page): Locator {
  return guestPage(page).locator('.bottom-bar')
}

/** Taps 导入, chooses a file import and hands the picker `path`. */
async function importFile(page: Page, path: string): Promise<void> {
  await bottomBar(page).getByRole('button', { name: '导入' }).click()
  // The wait starts before the option is tapped and is awaited afterwards: a chooser that opened
  // before anyone listened would be missed, and the test would hang until its timeout.
  const chooser = page.waitForEvent('filechooser')
  await pickOption(page, FROM_FILE)
  await (await chooser).setFiles(path)
}

async function download(page: Page, start: () => Promise<void>): Promise<{ name: string; path: string }> {
  // Listening has to begin before `start` runs, which is why the caller passes the tap as a
  // function instead of doing it first.
  const file = page.waitForEvent('download')
  await start()
  const done = await file
  // The dialog's text contains the file name, so it can only be matched once the download event
  // has supplied it. Confirming it also clears the page for the caller's next tap.
  await confirmDialog(page, `文件已保存到：下载目录/${done.suggestedFilename()}`)
  // The name is returned beside the path because Playwright stores the download under a generated
  // name, which says nothing about what the page called it.
  return { name: done.suggestedFilename(), path: (await done.path())! }
}

/**
 * Narrows a stored row to the fields an import file sets here, so that toEqual does not fail on
 * anything else the row carries.
 */
function household(row: Record<string, unknown>) {
  return { name: row.name, side: row.side, phone: row.phone, attendCount: row.attendCount, rsvp: row.rsvp }
}

/**
 * Reads a single page of at most 100 entries, so comparing lengths before and after an import
 * works only while a wedding has fewer than that.
 */
const importLogs = async (baseURL: string, token: string) =>
  (await apiOk(baseURL, 'data-center', 'getAuditLogs', { action: 'batchAdd', table: 'guest', pageSize: 100 }, token)).list as { detail?: string }[]

test.describe('guest import', () => {
  test('a GB18030 file: its likely duplicate is previewed and left out, the new households are written once', async ({ page, baseURL }, testInfo) => {
    const wedding = await createWedding(baseURL!)
    const owner = wedding.owner
    await addRows(baseURL!, owner, 'guest', [{ name: '张三', relation: '亲属', side: 'male', attendCount: '2', rsvp: '参加', phone: '13800001111' }])
    // Counted after the household above is added, so an entry made by that step cannot be mistaken
    // for the import's.
    const logsBefore = (await importLogs(baseURL!, owner.token)).length
    await openSignedIn(page, owner, GUEST_PAGE)
    await expect(guestPage(page).locator('.dt-row')).toHaveCount(1)

    // As a spreadsheet program on a Chinese system saves it.
    const file = testInfo.outputPath('宾客.csv')
    // The first line repeats the stored name and phone and is skipped. The last shares only the
    // name 张三, its phone differs, so it counts as new; its empty head count becomes 1. That makes
    // 2 new households and 1 skipped.
    await writeFile(file, gb18030Bytes('姓名,手机号,哪方,人数\r\n张三,13800001111,男方,2\r\n李四,13900002222,女方,3\r\n张三,13900003333,男方,\r\n'))
    await importFile(page, file)
    // Playwright folds white space when it compares against a string, so this fixes the wording
    // and order of the preview but not where its lines break.
    await expect(page.locator('.van-dialog:visible .van-dialog__message')).toHaveText(
      ['将新增 2 户宾客；1 户与名单中已有宾客的姓名和手机号相同，疑似重复，将跳过。', '', '将写入：', '李四 · 女 · 3人 · 未联系 · 13900002222', '张三 · 男 · 1人 · 未联系 · 13900003333'].join('\n'),
    )
    // The preview is still open here, and the count of 1 shows that nothing is written before it
    // is confirmed.
    expect(await listRows(baseURL!, owner, 'guest')).toHaveLength(1)
    await confirmDialog(page, '将新增 2 户宾客')
    await confirmDialog(page, '成功导入 2 户')
    // Households of both sides are listed under this tab: the stored one plus the two imported
    // make 3.
    await guestPage(page).getByRole('tab', { name: '全部' }).click()
    await expect(guestPage(page).locator('.dt-row')).toHaveCount(3)

    const rows = await listRows(baseURL!, owner, 'guest')
    // Order matters in this comparison: the stored household first, then the new ones as they
    // stand in the file. Sides are stored as keys and head counts as strings, unlike the labels in
    // the file.
    expect(rows.map(household)).toEqual([
      { name: '张三', side: 'male', phone: '13800001111', attendCount: '2', rsvp: '参加' },
      { name: '李四', side: 'female', phone: '13900002222', attendCount: '3', rsvp: '未联系' },
      { name: '张三', side: 'male', phone: '13900003333', attendCount: '1', rsvp: '未联系' },
    ])
    const logs = await importLogs(baseURL!, owner.token)
    // Both households share one log entry, so the import went out as a single batch and not once
    // per row.
    expect(logs).toHaveLength(logsBefore + 1)
    expect(logs[0].detail).toBe('批量导入 2 条')
  })

  test('the Excel export keeps phones as text and imports back as duplicates only; the template holds the header', async ({ page, baseURL }) => {
    const wedding = await createWedding(baseURL!)
    const owner = wedding.owner
    // The first phone starts with 0, which a numeric cell would drop. The second name looks like a
    // formula and has to come back as the same plain text.
    await addRows(baseURL!, owner, 'guest', [
      { name: '王芳', relation: '朋友', side: 'female', attendCount: '3', rsvp: '参加', phone: '05345551234', tablePref: '', note: '' },
      { name: '=HYPERLINK("http://x.test")', relation: '同事', side: 'male', attendCount: '1', rsvp: '待定', phone: '13800138000', tablePref: '', note: '' },
    ])
    await openSignedIn(page, owner, GUEST_PAGE)
    await guestPage(page).getByRole('tab', { name: '全部' }).click()
    await expect(guestPage(page).locator('.dt-row')).toHaveCount(2)

    const exported = await download(page, () => guestPage(page).getByRole('button', { name: 'Excel', exact: true }).click())
    await expect(toast(page, '导出成功')).toBeVisible()
    expect(exported.name).toBe(`宾客名单_${todayIn()}.xlsx`)
    // Trimming is off so that cells are compared exactly as the export wrote them.
    const lines = await readSheet(exported.path, { trim: false })
    // The guest's own words have a column of their own, which the import leaves out; the template keeps the list's columns.
    expect(lines[0]).toEqual(['姓名', '关系', '哪方', '人数', '回执', '手机号', '桌号意向', '备注', '宾客留言'])
    // Both sides are sorted, so row order is not checked here. Head counts are numbers in the
    // sheet, phones are strings, and empty fields read back as null.
    expect(lines.slice(1).sort()).toEqual(
      [
        ['=HYPERLINK("http://x.test")', '同事', '男方', 1, '待定', '13800138000', null, null, null],
        ['王芳', '朋友', '女方', 3, '参加', '05345551234', null, null, null],
      ].sort(),
    )

    await importFile(page, exported.path)
    await confirmDialog(page, '将新增 0 户宾客；2 户与名单中已有宾客的姓名和手机号相同，疑似重复，将跳过。')
    expect(await listRows(baseURL!, owner, 'guest')).toHaveLength(2)

    await guestPage(page).getByRole('button', { name: '导入' }).click()
    const template = await download(page, () => pickOption(page, '下载导入模板'))
    expect(template.name).toBe('宾客导入模板.xlsx')
    expect(await readSheet(template.path)).toEqual([['姓名', '关系', '哪方', '人数', '回执', '手机号', '桌号意向', '备注']])
  })

  test('6,000 households go out to Excel and read back; more new ones than one import takes are said in the preview', async ({ page, baseURL }, testInfo) => {
    // Six minutes for the whole test, since exporting, reading and matching thousands of rows does
    // not fit Playwright's default limit.
    test.setTimeout(360_000)
    const wedding = await createWedding(baseURL!)
    const owner = wedding.owner
    // Only the name depends on the prefix: index 7 gives phone 13900000007 and side female
    // whichever prefix is used.
    const households = (prefix: string) =>
      Array.from({ length: 6000 }, (_, i) => ({ name: `${prefix}${i}`, relation: '朋友', side: i % 2 ? 'female' : 'male', attendCount: '2', rsvp: '参加', phone: `139${String(i).padStart(8, '0')}` }))
    await batchAddRows(baseURL!, owner, 'guest', households('宾客'))
    await openSignedIn(page, owner, GUEST_PAGE)
    await guestPage(page).getByRole('tab', { name: '全部' }).click()
    await expect(page.locator('.totals')).toContainText('6000')

    const exported = await download(page, () => bottomBar(page).getByRole('button', { name: 'Excel', exact: true }).click())
    // The saved dialog is the export's end; with this many rows on the page its success toast may
    // come and go before the dialog has finished closing.
    const lines = await readSheet(exported.path, { trim: false })
    // One header line and 6,000 households.
    expect(lines).toHaveLength(6001)
    expect(lines.slice(1).map((line) => line[0]).sort()).toEqual(households('宾客').map((h) => h.name).sort())

    // Read back whole: every household is one already on the list.
    await importFile(page, exported.path)
    await confirmDialog(page, '将新增 0 户宾客；6000 户与名单中已有宾客的姓名和手机号相同，疑似重复，将跳过。')

    const fresh = testInfo.outputPath('新宾客.xlsx')
    const header = ['姓名', '关系', '哪方', '人数', '回执', '手机号']
    // Swapping the leading 139 for 138 turns 13900000007 into 13800000007. With the new name
    // prefix as well, no line can match a stored household, so all 6,000 count as new.
    const newOnes = households('新客').map((h) => [h.name, h.relation, h.side === 'male' ? '男方' : '女方', 2, h.rsvp, `138${h.phone.slice(3)}`])
    await writeXlsxFile([header, ...newOnes].map((line) => line.map((value) => ({ value })))).toFile(fresh)
    await importFile(page, fresh)
    // Found by its words, not by :visible, which would weigh every element of the long list; reading
    // 6,000 lines may outlast the usual wait on a busy test machine.
    const preview = page.locator('.van-dialog').filter({ has: page.locator('.van-dialog__message', { hasText: '文件中有 6000 户新宾客' }) })
    await expect(preview.locator('.van-dialog__message')).toHaveText('文件中有 6000 户新宾客。一次最多导入 5000 户，请把文件分成几份后分别导入。', {
      timeout: 150_000,
    })
    // Without a cancel button the dialog is a notice, not a choice: 6,000 exceeds the limit of
    // 5,000, so there is nothing to go ahead with.
    await expect(preview.locator('.van-dialog__cancel')).toHaveCount(0)
    await confirmDialog(page, '一次最多导入 5000 户')
    // The count is unchanged, so the oversized file was refused whole and not cut to its first
    // 5,000 households.
    expect(await listRows(baseURL!, owner, 'guest')).toHaveLength(6000)

    // The page is free for the next import.
    await bottomBar(page).getByRole('button', { name: '导入' }).click()
    await expect(page.locator('.picker-sheet:visible')).toContainText(FROM_FILE)
  })

  test('a file in no known encoding is named as such; a member who may not add guests has no import', async ({ page, browser, baseURL }, testInfo) => {
    const wedding = await createWedding(baseURL!)
    await openSignedIn(page, wedding.owner, GUEST_PAGE)
    const file = testInfo.outputPath('broken.csv')
    // The byte 0xff occurs in neither valid UTF-8 nor valid GB18030 text, so neither decoding can
    // succeed.
    await writeFile(file, Buffer.from([0x61, 0x2c, 0xff, 0x0d, 0x0a]))
    await importFile(page, file)
    await expect(toast(page, '文件编码无法识别，请另存为 UTF-8 CSV')).toBeVisible()
    expect(await listRows(baseURL!, wedding.owner, 'guest')).toHaveLength(0)

    const bestman = await memberWithRoles(baseURL!, wedding, ['bestman'], '伴郎')
    // A second browser context has its own storage, so signing the member in does not disturb the
    // owner's session.
    const viewer = await (await browser.newContext()).newPage()
    await openSignedIn(viewer, bestman, GUEST_PAGE)
    // Seeing the export button first proves the bar is drawn; otherwise the zero count below would
    // also pass on a page still loading.
    await expect(guestPage(viewer).getByRole('button', { name: 'Excel', exact: true })).toBeVisible()
    await expect(guestPage(viewer).getByRole('button', { name: '导入' })).toHaveCount(0)
  })
})
