import AxeBuilder from '@axe-core/playwright'
import { expect, test, type Page } from '@playwright/test'
import { addRows, apiOk, createWedding, joinWedding, openSignedIn, type Wedding } from './api'
import { expectTopPage, navigate, openApp, topPage } from './helpers'

/**
 * These tags do not include one another: 'wcag22aa' alone would skip the rules tagged for 2.0 and
 * 2.1, so each version and level is named.
 */
const WCAG_AA = ['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa', 'wcag22a', 'wcag22aa']

interface Screen {
  path: string
  /**
   * Looked at before `byGuestLink`, which therefore has an effect only on entries where this is
   * false.
   */
  signedIn: boolean
  /** A control tapped first, to check what it opens. */
  open?: string
  /** Primary actions, which take the larger tap size. */
  primary?: string[]
  /** Opened from the wedding's guest link, with no account. */
  byGuestLink?: true
}

/** Every screen, signed in (with data in the wedding) or open to anyone. */
const SCREENS: Screen[] = [
  { path: 'pages/login/login', signedIn: false },
  { path: 'pages/register/register', signedIn: false },
  { path: 'pages/forgot/forgot', signedIn: false },
  { path: 'pages/home/home', signedIn: true },
  { path: 'pages/guest/guest', signedIn: true },
  { path: 'pages/guest/guest', signedIn: true, open: '.bottom-bar .is-main' },
  { path: 'pages/gift/gift', signedIn: true },
  { path: 'pages/seat/seat', signedIn: true },
  { path: 'pages/schedule/schedule', signedIn: true },
  { path: 'pages/finance/finance', signedIn: true },
  { path: 'pages/goods/goods', signedIn: true },
  { path: 'pages/env/env', signedIn: true },
  { path: 'pages/vendor/vendor', signedIn: true },
  { path: 'pages/todo/todo', signedIn: true },
  { path: 'pages/mine/mine', signedIn: true, primary: ['.invite-copy'] },
  { path: 'pages/settings/settings', signedIn: true },
  { path: 'pages/audit/audit', signedIn: true },
  { path: 'pages/members/members', signedIn: true, primary: ['.roles-btn'] },
  { path: 'pages/members/members', signedIn: true, open: '.roles-btn >> nth=1' },
  { path: 'pages/members/members', signedIn: true, open: '.mode-btn >> nth=0' },
  { path: 'pages/wedding-info/wedding-info', signedIn: true },
  { path: 'pages/events/events', signedIn: true },
  { path: 'pages/qrshare/qrshare', signedIn: true, primary: ['.link'] },
  { path: 'pages/invitation/invitation', signedIn: true },
  { path: 'pages/notice/notice', signedIn: true, primary: ['.item-ops .op'] },
  { path: 'pages/notice/notice', signedIn: true, open: '.pub-btn >> nth=0' },
  { path: 'pages/change-password/change-password', signedIn: true },
  { path: 'pages/join/join', signedIn: true },
  { path: 'pages/gift-desk/gift-desk', signedIn: true },
  { path: 'pages/rsvp/rsvp', signedIn: false, byGuestLink: true },
]

/** A wedding with a row in every list, a second member and a notice, so that cards and chips are drawn. */
async function weddingWithData(baseURL: string): Promise<Wedding> {
  const wedding = await createWedding(baseURL)
  const owner = wedding.owner
  await joinWedding(baseURL, wedding, '王芳')
  // The table comes first because the guest row below needs its id.
  const [tableId] = await addRows(baseURL, owner, 'seatTable', [{ name: '1号桌', type: '亲属桌', capacity: 10 }])
  await addRows(baseURL, owner, 'guest', [{ name: '李四', side: 'male', phone: '13800000000', tableId }])
  await addRows(baseURL, owner, 'gift', [{ name: '吴七', side: 'male', amount: '500', status: '已收', way: '现金', date: '2027-05-01' }])
  // The last test finds this row by its title and expects it to start undone, so both values must
  // stay in step with it.
  await addRows(baseURL, owner, 'todo', [{ stage: 'p2', side: 'both', role: 'creator', roles: ['creator'], title: '订酒店', dueDate: '2027-01-10', done: false }])
  await addRows(baseURL, owner, 'finance', [{ item: '酒席', amount: '3000' }])
  await addRows(baseURL, owner, 'goods', [{ name: '喜糖' }])
  await addRows(baseURL, owner, 'env', [{ name: '拱门' }])
  await addRows(baseURL, owner, 'vendor', [{ name: '花艺', phone: '13900000000' }])
  await apiOk(baseURL, 'notice-center', 'publish', { type: 'notice', title: '彩排', content: '周六下午彩排', targetRoles: ['helper'] }, owner.token)
  return wedding
}

const TAP_MIN = 24
const TAP_PRIMARY = 44
const CONTROLS = 'button, select, input, textarea, a[href], [role="button"], [role="checkbox"], [role="radio"], [role="tab"]'

/** The visible controls of the screen (its page and any sheet over it) smaller than `least` either way. */
async function smallControls(page: Page, selector: string, least: number): Promise<string[]> {
  // The callback runs in the browser and cannot see `least` from here, so it is passed as an
  // argument. `evaluateAll` does not wait: if nothing matches yet, the list is empty and the check
  // passes, so callers must first wait for what they measure.
  return page.locator(`.app-frame > .page:visible, .bm-panel`).locator(selector).evaluateAll(
    (els, least) =>
      els.flatMap((el) => {
        const box = el.getBoundingClientRect()
        const shown = box.width > 0 && box.height > 0 && getComputedStyle(el).visibility !== 'hidden'
        // One short side is enough to be reported. With a minimum of 24, a 100×20 control is
        // listed and a 24×24 one is not. The size printed is rounded, so 23.6×30 is listed as
        // 24×30.
        if (!shown || (box.width >= least && box.height >= least)) return []
        return [`${el.outerHTML.slice(0, 80)} ${Math.round(box.width)}×${Math.round(box.height)}`]
      }),
    least,
  )
}

/** Inputs of the screen named only by their placeholder (which goes as soon as one types), or not at all. */
async function unlabelledInputs(page: Page): Promise<string[]> {
  return page.locator(`.app-frame > .page:visible, .bm-panel`).locator('input, textarea, select').evaluateAll((els) =>
    els
      .filter((el) => {
        const field = el as HTMLInputElement
        // A wrapping or `for` label, `aria-label` or `aria-labelledby` each count as a name; the
        // placeholder is not consulted. `labels` can be null, hence the optional chaining.
        return field.type !== 'hidden' && !field.labels?.length && !field.getAttribute('aria-label') && !field.getAttribute('aria-labelledby')
      })
      .map((el) => el.outerHTML.slice(0, 100)),
  )
}

/**
 * Scans the whole document, unlike the two checks above, and drops violations of minor or moderate
 * impact. Each entry reads as the rule id followed by the selectors of the nodes that break it.
 */
async function seriousViolations(page: Page): Promise<string[]> {
  // Let sheets and toasts that open with the page finish their entrance.
  await page.waitForTimeout(600)
  const { violations } = await new AxeBuilder({ page }).withTags(WCAG_AA).analyze()
  return violations
    .filter((v) => v.impact === 'serious' || v.impact === 'critical')
    .map((v) => `${v.id}: ${v.nodes.map((n) => n.target.join(' ')).join(', ')}`)
}

test.describe('accessibility', () => {
  let wedding: Wedding

  // Runs once per worker process, so tests in the same worker see the same rows, including changes
  // made by earlier ones.
  test.beforeAll(async ({ baseURL }) => {
    wedding = await weddingWithData(baseURL!)
  })

  for (const screen of SCREENS) {
    // Titles must be unique within a file, and some paths occur more than once, so the tapped
    // selector is part of the title.
    test(`${screen.path}${screen.open ? ` with ${screen.open} open` : ''} passes axe and has big enough tap targets`, async ({ page, baseURL }) => {
      if (screen.signedIn) await openSignedIn(page, wedding.owner, screen.path)
      else if (screen.byGuestLink) {
        const { event } = await apiOk(baseURL!, 'data-center', 'getCurrentEvent', {}, wedding.owner.token)
        await openApp(page, `/?g=${(event as { guestCode: string }).guestCode}`)
        await expectTopPage(page, screen.path)
      } else {
        // Without a session the app starts on the log-in page, so only the other open pages need a
        // navigation.
        await openApp(page)
        if (screen.path !== 'pages/login/login') await navigate(page, 'navigateTo', `/${screen.path}`)
        await expectTopPage(page, screen.path)
      }
      if (screen.open) {
        await topPage(page).locator(screen.open).click()
        // The panel has to be there before the measurements, which take the page as it stands.
        await expect(page.locator('.bm-panel')).toBeVisible()
      }
      expect(await seriousViolations(page)).toEqual([])
      expect(await smallControls(page, CONTROLS, TAP_MIN)).toEqual([])
      expect(await unlabelledInputs(page)).toEqual([])
      for (const primary of screen.primary ?? []) {
        // Guards against a selector that matches nothing, which `smallControls` would report as an
        // empty list and so as a pass.
        await expect(topPage(page).locator(primary).first()).toBeVisible()
        expect(await smallControls(page, primary, TAP_PRIMARY)).toEqual([])
      }
    })
  }

  test('check marks say what they mark and whether it is done, not by emoji alone', async ({ page }) => {
    await openSignedIn(page, wedding.owner, 'pages/todo/todo')
    const box = topPage(page).getByRole('checkbox', { name: '完成：订酒店' })
    await expect(box).toHaveAttribute('aria-checked', 'false')
    await box.click()
    await topPage(page).getByRole('tab', { name: '已完成' }).click()
    // The locator is resolved anew here, so this reads the checkbox drawn under the done tab, not
    // the element clicked before.
    await expect(box).toHaveAttribute('aria-checked', 'true')
  })
})
