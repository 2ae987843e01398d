/*
 * Drives the electronic invitation page in a browser and judges the poster mostly by the finished
 * picture rather than by the page around it. A test creates its own wedding through the API, signs
 * a member in, opens the page and has readImage report the size, pixels, ink or QR text of the
 * image. The pixel positions below are shared by the tests and hold for a 1500 × 2668 picture, so
 * a change to the poster's layout has to be carried into them. Further tests cover copying the
 * link, saving, switching theme, turning a member away and the folding help.
 */
import { expect, test, type Page } from '@playwright/test'
import { readFile } from 'node:fs/promises'
import { confirmDialog, createWedding, joinCodeOf, memberWithRoles, openSignedIn, pngSize, readImage, signIn } from './api'
import { expectTopPage, navigate, openApp, toast, topPage } from './helpers'

/**
 * Written without a leading slash, as openSignedIn takes it here; the navigateTo call further down
 * adds the slash itself.
 */
const INVITATION = 'pages/invitation/invitation'

/**
 * A locator looks the image up afresh at each use, so it follows the poster when its src changes.
 * Going through topPage keeps an image on a page lower in the stack from matching.
 */
const poster = (page: Page) => topPage(page).locator('img.poster-img')

// Pixels of the 1500 × 2668 picture (2 per layout unit), away from any text.
const TOP = [10, 10] as [number, number]
/**
 * Ten pixels above the lower edge: 2668 - 10 = 2658. With TOP it samples both ends of the
 * background, which differ in colour within one theme.
 */
const BOTTOM = [10, 2658] as [number, number]
/**
 * The square starts at x = 508, so x = 520 is 12 pixels inside it, and y = 2200 lies between its
 * top at 1980 and its bottom at 2464.
 */
const QR_SQUARE_EDGE = [520, 2200] as [number, number] // inside the white square, left of the code
/**
 * Left, top, width and height. The square is centred across the picture: 508 + 484 / 2 = 750, half
 * of 1500.
 */
const QR_SQUARE: [number, number, number, number] = [508, 1980, 484, 484]

/**
 * Reads the two hex digits after the # and the two pairs that follow: '#C8362B' gives C8, 36 and
 * 2B, so [200, 54, 43]. The short three-digit form would not work here.
 */
function rgb(hex: string): number[] {
  return [1, 3, 5].map((i) => parseInt(hex.slice(i, i + 2), 16))
}

/**
 * Compares red, green and blue one at a time and ignores any further entry in the pixel, such as
 * alpha. Each channel may be off by 3: for '#9E1B14' the red is 158, so 155 to 161 passes. The
 * message names the channel that failed.
 */
function expectColour(pixel: number[], hex: string): void {
  const want = rgb(hex)
  pixel.slice(0, 3).forEach((v, i) => expect(Math.abs(v - want[i]), `channel ${i} of ${pixel} vs ${hex}`).toBeLessThanOrEqual(3))
}

/** Generates again and waits for the new picture. */
async function regenerate(page: Page): Promise<void> {
  // The old src has to be read before the click; read afterwards, it could already be the new
  // picture's, and the wait below would have nothing left to see change. A failed read counts as
  // null and is compared as an empty string.
  const before = await poster(page).getAttribute('src').catch(() => null)
  await topPage(page).getByRole('button', { name: '生成请柬' }).click()
  await expect(poster(page)).not.toHaveAttribute('src', before ?? '')
}

/**
 * The MicroMessenger part is what marks WeChat's built-in browser. The test using this string
 * changes nothing else about the browser, so the page has to tell from the user agent alone.
 */
const WECHAT = 'Mozilla/5.0 (Linux; Android 13; Pixel 7 Build/TQ3A.230805.001; wv) AppleWebKit/537.36 (KHTML, like Gecko) Version/4.0 Chrome/116.0.0.0 Mobile Safari/537.36 XWEB/1160065 MMWEBSDK/20231202 MicroMessenger/8.0.47.2560(0x28002F30) WeChat/arm64 Weixin NetType/WIFI Language/zh_CN ABI/arm64'

test.describe('forwarding and saving where the phone cannot', () => {
  test('without a share sheet "转发亲友" copies the join link the poster holds and says so, downloading nothing', async ({ browser, baseURL }) => {
    const wedding = await createWedding(baseURL!, { groom: '张伟', bride: '李娜' })
    // The page needs write access to copy the link, and the test needs read access to look at what
    // was copied.
    const context = await browser.newContext({ permissions: ['clipboard-read', 'clipboard-write'] })
    // Runs before the page's own scripts, so the app finds navigator.share undefined from the
    // start. Adding it after the page has opened would be too late for code that checks once at
    // start-up.
    await context.addInitScript(() => Object.defineProperty(Navigator.prototype, 'share', { value: undefined, configurable: true }))
    const page = await context.newPage()
    const downloads: string[] = []
    page.on('download', (d) => downloads.push(d.suggestedFilename()))
    await openSignedIn(page, wedding.owner, INVITATION)
    await expect(poster(page)).toBeVisible()
    // The expected link is taken from the poster itself before the button is pressed, so the
    // clipboard is compared with what a relative would scan from this very picture.
    const { qr } = await readImage(poster(page), { qrRegion: QR_SQUARE })

    await topPage(page).getByRole('button', { name: '转发亲友' }).click()
    const dialog = page.locator('.van-dialog:visible')
    await expect(dialog.locator('.van-dialog__header')).toHaveText('链接已复制')
    await expect(dialog.locator('.van-dialog__message')).toHaveText('已复制邀请链接，可粘贴发给亲友；也可长按图片保存后发送。')
    expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(qr)
    await confirmDialog(page)
    // The listener was attached before the page opened, so a download started at any point up to
    // here would be in the list.
    expect(downloads).toEqual([])
    // This context was made by the test and not by the page fixture, so the test closes it.
    await context.close()
  })

  test('inside WeChat saving the poster says to long-press it or open the phone browser', async ({ browser, baseURL }) => {
    const wedding = await createWedding(baseURL!)
    const context = await browser.newContext({ userAgent: WECHAT })
    const page = await context.newPage()
    const downloads: string[] = []
    page.on('download', (d) => downloads.push(d.suggestedFilename()))
    await openSignedIn(page, wedding.owner, INVITATION)
    await expect(poster(page)).toBeVisible()

    await topPage(page).getByRole('button', { name: '保存到相册' }).click()
    const dialog = page.locator('.van-dialog:visible')
    await expect(dialog.locator('.van-dialog__header')).toHaveText('请长按图片保存')
    await expect(dialog.locator('.van-dialog__message')).toContainText('点右上角「···」，选择「在浏览器打开」')
    await confirmDialog(page)
    // The dialog stands in for the download: inside WeChat the save button must explain the other
    // ways and start no file.
    expect(downloads).toEqual([])
    await context.close()
  })
})

test.describe('electronic invitation', () => {
  test("the host's poster: 1500 × 2668, the red-gold colours, a white QR square whose code joins the wedding", async ({ page, baseURL }) => {
    const wedding = await createWedding(baseURL!, { groom: '张伟', bride: '李娜', weddingDate: '2027-05-01', hotel: '国际大酒店' })
    await openSignedIn(page, wedding.owner, INVITATION)
    const form = topPage(page)
    await expect(form.locator('[name="groom"]')).toHaveValue('张伟')
    await expect(form.locator('[name="bride"]')).toHaveValue('李娜')
    // Neither the title nor the banquet time was given to createWedding, so this and the 12:00
    // below are the values the form shows when the host has set nothing.
    await expect(form.locator('[name="title"]')).toHaveValue('我们结婚啦')
    await expect(form.locator('[data-field="weddingDate"]')).toHaveText('2027-05-01')
    await expect(form.locator('[data-field="banquetTime"]')).toHaveText('12:00')
    await regenerate(page)

    // The pixels come back in the order of the points: index 0 is TOP, 1 is BOTTOM and 2 is the
    // edge of the QR square.
    const reading = await readImage(poster(page), { points: [TOP, BOTTOM, QR_SQUARE_EDGE], qrRegion: QR_SQUARE })
    expect([reading.width, reading.height]).toEqual([1500, 2668])
    expectColour(reading.pixels[0], '#9E1B14')
    expectColour(reading.pixels[1], '#C8362B')
    expectColour(reading.pixels[2], '#FFFFFF')
    expect(reading.qr).toBe(`${baseURL}/?n=${await joinCodeOf(baseURL!, wedding)}`)

    // The wait for the download is set up before the click. Clicking first could let the event
    // pass before anything listens, and the wait would then run until it times out.
    const [download] = await Promise.all([page.waitForEvent('download'), form.getByRole('button', { name: '保存到相册' }).click()])
    await expect(toast(page, '已下载到本机「下载」文件夹')).toBeVisible()
    // Checks the saved file as well as the image on the page, since a scaled-down copy would look
    // the same in the browser.
    expect(pngSize(await readFile((await download.path())!))).toEqual({ width: 1500, height: 2668 })
    await expect(form.getByRole('button', { name: '转发亲友' })).toBeVisible()
  })

  test("an evening banquet goes out at the wedding's own time, on the form and in the picture", async ({ page, baseURL }) => {
    const wedding = await createWedding(baseURL!, { groom: '张伟', bride: '李娜', weddingDate: '2027-05-01', hotel: '国际大酒店', lunchTime: '18:30' })
    // Records what the poster writes on its canvas.
    await page.addInitScript(() => {
      // The same array is held by the wrapper and by window, so what the wrapper pushes can be
      // read later through page.evaluate. A new page load starts an empty one.
      const drawn: string[] = ((window as unknown as { __drawn: string[] }).__drawn = [])
      const fill = CanvasRenderingContext2D.prototype.fillText
      // An ordinary function, because an arrow function would lose the canvas context that arrives
      // as this. The rest parameter passes on x, y and the optional maximum width.
      CanvasRenderingContext2D.prototype.fillText = function (text: string, ...rest: [number, number, number?]) {
        drawn.push(String(text))
        // The original still runs, so the poster is really drawn and regenerate sees a new
        // picture.
        return fill.call(this, text, ...rest)
      }
    })
    await openSignedIn(page, wedding.owner, INVITATION)
    const form = topPage(page)
    await expect(form.locator('[data-field="banquetTime"]')).toHaveText('18:30')
    await regenerate(page)
    const drawn = await page.evaluate(() => (window as unknown as { __drawn: string[] }).__drawn)
    // Matches one whole drawn string, including the two spaces between label and time. Drawing
    // label and time in separate calls would fail here.
    expect(drawn).toContain('开席时间  18:30')
    // The list goes back to the page load, so a first drawing with the default noon, later
    // replaced, would be caught too.
    expect(drawn.filter((t) => t.includes('12:00'))).toEqual([])
  })

  test('switching to the pink theme replaces a typed title and redraws in pink', async ({ page, baseURL }) => {
    const wedding = await createWedding(baseURL!)
    const bride = await memberWithRoles(baseURL!, wedding, ['bride', 'cashier'], '李娜')
    await openSignedIn(page, bride, INVITATION)
    const form = topPage(page)
    await expect(form.locator('[name="groom"]')).toHaveValue('张伟')
    await expect(poster(page)).toBeVisible()
    await form.locator('[name="title"]').fill('喜结良缘')

    await form.getByRole('button', { name: '淡雅粉清新' }).click()
    // The typed title gives way to the pink theme's own one. The text was filled in beforehand so
    // that this shows a replacement and not just a default.
    await expect(form.locator('[name="title"]')).toHaveValue('余生请多指教')
    await expect(form.locator('[data-style="pink"]')).toHaveClass(/is-active/)
    // The earlier red-gold drawings may still be finishing: wait for the pink one.
    await expect(async () => {
      // readImage takes one snapshot and does not wait, unlike the locator assertions above.
      // toPass repeats the whole block, fresh reading included, until the three colours fit.
      const reading = await readImage(poster(page), { points: [TOP, BOTTOM, QR_SQUARE_EDGE] })
      expectColour(reading.pixels[0], '#FBE4E8')
      expectColour(reading.pixels[1], '#F6CFD8')
      expectColour(reading.pixels[2], '#FFFFFF')
    }).toPass()
  })

  test('a member holding only man is turned away and taken home', async ({ page, baseURL }) => {
    const wedding = await createWedding(baseURL!)
    const man = await memberWithRoles(baseURL!, wedding, ['man'])
    await signIn(page, man)
    await openApp(page)
    // Home has to be on top first, so that there is a page to be taken back to.
    await expectTopPage(page, 'pages/home/home')
    await navigate(page, 'navigateTo', `/${INVITATION}`)
    // Comes before the last two checks on purpose: home was on top with no poster before the
    // navigation as well, so those could pass before anything happened. The toast shows that the
    // refusal took place.
    await expect(toast(page, '电子请柬由主家生成和发布')).toBeVisible()
    await expect(poster(page)).toHaveCount(0)
    await expectTopPage(page, 'pages/home/home')
  })

  test('the scanning help folds open and shut', async ({ page, baseURL }) => {
    const wedding = await createWedding(baseURL!)
    await openSignedIn(page, wedding.owner, INVITATION)
    const help = topPage(page).locator('.help')
    await expect(help).toContainText('核心一句话：')
    await expect(help).not.toContainText('方式 1')
    // A pattern, so the button matches even if its accessible name holds more than these words.
    await help.getByRole('button', { name: /亲友怎么扫码加入/ }).click()
    await expect(help).toContainText('方式 1 · 手机浏览器自带「扫码」')
    await expect(help).toContainText('方式 2 · 手机自带相机扫码')
    await expect(help.locator('.fold')).toContainText('（收起）－')
    await help.locator('.fold').click()
    await expect(help).not.toContainText('方式 2')
    await expect(help.locator('.fold')).toContainText('（查看步骤）＋')
  })
})

test('every field at its longest stays on the poster, and the venue and hotel inside the card', async ({ page, baseURL }) => {
  const wedding = await createWedding(baseURL!, { weddingDate: '2027-05-01', venue: '地'.repeat(50), hotel: '酒'.repeat(30) })
  await openSignedIn(page, wedding.owner, INVITATION)
  const form = topPage(page)
  // Waits for the wedding's data to arrive in the form and shows that all 50 characters did,
  // before the other fields are filled.
  await expect(form.locator('[name="venue"]')).toHaveValue('地'.repeat(50))
  await form.locator('[name="title"]').fill('喜'.repeat(20))
  await form.locator('[name="groom"]').fill('郎'.repeat(12))
  await form.locator('[name="bride"]').fill('娘'.repeat(12))
  await form.locator('[name="tail"]').fill('宴'.repeat(20))
  await form.locator('[name="signersText"]').fill('父'.repeat(40))
  await regenerate(page)

  // In pixels (2 per unit): the strips outside the outer frame, top to bottom; then, beside the
  // card's rows, the space between the inner frame and the card.
  const reading = await readImage(poster(page), {
    inkRects: [
      [4, 100, 46, 2460],
      [1450, 100, 46, 2460],
      [84, 760, 104, 460],
      [1312, 760, 104, 460],
    ],
  })
  // One figure per rectangle, in the order given. The strips mirror each other across the 1500
  // pixels: the first covers x 4 to 50, the second 1450 to 1496, and the inner pair 84 to 188 and
  // 1312 to 1416. Text running too wide would leave ink in at least one of them.
  expect(reading.inked).toEqual([0, 0, 0, 0])
})
