/*
 * Drives the change-log page in a real browser against data written through the server's API. The
 * first test builds a log of known content, then follows it through paging, the field comparison,
 * the filters, the search and the CSV export. Its steps share one page and one wedding, so each
 * filter starts from what the previous step left selected. The second test opens the same page as
 * a groom and checks that he is turned away without a log request being sent.
 */
import { readFile } from 'node:fs/promises'
import { expect, test, type Locator, type Page } from '@playwright/test'
import { addRows, apiOk, confirmDialog, createWedding, memberWithRoles, openSignedIn, todayIn } from './api'
import { expectTopPage, navigate, toast } from './helpers'

const AUDIT_PAGE = 'pages/audit/audit'

function auditPage(page: Page): Locator {
  return page.locator(`[data-page="${AUDIT_PAGE}"]`)
}

function entries(page: Page): Locator {
  return auditPage(page).locator('.entry')
}

test.describe('change log', () => {
  test('the creator compares an update field by field, filters, loads more and exports', async ({ page, baseURL }) => {
    const wedding = await createWedding(baseURL!)
    const owner = wedding.owner
    await addRows(baseURL!, owner, 'guest', Array.from({ length: 22 }, (_, i) => ({ name: `宾客${i + 1}`, side: 'male' })))
    await addRows(baseURL!, owner, 'gift', [{ name: '赵一', amount: '888', side: 'male' }])
    const [id] = await addRows(baseURL!, owner, 'guest', [{ name: '李四', side: 'male', phone: '13800000000', note: '' }])
    // Side and phone change while note is sent with its old empty value, so the comparison must
    // show two rows and leave note out.
    await apiOk(baseURL!, 'data-center', 'update', { table: 'guest', id, data: { side: 'both', phone: '13900000000', note: '' } }, owner.token)
    // Signing in shows the workbench, which fills the flow and the to-dos: the log is complete after that.
    await openSignedIn(page, owner, 'pages/mine/mine')
    const count = async (args: Record<string, unknown>) => (await apiOk(baseURL!, 'data-center', 'getAuditLogs', { page: 1, pageSize: 1, ...args }, owner.token)).total
    // The two bulk imports may still be running once the page is open. Reading the total before
    // both are logged would make the "20 / total" text below wrong.
    await expect.poll(() => count({ action: 'batchAdd' })).toBe(2)
    const total = await count({})
    // With 20 entries or fewer there would be no second page to load.
    expect(total).toBeGreaterThan(20)

    await navigate(page, 'navigateTo', `/${AUDIT_PAGE}`)
    await expect(entries(page)).toHaveCount(20)
    const more = auditPage(page).locator('.more')
    await expect(more).toHaveText(`加载更多（已显示 20 / ${total}）`)

    const entryOf = (action: string, what: string) =>
      entries(page).filter({ has: page.locator('.entry-action', { hasText: action }) }).filter({ has: page.locator('.entry-what', { hasText: what }) })
    const update = entryOf('修改', '宾客 · 李四')
    await expect(update).toHaveCount(1)
    await expect(update.locator('.entry-meta')).toContainText('张伟')
    // An array makes toHaveText check count and order too, so a third row for the unchanged note
    // would fail here.
    await expect(update.locator('.diff-row')).toHaveText(['归属男方→共同', '电话13800000000→13900000000'])
    // An added row shows no comparison.
    await expect(entryOf('新增', '宾客 · 李四').locator('.diff')).toHaveCount(0)
    await expect(entryOf('批量导入', '流程').locator('.entry-action')).toHaveClass(/is-blue/)

    await more.click()
    await expect(entries(page)).toHaveCount(total)
    await expect(more).toHaveCount(0)

    await auditPage(page).getByRole('tab', { name: '礼金', exact: true }).click()
    await expect(entries(page)).toHaveCount(1)
    await expect(entries(page).first().locator('.entry-what')).toHaveText('礼金 · 赵一')
    await auditPage(page).getByRole('tab', { name: '全部模块' }).click()
    await auditPage(page).getByRole('tab', { name: '修改', exact: true }).click()
    await expect(entries(page)).toHaveCount(1)
    // Exact is needed because 全部 is also part of the 全部模块 tab's name, and two matches would make
    // the click fail.
    await auditPage(page).getByRole('tab', { name: '全部', exact: true }).click()
    await auditPage(page).getByPlaceholder('搜索记录名称或操作人').fill('李四')
    await auditPage(page).getByPlaceholder('搜索记录名称或操作人').press('Enter')
    await expect(entries(page)).toHaveCount(2)

    // Waiting starts before the click, so a fast download cannot be missed.
    const download = page.waitForEvent('download')
    await auditPage(page).getByRole('button', { name: '导出修改记录' }).click()
    const file = await download
    expect(file.suggestedFilename()).toBe(`修改记录_${todayIn()}.csv`)
    await confirmDialog(page)
    await expect(toast(page, '导出成功')).toBeVisible()
    const lines = (await readFile((await file.path())!, 'utf8')).split('\r\n')
    expect(lines[0]).toBe('\uFEFF时间,操作,模块,记录名称,操作人,详情')
    // The newest entry comes first, and the search filter applies to the export. A line break at
    // the end of the file would add an empty third row and fail this.
    expect(lines.slice(1).map((l) => l.split(',').slice(1, 5))).toEqual([
      ['修改', '宾客', '李四', '张伟'],
      ['新增', '宾客', '李四', '张伟'],
    ])
    expect(lines[1]).toMatch(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2},/)
  })

  test('a groom gets "暂无权限" and is taken back before anything is fetched', async ({ page, baseURL }) => {
    const wedding = await createWedding(baseURL!)
    const groom = await memberWithRoles(baseURL!, wedding, ['groom'], '刘洋')
    await openSignedIn(page, groom, 'pages/mine/mine')
    // Listening starts before the navigation, so a request sent while the page opens is recorded
    // too.
    const asked: string[] = []
    page.on('request', (r) => {
      if (r.url().includes('/api/data-center/getAuditLogs')) asked.push(r.url())
    })
    await navigate(page, 'navigateTo', `/${AUDIT_PAGE}`)
    const dialog = page.locator('.van-dialog:visible')
    await expect(dialog.locator('.van-dialog__header')).toHaveText('暂无权限')
    await expect(dialog.locator('.van-dialog__cancel')).toHaveCount(0)
    await confirmDialog(page, '仅婚礼创建人可查看修改记录')
    await expectTopPage(page, 'pages/mine/mine')
    expect(asked).toEqual([])
  })
})
