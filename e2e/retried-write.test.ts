import { expect, test } from '@playwright/test'
import { createWedding, listRows, openSignedIn } from './api'
import { toast } from './helpers'

const GIFT_PAGE = 'pages/gift/gift'

for (const retry of [
  { name: 'saves again', amount: '600' },
  { name: 'changes the amount and saves again', amount: '800' },
]) test(`a gift whose reply was lost after the server stored it is stored once when the user ${retry.name}`, async ({ page, baseURL }) => {
  const wedding = await createWedding(baseURL!)
  await openSignedIn(page, wedding.owner, GIFT_PAGE)
  const giftPage = page.locator(`[data-page="${GIFT_PAGE}"]`)

  const sentIds: unknown[] = []
  let dropped = false
  await page.route('**/api/data-center/add', async (route) => {
    sentIds.push(JSON.parse(route.request().postData() ?? '{}').requestId)
    if (dropped) return route.continue()
    dropped = true
    // The server takes the write; its answer never reaches the phone.
    await route.fetch()
    await route.abort('connectionreset')
  })

  await giftPage.getByRole('button', { name: '＋ 登记礼金' }).click()
  await page.getByPlaceholder('送礼人姓名').fill('王叔')
  await page.getByPlaceholder('精确金额，禁科学计数法').fill('600')
  const save = page.locator('.bm-panel').getByRole('button', { name: '保存' })
  await save.click()
  await expect(toast(page, '网络异常，请重试')).toBeVisible()
  await expect(page.locator('.bm-panel')).toBeVisible()
  expect(await listRows(baseURL!, wedding.owner, 'gift')).toHaveLength(1)

  await page.getByPlaceholder('精确金额，禁科学计数法').fill(retry.amount)
  await save.click()
  await expect(toast(page, '已保存')).toBeVisible()
  await expect(page.locator('.bm-panel')).toHaveCount(0)
  expect(sentIds).toHaveLength(2)
  expect(sentIds[1]).toBe(sentIds[0])
  const stored = await listRows(baseURL!, wedding.owner, 'gift')
  expect(stored).toHaveLength(1)
  // What the user saved last is what stands, on the server and on screen.
  expect(Number(stored[0].amount)).toBe(Number(retry.amount))
  await expect(giftPage.locator('.dt-row').filter({ hasText: '王叔' })).toHaveCount(1)
  await expect(giftPage.locator('.dt-row').filter({ hasText: '王叔' })).toContainText(retry.amount)
})
