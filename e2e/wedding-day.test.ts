import { expect, test, type Locator, type Page } from '@playwright/test'
import { addRows, createWedding, memberWithRoles, openSignedIn, todayIn } from './api'
import { expectTopPage } from './helpers'

const HOME_PAGE = 'pages/home/home'
const FLOW_PAGE = 'pages/schedule/schedule'
const DESK_PAGE = 'pages/gift-desk/gift-desk'

const onPage = (page: Page, path: string): Locator => page.locator(`[data-page="${path}"]`)
const live = (page: Page): Locator => onPage(page, FLOW_PAGE).locator('[data-live-run]')

const step = (when: string, role: string, title: string) => ({ phase: 'day', when, side: 'both', role, title, desc: '', prep: {}, done: false })

/** The phone's clock reads `time` of today in the wedding's time zone; its timers keep running. */
async function clockAt(page: Page, time: string): Promise<void> {
  await page.clock.setFixedTime(new Date(`${todayIn()}T${time}:00+08:00`))
}

test('on the wedding day home leads with now and next, and a tick on one phone moves the other on', async ({ page, browser, baseURL }) => {
  const wedding = await createWedding(baseURL!, { weddingDate: todayIn() })
  await addRows(baseURL!, wedding.owner, 'schedule', [
    step('11:00', 'usher', '迎宾'),
    step('11:30', 'mc', '开场'),
    step('11:48', 'mc', '仪式'),
    step('12:30', 'groom', '敬酒'),
    step('13:00', 'mc', '致辞'),
  ])
  const mc = await memberWithRoles(baseURL!, wedding, ['mc'], '李司仪')
  const second = await browser.newContext({ baseURL, viewport: { width: 390, height: 844 }, locale: 'zh-CN', timezoneId: 'Asia/Shanghai' })
  const stage = await second.newPage()
  await clockAt(page, '11:40')
  await clockAt(stage, '11:40')

  // The MC's home: the run of the day first; no gift desk for a role that may not record gifts.
  await openSignedIn(stage, mc, HOME_PAGE)
  const dayOf = onPage(stage, HOME_PAGE).locator('[data-day-of]')
  await expect(dayOf.locator('[data-day-now]')).toContainText('11:00 迎宾')
  await expect(dayOf.locator('[data-day-next]')).toContainText('11:30 开场')
  await expect(dayOf.locator('[data-day-next]')).toContainText('已晚 10 分钟')
  await expect(dayOf.locator('[data-day-desk]')).toHaveCount(0)
  // The to-do reminders still pop up once; they wait.
  await onPage(stage, HOME_PAGE).getByRole('button', { name: '稍后查看' }).click()
  await dayOf.locator('[data-day-run]').click()
  await expectTopPage(stage, FLOW_PAGE)
  await expect(live(stage).locator('[data-live-now]')).toContainText('迎宾')
  await expect(live(stage).locator('[data-live-now] [data-late]')).toHaveText('⏰ 晚了 10 分钟')

  // The owner follows the same run from the flow page's day tab.
  await openSignedIn(page, wedding.owner, FLOW_PAGE)
  await onPage(page, FLOW_PAGE).locator('.tabs').getByRole('tab', { name: '婚礼当天' }).click()
  await onPage(page, FLOW_PAGE).locator('[data-live-toggle]').click()
  await expect(live(page).locator('[data-live-clock]')).toHaveText('11:40')
  await live(page).locator('[data-live-now]').getByRole('button', { name: '✅ 完成，进入下一项' }).click()
  await expect(live(page).locator('[data-live-now]')).toContainText('开场')

  // The stage's phone moves on by itself.
  await expect(live(stage).locator('[data-live-now]')).toContainText('开场', { timeout: 20_000 })
  await expect(live(stage).locator('[data-live-now] [data-late]')).toHaveCount(0)
  await expect(live(stage).locator('[data-live-next]')).toContainText('仪式')
  await expect(live(stage).locator('[data-live-next]')).toContainText('还有 8 分钟')
  // After the next step the MC's own come first.
  await expect(live(stage).locator('[data-live-later] .live-row').first()).toContainText('致辞')
  await second.close()
})

test("a cashier's home on the wedding day opens the gift desk", async ({ page, baseURL }) => {
  const wedding = await createWedding(baseURL!, { weddingDate: todayIn() })
  const cashier = await memberWithRoles(baseURL!, wedding, ['cashier'], '刘会计')
  await openSignedIn(page, cashier, HOME_PAGE)
  const dayOf = onPage(page, HOME_PAGE).locator('[data-day-of]')
  // A cashier may not see the flow: only the desk.
  await expect(dayOf.locator('[data-day-run]')).toHaveCount(0)
  await dayOf.locator('[data-day-desk]').click()
  await expectTopPage(page, DESK_PAGE)
})
