/*
 * Checks the sharing page by reading its QR pictures back and following what they say. The main
 * path goes from the owner's join code to a second browser context, which opens the scanned link,
 * logs in and ends up inside the owner's wedding. The other tests cover copying and saving the
 * code, the page when the server gives no wedding details, and what a helper sees compared with a
 * parent. Expected links are built from the base URL and the join code the API gives, and picture
 * sizes from exportedSide, so neither is taken from the page under test.
 */
import { expect, test, type Page } from '@playwright/test'
import { readFile } from 'node:fs/promises'
import QRCode from 'qrcode'
import { apiOk, createWedding, joinCodeOf, memberWithRoles, openSignedIn, pngSize, readImage } from './api'
import { expectTopPage, toast, topPage } from './helpers'

const QRSHARE = 'pages/qrshare/qrshare'

/**
 * Looks inside the top page, so a card on a page lower in the stack is not matched.
 */
const card = (page: Page, tab: 'join' | 'download') => topPage(page).locator(`[data-tab="${tab}"]`)

/** The side in pixels of the exported picture: whole cells of at most 600 with a margin of 2, doubled. */
function exportedSide(text: string): number {
  // The picture's size follows from the number of modules, which grows with the length of the
  // text, so the test encodes the same text at the same correction level.
  const modules = QRCode.create(text, { errorCorrectionLevel: 'M' }).modules.size
  // With 29 modules the side is 33 cells with the margins. Each cell gets floor(600 / 33) = 18
  // pixels, which makes 594, and doubled 1188. Rounding down keeps the cells whole, so the result
  // is usually a little under 1200.
  return Math.floor(600 / (modules + 4)) * (modules + 4) * 2
}

test.describe('invite and download codes', () => {
  test('the join code carries the join link, and a fresh phone that opens it logs in and joins in one go', async ({ page, browser, baseURL }) => {
    const wedding = await createWedding(baseURL!, { groom: '张伟', bride: '李娜' })
    await openSignedIn(page, wedding.owner, QRSHARE)
    const join = card(page, 'join')
    await expect(join.locator('.qr-title')).toHaveText('扫码加入「张伟 ♥ 李娜」的婚礼')
    await expect(join.locator('[data-field="inviteCode"]')).toHaveText(wedding.inviteCode)

    const img = join.locator('img.qr-img')
    await expect(img).toBeVisible()
    const joinCode = await joinCodeOf(baseURL!, wedding)
    // The join code starts with the wedding's number and a dash, while the invite code shown on
    // the card is a separate, shorter field.
    expect(joinCode.startsWith(`${wedding.eventNo}-`)).toBe(true)
    const link = `${baseURL}/?n=${joinCode}`
    const reading = await readImage(img)
    // The picture is decoded, so a code that looks right but carries another link fails here.
    expect(reading.qr).toBe(link)
    expect([reading.width, reading.height]).toEqual([exportedSide(link), exportedSide(link)])

    // Another phone, no app data: the link shows the join view, and logging in from it joins.
    const context = await browser.newContext()
    const other = await context.newPage()
    await other.goto(reading.qr!)
    await expectTopPage(other, 'pages/join/join')
    await expect(topPage(other).locator('[data-field="couple"]')).toHaveText('加入「张伟 ♥ 李娜」的婚礼')

    // This call is made for its owner account. That account has a wedding of its own, so the login
    // below has two weddings it could open.
    const newcomer = await createWedding(baseURL!, {}, '陈静')
    await topPage(other).getByRole('button', { name: '已有账号，登录加入' }).click()
    await expectTopPage(other, 'pages/login/login')
    await topPage(other).locator('[name="username"]').fill(newcomer.owner.phone)
    await topPage(other).locator('[name="password"]').fill(newcomer.owner.password)
    await topPage(other).getByRole('button', { name: '登 录' }).click()
    const dialog = other.locator('.van-dialog:visible')
    await expect(dialog.locator('.van-dialog__header')).toHaveText('已加入婚礼')
    await expect(dialog).toContainText('您已以宾客身份加入，正在进入…')
    await dialog.getByRole('button', { name: '好的' }).click()
    await expectTopPage(other, 'pages/home/home')
    // The stored session must name the wedding from the link, not the newcomer's own. Both ids are
    // turned into strings, so a number and its text form count as equal.
    const session = JSON.parse((await other.evaluate(() => localStorage.getItem('wed_session')))!)
    expect(String(session.eventId)).toBe(String(wedding.eventId))

    const { members } = await apiOk(baseURL!, 'data-center', 'getEventMembers', {}, wedding.owner.token)
    // The server's member list is asked too, since the phone's session alone would not prove the
    // join was stored. If the newcomer is missing, the value is undefined and the check fails.
    const joined = (members as any[]).find((m) => m.uid === newcomer.owner.userInfo.id)
    expect(joined?.roles ?? joined?.role).toEqual(expect.arrayContaining(['helper']))
    await context.close()
  })

  test('copy and save the join code; the download code leads to the landing page, with the placeholder warning', async ({ page, baseURL }) => {
    // With both names empty the title falls back to 「本场」 in place of the couple.
    const wedding = await createWedding(baseURL!, { groom: '', bride: '' })
    await openSignedIn(page, wedding.owner, QRSHARE)
    const join = card(page, 'join')
    await expect(join.locator('.qr-title')).toHaveText('扫码加入「本场」的婚礼')

    await join.getByRole('button', { name: '复制' }).click()
    await expect(toast(page, '邀请码已复制')).toBeVisible()

    await expect(join.locator('img.qr-img')).toBeVisible()
    // The wait for the download starts before the click, otherwise a quick download could be over
    // before anyone listens.
    const [download] = await Promise.all([page.waitForEvent('download'), join.getByRole('button', { name: '保存二维码到相册' }).click()])
    await expect(toast(page, '已下载到本机「下载」文件夹')).toBeVisible()
    const link = `${baseURL}/?n=${await joinCodeOf(baseURL!, wedding)}`
    // The saved file itself is measured, and path() waits for the download to finish before it is
    // read.
    expect(pngSize(await readFile((await download.path())!))).toEqual({ width: exportedSide(link), height: exportedSide(link) })

    // One card shows at a time: the download card is hidden until its tab is chosen, and then the
    // join card is.
    await expect(card(page, 'download')).toBeHidden()
    await topPage(page).getByRole('tab', { name: '下载程序' }).click()
    const dl = card(page, 'download')
    await expect(join).toBeHidden()
    await expect(dl.locator('.qr-title')).toHaveText('扫码了解并下载「Orlenza」')
    const landing = `${baseURL}/`
    // Built without an installer address, the download code opens the landing page.
    await expect(dl.locator('[data-field="downloadUrl"]')).toHaveText(landing)
    expect((await readImage(dl.locator('img.qr-img'))).qr).toBe(landing)
    // The tests serve the app from this machine's loopback address, which no other phone reaches.
    await expect(dl.locator('.warning')).toContainText('发布前请替换为真实的落地页地址')
  })

  test('without a wedding number or code the join code is not made', async ({ page, baseURL }) => {
    const wedding = await createWedding(baseURL!)
    // The answer is a success with an empty event, so the page meets missing details and not a
    // failed request. The route is set before the page opens, so the first load gets it as well.
    await page.route('**/api/data-center/getCurrentEvent', (route) =>
      route.fulfill({ status: 200, contentType: 'application/json', body: JSON.stringify({ errCode: 0, event: {} }) }),
    )
    await openSignedIn(page, wedding.owner, QRSHARE)
    const join = card(page, 'join')
    await expect(toast(page, '二维码生成失败')).toBeVisible()
    // The waiting text stays in place of a picture, and the code field shows a dash.
    await expect(join.locator('.qr-wait')).toHaveText('二维码生成中…')
    await expect(join.locator('[data-field="inviteCode"]')).toHaveText('—')
    await expect(join.locator('.qr-title')).toHaveText('扫码加入「本场」的婚礼')
    // Saving before an image exists does nothing.
    await join.getByRole('button', { name: '保存二维码到相册' }).click()
    await expect(toast(page, '已下载到本机「下载」文件夹')).toHaveCount(0)
  })

  test('a guest sees neither the invite code nor the join link, and is told to ask the hosts; a parent sees both', async ({ page, browser, baseURL }) => {
    const wedding = await createWedding(baseURL!, { groom: '张伟', bride: '李娜' })
    const guest = await memberWithRoles(baseURL!, wedding, ['helper'], '路人')
    await openSignedIn(page, guest, QRSHARE)
    const dl = card(page, 'download')
    // The card is awaited first, because the checks for absent elements below would also pass on a
    // page that had not loaded yet.
    await expect(dl).toBeVisible()
    await expect(dl.locator('[data-field="askHosts"]')).toHaveText('邀请家人加入本场，请向主家索取邀请链接或二维码。')
    // The example address is the owner's to fix before release, no word of it to the family.
    await expect(dl.locator('.warning')).toHaveCount(0)
    await expect(dl).not.toContainText('落地页')
    await expect(topPage(page).getByRole('tab', { name: '邀请加入本场' })).toHaveCount(0)
    await expect(card(page, 'join')).toHaveCount(0)
    await expect(topPage(page).locator('[data-field="inviteCode"]')).toHaveCount(0)
    // The whole page is searched for the code's text, so it would be found outside its usual field
    // too.
    await expect(topPage(page)).not.toContainText(wedding.inviteCode)

    const father = await memberWithRoles(baseURL!, wedding, ['mil'], '王建国')
    // The father gets his own context, so his session does not replace the guest's.
    const context = await browser.newContext()
    const his = await context.newPage()
    await openSignedIn(his, father, QRSHARE)
    const join = card(his, 'join')
    await expect(join.locator('[data-field="inviteCode"]')).toHaveText(wedding.inviteCode)
    expect((await readImage(join.locator('img.qr-img'))).qr).toBe(`${baseURL}/?n=${await joinCodeOf(baseURL!, wedding)}`)
    await expect(card(his, 'download').locator('[data-field="askHosts"]')).toHaveCount(0)
    await context.close()
  })
})
