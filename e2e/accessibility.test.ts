import AxeBuilder from '@axe-core/playwright'
import { expect, test, type Page } from '@playwright/test'
import { openSignedIn, type Wedding } from './api'
import { topPage } from './helpers'
import { SCREENS, openScreen, screenName, weddingWithData } from './screens'

// WCAG AA and axe's best practices, as a phone's accessibility audit reads a page.
const AXE_TAGS = ['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa', 'wcag22a', 'wcag22aa', 'best-practice']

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

async function axeViolations(page: Page): Promise<string[]> {
  // Let sheets and toasts that open with the page finish their entrance.
  await page.waitForTimeout(600)
  const { violations } = await new AxeBuilder({ page }).withTags(AXE_TAGS).analyze()
  // Every impact counts: a moderate finding (a viewport that stops zoom) keeps relatives out as surely.
  return violations.map((v) => `${v.id}: ${v.nodes.map((n) => n.target.join(' ')).join(', ')}`)
}

test.describe('accessibility', () => {
  let wedding: Wedding

  test.beforeAll(async ({ baseURL }) => {
    wedding = await weddingWithData(baseURL!)
  })

  for (const screen of SCREENS) {
    test(`${screenName(screen)} passes axe and has big enough tap targets`, async ({ page, baseURL }) => {
      await openScreen(page, baseURL!, wedding, screen)
      expect(await axeViolations(page)).toEqual([])
      expect(await smallControls(page, CONTROLS, TAP_MIN)).toEqual([])
      expect(await unlabelledInputs(page)).toEqual([])
      for (const primary of screen.primary ?? []) {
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
    await expect(box).toHaveAttribute('aria-checked', 'true')
  })
})
