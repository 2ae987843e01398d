/*
 * Exercises the guest list in a browser: the edit sheet, filters and totals, the CSV export, and
 * the handling of households that come from the guests' own reply page. Each test prepares a fresh
 * wedding through the API, signs in, acts on the page, and compares what is shown with the rows as
 * stored. Data has to be in place before sign-in unless a test is about rows arriving while the
 * page is open. Members with limited roles are checked for what they see as well as for the
 * buttons they lack.
 */
import { expect, test, type Locator, type Page } from '@playwright/test'
import { addRows, answerDialog, apiOk, confirmDialog, createWedding, listRows, memberWithRoles, onSide, openSignedIn, pickOption, todayIn } from './api'
import { exportFile, field, toast, totalFigure } from './helpers'

const GUEST_PAGE = 'pages/guest/guest'

function guestPage(page: Page): Locator {
  return page.locator(`[data-page="${GUEST_PAGE}"]`)
}

/**
 * Matches the name anywhere in the row's text, so a test must use names that do not occur in
 * another row's name, note or other shown cells.
 */
function rowOf(page: Page, name: string): Locator {
  return guestPage(page).locator('.dt-row').filter({ hasText: name })
}

function totalOf(page: Page, label: string): Locator {
  return totalFigure(guestPage(page), label)
}

test.describe('guest list', () => {
  test('adds, edits (a seated household keeps its table) and deletes households', async ({ page, baseURL }) => {
    const wedding = await createWedding(baseURL!)
    // The id is kept to seat 老王 now and to check after his edit that he still sits there.
    const [tableId] = await addRows(baseURL!, wedding.owner, 'seatTable', [{ name: '1号桌', type: '亲属桌', capacity: 10 }])
    await addRows(baseURL!, wedding.owner, 'guest', [
      { name: '老王', relation: '亲属', side: 'male', attendCount: '2', rsvp: '参加', phone: '', tablePref: '', note: '', tableId },
    ])
    // With the owner set to the groom's side, the page opens on that side's view and not on 全部,
    // which the later check on the bride's household relies on.
    await openSignedIn(page, await onSide(baseURL!, wedding.owner, wedding.owner, 'male'), GUEST_PAGE)
    await expect(rowOf(page, '老王')).toHaveCount(1)

    await guestPage(page).getByRole('button', { name: '＋ 新增宾客' }).click()
    await expect(page.locator('.bm-panel .form-title')).toHaveText('新增宾客')
    await page.getByPlaceholder('户主/联系人姓名').fill('张三')
    await field(page, '关系').click()
    await pickOption(page, '朋友')
    await field(page, '哪方亲友').click()
    await pickOption(page, '女方')
    // Confirms that the choice reached the form before the next picker opens over it.
    await expect(field(page, '哪方亲友')).toContainText('女方')
    await field(page, '出席人数').locator('input').fill('3')
    await field(page, '回执状态').click()
    await pickOption(page, '参加')
    // exact is needed because the table field's placeholder also begins with 选填; a loose match
    // would find two inputs and Playwright would refuse to fill either.
    await page.getByPlaceholder('选填', { exact: true }).fill('13800001111')
    await page.getByPlaceholder('选填，如3号桌/主桌').fill('主桌')
    await field(page, '备注').locator('textarea').fill('带小孩')
    // Looked up inside the sheet, so that a button of the page behind it cannot match.
    await page.locator('.bm-panel').getByRole('button', { name: '保存' }).click()
    await expect(toast(page, '已保存')).toBeVisible()
    // A saved household closes the sheet; a refused one keeps it open, as the next test shows.
    await expect(page.locator('.bm-panel')).toHaveCount(0)

    // A groom's-side view leaves the bride's household out; "全部" shows it.
    await expect(rowOf(page, '张三')).toHaveCount(0)
    await guestPage(page).getByRole('tab', { name: '全部' }).click()
    await expect(rowOf(page, '张三')).toContainText('女')
    // 老王 brings 2 people and 张三 brings 3. Both replied 参加, so the confirmed figure is 5 as well,
    // while households are counted separately as 2.
    await expect(totalOf(page, '总人数')).toHaveText('5')
    await expect(totalOf(page, '确认参加')).toHaveText('5')
    await expect(totalOf(page, '户数')).toHaveText('2')
    const added = (await listRows(baseURL!, wedding.owner, 'guest')).find((g) => g.name === '张三')
    // The row holds the key female where the form showed 女方, and the head count as the string 3.
    expect(added).toMatchObject({ relation: '朋友', side: 'female', attendCount: '3', rsvp: '参加', phone: '13800001111', tablePref: '主桌', note: '带小孩' })

    await rowOf(page, '老王').getByRole('button', { name: '改' }).click()
    await expect(page.locator('.bm-panel .form-title')).toHaveText('编辑宾客')
    // The sheet must be filled with the stored values first, because saving sends the form's
    // content back.
    await expect(page.getByPlaceholder('户主/联系人姓名')).toHaveValue('老王')
    await field(page, '出席人数').locator('input').fill('4')
    await page.locator('.bm-panel').getByRole('button', { name: '保存' }).click()
    await expect(toast(page, '已保存')).toBeVisible()
    // 4 people for 老王 after the edit plus 3 for 张三.
    await expect(totalOf(page, '总人数')).toHaveText('7')
    const edited = (await listRows(baseURL!, wedding.owner, 'guest')).find((g) => g.name === '老王')
    // An edit that dropped tableId would take the household from its table without anyone noticing
    // on this page.
    expect(edited).toMatchObject({ attendCount: '4', tableId })

    await rowOf(page, '张三').getByRole('button', { name: '删' }).click()
    await confirmDialog(page, '确定删除「张三」吗？')
    await expect(toast(page, '已删除')).toBeVisible()
    await expect(rowOf(page, '张三')).toHaveCount(0)
    // Reading the stored list shows that the row is gone from the data and not merely from view.
    expect((await listRows(baseURL!, wedding.owner, 'guest')).map((g) => g.name)).toEqual(['老王'])
  })

  test('refuses a household without a name and keeps the sheet open', async ({ page, baseURL }) => {
    const wedding = await createWedding(baseURL!)
    await openSignedIn(page, wedding.owner, GUEST_PAGE)
    await guestPage(page).getByRole('button', { name: '＋ 新增宾客' }).click()
    // Spaces alone count as no name, so a check for an empty string without trimming would let
    // this through.
    await page.getByPlaceholder('户主/联系人姓名').fill('   ')
    await page.locator('.bm-panel').getByRole('button', { name: '保存' }).click()
    await expect(toast(page, '请填写姓名')).toBeVisible()
    await expect(page.locator('.bm-panel .form-title')).toHaveText('新增宾客')
    // The refusal happens before anything is stored.
    expect(await listRows(baseURL!, wedding.owner, 'guest')).toEqual([])
  })

  test('exports the shown households as stored, in the page order whatever the table sort', async ({ page, baseURL }) => {
    const wedding = await createWedding(baseURL!)
    // The rows cover what a CSV line can get wrong: a note with quotes and a comma, which must be
    // quoted with its quotes doubled, and 孙三 without phone or tablePref, which must still fill
    // their columns with empty cells.
    await addRows(baseURL!, wedding.owner, 'guest', [
      { name: '赵一', relation: '亲属', side: 'male', attendCount: '2', rsvp: '参加', phone: '13900000001', tablePref: '', note: '' },
      { name: '钱二', relation: '同事', side: 'female', attendCount: '5', rsvp: '待定', phone: '', tablePref: '3号桌', note: '素食', guestNote: '带一位朋友' },
      { name: '孙三', relation: '朋友', side: 'both', attendCount: '1', rsvp: '未联系', note: '说"到时见", 再定' },
      { name: '李四', relation: '邻居', side: 'male', attendCount: '3', rsvp: '不参加', phone: '', tablePref: '', note: '' },
    ])
    await openSignedIn(page, wedding.owner, GUEST_PAGE)
    await guestPage(page).getByRole('tab', { name: '全部' }).click()
    await expect(guestPage(page).locator('.dt-row')).toHaveCount(4)
    // Sorting the table by people changes only what is displayed.
    await guestPage(page).locator('.dt-head-cell[data-key="attendCount"]').click()
    // 孙三 has the smallest head count, 1, so one click sorts upwards and the display no longer
    // matches the stored order. The export below must still begin with 赵一.
    await expect(guestPage(page).locator('.dt-row').first()).toContainText('孙三')

    // exportFile checks for the leading byte order mark and strips it, so the first line compares
    // cleanly with the header.
    const file = await exportFile(page, guestPage(page))
    expect(file.name).toBe(`宾客名单_${todayIn()}.csv`)
    // Absent fields give empty cells; the side is the stored key, not its label; the guest's own words have their column.
    expect(file.lines).toEqual([
      '姓名,关系,哪方,人数,回执,手机号,桌号意向,备注,宾客留言',
      '赵一,亲属,male,2,参加,13900000001,,,',
      '钱二,同事,female,5,待定,,3号桌,素食,带一位朋友',
      '孙三,朋友,both,1,未联系,,,"说""到时见"", 再定",',
      '李四,邻居,male,3,不参加,,,,',
    ])
  })

  test('filters by view, reply, side and search, and the totals follow', async ({ page, baseURL }) => {
    const wedding = await createWedding(baseURL!)
    // Two sides are not plain keys: 孙三 has an empty one and 李四 carries the label 女方亲友. The views
    // and filters below have to place both.
    await addRows(baseURL!, wedding.owner, 'guest', [
      { name: '赵一', relation: '亲属', side: 'male', attendCount: '2', rsvp: '参加', phone: '13900000001' },
      { name: '钱二', relation: '同事', side: 'female', attendCount: '5', rsvp: '参加', phone: '13812345678' },
      { name: '孙三', relation: '朋友', side: '', attendCount: '1', rsvp: '待定' },
      { name: '李四', relation: '邻居', side: '女方亲友', attendCount: '3', rsvp: '待定' },
    ])
    await openSignedIn(page, await onSide(baseURL!, wedding.owner, wedding.owner, 'male'), GUEST_PAGE)
    // Picks the name cell of each row. Compared with an array, it checks the number of rows and
    // their order too.
    const names = guestPage(page).locator('.dt-row .dt-cell:nth-child(2)')
    // An empty side is not hidden from the groom's view, while 李四 is left out because 女方亲友 is read
    // as the bride's side.
    await expect(names).toHaveText(['赵一', '孙三'])
    await guestPage(page).getByRole('tab', { name: '全部' }).click()
    await expect(names).toHaveText(['赵一', '钱二', '孙三', '李四'])

    // The button's name carries the current choice, so after each pick it has to be found under
    // its new name, as in 状态：待定 further down.
    await guestPage(page).getByRole('button', { name: '状态：全部' }).click()
    await pickOption(page, '待定')
    await expect(names).toHaveText(['孙三', '李四'])
    // Totals are worked out over the filtered rows: both that remain are 待定, so nobody is
    // confirmed although 7 people are in the full list.
    await expect(totalOf(page, '确认参加')).toHaveText('0')
    await guestPage(page).getByRole('button', { name: '方：全部' }).click()
    await pickOption(page, '女方')
    // The two filters combine. 孙三 passes the reply filter but has no side, and an explicit filter
    // for 女方 does not take him in as the groom's view did.
    await expect(names).toHaveText(['李四'])
    await guestPage(page).getByRole('button', { name: '状态：待定' }).click()
    await pickOption(page, '全部')
    await guestPage(page).getByRole('button', { name: '方：女方' }).click()
    await pickOption(page, '全部')

    // The surrounding spaces must be ignored. 138 occurs only in 13812345678, so 钱二 and her 5
    // people remain.
    await guestPage(page).getByPlaceholder('搜索姓名/电话/关系').fill(' 138 ')
    await expect(names).toHaveText(['钱二'])
    await expect(totalOf(page, '总人数')).toHaveText('5')
    await guestPage(page).getByPlaceholder('搜索姓名/电话/关系').fill('无此人')
    await expect(guestPage(page).locator('.dt-empty')).toHaveText('暂无数据')
    // With no rows left the figures fall to 0 and are not left blank or at their last value.
    await expect(guestPage(page).locator('.total-num')).toHaveText(['0', '0', '0'])
  })

  test('a member who may only view sees no add button and empty action cells, and may export', async ({ page, baseURL }) => {
    const wedding = await createWedding(baseURL!)
    await addRows(baseURL!, wedding.owner, 'guest', [{ name: '周五', relation: '亲属', side: 'male', attendCount: '2', rsvp: '参加' }])
    const bestman = await memberWithRoles(baseURL!, wedding, ['bestman'], '陈伴郎')
    await openSignedIn(page, bestman, GUEST_PAGE)
    // Waiting for the row first gives the checks for missing buttons a loaded page to look at.
    await expect(rowOf(page, '周五')).toHaveCount(1)
    await expect(guestPage(page).locator('.dt-head .dt-actions')).toHaveText('操作')
    // The column stays and only its cells are empty, so the table keeps its layout for members
    // without edit rights.
    await expect(rowOf(page, '周五').locator('.dt-actions')).toBeEmpty()
    await expect(guestPage(page).getByRole('button', { name: '＋ 新增宾客' })).toHaveCount(0)
    await expect(guestPage(page).getByRole('button', { name: '导出' })).toBeVisible()
  })

  test('households the guest page made are marked until the hosts accept or remove them all at once, and an edit keeps the mark', async ({ page, baseURL }) => {
    const wedding = await createWedding(baseURL!)
    const { event } = await apiOk(baseURL!, 'data-center', 'getCurrentEvent', {}, wedding.owner.token)
    // Replies as a guest does: no account token is passed, and the wedding is found by the code
    // taken from the current event. Households created this way carry the pending mark.
    const fromGuestPage = (name: string, phone: string) =>
      apiOk(baseURL!, 'guest-page', 'reply', { code: event.guestCode, name, phone, side: 'male', attending: true, attendCount: 2, note: '' })
    // Entered by the hosts, this household must stay unmarked and must survive both bulk actions.
    await addRows(baseURL!, wedding.owner, 'guest', [{ name: '主家录入', relation: '亲属', side: 'male', attendCount: '1', rsvp: '未联系' }])
    await fromGuestPage('新户甲', '13700000001')
    await fromGuestPage('新户乙', '13700000002')
    await openSignedIn(page, wedding.owner, GUEST_PAGE)

    const notice = guestPage(page).locator('[data-notice="guestPending"]')
    // Only the two replies are counted, although three households are listed.
    await expect(notice).toContainText('宾客回执页新增 2 户')
    await expect(rowOf(page, '新户甲').locator('[data-guest-pending]')).toHaveText('待确认')
    await expect(rowOf(page, '主家录入').locator('[data-guest-pending]')).toHaveCount(0)
    // The notice acts as a filter switch: 2 rows while only pending ones are shown, 3 again after
    // 显示全部.
    await notice.getByRole('button', { name: '只看待确认' }).click()
    await expect(guestPage(page).locator('.dt-row')).toHaveCount(2)
    await notice.getByRole('button', { name: '显示全部' }).click()
    await expect(guestPage(page).locator('.dt-row')).toHaveCount(3)

    // An edit from the sheet leaves the household waiting.
    await rowOf(page, '新户甲').getByRole('button', { name: '改' }).click()
    await field(page, '备注').locator('textarea').fill('主家补充')
    await page.locator('.bm-panel').getByRole('button', { name: '保存' }).click()
    await expect(toast(page, '已保存')).toBeVisible()
    await expect(rowOf(page, '新户甲')).toContainText('主家补充')
    // Saving the sheet must not count as accepting, or a small correction would quietly drop the
    // household from the hosts' list of things to decide.
    await expect(rowOf(page, '新户甲').locator('[data-guest-pending]')).toHaveCount(1)

    await notice.getByRole('button', { name: '全部接受' }).click()
    // Cancelling must change nothing, so the mark is still there and the same button can be used
    // again.
    await answerDialog(page, '将宾客回执页新增的 2 户留在名单中？', 'cancel')
    await expect(rowOf(page, '新户甲').locator('[data-guest-pending]')).toHaveCount(1)
    await notice.getByRole('button', { name: '全部接受' }).click()
    await confirmDialog(page, '将宾客回执页新增的 2 户留在名单中？')
    await expect(toast(page, '已接受 2 户')).toBeVisible()
    await expect(notice).toHaveCount(0)
    await expect(guestPage(page).locator('[data-guest-pending]')).toHaveCount(0)
    // Checks the stored flag as well as the page, because a mark hidden only on screen would come
    // back on the next load.
    expect((await listRows(baseURL!, wedding.owner, 'guest')).filter((g) => g.guestPending)).toEqual([])

    // Two more arrive while the page is open; removing them leaves every other household.
    await fromGuestPage('刷单一', '13700000003')
    await fromGuestPage('刷单二', '13700000004')
    // No reload happens here: the open page has to pick up the new replies by itself before they
    // can be removed.
    await expect(notice).toContainText('宾客回执页新增 2 户')
    await notice.getByRole('button', { name: '全部移除' }).click()
    await confirmDialog(page, '确定移除宾客回执页新增的 2 户吗？')
    await expect(toast(page, '已移除 2 户')).toBeVisible()
    await expect(guestPage(page).locator('.dt-row')).toHaveCount(3)
    // The accepted households stay because their flag was cleared earlier, so removal takes only
    // those pending now. Both lists are sorted since order is not the point.
    expect((await listRows(baseURL!, wedding.owner, 'guest')).map((g) => g.name).sort()).toEqual(['主家录入', '新户乙', '新户甲'].sort())
  })

  test('a member who may only view the guest list sees the mark but no bulk buttons', async ({ page, baseURL }) => {
    const wedding = await createWedding(baseURL!)
    const { event } = await apiOk(baseURL!, 'data-center', 'getCurrentEvent', {}, wedding.owner.token)
    await apiOk(baseURL!, 'guest-page', 'reply', { code: event.guestCode, name: '新户丙', phone: '13700000005', side: 'male', attending: true, attendCount: 1 })
    const viewer = await memberWithRoles(baseURL!, wedding, ['cashier'])
    await openSignedIn(page, viewer, GUEST_PAGE)
    // Switches to the view with every side, so the household is listed whichever view this member
    // starts on.
    await guestPage(page).getByRole('tab', { name: '全部' }).click()
    const notice = guestPage(page).locator('[data-notice="guestPending"]')
    // The notice has to be on screen before its buttons are counted; without it, both zero counts
    // would pass for the wrong reason.
    await expect(notice).toContainText('宾客回执页新增 1 户')
    await expect(rowOf(page, '新户丙').locator('[data-guest-pending]')).toHaveCount(1)
    await expect(notice.getByRole('button', { name: '全部接受' })).toHaveCount(0)
    await expect(notice.getByRole('button', { name: '全部移除' })).toHaveCount(0)
  })
})
