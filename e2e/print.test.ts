/*
 * Drives the print views in a real browser and checks the words on the sheets against the pages
 * the browser makes of them. Each test makes a wedding, starts counting prints before the app
 * opens, presses 打印 in a page's bottom bar and waits for the count to reach one. It then reads the
 * sheets as text and checks their fit and their number of PDF pages. The gift and seat tests
 * compare that number exactly, while the list tests ask for a minimum. printList and
 * expectListOnPapers hold the steps the two list tests share.
 */
import { expect, test, type Locator, type Page } from '@playwright/test'
import { addRows, createWedding, openSignedIn } from './api'
import { choosePaper, countPrints, expectFitsPaper, pdfPages, printedText, prints, sheetTexts } from './print-views'

const GIFT_PAGE = 'pages/gift/gift'

/**
 * Twenty characters, eighteen of them the wide letter W, so the name column is pressed by width as
 * well as by length.
 */
const LONG_NAME = '欧阳' + 'W'.repeat(18)

/**
 * Gives 23 gifts whose order fixes the subtotals the test expects. The first twenty come to
 * 1000.50 + 1005.05 + 18 × 100 = 3805.55 and the last three to 3000 + 12.34 + 100 = 3112.34.
 * Moving or adding a row changes where the sums fall on each paper, so the expected figures must
 * change with it.
 */
function giftRows(): Record<string, unknown>[] {
  const rows: Record<string, unknown>[] = [
    { name: '张三', amount: '1000.50', side: 'male', status: '已收', way: '现金' },
    { name: '李四', amount: '1005.05', side: 'female', status: '待收', way: '微信' },
  ]
  for (let i = 3; i <= 20; i++) rows.push({ name: `来宾${String(i).padStart(2, '0')}`, amount: '100', side: 'male', status: '已收', way: '现金' })
  // The round 3000 must end in 元整, the third decimal of 12.345 must be gone from the printed
  // 12.34, and the long name lands on the last sheet of both papers.
  rows.push(
    { name: '赵六', amount: '3000', side: 'female', status: '已收', way: '银行转账' },
    { name: '王五', amount: '12.345', side: 'both', status: '已收', way: '支付宝' },
    { name: LONG_NAME, amount: '100', side: 'male', status: '已收', way: '礼品折算' },
  )
  return rows
}

test.describe('gift book', () => {
  test('a book of the longest names and amounts still prints each of its pages on one sheet', async ({ page, baseURL }) => {
    const wedding = await createWedding(baseURL!, { groom: '张伟', bride: '李娜' })
    // Each name is 15 + 5 = 20 characters, numbered so that no two are alike. The amount stays a
    // string: as a JavaScript number it would become 10000000000000000 and lose its 99 cents.
    const rows = Array.from({ length: 25 }, (_, i) => ({
      name: `${'欧阳长名字'.repeat(3)}${String(i + 1).padStart(5, '0')}`,
      amount: '9999999999999999.99',
      side: 'male',
      status: '待收',
      way: '礼品折算',
    }))
    await addRows(baseURL!, wedding.owner, 'gift', rows)
    await countPrints(page)
    await openSignedIn(page, wedding.owner, GIFT_PAGE)
    await page.locator(`[data-page="${GIFT_PAGE}"] .bottom-bar`).getByRole('button', { name: '打印' }).click()
    await expect.poll(() => prints(page)).toBe(1)
    for (const paper of ['A4', 'A5'] as const) {
      await choosePaper(page, paper)
      const sheets = await sheetTexts(page)
      // These capitals spell the amount down to 玖角玖分, so they appear only if the digits reach the
      // sheet unrounded.
      expect(sheets.join('\n')).toContain('玖仟玖佰玖拾玖万玖仟玖佰玖拾玖亿玖仟玖佰玖拾玖万玖仟玖佰玖拾玖元玖角玖分')
      await expectFitsPaper(page, paper)
      // The number of sheets is not fixed here. The browser's page count is held against the
      // view's own, so a sheet that ran over its paper would make the two differ.
      expect(await pdfPages(page, paper)).toBe(sheets.length)
    }
  })

  test('prints every gift in both amount forms, with page, side and grand totals, on A4 and A5', async ({ page, baseURL }) => {
    const wedding = await createWedding(baseURL!, { groom: '张伟', bride: '李娜', weddingDate: '2026-10-01' })
    await addRows(baseURL!, wedding.owner, 'gift', giftRows())
    await countPrints(page)
    await openSignedIn(page, wedding.owner, GIFT_PAGE)
    const giftPage = page.locator(`[data-page="${GIFT_PAGE}"]`)
    // The book prints the entries the page shows, here every side's.
    await giftPage.getByRole('tab', { name: '全部' }).click()
    await giftPage.locator('.bottom-bar').getByRole('button', { name: '打印' }).click()
    // On A4 the 23 rows are cut into 20 and 3.
    await expect(page.locator('.print-page')).toHaveCount(2)
    await expect.poll(() => prints(page)).toBe(1)
    // The print waits for the couple's names.
    expect(await printedText(page)).toContain('新郎 张伟　新娘 李娜')

    const a4 = await sheetTexts(page)
    expect(a4[0]).toContain('新郎 张伟　新娘 李娜　婚期 2026-10-01')
    expect(a4[1]).toContain('新郎 张伟　新娘 李娜')
    expect(a4[0]).toMatch(/张三\s+1,000\.50\s+壹仟元伍角\s+现金\s+男方/)
    // 零 fills the empty hundreds and tens of 1005 and then the missing 角 of .05. A gift still 待收
    // is marked beside its way of payment and counts in the totals all the same.
    expect(a4[0]).toMatch(/李四\s+1,005\.05\s+壹仟零伍元零伍分\s+微信（待收）\s+女方/)
    expect(a4[0]).toMatch(/本页合计\s+3,805\.55\s+叁仟捌佰零伍元伍角伍分/)
    expect(a4[0]).toContain('第 1 / 2 页')
    expect(a4[1]).toMatch(/赵六\s+3,000\.00\s+叁仟元整/)
    expect(a4[1]).toMatch(/王五\s+12\.34\s+壹拾贰元叁角肆分/)
    expect(a4[1]).toContain(LONG_NAME)
    expect(a4[1]).toMatch(/本页合计\s+3,112\.34\s+叁仟壹佰壹拾贰元叁角肆分/)
    // The male side is 1000.50 + 18 × 100 + 100 = 2900.50 over 1 + 18 + 1 = 20 gifts. It draws on
    // both sheets, so a total taken from the last sheet alone would fail.
    expect(a4[1]).toMatch(/男方合计（20 笔）\s+2,900\.50\s+贰仟玖佰元伍角/)
    expect(a4[1]).toMatch(/女方合计（2 笔）\s+4,005\.05\s+肆仟零伍元零伍分/)
    expect(a4[1]).toMatch(/共同合计（1 笔）\s+12\.34\s+壹拾贰元叁角肆分/)
    // The three sides add up to the grand total: 2900.50 + 4005.05 + 12.34 = 6917.89, over 20 + 2
    // + 1 = 23 gifts.
    expect(a4[1]).toMatch(/总计（23 笔）\s+6,917\.89\s+陆仟玖佰壹拾柒元捌角玖分/)
    await expectFitsPaper(page, 'A4')
    // The sheets the code cut are the pages the browser prints: no page spills onto another.
    expect(await pdfPages(page, 'A4')).toBe(2)

    await choosePaper(page, 'A5')
    // A5 holds fewer rows, so the same gifts are cut again into 11, 11 and 1. The count is awaited
    // before the texts are read, or the A4 sheets might still be there.
    await expect(page.locator('.print-page')).toHaveCount(3)
    const a5 = await sheetTexts(page)
    // Two named gifts and nine of 100 give 2905.55. The second sheet has the other nine with 3000
    // and 12.34, which is 3912.34, and the long name is left alone on the third.
    expect(a5[0]).toMatch(/本页合计\s+2,905\.55\s+贰仟玖佰零伍元伍角伍分/)
    expect(a5[1]).toMatch(/本页合计\s+3,912\.34\s+叁仟玖佰壹拾贰元叁角肆分/)
    expect(a5[2]).toMatch(/本页合计\s+100\.00\s+壹佰元整/)
    expect(a5[2]).toMatch(/总计（23 笔）\s+6,917\.89\s+陆仟玖佰壹拾柒元捌角玖分/)
    await expectFitsPaper(page, 'A5')
    expect(await pdfPages(page, 'A5')).toBe(3)

    // The toolbar is used in screen media, whatever media the paper checks left in force.
    await page.emulateMedia({ media: 'screen' })
    await page.locator('.print-toolbar').getByRole('button', { name: '关闭' }).click()
    await expect(page.locator('.print-view')).toHaveCount(0)
    await expect(page.locator('.app-frame')).toBeVisible()
  })
})

const SEAT_PAGE = 'pages/seat/seat'

test.describe('seating chart and table cards', () => {
  test('prints every table with its households and head-counts in the page\'s order, and one card per table', async ({ page, baseURL }) => {
    const wedding = await createWedding(baseURL!)
    // The ids come back in the order of the rows, which lets the guests below be seated by them.
    // Capacities are given both as a number and as strings, and the chart must add them as
    // numbers.
    const [head, first] = await addRows(baseURL!, wedding.owner, 'seatTable', [
      { name: '主桌', type: '主桌', capacity: 10 },
      { name: '1号桌', type: '亲属桌', capacity: '2' },
      { name: '2号桌', type: '朋友桌', capacity: '10' },
    ])
    // The answers differ on purpose: 李四 is undecided yet takes three seats, and 钱七, with no table,
    // counts as two people unseated.
    await addRows(baseURL!, wedding.owner, 'guest', [
      { name: '张三', relation: '亲属', side: 'male', attendCount: '2', rsvp: '参加', tableId: first },
      { name: '李四', relation: '朋友', side: 'female', attendCount: '3', rsvp: '待定', tableId: head },
      { name: '王五', relation: '同事', side: 'both', attendCount: '4', rsvp: '参加', tableId: head },
      { name: '赵六', relation: '同学', side: 'male', attendCount: '1', rsvp: '参加', tableId: first },
      { name: '钱七', relation: '邻居', side: 'male', attendCount: '2', rsvp: '未联系' },
    ])
    await countPrints(page)
    await openSignedIn(page, wedding.owner, SEAT_PAGE)
    const seatPage = page.locator(`[data-page="${SEAT_PAGE}"]`)
    // The order is read from the page before the print view opens, so the test follows the page's
    // own sorting.
    const pageOrder = await seatPage.locator('.table-card .table-name').allInnerTexts()
    await seatPage.locator('.bottom-bar').getByRole('button', { name: '打印' }).click()
    await expect.poll(() => prints(page)).toBe(1)

    const [chart] = await sheetTexts(page)
    // Seats are 10 + 2 + 10 = 22 and people seated 2 + 3 + 4 + 1 = 10. 10 / 22 is 45.45%, printed
    // as 45%.
    expect(chart).toContain('共 3 桌　总座位 22　已入座 10 人　未分桌 2 人　上座率 45%')
    expect(chart).toMatch(/主桌\s+主桌\s+7\/10\s+李四（3人）、王五（4人）/)
    // Three people at a table for two are printed as they are, not cut down to the capacity.
    expect(chart).toMatch(/1号桌\s+亲属桌\s+3\/2\s+张三（2人）、赵六（1人）/)
    expect(chart).toMatch(/2号桌\s+朋友桌\s+0\/10\s+暂未安排/)
    expect(chart).toMatch(/未分桌\s+2\s+钱七（2人）/)
    const printedOrder = await page.locator('.seat-chart tbody .chart-table-name').allInnerTexts()
    // The unseated households make one more row, after the last table.
    expect(printedOrder).toEqual([...pageOrder, '未分桌'])
    await expectFitsPaper(page, 'A4')
    expect(await pdfPages(page, 'A4')).toBe(1)

    await page.emulateMedia({ media: 'screen' })
    await page.locator('.print-toolbar').getByRole('button', { name: '桌卡' }).click()
    for (const paper of ['A4', 'A5'] as const) {
      await choosePaper(page, paper)
      const cards = await sheetTexts(page)
      expect(cards).toHaveLength(3)
      // The first line of a card is its table's name, so this checks the order of the cards as
      // well as their number.
      expect(cards.map((c) => c.split('\n')[0])).toEqual(pageOrder)
      expect(cards[0]).toMatch(/李四\s+王五/)
      expect(cards[1]).toMatch(/张三\s+赵六/)
      await expectFitsPaper(page, paper)
      expect(await pdfPages(page, paper)).toBe(3)
    }
  })
})

/** Prints the open list page and checks that the browser was asked to print once. */
async function printList(page: Page, path: string): Promise<Locator> {
  const listPage = page.locator(`[data-page="${path}"]`)
  await listPage.locator('.bottom-bar').getByRole('button', { name: '打印' }).click()
  await expect.poll(() => prints(page)).toBe(1)
  return page.locator('.print-table tbody tr')
}

/** The list fits both papers' width, and prints on at least `pages` sheets of each. */
async function expectListOnPapers(page: Page, pages: number): Promise<void> {
  for (const paper of ['A4', 'A5'] as const) {
    await choosePaper(page, paper)
    await expectFitsPaper(page, paper)
    // A minimum is enough, since the height of the rows, and so the page count, depends on how the
    // text wraps.
    expect(await pdfPages(page, paper)).toBeGreaterThanOrEqual(pages)
  }
}

test.describe('list prints', () => {
  test('prints the guest list as a table that fits A4 and A5, over as many pages as it needs', async ({ page, baseURL }) => {
    const wedding = await createWedding(baseURL!)
    const guests = Array.from({ length: 45 }, (_, i) => ({
      name: `宾客${i + 1}`,
      relation: '朋友',
      side: 'male',
      attendCount: '2',
      rsvp: '参加',
      phone: '05345551234',
      tablePref: '靠近主桌的位置',
      // A note of a hundred characters with no place to break: it must wrap inside its cell.
      note: i === 0 ? 'N'.repeat(100) : '',
    }))
    await addRows(baseURL!, wedding.owner, 'guest', guests)
    await countPrints(page)
    await openSignedIn(page, wedding.owner, 'pages/guest/guest')
    const rows = await printList(page, 'pages/guest/guest')
    const [sheet] = await sheetTexts(page)
    expect(sheet).toContain('宾客名单')
    expect(sheet).toContain('共 45 户　90 人　确认参加 90 人')
    await expect(rows).toHaveCount(45)
    await expect(rows.first()).toContainText('05345551234')
    await expect(rows.nth(44)).toContainText('宾客45')
    await expectListOnPapers(page, 2)
  })

  test('prints the shown to-dos as a table that fits A4 and A5', async ({ page, baseURL }) => {
    const wedding = await createWedding(baseURL!)
    await countPrints(page)
    await openSignedIn(page, wedding.owner, 'pages/todo/todo')
    const cards = page.locator('[data-page="pages/todo/todo"] .todo-card .title-text')
    // allInnerTexts does not wait, so the first card must be visible before the titles are read.
    // The test adds no to-dos of its own and takes the expected count from what the page shows.
    await expect(cards.first()).toBeVisible()
    const shownTitles = (await cards.allInnerTexts()).map((t) => t.trim())
    const rows = await printList(page, 'pages/todo/todo')
    const [sheet] = await sheetTexts(page)
    expect(sheet).toContain('待办清单')
    expect(sheet).toContain(`共 ${shownTitles.length} 项`)
    await expect(rows).toHaveCount(shownTitles.length)
    // The fifth column holds the titles. Comparing whole lists checks the order too.
    expect(await rows.locator('td:nth-child(5)').allInnerTexts()).toEqual(shownTitles)
    await expectListOnPapers(page, 1)
  })
})
