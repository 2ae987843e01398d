// Two phones on one wedding: a row added on one shows on the other at the cloud's word, with no
// poll due. How soon is measured by `npm run bench:live`.
import { expect, test, type Page } from '@playwright/test'
import { apiOk, createWedding, memberWithRoles, openSignedIn } from './api'

const GUEST_PAGE = 'pages/guest/guest'
const rowOf = (page: Page, name: string) => page.locator(`[data-page="${GUEST_PAGE}"] .dt-row`).filter({ hasText: name })

test('a guest added on one phone shows on the other at the change stream\'s word, with no poll due', async ({ page, browser, baseURL }) => {
  // The page's clock, so that its polls can be held back.
  await page.clock.install()
  const wedding = await createWedding(baseURL!)
  const other = await memberWithRoles(baseURL!, wedding, ['mil'], '王妈妈')
  const streamOpen = page.waitForResponse((res) => res.url().includes('/api/stream?') && res.status() === 200)
  await openSignedIn(page, wedding.owner, GUEST_PAGE)
  await page.locator(`[data-page="${GUEST_PAGE}"]`).getByRole('tab', { name: '全部' }).click()
  const otherContext = await browser.newContext()
  const otherPage = await otherContext.newPage()
  await openSignedIn(otherPage, other, GUEST_PAGE)
  await streamOpen

  // From here no timer of the page fires, so no poll comes round: only the stream's word brings a row.
  await page.clock.pauseAt(await page.evaluate(() => Date.now() + 1000))
  for (const name of ['孙一', '孙二', '孙三']) {
    await apiOk(baseURL!, 'data-center', 'add', { table: 'guest', data: { name, side: 'female', count: '1' } }, other.token)
    await expect(rowOf(page, name)).toBeVisible()
  }
  await otherContext.close()
})
