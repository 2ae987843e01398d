/*
 * Tests the seating page, where households are assigned to banquet tables, from the cards and head
 * figures down to the seat stored with a guest. The first group works on one page: creating,
 * filling and deleting tables, moving guests, the batch limit, and a view-only member. The second
 * runs two members in separate contexts and checks that a seat given by one reaches the other by
 * polling. After a tap the mark on the page is awaited before the server is read, because the
 * helpers that read seats and table ids do so once, without retrying.
 */
import { expect, test, type Locator, type Page } from '@playwright/test'
import { addRows, confirmDialog, createWedding, listRows, memberWithRoles, openSignedIn, type Account } from './api'
import { toast, totalFigure } from './helpers'

const SEAT_PAGE = 'pages/seat/seat'
// One poll of the other phone (8 s) and the request that carries it.
const NEXT_POLL = 10_000

function seatPage(page: Page): Locator {
  return page.locator(`[data-page="${SEAT_PAGE}"]`)
}

function card(page: Page, name: string): Locator {
  // The name is anchored at both ends, because a plain text match for 1号桌 would also take 11号桌. It
  // goes into the pattern unescaped, so it must hold no characters that are special in a regular
  // expression.
  return seatPage(page).locator('.table-card').filter({ has: page.locator('.table-name', { hasText: new RegExp(`^${name}$`) }) })
}

function line(page: Page, name: string): Locator {
  // Matches the whole name too, so 张三 does not also pick a longer name that contains it.
  return page.locator('.bm-panel .alloc-line').filter({ has: page.locator('.alloc-name', { hasText: new RegExp(`^${name}$`) }) })
}

function headFigure(page: Page, label: string): Locator {
  return totalFigure(seatPage(page), label)
}

/**
 * Gives an empty string both for a guest without a seat and for a name not on the list, so a
 * misspelt name looks unseated.
 */
async function seatOf(baseURL: string, account: Account, name: string): Promise<string> {
  const guest = (await listRows(baseURL, account, 'guest')).find((g) => g.name === name)
  return guest?.tableId ?? ''
}

/**
 * Table names must be unique here, since a later table of the same name would overwrite the id of
 * the earlier.
 */
async function tableIds(baseURL: string, account: Account): Promise<Record<string, string>> {
  return Object.fromEntries((await listRows(baseURL, account, 'seatTable')).map((t) => [t.name, t.id]))
}

/**
 * The head figures count people, not households. 张三 and 李四 make 2 + 3 = 5 to be seated; 王五 is not
 * attending, so those 4 are left out.
 */
const GUESTS = [
  { name: '张三', relation: '亲属', side: 'male', attendCount: '2', rsvp: '参加' },
  { name: '李四', relation: '朋友', side: 'female', attendCount: '3', rsvp: '待定' },
  { name: '王五', relation: '同事', side: 'both', attendCount: '4', rsvp: '不参加' },
]

test.describe('banquet seating', () => {
  test('generates tables in a batch, seats with one tap, moves, and deleting a table unseats', async ({ page, baseURL }) => {
    const wedding = await createWedding(baseURL!)
    await addRows(baseURL!, wedding.owner, 'guest', GUESTS)
    await openSignedIn(page, wedding.owner, SEAT_PAGE)
    await expect(seatPage(page)).toContainText('还没有桌台，点下方“＋ 桌台”快速生成')

    await seatPage(page).getByRole('button', { name: '＋ 桌台' }).click()
    await expect(page.locator('.bm-panel .form-hint')).toHaveText('当前没有桌台，新增桌号从 1 开始')
    await page.getByPlaceholder('要增加几桌').fill('3')
    // With no tables yet the numbers begin at 1, and 3 tables at 10 seats give 30.
    await expect(page.locator('.bm-panel .form-preview')).toHaveText('将新增 1~3 号桌，共 3 桌、30 个座位')
    await page.locator('.bm-panel').getByRole('button', { name: '确认增加' }).click()
    await confirmDialog(page, '将新增 1~3 号桌，共 3 桌、30 个座位。是否继续？')
    await expect(toast(page, '已增加 3 桌')).toBeVisible()
    await expect(seatPage(page).locator('.table-name')).toHaveText(['1号桌', '2号桌', '3号桌'])
    await expect(headFigure(page, '总座位')).toHaveText('30')
    await expect(headFigure(page, '未分桌')).toHaveText('5')
    const ids = await tableIds(baseURL!, wedding.owner)

    await card(page, '1号桌').click()
    await expect(page.locator('.bm-panel .form-title')).toHaveText('1号桌 · 其他')
    // Households not attending are never offered.
    await expect(page.locator('.bm-panel .alloc-name')).toHaveText(['张三', '李四'])
    await line(page, '张三').click()
    await expect(line(page, '张三').locator('.alloc-mark')).toHaveText('✅')
    await expect(page.locator('.bm-panel .form-hint')).toHaveText('已坐 2/10 人')
    expect(await seatOf(baseURL!, wedding.owner, '张三')).toBe(ids['1号桌'])
    await page.locator('.bm-panel').getByRole('button', { name: '完成' }).click()
    await expect(card(page, '1号桌')).toContainText('2/10')
    await expect(card(page, '1号桌').locator('.table-guests')).toHaveText('张三')
    await expect(headFigure(page, '已入座')).toHaveText('2')
    // 2 of 30 seats is 6.67 percent, shown rounded as 7.
    await expect(seatPage(page).locator('.bar-line')).toHaveText('整体上座率 7%')

    // Moving to another table is one tap.
    await card(page, '2号桌').click()
    await expect(line(page, '张三')).toContainText('在1号桌')
    await line(page, '张三').click()
    await expect(line(page, '张三').locator('.alloc-mark')).toHaveText('✅')
    // A guest holds a single table id, so the move replaces table 1 with table 2 and needs no
    // separate removal.
    expect(await seatOf(baseURL!, wedding.owner, '张三')).toBe(ids['2号桌'])

    await page.locator('.bm-panel').getByRole('button', { name: '删本桌' }).click()
    await confirmDialog(page, '删除「2号桌」？该桌宾客将变为未分桌。')
    await expect(page.locator('.bm-panel')).toHaveCount(0)
    await expect(seatPage(page).locator('.table-name')).toHaveText(['1号桌', '3号桌'])
    expect(await seatOf(baseURL!, wedding.owner, '张三')).toBe('')
    await expect(headFigure(page, '已入座')).toHaveText('0')
    // Deleting the table keeps its guests: the 2 people of 张三 return to the 3 of 李四, making 5
    // again.
    await expect(headFigure(page, '未分桌')).toHaveText('5')

    // Removing in a batch goes from the largest number down.
    await seatPage(page).getByRole('button', { name: '－ 桌台' }).click()
    await page.getByPlaceholder('要减少几桌').fill('1')
    // Numbers are not closed up after a deletion, so 1 and 3 remain and 3 is the largest.
    await expect(page.locator('.bm-panel .form-preview')).toHaveText('将删除 3号桌')
    await page.locator('.bm-panel').getByRole('button', { name: '确认减少' }).click()
    await confirmDialog(page, '将删除 3号桌，被删桌宾客将变为未分桌。是否继续？')
    await expect(toast(page, '已减少 1 桌')).toBeVisible()
    await expect(seatPage(page).locator('.table-name')).toHaveText(['1号桌'])
  })

  test('refuses a batch over 200 tables and writes nothing', async ({ page, baseURL }) => {
    const wedding = await createWedding(baseURL!)
    await openSignedIn(page, wedding.owner, SEAT_PAGE)
    await seatPage(page).getByRole('button', { name: '＋ 桌台' }).click()
    // One above the limit of 200. The form stays open after the refusal, and the empty table list
    // shows that no part of the batch was written.
    await page.getByPlaceholder('要增加几桌').fill('201')
    await page.locator('.bm-panel').getByRole('button', { name: '确认增加' }).click()
    await expect(toast(page, '单次增加不能超过 200 桌')).toBeVisible()
    await expect(page.locator('.bm-panel .form-title')).toHaveText('增加桌台')
    expect(await listRows(baseURL!, wedding.owner, 'seatTable')).toEqual([])
  })

  test('a member who may only view sees the tables without any control', async ({ page, baseURL }) => {
    const wedding = await createWedding(baseURL!)
    await addRows(baseURL!, wedding.owner, 'seatTable', [{ name: '主桌', type: '主桌', capacity: 10 }])
    await addRows(baseURL!, wedding.owner, 'guest', GUESTS)
    const greeter = await memberWithRoles(baseURL!, wedding, ['greeter'], '迎宾小刘')
    await openSignedIn(page, greeter, SEAT_PAGE)
    await expect(seatPage(page).getByRole('button', { name: '＋ 桌台' })).toHaveCount(0)
    await card(page, '主桌').click()
    await expect(page.getByPlaceholder('搜索宾客', { exact: true })).toBeVisible()
    // For this member the tap does nothing: the mark stays unticked, and the server still has no
    // seat.
    await line(page, '张三').click()
    await expect(line(page, '张三').locator('.alloc-mark')).toHaveText('⬜')
    await expect(page.locator('.bm-panel .form-buttons button')).toHaveText(['关闭'])
    expect(await seatOf(baseURL!, wedding.owner, '张三')).toBe('')
  })
})

test.describe('seating on two phones', () => {
  test('a seat given on one phone shows on the other, and two members seating at once both stay seated', async ({ browser, baseURL }) => {
    const wedding = await createWedding(baseURL!)
    await addRows(baseURL!, wedding.owner, 'seatTable', [{ name: '1号桌', type: '亲属桌', capacity: 10 }])
    await addRows(baseURL!, wedding.owner, 'guest', [
      ...GUESTS.slice(0, 2),
      { name: '赵六', relation: '邻居', side: 'male', attendCount: '1', rsvp: '参加' },
    ])
    const steward = await memberWithRoles(baseURL!, wedding, ['man'], '刘总管')
    const [one, two] = await Promise.all([browser.newContext(), browser.newContext()])
    try {
      const [a, b] = await Promise.all([one.newPage(), two.newPage()])
      await openSignedIn(a, wedding.owner, SEAT_PAGE)
      await openSignedIn(b, steward, SEAT_PAGE)
      // The second phone shows the table empty before the first tap, so the name that appears
      // later must have arrived while the page was open.
      await expect(card(b, '1号桌').locator('.table-guests')).toHaveText('暂未安排')

      await card(a, '1号桌').click()
      await line(a, '张三').click()
      await expect(line(a, '张三').locator('.alloc-mark')).toHaveText('✅')
      await expect(card(b, '1号桌').locator('.table-guests')).toHaveText('张三', { timeout: NEXT_POLL })
      await expect(headFigure(b, '已入座')).toHaveText('2')

      await card(b, '1号桌').click()
      await expect(line(b, '张三').locator('.alloc-mark')).toHaveText('✅')
      // Both taps leave before either phone has seen the other's.
      await Promise.all([line(a, '李四').click(), line(b, '赵六').click()])
      await expect(line(a, '李四').locator('.alloc-mark')).toHaveText('✅')
      await expect(line(b, '赵六').locator('.alloc-mark')).toHaveText('✅')

      // If one write had undone the other, one of the three names would lack this table's id.
      const id = (await tableIds(baseURL!, wedding.owner))['1号桌']
      for (const name of ['张三', '李四', '赵六']) expect(await seatOf(baseURL!, wedding.owner, name)).toBe(id)
      for (const p of [a, b]) {
        await expect(line(p, '李四').locator('.alloc-mark')).toHaveText('✅', { timeout: NEXT_POLL })
        await expect(line(p, '赵六').locator('.alloc-mark')).toHaveText('✅', { timeout: NEXT_POLL })
        // Households of 2, 3 and 1 people fill 6 of 10 seats, and both open panels must reach that
        // figure without being reopened.
        await expect(p.locator('.bm-panel .form-hint')).toHaveText('已坐 6/10 人')
      }
    } finally {
      await Promise.all([one.close(), two.close()])
    }
  })
})
