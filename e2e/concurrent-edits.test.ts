// Two phones on one row: a save writes only what its user changed, so another phone's change of
// other fields stays, and a change of the same field is put to the user instead of overwritten.
import { expect, test, type Browser, type Page } from '@playwright/test'
import { addRows, answerDialog, apiOk, createWedding, listRows, memberWithRoles, openSignedIn, type SignedIn } from './api'
import { toast, topPage } from './helpers'

/**
 * Used both as the path to open and as the data-page value the card is searched under, so one
 * constant keeps the two equal.
 */
const TODO_PAGE = 'pages/todo/todo'
const GIFT_PAGE = 'pages/gift/gift'

/** A second phone: its own browser context, signed in on the page. */
async function phone(browser: Browser, account: SignedIn, path: string): Promise<Page> {
  // A new context has its own storage, so signing in here leaves the session of the test's own
  // page alone. The caller must close the context.
  const context = await browser.newContext()
  const page = await context.newPage()
  await openSignedIn(page, account, path)
  return page
}

/**
 * Looks inside the sheet, so a save button elsewhere on the page cannot match. It returns right
 * after the click: a save may end in a toast or in a question, and the caller waits for the one it
 * expects.
 */
async function saveSheet(page: Page): Promise<void> {
  await page.locator('.bm-panel').getByRole('button', { name: '保存' }).click()
}

/**
 * Reads the row from the server, not from a page, so it shows what was really written. A row that
 * is gone gives undefined, which makes a following toMatchObject fail.
 */
async function stored(baseURL: string, account: SignedIn, table: string, id: string) {
  return (await listRows(baseURL, account, table)).find((r) => r.id === id)
}

test.describe('two phones editing one row', () => {
  test("the wedding information saves only its user's fields: a venue changed on another phone meanwhile stays", async ({ page, baseURL }) => {
    const wedding = await createWedding(baseURL!)
    await openSignedIn(page, wedding.owner, 'pages/wedding-info/wedding-info')
    const input = (name: string) => topPage(page).locator(`[name="${name}"]`)
    // Waits until the form has loaded. Were the venue changed before that, the form would start
    // with the new venue and even a save of the whole form would pass.
    await expect(input('groom')).toHaveValue('张伟')

    await apiOk(baseURL!, 'data-center', 'updateEvent', { venue: '另一台手机改的酒店' }, wedding.owner.token)
    await input('parentName').fill('张先生 张女士')
    await topPage(page).getByRole('button', { name: '保存' }).click()
    await expect(toast(page, '已保存')).toBeVisible()
    const { event } = await apiOk(baseURL!, 'data-center', 'getCurrentEvent', {}, wedding.owner.token)
    // The form still held the old venue when it was saved, so a save that sent every field would
    // have put it back.
    expect(event).toMatchObject({ parentName: '张先生 张女士', venue: '另一台手机改的酒店' })
  })

  test('a to-do ticked on one phone stays ticked when the other saves a new title from a sheet opened before', async ({ page, browser, baseURL }) => {
    const wedding = await createWedding(baseURL!)
    const [id] = await addRows(baseURL!, wedding.owner, 'todo', [
      { stage: 'p2', side: 'both', role: 'creator', roles: ['creator'], title: '订酒店', dueDate: '2027-01-10', done: false },
    ])
    const steward = await memberWithRoles(baseURL!, wedding, ['man'], '赵总管')
    // The inner locator must belong to the same page as the outer one, hence the page parameter.
    // The card is found by its old title, so this no longer matches once the title is saved as
    // 订婚宴酒店.
    const card = (p: Page) => p.locator(`[data-page="${TODO_PAGE}"] .todo-card`).filter({ has: p.locator('.title-text', { hasText: '订酒店' }) })
    await openSignedIn(page, wedding.owner, TODO_PAGE)
    await card(page).locator('.card-body').click()
    await card(page).getByRole('button', { name: '✏️ 编辑' }).click()

    // Opened after the first phone's sheet, which therefore still holds done: false when it is
    // saved.
    const other = await phone(browser, steward, TODO_PAGE)
    await card(other).locator('.check').click()
    // The tick is polled for on the server because it must be stored before the first phone saves.
    // In the other order the tick would simply come last and prove nothing.
    await expect.poll(async () => (await stored(baseURL!, wedding.owner, 'todo', id))?.done).toBe(true)

    await page.getByPlaceholder('要做什么').fill('订婚宴酒店')
    await saveSheet(page)
    await expect(toast(page, '已保存')).toBeVisible()
    expect(await stored(baseURL!, wedding.owner, 'todo', id)).toMatchObject({ title: '订婚宴酒店', done: true })
    // This context was made by hand and not by the page fixture, so the test closes it itself.
    await other.context().close()
  })

  // One test for each answer to the question. Both phones start at 600, the other stores 800 and
  // this one types 1000: confirm leaves 1000 in the row, cancel leaves 800. The const assertion
  // keeps the button names as literal types.
  for (const [choice, button, amount] of [
    ['keeps its own amount', 'confirm', '1000'],
    ['takes the stored amount', 'cancel', '800'],
  ] as const) {
    test(`the second phone to change a gift's amount is told, and ${choice}`, async ({ page, browser, baseURL }) => {
      const wedding = await createWedding(baseURL!)
      const [id] = await addRows(baseURL!, wedding.owner, 'gift', [
        { name: '王叔叔', guestId: '', side: 'male', amount: '600', status: '已收', way: '现金', date: '2027-05-01', receiver: '小王', note: '' },
      ])
      const row = (p: Page) => p.locator(`[data-page="${GIFT_PAGE}"] .dt-row`).filter({ hasText: '王叔叔' })
      // Both phones use the owner's account here, so the question has to come from the row having
      // changed, not from a different user having changed it.
      const other = await phone(browser, wedding.owner, GIFT_PAGE)
      await openSignedIn(page, wedding.owner, GIFT_PAGE)
      await row(page).getByRole('button', { name: '改' }).click()
      // Both sheets must be open before either is saved. A sheet opened after the other save would
      // start from 800 and have nothing to ask about.
      await row(other).getByRole('button', { name: '改' }).click()

      await other.getByPlaceholder('如 600').fill('800')
      await saveSheet(other)
      // The toast confirms that 800 is stored, which fixes who is second.
      await expect(toast(other, '已保存')).toBeVisible()

      await page.getByPlaceholder('如 600').fill('1000')
      // The receiver is changed on this phone alone, so the question below is about the amount and
      // this field must get through whichever answer is given.
      await page.getByPlaceholder('谁收的/登记的').fill('小李')
      await saveSheet(page)
      const dialog = page.locator('.van-dialog:visible')
      await expect(dialog.locator('.van-dialog__header')).toHaveText('对方刚刚修改了这条记录')
      await expect(dialog.locator('.van-dialog__message')).toContainText('金额(元)：对方改为「800」，您改为「1000」')
      await answerDialog(page, '金额(元)', button)
      // The sheet closes after either answer, and waiting for that keeps the read below from
      // running ahead of the write.
      await expect(page.locator('.bm-panel')).toHaveCount(0)
      // The field nobody else changed is written either way.
      expect(await stored(baseURL!, wedding.owner, 'gift', id)).toMatchObject({ amount, receiver: '小李' })
      await other.context().close()
    })
  }

  test('a gift edited twice in a row, the list still on its way, saves the second time without a question', async ({ page, baseURL }) => {
    const wedding = await createWedding(baseURL!)
    const [id] = await addRows(baseURL!, wedding.owner, 'gift', [
      { name: '钱伯伯', guestId: '', side: 'male', amount: '600', status: '已收', way: '现金', date: '2027-05-01', receiver: '', note: '' },
    ])
    const row = page.locator(`[data-page="${GIFT_PAGE}"] .dt-row`).filter({ hasText: '钱伯伯' })
    await openSignedIn(page, wedding.owner, GIFT_PAGE)
    await row.getByRole('button', { name: '改' }).click()
    await page.getByPlaceholder('如 600').fill('800')
    // A slow hotel network: the list after the save has not come back when the row is opened again.
    await page.route(/\/api\/data-center\/list(Many)?$/, () => undefined)
    // The route handler neither answers nor passes on a request, so list calls from this page hang
    // from here on. The pattern ends at list or listMany, which leaves other actions, such as the
    // save, untouched.
    await saveSheet(page)
    await expect(toast(page, '已保存')).toBeVisible()
    await row.getByRole('button', { name: '改' }).click()
    // The sheet has to start from the value just saved although no list has arrived. Starting from
    // 600, it would take the stored 800 for another phone's change and ask about it.
    await expect(page.getByPlaceholder('如 600')).toHaveValue('800')
    await page.getByPlaceholder('谁收的/登记的').fill('小钱')
    await saveSheet(page)
    await expect(toast(page, '已保存')).toBeVisible()
    await expect(page.locator('.van-dialog:visible')).toHaveCount(0)
    // This read is made by the test and not by the page, so the blocked route does not hold it up.
    expect(await stored(baseURL!, wedding.owner, 'gift', id)).toMatchObject({ amount: '800', receiver: '小钱' })
  })

  // Each sheet opened, another phone's change of other fields meanwhile, the user's own change saved: both stay.
  const MERGES = [
    {
      path: 'pages/goods/goods',
      table: 'goods',
      row: { name: '喜字', category: '喜品装饰', qty: '20张', source: '自购', side: 'both', ownerRole: 'helper', ownerName: '', status: 'todo', note: '' },
      // The name is matched from start to end, since a plain text match would also find longer
      // names such as 红双喜字.
      open: (p: Page) =>
        p.locator('.item-card').filter({ has: p.locator('.item-name', { hasText: /^喜字$/ }) }).getByRole('button', { name: '编辑' }).click(),
      edit: (p: Page) => p.getByPlaceholder('如：2张/10斤').fill('30张'),
      theirs: { status: 'ready' },
      after: { qty: '30张', status: 'ready' },
    },
    {
      path: 'pages/env/env',
      table: 'env',
      row: { title: '拱门', area: '户外道路', side: 'both', ownerRole: 'planner', ownerName: '', progress: 0, status: 'todo', requirement: '村口', note: '' },
      open: (p: Page) =>
        p.locator('.item-card').filter({ has: p.locator('.item-name', { hasText: /^拱门$/ }) }).getByRole('button', { name: '编辑' }).click(),
      // The user changes one field while the other phone changes two, progress and status, and the
      // three must end up together in the row.
      edit: (p: Page) => p.getByPlaceholder('实际负责人姓名（可空）').fill('老李'),
      theirs: { progress: 50, status: 'doing' },
      after: { ownerName: '老李', progress: 50, status: 'doing' },
    },
    {
      path: GIFT_PAGE,
      table: 'gift',
      row: { name: '赵阿姨', guestId: '', side: 'male', amount: '500', status: '待收', way: '现金', date: '2027-05-01', receiver: '', note: '' },
      open: (p: Page) => p.locator('.dt-row').filter({ hasText: '赵阿姨' }).getByRole('button', { name: '改' }).click(),
      edit: (p: Page) => p.getByPlaceholder('谁收的/登记的').fill('小王'),
      theirs: { status: '已收' },
      after: { receiver: '小王', status: '已收', amount: '500' },
    },
    {
      path: 'pages/seat/seat',
      table: 'seatTable',
      row: { name: '1号桌', type: '亲属桌', capacity: 10 },
      // This sheet is two steps away: the table card opens a panel, and the button in that panel
      // leads to the form.
      open: async (p: Page) => {
        await p.locator('.table-card').filter({ has: p.locator('.table-name', { hasText: /^1号桌$/ }) }).click()
        await p.locator('.bm-panel').getByRole('button', { name: '改桌信息' }).click()
      },
      edit: (p: Page) => p.getByPlaceholder('如：1号桌/主桌').fill('主桌'),
      theirs: { capacity: 12 },
      after: { name: '主桌', capacity: 12 },
    },
  ]

  // Each entry brings its own way to open and edit the sheet. The field set by edit and the fields
  // in theirs must differ, or the save would meet a conflict instead of a merge.
  for (const m of MERGES) {
    test(`the ${m.table} sheet keeps another phone's change made while it was open`, async ({ page, baseURL }) => {
      const wedding = await createWedding(baseURL!)
      const [id] = await addRows(baseURL!, wedding.owner, m.table, [m.row])
      await openSignedIn(page, wedding.owner, m.path)
      await m.open(page)
      // The sheet must be open before the other write, so that it holds the old values while the
      // row changes underneath.
      await expect(page.getByRole('button', { name: '保存' })).toBeVisible()
      // the other phone's write, through the cloud as any phone's
      await apiOk(baseURL!, 'data-center', 'update', { table: m.table, id, data: m.theirs }, wedding.owner.token)
      await m.edit(page)
      await saveSheet(page)
      await expect(toast(page, '已保存')).toBeVisible()
      expect(await stored(baseURL!, wedding.owner, m.table, id)).toMatchObject(m.after)
    })
  }
})
