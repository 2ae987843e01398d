/*
 * Drives the app's account and wedding pages in a browser and checks each outcome from two sides:
 * what the page shows (a toast, the top page, a field) and what the server answers to a direct
 * call. Tests that need an existing wedding create their own through the API, so none leans on
 * another's account. The helpers join the two sides: the session found in localStorage after a
 * log-in or registration gives the token for reading the record back. Expected refusals are often
 * fetched from the server first, so the toast is compared with its real message.
 */
import { expect, test, type Page } from '@playwright/test'
import { api, apiOk, createWedding, joinCodeOf, joinWedding, signIn, uniquePhone, type Account } from './api'
import { expectTopPage, navigate, openApp, toast, topPage } from './helpers'

const HOME = 'pages/home/home'

function dialog(page: Page) {
  // `:visible` leaves out a dialog that is still in the DOM but hidden, so a closed one cannot be
  // matched by the next step.
  return page.locator('.van-dialog:visible')
}

/** The top page's input of that name. */
function namedInput(page: Page, name: string) {
  // The locator is resolved anew at each use, so the same call finds the field of whichever page
  // is on top at that moment, also after a navigation.
  return topPage(page).locator(`[name="${name}"]`)
}

/**
 * Values are kept as JSON, so a plain string in storage that is not valid JSON makes this throw. A
 * missing key gives null, which is what the log-out test looks for.
 */
async function stored<T = any>(page: Page, key: string): Promise<T | null> {
  const raw = await page.evaluate((k) => localStorage.getItem(k), key)
  return raw === null ? null : (JSON.parse(raw) as T)
}

/** Confirms today's date in the picker the page opened. */
async function pickToday(page: Page) {
  await page.locator('.van-picker__confirm:visible').click()
  // Waits until the picker has gone, so that the caller's next click does not land on it.
  await expect(page.locator('.van-picker:visible')).toHaveCount(0)
}

/** Lands on the home page with a session, as after a log-in or a registration. */
async function expectHomeWithSession(page: Page) {
  await expectTopPage(page, HOME)
  // The `$` ties the address to the bare home route: a query after it would fail the check.
  await expect(page).toHaveURL(/#\/pages\/home\/home$/)
  const session = await stored(page, 'wed_session')
  // With no session stored, `session?.token` is undefined and the check fails here, so callers can
  // rely on a token in the object they get back.
  expect(session?.token).toBeTruthy()
  return session as Record<string, any>
}

/** Starts the app signed in (the entry page forwards home), then restarts at `route`. */
async function openSignedIn(page: Page, account: Account, route: string) {
  // The session has to be in place before the app starts. Home is awaited before the relaunch
  // because the entry page's own forward could otherwise arrive later and replace `route`.
  await signIn(page, account)
  await openApp(page)
  await expectTopPage(page, HOME)
  await navigate(page, 'reLaunch', `/${route}`)
  await expectTopPage(page, route)
}

async function loginView(page: Page) {
  // An init script runs before the page's own scripts on every load of this page, so the app finds
  // the flag at its first read and passes over the welcome view.
  await page.addInitScript(() => localStorage.setItem('welcomeSeen', '1'))
  await openApp(page)
  await expect(topPage(page).locator('[data-view="login"]')).toBeVisible()
}

test.describe('welcome and log-in', () => {
  test('a first start shows the welcome view once; later starts show the log-in view', async ({ page }) => {
    await openApp(page)
    const welcome = topPage(page).locator('[data-view="welcome"]')
    await expect(welcome).toBeVisible()
    await expect(welcome).toContainText('一家人 · 一起办 · 一场圆满婚礼')
    await expect(welcome.getByRole('button', { name: '我是婚礼创建人' })).toBeVisible()
    await expect(welcome.getByRole('button', { name: '凭邀请码加入婚礼' })).toBeVisible()

    await welcome.getByRole('button', { name: '已有账号？直接登录 ›' }).click()
    const login = topPage(page).locator('[data-view="login"]')
    await expect(login).toContainText('云端协同 · 多端实时')
    await expect(namedInput(page, 'username')).toHaveAttribute('placeholder', '请输入注册手机号')
    await expect(namedInput(page, 'username')).toHaveAttribute('maxlength', '11')

    // The test itself never writes `welcomeSeen`, so the log-in view after the reload shows that
    // the app remembered the first start by itself.
    await page.reload()
    await expect(topPage(page).locator('[data-view="login"]')).toBeVisible()
    await expect(topPage(page).locator('[data-view="welcome"]')).toHaveCount(0)
  })

  test('checks the phone number and password before calling, and the eye shows the password', async ({ page }) => {
    await loginView(page)
    // The listener is in place before the first click. The list is compared only after both
    // refusals, so one empty array covers the bad phone and the missing password.
    const calls: string[] = []
    page.on('request', (r) => r.url().includes('/api/auth-center/login') && calls.push(r.url()))
    // Ten digits, one short of the eleven a phone number needs. The password is filled in, so only
    // the number can be at fault.
    await namedInput(page, 'username').fill('1381234567')
    await namedInput(page, 'password').fill('whatever')
    await page.getByRole('button', { name: '登 录' }).click()
    await expect(toast(page, '请输入正确手机号')).toBeVisible()
    await namedInput(page, 'username').fill('13812345678')
    await namedInput(page, 'password').fill('')
    await page.getByRole('button', { name: '登 录' }).click()
    await expect(toast(page, '请输入密码')).toBeVisible()
    expect(calls).toEqual([])

    await namedInput(page, 'password').fill('abc')
    await expect(namedInput(page, 'password')).toHaveAttribute('type', 'password')
    await topPage(page).getByRole('button', { name: '显示密码' }).click()
    await expect(namedInput(page, 'password')).toHaveAttribute('type', 'text')
    // The button is found by its accessible name while its text is just the emoji, so this also
    // checks that the name is given separately from what is drawn.
    await expect(topPage(page).getByRole('button', { name: '隐藏密码' })).toHaveText('🙈')
  })

  test('logs out to the log-in view and back in; a wrong password shows the server message and keeps the phone', async ({ page, baseURL }) => {
    const { owner } = await createWedding(baseURL!)
    await openSignedIn(page, owner, 'pages/mine/mine')
    await expectTopPage(page, 'pages/mine/mine')
    await topPage(page).getByRole('button', { name: '退出登录' }).click()
    await expect(dialog(page)).toContainText('确定要退出当前账号吗？')
    await dialog(page).getByRole('button', { name: '退出' }).click()
    await expectTopPage(page, 'pages/login/login')
    await expect(topPage(page).locator('[data-view="login"]')).toBeVisible()
    // Both keys must go: the session object and the token are stored separately, and either one
    // left behind would outlive the log-out.
    expect(await stored(page, 'wed_session')).toBeNull()
    expect(await stored(page, 'auth_token')).toBeNull()
    // The server has ended that token too.
    expect((await api(baseURL!, 'auth-center', 'checkToken', {}, owner.token)).errCode).toBe('UNAUTHENTICATED')

    // The same wrong log-in is sent directly first, to learn the server's wording. The toast is
    // then compared with `errMsg`, and the test needs no copy of the text.
    const refused = await api(baseURL!, 'auth-center', 'login', { username: owner.phone, password: 'wrong-pass' })
    expect(refused.errCode).not.toBe(0)
    await namedInput(page, 'username').fill(owner.phone)
    await namedInput(page, 'password').fill('wrong-pass')
    await page.getByRole('button', { name: '登 录' }).click()
    await expect(toast(page, refused.errMsg!)).toBeVisible()
    await expect(namedInput(page, 'username')).toHaveValue(owner.phone)
    // The button must come back to life after a refusal, or the second attempt below could not be
    // made.
    await expect(page.getByRole('button', { name: '登 录' })).toBeEnabled()

    // Only the password is typed again; the phone number is the one the form kept from the refused
    // attempt.
    await namedInput(page, 'password').fill(owner.password)
    await page.getByRole('button', { name: '登 录' }).click()
    await expect(toast(page, '登录成功')).toBeVisible()
    const session = await expectHomeWithSession(page)
    expect(session.username).toBe(owner.phone)
  })
})

test.describe('a phone that logged in before', () => {
  // The same number and the same right password are tried from two browser contexts after ten
  // wrong guesses. The context without the cookie is refused, and the one that logged in before
  // gets through, so the cookie is what makes the difference.
  test('keeps a device cookie the log-ins carry, and logs in while strangers have locked its number', async ({ page, browser, baseURL }) => {
    const { owner } = await createWedding(baseURL!)
    // Takes the page as an argument because it runs in both contexts. The log-in view must already
    // be showing there.
    const logIn = async (at: Page) => {
      await namedInput(at, 'username').fill(owner.phone)
      await namedInput(at, 'password').fill(owner.password)
      await at.getByRole('button', { name: '登 录' }).click()
    }
    await loginView(page)
    await logIn(page)
    await expectHomeWithSession(page)
    const cookies = await page.context().cookies()
    // Comparing the filtered list with a one-element array also checks that there is exactly one
    // cookie of this name. The context's cookie list includes HttpOnly cookies, which page scripts
    // cannot read.
    expect(cookies.filter((c) => c.name === 'orlenza_device')).toEqual([
      expect.objectContaining({ httpOnly: true, sameSite: 'Strict', path: '/api/auth-center' }),
    ])
    expect(await page.evaluate(() => document.cookie)).not.toContain('orlenza_device')

    // Strangers at this address guess until the number is locked here.
    for (let i = 0; i < 10; i++) await api(baseURL!, 'auth-center', 'login', { username: owner.phone, password: `guess-${i}` })
    // A new context has its own cookies and storage, so it reaches the same server as a device
    // that has never logged in.
    const stranger = await browser.newContext()
    try {
      const elsewhere = await stranger.newPage()
      await loginView(elsewhere)
      // The password is the right one here; the refusal comes from the lock and not from a
      // mismatch.
      await logIn(elsewhere)
      await expect(toast(elsewhere, '尝试次数过多，请15分钟后再试')).toBeVisible()
    } finally {
      // Closed in `finally`, so the second context does not stay open when an expectation above
      // fails.
      await stranger.close()
    }

    const sent: { url: string; cookie?: string }[] = []
    // Attached after the first log-in, so `sent` holds only what the second one causes.
    // `allHeaders()` is needed because Playwright's plain `headers()` leaves out cookie headers.
    page.on('request', async (r) => {
      if (r.url().includes('/api/')) sent.push({ url: r.url(), cookie: (await r.allHeaders()).cookie })
    })
    // Clearing localStorage drops the session but leaves cookies alone, so the device cookie is
    // what remains of the earlier log-in.
    await page.evaluate(() => {
      localStorage.clear()
      localStorage.setItem('welcomeSeen', '1')
    })
    await openApp(page)
    await expect(topPage(page).locator('[data-view="login"]')).toBeVisible()
    await logIn(page)
    await expect(toast(page, '登录成功')).toBeVisible()
    await expectHomeWithSession(page)
    // If no log-in request was recorded, `?.` yields undefined and the match fails instead of
    // passing unnoticed.
    expect(sent.find((r) => r.url.endsWith('/api/auth-center/login'))?.cookie).toMatch(/orlenza_device=/)
    // The cookie's path is `/api/auth-center`, which does not cover `/api/data-center/`, so the
    // browser must send those calls without it.
    expect(sent.filter((r) => r.url.includes('/api/data-center/')).every((r) => !r.cookie)).toBe(true)
  })
})

test.describe('creating a wedding and registering', () => {
  // The form is filled one field at a time and submitted after each step, so each toast names the
  // first check that still fails. The order is therefore fixed as date, phone, name, password
  // length, security question; moving one check ahead of another breaks the test.
  test('initial setup checks in order, then creates the wedding with the banquet at 12:00', async ({ page, baseURL }) => {
    await openApp(page)
    await topPage(page).getByRole('button', { name: '我是婚礼创建人' }).click()
    await expectTopPage(page, 'pages/init/init')
    const create = topPage(page).getByRole('button', { name: '创建并进入' })

    await create.click()
    await expect(toast(page, '请选择婚礼日期')).toBeVisible()
    await topPage(page).locator('[data-field="weddingDate"]').click()
    await pickToday(page)
    // Checks only the shape of the date, so the result does not depend on the day the test runs.
    await expect(topPage(page).locator('[data-field="weddingDate"]')).toHaveText(/^\s*\d{4}-\d{2}-\d{2}\s*$/)

    await namedInput(page, 'username').fill('1391234567')
    await create.click()
    await expect(toast(page, '请填写正确的手机号')).toBeVisible()
    const phone = uniquePhone()
    await namedInput(page, 'username').fill(phone)
    await create.click()
    await expect(toast(page, '请填写本人姓名')).toBeVisible()
    await namedInput(page, 'realname').fill('赵磊')
    // Five characters, one below the minimum of six; the `123456` that follows sits exactly on the
    // limit and must be accepted.
    await namedInput(page, 'password').fill('12345')
    await create.click()
    await expect(toast(page, '密码至少 6 位')).toBeVisible()
    await namedInput(page, 'password').fill('123456')
    // An answer without a question is refused, so the two count as a pair.
    await namedInput(page, 'securityA').fill('实验小学')
    await create.click()
    await expect(toast(page, '请设置安全问题和答案')).toBeVisible()

    await namedInput(page, 'securityQ').fill('我的小学')
    await namedInput(page, 'groom').fill('赵磊')
    await namedInput(page, 'budgetTotal').fill('66000.50')
    // The time is emptied on purpose: the saved record must still say 12:00. The bride is never
    // filled in and must be saved as an empty string.
    await namedInput(page, 'lunchTime').fill('')
    await create.click()
    await expect(toast(page, '创建成功')).toBeVisible()
    const session = await expectHomeWithSession(page)
    expect(session).toMatchObject({ username: phone, realname: '赵磊', isOwner: true })

    // Reads the record with the token the page itself stored, so it is the wedding this form
    // created. The budget must come back as the text `66000.50`, with its last zero.
    const { event } = await apiOk(baseURL!, 'data-center', 'getCurrentEvent', {}, session.token)
    expect(event).toMatchObject({ groom: '赵磊', bride: '', lunchTime: '12:00', budgetTotal: '66000.50' })
    expect(event.inviteCode).toMatch(/^[A-Z0-9]{8}$/)
  })

  test('a second phone registers with the invite code in lower case and lands in the same wedding as a guest', async ({ browser, baseURL }) => {
    const wedding = await createWedding(baseURL!)
    const context = await browser.newContext()
    const page = await context.newPage()
    await openApp(page)
    await topPage(page).getByRole('button', { name: '凭邀请码加入婚礼' }).click()
    await expectTopPage(page, 'pages/register/register')
    const join = topPage(page).getByRole('button', { name: '加入婚礼' })

    // The code is looked at before anything else.
    await namedInput(page, 'inviteCode').fill('   ')
    // This number is wrong too, so the toast about the invite code shows which of the two checks
    // runs first.
    await namedInput(page, 'username').fill('12')
    await join.click()
    await expect(toast(page, '请输入邀请码')).toBeVisible()

    // A number that already has an account: the cloud refuses, and the form keeps what was typed.
    const taken = await api(baseURL!, 'auth-center', 'register', {
      username: wedding.owner.phone, password: '654321', realname: '王芳', nickname: '王芳', securityQ: '问', securityA: '答', isFirst: false, inviteCode: wedding.inviteCode,
    })
    // This direct call fails for the same taken number as the form does below, and its message is
    // what the toast must repeat.
    expect(taken.errCode).not.toBe(0)
    await namedInput(page, 'inviteCode').fill(wedding.inviteCode.toLowerCase())
    await namedInput(page, 'username').fill(wedding.owner.phone)
    await namedInput(page, 'realname').fill('王芳')
    await namedInput(page, 'password').fill('654321')
    await namedInput(page, 'securityQ').fill('我的小学')
    await namedInput(page, 'securityA').fill('实验小学')
    await join.click()
    await expect(toast(page, taken.errMsg!)).toBeVisible()
    await expect(namedInput(page, 'inviteCode')).toHaveValue(wedding.inviteCode.toLowerCase())
    await expect(namedInput(page, 'password')).toHaveValue('654321')

    // Busy and disabled while the request runs.
    let release: () => void = () => {}
    // The promise callback runs at once, so `release` is already the real resolver when the route
    // handler starts to wait. The empty function above only gives the variable a first value.
    const held = new Promise<void>((r) => (release = r))
    // Holds the request back until `release()` is called, which keeps the form in its busy state
    // long enough to be examined. Without it a quick reply could end that state before the check.
    await page.route('**/api/auth-center/register', async (route) => {
      await held
      await route.continue()
    })
    const phone = uniquePhone()
    // Only the phone number changes. The rest is what the form kept from the refused attempt, so
    // success also proves that the lower-case code is accepted.
    await namedInput(page, 'username').fill(phone)
    await join.click()
    const busy = topPage(page).getByRole('button', { name: '加入中…' })
    await expect(busy).toBeDisabled()
    release()
    await expect(toast(page, '加入成功')).toBeVisible()
    const session = await expectHomeWithSession(page)
    // Both ids are turned into strings, so a number on one side and a string on the other still
    // compare as equal.
    expect(String(session.eventId)).toBe(String(wedding.eventId))
    expect(session.isOwner).not.toBe(true)
    // Wrapping and flattening accepts the role as a plain string or as a list: `helper` and
    // `['helper']` both become `['helper']`.
    expect([session.role].flat()).toEqual(['helper'])
    await context.close()
  })

  test('"返回登录" goes back to the log-in page', async ({ page }) => {
    await loginView(page)
    await topPage(page).getByRole('button', { name: '🎟 凭邀请码加入婚礼' }).click()
    await expectTopPage(page, 'pages/register/register')
    await topPage(page).getByRole('button', { name: '返回登录' }).click()
    await expectTopPage(page, 'pages/login/login')
  })
})

test.describe('recovering and changing the password', () => {
  test('recovery by security question resets the password, and the old one no longer logs in', async ({ page, baseURL }) => {
    const { owner } = await createWedding(baseURL!)
    await loginView(page)
    await topPage(page).getByRole('button', { name: '忘记密码？' }).click()
    await expectTopPage(page, 'pages/forgot/forgot')

    const unknown = uniquePhone()
    const refused = await api(baseURL!, 'auth-center', 'getSecurityQuestion', { username: unknown })
    await namedInput(page, 'username').fill(unknown)
    await topPage(page).getByRole('button', { name: '下一步' }).click()
    await expect(toast(page, refused.errMsg!)).toBeVisible()
    // The answer field belongs to the second step, so its absence shows that an unknown number
    // does not get past the first.
    await expect(namedInput(page, 'answer')).toHaveCount(0)

    await namedInput(page, 'username').fill(owner.phone)
    await topPage(page).getByRole('button', { name: '下一步' }).click()
    await expect(topPage(page).locator('[data-field="securityQ"]')).toHaveText('我的小学')
    await namedInput(page, 'answer').fill('实验小学')
    await namedInput(page, 'newPwd').fill('newpass1')
    await namedInput(page, 'newPwd2').fill('newpass2')
    const reset = topPage(page).getByRole('button', { name: '重置密码' })
    await reset.click()
    await expect(toast(page, '两次密码不一致')).toBeVisible()
    // Only the repeated password is corrected; the answer and the new password stay from the
    // refused try.
    await namedInput(page, 'newPwd2').fill('newpass1')
    await reset.click()
    await expect(toast(page, '密码已重置，请登录')).toBeVisible()
    await expectTopPage(page, 'pages/login/login')

    // Asks the server directly with both passwords, the old one first, so the check does not rest
    // on what the page claims.
    expect((await api(baseURL!, 'auth-center', 'login', { username: owner.phone, password: owner.password })).errCode).not.toBe(0)
    await apiOk(baseURL!, 'auth-center', 'login', { username: owner.phone, password: 'newpass1' })
  })

  test('the change page refuses differing confirmations, then changes the password and goes back', async ({ page, baseURL }) => {
    const { owner } = await createWedding(baseURL!)
    await openSignedIn(page, owner, 'pages/mine/mine')
    await topPage(page).getByRole('button', { name: '修改密码' }).click()
    await expectTopPage(page, 'pages/change-password/change-password')
    const confirm = topPage(page).getByRole('button', { name: '确认修改' })
    await namedInput(page, 'oldPwd').fill(owner.password)
    await namedInput(page, 'newPwd').fill('changed1')
    await namedInput(page, 'newPwd2').fill('changed2')
    await confirm.click()
    await expect(toast(page, '两次密码不一致')).toBeVisible()
    await namedInput(page, 'newPwd2').fill('changed1')
    await confirm.click()
    await expect(toast(page, '修改成功')).toBeVisible()
    await expectTopPage(page, 'pages/mine/mine')
    // The session stays.
    expect(await stored(page, 'wed_session')).not.toBeNull()
    // The new password is tried on the server as well, since the success toast and the kept
    // session would not prove that it was stored.
    await apiOk(baseURL!, 'auth-center', 'login', { username: owner.phone, password: 'changed1' })
  })
})

test.describe('my weddings', () => {
  test('lists both weddings, switches, joins a third by its join link code and creates one', async ({ page, baseURL }) => {
    const mine = await createWedding(baseURL!, { groom: '刘洋', bride: '陈静', hotel: '德州大酒店' }, '刘洋')
    const other = await createWedding(baseURL!, { groom: '孙浩', bride: '周敏', venue: '济南市' })
    const third = await createWedding(baseURL!, { groom: '吴军', bride: '郑丽' })
    // Joined through the API before the app starts, so the list opens with two weddings: the
    // user's own and one as a guest. The third is left for the page to join.
    await apiOk(baseURL!, 'auth-center', 'joinWedding', { inviteCode: other.inviteCode, eventNo: other.inviteCode, realname: '' }, mine.owner.token)

    await openSignedIn(page, mine.owner, 'pages/mine/mine')
    await topPage(page).getByRole('button', { name: '我的婚礼 / 切换婚礼' }).click()
    await expectTopPage(page, 'pages/events/events')
    // This locator is evaluated afresh each time, so it counts two cards now and three after the
    // join, even though the list page is opened again in between.
    const cards = topPage(page).locator('.wedding')
    await expect(cards).toHaveCount(2)
    const own = cards.filter({ hasText: '刘洋 ♥ 陈静' })
    await expect(own).toContainText('当前')
    await expect(own).toContainText('👑 创建人')
    await expect(own).toContainText('📍 德州大酒店')
    const theirs = cards.filter({ hasText: '孙浩 ♥ 周敏' })
    await expect(theirs).toContainText('宾客')
    await expect(theirs).not.toContainText('当前')

    await theirs.click()
    await expect(toast(page, '已切换婚礼')).toBeVisible()
    let session = await expectHomeWithSession(page)
    expect(String(session.eventId)).toBe(String(other.eventId))

    // Switching has led to the home page, so the list is opened again to see that the mark of the
    // current wedding has moved.
    await navigate(page, 'navigateTo', '/pages/events/events')
    await expect(topPage(page).locator('.wedding.is-current')).toContainText('孙浩 ♥ 周敏')

    await topPage(page).getByRole('button', { name: '🎟️ 去帮忙' }).click()
    const joinSheet = page.locator('[data-sheet="join"]')
    // Role names match by substring unless `exact` is set, so a longer name that contains 加入 would
    // match as well.
    await joinSheet.getByRole('button', { name: '加入', exact: true }).click()
    await expect(toast(page, '请输入婚礼编号或邀请码')).toBeVisible()
    await joinSheet.locator('[name="code"]').fill(await joinCodeOf(baseURL!, third))
    await joinSheet.getByRole('button', { name: '加入', exact: true }).click()
    await expect(toast(page, '加入成功，默认宾客身份')).toBeVisible()
    await expect(joinSheet).toHaveCount(0)
    await expect(cards).toHaveCount(3)
    // Joining leaves the current wedding as it was.
    session = (await stored(page, 'wed_session'))!
    expect(String(session.eventId)).toBe(String(other.eventId))

    await topPage(page).getByRole('button', { name: '🎟️ 去帮忙' }).click()
    // The first join used the code from `joinCodeOf`; this one uses the invite code of the same
    // wedding. The refusal shows that both lead to the same place and that a second join is
    // noticed.
    await joinSheet.locator('[name="code"]').fill(third.inviteCode)
    await joinSheet.getByRole('button', { name: '加入', exact: true }).click()
    await expect(toast(page, '您已在这场婚礼中')).toBeVisible()

    await topPage(page).getByRole('button', { name: '＋ 我要办喜事' }).click()
    const createSheet = page.locator('[data-sheet="create"]')
    await createSheet.getByRole('button', { name: '创建并进入' }).click()
    await expect(toast(page, '请选择婚礼日期')).toBeVisible()
    await createSheet.locator('[data-field="weddingDate"]').click()
    await pickToday(page)
    await createSheet.locator('[name="groom"]').fill('刘洋')
    await createSheet.locator('[name="hotel"]').fill('新世纪酒店')
    await createSheet.getByRole('button', { name: '创建并进入' }).click()
    await expect(toast(page, '婚礼已创建')).toBeVisible()
    session = await expectHomeWithSession(page)
    // The new wedding's id must differ from all three known ones, so the session really moved to a
    // new record.
    expect([String(mine.eventId), String(other.eventId), String(third.eventId)]).not.toContain(String(session.eventId))
    expect(session.isOwner).toBe(true)

    const { events } = await apiOk(baseURL!, 'auth-center', 'listMyEvents', {}, session.token)
    // Two at the start, one joined and one created make four; the repeated join must not have
    // added another.
    expect(events).toHaveLength(4)
    const { event } = await apiOk(baseURL!, 'data-center', 'getCurrentEvent', {}, session.token)
    expect(event).toMatchObject({ groom: '刘洋', hotel: '新世纪酒店', lunchTime: '12:00' })
  })
})

test.describe('wedding information and the invite code', () => {
  test('the owner edits the record: tables as a number, the budget as typed', async ({ page, baseURL }) => {
    const wedding = await createWedding(baseURL!)
    await openSignedIn(page, wedding.owner, 'pages/mine/mine')
    await topPage(page).getByRole('button', { name: '婚礼信息' }).click()
    await expectTopPage(page, 'pages/wedding-info/wedding-info')
    // Waits until the record has been loaded into the form before anything is typed, so that a
    // late load cannot overwrite the input.
    await expect(namedInput(page, 'groom')).toHaveValue('张伟')
    await expect(topPage(page).locator('.af-banner')).toHaveCount(0)
    await expect(topPage(page).locator('[data-field="inviteCode"]')).toHaveText(wedding.inviteCode)

    await namedInput(page, 'parentName').fill('张先生 张女士')
    await namedInput(page, 'estimatedTables').fill('12')
    // An emptied number field must be saved as an empty string. A plain `Number('')` would turn it
    // into 0, which says something else.
    await namedInput(page, 'perTableSeats').fill('')
    await namedInput(page, 'budgetTotal').fill('88000.50')
    await topPage(page).getByRole('button', { name: '保存' }).click()
    await expect(toast(page, '已保存')).toBeVisible()
    await expectTopPage(page, 'pages/mine/mine')

    const { event } = await apiOk(baseURL!, 'data-center', 'getCurrentEvent', {}, wedding.owner.token)
    // The typed `12` must be stored as a number, while the budget stays text: as a number,
    // `88000.50` would lose its last zero.
    expect(event.estimatedTables).toBe(12)
    expect(event.perTableSeats).toBe('')
    expect(event.budgetTotal).toBe('88000.50')
    expect(event.parentName).toBe('张先生 张女士')
    expect(event.inviteCode).toBe(wedding.inviteCode)
  })

  test('a guest sees the banner and disabled fields, and neither the invite code nor the note', async ({ browser, baseURL }) => {
    const wedding = await createWedding(baseURL!)
    // The owner writes a note first, so its absence from the guest's page concerns a note that
    // exists.
    await apiOk(baseURL!, 'data-center', 'updateEvent', { note: '彩礼已谈妥' }, wedding.owner.token)
    const guest = await joinWedding(baseURL!, wedding)
    const context = await browser.newContext({ permissions: ['clipboard-read', 'clipboard-write'] })
    const page = await context.newPage()
    await openSignedIn(page, guest, 'pages/mine/mine')
    // Neither owner nor creator: no invite card on the mine page.
    await expect(topPage(page).locator('[data-card="invite"]')).toHaveCount(0)
    await topPage(page).getByRole('button', { name: '婚礼信息' }).click()
    await expectTopPage(page, 'pages/wedding-info/wedding-info')
    await expect(topPage(page)).toContainText('🔒 当前角色仅可查看，婚礼信息由主办方维护')
    // The loaded value is awaited before the absence checks below: `toHaveCount(0)` passes at once
    // on a page that has not drawn its fields yet.
    await expect(namedInput(page, 'groom')).toHaveValue('张伟')
    await expect(namedInput(page, 'groom')).toBeDisabled()
    await expect(topPage(page).locator('[data-field="weddingDate"]')).toBeDisabled()
    await expect(topPage(page).getByRole('button', { name: '保存' })).toHaveCount(0)
    // What only the hosts read is not shown, not even as an empty field.
    await expect(namedInput(page, 'note')).toHaveCount(0)
    await expect(namedInput(page, 'budgetTotal')).toHaveCount(0)
    await expect(topPage(page).locator('[data-field="inviteCode"]')).toHaveCount(0)
    // Looks through the text of the whole page, so the code may not turn up outside its own field
    // either.
    await expect(topPage(page)).not.toContainText(wedding.inviteCode)
    await context.close()
  })

  test('renewing the invite code makes the old code refuse a new registration', async ({ page, context, baseURL }) => {
    const wedding = await createWedding(baseURL!)
    await openSignedIn(page, wedding.owner, 'pages/mine/mine')
    const card = topPage(page).locator('[data-card="invite"]')
    await expect(card.locator('[data-field="inviteCode"]')).toHaveText(wedding.inviteCode)
    await card.getByRole('button', { name: '🔄 重新生成邀请码' }).click()
    await expect(dialog(page)).toContainText('重新生成后旧邀请码立即作废')
    await dialog(page).getByRole('button', { name: '重新生成' }).click()
    await expect(toast(page, '已生成新邀请码')).toBeVisible()
    // Granted before the copy button is pressed; the same permission lets the test read the
    // clipboard back later.
    await context.grantPermissions(['clipboard-read', 'clipboard-write'])
    await card.getByRole('button', { name: '📋 复制' }).click()
    await expect(toast(page, '邀请码已复制')).toBeVisible()
    // This expectation retries until the old code is gone, whereas `textContent()` below takes
    // whatever is there at that moment. In the reverse order the old code could be read.
    await expect(card.locator('[data-field="inviteCode"]')).not.toHaveText(wedding.inviteCode)
    const renewed = (await card.locator('[data-field="inviteCode"]').textContent())!.trim()
    expect(renewed).toMatch(/^[A-Z0-9]{8}$/)

    // Each call uses a fresh phone number, so the two registrations differ in nothing else that
    // matters but the code, and the second cannot fail because of a number already taken.
    const register = (inviteCode: string) =>
      api(baseURL!, 'auth-center', 'register', {
        username: uniquePhone(),
        password: 'secret1',
        realname: '李雷',
        nickname: '李雷',
        securityQ: '问',
        securityA: '答',
        isFirst: false,
        inviteCode,
      })
    // The clipboard must hold the code now on the card, not the one that was there when the page
    // opened.
    expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(renewed)
    expect((await register(wedding.inviteCode)).errCode).not.toBe(0)
    expect((await register(renewed)).errCode).toBe(0)
  })

  test('the about dialog names the version', async ({ page, baseURL }) => {
    const { owner }: { owner: Account } = await createWedding(baseURL!)
    await openSignedIn(page, owner, 'pages/mine/mine')
    await topPage(page).getByRole('button', { name: '关于Orlenza' }).click()
    // The header must match in full, version included, so this line has to change together with
    // the version the app shows.
    await expect(dialog(page).locator('.van-dialog__header')).toHaveText('Orlenza v3.8.8')
    await expect(dialog(page)).toContainText('云端协同版婚礼全程管理')
    await expect(dialog(page).getByRole('button', { name: '取消' })).toHaveCount(0)
  })
})
