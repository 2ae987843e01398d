/*
 * Checks the goods page in the browser: the default list of a new wedding, the status cycle,
 * removal, adding, export and the view without editing rights. What a test finds depends on
 * whether goods were stored before the page is first opened: an empty table is filled with the
 * default list, one with rows is left as it is. Tests that want a short, known list therefore add
 * rows through the API first. After a change on the page, the stored rows are read back to confirm
 * it.
 */
import { expect, test, type Locator, type Page } from '@playwright/test'
import { addRows, confirmDialog, createWedding, listRows, memberWithRoles, onSide, openSignedIn } from './api'
import { exportFile, toast, totalFigure } from './helpers'

const GOODS_PAGE = 'pages/goods/goods'

function goodsPage(page: Page): Locator {
  return page.locator(`[data-page="${GOODS_PAGE}"]`)
}

function figure(page: Page, label: string): Locator {
  return totalFigure(goodsPage(page), label)
}

/**
 * Matches the whole name, because one item's name may be part of another's, as 喜字 is of 红双喜字.
 */
function cardOf(page: Page, name: string): Locator {
  return goodsPage(page).locator('.item-card').filter({ has: page.locator('.item-name', { hasText: new RegExp(`^${name}$`) }) })
}

/**
 * The same whole-name match inside the removal sheet, where an item has a line of its own besides
 * its card on the page.
 */
function removeLine(page: Page, name: string): Locator {
  return page.locator('.bm-panel .remove-line').filter({ has: page.locator('.remove-name', { hasText: new RegExp(`^${name}$`) }) })
}

test.describe('goods page', () => {
  test('a new wedding gets the default list, changes a status and removes ticked items', async ({ page, baseURL }) => {
    const wedding = await createWedding(baseURL!)
    await openSignedIn(page, wedding.owner, GOODS_PAGE)
    // Nothing was added for this wedding, so these rows come from opening the page. The figure
    // must be there before the stored rows are read below.
    await expect(figure(page, '物品总数')).toHaveText('113')
    await goodsPage(page).getByRole('tab', { name: '全部' }).click()
    await expect(goodsPage(page).locator('.item-card')).toHaveCount(113)
    // An array makes the check cover the number of groups and their order as well as the names.
    await expect(goodsPage(page).locator('.group-name')).toHaveText(['聘礼彩礼', '三金首饰', '服装服饰', '喜品装饰', '烟酒糖茶', '婚宴用品', '迎亲物品', '应急杂物'])
    await expect(figure(page, '待备')).toHaveText('113')
    await expect(figure(page, '备齐率')).toHaveText('0%')
    const stored = await listRows(baseURL!, wedding.owner, 'goods')
    expect(stored).toHaveLength(113)
    // Read from the server: the default list is really stored, not just shown.
    expect(stored.every((g) => g.status === 'todo')).toBe(true)

    // Two steps of the cycle on one card.
    const first = stored[0]
    const card = cardOf(page, first.name)
    await card.getByRole('button', { name: '切换状态' }).click()
    await expect(toast(page, '已更新')).toBeVisible()
    // The badge must have changed before the next click, so that the second step starts from 准备中
    // and leads to 已就绪.
    await expect(card.locator('.badge')).toHaveText('准备中')
    await card.getByRole('button', { name: '切换状态' }).click()
    await expect(card.locator('.badge')).toHaveText('已就绪')
    await expect(figure(page, '已就绪')).toHaveText('1')
    // The group's size is counted from the stored rows, so a default list divided differently
    // needs no change here.
    await expect(goodsPage(page).locator('.group').first().locator('.group-count')).toHaveText(`1/${stored.filter((g) => g.category === first.category).length}`)
    expect((await listRows(baseURL!, wedding.owner, 'goods')).find((g) => g.id === first.id)?.status).toBe('ready')

    // A ticked item that the search then hides is still removed.
    const [kept, hidden, searched] = [stored[1], stored[2], stored[40]]
    await goodsPage(page).getByRole('button', { name: '－ 减少物品' }).click()
    await removeLine(page, hidden.name).click()
    await expect(page.locator('.bm-panel')).toContainText('勾选要移除的物品（共选 1 项）')
    await page.getByPlaceholder('搜索物品名').fill(searched.name)
    // Makes sure the ticked line has really gone from view before the next one is ticked.
    await expect(removeLine(page, hidden.name)).toHaveCount(0)
    await removeLine(page, searched.name).click()
    await expect(removeLine(page, searched.name)).toContainText('✅')
    await page.locator('.bm-panel').getByRole('button', { name: '确认移除' }).click()
    // Two items, though the search shows just one of them: ticks are counted beyond what is
    // visible.
    await confirmDialog(page, '将移除选中的 2 项物品，是否继续？')
    await expect(toast(page, '已移除')).toBeVisible()
    await expect(page.locator('.bm-panel')).toHaveCount(0)
    await expect(figure(page, '物品总数')).toHaveText('111')
    // Compared by id and not by count alone, since 113 − 2 = 111 would also hold if the wrong two
    // had been removed.
    const left = (await listRows(baseURL!, wedding.owner, 'goods')).map((g) => g.id)
    expect(left).toHaveLength(111)
    expect(left).toContain(kept.id)
    expect(left).not.toContain(hidden.id)
    expect(left).not.toContain(searched.id)
  })

  test('a status outside the cycle starts over, and the export holds the stored codes of the shown rows', async ({ page, baseURL }) => {
    const wedding = await createWedding(baseURL!)
    // 已买 is not one of the status codes the page steps through, and the second item belongs to the
    // bride's side.
    await addRows(baseURL!, wedding.owner, 'goods', [
      { name: '喜字', category: '喜品装饰', qty: '20张', source: '自购', side: 'both', ownerRole: 'helper', ownerName: '', status: '已买', note: '' },
      { name: '嫁衣', category: '服装服饰', qty: '1套', source: '自购', side: 'female', ownerRole: 'bride', ownerName: '小美', status: 'ready', note: '' },
    ])
    // On the groom's side the bride's item is not among the shown rows, yet the total below is 2:
    // that figure counts it, while the export leaves it out.
    await openSignedIn(page, await onSide(baseURL!, wedding.owner, wedding.owner, 'male'), GOODS_PAGE)
    // The seeding leaves a table with rows alone.
    await expect(figure(page, '物品总数')).toHaveText('2')
    await expect(cardOf(page, '喜字')).toContainText('负责：宾客 · 共同')
    // An unknown status is shown as it is stored.
    await expect(cardOf(page, '喜字').locator('.badge')).toHaveText('已买')
    await cardOf(page, '喜字').getByRole('button', { name: '切换状态' }).click()
    await expect(cardOf(page, '喜字').locator('.badge')).toHaveText('待备')

    const file = await exportFile(page, goodsPage(page))
    expect(file.name).toMatch(/^物品清单_\d{4}-\d{2}-\d{2}\.csv$/)
    expect(file.lines).toEqual([
      '物品名,分类,数量,方式,归属,负责人,状态,备注',
      '喜字,喜品装饰,20张,自购,both,,todo,',
    ])
    expect((await listRows(baseURL!, wedding.owner, 'goods')).map((g) => g.name)).toEqual(['喜字', '嫁衣'])
  })

  test('adds an item with the sheet; a viewer sees the lock and no buttons', async ({ browser, page, baseURL }) => {
    const wedding = await createWedding(baseURL!)
    // A stored row keeps the default list away, so the cards looked for below cannot be confused
    // with default items.
    await addRows(baseURL!, wedding.owner, 'goods', [
      { name: '喜糖', category: '烟酒糖茶', qty: '10斤', source: '自购', side: 'both', ownerRole: 'quartermaster', ownerName: '', status: 'todo', note: '' },
    ])
    await openSignedIn(page, await onSide(baseURL!, wedding.owner, wedding.owner, 'male'), GOODS_PAGE)
    await goodsPage(page).getByRole('button', { name: '＋ 添加' }).click()
    await expect(page.locator('.bm-panel .form-title')).toHaveText('添加物品')
    await page.locator('.bm-panel').getByRole('button', { name: '保存' }).click()
    // The refused save leaves the sheet open, and the name is filled into that same sheet next.
    await expect(toast(page, '请填写物品名')).toBeVisible()
    await page.getByPlaceholder('如：红双喜字').fill('红双喜字')
    await page.getByPlaceholder('如：2张/10斤').fill('30张')
    await page.locator('.bm-panel').getByRole('button', { name: '保存' }).click()
    await expect(toast(page, '已保存')).toBeVisible()
    await expect(cardOf(page, '红双喜字')).toContainText('数量：30张')
    // Fields the user did not touch get the sheet's defaults; the side comes from the view the
    // page was opened in.
    expect((await listRows(baseURL!, wedding.owner, 'goods')).find((g) => g.name === '红双喜字')).toMatchObject({
      category: '聘礼彩礼', source: '自购', side: 'male', ownerRole: 'quartermaster', ownerName: '', status: 'todo',
    })

    const bestman = await memberWithRoles(baseURL!, wedding, ['bestman'], '伴郎')
    const viewer = await (await browser.newContext()).newPage()
    await openSignedIn(viewer, bestman, GOODS_PAGE)
    // Waiting for the lock on the card first gives the two counts of zero below a loaded page to
    // look at.
    await expect(cardOf(viewer, '喜糖').locator('.lock')).toHaveText('🔒')
    await expect(goodsPage(viewer).getByRole('button', { name: '切换状态' })).toHaveCount(0)
    // Unlike the viewers of the money page and the gift ledger, this one gets no export either.
    await expect(goodsPage(viewer).getByRole('button', { name: '导出' })).toHaveCount(0)
    await expect(goodsPage(viewer)).toContainText('🔒 当前角色仅可查看（只读）')
  })
})
