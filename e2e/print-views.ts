// Shared steps of the print-view tests: the browser's print counted instead of shown, the PDF's
// pages and paper, and the printed sheets checked against the paper's printable width.
import { expect, type Page } from '@playwright/test'

export type Paper = 'A4' | 'A5'

const PRINTABLE_MM: Record<Paper, number> = { A4: 190, A5: 128 }
// PDF points of the portrait sheets (1 pt = 1/72 in).
const SHEET_PT: Record<Paper, [number, number]> = { A4: [595.3, 841.9], A5: [419.5, 595.3] }

type PrintWindow = Window & { __prints: number; __printedText: string }

/** Replaces the browser's print dialog by a counter that keeps what was printed, before the app loads. */
export async function countPrints(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const w = window as unknown as PrintWindow
    w.__prints = 0
    w.__printedText = ''
    window.print = () => {
      w.__prints++
      w.__printedText = document.querySelector('.print-sheets')?.textContent ?? ''
    }
  })
}

export function prints(page: Page): Promise<number> {
  return page.evaluate(() => (window as unknown as PrintWindow).__prints)
}

/** The sheets' text at the moment the browser was last asked to print. */
export function printedText(page: Page): Promise<string> {
  return page.evaluate(() => (window as unknown as PrintWindow).__printedText)
}

/** Chooses the paper on the print view's bar (shown on screen only). */
export async function choosePaper(page: Page, paper: Paper): Promise<void> {
  await page.emulateMedia({ media: 'screen' })
  await page.locator('.print-toolbar').getByRole('button', { name: paper, exact: true }).click()
  await expect(page.locator('.print-view')).toHaveAttribute('data-paper', paper)
}

/**
 * Prints the page to PDF with the paper its print rule names, and gives the number of pages;
 * every page must be that paper, in portrait.
 */
export async function pdfPages(page: Page, paper: Paper): Promise<number> {
  const pdf = (await page.pdf({ preferCSSPageSize: true, printBackground: true })).toString('latin1')
  const boxes = [...pdf.matchAll(/\/MediaBox\s*\[\s*([\d.]+)\s+([\d.]+)\s+([\d.]+)\s+([\d.]+)\s*\]/g)]
  expect(boxes.length).toBeGreaterThan(0)
  const [width, height] = SHEET_PT[paper]
  for (const box of boxes) {
    expect(Math.abs(Number(box[3]) - Number(box[1]) - width)).toBeLessThan(2)
    expect(Math.abs(Number(box[4]) - Number(box[2]) - height)).toBeLessThan(2)
  }
  return boxes.length
}

/**
 * Lays the print out as the paper's printable width and checks that nothing reaches past it,
 * nor overflows its own box; then the app behind and the bar are out of the print.
 */
export async function expectFitsPaper(page: Page, paper: Paper): Promise<void> {
  const width = Math.floor((PRINTABLE_MM[paper] / 25.4) * 96)
  const before = page.viewportSize()!
  await page.setViewportSize({ width, height: 1000 })
  await page.emulateMedia({ media: 'print' })
  await expect(page.locator('.app-frame')).toBeHidden()
  await expect(page.locator('.print-toolbar')).toBeHidden()
  const faults = await page.locator('.print-sheets').evaluate((sheets, limit) => {
    const found: string[] = []
    if (document.documentElement.scrollWidth > limit + 1) found.push(`page is ${document.documentElement.scrollWidth}px wide`)
    for (const el of [sheets, ...Array.from(sheets.querySelectorAll('*'))]) {
      const box = el.getBoundingClientRect()
      if (box.width === 0 && box.height === 0) continue
      if (box.left < -1 || box.right > limit + 1) found.push(`${el.tagName} ${box.left}–${box.right}: ${el.textContent?.slice(0, 30)}`)
      if (el.scrollWidth > el.clientWidth + 1 && el.clientWidth > 0) found.push(`${el.tagName} overflows: ${el.textContent?.slice(0, 30)}`)
    }
    return found
  }, width)
  expect(faults).toEqual([])
  await page.setViewportSize(before)
}

/** The text of each printed sheet, as print media lays it out. */
export async function sheetTexts(page: Page): Promise<string[]> {
  await page.emulateMedia({ media: 'print' })
  return page.locator('.print-page').allInnerTexts()
}
