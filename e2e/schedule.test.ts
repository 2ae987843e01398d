/*
 * Drives the wedding flow page in a browser and checks the screen against the stored rows. Each
 * test creates its own wedding through the API, so tests share no data, then signs a member in on
 * the flow page. What a member sees depends on the side, the open tab and the role chip, so the
 * expected lists follow from the rows a test adds and the account it signs in. Changes are made by
 * tapping; the stored rows are then read back with the owner's account, which shows that a tap
 * reached storage and not only the screen.
 */
import { expect, test, type Locator, type Page } from '@playwright/test'
import { REGION_CUSTOMS } from '../app/templates/customs'
import { addRows, confirmDialog, createWedding, listRows, memberWithRoles, onSide, openSignedIn, pickOption, todayIn } from './api'
import { exportFile, field, toast } from './helpers'

/**
 * Used both as the route to open and as the `data-page` value that scopes the locators, so the two
 * must stay the same string.
 */
const FLOW_PAGE = 'pages/schedule/schedule'

function flowPage(page: Page): Locator {
  return page.locator(`[data-page="${FLOW_PAGE}"]`)
}

/**
 * The title matches as a substring: `仪式开始` would also find a card titled `仪式开始（证婚）`. Titles within
 * one test must therefore not contain each other while both cards are shown, or a click finds two
 * elements and fails.
 */
function card(page: Page, title: string): Locator {
  return flowPage(page).locator('.flow-card').filter({ has: page.locator('.title-text', { hasText: title }) })
}

/**
 * Looks only inside `.tabs`. The `全部` switch is also a tab by role, but the tests reach it from
 * the whole page instead of through here.
 */
async function showTab(page: Page, name: string): Promise<void> {
  await flowPage(page).locator('.tabs').getByRole('tab', { name }).click()
}

/** Confirms the open date or time picker at the value it shows. */
async function confirmPicker(page: Page): Promise<void> {
  // Only a visible sheet matches, so other picker sheets kept hidden in the page do not make the
  // click ambiguous.
  const sheet = page.locator('.picker-sheet:visible')
  await sheet.locator('.van-picker__confirm').click()
  // Without this wait the next step could act on the form while the sheet still covers it.
  await sheet.waitFor({ state: 'hidden' })
}

/**
 * Covers the three cases of a preparation list: real lines, a list holding only blanks (`money`)
 * and an empty one (`env`). The last two must draw no heading, yet the blank line must stay in
 * storage.
 */
const PREP = { man: ['新郎和伴郎到齐'], money: ['  '], goods: ['红包', '喜糖'], manage: ['总管点名'], env: [] }

test.describe('wedding flow', () => {
  test('a best man marks an item done, undoes it and exports, but may not edit', async ({ page, baseURL }) => {
    const wedding = await createWedding(baseURL!)
    await addRows(baseURL!, wedding.owner, 'schedule', [
      { phase: 'before', when: '2027-04-20', side: 'both', role: 'creator', title: '订酒店', desc: '看三家再定', prep: PREP, done: false },
      { phase: 'before', when: '2027-04-10', side: 'male', role: 'man', title: '布置新房', desc: '', prep: {}, done: false },
      { phase: 'before', when: '2027-04-15', side: 'female', role: 'wfil', title: '备嫁妆', desc: '', prep: {}, done: false },
      { phase: 'day', when: '08:00', side: 'male', role: 'groom', title: '车队出发', desc: '', prep: {}, done: false },
    ])
    // The inner call runs first and makes the member; `onSide` then uses the owner's account to
    // put that member on the groom's side.
    const bestman = await onSide(baseURL!, wedding.owner, await memberWithRoles(baseURL!, wedding, ['bestman'], '刘强'), 'male')
    await openSignedIn(page, bestman, FLOW_PAGE)

    // The groom's side and the shared rows, by date; the bride's row only under "全部".
    await expect(flowPage(page).locator('.flow-card .title-text')).toHaveText(['布置新房', '订酒店'])
    await expect(flowPage(page).locator('.scope-side')).toHaveText('男方')
    // These zero counts mean something only because the cards above have already been drawn; on a
    // page still loading they would pass at once.
    await expect(flowPage(page).getByRole('button', { name: '编辑' })).toHaveCount(0)
    await expect(flowPage(page).getByRole('button', { name: '删除' })).toHaveCount(0)
    await expect(flowPage(page).getByRole('button', { name: '＋ 添加事项' })).toHaveCount(0)

    await card(page, '订酒店').getByRole('button', { name: '✅ 标记完成' }).click()
    await expect(toast(page, '已标记完成，可在「已完成」查看')).toBeVisible()
    // The preparation tab lists only open items, so a ticked card leaves it.
    await expect(card(page, '订酒店')).toHaveCount(0)
    // Arrays inside `toMatchObject` must match in full, so this also shows that a tick keeps the
    // blank `money` line and the role as they were stored.
    expect((await listRows(baseURL!, wedding.owner, 'schedule')).find((r) => r.title === '订酒店')).toMatchObject({ done: true, role: 'creator', prep: PREP })

    await showTab(page, '已完成')
    await expect(card(page, '订酒店').locator('.done-mark')).toHaveText('✓ 已完成')
    // The export follows the open tab: the file name carries `已完成` and only the ticked item is in
    // it.
    const done = await exportFile(page, flowPage(page))
    expect(done.name).toBe(`婚礼流程_已完成_${todayIn()}.csv`)
    // The row has no `owner`, which leaves the `负责人` column empty between two commas. Side and
    // role are written as their stored codes, not as the words on screen.
    expect(done.lines).toEqual(['阶段,归属,时间,主责角色,环节,负责人,说明', 'before,both,2027-04-20,creator,订酒店,,看三家再定'])

    await card(page, '订酒店').getByRole('button', { name: '↩️ 恢复为未完成' }).click()
    await expect(toast(page, '已恢复为未完成')).toBeVisible()
    await expect(flowPage(page).locator('.empty')).toHaveText('还没有已完成的事项')
    await showTab(page, '婚前筹备')
    // The restored card goes back to its place by date, 04-10 before 04-20, not to the end of the
    // list.
    await expect(flowPage(page).locator('.flow-card .title-text')).toHaveText(['布置新房', '订酒店'])
    expect((await listRows(baseURL!, wedding.owner, 'schedule')).find((r) => r.title === '订酒店')).toMatchObject({ done: false })

    // Widens the list to both sides while the preparation tab stays open, as the `婚前` in the next
    // file name shows. The bride's row of 04-15 then falls between the other two.
    await flowPage(page).getByRole('tab', { name: '全部' }).click()
    const before = await exportFile(page, flowPage(page))
    expect(before.name).toBe(`婚礼流程_婚前_${todayIn()}.csv`)
    expect(before.lines).toEqual([
      '阶段,归属,时间,主责角色,环节,负责人,说明',
      'before,male,2027-04-10,man,布置新房,,',
      'before,female,2027-04-15,wfil,备嫁妆,,',
      'before,both,2027-04-20,creator,订酒店,,看三家再定',
    ])
  })

  test('an MC of both sides sees both sides\' items in her own view, under the word 共同', async ({ page, baseURL }) => {
    const wedding = await createWedding(baseURL!)
    await addRows(baseURL!, wedding.owner, 'schedule', [
      { phase: 'before', when: '2027-04-10', side: 'male', role: 'man', title: '布置新房', desc: '', prep: {}, done: false },
      { phase: 'before', when: '2027-04-15', side: 'female', role: 'wfil', title: '备嫁妆', desc: '', prep: {}, done: false },
      { phase: 'before', when: '2027-04-20', side: 'both', role: 'mc', title: '仪式彩排', desc: '', prep: {}, done: false },
    ])
    // A member whose own side is `both` is the case under test: the best man above, on `male`, had
    // to tap `全部` to see the bride's row.
    const mc = await onSide(baseURL!, wedding.owner, await memberWithRoles(baseURL!, wedding, ['mc'], '孙丽'), 'both')
    await openSignedIn(page, mc, FLOW_PAGE)
    await expect(flowPage(page).locator('.scope-side')).toHaveText('共同')
    await expect(flowPage(page).locator('.flow-card .title-text')).toHaveText(['布置新房', '备嫁妆', '仪式彩排'])
  })

  test('role chips filter the timeline and cards open their preparation box', async ({ page, baseURL }) => {
    const wedding = await createWedding(baseURL!)
    await addRows(baseURL!, wedding.owner, 'schedule', [
      { phase: 'day', when: '09:00', side: 'male', role: 'groom', title: '到女方家', desc: '', prep: PREP, done: false },
      { phase: 'day', when: '07:00', side: 'both', role: '', title: '放鞭炮', owner: '二叔', desc: '', prep: { man: [' '] } },
    ])
    await openSignedIn(page, wedding.owner, FLOW_PAGE)
    await showTab(page, '婚礼当天')
    // The rows were added with 09:00 first, so this order comes from sorting by time.
    await expect(flowPage(page).locator('.flow-card .title-text')).toHaveText(['放鞭炮', '到女方家'])
    // With an empty role, the tag shows the person named in `owner`.
    await expect(card(page, '放鞭炮').locator('.tag')).toHaveText('二叔')

    await card(page, '到女方家').locator('.title-text').click()
    await expect(card(page, '到女方家').locator('.fold')).toHaveText('▲')
    // No heading for `money` or `env`: a list of blanks counts as empty.
    await expect(card(page, '到女方家').locator('.prep-head')).toHaveText(['👥 人', '📦 物', '📋 管'])
    // One line from `man`, two from `goods` and one from `manage`, in the order of the headings.
    await expect(card(page, '到女方家').locator('.prep-line')).toHaveText(['• 新郎和伴郎到齐', '• 红包', '• 喜糖', '• 总管点名'])
    // This item's only line is a space, so the box opens with the text for an item that has no
    // list.
    await card(page, '放鞭炮').locator('.card-top').click()
    await expect(card(page, '放鞭炮').locator('.prep-none')).toHaveText('该环节暂无标准准备清单（自定义事项）')

    // An item without a role is hidden by any chosen chip, even when it names a person.
    await flowPage(page).locator('.role-chip', { hasText: '新郎' }).click()
    await expect(flowPage(page).locator('.flow-card .title-text')).toHaveText(['到女方家'])
    // The second chip replaces the first. Were both kept, `到女方家` would still match `新郎` and the
    // list would not be empty.
    await flowPage(page).locator('.role-chip', { hasText: '司仪' }).click()
    await expect(flowPage(page).locator('.empty')).toHaveText('当前角色筛选下暂无事项，可切换"全部角色"')
    // Tapping the chosen chip again clears the filter, so both cards return.
    await flowPage(page).locator('.role-chip', { hasText: '司仪' }).click()
    await expect(flowPage(page).locator('.flow-card')).toHaveCount(2)
  })

  test('an editor adds, edits and deletes items', async ({ page, baseURL }) => {
    const wedding = await createWedding(baseURL!)
    await addRows(baseURL!, wedding.owner, 'schedule', [
      { phase: 'day', when: '12:00', side: 'both', role: 'mc', title: '仪式开始', desc: '', prep: PREP, done: true },
    ])
    const steward = await onSide(baseURL!, wedding.owner, await memberWithRoles(baseURL!, wedding, ['man'], '赵总管'), 'male')
    await openSignedIn(page, steward, FLOW_PAGE)
    // A locator is looked up anew at each use, so this one still works after the tab changes.
    const add = flowPage(page).locator('.bottom-bar').getByRole('button', { name: '＋ 添加事项' })

    // On the wedding-day tab a new item starts at 08:00.
    await showTab(page, '婚礼当天')
    await add.click()
    await expect(page.locator('.bm-panel .form-title')).toHaveText('添加事项')
    await expect(field(page, '时间')).toContainText('08:00')
    // A title of spaces counts as missing. The form stays open after the refusal, and the next
    // steps fill in the same one.
    await page.getByPlaceholder('如：接新娘/车队出发').fill('   ')
    await page.locator('.bm-panel').getByRole('button', { name: '保存' }).click()
    await expect(toast(page, '请填写事项标题')).toBeVisible()
    await page.getByPlaceholder('如：接新娘/车队出发').fill('车队出发')
    await page.getByPlaceholder('谁来办').fill('小刘')
    await page.getByPlaceholder('注意事项/地点等').fill('六辆车')
    await page.locator('.bm-panel').getByRole('button', { name: '保存' }).click()
    await expect(toast(page, '已保存')).toBeVisible()
    await expect(page.locator('.bm-panel')).toHaveCount(0)
    await expect(card(page, '车队出发').locator('.when')).toHaveText('08:00')

    // On the done tab a new item is a preparation item dated today.
    await showTab(page, '已完成')
    await add.click()
    await expect(field(page, '日期')).toContainText(todayIn())
    // A new item takes the member's side, `male`, unless another is picked; `车队出发` below was saved
    // without touching this field.
    await field(page, '归属').click()
    await pickOption(page, '女方')
    await page.getByPlaceholder('如：接新娘/车队出发').fill('试妆')
    await page.locator('.bm-panel').getByRole('button', { name: '保存' }).click()
    await expect(toast(page, '已保存')).toBeVisible()
    // The new item is open even though it was added from the done tab, so it does not appear here.
    await expect(card(page, '试妆')).toHaveCount(0)
    await showTab(page, '婚前筹备')
    // The steward's own view covers the groom's side and shared rows, so the bride's item shows
    // only under `全部`.
    await flowPage(page).getByRole('tab', { name: '全部' }).click()
    await expect(card(page, '试妆').locator('.when')).toHaveText(todayIn())

    const added = await listRows(baseURL!, wedding.owner, 'schedule')
    expect(added.find((r) => r.title === '车队出发')).toMatchObject({ phase: 'day', side: 'male', when: '08:00', owner: '小刘', desc: '六辆车', role: '', done: false })
    expect(added.find((r) => r.title === '试妆')).toMatchObject({ phase: 'before', side: 'female', when: todayIn(), role: '', done: false })

    // An edit keeps the role, the preparation lines and the done mark as stored.
    await showTab(page, '已完成')
    await card(page, '仪式开始').getByRole('button', { name: '编辑' }).click()
    await expect(page.locator('.bm-panel .form-title')).toHaveText('编辑事项')
    await expect(page.getByPlaceholder('如：接新娘/车队出发')).toHaveValue('仪式开始')
    // Opens the picker and confirms it untouched: the stored 12:00 must come back, not the 08:00
    // that a new item starts with.
    await field(page, '时间').click()
    await confirmPicker(page)
    await page.getByPlaceholder('如：接新娘/车队出发').fill('仪式开始（证婚）')
    await page.getByPlaceholder('谁来办').fill('司仪')
    await page.locator('.bm-panel').getByRole('button', { name: '保存' }).click()
    await expect(toast(page, '已保存')).toBeVisible()
    await expect(card(page, '仪式开始（证婚）')).toHaveCount(1)
    const edited = (await listRows(baseURL!, wedding.owner, 'schedule')).find((r) => r.title === '仪式开始（证婚）')
    // `owner` changes to `司仪` while `role` stays `mc`: the two fields are stored apart, and the
    // form writes only the first.
    expect(edited).toMatchObject({ phase: 'day', when: '12:00', owner: '司仪', role: 'mc', prep: PREP, done: true })

    await card(page, '仪式开始（证婚）').getByRole('button', { name: '删除' }).click()
    await confirmDialog(page, '删除「仪式开始（证婚）」？')
    await expect(flowPage(page).locator('.empty')).toHaveText('还没有已完成的事项')
    // Had the edit added a row instead of changing the stored one, the old title would still be
    // here. Both lists are sorted, so the storage order does not matter.
    expect((await listRows(baseURL!, wedding.owner, 'schedule')).map((r) => r.title).sort()).toEqual(['试妆', '车队出发'].sort())
  })

  test("a tick on one phone shows on another member's open flow at its next poll", async ({ browser, baseURL }) => {
    const wedding = await createWedding(baseURL!)
    await addRows(baseURL!, wedding.owner, 'schedule', [
      { phase: 'day', when: '09:18', side: 'both', role: 'maid', title: '堵门游戏', desc: '', prep: {}, done: false },
    ])
    const bestman = await memberWithRoles(baseURL!, wedding, ['bestman'], '刘强')
    // Each context has its own storage, so the two members stay signed in side by side as if on
    // two phones.
    const ownerPhone = await browser.newContext()
    const bestmanPhone = await browser.newContext()
    try {
      const ownerPage = await ownerPhone.newPage()
      const bestmanPage = await bestmanPhone.newPage()
      await openSignedIn(ownerPage, wedding.owner, FLOW_PAGE)
      await openSignedIn(bestmanPage, bestman, FLOW_PAGE)
      await showTab(ownerPage, '婚礼当天')
      await showTab(bestmanPage, '婚礼当天')
      // The owner must have the card before the tick; otherwise its absence later would prove
      // nothing.
      await expect(card(ownerPage, '堵门游戏')).toHaveCount(1)

      await card(bestmanPage, '堵门游戏').getByRole('button', { name: '✅ 标记完成' }).click()
      await expect(card(bestmanPage, '堵门游戏')).toHaveCount(0)
      // Nothing reloads or taps this page, so the longer timeout leaves room for its next poll to
      // fetch the change.
      await expect(card(ownerPage, '堵门游戏')).toHaveCount(0, { timeout: 15_000 })
      await showTab(ownerPage, '已完成')
      await expect(card(ownerPage, '堵门游戏').locator('.done-mark')).toHaveText('✓ 已完成')
    } finally {
      // Runs even when a check above throws, so neither context outlives the test.
      await ownerPhone.close()
      await bestmanPhone.close()
    }
  })

  test('a venue in Dezhou gets the regional customs card and its two extra items', async ({ page, baseURL }) => {
    const wedding = await createWedding(baseURL!, { venue: '山东省德州市夏津县银山大酒店', weddingDate: '2027-05-01' })
    await openSignedIn(page, wedding.owner, FLOW_PAGE)
    const region = REGION_CUSTOMS[0]
    // Relies on the order in `extra`: the preparation item first, the wedding-day item second.
    const [beforeExtra, dayExtra] = region.extra

    await expect(flowPage(page).locator('.customs-head')).toHaveText('🏮 鲁西北 / 山东婚俗参考')
    await expect(flowPage(page).locator('.customs-tip')).toHaveCount(region.tips.length)
    await flowPage(page).getByRole('tab', { name: '全部' }).click()
    // One day before the wedding date of 2027-05-01 set above.
    await expect(card(page, beforeExtra.title).locator('.when')).toHaveText('2027-04-30')
    await expect(card(page, beforeExtra.title).locator('.tag')).toHaveText(beforeExtra.owner!)
    await showTab(page, '婚礼当天')
    await expect(card(page, dayExtra.title).locator('.when')).toHaveText('10:30')
    // The test adds no rows itself. 55 is the 53 that a wedding elsewhere gets, as the next test
    // checks, plus the region's two.
    expect(await listRows(baseURL!, wedding.owner, 'schedule')).toHaveLength(55)

    // No customs card on the done tab.
    await showTab(page, '已完成')
    await expect(flowPage(page).locator('.customs')).toHaveCount(0)
  })

  test('a venue elsewhere shows the general tips and no regional items', async ({ page, baseURL }) => {
    const wedding = await createWedding(baseURL!, { venue: '北京市朝阳区' })
    await openSignedIn(page, wedding.owner, FLOW_PAGE)
    await expect(flowPage(page).locator('.customs-head')).toHaveText('🏮 婚俗参考')
    await expect(flowPage(page).locator('.customs-tip')).toHaveCount(3)
    // Polls because nothing awaited before this shows that the rows are already stored; a single
    // read could come too early.
    await expect.poll(async () => (await listRows(baseURL!, wedding.owner, 'schedule')).length).toBe(53)
    await expect(flowPage(page).locator('.disclaimer')).toContainText('温馨提示：')
  })
})
