/*
 * Checks the home page as different members meet it: figures, tiles, reminders, notices that pop
 * up, and the plan that is filled in on the owner's first visit. Most tests set the wedding date
 * relative to today, because reminders and countdown depend on the distance between the two. Data
 * goes in through the API before openHome, which signs in and waits for the loaded event, so that
 * the page starts from a known state. The last test keeps two members' pages open at once to see a
 * change travel between them.
 */
import { expect, test, type Locator, type Page } from '@playwright/test'
import { addRows, apiOk, createWedding, joinWedding, listRows, memberWithRoles, signIn, type Account } from './api'
import { expectTopPage, openApp } from './helpers'

const HOME = 'pages/home/home'

/** A date `days` after today in the tests' browser time zone, as YYYY-MM-DD. */
function dateFromToday(days: number): string {
  // The en-CA locale formats dates as YYYY-MM-DD, padded, so results can be compared as plain
  // strings. Adding whole days in milliseconds works because this time zone has no daylight saving
  // shifts.
  return new Intl.DateTimeFormat('en-CA', { timeZone: 'Asia/Shanghai', year: 'numeric', month: '2-digit', day: '2-digit' }).format(
    new Date(Date.now() + days * 86400000),
  )
}

function home(page: Page): Locator {
  return page.locator(`[data-page="${HOME}"]`)
}

function stat(page: Page, key: string): Locator {
  return home(page).locator(`[data-stat="${key}"] .stat-num`)
}

function sheet(page: Page): Locator {
  return home(page).locator('[data-test="reminder-sheet"]')
}

function dialog(page: Page): Locator {
  // Limited to visible dialogs, since one that has closed may remain hidden in the document and
  // would be matched as well.
  return page.locator('.van-dialog:visible')
}

/**
 * Signing in comes before the app is opened, so that its first page is already home. Tests may
 * read the page right after this returns, because the event's names have replaced the default
 * couple line.
 */
async function openHome(page: Page, account: Account): Promise<void> {
  await signIn(page, account)
  await openApp(page)
  await expectTopPage(page, HOME)
  // The header's couple line comes from the loaded event.
  await expect(home(page).locator('.couple')).not.toHaveText('新郎 ❤ 新娘')
}

async function tileKeys(page: Page): Promise<string[]> {
  // evaluateAll does not wait for elements, so call this only once the page has loaded; earlier it
  // would return an empty or partial list.
  return home(page).locator('.tile').evaluateAll((els) => els.map((el) => el.getAttribute('data-tile') ?? ''))
}

async function unreadIds(baseURL: string, account: Account): Promise<string[]> {
  const { list } = await apiOk(baseURL, 'notice-center', 'unreadCount', {}, account.token)
  return (list as { id: string }[]).map((n) => n.id)
}

const NOTICES = [
  { title: '彩排通知', content: '周六下午三点在酒店彩排' },
  { title: '接亲路线', content: '早上六点出发' },
  { title: '礼金交接', content: '散席后交给新郎父亲' },
]

/** The owner publishes three notices for guests; gives their titles in the order they pop up. */
async function publishThree(baseURL: string, owner: Account, reader: Account): Promise<string[]> {
  // Published one after another, each addressed to the role helper, which the reader must hold for
  // the notices to count as unread.
  for (const n of NOTICES) {
    await apiOk(baseURL, 'notice-center', 'publish', { type: 'notice', ...n, targetRoles: ['helper'] }, owner.token)
  }
  // The order is taken from the server's unread list for this reader and not assumed to follow
  // NOTICES, since the pop-ups are compared with it one by one.
  const { list } = await apiOk(baseURL, 'notice-center', 'unreadCount', {}, reader.token)
  return (list as { title: string }[]).map((n) => n.title)
}

test.describe('home workbench', () => {
  test('a bride registering six weeks before the wedding sees no months-old overdue reminders, and each task once', async ({ page, baseURL }) => {
    const wedding = await createWedding(baseURL!, { weddingDate: dateFromToday(42), bride: '李娜' }, '李娜')
    await openHome(page, wedding.owner)

    // The sheet appears only after the plan has been filled in, so this also waits for the rows
    // that are read below.
    await expect(sheet(page)).toBeVisible()
    const items = sheet(page).locator('.sheet-item')
    // Guards the next check: on an empty sheet, finding no overdue item would prove nothing.
    expect(await items.count()).toBeGreaterThan(0)
    await expect(items.filter({ hasText: '已逾期' })).toHaveCount(0)
    const titles = await sheet(page).locator('.sheet-item-title').allTextContents()
    // Keeps the words before the first comma, semicolon or colon, so a title such as 订蛋糕，付定金
    // becomes 订蛋糕. The same task worded with two different endings is then caught as a repeat.
    const heads = titles.map((t) => t.split(/[，,；;：:]/)[0])
    expect(new Set(heads).size).toBe(heads.length)

    // Every seeded date lies between today and the wedding, in the plan's order.
    const today = dateFromToday(0)
    const wedDay = dateFromToday(42)
    const todos = await listRows(baseURL!, wedding.owner, 'todo')
    const flow = await listRows(baseURL!, wedding.owner, 'schedule')
    // From the to-dos only rows with a negative dueRel are taken, and from the schedule only the
    // before phase, because later entries may rightly fall on or after the wedding day.
    const dates = [
      ...todos.filter((r) => typeof r.dueRel === 'number' && (r.dueRel as number) < 0).map((r) => String(r.dueDate)),
      ...flow.filter((r) => r.phase === 'before').map((r) => String(r.when)),
    ]
    // Keeps the loop below from passing on a nearly empty list.
    expect(dates.length).toBeGreaterThan(80)
    // Padded dates sort as text, so plain comparison is enough. Today is allowed and the wedding
    // day is not; the date is passed along so that a failure names it.
    for (const d of dates) expect(d >= today && d < wedDay, d).toBe(true)
    const first = todos.find((r) => r.title === '男方父母正式登门提亲')
    // The plan's opening task lands on today, the earliest date allowed, and not months in the
    // past.
    expect(first?.dueDate).toBe(today)
  })

  test('the owner lands on a workbench seeded once, with the reminder sheet of what is due', async ({ page, baseURL }) => {
    // Ten days ahead: the preparations of the last month are due or overdue.
    const wedding = await createWedding(baseURL!, { weddingDate: dateFromToday(10), hotel: '花园酒店', lunchTime: '11:58' })
    await openHome(page, wedding.owner)

    const head = home(page).locator('.head')
    await expect(head).toContainText('你好，张伟 👋')
    await expect(head.locator('.couple')).toHaveText('张伟 ❤ 李娜')
    await expect(head.locator('.date-line')).toHaveText(`${dateFromToday(10)} 11:58开席 · 花园酒店`)
    await expect(head.locator('.role-line')).toHaveText('我的角色：婚礼创建人 · 全部事务')
    await expect(head.locator('.countdown')).toContainText('10天')
    await expect(head.locator('.countdown')).toContainText('距离婚礼还有')
    await expect(head.getByRole('button', { name: '编辑婚礼信息' })).toBeVisible()

    // Nothing has been entered yet. People are shown as whole numbers, money with two decimals
    // even at zero.
    for (const key of ['guestTotal', 'guestComing']) await expect(stat(page, key)).toHaveText('0')
    for (const key of ['giftIn', 'budgetUsed']) await expect(stat(page, key)).toHaveText('0.00')
    // Compares the order of the tiles as well as which ones the owner gets.
    expect(await tileKeys(page)).toEqual([
      'invitation', 'notice', 'guest', 'gift', 'seatTable', 'schedule', 'todo', 'finance', 'goods', 'env', 'staff', 'vendor', 'settings',
    ])
    await expect(home(page).locator('[data-tile="gift"] .tile-icon')).toHaveCSS('background-color', 'rgb(246, 238, 221)')

    await expect(sheet(page)).toBeVisible()
    // Read after the sheet is visible, because count() returns at once without waiting.
    const count = await sheet(page).locator('.sheet-item').count()
    expect(count).toBeGreaterThan(4)
    // The heading must agree with the entries really listed, whatever their number is.
    await expect(sheet(page).locator('.sheet-count')).toHaveText(`${count} 项`)
    // The plan is fitted into the ten days left: nothing was due before the wedding was made.
    await expect(sheet(page).locator('.sheet-item').first()).toContainText('🔴 今天')
    await expect(sheet(page).locator('.sheet-item', { hasText: '已逾期' })).toHaveCount(0)
    await sheet(page).getByRole('button', { name: '稍后查看' }).click()
    await expect(sheet(page)).toHaveCount(0)
    // The sheet held more than four entries, so this shows that the card stops at four.
    await expect(home(page).locator('[data-test="todo-card"] .todo-item')).toHaveCount(4)

    const todos = await listRows(baseURL!, wedding.owner, 'todo')
    const flow = await listRows(baseURL!, wedding.owner, 'schedule')
    // The size of the seeded to-do plan, checked again after the reload; a second seeding would
    // raise it.
    expect(todos).toHaveLength(109)
    expect(flow.length).toBeGreaterThan(0)

    // Shown again in a new run: the tables already have rows, so nothing is added.
    await page.reload()
    await expectTopPage(page, HOME)
    await expect(sheet(page)).toBeVisible()
    expect(await listRows(baseURL!, wedding.owner, 'todo')).toHaveLength(109)
    expect(await listRows(baseURL!, wedding.owner, 'schedule')).toHaveLength(flow.length)
  })

  test('the card shows four reminders and the sheet all five; an unpadded date is never listed', async ({ page, baseURL }) => {
    const wedding = await createWedding(baseURL!, { weddingDate: dateFromToday(200) })
    const due = (title: string, days: number) => ({ title, dueDate: dateFromToday(days), side: 'both', done: false })
    // Five of these nine are listed: days 0, 0, 1, 2 and 3. Left out are the one from 400 days
    // ago, the one four days ahead, the date without padding and the one already done. Having rows
    // here before the page opens also keeps the plan from being added.
    await addRows(baseURL!, wedding.owner, 'todo', [
      // due long before the wedding was made: never the family's to keep, so never overdue
      due('订酒店', -400),
      due('订蛋糕', 0),
      due('试菜', 0),
      due('买喜糖', 1),
      due('写请柬', 2),
      due('租婚车', 3),
      due('以后再说', 4),
      { title: '不补零', dueDate: '2020-1-5', side: 'both', done: false },
      { ...due('已办完', -1), done: true },
    ])
    // The same title and date as a to-do: one entry.
    await addRows(baseURL!, wedding.owner, 'schedule', [{ phase: 'before', title: '试菜', when: dateFromToday(0), side: 'both' }])
    await openHome(page, wedding.owner)

    await expect(sheet(page)).toBeVisible()
    await expect(sheet(page).locator('.sheet-count')).toHaveText('5 项')
    const items = sheet(page).locator('.sheet-item')
    await expect(items).toHaveCount(5)
    await expect(items.filter({ hasText: '订酒店' })).toHaveCount(0)
    // Entries run from the nearest date to the furthest, each with its own wording: two for today,
    // then tomorrow, the day after, and three days ahead.
    await expect(items.nth(0)).toContainText('🔴 今天')
    await expect(items.nth(1)).toContainText('🔴 今天')
    await expect(items.nth(2)).toContainText('🟠 明天')
    await expect(items.nth(3)).toContainText('🟡 后天')
    await expect(items.nth(4)).toContainText('🔵 3天后')

    // An entry opens its page.
    await items.nth(1).click()
    await expectTopPage(page, 'pages/todo/todo')
    // Going back reveals the home page that stayed in the stack; it is not built anew as it is on
    // a reload.
    await page.goBack()
    await expectTopPage(page, HOME)
    // Once per page instance: showing home again brings no second sheet.
    await page.waitForTimeout(1500)
    await expect(sheet(page)).toHaveCount(0)
    const card = home(page).locator('[data-test="todo-card"] .todo-item')
    // The card drops the fifth reminder, the one three days ahead, which only the sheet shows.
    await expect(card).toHaveCount(4)
    await expect(card.first()).toContainText('🔸')
    // The first entry is due today, and today must not be styled as overdue.
    await expect(card.first()).not.toContainText('⚠️')
    // The seeding leaves tables with rows alone.
    expect(await listRows(baseURL!, wedding.owner, 'todo')).toHaveLength(9)
    expect(await listRows(baseURL!, wedding.owner, 'schedule')).toHaveLength(1)
  })

  test('a guest sees no figures, only the tiles allowed, no to-do card, and seeds nothing', async ({ page, baseURL }) => {
    const wedding = await createWedding(baseURL!, { weddingDate: dateFromToday(10) })
    // Joins without being given roles, which makes this member a plain guest.
    const helper = await joinWedding(baseURL!, wedding, '王芳')
    await openHome(page, helper)

    await expect(home(page).locator('.role-line')).toHaveText('我的角色：宾客 · 全部事务')
    expect(await tileKeys(page)).toEqual(['notice', 'schedule', 'staff', 'settings'])
    await expect(home(page).locator('.stats')).toHaveCount(0)
    await expect(home(page).locator('[data-test="todo-card"]')).toHaveCount(0)
    await expect(home(page).getByRole('button', { name: '编辑婚礼信息' })).toHaveCount(0)
    // Long enough for any seeding the page would have started after loading the event.
    await page.waitForTimeout(1500)
    await expect(sheet(page)).toHaveCount(0)
    // Read with the owner's account, so an empty result means no rows exist and not that the guest
    // may not see them.
    expect(await listRows(baseURL!, wedding.owner, 'todo')).toEqual([])
    expect(await listRows(baseURL!, wedding.owner, 'schedule')).toEqual([])
  })

  test('a gift-money clerk sees the received gifts exactly, but no to-do card', async ({ page, baseURL }) => {
    const wedding = await createWedding(baseURL!, { weddingDate: dateFromToday(300) })
    const cashier = await memberWithRoles(baseURL!, wedding, ['cashier'], '赵会计')
    // 0.1 plus 1,000.20 gives 1000.30: the thousands comma has to be accepted in the stored text.
    // The 500 is still 待收 and stays out of the received figure.
    await addRows(baseURL!, wedding.owner, 'gift', [
      { name: '甲', side: 'male', amount: '0.1', status: '已收' },
      { name: '乙', side: 'female', amount: '1,000.20', status: '已收' },
      { name: '丙', side: 'both', amount: '500', status: '待收' },
    ])
    // All invited people count towards the total, 3 + 2 = 5, but only the household that replied
    // 参加 counts as coming, 3.
    await addRows(baseURL!, wedding.owner, 'guest', [
      { name: '李家', side: 'male', attendCount: '3', rsvp: '参加' },
      { name: '王家', side: 'female', attendCount: '2', rsvp: '待定' },
    ])
    await openHome(page, cashier)

    await expect(home(page).locator('.role-line')).toHaveText('我的角色：礼金记账员 · 全部事务')
    await expect(stat(page, 'giftIn')).toHaveText('1000.30')
    await expect(stat(page, 'guestTotal')).toHaveText('5')
    await expect(stat(page, 'guestComing')).toHaveText('3')
    await expect(stat(page, 'budgetUsed')).toHaveText('0.00')
    await expect(home(page).locator('[data-test="todo-card"]')).toHaveCount(0)
    // Unlike a plain guest, the clerk gets the tiles for guests, gifts and finance, but none for
    // the to-dos or the schedule.
    expect(await tileKeys(page)).toEqual(['notice', 'guest', 'gift', 'finance', 'staff', 'settings'])
    // A figure is also a way into the page it sums up.
    await home(page).locator('[data-stat="giftIn"]').click()
    await expectTopPage(page, 'pages/gift/gift')
  })

  test('three unread notices pop up one after another and end marked read', async ({ page, baseURL }) => {
    const wedding = await createWedding(baseURL!, { weddingDate: dateFromToday(300) })
    const reader = await joinWedding(baseURL!, wedding, '王芳')
    // Published before the reader opens home, since the pop-ups start from what is unread at that
    // moment.
    const titles = await publishThree(baseURL!, wedding.owner, reader)
    await openHome(page, reader)

    for (const [i, title] of titles.entries()) {
      // The last dialog has no successor, so its confirm button reads 我知道了 where the earlier ones
      // offer 下一条.
      const last = i === titles.length - 1
      // Waiting for this title makes sure the previous dialog has been replaced before its buttons
      // are checked and tapped.
      await expect(dialog(page).locator('.van-dialog__header')).toHaveText(title)
      await expect(dialog(page).locator('.van-dialog__message')).toContainText(`——张伟`)
      await expect(dialog(page).locator('.van-dialog__cancel')).toHaveText('去讨论')
      await expect(dialog(page).locator('.van-dialog__confirm')).toHaveText(last ? '我知道了' : '下一条')
      await dialog(page).locator('.van-dialog__confirm').click()
    }
    await expect(dialog(page)).toHaveCount(0)
    // Polled because the last notice may still be on its way to being marked read when its dialog
    // disappears.
    await expect.poll(() => unreadIds(baseURL!, reader)).toEqual([])
    await expectTopPage(page, HOME)
  })

  test('"去讨论" on the first notice marks all three read and opens the notice centre', async ({ page, baseURL }) => {
    const wedding = await createWedding(baseURL!, { weddingDate: dateFromToday(300) })
    const reader = await joinWedding(baseURL!, wedding, '王芳')
    const titles = await publishThree(baseURL!, wedding.owner, reader)
    await openHome(page, reader)

    await expect(dialog(page).locator('.van-dialog__header')).toHaveText(titles[0])
    await expect(dialog(page).locator('.van-dialog__confirm')).toHaveText('下一条')
    // 去讨论 sits in the dialog's cancel position, so leaving for the notice centre is handled as the
    // cancel answer.
    await dialog(page).locator('.van-dialog__cancel').click()
    await expectTopPage(page, 'pages/notice/notice')
    await expect(dialog(page)).toHaveCount(0)
    // Asked once, without polling: by the time the notice centre is open, the two notices that
    // were never shown must be marked read along with the first.
    expect(await unreadIds(baseURL!, reader)).toEqual([])
  })

  test('a wedding dated today shows the big day', async ({ page, baseURL }) => {
    const wedding = await createWedding(baseURL!, { weddingDate: dateFromToday(0) })
    await openHome(page, wedding.owner)
    // The whole text is compared, so no day count such as 0天 may remain beside the greeting.
    await expect(home(page).locator('.countdown')).toHaveText('🎊 今天大喜 🎊')
  })

  test("a gift recorded on one phone shows in another member's received figure", async ({ browser, baseURL }) => {
    const wedding = await createWedding(baseURL!, { weddingDate: dateFromToday(300) })
    const cashier = await memberWithRoles(baseURL!, wedding, ['cashier'], '赵会计')
    // Two contexts keep separate sign-ins, so each stands for one member's own phone.
    const ownerPhone = await browser.newContext()
    const clerkPhone = await browser.newContext()
    try {
      const clerk = await clerkPhone.newPage()
      await openHome(clerk, cashier)
      // The clerk's page is open and showing zero before the gift exists. The later figure
      // therefore has to come from an update, not from the first load.
      await expect(stat(clerk, 'giftIn')).toHaveText('0.00')

      const owner = await ownerPhone.newPage()
      await openHome(owner, wedding.owner)
      await home(owner).locator('[data-tile="gift"]').click()
      await expectTopPage(owner, 'pages/gift/gift')
      await owner.getByRole('button', { name: '＋ 登记礼金' }).click()
      await owner.getByPlaceholder('送礼人姓名').fill('孙七')
      await owner.getByPlaceholder('如 600').fill('888.88')
      await owner.locator('.bm-panel').getByRole('button', { name: '保存' }).click()
      // The closed sheet marks the gift as saved, so the wait on the other phone starts after
      // that.
      await expect(owner.locator('.bm-panel')).toHaveCount(0)

      // The other phone's next poll, at most one interval later.
      await expect(stat(clerk, 'giftIn')).toHaveText('888.88', { timeout: 9000 })
    } finally {
      // Contexts opened by hand are closed even when a check fails, so that their pages do not go
      // on polling during later tests.
      await ownerPhone.close()
      await clerkPhone.close()
    }
  })
})
