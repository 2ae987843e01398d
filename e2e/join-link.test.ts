/*
 * Follows a wedding's join link from the QR on the sharing page to membership, in the browser and
 * at the server. Opened with a session, the link joins at once; without one it leads to the join
 * view, and its code waits in localStorage under wed_pending_join until a registration, a log-in
 * or a later start uses it. A second browser context plays the relative's phone, so the host's
 * page and the guest's never share storage. Results are read from the stored session and, where
 * membership or refusal matters, from the API too.
 */
import { expect, test, type Browser, type Page } from '@playwright/test'
import { api, apiOk, createWedding, joinCodeOf, openSignedIn, readImage, signIn, uniquePhone } from './api'
import { expectTopPage, navigate, openApp, topPage } from './helpers'

const HOME = 'pages/home/home'
const JOIN = 'pages/join/join'
const QRSHARE = 'pages/qrshare/qrshare'
/**
 * This text and the next are expected word for word both in the join view and in the server's
 * errMsg, so rewording one means changing it in both places.
 */
const RENEWED = '该邀请链接已失效，请向主家索取新的链接或邀请码'
const CLOSED = '主家已关闭链接加入，请向主家索取邀请码'

/**
 * Reads the app's stored session, or null when there is none. The page must already be on the
 * app's address, since localStorage belongs to the origin. It is a single reading without retry,
 * so callers first wait for a page or dialog that shows the session is settled.
 */
async function session(page: Page): Promise<Record<string, any> | null> {
  const raw = await page.evaluate(() => localStorage.getItem('wed_session'))
  return raw ? JSON.parse(raw) : null
}

const dialog = (page: Page) => page.locator('.van-dialog:visible')

/** The link the sharing page's join QR carries, as a camera reads it. */
async function scannedLink(page: Page): Promise<string> {
  // The sharing page has to be on top. The tab is named because the download tab carries a QR
  // image of the same class.
  const reading = await readImage(topPage(page).locator('[data-tab="join"] img.qr-img'))
  return reading.qr!
}

/** A phone that never opened the app opens the link. */
async function freshPhone(browser: Browser, link: string): Promise<Page> {
  // A new context starts with empty storage: no session, no pending code and nothing shared with
  // the host's page.
  const phone = await (await browser.newContext()).newPage()
  await phone.goto(link)
  await expectTopPage(phone, JOIN)
  return phone
}

/**
 * Checks the dialog's text before dismissing it, because the button closes the dialog and leads on
 * to home. Once this returns, the new session can be read.
 */
async function closeDialogGoingHome(page: Page, content: string): Promise<void> {
  await expect(dialog(page).locator('.van-dialog__header')).toHaveText('已加入婚礼')
  await expect(dialog(page)).toContainText(content)
  await dialog(page).getByRole('button', { name: '好的' }).click()
  await expectTopPage(page, HOME)
}

test.describe('joining by link', () => {
  test('with a session, the join link joins at once and enters the wedding', async ({ page, baseURL }) => {
    const mine = await createWedding(baseURL!)
    const theirs = await createWedding(baseURL!, { groom: '孙浩', bride: '周敏' })
    await signIn(page, mine.owner)
    // The session belongs to one wedding and the link to another, so joining has to switch
    // weddings and not merely open the current one.
    await openApp(page, `/?n=${await joinCodeOf(baseURL!, theirs)}`)

    // Waiting for the dialog comes first, as page.url() below is read just once and would
    // otherwise be looked at before the link has been used.
    await expect(dialog(page).locator('.van-dialog__header')).toHaveText('已加入婚礼')
    // The link is used once: the address loses its query.
    expect(new URL(page.url()).search).toBe('')
    await closeDialogGoingHome(page, '您已以宾客身份加入，正在进入…')
    // String() on both sides makes 7 and '7' equal, so only the identity of the wedding counts
    // here.
    expect(String((await session(page))?.eventId)).toBe(String(theirs.eventId))

    const { events } = await apiOk(baseURL!, 'auth-center', 'listMyEvents', {}, mine.owner.token)
    // One wedding the owner created and one just joined: joining adds a membership and does not
    // replace the first.
    expect(events).toHaveLength(2)
  })

  test('a link left on the join view still waits, and joins at the next start after an ordinary log-in', async ({ page, baseURL }) => {
    const mine = await createWedding(baseURL!)
    const theirs = await createWedding(baseURL!, { groom: '吴军', bride: '郑丽' })
    const code = await joinCodeOf(baseURL!, theirs)
    // Placed in storage before the app's scripts run, and again on the reload further down.
    await page.addInitScript(() => localStorage.setItem('welcomeSeen', '1'))
    await openApp(page, `/?n=${code}`)
    await expectTopPage(page, JOIN)
    // The code is stored as JSON, quotation marks included: ABC is kept as "ABC", hence the
    // stringify on the expected side.
    expect(await page.evaluate(() => localStorage.getItem('wed_pending_join'))).toBe(JSON.stringify(code))
    // Leaves the join view without choosing to register or log in there, which is what makes the
    // log-in that follows an ordinary one.
    await navigate(page, 'navigateBack')
    await expectTopPage(page, 'pages/login/login')

    await topPage(page).locator('[name="username"]').fill(mine.owner.phone)
    await topPage(page).locator('[name="password"]').fill(mine.owner.password)
    await topPage(page).getByRole('button', { name: '登 录' }).click()
    await expectTopPage(page, HOME)
    expect(String((await session(page))?.eventId)).toBe(String(mine.eventId))
    // The log-in entered the owner's own wedding and the waiting code was not used. This comes
    // after the home page and session checks, since a count of zero would also hold before the
    // log-in had finished.
    await expect(dialog(page)).toHaveCount(0)

    // The reload is the next start. localStorage outlives it, so both the session and the waiting
    // code are there when the app comes up.
    await page.reload()
    await closeDialogGoingHome(page, '您已以宾客身份加入，正在进入…')
    expect(String((await session(page))?.eventId)).toBe(String(theirs.eventId))
    // A used code must be gone, or each later start would try to join again.
    expect(await page.evaluate(() => localStorage.getItem('wed_pending_join'))).toBeNull()
  })

  test('a code that admits nobody offers to join by hand on the my-weddings page', async ({ page, baseURL }) => {
    const mine = await createWedding(baseURL!)
    await signIn(page, mine.owner)
    await openApp(page, '/?n=NOSUCH99')
    await expect(dialog(page).locator('.van-dialog__header')).toHaveText('加入未成功')
    await dialog(page).getByRole('button', { name: '去加入' }).click()
    await expectTopPage(page, 'pages/events/events')
    // The failed join leaves the session on the owner's own wedding, even after going to the page
    // for joining by hand.
    expect(String((await session(page))?.eventId)).toBe(String(mine.eventId))
  })

  test('a relative with no account scans the QR, picks a side, registers and lands on that wedding', async ({ page, browser, baseURL }) => {
    const wedding = await createWedding(baseURL!, { groom: '张伟', bride: '李娜', weddingDate: '2027-10-01' })
    await openSignedIn(page, wedding.owner, QRSHARE)
    const phone = await freshPhone(browser, await scannedLink(page))
    const view = topPage(phone)
    await expect(view.locator('[data-field="couple"]')).toHaveText('加入「张伟 ♥ 李娜」的婚礼')
    await expect(view.locator('[data-field="weddingDate"]')).toHaveText('📅 2027-10-01')
    // The side chosen here is not asked for again in the form below; it has to travel through
    // registration and turn up as 'female' in the session and the member list.
    await view.getByRole('tab', { name: '女方' }).click()
    await view.getByRole('button', { name: '注册并加入' }).click()

    await expectTopPage(phone, 'pages/register/register')
    const form = topPage(phone)
    // The link already supplied the code, so the form must not ask for one.
    await expect(form.locator('[name="inviteCode"]')).toHaveCount(0)
    // A fresh number for each run, kept in a variable because the session's username is compared
    // with it below.
    const number = uniquePhone()
    await form.locator('[name="username"]').fill(number)
    await form.locator('[name="realname"]').fill('李阿姨')
    await form.locator('[name="password"]').fill('secret456')
    await form.locator('[name="securityQ"]').fill('我的小学')
    await form.locator('[name="securityA"]').fill('实验小学')
    await form.getByRole('button', { name: '加入婚礼' }).click()
    await closeDialogGoingHome(phone, '您已以宾客身份加入，正在进入…')

    expect(await session(phone)).toMatchObject({ eventId: wedding.eventId, username: number, side: 'female' })
    expect(await phone.evaluate(() => localStorage.getItem('wed_pending_join'))).toBeNull()
    // Asks the server as the host, so the side and the role are confirmed beyond what the phone
    // stored for itself. If nobody has that name, find gives undefined and the match fails.
    const { members } = await apiOk(baseURL!, 'data-center', 'getEventMembers', {}, wedding.owner.token)
    expect((members as any[]).find((m) => m.name === '李阿姨')).toMatchObject({ side: 'female', roles: ['helper'] })
  })

  test('logging in from the join view joins with the side chosen there', async ({ page, browser, baseURL }) => {
    const wedding = await createWedding(baseURL!, { groom: '孙浩', bride: '周敏' })
    // Creating a wedding is a quick way to an account with a password. It also gives the relative
    // a wedding of their own, so the log-in has two it could enter.
    const relative = await createWedding(baseURL!, {}, '孙叔叔')
    await openSignedIn(page, wedding.owner, QRSHARE)
    const phone = await freshPhone(browser, await scannedLink(page))
    await topPage(phone).getByRole('tab', { name: '男方' }).click()
    await topPage(phone).getByRole('button', { name: '已有账号，登录加入' }).click()
    await expectTopPage(phone, 'pages/login/login')
    await topPage(phone).locator('[name="username"]').fill(relative.owner.phone)
    await topPage(phone).locator('[name="password"]').fill(relative.owner.password)
    await topPage(phone).getByRole('button', { name: '登 录' }).click()
    await closeDialogGoingHome(phone, '您已以宾客身份加入，正在进入…')
    // The invited wedding wins over the relative's own, in contrast to the log-in after going back
    // from the join view, which enters the own one.
    expect(await session(phone)).toMatchObject({ eventId: wedding.eventId, side: 'male' })
  })

  // Makes two tests from one body. The name goes into the title and also picks the branches below,
  // so renaming 'renewed' here means changing the comparisons too.
  for (const [name, control, message] of [
    ['renewed', '重置邀请链接', RENEWED],
    ['turned off', '关闭链接加入', CLOSED],
  ] as const) {
    test(`a link the hosts ${name} admits nobody, in the browser and at the server, and says so`, async ({ page, browser, baseURL }) => {
      const wedding = await createWedding(baseURL!, { groom: '赵强', bride: '钱丽' })
      await openSignedIn(page, wedding.owner, QRSHARE)
      // Has to be read before the button is pressed: afterwards a renewed link could no longer be
      // scanned from the page.
      const before = await scannedLink(page)
      await topPage(page).getByRole('button', { name: control }).click()
      // Renewing asks for confirmation in a dialog. Closing does not, so there the test waits for
      // the page to show the closed state before a phone tries the link.
      if (name === 'renewed') await dialog(page).getByRole('button', { name: '重置' }).click()
      else await expect(topPage(page).locator('[data-field="linkClosed"]')).toBeVisible()

      const phone = await freshPhone(browser, before)
      await expect(topPage(phone).locator('[data-field="refusal"]')).toHaveText(message)
      await expect(topPage(phone).getByRole('button', { name: '注册并加入' })).toHaveCount(0)
      const code = new URL(before).searchParams.get('n')!
      // Uses api and not apiOk, because the refusal is the expected answer and its message is what
      // gets compared.
      expect(await api(baseURL!, 'auth-center', 'previewJoin', { code })).toMatchObject({ errMsg: message })
      const stranger = await createWedding(baseURL!)
      // The stranger has a valid account, so it is the code that is refused and not the log-in.
      // Sending it as both inviteCode and eventNo shows that neither field lets it in.
      expect(await api(baseURL!, 'auth-center', 'joinWedding', { inviteCode: code, eventNo: code }, stranger.owner.token)).toMatchObject({ errMsg: message })

      if (name === 'renewed') {
        // The sharing page now shows the new link, which admits.
        await expect.poll(() => scannedLink(page)).not.toBe(before)
        // Scanned again now that the poll has seen a different link, so this is the new one.
        const after = await scannedLink(page)
        // The new code keeps the wedding's number in front: for a wedding numbered 1234 it starts
        // with '1234-'.
        expect(new URL(after).searchParams.get('n')!.startsWith(`${wedding.eventNo}-`)).toBe(true)
        const again = await freshPhone(browser, after)
        await expect(topPage(again).locator('[data-field="couple"]')).toHaveText('加入「赵强 ♥ 钱丽」的婚礼')
      } else {
        // Opening again brings back the same link: the phone below uses the one scanned before
        // closing, so closing must not change the code.
        await topPage(page).getByRole('button', { name: '开启链接加入' }).click()
        await expect(topPage(page).locator('[data-field="linkClosed"]')).toHaveCount(0)
        const again = await freshPhone(browser, before)
        await expect(topPage(again).locator('[data-field="couple"]')).toHaveText('加入「赵强 ♥ 钱丽」的婚礼')
      }
    })
  }

  test('a guest sees neither the join code nor its controls on the sharing page', async ({ page, baseURL }) => {
    const wedding = await createWedding(baseURL!)
    // Registering with isFirst false and the wedding's invite code makes an ordinary member and
    // not a host. The reply's token and userInfo are enough to sign in with.
    const guest = await apiOk(baseURL!, 'auth-center', 'register', {
      username: uniquePhone(), password: 'secret456', realname: '王芳', securityQ: '问', securityA: '答', isFirst: false, inviteCode: wedding.inviteCode,
    })
    await openSignedIn(page, { token: guest.token, userInfo: guest.userInfo }, QRSHARE)
    // Shows that the page has loaded before the absences are checked; on a page still empty, both
    // counts of zero would pass without proving anything.
    await expect(topPage(page).locator('[data-tab="download"] img.qr-img')).toBeVisible()
    await expect(topPage(page).locator('[data-tab="join"]')).toHaveCount(0)
    await expect(topPage(page).getByRole('button', { name: '重置邀请链接' })).toHaveCount(0)
  })
})
