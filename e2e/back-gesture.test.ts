import { expect, test, type Page } from '@playwright/test'
import { addRows, answerDialog, createWedding, listRows, openSignedIn } from './api'
import { expectTopPage, navigate, stackPaths, toast, topPage } from './helpers'

const HOME = 'pages/home/home'
const MEMBERS = 'pages/members/members'
const SETTINGS = 'pages/settings/settings'
/** How soon a second back at home must follow the first to leave the app. */
const EXIT_WINDOW_MS = 2000

/** The phone's back gesture, as the browser's back. */
async function back(page: Page): Promise<void> {
  await page.goBack({ waitUntil: 'commit' }).catch(() => null)
}

const dialog = (page: Page, content: string) =>
  page.locator('.van-dialog:visible').filter({ has: page.locator('.van-dialog__header, .van-dialog__message', { hasText: content }) })

/** The members page of a new wedding over home, with its add button and the sheet it opens. */
async function openMembersAddSheet(page: Page, baseURL: string) {
  const wedding = await createWedding(baseURL)
  await openSignedIn(page, wedding.owner, HOME)
  await navigate(page, 'navigateTo', `/${MEMBERS}`)
  await expectTopPage(page, MEMBERS)
  return { add: topPage(page).getByRole('button', { name: '＋ 增加人员' }), sheet: page.locator('[data-sheet="add"]') }
}

test.describe('back closes the top layer first', () => {
  test('back over a sheet keeps the page; with typed input it asks before dropping it', async ({ page, baseURL }) => {
    const { add, sheet } = await openMembersAddSheet(page, baseURL!)

    // Nothing typed: the sheet just closes.
    await add.click()
    await expect(sheet).toBeVisible()
    await back(page)
    await expect(sheet).toHaveCount(0)
    await expectTopPage(page, MEMBERS)

    await add.click()
    await sheet.getByPlaceholder('如：张三').fill('李叔')
    await back(page)
    await expect(dialog(page, '放弃已填写的内容？')).toBeVisible()
    await answerDialog(page, undefined, 'cancel')
    await expect(sheet.getByPlaceholder('如：张三')).toHaveValue('李叔')
    await expectTopPage(page, MEMBERS)

    // A back while it asks answers "keep".
    await back(page)
    await expect(dialog(page, '放弃已填写的内容？')).toBeVisible()
    await back(page)
    await expect(page.locator('.van-dialog:visible')).toHaveCount(0)
    await expect(sheet.getByPlaceholder('如：张三')).toHaveValue('李叔')

    await back(page)
    await answerDialog(page)
    await expect(sheet).toHaveCount(0)
    expect(await stackPaths(page)).toEqual([HOME, MEMBERS])

    // With no layer left, back closes the page.
    await back(page)
    await expectTopPage(page, HOME)
  })

  test('a tap on the mask of a sheet with typed input asks as back does', async ({ page, baseURL }) => {
    const { add, sheet } = await openMembersAddSheet(page, baseURL!)
    // Above the sheet, where only the mask is.
    const tapMask = () => page.locator('.bm-mask', { has: sheet }).click({ position: { x: 20, y: 20 } })

    await add.click()
    await expect(sheet).toBeVisible()
    await tapMask()
    await expect(sheet).toHaveCount(0)

    await add.click()
    await sheet.getByPlaceholder('如：张三').fill('李叔')
    await tapMask()
    await expect(dialog(page, '放弃已填写的内容？')).toBeVisible()
    await answerDialog(page, undefined, 'cancel')
    await expect(sheet.getByPlaceholder('如：张三')).toHaveValue('李叔')

    await tapMask()
    await answerDialog(page)
    await expect(sheet).toHaveCount(0)
    expect(await stackPaths(page)).toEqual([HOME, MEMBERS])
  })

  test('back with the factory-reset dialog open closes it over the same page and deletes nothing', async ({ page, baseURL }) => {
    const wedding = await createWedding(baseURL!)
    await addRows(baseURL!, wedding.owner, 'guest', [{ name: '李四', side: 'male' }])
    await openSignedIn(page, wedding.owner, HOME)
    await navigate(page, 'navigateTo', `/${SETTINGS}`)
    await expectTopPage(page, SETTINGS)
    const reset = topPage(page).getByRole('button', { name: '恢复出厂设置' })

    await reset.click()
    await expect(dialog(page, '恢复出厂')).toBeVisible()
    await back(page)
    await expect(page.locator('.van-dialog:visible')).toHaveCount(0)
    await expectTopPage(page, SETTINGS)

    // The last question too.
    await reset.click()
    await answerDialog(page, '将删除本婚礼的全部数据')
    await expect(dialog(page, '真的要恢复出厂吗？')).toBeVisible()
    await back(page)
    await expect(page.locator('.van-dialog:visible')).toHaveCount(0)
    await expectTopPage(page, SETTINGS)
    expect(await listRows(baseURL!, wedding.owner, 'guest')).toHaveLength(1)
  })

  test('back at home first closes the reminder sheet, then says "再按一次退出" for as long as a second back leaves', async ({ page, baseURL }) => {
    // The page's clock, so that how long the toast stays is read off it rather than raced.
    await page.clock.install()
    const wedding = await createWedding(baseURL!)
    await openSignedIn(page, wedding.owner, HOME)
    // A new wedding's planned todos are due, so the reminder comes up over home.
    const reminder = page.locator('[data-test="reminder-sheet"]')
    await expect(reminder).toBeVisible()
    await back(page)
    await expect(reminder).toHaveCount(0)
    const exitToast = toast(page, '再按一次退出')
    await expect(exitToast).toHaveCount(0)
    await page.clock.pauseAt(await page.evaluate(() => Date.now() + 1000))
    await back(page)
    await expect(exitToast).toBeVisible()
    await expectTopPage(page, HOME)

    // Up, and not on its way out, until a second back would no longer leave (2 s)…
    await page.clock.runFor(EXIT_WINDOW_MS - 100)
    await expect(exitToast).toBeVisible()
    await expect(exitToast).not.toHaveClass(/leave/)
    // …and gone once it would not.
    await page.clock.runFor(200)
    await expect(exitToast).toHaveCount(0)
    await back(page)
    await expect(exitToast).toBeVisible()
    await expectTopPage(page, HOME)
  })
})
