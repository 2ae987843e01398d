/*
 * Checks that a write whose answer is lost takes effect once, however often the phone sends it.
 * The helpers let the server handle the first request and then cut the connection, so the phone
 * sees a failure although the row is stored. Gifts are then kept on the phone and sent again by
 * themselves, while a batch of tables fails openly and is sent again by hand. Two tests also hold
 * back the repeated request, which leaves time to change or undo the gift while it waits. Each
 * test ends by reading the server's rows, because the screen alone could hide a duplicate.
 */
import { expect, test, type Page } from '@playwright/test'
import { addRows, answerDialog, apiOk, createWedding, listRows, openSignedIn, confirmDialog } from './api'
import { toast, totalFigure } from './helpers'

const GIFT_PAGE = 'pages/gift/gift'
const SEAT_PAGE = 'pages/seat/seat'
const DESK_PAGE = 'pages/gift-desk/gift-desk'

/** The server takes the first write to `path`; its answer never reaches the phone. Gives the ids sent. */
async function loseFirstAnswer(page: Page, path: string): Promise<unknown[]> {
  // The caller gets this same array and reads it later, so it also sees the ids of requests sent
  // after the function returned.
  const sentIds: unknown[] = []
  await page.route(`**/api/data-center/${path}`, async (route) => {
    sentIds.push(JSON.parse(route.request().postData() ?? '{}').requestId)
    // The id is pushed before this check, so the first request finds a length of 1 and goes on to
    // be lost. Later ones pass through untouched.
    if (sentIds.length > 1) return route.continue()
    // fetch carries the request to the server and waits for its answer, and the abort then keeps
    // that answer from the page. Aborting without the fetch would test a write that never arrived.
    await route.fetch()
    await route.abort('connectionreset')
  })
  return sentIds
}

/**
 * The server takes the first add; its answer never reaches the phone. Every add sent after it waits
 * for `release`, so the phone's replay is still unanswered while the lists bring the stored row.
 */
async function loseFirstAddAndHoldReplay(page: Page) {
  const sent: { requestId: unknown; data: unknown }[] = []
  // A promise runs its function at once, so release and storedFirst are set before they can be
  // called.
  let release!: () => void
  const released = new Promise<void>((done) => (release = done))
  let storedFirst!: () => void
  const stored = new Promise<void>((done) => (storedFirst = done))
  // Lists the cloud answered once it held the row: each holds the stored row.
  let lists = 0
  let storedYet = false
  page.on('response', (r) => {
    // Lists answered before the add was stored are not counted, since they could not hold the row.
    // The end of the pattern takes both list and listMany.
    if (storedYet && /\/api\/data-center\/list(Many)?$/.test(r.url()) && r.status() === 200) lists++
  })
  await page.route('**/api/data-center/add', async (route) => {
    const body = JSON.parse(route.request().postData() ?? '{}')
    sent.push({ requestId: body.requestId, data: body.data })
    if (sent.length === 1) {
      await route.fetch()
      // Set once the server has answered and before the phone learns of the failure, so a list the
      // phone asks for because of that failure is counted.
      storedYet = true
      storedFirst()
      return route.abort('connectionreset')
    }
    // Once released, the promise stays resolved, so adds sent later go straight through.
    await released
    await route.continue()
  })
  /** Until the phone has had a list from the cloud that holds the stored row. */
  const listed = async () => {
    await expect.poll(() => lists).toBeGreaterThan(0)
    // The response event can come before the page has used the answer. The pause gives it time to
    // draw the list, so a doubled row would have appeared.
    await page.waitForTimeout(300)
  }
  return { sent, release, stored, listed }
}

test('a gift whose reply was lost shows once while it waits; changed meanwhile, the change is stored on the row it made', async ({ page, baseURL }) => {
  const wedding = await createWedding(baseURL!)
  await openSignedIn(page, wedding.owner, GIFT_PAGE)
  const giftPage = page.locator(`[data-page="${GIFT_PAGE}"]`)
  const lost = await loseFirstAddAndHoldReplay(page)

  await giftPage.getByRole('button', { name: '＋ 登记礼金' }).click()
  await page.getByPlaceholder('送礼人姓名').fill('王叔')
  await page.getByPlaceholder('如 600').fill('600')
  await page.locator('.bm-panel').getByRole('button', { name: '保存' }).click()
  await expect(toast(page, '已保存在本机，联网后自动同步')).toBeVisible()
  // Waiting for stored makes sure the server holds the gift before lists are looked for.
  await lost.stored
  // The change stream tells of the stored gift, and a list with it comes while the replay waits.
  await lost.listed()
  const row = giftPage.locator('.dt-row').filter({ hasText: '王叔' })
  await expect(row).toHaveCount(1)
  // Counting both the waiting gift and its stored row would show 1,200.00.
  await expect(totalFigure(giftPage, '合计(元)')).toHaveText('600.00')

  // The edit is made while the repeated add is still held, so the phone does not yet have an
  // answer giving it the stored row's id.
  await row.getByRole('button', { name: '改' }).click()
  await page.getByPlaceholder('如 600').fill('900')
  await page.locator('.bm-panel').getByRole('button', { name: '保存' }).click()
  await expect(page.locator('.bm-panel')).toHaveCount(0)
  await expect(row).toHaveCount(1)
  await expect(totalFigure(giftPage, '合计(元)')).toHaveText('900.00')

  lost.release()
  // The mark goes when the waiting writes have been taken. The longer timeout leaves room for the
  // phone's own delay before it tries again.
  await expect(row.locator('[data-pending-mark]')).toHaveCount(0, { timeout: 20_000 })
  await expect(row).toHaveCount(1)
  await expect(totalFigure(giftPage, '合计(元)')).toHaveText('900.00')
  // The add went again exactly as it first went, under its id; the change was its own write.
  expect(lost.sent.map((s) => s.requestId)).toEqual([lost.sent[0].requestId, lost.sent[0].requestId])
  // The repeated add still says 600. Had the change been folded into it, a server that knows the
  // id would answer with the first write and the 900 would be lost.
  expect(lost.sent[1].data).toEqual(lost.sent[0].data)
  const gifts = await listRows(baseURL!, wedding.owner, 'gift')
  expect(gifts.map((g) => [g.name, Number(g.amount)])).toEqual([['王叔', 900]])
})

test('at the gift desk, an envelope taken back while its reply is lost is taken back on the server, and the right one after it stands alone', async ({ page, baseURL }) => {
  const wedding = await createWedding(baseURL!)
  await openSignedIn(page, wedding.owner, DESK_PAGE)
  const desk = page.locator(`[data-page="${DESK_PAGE}"]`)
  const lost = await loseFirstAddAndHoldReplay(page)
  // Records one envelope as the desk does it, pressing the amount key by key: '600' is three
  // clicks.
  const enter = async (name: string, keys: string) => {
    await desk.getByRole('searchbox', { name: '来宾' }).fill(name)
    await desk.getByRole('radiogroup', { name: '归属' }).getByRole('radio', { name: '男方' }).click()
    for (const k of keys) await desk.locator(`[data-key="${k}"]`).click()
    await desk.getByRole('radiogroup', { name: '方式' }).getByRole('radio', { name: '现金' }).click()
    await desk.locator('[data-record]').click()
  }

  await enter('李叔', '6000')
  await lost.stored
  // The filter on 6,000 picks out the wrong envelope and does not match the later one of 600.
  const wrong = desk.locator('[data-entry]').filter({ hasText: '6,000' })
  await wrong.getByRole('button', { name: '撤销' }).click()
  await expect(wrong).toContainText('已撤销')
  // This second gift is also an add, so it is held along with the repeat of the first until
  // release.
  await enter('李叔', '600')
  await lost.listed()
  await expect(desk.locator('[data-side="all"]')).toContainText('1 笔')
  // If the withdrawn envelope came back with the list, the desk would show two entries and
  // ¥6,600.00.
  await expect(desk.locator('[data-side="all"]')).toContainText('¥600.00')

  lost.release()
  await expect(desk.locator('[data-desk-pending]')).toHaveCount(0, { timeout: 20_000 })
  await expect(desk.locator('[data-side="all"]')).toContainText('1 笔')
  await expect(desk.locator('[data-side="all"]')).toContainText('¥600.00')
  const gifts = await listRows(baseURL!, wedding.owner, 'gift')
  // The server had stored the 6000, so a row of 600 alone means the withdrawal reached it too.
  expect(gifts.map((g) => [g.name, Number(g.amount)])).toEqual([['李叔', 600]])
})

test('a gift whose reply was lost after the server stored it waits on the phone and is sent again with its id: one row', async ({ page, baseURL }) => {
  const wedding = await createWedding(baseURL!)
  await openSignedIn(page, wedding.owner, GIFT_PAGE)
  const giftPage = page.locator(`[data-page="${GIFT_PAGE}"]`)
  const sentIds = await loseFirstAnswer(page, 'add')

  await giftPage.getByRole('button', { name: '＋ 登记礼金' }).click()
  await page.getByPlaceholder('送礼人姓名').fill('王叔')
  await page.getByPlaceholder('如 600').fill('600')
  await page.locator('.bm-panel').getByRole('button', { name: '保存' }).click()
  await expect(toast(page, '已保存在本机，联网后自动同步')).toBeVisible()
  await expect(page.locator('.bm-panel')).toHaveCount(0)

  const row = giftPage.locator('.dt-row').filter({ hasText: '王叔' })
  await expect(row.locator('[data-pending-mark]')).toHaveCount(0)
  // A missing row would also have no pending mark, so the row itself is counted as well.
  await expect(row).toHaveCount(1)
  expect(sentIds.length).toBeGreaterThan(1)
  // At least two requests under one id show that the phone repeated the write and did not start a
  // new one.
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
  // The panel stays open after the failure, so the count can be changed and sent from the same
  // form.
  await expect(page.locator('.bm-panel')).toBeVisible()
  await add('3')
  await expect(toast(page, '已增加 2 桌')).toBeVisible()
  expect(sentIds).toHaveLength(2)
  // The id stays the same although the count went from 2 to 3. The server therefore answers with
  // its first write, and the tables number two, not three or five.
  expect(sentIds[1]).toBe(sentIds[0])
  expect(await listRows(baseURL!, wedding.owner, 'seatTable')).toHaveLength(2)
})
