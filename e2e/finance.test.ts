/*
 * Checks the money page in the browser: how its figures follow from the stored expense lines, and
 * what each kind of member may do there. Most tests put lines in through the API, open the page as
 * a member with a chosen side, and compare the figures with sums worked out by hand. Changes made
 * on the page are then read back from the server, so a right figure over a wrong row is caught
 * too. Each test creates its own wedding, which keeps their rows apart.
 */
import { expect, test, type Locator, type Page } from '@playwright/test'
import { addRows, apiOk, confirmDialog, createWedding, listRows, memberWithRoles, onSide, openSignedIn, pickOption, todayIn } from './api'
import { exportFile, field, saveSheet, toast, topPage, totalFigure } from './helpers'

const FINANCE_PAGE = 'pages/finance/finance'

/**
 * Limits a search to the money page's own element, so equal class names or labels on another page
 * in the document cannot match.
 */
function financePage(page: Page): Locator {
  return page.locator(`[data-page="${FINANCE_PAGE}"]`)
}

function figure(page: Page, label: string): Locator {
  return totalFigure(financePage(page), label)
}

/**
 * Matches the text anywhere in the row, category and note included, so the test data must keep the
 * searched word to a single row.
 */
function rowOf(page: Page, item: string): Locator {
  return financePage(page).locator('.dt-row').filter({ hasText: item })
}

test.describe('money page', () => {
  test('a budget typed as 20万 reads as 200,000.00, and home spends what the money page spends', async ({ page, baseURL }) => {
    const wedding = await createWedding(baseURL!)
    // One line for each payment status. Spent is 20000 + 22999.50 = 42999.50: a line with a paid
    // deposit counts with its whole amount, and the 5000 still to pay is left out.
    await addRows(baseURL!, wedding.owner, 'finance', [
      { item: '婚宴', category: '婚宴酒席', side: 'both', planAmount: '20000', amount: '20000', paid: '已付', date: '2027-04-01', note: '' },
      { item: '婚纱照', category: '婚纱摄影', side: 'both', planAmount: '22999.50', amount: '22999.50', paid: '已付定金', date: '2027-04-02', note: '' },
      { item: '婚车', category: '婚车', side: 'both', planAmount: '5000', amount: '5000', paid: '待付', date: '2027-04-03', note: '' },
    ])
    const owner = await onSide(baseURL!, wedding.owner, wedding.owner, 'both')
    await openSignedIn(page, owner, 'pages/wedding-info/wedding-info')
    // 万 stands for ten thousand, so 20万 must be stored as the plain digits 200000.
    await topPage(page).locator('[name="budgetTotal"]').fill('20万')
    await topPage(page).getByRole('button', { name: '保存' }).click()
    await expect(toast(page, '已保存')).toBeVisible()
    // The save is confirmed on the server before the other pages open, because their figures
    // depend on it.
    await expect.poll(async () => (await apiOk(baseURL!, 'data-center', 'getCurrentEvent', {}, owner.token)).event.budgetTotal).toBe('200000')

    await openSignedIn(page, owner, 'pages/home/home')
    // Home writes the sum without a thousands separator and the money page with one; the value
    // must be the same.
    await expect(page.locator('[data-page="pages/home/home"] [data-stat="budgetUsed"] .stat-num')).toHaveText('42999.50')
    await openSignedIn(page, owner, FINANCE_PAGE)
    await financePage(page).getByRole('tab', { name: '全部' }).click()
    // The planned amounts add up to 47,999.50, so 200,000.00 shows that the wedding's own budget
    // is used in this view.
    await expect(figure(page, '总预算(元)')).toHaveText('200,000.00')
    await expect(figure(page, '已支出(元)')).toHaveText('42,999.50')
    await expect(figure(page, '结余(元)')).toHaveText('157,000.50')
    // 42,999.50 of 200,000 is 21.49975 percent, shown as a whole number.
    await expect(financePage(page)).toContainText('预算使用率 21%')
  })

  test('adding and then paying an expense moves the figures', async ({ page, baseURL }) => {
    const wedding = await createWedding(baseURL!, { budgetTotal: '50000' })
    await openSignedIn(page, await onSide(baseURL!, wedding.owner, wedding.owner, 'male'), FINANCE_PAGE)
    await expect(financePage(page).locator('.dt-empty')).toContainText('暂无数据')
    // The wedding has a budget of 50000, yet the view of one side sums the planned amounts of its
    // lines, and there are none. The usage below must then read 0% in spite of the zero budget.
    await expect(figure(page, '总预算(元)')).toHaveText('0.00')
    await expect(financePage(page)).toContainText('预算使用率 0%')

    await financePage(page).getByRole('button', { name: '＋ 添加开支' }).click()
    await expect(page.locator('.bm-panel .form-title')).toHaveText('添加开支')
    // The new line takes its side from the current view and its date from today, without the user
    // choosing either.
    await expect(field(page, '归属')).toContainText('男方')
    await expect(field(page, '日期')).toContainText(todayIn())
    await page.getByPlaceholder('如：婚宴酒席/三金/婚纱摄影').fill('婚宴定金')
    // The separator is typed on purpose: the row must hold 12000.50 without it.
    await page.getByPlaceholder('实际花了多少，如 3000').fill('12,000.50')
    await saveSheet(page)

    // Still to pay: planned, not spent.
    await expect(rowOf(page, '婚宴定金')).toContainText('待付')
    await expect(figure(page, '总预算(元)')).toHaveText('12,000.50')
    await expect(figure(page, '已支出(元)')).toHaveText('0.00')
    // This figure counts lines and is not a sum of money.
    await expect(figure(page, '待付')).toHaveText('1')
    const [stored] = await listRows(baseURL!, wedding.owner, 'finance')
    // The planned amount was left blank and takes the actual one. The category was not chosen
    // either and comes out as 婚宴酒席.
    expect(stored).toMatchObject({ item: '婚宴定金', category: '婚宴酒席', side: 'male', amount: '12000.50', planAmount: '12000.50', paid: '待付', date: todayIn() })

    await rowOf(page, '婚宴定金').getByRole('button', { name: '改' }).click()
    await expect(page.locator('.bm-panel .form-title')).toHaveText('编辑开支')
    await field(page, '支付状态').click()
    await pickOption(page, '已付定金')
    await saveSheet(page)
    await expect(figure(page, '已支出(元)')).toHaveText('12,000.50')
    await expect(figure(page, '已付定金')).toHaveText('1')
    // A paid deposit counts as half done, so one such line alone gives 50%, although its whole
    // amount is already in the spent figure.
    await expect(figure(page, '支付完成率')).toHaveText('50%')
    await expect(financePage(page)).toContainText('预算使用率 100%')

    // The wedding's total budget counts in the all view only.
    await financePage(page).getByRole('tab', { name: '全部' }).click()
    await expect(figure(page, '总预算(元)')).toHaveText('50,000.00')
    // 50,000 − 12,000.50 = 37,999.50, and 12,000.50 of 50,000 is just over 24 percent.
    await expect(figure(page, '结余(元)')).toHaveText('37,999.50')
    await expect(financePage(page)).toContainText('预算使用率 24%')
    // The same id shows that the edit changed the row in place and did not add a second one.
    expect((await listRows(baseURL!, wedding.owner, 'finance'))[0]).toMatchObject({ id: stored.id, paid: '已付定金', amount: '12000.50' })
  })

  test('over budget, a refused amount, deleting and exporting the shown lines', async ({ page, baseURL }) => {
    const wedding = await createWedding(baseURL!)
    await addRows(baseURL!, wedding.owner, 'finance', [
      { item: '婚车', category: '婚车', side: 'male', planAmount: '100.00', amount: '150.00', paid: '已付', date: '2027-04-01', note: '' },
      { item: '嫁妆', category: '其他', side: 'female', planAmount: '900', amount: '900', paid: '已付', date: '2027-04-02', note: '' },
    ])
    await openSignedIn(page, await onSide(baseURL!, wedding.owner, wedding.owner, 'male'), FINANCE_PAGE)
    await expect(figure(page, '结余(元)')).toHaveText('-50.00')
    await expect(figure(page, '结余(元)')).toHaveClass(/is-red/)
    // 150 spent of 100 planned. With the bride's line counted it would be 1050 of 1000, or 105%,
    // while the balance would be −50 either way, so it is this percentage that proves the line is
    // left out.
    await expect(financePage(page)).toContainText('预算使用率 150%（已超预算 ⚠️）')

    await financePage(page).getByRole('button', { name: '＋ 添加开支' }).click()
    await page.getByPlaceholder('如：婚宴酒席/三金/婚纱摄影').fill('喜糖')
    await page.getByPlaceholder('实际花了多少，如 3000').fill('一百')
    await page.locator('.bm-panel').getByRole('button', { name: '保存' }).click()
    await expect(toast(page, '请填写正确的实际金额')).toBeVisible()
    // A refused save keeps the sheet open with the typed text, so the user can correct it.
    await expect(page.getByPlaceholder('实际花了多少，如 3000')).toHaveValue('一百')
    await page.locator('.bm-panel').getByRole('button', { name: '取消' }).click()
    // Still the two rows from the start: the refused line did not reach the server.
    expect(await listRows(baseURL!, wedding.owner, 'finance')).toHaveLength(2)

    const file = await exportFile(page, financePage(page))
    expect(file.name).toBe(`资金明细_${todayIn()}.csv`)
    // The export follows the view, so the bride's line is missing. Side is written as its stored
    // code, amounts keep their two decimals, and the closing comma is the empty note.
    expect(file.lines).toEqual([
      '归属,项目,分类,预算(元),实际(元),状态,日期,备注',
      'male,婚车,婚车,100.00,150.00,已付,2027-04-01,',
    ])

    await rowOf(page, '婚车').getByRole('button', { name: '删' }).click()
    await confirmDialog(page, '删除「婚车」？')
    await expect(rowOf(page, '婚车')).toHaveCount(0)
    // Read without regard to the view: the line the view had hidden must survive the deletion.
    expect((await listRows(baseURL!, wedding.owner, 'finance')).map((r) => r.item)).toEqual(['嫁妆'])
  })

  test('a member who may only view sees the lines read-only; one without the right gets the dialog', async ({ browser, baseURL }) => {
    const wedding = await createWedding(baseURL!)
    await addRows(baseURL!, wedding.owner, 'finance', [
      { item: '酒水', category: '烟酒喜糖', side: 'male', planAmount: '2000', amount: '1800', paid: '已付', date: '2027-04-01', note: '' },
    ])
    // Two roles with different rights: mil may view the lines, helper may not see them.
    const father = await memberWithRoles(baseURL!, wedding, ['mil'], '张父')
    const guest = await memberWithRoles(baseURL!, wedding, ['helper'], '来宾')

    const viewer = await (await browser.newContext()).newPage()
    await openSignedIn(viewer, father, FINANCE_PAGE)
    // The exact text shows that the cell offers viewing and neither editing nor deleting.
    await expect(rowOf(viewer, '酒水').locator('.dt-actions')).toHaveText('看')
    await expect(figure(viewer, '已支出(元)')).toHaveText('1,800.00')
    await expect(financePage(viewer).getByRole('button', { name: '＋ 添加开支' })).toHaveCount(0)
    await expect(financePage(viewer).getByRole('button', { name: '导出' })).toBeVisible()
    await expect(financePage(viewer)).toContainText('🔒 当前角色仅可查看（只读）')

    const outsider = await (await browser.newContext()).newPage()
    await openSignedIn(outsider, guest, FINANCE_PAGE)
    await expect(outsider.locator('.van-dialog:visible')).toContainText('暂无权限')
    await confirmDialog(outsider, '你的婚礼角色无法查看资金，可联系主办方调整')
    // A line is stored for this wedding, so the empty table comes from the missing right and not
    // from missing data.
    await expect(financePage(outsider)).toContainText('暂无数据')
    await expect(financePage(outsider)).toContainText('🔒 当前角色仅可查看（无权限）')
  })
})
