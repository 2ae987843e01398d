/*
 * Follows the guest page from both ends: the hosts' signed-in page, and a phone in a fresh browser
 * context that holds only the scanned link. scannedGuestLink reads the link from the QR picture,
 * guestPhone opens it, and sendReply and findTable fill in the two cards. The tests then look at
 * the hosts' list or the stored rows to see what a reply changed. They cover imported phone
 * numbers and counts, a small screen, what a table look-up gives away, which fields a guest may
 * change, and links that are mistyped, closed or renewed. The order matters, since one test uses
 * up the look-ups.
 */
import { expect, test, type Browser, type Page } from '@playwright/test'
import { writeFile } from 'node:fs/promises'
import { addRows, answerDialog, api, apiOk, confirmDialog, createWedding, listRows, openSignedIn, pickOption, readImage, type Wedding } from './api'
import { expectTopPage, openApp, toast, topPage } from './helpers'

const QRSHARE = 'pages/qrshare/qrshare'
const GUEST_LIST = 'pages/guest/guest'
const RSVP = 'pages/rsvp/rsvp'
/**
 * A mistyped link, a closed page and a replaced link are all expected to give these same words, so
 * the guest is not told which of them it was.
 */
const NO_PAGE = '该宾客页链接已失效或回执页已关闭，如需回复请直接联系主家'

/** The link the sharing page's guest code carries, as a camera reads it. */
async function scannedGuestLink(host: Page): Promise<string> {
  // The host must already be on the sharing page. The guest code sits under its own tab, which has
  // to be chosen before the picture shows.
  await topPage(host).getByRole('tab', { name: '宾客回执' }).click()
  const img = topPage(host).locator('[data-tab="guest"] img.qr-img')
  await expect(img).toBeVisible()
  const reading = await readImage(img)
  // The g parameter is a number, a dash and a code of capitals and digits. Checking its form here
  // makes a wrong picture fail at once, not later on the phone.
  expect(reading.qr).toMatch(/[?&]g=\d+-[A-Z0-9]+/)
  return reading.qr!
}

/** A phone that never opened the app, and holds no account, opens the link. */
async function guestPhone(browser: Browser, link: string, viewport?: { width: number; height: number }): Promise<Page> {
  // Each call makes a new context with empty storage, so two phones in one test share neither a
  // session nor a remembered reply.
  const phone = await (await browser.newContext(viewport ? { viewport } : {})).newPage()
  await openApp(phone, link)
  // The reply page is expected even for links that are refused, because the refusal is shown on
  // that page.
  await expectTopPage(phone, RSVP)
  return phone
}

/**
 * Fills in the fields it is given and leaves the others as the page has them. A later change can
 * therefore pass only attending and keep the name and number already there. It returns once the
 * page says the reply has arrived, so callers can read the stored rows straight away.
 */
async function sendReply(phone: Page, fields: { name?: string; phone?: string; side?: string; attending: '出席' | '不出席'; count?: string; note?: string }): Promise<void> {
  const card = topPage(phone).locator('[data-card="reply"]')
  if (fields.name !== undefined) await card.locator('[name="name"]').fill(fields.name)
  if (fields.phone !== undefined) await card.locator('[name="phone"]').fill(fields.phone)
  if (fields.side) await card.getByRole('tab', { name: fields.side }).click()
  // The exact match is needed because 出席 is also part of 不出席, and a loose match would find both
  // tabs.
  await card.getByRole('tab', { name: fields.attending, exact: true }).click()
  if (fields.count !== undefined) await card.locator('[name="attendCount"]').fill(fields.count)
  if (fields.note !== undefined) await card.locator('[name="note"]').fill(fields.note)
  await card.getByRole('button', { name: '发送回执' }).click()
  await expect(toast(phone, '回执已送达')).toBeVisible()
}

/**
 * Returns right after the click without waiting for an answer, since callers expect different
 * ones: a table, no seat, a missing name or a refusal.
 */
async function findTable(phone: Page, number: string, name: string): Promise<void> {
  const card = topPage(phone).locator('[data-card="table"]')
  await card.locator('[name="lookupPhone"]').fill(number)
  await card.locator('[name="lookupName"]').fill(name)
  await card.getByRole('button', { name: '查找座位' }).click()
}

const guestRow = (host: Page, name: string) => topPage(host).locator('.dt-row').filter({ hasText: name })

test.describe('the guest page', () => {
  // In order: the walk through numbers below spends this address's look-ups for the rest of the run.
  test.describe.configure({ mode: 'default' })

  test('an imported sheet keeps its meaning: "3人" is three, "出席" is a yes, a spaced number is the number the guest answers and looks up with', async ({ page, browser, baseURL }, testInfo) => {
    const wedding = await createWedding(baseURL!)
    const file = testInfo.outputPath('宾客.csv')
    // The second row is the awkward one: 三个 is not a count the import reads, 不来 is a loose way to
    // say no, and the number has a country code and dashes.
    await writeFile(file, '姓名,哪方,人数,回执,手机号\r\n林芳,女方,3人,出席,139 1234 5603\r\n周宇,男方,三个,不来,+86 138-0000-7777\r\n')
    await openSignedIn(page, wedding.owner, GUEST_LIST)
    await topPage(page).locator('.bottom-bar').getByRole('button', { name: '导入' }).click()
    // The wait is started before the click and awaited after it, so the file chooser cannot open
    // unnoticed.
    const chooser = page.waitForEvent('filechooser')
    await pickOption(page, '从文件导入（CSV 或 Excel）')
    await (await chooser).setFiles(file)
    const preview = page.locator('.van-dialog:visible .van-dialog__message')
    await expect(preview).toContainText('将新增 2 户宾客。')
    // The count that could not be read is named to the hosts, and the household is still imported,
    // with one person.
    await expect(preview).toContainText('周宇：人数“三个”')
    await expect(preview).toContainText('林芳 · 女 · 3人 · 参加 · 13912345603')
    await expect(preview).toContainText('周宇 · 男 · 1人 · 不参加 · 13800007777')
    // The preview alone writes nothing. The rows come after the confirmation.
    expect(await listRows(baseURL!, wedding.owner, 'guest')).toHaveLength(0)
    await confirmDialog(page, '将新增 2 户宾客')
    await confirmDialog(page, '成功导入 2 户')
    const rows = await listRows(baseURL!, wedding.owner, 'guest')
    expect(rows.map((r) => [r.name, r.attendCount, r.rsvp, r.phone])).toEqual([
      ['林芳', '3', '参加', '13912345603'],
      ['周宇', '1', '不参加', '13800007777'],
    ])
    await topPage(page).getByRole('tab', { name: '全部' }).click()
    // 林芳's three are counted. 周宇 declined, so the one person on that row adds nothing.
    await expect(topPage(page).locator('.total').filter({ hasText: '确认参加' }).locator('.total-num')).toHaveText('3')

    // A number the hosts stored with spaces before is still the guest's.
    const [table] = await addRows(baseURL!, wedding.owner, 'seatTable', [{ name: '2号桌', capacity: '10' }])
    // Stored through the API with its spaces, so this number has not been through the import's
    // tidying.
    await addRows(baseURL!, wedding.owner, 'guest', [{ name: '王兰', side: 'female', phone: '139 0000 2222', rsvp: '未联系', attendCount: '1', tableId: table }])
    await openSignedIn(page, wedding.owner, QRSHARE)
    const phone = await guestPhone(browser, await scannedGuestLink(page))
    await sendReply(phone, { name: '王兰', phone: '13900002222', side: '女方亲友', attending: '出席', count: '2' })
    // Two imported households and 王兰 make three. A fourth row would mean the reply did not find
    // the number stored with spaces.
    expect(await listRows(baseURL!, wedding.owner, 'guest')).toHaveLength(3)
    // The look-up is typed with spaces, the reply above without, and both must lead to the same
    // household.
    await findTable(phone, '139 0000 2222', '王兰')
    await expect(topPage(phone).locator('[data-card="table"] [data-field="table"]')).toContainText('2号桌')
  })

  test('on a small phone the choices keep to one line, and the table found shows where the guest looks, focused', async ({ page, browser, baseURL }) => {
    const wedding = await createWedding(baseURL!)
    const [table] = await addRows(baseURL!, wedding.owner, 'seatTable', [{ name: '6号桌', capacity: '10' }])
    await addRows(baseURL!, wedding.owner, 'guest', [{ name: '何静', side: 'female', phone: '13900006666', rsvp: '未联系', attendCount: '1', tableId: table }])
    await openSignedIn(page, wedding.owner, QRSHARE)
    const phone = await guestPhone(browser, await scannedGuestLink(page), { width: 360, height: 640 })
    const card = topPage(phone).locator('[data-card="reply"]')
    for (const label of ['出席', '不出席', '男方亲友', '女方亲友']) {
      // The text's boxes are measured, not the tab's: each line of text has its own top, so a
      // label broken in two gives two values. Rounding keeps fractions of a pixel from counting as
      // another line.
      const lines = await card.getByRole('tab', { name: label, exact: true }).evaluate((tab) => {
        const range = document.createRange()
        range.selectNodeContents(tab)
        return new Set(Array.from(range.getClientRects()).map((r) => Math.round(r.top))).size
      })
      expect(lines, label).toBe(1)
    }

    await findTable(phone, '13900006666', '何静')
    const found = topPage(phone).locator('[data-card="table"] [data-field="table"]')
    await expect(found).toContainText('6号桌')
    // A ratio of 1 asks for the whole result to be on the 640-pixel-high screen, not just its
    // edge.
    await expect(found).toBeInViewport({ ratio: 1 })
    await expect(found).toBeFocused()
  })

  test('a guest answers from the scanned code with no account, the hosts see it at once, the answer changes the same household, and the guest finds their own table only', async ({ page, browser, baseURL }) => {
    const wedding = await createWedding(baseURL!, { hotel: '德州大酒店' })
    await openSignedIn(page, wedding.owner, QRSHARE)
    const phone = await guestPhone(browser, await scannedGuestLink(page))

    const invitation = topPage(phone).locator('[data-card="invitation"]')
    await expect(invitation.locator('[data-field="couple"]')).toHaveText('张伟 ♥ 李娜 的婚礼')
    await expect(invitation.locator('[data-field="when"]')).toContainText('2027-05-01 12:00')
    await expect(invitation.locator('[data-field="hotel"] a')).toHaveAttribute('href', /keyword=/)
    // Opening the invitation must not create a session on the guest's phone.
    expect(await phone.evaluate(() => localStorage.getItem('wed_session'))).toBeNull()

    // The hosts' list is opened before the reply is sent, so the new row can only come from a live
    // update.
    await openSignedIn(page, wedding.owner, GUEST_LIST)
    await topPage(page).getByRole('tab', { name: '全部' }).click()
    await sendReply(phone, { name: '陈明', phone: '13800002222', side: '女方亲友', attending: '出席', count: '2', note: '一位素食' })
    await expect(topPage(phone).locator('[data-field="sent"]')).toContainText('陈明：出席，2人')

    // The hosts' open list hears of it without a reload.
    await expect(guestRow(page, '陈明')).toContainText('宾客回执')
    await expect(guestRow(page, '陈明')).toContainText('参加')
    await addRows(baseURL!, wedding.owner, 'guest', [{ name: '老王', phone: '13900000000', rsvp: '未联系', side: 'male' }])
    // 老王 was entered by the hosts, so the filter for guests' own replies leaves 陈明 alone.
    await topPage(page).locator('[data-filter="byGuest"]').click()
    await expect(topPage(page).locator('.dt-row')).toHaveCount(1)

    // Later, from the same phone, after a reload.
    await phone.reload()
    // After the reload the phone still knows what it answered, which is what makes the change
    // below possible.
    await expect(topPage(phone).locator('[data-field="sent"]')).toContainText('陈明：出席，2人')
    await topPage(phone).getByRole('button', { name: '修改回执' }).click()
    // Only the attendance is passed, so the name and number come from the earlier reply. Without
    // them the change could not be matched to the same household.
    await sendReply(phone, { attending: '不出席' })
    await expect(guestRow(page, '陈明')).toContainText('不参加')
    // Rows are picked by phone number, so a second household made by the changed answer would show
    // up here.
    const households = (await listRows(baseURL!, wedding.owner, 'guest')).filter((g) => g.phone === '13800002222')
    expect(households).toHaveLength(1)

    const [main] = await addRows(baseURL!, wedding.owner, 'seatTable', [{ name: '主桌', capacity: 10 }])
    await addRows(baseURL!, wedding.owner, 'guest', [{ name: '张小明', phone: '13900000001', tableId: main, note: '私密备注' }])
    // The hosts seat the guest through the API, as the owner, at the table where 张小明 already sits.
    await apiOk(baseURL!, 'data-center', 'update', { table: 'guest', id: households[0].id, data: { tableId: main } }, wedding.owner.token)
    // An empty name is refused with a request to fill it in, so a number alone gives no table.
    await findTable(phone, '13800002222', '')
    await expect(toast(phone, '请填写姓名')).toBeVisible()
    await findTable(phone, '13800002222', '陈明')
    const found = topPage(phone).locator('[data-field="table"]')
    await expect(found).toContainText('主桌')
    // The tablemate appears by given name: 张小明 is shown as 小明. The two checks after this make sure
    // the full name and the hosts' note appear nowhere on the page.
    await expect(found.locator('[data-field="tablemates"]')).toHaveText('同桌：小明')
    await expect(topPage(phone)).not.toContainText('张小明')
    await expect(topPage(phone)).not.toContainText('私密备注')

    // Another household's number, or the number with another name, looks like nobody seated, and a walk through numbers is refused.
    await findTable(phone, '13900000001', '陈明')
    await expect(found).toHaveText('尚未安排座位')
    // The last digit is replaced, giving 13900000009, a number no household in this test has. The
    // name is a real one, and the answer is still the same as for a guest with no seat.
    await findTable(phone, '13900000001'.replace(/1$/, '9'), '张小明')
    await expect(found).toHaveText('尚未安排座位')
    const code = new URL(phone.url()).searchParams.get('g')!
    let refused = false
    // The numbers run from 13500000000 to 13500000039 at most. The loop stops at the first
    // refusal, and the limit of 40 keeps it from running on if none comes.
    for (let i = 0; i < 40 && !refused; i++) {
      // The error code is read from the answer, because here a refusal is the expected result.
      const res = await api(baseURL!, 'guest-page', 'findTable', { code, phone: `1350000${String(i).padStart(4, '0')}`, name: '张小明' })
      refused = res.errCode === 'RATE_LIMITED'
    }
    expect(refused).toBe(true)
    // Even the right number and name are now refused, as the limit covers the look-ups as a whole
    // and not just the failed guesses.
    await findTable(phone, '13800002222', '陈明')
    await expect(toast(phone, '尝试次数过多')).toBeVisible()
  })

  test("a guest's answer to the household the hosts typed leaves the hosts' side and note, and the hosts read the guest's words apart", async ({ page, browser, baseURL }) => {
    const wedding = await createWedding(baseURL!)
    // The side and note are set by the hosts, and the reply below gives different values for both,
    // so an overwrite would be seen.
    await addRows(baseURL!, wedding.owner, 'guest', [{ name: '舅舅', phone: '13800005555', side: 'female', relation: '亲属', rsvp: '未联系', attendCount: '1', note: '舅舅，坐轮椅' }])
    await openSignedIn(page, wedding.owner, QRSHARE)
    const phone = await guestPhone(browser, await scannedGuestLink(page))
    await sendReply(phone, { name: '舅舅', phone: '13800005555', side: '男方亲友', attending: '出席', count: '3', note: '带两个孙子' })

    const [row] = await listRows(baseURL!, wedding.owner, 'guest')
    // The answer and the head-count are taken from the guest. The guest's side is dropped in
    // favour of the hosts', and the guest's note goes into a field of its own, beside theirs.
    expect(row).toMatchObject({ side: 'female', note: '舅舅，坐轮椅', guestNote: '带两个孙子', rsvp: '参加', attendCount: '3' })
    await openSignedIn(page, wedding.owner, GUEST_LIST)
    await topPage(page).getByRole('tab', { name: '全部' }).click()
    await expect(guestRow(page, '舅舅')).toContainText('舅舅，坐轮椅')
    await expect(guestRow(page, '舅舅')).toContainText('带两个孙子')
    await expect(topPage(page).locator('.dt-head')).toContainText('宾客留言')
    await expect(guestRow(page, '舅舅').locator('[data-guest-pending]')).toHaveCount(0)
    await guestRow(page, '舅舅').getByRole('button', { name: '改' }).click()
    const words = page.locator('.bm-panel [data-field="guestNote"]')
    // In the edit panel the guest's words stand under a label saying who wrote them, so the hosts
    // do not take them for their own note.
    await expect(words).toContainText('宾客留言（宾客本人填写）')
    await expect(words).toContainText('带两个孙子')
  })

  test('a mistyped link says the link is not valid or the page is closed', async ({ page, browser, baseURL }) => {
    const wedding = await createWedding(baseURL!)
    await openSignedIn(page, wedding.owner, QRSHARE)
    const link = new URL(await scannedGuestLink(page))
    const code = link.searchParams.get('g')!
    // The last character becomes A, or B if it already was A. The link therefore always differs
    // from the real one while keeping its form, and is refused for its value.
    link.searchParams.set('g', code.slice(0, -1) + (code.endsWith('A') ? 'B' : 'A'))
    const phone = await guestPhone(browser, link.toString())
    await expect(topPage(phone).locator('[data-field="refusalTitle"]')).toHaveText('链接无效或回执页已关闭')
    await expect(topPage(phone).locator('[data-field="refusal"]')).toHaveText(NO_PAGE)
  })

  test('the hosts close the page and renew its link: a closed page and an old link say so, the new link opens', async ({ page, browser, baseURL }) => {
    const wedding: Wedding = await createWedding(baseURL!)
    await openSignedIn(page, wedding.owner, QRSHARE)
    const first = await scannedGuestLink(page)
    const guestCard = topPage(page).locator('[data-tab="guest"]')

    await guestCard.getByRole('button', { name: '关闭回执页' }).click()
    await expect(guestCard.locator('[data-field="guestClosed"]')).toBeVisible()
    // The link itself has not changed since it was scanned, so the refusal comes from closing the
    // page.
    const closed = await guestPhone(browser, first)
    await expect(topPage(closed).locator('[data-field="refusal"]')).toHaveText(NO_PAGE)
    // The reply form is gone as well, so nothing can be sent from a closed page.
    await expect(topPage(closed).locator('[data-card="reply"]')).toHaveCount(0)

    // The page is opened again before the link is renewed. Otherwise the old link below would be
    // refused for the closed page and prove nothing about the renewal.
    await guestCard.getByRole('button', { name: '开启回执页' }).click()
    await expect(guestCard.locator('[data-field="guestClosed"]')).toHaveCount(0)
    await guestCard.getByRole('button', { name: '重置回执链接' }).click()
    await answerDialog(page)
    await expect(toast(page, '链接已重置')).toBeVisible()
    // The picture may be redrawn after the message appears, so it is read again until it carries
    // another link.
    await expect.poll(async () => (await readImage(guestCard.locator('img.qr-img'))).qr).not.toBe(first)
    const renewed = (await readImage(guestCard.locator('img.qr-img'))).qr!

    const old = await guestPhone(browser, first)
    await expect(topPage(old).locator('[data-field="refusal"]')).toHaveText(NO_PAGE)
    // The new link shows the invitation at the same time as the old one is refused, so the page is
    // open and only the link decides.
    const fresh = await guestPhone(browser, renewed)
    await expect(topPage(fresh).locator('[data-field="couple"]')).toHaveText('张伟 ♥ 李娜 的婚礼')
    // The join link is left as it was.
    const { event } = await apiOk(baseURL!, 'data-center', 'getCurrentEvent', {}, wedding.owner.token)
    // Closing the guest page and renewing its link must not shut the way family members join the
    // wedding.
    expect(event.joinOpen).toBe(true)
  })
})
