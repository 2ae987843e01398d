// Names, notes and notice contents that look like HTML or script are shown as the text typed,
// never turned into elements, on the workbench (couple line, notice pop-up) and the guest list.
import { expect, test, type Page } from '@playwright/test'
import { addRows, apiOk, createWedding, joinWedding, openSignedIn, signIn } from './api'
import { expectTopPage, openApp } from './helpers'

/**
 * The alerts in these texts carry different numbers, so a recorded dialog message tells which text
 * was run.
 */
const GROOM = '<img src=x onerror=alert(1)>'
const BRIDE = '<script>alert(2)</script>'
const AUTHOR = '<u>张伟</u>'
const TITLE = '<b>粗体</b>通知'
/**
 * Covers two cases at once: an image that would run script as soon as it fails to load, and a link
 * that would do so only when clicked.
 */
const CONTENT = '<img src=x onerror=alert(3)><a href="javascript:alert(4)">点我</a>'
const GUEST = '<img src=x onerror=alert(5)>'
const RELATION = '<b>表亲</b>'
/**
 * Also holds an entity. If the text were decoded on the way, `&amp;` would turn into a bare `&`
 * and the comparison with the typed text would fail.
 */
const NOTE = '<svg onload=alert(6)>&amp;</svg>'
const TOPIC = '<i onclick=alert(7)>话题</i>'
const REPLY = '<iframe src="javascript:alert(8)"></iframe>'
/**
 * Same words as the relation above, so one entry in the list of typed texts covers both.
 */
const REPLIER = '<b>表亲</b>'

/** Fails the test on any native dialog, and answers what markup the texts would have made. */
function watchForMarkup(page: Page) {
  const dialogs: string[] = []
  // Once a listener is registered, Playwright leaves dialogs to it. Each must be dismissed, or the
  // page would hang and the test would end in a timeout instead of a readable failure.
  page.on('dialog', (d) => {
    dialogs.push(d.message())
    void d.dismiss()
  })
  return {
    dialogs,
    // Looks at the page as it is at the moment of the call, so the tests call it again after
    // opening or closing something. `dialogs`, by contrast, fills up by itself.
    injected: () =>
      page.evaluate((typed) => {
        // Needed besides the dialogs because some markup would make no noise: a script element
        // inserted through `innerHTML` does not run, and a `javascript:` link waits for a click.
        // These selectors find such elements anyway.
        const found = ['img[src="x"]', '.app-frame script', 'svg[onload]', 'a[href^="javascript:"]', '[onerror]', '[onclick]', 'iframe'].filter(
          (selector) => document.querySelectorAll(selector).length > 0,
        )
        // Tags the app uses itself count only when they carry a typed text.
        for (const el of Array.from(document.querySelectorAll('b, u'))) if (typed.includes(el.textContent ?? '')) found.push(el.outerHTML)
        // Returns the offending selectors and elements, so a failed comparison with an empty list
        // shows what got through.
        return found
      }, ['粗体', '张伟', '表亲']),
  }
}

test.describe('text stays text', () => {
  test('the workbench shows the couple and a notice pop-up as typed', async ({ page, baseURL }) => {
    // The third argument is the owner's name, which the pop-up later shows as the notice's author.
    const wedding = await createWedding(baseURL!, {}, AUTHOR)
    await apiOk(baseURL!, 'data-center', 'updateEvent', { groom: GROOM, bride: BRIDE }, wedding.owner.token)
    // The notice is aimed at the `helper` role, so it has to be read from the account of someone
    // who joined, not the owner's.
    const reader = await joinWedding(baseURL!, wedding, '王芳')
    await apiOk(baseURL!, 'notice-center', 'publish', { type: 'notice', title: TITLE, content: CONTENT, targetRoles: ['helper'] }, wedding.owner.token)
    // Attached before the app is opened, as a text turned into an element could run during the
    // first drawing.
    const watch = watchForMarkup(page)

    await signIn(page, reader)
    await openApp(page)
    await expectTopPage(page, 'pages/home/home')
    const home = page.locator('[data-page="pages/home/home"]')
    await expect(home.locator('.couple')).toContainText(GROOM)
    await expect(home.locator('.couple')).toContainText(BRIDE)

    const popup = page.locator('.van-dialog:visible')
    await expect(popup.locator('.van-dialog__header')).toHaveText(TITLE)
    await expect(popup.locator('.van-dialog__message')).toContainText(CONTENT)
    await expect(popup.locator('.van-dialog__message')).toContainText(AUTHOR)
    // Checked while the pop-up is open, since its elements may be gone after it is closed; the
    // second check covers the workbench behind it.
    expect(await watch.injected()).toEqual([])
    await popup.locator('.van-dialog__confirm').click()
    await expect(popup).toHaveCount(0)
    expect(await watch.injected()).toEqual([])
    expect(watch.dialogs).toEqual([])
  })

  test('the guest list shows names, relations and notes as typed', async ({ page, baseURL }) => {
    const wedding = await createWedding(baseURL!)
    await addRows(baseURL!, wedding.owner, 'guest', [
      { name: GUEST, relation: RELATION, side: 'male', attendCount: '2', rsvp: '参加', phone: '', tablePref: '', note: NOTE },
    ])
    const watch = watchForMarkup(page)
    await openSignedIn(page, wedding.owner, 'pages/guest/guest')
    // A string filter matches literally, so the row is found only if the name's angle brackets are
    // visible text.
    const row = page.locator('[data-page="pages/guest/guest"] .dt-row').filter({ hasText: GUEST })
    await expect(row).toHaveCount(1)
    await expect(row).toContainText(RELATION)
    await expect(row).toContainText(NOTE)

    // The edit sheet puts the stored texts back into its fields unchanged.
    await row.getByRole('button', { name: '改' }).click()
    const sheet = page.locator('.bm-panel')
    // A field's value is compared, not its markup, so a text escaped once too often, with `&lt;`
    // in it, would fail here.
    await expect(sheet.getByPlaceholder('户主/联系人姓名')).toHaveValue(GUEST)
    await expect(sheet.locator('textarea')).toHaveValue(NOTE)
    expect(await watch.injected()).toEqual([])
    expect(watch.dialogs).toEqual([])
  })

  test('the notice centre shows titles, contents, names and replies as typed', async ({ page, baseURL }) => {
    const wedding = await createWedding(baseURL!, {}, AUTHOR)
    const replier = await joinWedding(baseURL!, wedding, REPLIER)
    // Published as a topic, which puts it under the discussion tab and lets the second member
    // reply to it.
    const { id } = await apiOk(baseURL!, 'notice-center', 'publish', { type: 'topic', title: TOPIC, content: CONTENT, targetRoles: ['helper'] }, wedding.owner.token)
    await apiOk(baseURL!, 'notice-center', 'reply', { id, content: REPLY }, replier.token)
    const watch = watchForMarkup(page)
    await openSignedIn(page, wedding.owner, 'pages/notice/notice')
    const centre = page.locator('[data-page="pages/notice/notice"]')
    // The 1 in the tab's label is the single topic published above.
    await centre.getByRole('tab', { name: '讨论 (1)' }).click()
    const card = centre.locator('.item').filter({ hasText: TOPIC })
    await expect(card).toContainText(CONTENT)
    await expect(card).toContainText(AUTHOR)
    // Replies are shown in the detail sheet, so it must be opened before the reply and its
    // author's name can be checked.
    await card.locator('.item-body').click()
    const detail = page.locator('[data-sheet="detail"]')
    await expect(detail.locator('.reply-content')).toHaveText(REPLY)
    await expect(detail.locator('.reply-name')).toHaveText(REPLIER)
    expect(await watch.injected()).toEqual([])
    expect(watch.dialogs).toEqual([])
  })
})
