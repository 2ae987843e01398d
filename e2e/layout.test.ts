// Every screen at the narrow phone widths: labels of controls stay on one line, no text is cut off
// at the edge or smaller than can be read, and fields are large enough that a phone does not zoom in
// when one takes focus.
import { expect, test, type Page } from '@playwright/test'
import { type Wedding } from './api'
import { SCREENS, openScreen, screenName, weddingWithData } from './screens'

const WIDTHS = [360, 390]
const TEXT_MIN_PX = 12
const FIELD_TEXT_MIN_PX = 16
/** Buttons, chips, tabs and segmented choices: their label reads as one. */
const LABELLED_CONTROLS = 'button, a[href], [role="button"], [role="tab"], [role="radio"], [role="checkbox"], .van-tab, .van-tag, .chip'

/** What is wrong with the layout of the screen now shown (its page and any sheet over it). */
async function layoutFaults(page: Page): Promise<string[]> {
  // Let sheets and toasts that open with the page finish their entrance.
  await page.waitForTimeout(600)
  return page.evaluate(
    ({ controls, textMin, fieldMin }) => {
      const faults: string[] = []
      const roots = Array.from(document.querySelectorAll('.app-frame > .page, .bm-panel')).filter((el) => (el as HTMLElement).offsetParent !== null || el.classList.contains('bm-panel'))
      const name = (el: Element) => `${el.tagName.toLowerCase()}${el.className && typeof el.className === 'string' ? `.${el.className.trim().split(/\s+/).join('.')}` : ''}`
      const shown = (el: Element) => {
        const box = el.getBoundingClientRect()
        const style = getComputedStyle(el)
        return box.width > 0 && box.height > 0 && style.visibility !== 'hidden' && Number(style.opacity) > 0
      }
      const lineCount = (text: Text) => {
        const range = document.createRange()
        range.selectNodeContents(text)
        const tops = new Set<number>()
        for (const rect of Array.from(range.getClientRects())) if (rect.width > 0) tops.add(Math.round(rect.top + rect.height / 2))
        // Rects of one line may sit a pixel apart (mixed fonts); lines are at least 8 px apart.
        const sorted = [...tops].sort((a, b) => a - b)
        return sorted.filter((top, i) => i === 0 || top - sorted[i - 1] > 8).length
      }
      /** The nearest ancestor that scrolls sideways, where text beyond the screen can be reached. */
      const inSideScroller = (el: Element | null) => {
        for (let at = el; at; at = at.parentElement) {
          const x = getComputedStyle(at).overflowX
          if ((x === 'auto' || x === 'scroll') && at.scrollWidth > at.clientWidth) return true
        }
        return false
      }
      const width = document.documentElement.clientWidth
      for (const root of roots) {
        for (const control of Array.from(root.querySelectorAll(controls))) {
          if (!shown(control)) continue
          const walker = document.createTreeWalker(control, NodeFilter.SHOW_TEXT)
          for (let node = walker.nextNode(); node; node = walker.nextNode()) {
            const text = node as Text
            if (text.data.trim() && lineCount(text) > 1) faults.push(`label broken across lines: ${name(control)} "${text.data.trim()}"`)
          }
        }
        const walker = document.createTreeWalker(root, NodeFilter.SHOW_TEXT)
        for (let node = walker.nextNode(); node; node = walker.nextNode()) {
          const text = node as Text
          const owner = text.parentElement
          if (!owner || !text.data.trim() || !shown(owner)) continue
          const style = getComputedStyle(owner)
          if (parseFloat(style.fontSize) < textMin - 0.01) faults.push(`text under ${textMin} px: ${name(owner)} "${text.data.trim()}" ${style.fontSize}`)
          const range = document.createRange()
          range.selectNodeContents(text)
          const box = range.getBoundingClientRect()
          if (box.width > 0 && (box.right > width + 1 || box.left < -1) && !inSideScroller(owner)) {
            faults.push(`text cut at the screen's edge: ${name(owner)} "${text.data.trim()}" ${Math.round(box.left)}–${Math.round(box.right)}`)
          }
        }
        for (const el of Array.from(root.querySelectorAll('*'))) {
          const style = getComputedStyle(el)
          const clipped = style.overflowX === 'hidden' || style.overflowX === 'clip'
          const ownText = Array.from(el.childNodes).some((n) => n.nodeType === Node.TEXT_NODE && n.textContent!.trim())
          if (clipped && ownText && shown(el) && el.scrollWidth > el.clientWidth + 1) {
            faults.push(`text cut inside its box: ${name(el)} "${el.textContent!.trim().slice(0, 30)}" ${el.scrollWidth} > ${el.clientWidth}`)
          }
        }
        for (const field of Array.from(root.querySelectorAll('input, textarea, select'))) {
          const input = field as HTMLInputElement
          if (['checkbox', 'radio', 'hidden', 'range', 'file'].includes(input.type) || !shown(field)) continue
          const size = parseFloat(getComputedStyle(field).fontSize)
          if (size < fieldMin - 0.01) faults.push(`field text under ${fieldMin} px, which zooms the page on focus: ${name(field)} ${size}px`)
        }
      }
      return faults
    },
    { controls: LABELLED_CONTROLS, textMin: TEXT_MIN_PX, fieldMin: FIELD_TEXT_MIN_PX },
  )
}

for (const width of WIDTHS) {
  test.describe(`layout at ${width} px`, () => {
    test.use({ viewport: { width, height: 780 } })
    let wedding: Wedding

    test.beforeAll(async ({ baseURL }) => {
      wedding = await weddingWithData(baseURL!)
    })

    for (const screen of SCREENS) {
      test(`${screenName(screen)}: labels on one line, nothing cut or too small`, async ({ page, baseURL }) => {
        await openScreen(page, baseURL!, wedding, screen)
        expect(await layoutFaults(page)).toEqual([])
      })
    }
  })
}
