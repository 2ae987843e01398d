/*
 * Plays several members of one wedding against the notice page and checks who can see, publish,
 * answer, pin and delete its items. Each test creates its own wedding through the API, so counts
 * such as "通知 (1)" start from zero. Where members act side by side, each gets a browser context of
 * their own and all of them talk to the same server. What one member changes is looked for on
 * another's screen only after that page is opened or shown again, so the order of opening phones
 * and publishing matters.
 */
import { expect, test, type Browser, type Locator, type Page } from '@playwright/test'
import { apiOk, confirmDialog, createWedding, joinWedding, memberWithRoles, openSignedIn, type Account } from './api'
import { expectTopPage, navigate, toast } from './helpers'

const NOTICE_PAGE = 'pages/notice/notice'

/**
 * Card, tab and header lookups start here, so they cannot match another page in the document. The
 * compose and detail sheets are looked up from the whole page instead.
 */
function noticePage(page: Page): Locator {
  return page.locator(`[data-page="${NOTICE_PAGE}"]`)
}

/**
 * The title matches as a substring, so within one test no title may be contained in another;
 * otherwise one lookup would find two cards.
 */
function cardOf(page: Page, title: string): Locator {
  return noticePage(page).locator('.item').filter({ has: page.locator('.item-title', { hasText: title }) })
}

/** Shows the page again (it reloads on every show), as coming back from another page does. */
async function showAgain(page: Page): Promise<void> {
  // Each step waits for its page to be on top; going back before the other page has arrived could
  // leave the notice page without a new show.
  await navigate(page, 'navigateTo', '/pages/mine/mine')
  await expectTopPage(page, 'pages/mine/mine')
  await navigate(page, 'navigateBack')
  await expectTopPage(page, NOTICE_PAGE)
}

/**
 * A new context has its own localStorage and cookies, so accounts signed in at the same time do
 * not overwrite each other's session.
 */
async function phoneOf(browser: Browser, account: Account): Promise<Page> {
  const page = await (await browser.newContext()).newPage()
  await openSignedIn(page, account, NOTICE_PAGE)
  return page
}

test.describe('notice centre', () => {
  test('a host addresses a notice to the clerks only: a clerk reads it, a guest never sees it', async ({ browser, baseURL }) => {
    const wedding = await createWedding(baseURL!)
    const groom = await memberWithRoles(baseURL!, wedding, ['groom'], '刘洋')
    const clerk = await memberWithRoles(baseURL!, wedding, ['cashier'], '赵敏')
    const guest = await joinWedding(baseURL!, wedding, '王芳')

    // The clerk's phone is open before the notice exists, so the workbench pops nothing up.
    const clerkPhone = await phoneOf(browser, clerk)
    await expect(noticePage(clerkPhone).locator('.empty')).toHaveText('暂无通知')
    const host = await phoneOf(browser, groom)
    await expect(noticePage(host).locator('.header-role')).toHaveText('我的角色：新郎 · 未读 0 条')
    await noticePage(host).getByRole('button', { name: '📢 下发通知' }).click()
    const sheet = host.locator('[data-sheet="compose"]')
    await expect(sheet.locator('.sheet-title')).toHaveText('📢 下发通知')
    await sheet.getByRole('button', { name: '集合', exact: true }).click()
    // Choosing the template fills in the title with its blanks still marked; the fill below
    // replaces the whole text.
    await expect(sheet.locator('input[name="title"]')).toHaveValue('【集合】当天×点××见')
    await sheet.locator('input[name="title"]').fill('【集合】当天8点酒店门口见')
    // A notice starts addressed to the guests; clearing that leaves nobody.
    await expect(sheet.locator('.chip.on')).toHaveText(['宾客'])
    // The chip labelled 宾客 has the role key helper. It is already on, so this click turns it off.
    await sheet.locator('.chip[data-role="helper"]').click()
    await sheet.getByRole('button', { name: '发布' }).click()
    await expect(toast(host, '请选择涉及角色')).toBeVisible()
    // The refused attempt leaves the sheet open with its title, so adding a role is enough for the
    // second 发布 to go through.
    await sheet.locator('.chip[data-role="cashier"]').click()
    await sheet.getByRole('button', { name: '发布' }).click()
    await expect(toast(host, '已发布')).toBeVisible()
    await expect(sheet).toHaveCount(0)
    await expect(noticePage(host).getByRole('tab', { name: '通知 (1)' })).toBeVisible()
    // The author has read it.
    await expect(cardOf(host, '【集合】当天8点酒店门口见')).not.toHaveClass(/is-unread/)

    await showAgain(clerkPhone)
    await expect(noticePage(clerkPhone).locator('.header-role')).toHaveText('我的角色：礼金记账员 · 未读 1 条')
    // A count of zero would also pass on a page still loading, so the header with the clerk's role
    // is awaited first.
    await expect(noticePage(clerkPhone).getByRole('button', { name: '📢 下发通知' })).toHaveCount(0)
    // A locator is looked up afresh on each use, so this one serves for the unread card now and
    // the read card at the end.
    const card = cardOf(clerkPhone, '【集合】当天8点酒店门口见')
    await expect(card).toHaveClass(/is-unread/)
    await expect(card.locator('.item-meta')).toContainText('刘洋 · ')
    await card.locator('.item-body').click()
    const detail = clerkPhone.locator('[data-sheet="detail"]')
    await expect(detail.locator('.detail-title')).toHaveText('【集合】当天8点酒店门口见')
    // The list names only the author before the separator, while the detail adds the author's
    // role. What follows the last separator is left unchecked.
    await expect(detail.locator('.item-meta')).toContainText('刘洋 · 新郎 · ')
    await expect(detail).toContainText('还没有发言，来说一句吧')
    // Opening the detail is what marks the notice read: the count falls from 1 to 0 while the
    // sheet is still open, before 我知道了 is pressed.
    await expect(noticePage(clerkPhone).locator('.header-role')).toHaveText('我的角色：礼金记账员 · 未读 0 条')
    await detail.getByRole('button', { name: '我知道了' }).click()
    await expect(card).not.toHaveClass(/is-unread/)

    const guestPhone = await phoneOf(browser, guest)
    await expect(noticePage(guestPhone).getByRole('tab', { name: '通知 (0)' })).toBeVisible()
    await expect(noticePage(guestPhone).locator('.empty')).toHaveText('暂无通知')
    // An array must match the full set of buttons, so this also proves that the guest has no 下发通知.
    await expect(noticePage(guestPhone).locator('.publish-bar button')).toHaveText(['💬 发起讨论'])
  })

  test('a reply can be deleted by its author only; the owner pins and deletes any item', async ({ browser, baseURL }) => {
    const wedding = await createWedding(baseURL!)
    const clerk = await memberWithRoles(baseURL!, wedding, ['cashier'], '赵敏')
    const other = await memberWithRoles(baseURL!, wedding, ['cashier'], '孙丽')
    // Published through the API as the owner, so neither clerk is the topic's author. Both hold
    // the cashier role it is addressed to; the id finds it again in the server's list later.
    const { id } = await apiOk(
      baseURL!,
      'notice-center',
      'publish',
      { type: 'topic', title: '礼金台怎么摆', content: '大家看看', targetRoles: ['cashier'] },
      wedding.owner.token,
    )

    const clerkPhone = await phoneOf(browser, clerk)
    await noticePage(clerkPhone).getByRole('tab', { name: '讨论 (1)' }).click()
    await cardOf(clerkPhone, '礼金台怎么摆').locator('.item-body').click()
    const detail = clerkPhone.locator('[data-sheet="detail"]')
    await detail.getByPlaceholder('说点什么…').fill('  放在门口左边  ')
    await detail.getByPlaceholder('说点什么…').press('Enter')
    const reply = detail.locator('.reply')
    await expect(reply).toHaveCount(1)
    await expect(reply.locator('.reply-content')).toHaveText('放在门口左边')
    await expect(reply.locator('.reply-name')).toHaveText('赵敏')
    await expect(reply.locator('.reply-role')).toHaveText('礼金记账员')
    await expect(detail.getByPlaceholder('说点什么…')).toHaveValue('')
    await expect(detail.locator('.section-label')).toHaveText('讨论（仅涉及角色）· 1 条')

    // Opened after the reply was sent, so the first load already counts it.
    const otherPhone = await phoneOf(browser, other)
    await noticePage(otherPhone).getByRole('tab', { name: '讨论 (1)' }).click()
    await expect(cardOf(otherPhone, '礼金台怎么摆').locator('.item-meta')).toContainText('💬 1')
    await expect(cardOf(otherPhone, '礼金台怎么摆').locator('.item-ops')).toHaveCount(0)
    await cardOf(otherPhone, '礼金台怎么摆').locator('.item-body').click()
    const otherDetail = otherPhone.locator('[data-sheet="detail"]')
    await expect(otherDetail.locator('.reply-content')).toHaveText('放在门口左边')
    // Sharing the author's role is not enough to delete. The reply's text is awaited first, so the
    // missing button is not just a reply that has yet to appear.
    await expect(otherDetail.locator('.reply').getByRole('button', { name: '删除' })).toHaveCount(0)

    await reply.getByRole('button', { name: '删除' }).click()
    await confirmDialog(clerkPhone)
    await expect(detail.locator('.reply')).toHaveCount(0)
    await expect(detail).toContainText('还没有发言，来说一句吧')
    // Confirms the deletion on the server, not just in the open sheet. An empty replies list also
    // shows that the topic itself is still there.
    const { list } = await apiOk(baseURL!, 'notice-center', 'list', {}, wedding.owner.token)
    expect(list.find((n: { id: string }) => n.id === id).replies).toEqual([])

    // The owner administers every item.
    const ownerPhone = await phoneOf(browser, wedding.owner)
    await noticePage(ownerPhone).getByRole('tab', { name: '讨论 (1)' }).click()
    const ownerCard = cardOf(ownerPhone, '礼金台怎么摆')
    // Without exact, 置顶 would also match 取消置顶, the name this card's button takes once the item is
    // pinned.
    await ownerCard.getByRole('button', { name: '置顶', exact: true }).click()
    await expect(ownerCard.locator('.tag.is-pin')).toHaveText('置顶')
    await expect(ownerCard.getByRole('button', { name: '取消置顶' })).toBeVisible()
    await ownerCard.getByRole('button', { name: '删除' }).click()
    await confirmDialog(ownerPhone, '删除「礼金台怎么摆」？此操作不可恢复。')
    await expect(toast(ownerPhone, '已删除')).toBeVisible()
    await expect(noticePage(ownerPhone).locator('.empty')).toHaveText('暂无讨论，发起一个吧')
  })

  test('a guest starts a discussion addressed to the guests', async ({ page, baseURL }) => {
    const wedding = await createWedding(baseURL!)
    const guest = await joinWedding(baseURL!, wedding, '王芳')
    await openSignedIn(page, guest, NOTICE_PAGE)
    await noticePage(page).getByRole('button', { name: '💬 发起讨论' }).click()
    const sheet = page.locator('[data-sheet="compose"]')
    await expect(sheet.locator('.sheet-title')).toHaveText('💬 发起讨论')
    // Templates belong to notices only; the same sheet opened for a discussion does not offer
    // them.
    await expect(sheet).not.toContainText('选模板')
    await expect(sheet.locator('.chip.on')).toHaveText(['宾客'])
    // 全部 works as a switch: the first click turns on all 26 chips, the second turns all of them
    // off and does not go back to 宾客 alone.
    await sheet.getByRole('button', { name: '全部', exact: true }).click()
    await expect(sheet.locator('.chip.on')).toHaveCount(26)
    await sheet.getByRole('button', { name: '全部', exact: true }).click()
    await expect(sheet.locator('.chip.on')).toHaveCount(0)
    // Puts the guests back as addressees, so the blank title is the only thing left to refuse.
    await sheet.locator('.chip[data-role="helper"]').click()
    // Three spaces count as no title.
    await sheet.locator('input[name="title"]').fill('   ')
    await sheet.getByRole('button', { name: '发布' }).click()
    await expect(toast(page, '请填写标题')).toBeVisible()
    await sheet.locator('input[name="title"]').fill('婚车路线')
    await sheet.getByRole('button', { name: '发布' }).click()
    await expect(toast(page, '已发布')).toBeVisible()
    // The page opens on the notices and this test never clicks a tab, so publishing itself has to
    // switch to the discussions.
    await expect(noticePage(page).getByRole('tab', { name: '讨论 (1)' })).toHaveAttribute('aria-selected', 'true')
    await expect(cardOf(page, '婚车路线').locator('.tag.is-topic')).toHaveText('讨论')
  })
})
