/*
 * Drives the decoration page in a browser and checks changes both on screen and in the rows read
 * back from the env table. Every test creates its own wedding, so no rows are shared between
 * tests. Screen checks retry until they hold, while listRows reads once, so table reads follow a
 * screen check that waits for the change. Lookups through envPage stay inside this page; the edit
 * and removal sheets are looked up from the browser page itself.
 */
import { expect, test, type Locator, type Page } from '@playwright/test'
import { addRows, confirmDialog, createWedding, listRows, memberWithRoles, openSignedIn } from './api'
import { toast, totalFigure } from './helpers'

const ENV_PAGE = 'pages/env/env'

function envPage(page: Page): Locator {
  return page.locator(`[data-page="${ENV_PAGE}"]`)
}

function figure(page: Page, label: string): Locator {
  return totalFigure(envPage(page), label)
}

/**
 * The pattern is anchored, so 拱门 matches a card with exactly that title and not a longer one
 * containing it. The title goes into the pattern as it stands and must hold no characters special
 * to regular expressions.
 */
function cardOf(page: Page, title: string): Locator {
  return envPage(page).locator('.item-card').filter({ has: page.locator('.item-name', { hasText: new RegExp(`^${title}$`) }) })
}

function groupOf(page: Page, area: string): Locator {
  return envPage(page).locator('.group').filter({ has: page.locator('.group-name', { hasText: new RegExp(`^${area}$`) }) })
}

/**
 * Reads the whole table again and picks the row by id. A row that is gone gives undefined, which
 * fails the callers' toMatchObject.
 */
async function storedRow(baseURL: string, account: Parameters<typeof listRows>[1], id: string) {
  return (await listRows(baseURL, account, 'env')).find((r) => r.id === id)
}

test.describe('decoration page', () => {
  test('a new wedding gets the checklist, and the step buttons store 0, 50 and 100 with their status', async ({ page, baseURL }) => {
    const wedding = await createWedding(baseURL!)
    await openSignedIn(page, wedding.owner, ENV_PAGE)
    await expect(figure(page, '环境事项')).toHaveText('34')
    await envPage(page).getByRole('tab', { name: '全部' }).click()
    await expect(envPage(page).locator('.item-card')).toHaveCount(34)
    await expect(envPage(page).locator('.group-name')).toHaveText(['户外道路', '大门庭院', '婚房卧室', '客厅堂屋', '宴席现场', '迎宾签到区', '卫生间后勤区'])
    await expect(figure(page, '整体进度')).toHaveText('0%')

    const stored = await listRows(baseURL!, wedding.owner, 'env')
    expect(stored).toHaveLength(34)
    const target = stored.find((r) => r.area === '婚房卧室')!
    const card = cardOf(page, target.title)
    const areaRows = stored.filter((r) => r.area === '婚房卧室').length

    await card.getByRole('button', { name: '布置中' }).click()
    await expect(toast(page, '已更新')).toBeVisible()
    await expect(card.locator('.badge')).toHaveText('布置中')
    await expect(card.locator('.row-progress-text')).toHaveText('50%')
    // The area's figure is the mean over its rows: one row at 50 and the rest at 0 give 50 /
    // areaRows, so an area of five rows would show 10%.
    await expect(groupOf(page, '婚房卧室').locator('.group-progress')).toHaveText(`区域进度 ${Math.round(50 / areaRows)}%`)
    await expect(figure(page, '布置中')).toHaveText('1')
    expect(await storedRow(baseURL!, wedding.owner, target.id)).toMatchObject({ progress: 50, status: 'doing' })

    await card.getByRole('button', { name: '已完成' }).click()
    await expect(card.locator('.badge')).toHaveText('已完成')
    await expect(figure(page, '已完成')).toHaveText('1')
    // One finished item among 34 gives 100 / 34 = 2.94, shown as 3%.
    await expect(figure(page, '整体进度')).toHaveText(`${Math.round(100 / 34)}%`)
    expect(await storedRow(baseURL!, wedding.owner, target.id)).toMatchObject({ progress: 100, status: 'done' })

    await card.getByRole('button', { name: '未开始' }).click()
    await expect(card.locator('.badge')).toHaveText('待布置')
    await expect(figure(page, '待布置')).toHaveText('34')
    expect(await storedRow(baseURL!, wedding.owner, target.id)).toMatchObject({ progress: 0, status: 'todo' })
  })

  test('edits an item with the slider, removes one ticked item, and gets the defaults back once the table is empty', async ({ page, baseURL }) => {
    const wedding = await createWedding(baseURL!)
    // A row put in before the first visit keeps the page from filling in its default list, so 拱门
    // is the one item here.
    const [archId] = await addRows(baseURL!, wedding.owner, 'env', [
      { title: '拱门', area: '户外道路', side: 'both', ownerRole: 'planner', ownerName: '', progress: 0, status: 'todo', requirement: '村口', note: '' },
    ])
    await openSignedIn(page, wedding.owner, ENV_PAGE)
    await expect(cardOf(page, '拱门')).toContainText('负责：婚庆策划师 · 共同')

    await cardOf(page, '拱门').getByRole('button', { name: '编辑' }).click()
    await expect(page.locator('.bm-panel .form-title')).toHaveText('编辑环境事项')
    // The slider's right end is 100.
    const slider = page.locator('.bm-panel .van-slider')
    const box = (await slider.boundingBox())!
    // The position counts from the slider's top left corner, and one pixel less than the width
    // keeps the click inside. On a slider 300 pixels wide that is 299 / 300 = 99.7%, which has to
    // come out as 100.
    await slider.click({ position: { x: box.width - 1, y: box.height / 2 } })
    await expect(page.locator('.bm-panel .slider-value')).toHaveText('100%')
    await page.getByPlaceholder('实际负责人姓名（可空）').fill('老李')
    await page.locator('.bm-panel').getByRole('button', { name: '保存' }).click()
    await expect(toast(page, '已保存')).toBeVisible()
    await expect(cardOf(page, '拱门').locator('.badge')).toHaveText('已完成')
    // The status was never set in the sheet: done follows from progress 100. The requirement was
    // not touched and must survive the save.
    expect(await storedRow(baseURL!, wedding.owner, archId)).toMatchObject({ progress: 100, status: 'done', ownerName: '老李', requirement: '村口' })

    await envPage(page).getByRole('button', { name: '－ 减少环境' }).click()
    // Nothing is ticked yet, so this confirm is refused and the sheet stays open for the steps
    // below.
    await page.locator('.bm-panel').getByRole('button', { name: '确认移除' }).click()
    await expect(toast(page, '请先勾选要移除的事项')).toBeVisible()
    await page.locator('.bm-panel .remove-line').filter({ hasText: '拱门' }).click()
    await expect(page.locator('.bm-panel .remove-line')).toContainText('户外道路 · 100%')
    await page.locator('.bm-panel').getByRole('button', { name: '确认移除' }).click()
    await confirmDialog(page, '将移除选中的 1 项环境事项，是否继续？')
    await expect(toast(page, '已移除')).toBeVisible()
    await expect(envPage(page)).toContainText('暂无环境准备事项')
    expect(await listRows(baseURL!, wedding.owner, 'env')).toEqual([])

    // Opened again on an empty table, the page fills it once more.
    await openSignedIn(page, wedding.owner, ENV_PAGE)
    await expect(figure(page, '环境事项')).toHaveText('34')
  })

  test('a member without the right gets the dialog; a planner edits', async ({ browser, baseURL }) => {
    const wedding = await createWedding(baseURL!)
    const mc = await memberWithRoles(baseURL!, wedding, ['mc'], '司仪')
    const planner = await memberWithRoles(baseURL!, wedding, ['planner'], '策划')

    // A new context has its own cookies and storage, so the two members can be signed in side by
    // side.
    const outsider = await (await browser.newContext()).newPage()
    await openSignedIn(outsider, mc, ENV_PAGE)
    await confirmDialog(outsider, '你的婚礼角色无法查看环境，可联系主办方调整')
    await expect(envPage(outsider)).toContainText('🔒 当前角色仅可查看（无权限）')
    await expect(envPage(outsider)).toContainText('暂无环境准备事项')

    const editor = await (await browser.newContext()).newPage()
    await openSignedIn(editor, planner, ENV_PAGE)
    // The owner never opens the page in this test, so the 34 defaults do not depend on an owner's
    // visit.
    await expect(figure(editor, '环境事项')).toHaveText('34')
    await expect(envPage(editor).getByRole('button', { name: '＋ 添加' })).toBeVisible()
  })
})
