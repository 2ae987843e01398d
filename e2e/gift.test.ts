/*
 * Checks the gift ledger in the browser, from recording and linking a gift to totals, deletion,
 * export and the rights of a viewer. The tests work through the page's sheet or put rows in
 * through the API, then compare the page, the stored rows and the exported file with one another.
 * Amounts are the main thread: they are typed and stored as text, and the totals have to be exact
 * whether they have fractions, thousands of rows or hundreds of digits. Each test has its own
 * wedding and so starts from an empty ledger.
 */
import { expect, test, type Locator, type Page } from '@playwright/test'
import { readSheet } from 'read-excel-file/node'
import { addRows, batchAddRows, confirmDialog, createWedding, listRows, memberWithRoles, onSide, openSignedIn, pickOption, todayIn } from './api'
import { exportFile, field, saveSheet, toast, totalFigure } from './helpers'

const GIFT_PAGE = 'pages/gift/gift'

function giftPage(page: Page): Locator {
  return page.locator(`[data-page="${GIFT_PAGE}"]`)
}

/**
 * Finds a row by any text in it, so names within one test must not occur in another row's receiver
 * or note.
 */
function rowOf(page: Page, name: string): Locator {
  return giftPage(page).locator('.dt-row').filter({ hasText: name })
}

function totalOf(page: Page, label: string): Locator {
  return totalFigure(giftPage(page), label)
}

test.describe('gift ledger', () => {
  test('records a gift linked to a guest, totals it exactly, and unlinks it', async ({ page, baseURL }) => {
    const wedding = await createWedding(baseURL!)
    // The guest is on the bride's side while the page is opened on the groom's, so the side stored
    // later shows which of the two the gift takes.
    const [guestId] = await addRows(baseURL!, wedding.owner, 'guest', [
      { name: '李四', relation: '朋友', side: 'female', attendCount: '2', rsvp: '参加' },
    ])
    await openSignedIn(page, await onSide(baseURL!, wedding.owner, wedding.owner, 'male'), GIFT_PAGE)
    await expect(totalOf(page, '合计(元)')).toHaveText('0.00')

    await giftPage(page).getByRole('button', { name: '＋ 登记礼金' }).click()
    await expect(page.locator('.bm-panel .form-title')).toHaveText('登记礼金')
    await expect(field(page, '关联宾客')).toContainText('可选，从宾客名单选')
    await field(page, '关联宾客').click()
    await pickOption(page, '李四')
    // Picking the guest also fills in the giver's name, which stays an ordinary input.
    await expect(page.getByPlaceholder('送礼人姓名')).toHaveValue('李四')
    await expect(field(page, '关联宾客')).toContainText('李四 ✓')
    await page.getByPlaceholder('如 600').fill('1,000')
    await expect(field(page, '日期')).toContainText(todayIn())
    await page.getByPlaceholder('谁收的/登记的').fill('小王')
    await saveSheet(page)

    await expect(rowOf(page, '李四')).toContainText('1000')
    const [stored] = await listRows(baseURL!, wedding.owner, 'gift')
    // The side is male, from the view and not from the guest. The typed 1,000 is stored as 1000,
    // and status and way are the sheet's defaults.
    expect(stored).toMatchObject({ name: '李四', guestId, side: 'male', amount: '1000', status: '已收', way: '现金', date: todayIn(), receiver: '小王' })

    // A second entry, still to receive, with three fraction digits.
    await giftPage(page).getByRole('button', { name: '＋ 登记礼金' }).click()
    await page.getByPlaceholder('送礼人姓名').fill('周六')
    await page.getByPlaceholder('如 600').fill('12.345')
    await field(page, '状态').click()
    await pickOption(page, '待收')
    await field(page, '送礼方式').click()
    await pickOption(page, '微信')
    await saveSheet(page)
    await expect(totalOf(page, '已收(元)')).toHaveText('1000.00')
    // The third decimal does not round the figure up: 12.345 shows as 12.34, and 1000 + 12.345 as
    // 1012.34.
    await expect(totalOf(page, '待收(元)')).toHaveText('12.34')
    await expect(totalOf(page, '合计(元)')).toHaveText('1012.34')

    await rowOf(page, '李四').getByRole('button', { name: '改' }).click()
    await expect(page.locator('.bm-panel .form-title')).toHaveText('编辑礼金')
    await expect(field(page, '关联宾客')).toContainText('李四 ✓')
    await field(page, '关联宾客').click()
    await pickOption(page, '不关联')
    await expect(field(page, '关联宾客')).toContainText('可选，从宾客名单选')
    // Removing the link clears the guest and leaves the name, so the entry still says who gave the
    // gift.
    await expect(page.getByPlaceholder('送礼人姓名')).toHaveValue('李四')
    await saveSheet(page)
    // There are two entries by now, so the edited one is looked up by its id.
    const unlinked = (await listRows(baseURL!, wedding.owner, 'gift')).find((g) => g.id === stored.id)
    expect(unlinked).toMatchObject({ name: '李四', guestId: '', amount: '1000' })
  })

  test('refuses an amount that is no number and writes nothing', async ({ page, baseURL }) => {
    const wedding = await createWedding(baseURL!)
    await openSignedIn(page, wedding.owner, GIFT_PAGE)
    await giftPage(page).getByRole('button', { name: '＋ 登记礼金' }).click()
    await page.getByPlaceholder('送礼人姓名').fill('王五')
    await page.getByPlaceholder('如 600').fill('一千元')
    await page.locator('.bm-panel').getByRole('button', { name: '保存' }).click()
    await expect(toast(page, '请填写正确金额')).toBeVisible()
    // The sheet stays open with the refused text, ready to be corrected.
    await expect(page.getByPlaceholder('如 600')).toHaveValue('一千元')
    expect(await listRows(baseURL!, wedding.owner, 'gift')).toEqual([])
  })

  test('deletes an entry and exports the shown ones as stored', async ({ page, baseURL }) => {
    const wedding = await createWedding(baseURL!)
    // One gift for each side value, so that each view adds up to a different total.
    await addRows(baseURL!, wedding.owner, 'gift', [
      { name: '赵一', guestId: '', side: 'male', amount: '888', status: '已收', way: '现金', date: '2027-05-01', receiver: '小王', note: '' },
      { name: '钱二', guestId: '', side: 'female', amount: '666.50', status: '待收', way: '微信', date: '2027-05-01', receiver: '', note: '' },
      { name: '孙三', guestId: '', side: 'both', amount: '200', status: '已收', way: '支付宝', date: '2027-05-02', receiver: '', note: '同学' },
    ])
    await openSignedIn(page, await onSide(baseURL!, wedding.owner, wedding.owner, 'male'), GIFT_PAGE)
    // The groom's-side view leaves the bride's entry out of list and totals.
    await expect(giftPage(page).locator('.dt-row')).toHaveCount(2)
    // 888 for the groom's side + 200 for both = 1088; the bride's 666.50 is not in it.
    await expect(totalOf(page, '合计(元)')).toHaveText('1088.00')

    await rowOf(page, '孙三').getByRole('button', { name: '删' }).click()
    await confirmDialog(page, '删除「孙三」的礼金记录？')
    await expect(rowOf(page, '孙三')).toHaveCount(0)
    // The deleted gift belonged to both sides and is gone for both, while the bride's gift, hidden
    // in this view, is still stored.
    expect((await listRows(baseURL!, wedding.owner, 'gift')).map((g) => g.name)).toEqual(['赵一', '钱二'])

    await giftPage(page).getByRole('tab', { name: '全部' }).click()
    // 888 + 666.50 = 1554.50, now that the view covers both sides.
    await expect(totalOf(page, '合计(元)')).toHaveText('1554.50')
    const file = await exportFile(page, giftPage(page))
    expect(file.name).toBe(`礼金台账_${todayIn()}.csv`)
    // Amounts go out as they are stored, 888 without decimals and 666.50 with them. An empty
    // receiver and an empty note leave the two commas at the end of the second line.
    expect(file.lines).toEqual([
      '归属,来宾,金额(元),状态,方式,日期,经办人,备注',
      'male,赵一,888,已收,现金,2027-05-01,小王,',
      'female,钱二,666.50,待收,微信,2027-05-01,,',
    ])
  })

  test('a ledger of 6,000 gifts goes out to Excel', async ({ page, baseURL }) => {
    // Three minutes, because writing, showing and exporting this many rows takes far longer than
    // an ordinary test.
    test.setTimeout(180_000)
    const wedding = await createWedding(baseURL!)
    // The running number makes every name unique, so a lost or doubled row shows up when the names
    // are compared.
    const gifts = Array.from({ length: 6000 }, (_, i) => ({ name: `来宾${i}`, guestId: '', side: 'male', amount: '200', status: '已收', way: '现金', date: '2027-05-01', receiver: '', note: '' }))
    await batchAddRows(baseURL!, wedding.owner, 'gift', gifts)
    await openSignedIn(page, wedding.owner, GIFT_PAGE)
    // 6000 × 200 = 1,200,000. Waiting for it also makes sure the whole ledger has loaded before
    // the export starts.
    await expect(totalOf(page, '合计(元)')).toHaveText('1200000.00')

    // The wait is set up before the click and awaited after it; set up later, it could miss the
    // download.
    const file = page.waitForEvent('download')
    // Within the bar: the names of every row's buttons in a long list take long to read.
    await giftPage(page).locator('.bottom-bar').getByRole('button', { name: 'Excel', exact: true }).click()
    const done = await file
    expect(done.suggestedFilename()).toBe(`礼金台账_${todayIn()}.xlsx`)
    await confirmDialog(page, `文件已保存到：下载目录/${done.suggestedFilename()}`)
    // The saved dialog is the export's end; with this many rows on the page its success toast may
    // come and go before the dialog has finished closing.
    const lines = await readSheet((await done.path())!, { trim: false })
    // The entries, a blank line and the three total lines.
    expect(lines).toHaveLength(1 + 6000 + 1 + 3)
    expect(lines.slice(1, 6001).map((line) => line[1]).sort()).toEqual(gifts.map((g) => g.name).sort())
    // The total is a number in the sheet and not text, so it can be calculated with. The cell
    // between is empty and reads as null.
    expect(lines.at(-1)!.slice(0, 3)).toEqual(['总计', null, 1200000])
  })

  test('a member who may only view sees no add button and empty action cells, and may export', async ({ page, baseURL }) => {
    const wedding = await createWedding(baseURL!)
    await addRows(baseURL!, wedding.owner, 'gift', [{ name: '吴七', guestId: '', side: 'male', amount: '500', status: '已收', way: '现金', date: '2027-05-01' }])
    const father = await memberWithRoles(baseURL!, wedding, ['mil'], '张父')
    await openSignedIn(page, father, GIFT_PAGE)
    // The row must be there before the missing button is checked: a count of zero would also hold
    // on a page that has not loaded yet.
    await expect(rowOf(page, '吴七')).toHaveCount(1)
    await expect(rowOf(page, '吴七').locator('.dt-actions')).toBeEmpty()
    await expect(giftPage(page).getByRole('button', { name: '＋ 登记礼金' })).toHaveCount(0)
    await expect(giftPage(page).getByRole('button', { name: '导出' })).toBeVisible()
  })
  test('keeps totals of amounts hundreds of digits long inside the card', async ({ page, baseURL }) => {
    const wedding = await createWedding(baseURL!)
    // These amounts cannot be added exactly as ordinary numbers, and one is written with an
    // exponent. The first has to come out as −1 followed by 308 zeros, the second is 300 nines.
    await addRows(baseURL!, wedding.owner, 'gift', [
      { name: '巨额', side: 'male', amount: '-1e308', status: '已收', way: '现金' },
      { name: '长数', side: 'male', amount: '9'.repeat(300), status: '待收', way: '现金' },
    ])
    await openSignedIn(page, wedding.owner, GIFT_PAGE)
    // Counted exactly: the figures are as long as the amounts.
    await expect(totalOf(page, '已收(元)')).toHaveText(`-1${'0'.repeat(308)}.00`)
    const card = await giftPage(page).locator('.totals').boundingBox()
    for (const label of ['已收(元)', '待收(元)', '合计(元)']) {
      // A box is null for an element that is not visible, and the checks below then throw. The
      // label passed to expect names the figure that failed.
      const figure = await totalOf(page, label).boundingBox()
      expect(figure!.x, label).toBeGreaterThanOrEqual(card!.x)
      // One pixel of tolerance covers fractional layout positions.
      expect(figure!.x + figure!.width, label).toBeLessThanOrEqual(card!.x + card!.width + 1)
    }
    // The page as a whole must not scroll sideways either, which would happen if a long figure
    // pushed its card wider than the window.
    expect(await page.evaluate(() => document.documentElement.scrollWidth <= window.innerWidth)).toBe(true)
  })
})
