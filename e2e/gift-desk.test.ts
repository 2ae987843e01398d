/*
 * Runs two signed-in browsers as gift desks of one wedding, takes both offline in the middle of a
 * burst, and checks that after reconnecting both show the same totals and the table holds each
 * gift once. The helper enter keys in one envelope and returns when the desk has cleared itself,
 * whether or not the entry has reached the server, so it works offline too. A smaller test covers
 * a member who may not record gifts.
 */
import { expect, test, type Locator, type Page } from '@playwright/test'
import { addRows, confirmDialog, createWedding, listRows, memberWithRoles, openSignedIn } from './api'
import { expectTopPage, navigate } from './helpers'

const DESK_PAGE = 'pages/gift-desk/gift-desk'
const GIFT_PAGE = 'pages/gift/gift'

const desk = (page: Page): Locator => page.locator(`[data-page="${DESK_PAGE}"]`)

interface Entry {
  /** what is typed into the search box */
  search: string
  /** the household tapped among the matches; none: the typed name is the giver */
  pick?: string
  /**
   * Left out when a household is picked: the entry then takes that household's side, as the 888
   * from 曾小贤 ends up in the female total.
   */
  side?: '男方' | '女方' | '共同'
  newGuest?: boolean
  /**
   * Tapped one character at a time, so 66.5 is four taps and the point is a key of its own.
   */
  keys: string
  way: string
}

/** One envelope: no waiting between entries, as a cashier works. */
async function enter(page: Page, e: Entry): Promise<void> {
  const d = desk(page)
  await d.getByRole('searchbox', { name: '来宾' }).fill(e.search)
  if (e.pick) await d.locator('[data-match]').filter({ hasText: e.pick }).click()
  if (e.newGuest) await d.locator('[data-new-guest]').click()
  if (e.side) await d.getByRole('radiogroup', { name: '归属' }).getByRole('radio', { name: e.side }).click()
  for (const k of e.keys) await d.locator(`[data-key="${k}"]`).click()
  await d.getByRole('radiogroup', { name: '方式' }).getByRole('radio', { name: e.way }).click()
  await d.locator('[data-record]').click()
  // The desk is ready for the next giver at once.
  await expect(d.getByRole('searchbox', { name: '来宾' })).toHaveValue('')
  // These two checks wait for the reset. Without them a late reset could wipe out the name or
  // digits of the next entry.
  await expect(d.locator('[data-desk-amount]')).toHaveText('¥0')
}

async function expectTotals(page: Page, want: Record<string, string>): Promise<void> {
  // Text is matched in part, so counts and sums can be checked in separate calls. The long timeout
  // leaves room for the sync after reconnecting.
  for (const [side, text] of Object.entries(want)) await expect(desk(page).locator(`[data-side="${side}"]`)).toContainText(text, { timeout: 20_000 })
}

test('two desks take a burst of envelopes, some offline, and the ledger ends with every one exactly once', async ({ page, browser, baseURL }) => {
  const wedding = await createWedding(baseURL!)
  const owner = wedding.owner
  await addRows(baseURL!, owner, 'guest', [
    { name: '张伟', relation: '亲属', side: 'male', attendCount: '2', rsvp: '参加', phone: '13800138000' },
    { name: '曾小贤', relation: '朋友', side: 'female', attendCount: '1', rsvp: '参加', phone: '139 1234 5678' },
  ])
  const cashier = await memberWithRoles(baseURL!, wedding, ['cashier'], '刘会计')

  // A context has its own sign-in and its own offline switch, so the desks can lose and regain the
  // network separately.
  const second = await browser.newContext({ baseURL, viewport: { width: 390, height: 844 }, locale: 'zh-CN', timezoneId: 'Asia/Shanghai' })
  const other = await second.newPage()

  // The desk opens from the ledger.
  await openSignedIn(page, owner, GIFT_PAGE)
  await page.locator(`[data-page="${GIFT_PAGE}"] [data-open-desk]`).click()
  await expectTopPage(page, DESK_PAGE)
  await openSignedIn(other, cashier, DESK_PAGE)
  // A cashier may not add households, so no new guest is offered.
  await desk(other).getByRole('searchbox', { name: '来宾' }).fill('不在名单')
  await expect(desk(other).locator('[data-new-guest]')).toHaveCount(0)

  // zw are the initials of 张伟; the next line finds 曾小贤 by the last four digits of a phone number
  // stored with spaces.
  await enter(page, { search: 'zw', pick: '张伟', keys: '600', way: '现金' })
  await enter(other, { search: '5678', pick: '曾小贤', keys: '888', way: '微信' })

  await page.context().setOffline(true)
  await second.setOffline(true)
  await enter(page, { search: '陈姨', newGuest: true, side: '女方', keys: '1000', way: '支付宝' })
  await enter(page, { search: '李四', side: '男方', keys: '200', way: '现金' })
  await enter(other, { search: '王五', side: '男方', keys: '300', way: '现金' })
  await enter(other, { search: '赵六', side: '共同', keys: '500', way: '银行转账' })
  await expect(desk(other).locator('[data-desk-pending]')).toHaveText('待同步 2 条')
  // Taking back an entry still on the phone leaves nothing to send.
  await desk(other).locator('[data-entry]').filter({ hasText: '赵六' }).getByRole('button', { name: '撤销' }).click()
  await expect(desk(other).locator('[data-desk-pending]')).toHaveText('待同步 1 条')
  // Three, not two: the new household 陈姨 waits in the queue along with the two gifts.
  await expect(desk(page).locator('[data-desk-pending]')).toHaveText('待同步 3 条')

  await page.context().setOffline(false)
  // Entered right after reconnecting, when the three waiting entries may still be on their way.
  await enter(page, { search: '周八', side: '男方', keys: '66.5', way: '现金' })
  await second.setOffline(false)

  // Taking back 赵六 is why both stays at 0. Male is 600 + 200 + 300 + 66.50 = 1,166.50 and female
  // 888 + 1,000 = 1,888, so each desk has to show the other's entries too.
  const want = { all: '6 笔', male: '4 笔', female: '2 笔', both: '0 笔' }
  for (const p of [page, other]) {
    await expect(desk(p).locator('[data-desk-pending]')).toHaveCount(0, { timeout: 20_000 })
    await expectTotals(p, want)
    await expectTotals(p, { all: '¥3,054.50', male: '¥1,166.50', female: '¥1,888.00' })
  }

  const gifts = await listRows(baseURL!, owner, 'gift')
  // Both lists are sorted because the order of arrival is not fixed. An entry stored twice would
  // make the list longer and fail.
  expect(gifts.map((g) => `${g.name} ${g.amount} ${g.way}`).sort()).toEqual(
    ['张伟 600 现金', '曾小贤 888 微信', '陈姨 1000 支付宝', '李四 200 现金', '王五 300 现金', '周八 66.5 现金'].sort(),
  )
  const guests = await listRows(baseURL!, owner, 'guest')
  const aunt = guests.filter((g) => g.name === '陈姨')
  expect(aunt).toHaveLength(1)
  // The gift made offline links to the household made with it, by the id the cloud gave it.
  expect(gifts.find((g) => g.name === '陈姨')?.guestId).toBe(aunt[0].id)
  expect(gifts.find((g) => g.name === '张伟')?.guestId).toBe(guests.find((g) => g.name === '张伟')?.id)
  await second.close()
})

test('a member who may only view gifts gets no desk: no entry on the ledger, and opened anyway it sends them back', async ({ page, baseURL }) => {
  const wedding = await createWedding(baseURL!)
  const father = await memberWithRoles(baseURL!, wedding, ['mil'], '张父')
  await openSignedIn(page, father, GIFT_PAGE)
  await expect(page.locator(`[data-page="${GIFT_PAGE}"] [data-open-desk]`)).toHaveCount(0)
  // The desk is opened on top of the ledger, which gives the refusal a page to go back to.
  await navigate(page, 'navigateTo', DESK_PAGE)
  await confirmDialog(page, '你的婚礼角色无法登记礼金，可联系主办方调整')
  await expectTopPage(page, GIFT_PAGE)
})
