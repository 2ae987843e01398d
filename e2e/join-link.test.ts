import { expect, test, type Page } from '@playwright/test'
import { apiOk, createWedding, signIn } from './api'
import { expectTopPage, openApp, topPage } from './helpers'

const HOME = 'pages/home/home'

async function session(page: Page): Promise<Record<string, any> | null> {
  const raw = await page.evaluate(() => localStorage.getItem('wed_session'))
  return raw ? JSON.parse(raw) : null
}

const dialog = (page: Page) => page.locator('.van-dialog:visible')

test.describe('joining by link', () => {
  test('with a session, /?n=<wedding number> joins at once and enters the wedding', async ({ page, baseURL }) => {
    const mine = await createWedding(baseURL!)
    const theirs = await createWedding(baseURL!, { groom: '孙浩', bride: '周敏' })
    await signIn(page, mine.owner)
    await openApp(page, `/?n=${theirs.eventNo}`)

    await expect(dialog(page).locator('.van-dialog__header')).toHaveText('已加入婚礼')
    await expect(dialog(page)).toContainText('您已以宾客身份加入，正在进入…')
    // The link is used once: the address loses its query.
    expect(new URL(page.url()).search).toBe('')
    await dialog(page).getByRole('button', { name: '好的' }).click()
    await expectTopPage(page, HOME)
    expect(String((await session(page))?.eventId)).toBe(String(theirs.eventId))

    const { events } = await apiOk(baseURL!, 'auth-center', 'listMyEvents', {}, mine.owner.token)
    expect(events).toHaveLength(2)
  })

  test('without a session the code waits, and joins at the next start after log-in', async ({ page, baseURL }) => {
    const mine = await createWedding(baseURL!)
    const theirs = await createWedding(baseURL!, { groom: '吴军', bride: '郑丽' })
    await page.addInitScript(() => localStorage.setItem('welcomeSeen', '1'))
    await openApp(page, `/?n=${theirs.eventNo}`)
    await expect.poll(() => page.evaluate(() => localStorage.getItem('wed_pending_join'))).toBe(JSON.stringify(theirs.eventNo))
    await expect(dialog(page)).toHaveCount(0)

    await topPage(page).locator('[name="username"]').fill(mine.owner.phone)
    await topPage(page).locator('[name="password"]').fill(mine.owner.password)
    await topPage(page).getByRole('button', { name: '登 录' }).click()
    await expectTopPage(page, HOME)
    // Logging in does not join; the next start does.
    expect(String((await session(page))?.eventId)).toBe(String(mine.eventId))
    await expect(dialog(page)).toHaveCount(0)

    await page.reload()
    await expect(dialog(page).locator('.van-dialog__header')).toHaveText('已加入婚礼')
    await dialog(page).getByRole('button', { name: '好的' }).click()
    await expectTopPage(page, HOME)
    expect(String((await session(page))?.eventId)).toBe(String(theirs.eventId))
    expect(await page.evaluate(() => localStorage.getItem('wed_pending_join'))).toBeNull()
  })

  test('a code that admits nobody offers to join by hand on the my-weddings page', async ({ page, baseURL }) => {
    const mine = await createWedding(baseURL!)
    await signIn(page, mine.owner)
    await openApp(page, '/?n=NOSUCH99')
    await expect(dialog(page).locator('.van-dialog__header')).toHaveText('加入未成功')
    await dialog(page).getByRole('button', { name: '去加入' }).click()
    await expectTopPage(page, 'pages/events/events')
    expect(String((await session(page))?.eventId)).toBe(String(mine.eventId))
  })
})
