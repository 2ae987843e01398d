/*
 * Drives the app in a browser through writes made with the network cut, then checks what the phone
 * shows against what the server stores. Each test creates its own wedding, seeds and reads rows
 * through API helpers that talk to the server directly, and makes its edits by tapping through the
 * pages. A waiting write shows as a mark on its row and in the count on the network bar. Tests
 * that expect the queue to empty wait for that bar to go before they list the server's rows,
 * because reading earlier could catch a write still on its way.
 */
import { expect, test, type Locator, type Page } from '@playwright/test'
import { addRows, answerDialog, apiOk, confirmDialog, createWedding, listRows, openSignedIn } from './api'
import { expectTopPage, field, navigate, toast, topPage } from './helpers'
import { tokenOf } from '../testing/weddings.js'

const GIFT_PAGE = 'pages/gift/gift'
const TODO_PAGE = 'pages/todo/todo'
const GUEST_PAGE = 'pages/guest/guest'
const GOODS_PAGE = 'pages/goods/goods'
const SEAT_PAGE = 'pages/seat/seat'

// The reload made with no network is answered by the service worker, so workers have to be allowed
// here.
test.use({ serviceWorkers: 'allow' })

const onPage = (page: Page, path: string) => page.locator(`[data-page="${path}"]`)
const networkBar = (page: Page) => page.locator('[data-network-bar]')
const giftRow = (page: Page, name: string) => onPage(page, GIFT_PAGE).locator('.dt-row').filter({ hasText: name })
const guestRow = (page: Page, name: string) => onPage(page, GUEST_PAGE).locator('.dt-row').filter({ hasText: name })
const todoCard = (page: Page, title: string) =>
  onPage(page, TODO_PAGE).locator('.todo-card').filter({ has: page.locator('.title-text', { hasText: title }) })
/**
 * The name must match whole: '喜糖' does not find a card named '喜糖盒'. It goes into a pattern
 * unescaped, so pass plain text only.
 */
const goodsCard = (page: Page, name: string) =>
  onPage(page, GOODS_PAGE).locator('.item-card').filter({ has: page.locator('.item-name', { hasText: new RegExp(`^${name}$`) }) })
const pending = (row: Locator) => row.locator('[data-pending-mark]')

/**
 * Pushes the page on top of the current one, so a later navigateBack returns to the page it was
 * opened from.
 */
async function openPage(page: Page, path: string): Promise<void> {
  await navigate(page, 'navigateTo', path)
  await expectTopPage(page, path)
}

test('writes made offline show at once as pending, survive a reload, and land once when the network returns', async ({ page, context, browser, baseURL }) => {
  const wedding = await createWedding(baseURL!)
  const owner = wedding.owner
  await addRows(baseURL!, owner, 'guest', [{ name: '老王', relation: '亲属', side: 'male', attendCount: '2', rsvp: '参加', phone: '', tablePref: '', note: '' }])
  await addRows(baseURL!, owner, 'todo', [{ stage: 'p4', side: 'both', role: 'creator', roles: ['creator'], title: '定酒店', dueDate: '', done: false }])
  await addRows(baseURL!, owner, 'goods', [
    { name: '喜糖', category: '烟酒糖茶', qty: '10斤', source: '自购', side: 'both', ownerRole: 'helper', ownerName: '', status: 'todo', note: '' },
  ])
  // Taken before any edit, so that the versions at the end can be compared with these. The later
  // reads take the first row of each table too.
  const before = {
    guest: (await listRows(baseURL!, owner, 'guest'))[0],
    todo: (await listRows(baseURL!, owner, 'todo'))[0],
    goods: (await listRows(baseURL!, owner, 'goods'))[0],
  }

  // Once installed, the worker opens the app with no network.
  await openSignedIn(page, owner, GIFT_PAGE)
  await page.evaluate(async () => void (await navigator.serviceWorker.ready))
  // The page of the first load may run without the worker that load installed. Loading again puts
  // it under the worker's control, which the poll below confirms before the network is cut.
  await openSignedIn(page, owner, GIFT_PAGE)
  await expect.poll(() => page.evaluate(() => !!navigator.serviceWorker.controller)).toBe(true)
  for (const path of [TODO_PAGE, GUEST_PAGE, GOODS_PAGE]) await openPage(page, path)
  await expect(goodsCard(page, '喜糖')).toHaveCount(1)

  // Maps each request id to the methods it was sent with. A retry under the same id lengthens its
  // array instead of adding a key, so the size counts distinct writes and not attempts.
  const sentIds = new Map<string, string[]>()
  // The event fires when a request is issued, whether or not it is answered, so even a failed
  // attempt made offline would be recorded.
  page.on('request', (request) => {
    const method = /\/api\/data-center\/(add|update|remove)$/.exec(request.url())?.[1]
    if (!method) return
    const { requestId } = JSON.parse(request.postData() ?? '{}') as { requestId: string }
    sentIds.set(requestId, [...(sentIds.get(requestId) ?? []), method])
  })

  await context.setOffline(true)

  await goodsCard(page, '喜糖').getByRole('button', { name: '切换状态' }).click()
  await expect(goodsCard(page, '喜糖').locator('.badge')).toHaveText('准备中')
  await expect(pending(goodsCard(page, '喜糖'))).toHaveText('待同步')
  await expect(networkBar(page)).toContainText('待同步 1 条')

  await navigate(page, 'navigateBack')
  await guestRow(page, '老王').getByRole('button', { name: '改' }).click()
  await field(page, '出席人数').locator('input').fill('4')
  await page.locator('.bm-panel').getByRole('button', { name: '保存' }).click()
  await expect(toast(page, '已保存在本机，联网后自动同步')).toBeVisible()
  // The next steps use the same panel selector, so this form has to be gone before another one
  // opens.
  await expect(page.locator('.bm-panel')).toHaveCount(0)
  await expect(pending(guestRow(page, '老王'))).toHaveText('待同步')
  await expect(guestRow(page, '老王')).toContainText('4')

  await navigate(page, 'navigateBack')
  await todoCard(page, '定酒店').locator('.check').click()
  // The ticked card is looked for under the finished tab, so the tab is switched before the card
  // is checked.
  await onPage(page, TODO_PAGE).getByRole('tab', { name: '已完成' }).click()
  await expect(todoCard(page, '定酒店').locator('.check')).toHaveText('✅')
  await expect(pending(todoCard(page, '定酒店'))).toHaveText('待同步')

  await navigate(page, 'navigateBack')
  await onPage(page, GIFT_PAGE).getByRole('button', { name: '＋ 登记礼金' }).click()
  await page.getByPlaceholder('送礼人姓名').fill('王叔')
  await page.getByPlaceholder('如 600').fill('600')
  await page.locator('.bm-panel').getByRole('button', { name: '保存' }).click()
  await expect(page.locator('.bm-panel')).toHaveCount(0)
  await expect(pending(giftRow(page, '王叔'))).toHaveText('待同步')
  await expect(networkBar(page)).toContainText('待同步 4 条')

  // A write that cannot wait is refused at once.
  await openPage(page, SEAT_PAGE)
  await onPage(page, SEAT_PAGE).getByRole('button', { name: '＋ 桌台' }).click()
  await page.getByPlaceholder('要增加几桌').fill('2')
  await page.locator('.bm-panel').getByRole('button', { name: '确认增加' }).click()
  await confirmDialog(page)
  // Refused means not queued either: the bar still counts 4 after the reload below.
  await expect(toast(page, '当前离线，该操作需联网后再试')).toBeVisible()

  // Still offline after a reload: what waits is still there.
  await openSignedIn(page, owner, GIFT_PAGE)
  await expect(pending(giftRow(page, '王叔'))).toHaveText('待同步')
  await expect(networkBar(page)).toContainText('待同步 4 条')
  // Nothing was even tried while offline, including during the restart with four writes waiting.
  expect(sentIds.size).toBe(0)
  // A queued edit shows over the list the phone kept of the household.
  await openPage(page, GUEST_PAGE)
  await expect(guestRow(page, '老王')).toContainText('4')
  await expect(pending(guestRow(page, '老王'))).toHaveText('待同步')
  await navigate(page, 'navigateBack')
  await expectTopPage(page, GIFT_PAGE)

  // Nothing is tapped from here on: the return of the network alone has to start the replay.
  await context.setOffline(false)
  // Exactly one row: the pending copy and the stored one must not show side by side.
  await expect(giftRow(page, '王叔')).toHaveCount(1)
  await expect(pending(giftRow(page, '王叔'))).toHaveCount(0)
  await expect(networkBar(page)).toHaveCount(0)

  const gifts = await listRows(baseURL!, owner, 'gift')
  // The whole list is compared, so a gift stored twice would fail here. Amounts are compared as
  // numbers, which makes '600' and '600.00' equal.
  expect(gifts.map((g) => [g.name, Number(g.amount)])).toEqual([['王叔', 600]])
  const [guest] = await listRows(baseURL!, owner, 'guest')
  const [todo] = await listRows(baseURL!, owner, 'todo')
  const [goods] = await listRows(baseURL!, owner, 'goods')
  // Each update was stored exactly once: one version further.
  expect([guest.attendCount, guest.version]).toEqual(['4', (before.guest.version ?? 0) + 1])
  expect([todo.done, todo.version]).toEqual([true, (before.todo.version ?? 0) + 1])
  expect([goods.status, goods.version]).toEqual(['doing', (before.goods.version ?? 0) + 1])
  // Four distinct ids, one add and three updates. Only the first method of each id is read, so a
  // repeated attempt under the same id is accepted.
  expect([...sentIds.values()].map((methods) => methods[0]).sort()).toEqual(['add', 'update', 'update', 'update'])

  // Another phone sees what was replayed.
  const other = await browser.newContext({ baseURL, viewport: { width: 390, height: 844 }, locale: 'zh-CN' })
  const second = await other.newPage()
  await openSignedIn(second, owner, GIFT_PAGE)
  await expect(giftRow(second, '王叔')).toHaveCount(1)
  await expect(pending(giftRow(second, '王叔'))).toHaveCount(0)
  await other.close()
})

const DAY_MS = 24 * 60 * 60 * 1000
const dialog = (page: Page) => page.locator('.van-dialog:visible')

// Each answer: the button, and a part of the message it answers.
for (const [outcome, answers, stored] of [
  ['sent with its own id', [['confirm', '云端可能已经保存过它']], [['老张', 888]]],
  [
    'dropped',
    [
      ['cancel', '云端可能已经保存过它'],
      ['confirm', '将从本机删除'],
    ],
    [],
  ],
] as const) {
  // Runs once per answer: confirming sends the gift and leaves one row of 888, while cancelling
  // and then confirming the deletion leaves none.
  test(`a gift sent 31 days ago, its answer never seen, is not sent again unasked, and is ${outcome} as the user says`, async ({ page, baseURL }) => {
    const wedding = await createWedding(baseURL!)
    const owner = wedding.owner
    await openSignedIn(page, owner, GIFT_PAGE)
    const sentAt = Date.now() - 31 * DAY_MS
    const requestId = 'a1b2c3d4e5f60718293a4b5c6d7e8f90'
    // A queue entry as the phone keeps it. Its sentAt is set, which marks a write that went out
    // but was never seen answered.
    const entry = {
      requestId,
      accountId: owner.accountId,
      weddingId: wedding.eventId,
      operation: 'add',
      args: { table: 'gift', data: { name: '老张', guestId: '', side: 'male', amount: '888', status: '已收', way: '现金', date: '2026-12-01', receiver: '', note: '' } },
      queuedAt: sentAt,
      sentAt,
    }
    // Storage belongs to the app's origin, so this needs the page opened above. The queue is an
    // array under a key naming both account and wedding.
    await page.evaluate(([key, value]) => localStorage.setItem(key, JSON.stringify([value])), [`wed_write_queue:${owner.accountId}:${wedding.eventId}`, entry] as const)
    const sentIds: unknown[] = []
    page.on('request', (r) => {
      if (r.url().endsWith('/api/data-center/add')) sentIds.push(JSON.parse(r.postData() ?? '{}').requestId)
    })

    // The app starts again with it waiting.
    await openSignedIn(page, owner, GIFT_PAGE)
    await expect(dialog(page).locator('.van-dialog__header')).toHaveText('请核对这条记录')
    await expect(dialog(page).locator('.van-dialog__message')).toContainText('礼金「老张」')
    await expect(pending(giftRow(page, '老张'))).toHaveText('待同步')
    // That nothing is sent cannot be polled for, so the test gives a replay time to happen while
    // the question stays open.
    await page.waitForTimeout(2500)
    expect(sentIds).toEqual([])

    for (const [button, content] of answers) await answerDialog(page, content, button)
    await expect(networkBar(page)).toHaveCount(0, { timeout: 20_000 })
    await expect(giftRow(page, '老张')).toHaveCount(stored.length)
    const gifts = await listRows(baseURL!, owner, 'gift')
    expect(gifts.map((g) => [g.name, Number(g.amount)])).toEqual(stored)
    // Sending reuses the original id, and exactly once; dropping sends nothing at all.
    expect(sentIds).toEqual(stored.length ? [requestId] : [])
  })
}

test('an edit whose conflict question is open when the app closes is asked again at the next start, and written as answered', async ({ page, context, baseURL }) => {
  const wedding = await createWedding(baseURL!)
  const owner = wedding.owner
  const [id] = await addRows(baseURL!, owner, 'gift', [
    { name: '王叔叔', guestId: '', side: 'male', amount: '600', status: '已收', way: '现金', date: '2027-05-01', receiver: '小王', note: '' },
  ])
  await openSignedIn(page, owner, GIFT_PAGE)
  // Only the browser goes offline. The API helper still reaches the server, which lets it play the
  // other phone below.
  await context.setOffline(true)
  await giftRow(page, '王叔叔').getByRole('button', { name: '改' }).click()
  await page.getByPlaceholder('如 600').fill('1000')
  await page.locator('.bm-panel').getByRole('button', { name: '保存' }).click()
  await expect(toast(page, '已保存在本机，联网后自动同步')).toBeVisible()
  // Another phone changes the amount meanwhile.
  await apiOk(baseURL!, 'data-center', 'update', { table: 'gift', id, data: { amount: '800' } }, owner.token)
  // Three amounts now differ: 600 when the edit began, 1000 waiting here and 800 on the server.
  // That difference raises the question.
  await context.setOffline(false)
  await expect(dialog(page).locator('.van-dialog__header')).toHaveText('对方刚刚修改了这条记录', { timeout: 20_000 })

  // Closed without an answer: the edit is still on the phone, and the question comes again.
  await openSignedIn(page, owner, GIFT_PAGE)
  await expect(dialog(page).locator('.van-dialog__header')).toHaveText('对方刚刚修改了这条记录', { timeout: 20_000 })
  await expect(pending(giftRow(page, '王叔叔'))).toHaveText('待同步')
  // While the question is open the other phone's 800 stands; the waiting 1000 has not overwritten
  // it.
  expect((await listRows(baseURL!, owner, 'gift')).map((g) => g.amount)).toEqual(['800'])

  // "保留我的"
  await answerDialog(page, undefined, 'confirm')
  await expect(networkBar(page)).toHaveCount(0, { timeout: 20_000 })
  await expect(pending(giftRow(page, '王叔叔'))).toHaveCount(0)
  expect((await listRows(baseURL!, owner, 'gift')).map((g) => String(g.amount))).toEqual(['1000'])
})

test('on a shared phone, a session the server ended stops at once and asks for a log-in; another account signing in drops what waited, and says so', async ({ page, context, baseURL }) => {
  const wedding = await createWedding(baseURL!)
  const owner = wedding.owner
  const next = (await createWedding(baseURL!, {}, '李雷')).owner
  await openSignedIn(page, owner, GIFT_PAGE)
  await context.setOffline(true)
  await onPage(page, GIFT_PAGE).getByRole('button', { name: '＋ 登记礼金' }).click()
  await page.getByPlaceholder('送礼人姓名').fill('王叔')
  await page.getByPlaceholder('如 600').fill('600')
  await page.locator('.bm-panel').getByRole('button', { name: '保存' }).click()
  await expect(pending(giftRow(page, '王叔'))).toHaveText('待同步')

  // The account logs out on another phone: this phone's token is dead.
  await apiOk(baseURL!, 'auth-center', 'logout', {}, owner.token)
  // Counts requests carrying the dead token. Listening starts before the network returns, so the
  // first of them is included.
  let withDeadToken = 0
  page.on('request', (r) => {
    if (r.headers().authorization === `Bearer ${owner.token}`) withDeadToken++
  })
  await context.setOffline(false)
  await expectTopPage(page, 'pages/login/login')
  await expect(dialog(page).locator('.van-dialog__header')).toHaveText('登录已失效')
  await expect(dialog(page).locator('.van-dialog__message')).toContainText('本机还有 1 条记录未同步')
  // Requests made up to the log-in page are allowed, since the phone may need one to learn that
  // the session ended. The count must not grow in the three seconds after that.
  const sentBefore = withDeadToken
  await page.waitForTimeout(3000)
  expect(withDeadToken).toBe(sentBefore)
  await answerDialog(page)
  const queueKey = `wed_write_queue:${owner.accountId}:${wedding.eventId}`
  // The ended session alone does not discard the queue; it is removed only once the other account
  // signs in below.
  expect(await page.evaluate((key) => localStorage.getItem(key), queueKey)).not.toBeNull()

  await topPage(page).locator('[name="username"]').fill(next.phone)
  await topPage(page).locator('[name="password"]').fill(next.password)
  await page.getByRole('button', { name: '登 录' }).click()
  await expect(dialog(page).locator('.van-dialog__header')).toHaveText('未同步的记录已丢弃')
  await expect(dialog(page).locator('.van-dialog__message')).toContainText('1 条')
  expect(await page.evaluate((key) => localStorage.getItem(key), queueKey)).toBeNull()
  // The old token is dead, so the first owner logs in afresh to list the gifts. The empty list
  // shows the dropped gift never reached the server.
  const again = await apiOk(baseURL!, 'auth-center', 'login', { username: owner.phone, password: owner.password })
  expect(await listRows(baseURL!, { token: String(tokenOf(again)), userInfo: again.userInfo as Record<string, unknown> }, 'gift')).toEqual([])
})
