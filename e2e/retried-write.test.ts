/*
 * Checks that a write the server stored, but whose reply was lost, is not stored twice when it
 * goes out again. The interception must be in place before the tap that writes, and the id list it
 * gives back keeps filling while the test runs. One test lets the phone resend a gift by itself;
 * the other repeats a batch of tables by hand. Both then compare the ids sent with the rows the
 * server holds.
 */
import { expect, test, type Page } from '@playwright/test'
import { createWedding, listRows, openSignedIn, confirmDialog } from './api'
import { toast } from './helpers'

const GIFT_PAGE = 'pages/gift/gift'
const SEAT_PAGE = 'pages/seat/seat'

/** The server takes the first write to `path`; its answer never reaches the phone. Gives the ids sent. */
async function loseFirstAnswer(page: Page, path: string): Promise<unknown[]> {
  const sentIds: unknown[] = []
  await page.route(`**/api/data-center/${path}`, async (route) => {
    // The id is noted before the branch below, so the length is 1 during the first request and
    // greater on a retry.
    sentIds.push(JSON.parse(route.request().postData() ?? '{}').requestId)
    if (sentIds.length > 1) return route.continue()
    // route.fetch carries the request to the server, so the write is stored before the abort cuts
    // the reply; aborting alone would test a write that never arrived.
    await route.fetch()
    await route.abort('connectionreset')
  })
  return sentIds
}

test('a gift whose reply was lost after the server stored it waits on the phone and is sent again with its id: one row', async ({ page, baseURL }) => {
  const wedding = await createWedding(baseURL!)
  await openSignedIn(page, wedding.owner, GIFT_PAGE)
  const giftPage = page.locator(`[data-page="${GIFT_PAGE}"]`)
  const sentIds = await loseFirstAnswer(page, 'add')

  await giftPage.getByRole('button', { name: '＋ 登记礼金' }).click()
  await page.getByPlaceholder('送礼人姓名').fill('王叔')
  await page.getByPlaceholder('精确金额，禁科学计数法').fill('600')
  await page.locator('.bm-panel').getByRole('button', { name: '保存' }).click()
  await expect(toast(page, '已保存在本机，联网后自动同步')).toBeVisible()
  await expect(page.locator('.bm-panel')).toHaveCount(0)

  const row = giftPage.locator('.dt-row').filter({ hasText: '王叔' })
  await expect(row.locator('[data-pending-mark]')).toHaveCount(0)
  await expect(row).toHaveCount(1)
  expect(sentIds.length).toBeGreaterThan(1)
  // One distinct id over two or more requests means the resend carried the id of the lost attempt.
  expect(new Set(sentIds).size).toBe(1)
  expect(await listRows(baseURL!, wedding.owner, 'gift')).toHaveLength(1)
})

test('tables added again after a lost answer, with the count changed, are the first write: its tables stand and the toast says so', async ({ page, baseURL }) => {
  const wedding = await createWedding(baseURL!)
  await openSignedIn(page, wedding.owner, SEAT_PAGE)
  const seatPage = page.locator(`[data-page="${SEAT_PAGE}"]`)
  const sentIds = await loseFirstAnswer(page, 'batchAdd')

  await seatPage.getByRole('button', { name: '＋ 桌台' }).click()
  const add = async (count: string) => {
    await page.getByPlaceholder('要增加几桌').fill(count)
    await page.locator('.bm-panel').getByRole('button', { name: '确认增加' }).click()
    await confirmDialog(page)
  }
  await add('2')
  await expect(toast(page, '网络异常，请重试')).toBeVisible()
  await expect(page.locator('.bm-panel')).toBeVisible()
  await add('3')
  // The second request asks for 3 tables but is answered with the result of the first, so the
  // toast and the table list both say 2.
  await expect(toast(page, '已增加 2 桌')).toBeVisible()
  expect(sentIds).toHaveLength(2)
  expect(sentIds[1]).toBe(sentIds[0])
  expect(await listRows(baseURL!, wedding.owner, 'seatTable')).toHaveLength(2)
})
