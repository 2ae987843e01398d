// Two phones on one wedding: a row added on one shows on the other at the cloud's word, well
// before the next poll.
import { expect, test, type Page } from '@playwright/test'
import { apiOk, createWedding, memberWithRoles, openSignedIn } from './api'

const GUEST_PAGE = 'pages/guest/guest'
const rowOf = (page: Page, name: string) => page.locator(`[data-page="${GUEST_PAGE}"] .dt-row`).filter({ hasText: name })

test('a guest added on one phone shows on the other in well under a poll', async ({ page, browser, baseURL }) => {
  const wedding = await createWedding(baseURL!)
  const other = await memberWithRoles(baseURL!, wedding, ['mil'], '王妈妈')
  await openSignedIn(page, wedding.owner, GUEST_PAGE)
  await page.locator(`[data-page="${GUEST_PAGE}"]`).getByRole('tab', { name: '全部' }).click()
  const otherContext = await browser.newContext()
  const otherPage = await otherContext.newPage()
  await openSignedIn(otherPage, other, GUEST_PAGE)
  // The stream opens right after the page has its ticket.
  await expect.poll(() => page.evaluate(() => performance.getEntriesByType('resource').some((e) => e.name.includes('/api/auth-center/streamTicket')))).toBe(true)

  const delays: number[] = []
  for (const name of ['孙一', '孙二', '孙三']) {
    const started = Date.now()
    await apiOk(baseURL!, 'data-center', 'add', { table: 'guest', data: { name, side: 'female', count: '1' } }, other.token)
    await expect(rowOf(page, name)).toBeVisible({ timeout: 7000 })
    delays.push(Date.now() - started)
  }
  delays.sort((a, b) => a - b)
  console.log(`write on one phone → row on the other: ${delays.join(', ')} ms (median ${delays[1]} ms)`)
  // The poll alone takes up to 8 s; the stream's word, well under one.
  expect(delays[1]).toBeLessThan(3000)
  await otherContext.close()
})
