/*
 * Drives the vendor page through export, import, the edit sheet and role limits. Each test creates
 * its own wedding, so stored rows and cards can be counted exactly. Rows are seeded with addRows
 * or entered through the page; where data changes, listRows reads the result back from the server,
 * so a check does not rest on the screen alone.
 */
import { writeFile } from 'node:fs/promises'
import { expect, test, type Locator, type Page } from '@playwright/test'
import { addRows, confirmDialog, createWedding, listRows, memberWithRoles, openSignedIn, pickOption } from './api'
import { toast } from './helpers'

const VENDOR_PAGE = 'pages/vendor/vendor'

/**
 * Covers the page's own content only; the tests look up toasts, dialogs and the .bm-panel sheet on
 * the whole browser page.
 */
function vendorPage(page: Page): Locator {
  return page.locator(`[data-page="${VENDOR_PAGE}"]`)
}

/**
 * The anchors demand the whole name, so a longer name containing it does not match. The name
 * enters the pattern unescaped and must hold no regex special characters. Two vendors of one name
 * would give two cards, so the first test uses this only before its import.
 */
function cardOf(page: Page, name: string): Locator {
  return vendorPage(page).locator('.vendor-card').filter({ has: page.locator('.vendor-name', { hasText: new RegExp(`^${name}$`) }) })
}

/** Taps 导入 and hands the picker the file. */
async function importFile(page: Page, path: string): Promise<void> {
  // Listening starts before the tap; a chooser that opened before the wait began would be missed.
  const chooser = page.waitForEvent('filechooser')
  await vendorPage(page).getByRole('button', { name: '导入' }).click()
  await (await chooser).setFiles(path)
}

/**
 * The first row fills every field, and its note has quotes and a comma, which a CSV must escape to
 * survive the round trip. The second leaves all optional fields blank, to show that blanks come
 * back as empty strings.
 */
const VENDORS = [
  { name: '金玉满堂酒店', type: '婚宴酒店', contact: '王经理', phone: '13900001111', amount: '30000', status: '已付定金', serviceDate: '2027-05-01', note: '含"主桌",两层' },
  { name: '小李司仪', type: '司仪', contact: '', phone: '', amount: '', status: '待联系', serviceDate: '', note: '' },
]

/**
 * Drops the id and timestamps, which a test cannot predict, so toEqual can compare everything else
 * exactly.
 */
function fields(row: Record<string, unknown>) {
  const { id: _id, createdAt: _c, updatedAt: _u, ...rest } = row
  return rest
}

test.describe('vendor page', () => {
  test('an exported file imports back as the same vendors, each as a new row', async ({ page, baseURL }, testInfo) => {
    const wedding = await createWedding(baseURL!)
    const ids = await addRows(baseURL!, wedding.owner, 'vendor', VENDORS)
    await openSignedIn(page, wedding.owner, VENDOR_PAGE)
    await expect(cardOf(page, '金玉满堂酒店')).toContainText('费用：30,000.00元')
    await expect(cardOf(page, '小李司仪')).toContainText('费用：待定元')
    await expect(cardOf(page, '小李司仪')).toContainText('📞 —')

    const download = page.waitForEvent('download')
    await vendorPage(page).getByRole('button', { name: '导出' }).click()
    const file = await download
    expect(file.suggestedFilename()).toMatch(/^供应商名录_\d{4}-\d{2}-\d{2}\.csv$/)
    await confirmDialog(page)
    await expect(toast(page, '导出成功')).toBeVisible()
    // The output path belongs to this test alone, so tests running in parallel cannot overwrite
    // each other's files.
    const exported = testInfo.outputPath(file.suggestedFilename())
    await file.saveAs(exported)

    await importFile(page, exported)
    await confirmDialog(page, '成功导入 2 家')
    await expect(vendorPage(page).locator('.vendor-card')).toHaveCount(4)
    const rows = await listRows(baseURL!, wedding.owner, 'vendor')
    expect(rows).toHaveLength(4)
    // Two seeded rows plus two imported make four. The first two keep their ids, so the import
    // replaced nothing; the last two have new ids and match VENDORS in file order.
    expect(rows.slice(0, 2).map((r) => r.id)).toEqual(ids)
    expect(rows.slice(2).map((r) => r.id).some((id) => ids.includes(id))).toBe(false)
    expect(rows.slice(2).map(fields)).toEqual(VENDORS)
  })

  test('a file with only name and phone gets the default type and status; nameless files add nothing', async ({ page, baseURL }, testInfo) => {
    const wedding = await createWedding(baseURL!)
    await openSignedIn(page, wedding.owner, VENDOR_PAGE)
    await expect(vendorPage(page)).toContainText('还没有供应商信息')

    const partial = testInfo.outputPath('partial.csv')
    // The phone column comes first, so columns must be found by heading, not position. Of the two
    // data rows the second has no name and is skipped, hence one import.
    await writeFile(partial, '电话,商家名称\r\n13800000000,喜洋洋婚庆\r\n13700000000,\r\n', 'utf8')
    await importFile(page, partial)
    await confirmDialog(page, '成功导入 1 家')
    expect((await listRows(baseURL!, wedding.owner, 'vendor')).map(fields)).toEqual([
      { name: '喜洋洋婚庆', type: '婚庆策划', contact: '', phone: '13800000000', amount: '', status: '待联系', serviceDate: '', note: '' },
    ])

    const nameless = testInfo.outputPath('nameless.csv')
    // With no named row at all, a toast appears instead of the import dialog, and the single
    // vendor from before remains.
    await writeFile(nameless, '商家名称,电话\n,139\n', 'utf8')
    await importFile(page, nameless)
    await expect(toast(page, '没有有效数据')).toBeVisible()
    expect(await listRows(baseURL!, wedding.owner, 'vendor')).toHaveLength(1)
  })

  test('adds, edits and deletes a vendor with the sheet', async ({ page, baseURL }) => {
    const wedding = await createWedding(baseURL!)
    await openSignedIn(page, wedding.owner, VENDOR_PAGE)
    await vendorPage(page).getByRole('button', { name: '＋ 添加供应商' }).click()
    await expect(page.locator('.bm-panel .form-title')).toHaveText('添加供应商')
    await page.getByPlaceholder('如：喜洋洋婚庆').fill('花语花艺')
    // The refused amount leaves the sheet open with the name still filled in, so only the amount
    // is entered again below.
    await page.getByPlaceholder('可留空').fill('abc')
    await page.locator('.bm-panel').getByRole('button', { name: '保存' }).click()
    await expect(toast(page, '费用金额不正确')).toBeVisible()
    await page.getByPlaceholder('可留空').fill('3,000')
    await page.locator('.bm-panel .field').filter({ hasText: '类型' }).click()
    await pickOption(page, '花艺')
    await page.locator('.bm-panel').getByRole('button', { name: '保存' }).click()
    await expect(toast(page, '已保存')).toBeVisible()
    await expect(cardOf(page, '花语花艺')).toContainText('费用：3,000.00元')
    const [stored] = await listRows(baseURL!, wedding.owner, 'vendor')
    // The typed "3,000" is stored as "3000" without its comma, while the card shows 3,000.00.
    // Fields never touched get their defaults.
    expect(fields(stored)).toEqual({ name: '花语花艺', type: '花艺', contact: '', phone: '', amount: '3000', status: '待联系', serviceDate: '', note: '' })

    // A tap on the missing phone number calls nobody and opens no sheet.
    await cardOf(page, '花语花艺').locator('.phone').click()
    await expect(toast(page, '没有电话号码')).toBeVisible()
    await expect(page.locator('.bm-panel')).toHaveCount(0)

    await cardOf(page, '花语花艺').click()
    await expect(page.locator('.bm-panel .form-title')).toHaveText('编辑供应商')
    await page.locator('.bm-panel .field').filter({ hasText: '状态' }).click()
    await pickOption(page, '已确认')
    await page.locator('.bm-panel').getByRole('button', { name: '保存' }).click()
    await expect(cardOf(page, '花语花艺').locator('.status')).toHaveText('已确认')
    // The same id shows that saving changed the existing row, and the amount passed through the
    // sheet unchanged.
    expect((await listRows(baseURL!, wedding.owner, 'vendor'))[0]).toMatchObject({ id: stored.id, status: '已确认', amount: '3000' })

    await cardOf(page, '花语花艺').getByRole('button', { name: '删除' }).click()
    await confirmDialog(page, '删除供应商「花语花艺」？')
    await expect(vendorPage(page)).toContainText('还没有供应商信息')
    expect(await listRows(baseURL!, wedding.owner, 'vendor')).toEqual([])
  })

  test('a member at level 1 sees the vendors read-only and no import; one at level 0 gets the dialog', async ({ browser, baseURL }) => {
    const wedding = await createWedding(baseURL!)
    await addRows(baseURL!, wedding.owner, 'vendor', [VENDORS[0]])
    const planner = await memberWithRoles(baseURL!, wedding, ['mc', 'planner'], '策划')
    const guest = await memberWithRoles(baseURL!, wedding, ['helper'], '来宾')

    // Each member gets a separate browser context, so the two sign-ins do not share storage.
    const viewer = await (await browser.newContext()).newPage()
    await openSignedIn(viewer, planner, VENDOR_PAGE)
    await expect(cardOf(viewer, '金玉满堂酒店')).toBeVisible()
    await expect(vendorPage(viewer)).toContainText('🔒 当前角色仅可查看（只读）')
    // The card and the read-only notice are awaited first; on a page still loading, these zero
    // counts would pass without proving anything.
    await expect(vendorPage(viewer).getByRole('button', { name: '导入' })).toHaveCount(0)
    await expect(vendorPage(viewer).getByRole('button', { name: '＋ 添加供应商' })).toHaveCount(0)
    await expect(cardOf(viewer, '金玉满堂酒店').getByRole('button', { name: '删除' })).toHaveCount(0)
    await expect(vendorPage(viewer).getByRole('button', { name: '导出' })).toBeVisible()
    await cardOf(viewer, '金玉满堂酒店').click()
    await expect(viewer.locator('.bm-panel')).toHaveCount(0)

    const outsider = await (await browser.newContext()).newPage()
    await openSignedIn(outsider, guest, VENDOR_PAGE)
    await confirmDialog(outsider, '你的婚礼角色无法查看供应商信息，可联系主办方调整')
    // One vendor is stored, yet this member sees the same text as for an empty list.
    await expect(vendorPage(outsider)).toContainText('还没有供应商信息')
    await expect(vendorPage(outsider)).toContainText('🔒 当前角色仅可查看（无权限）')
  })
})
