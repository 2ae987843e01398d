import { expect, test, type Locator, type Page } from '@playwright/test'
import { addRows, api, apiOk, confirmDialog, createWedding, joinWedding, memberWithRoles, openSignedIn, todayIn, uniquePhone } from './api'
import { expectTopPage, openApp, toast, topPage } from './helpers'

const MEMBERS_PAGE = 'pages/members/members'

/**
 * Tied to this page's own element, so a page kept underneath or on top in the app does not add
 * matches.
 */
function membersPage(page: Page): Locator {
  return page.locator(`[data-page="${MEMBERS_PAGE}"]`)
}

/**
 * The name must fill the whole element, so '李' does not find '李叔'. It goes into the pattern as it
 * stands, so a name with characters special to regular expressions would need escaping.
 */
function cardOf(page: Page, name: string): Locator {
  return membersPage(page).locator('.member-card').filter({ has: page.locator('.member-name', { hasText: new RegExp(`^${name}$`) }) })
}

/** The roles sheet of the member on the card, opened from the card's one roles button. */
async function rolesOf(card: Locator): Promise<Locator> {
  // The sheet is not inside the card, so the search starts from the page.
  const page = card.page()
  const sheet = page.locator('[data-sheet="roles"]')
  // Clicks just when no sheet is open, so several chips can be used in a row. An open sheet is
  // taken as it is, whichever card it came from, so close it before turning to another member.
  if (!(await sheet.isVisible())) await card.locator('.roles-btn').click()
  await expect(sheet).toBeVisible()
  return sheet
}

/**
 * Asking for a chip opens the sheet if need be, which is why it has to be awaited before the
 * click.
 */
async function chip(card: Locator, role: string): Promise<Locator> {
  return (await rolesOf(card)).locator(`.chip[data-role="${role}"]`)
}

async function filterBy(page: Page, label: string): Promise<void> {
  // Without `exact` a label would also match tabs that merely contain it.
  await membersPage(page).getByRole('tab', { name: label, exact: true }).click()
}

/**
 * Keeps the server's order of roles, which the comparisons below rely on. It throws when the
 * person is not a member, so it does not suit a check after a removal.
 */
async function rolesOnServer(baseURL: string, token: string, uid: string): Promise<string[]> {
  const { members } = await apiOk(baseURL, 'data-center', 'getEventMembers', {}, token)
  return (members as { uid: string; roles: string[] }[]).find((m) => m.uid === uid)!.roles
}

test.describe('members and roles', () => {
  test("a role the owner gives reaches the member's open home within seconds, with no reload", async ({ page, browser, baseURL }) => {
    const wedding = await createWedding(baseURL!, { weddingDate: todayIn() })
    const member = await joinWedding(baseURL!, wedding, '孙丽')
    const context = await browser.newContext({ baseURL, viewport: { width: 390, height: 844 }, locale: 'zh-CN', timezoneId: 'Asia/Shanghai' })
    const phone = await context.newPage()
    await openSignedIn(phone, member, 'pages/home/home')
    const home = topPage(phone)
    await expect(home.locator('[data-day-desk]')).toHaveCount(0)
    await expect(home.locator('.tiles')).not.toContainText('礼金台账')
    const loads = { count: 0 }
    phone.on('load', () => loads.count++)

    await openSignedIn(page, wedding.owner, MEMBERS_PAGE)
    await (await chip(cardOf(page, '孙丽'), 'cashier')).click()
    await expect(cardOf(page, '孙丽').locator('.member-roles')).toHaveText('礼金记账员 · 宾客')

    // The stream ends on the change and the ticket that reopens it brings the new roles: well before a poll.
    await expect(home.locator('[data-day-desk]')).toBeVisible({ timeout: 10_000 })
    await expect(home.locator('.tiles')).toContainText('礼金台账')
    expect(loads.count).toBe(0)
    await context.close()
  })

  test('a groom appoints the steward and the clerk to a guest and withdraws one', async ({ page, baseURL }) => {
    const wedding = await createWedding(baseURL!)
    const groom = await memberWithRoles(baseURL!, wedding, ['groom'], '刘洋')
    const guest = await joinWedding(baseURL!, wedding, '王芳')
    await openSignedIn(page, groom, MEMBERS_PAGE)

    const card = cardOf(page, '王芳')
    await expect(card.locator('.member-roles')).toHaveText('未任命')
    await expect(cardOf(page, '刘洋').locator('.tag.is-me')).toHaveText('我')
    await filterBy(page, '未任命')
    await expect(card).toHaveCount(1)
    await expect(membersPage(page).locator('.heading')).toHaveText('👥 人员管理（1人）')
    await filterBy(page, '全部')

    await (await chip(card, 'man')).click()
    await expect(toast(page, '已添加角色')).toBeVisible()
    await expect(card.locator('.member-roles')).toHaveText('婚礼总管 · 宾客')
    await (await chip(card, 'cashier')).click()
    await expect(card.locator('.member-roles')).toHaveText('婚礼总管 · 宾客 · 礼金记账员')
    await expect(await chip(card, 'cashier')).toHaveClass(/\bon\b/)
    expect(await rolesOnServer(baseURL!, wedding.owner.token, guest.userInfo.id)).toEqual(['helper', 'man', 'cashier'])

    await (await chip(card, 'man')).click()
    await expect(toast(page, '已取消角色')).toBeVisible()
    await expect(card.locator('.member-roles')).toHaveText('礼金记账员 · 宾客')
    expect(await rolesOnServer(baseURL!, wedding.owner.token, guest.userInfo.id)).toEqual(['helper', 'cashier'])
    await page.locator('[data-sheet="roles"]').getByRole('button', { name: '完成' }).click()

    await filterBy(page, '未任命')
    await expect(card).toHaveCount(0)
    await expect(membersPage(page).locator('.empty')).toHaveText('没有未任命人员 🎉')
  })

  test("the owner's card has dimmed chips that answer with a refusal", async ({ page, baseURL }) => {
    const wedding = await createWedding(baseURL!)
    const groom = await memberWithRoles(baseURL!, wedding, ['groom'], '刘洋')
    await openSignedIn(page, groom, MEMBERS_PAGE)

    const owner = cardOf(page, '张伟')
    await expect(owner.locator('.tag.is-owner')).toHaveText('👑 创建人')
    await expect(owner.locator('.chip')).toHaveCount(0)
    const roles = await rolesOf(owner)
    await expect(roles.locator('.chip')).toHaveCount(24)
    await expect(roles.locator('.chip.dim')).toHaveCount(24)
    await roles.locator('.chip[data-role="man"]').click()
    await expect(toast(page, '你无权设置该角色')).toBeVisible()
    expect(await rolesOnServer(baseURL!, wedding.owner.token, wedding.owner.userInfo.id)).toEqual(['creator'])
  })

  test('a clerk sees the people but no buttons and no chips', async ({ page, baseURL }) => {
    const wedding = await createWedding(baseURL!)
    const clerk = await memberWithRoles(baseURL!, wedding, ['cashier'], '赵敏')
    await openSignedIn(page, clerk, MEMBERS_PAGE)
    await expect(cardOf(page, '张伟')).toHaveCount(1)
    await expect(membersPage(page).getByRole('button', { name: '＋ 增加人员' })).toHaveCount(0)
    await expect(membersPage(page).locator('.chip')).toHaveCount(0)
    await expect(membersPage(page).locator('.roles-btn')).toHaveCount(0)
  })

  test('a person added with a mobile number can register with it and is already a member', async ({ page, baseURL }) => {
    const wedding = await createWedding(baseURL!)
    await openSignedIn(page, wedding.owner, MEMBERS_PAGE)
    const mobile = uniquePhone()

    await membersPage(page).getByRole('button', { name: '＋ 增加人员' }).click()
    const sheet = page.locator('[data-sheet="add"]')
    await expect(sheet.locator('.sheet-title')).toHaveText('增加人员')
    await sheet.getByPlaceholder('如：张三').fill('李叔')
    await sheet.getByPlaceholder('选填').fill('2' + mobile.slice(1))
    await sheet.getByRole('button', { name: '确认增加' }).click()
    await expect(toast(page, '手机号格式不正确')).toBeVisible()
    await sheet.getByPlaceholder('选填').fill(mobile)
    await sheet.getByRole('radio', { name: '女方' }).click()
    await sheet.getByRole('button', { name: '确认增加' }).click()
    await expect(toast(page, '已增加')).toBeVisible()
    await expect(sheet).toHaveCount(0)
    const added = cardOf(page, '李叔')
    await expect(added.locator('.side')).toHaveText('女方')
    await expect(added.locator('.member-roles')).toHaveText('未任命')

    const reply = await apiOk(baseURL!, 'auth-center', 'register', {
      username: mobile,
      password: 'secret789',
      realname: '李叔',
      nickname: '李叔',
      securityQ: '我的小学',
      securityA: '实验小学',
      isFirst: false,
      inviteCode: wedding.inviteCode,
    })
    expect(reply.userInfo.eventId).toBe(wedding.owner.userInfo.eventId)
    const { members } = await apiOk(baseURL!, 'data-center', 'getEventMembers', {}, wedding.owner.token)
    const mine = (members as { uid: string; name: string; side: string }[]).filter((m) => m.uid === reply.userInfo.id)
    expect(mine).toEqual([expect.objectContaining({ name: '李叔', side: 'female' })])
    const login = await api(baseURL!, 'auth-center', 'login', { username: mobile, password: 'secret789' })
    expect(login.errCode).toBe(0)
  })

  test('a number the family gave roles, registered with the invite code, waits for the family to confirm it, and the registration says so', async ({ page, browser, baseURL }) => {
    const wedding = await createWedding(baseURL!)
    const mobile = uniquePhone()
    const { membershipId } = await apiOk(baseURL!, 'data-center', 'addMember', { name: '爸爸', mobile, side: 'male' }, wedding.owner.token)
    await apiOk(baseURL!, 'data-center', 'setMemberRole', { membershipId, roles: ['mil'] }, wedding.owner.token)

    const phone = await (await browser.newContext()).newPage()
    await openApp(phone)
    await topPage(phone).getByRole('button', { name: '凭邀请码加入婚礼' }).click()
    await expectTopPage(phone, 'pages/register/register')
    const input = (name: string) => topPage(phone).locator(`[name="${name}"]`)
    await input('inviteCode').fill(wedding.inviteCode)
    await input('username').fill(mobile)
    await input('realname').fill('王建国')
    await input('password').fill('secret789')
    await input('securityQ').fill('我的小学')
    await input('securityA').fill('实验小学')
    await topPage(phone).getByRole('button', { name: '加入婚礼' }).click()
    const dialog = phone.locator('.van-dialog:visible')
    await expect(dialog.locator('.van-dialog__header')).toHaveText('等待主家确认')
    await expect(dialog).toContainText('需由主家在「人员管理」中确认是你本人后，才能进入这场婚礼')
    await dialog.getByRole('button').click()
    // "My weddings" lists the place as waiting, with nothing of it shown.
    await expectTopPage(phone, 'pages/events/events')
    await expect(topPage(phone).locator(`[data-event-id="${wedding.eventId}"] .wedding-role`)).toHaveText('待确认')
    const session = JSON.parse((await phone.evaluate(() => localStorage.getItem('wed_session')))!)
    expect(session.eventId).toBe('')

    await openSignedIn(page, wedding.owner, MEMBERS_PAGE)
    const card = cardOf(page, '爸爸')
    await expect(card.locator('.tag.is-pending')).toHaveText('待确认')
    await expect(card.locator('.member-claim')).toContainText(/账号：王建国 · 注册于 \d{4}-\d{2}-\d{2} \d{2}:\d{2}/)
    await card.getByRole('button', { name: '确认', exact: true }).click()
    await confirmDialog(page, '确认账号「王建国」是「爸爸」本人吗？确认后可查看本场婚礼。')
    await expect(toast(page, '已确认')).toBeVisible()
    await expect(card.locator('.tag.is-pending')).toHaveCount(0)
    const token = JSON.parse((await phone.evaluate(() => localStorage.getItem('auth_token')))!)
    const { userInfo } = await apiOk(baseURL!, 'auth-center', 'checkToken', {}, typeof token === 'string' ? token : token.token)
    expect(userInfo).toMatchObject({ eventId: wedding.eventId, role: ['mil'] })
  })

  test('a stranger who registered an added number waits until the owner confirms the account', async ({ page, browser, baseURL }) => {
    const wedding = await createWedding(baseURL!)
    const mobile = uniquePhone()
    const { membershipId } = await apiOk(baseURL!, 'data-center', 'addMember', { name: '奶奶', mobile, side: 'male' }, wedding.owner.token)
    await apiOk(baseURL!, 'data-center', 'setMemberRole', { membershipId, roles: ['mil'] }, wedding.owner.token)
    const password = 'secret789'
    const reply = await apiOk(baseURL!, 'auth-center', 'register', {
      username: mobile,
      password,
      realname: '李四',
      securityQ: '我的小学',
      securityA: '实验小学',
      isFirst: true,
      eventInfo: { weddingDate: '2027-06-01', groom: '李四' },
    })
    const stranger = { phone: mobile, password, realname: '李四', token: reply.newToken?.token ?? reply.token, userInfo: reply.userInfo }

    const strangerPage = await (await browser.newContext()).newPage()
    await openSignedIn(strangerPage, stranger, 'pages/events/events')
    const held = strangerPage.locator(`[data-event-id="${wedding.eventId}"]`)
    await expect(held.locator('.wedding-role')).toHaveText('待确认')
    await expect(held).not.toContainText('张伟')
    await held.click()
    await expect(toast(strangerPage, '待主家确认后才能进入这场婚礼')).toBeVisible()
    await expect(strangerPage.locator('.app-frame > .page:visible')).toHaveAttribute('data-page', 'pages/events/events')

    await openSignedIn(page, wedding.owner, MEMBERS_PAGE)
    const card = cardOf(page, '奶奶')
    await expect(card.locator('.tag.is-pending')).toHaveText('待确认')
    await expect(card.locator('.member-claim')).toContainText(/账号：李四 · 注册于 \d{4}-\d{2}-\d{2} \d{2}:\d{2}/)
    await expect(cardOf(page, '张伟').locator('.member-claim')).toHaveCount(0)
    await card.getByRole('button', { name: '确认', exact: true }).click()
    await confirmDialog(page, '确认账号「李四」是「奶奶」本人吗？确认后可查看本场婚礼。')
    await expect(toast(page, '已确认')).toBeVisible()
    await expect(card.locator('.tag.is-pending')).toHaveCount(0)

    const { userInfo } = await apiOk(baseURL!, 'auth-center', 'switchEvent', { eventId: wedding.eventId }, stranger.token)
    expect(userInfo).toMatchObject({ eventId: wedding.eventId, role: ['mil'] })
  })

  test('removal mode takes a member out after the confirmation, but never oneself or the owner', async ({ page, baseURL }) => {
    const wedding = await createWedding(baseURL!)
    const steward = await memberWithRoles(baseURL!, wedding, ['man'], '周强')
    const guest = await joinWedding(baseURL!, wedding, '王芳')
    await openSignedIn(page, steward, MEMBERS_PAGE)

    await membersPage(page).getByRole('button', { name: '－ 减少人员' }).click()
    await expect(membersPage(page).locator('.remove-hint')).toHaveText('减少模式：点按要移出本场的人员')
    await expect(membersPage(page).locator('.chip')).toHaveCount(0)
    await cardOf(page, '周强').click()
    await expect(toast(page, '创建人/本人不可移出')).toBeVisible()
    await cardOf(page, '张伟').click()
    await expect(toast(page, '创建人/本人不可移出')).toBeVisible()
    await expect(page.locator('[data-sheet="remove"]')).toHaveCount(0)

    await cardOf(page, '王芳').click()
    const confirm = page.locator('[data-sheet="remove"]')
    await expect(confirm.locator('.question')).toHaveText('确定把「王芳」移出本场婚礼吗？')
    await expect(confirm.locator('.note')).toHaveText('仅解除本场关系，不删除账号；其在本场的角色将被清除。')
    await confirm.getByRole('button', { name: '确定移出' }).click()
    await expect(toast(page, '已移出')).toBeVisible()
    await expect(cardOf(page, '王芳')).toHaveCount(0)
    // The mode stays on until it is switched off.
    await expect(membersPage(page).locator('.remove-hint')).toBeVisible()

    const { members } = await apiOk(baseURL!, 'data-center', 'getEventMembers', {}, wedding.owner.token)
    expect((members as { uid: string }[]).some((m) => m.uid === guest.userInfo.id)).toBe(false)
    const login = await api(baseURL!, 'auth-center', 'login', { username: guest.phone, password: guest.password })
    expect(login.errCode).toBe(0)
  })

  test('a groom moves a guest to the bride\'s side, but not the owner', async ({ page, baseURL }) => {
    const wedding = await createWedding(baseURL!)
    const groom = await memberWithRoles(baseURL!, wedding, ['groom'], '刘洋')
    const guest = await joinWedding(baseURL!, wedding, '王芳')
    await openSignedIn(page, groom, MEMBERS_PAGE)

    await expect(cardOf(page, '张伟').locator('button.side')).toHaveCount(0)
    await cardOf(page, '王芳').getByRole('button', { name: '修改归属：共同' }).click()
    const sheet = page.locator('[data-sheet="side"]')
    await expect(sheet.locator('.question')).toHaveText('王芳')
    await sheet.getByRole('radio', { name: '女方' }).click()
    await expect(toast(page, '已修改归属')).toBeVisible()
    await expect(sheet).toHaveCount(0)
    await expect(cardOf(page, '王芳').locator('.side')).toHaveText('女方')
    await filterBy(page, '女方')
    await expect(cardOf(page, '王芳')).toHaveCount(1)

    const { members } = await apiOk(baseURL!, 'data-center', 'getEventMembers', {}, wedding.owner.token)
    expect((members as { uid: string; side: string }[]).find((m) => m.uid === guest.userInfo.id)!.side).toBe('female')
  })

  test('a member chooses their own side on the mine page and their side views follow', async ({ page, baseURL }) => {
    const wedding = await createWedding(baseURL!)
    await addRows(baseURL!, wedding.owner, 'gift', [
      { name: '赵一', guestId: '', side: 'male', amount: '888', status: '已收', way: '现金', date: '2027-05-01' },
      { name: '钱二', guestId: '', side: 'female', amount: '666', status: '已收', way: '微信', date: '2027-05-01' },
    ])
    const clerk = await memberWithRoles(baseURL!, wedding, ['cashier'], '孙会计')
    await openSignedIn(page, clerk, 'pages/mine/mine')

    const sides = page.locator('[data-card="side"]')
    await expect(sides.getByRole('radio', { name: '共同' })).toHaveAttribute('aria-checked', 'true')
    await sides.getByRole('radio', { name: '女方' }).click()
    await expect(toast(page, '已修改归属')).toBeVisible()
    await expect(sides.getByRole('radio', { name: '女方' })).toHaveAttribute('aria-checked', 'true')

    await page.evaluate(() => (window as any).__orlenzaNav.navigateTo('/pages/gift/gift'))
    const gift = page.locator('[data-page="pages/gift/gift"]')
    await expect(gift.getByRole('tab', { name: '本方视角' })).toHaveAttribute('aria-selected', 'true')
    await expect(gift.locator('.dt-row')).toHaveCount(1)
    await expect(gift.locator('.dt-row')).toContainText('钱二')
  })
})
