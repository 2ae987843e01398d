// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import PrintView from './print-view.vue'

/**
 * Reads the page rule from the document's head. It gives undefined when the style element is
 * absent, which is how the tests see that the view took its rule away.
 */
function pageRuleText(): string | undefined {
  return document.head.querySelector('style[data-print]')?.textContent ?? undefined
}

/**
 * Mounts the view with a fresh print spy, so each test counts from zero. Without an argument the
 * ready prop is left out altogether, and the view's own default applies.
 */
function mountView(ready?: boolean) {
  // The test DOM has no print of its own.
  const print = vi.fn()
  // Set before mounting, because the view asks to print by itself once it is shown.
  window.print = print
  const w = mount(PrintView, {
    props: { title: '打印礼簿', ...(ready === undefined ? {} : { ready }) },
    slots: { default: '<section class="print-page">礼簿</section>' },
    attachTo: document.body,
  })
  return { w, print }
}

afterEach(() => {
  vi.restoreAllMocks()
  // The view is attached to the real body, and the tests search the whole document, so leftovers
  // of one test would be found by the next.
  document.body.innerHTML = ''
})

describe('print-view', () => {
  it('asks to print once when shown, with the A4 page rule, and leaves nothing behind when closed', async () => {
    const { w, print } = mountView()
    await flushPromises()
    expect(print).toHaveBeenCalledTimes(1)
    expect(document.documentElement.classList.contains('is-printing')).toBe(true)
    expect(pageRuleText()).toBe('@page { size: A4 portrait; margin: 10mm; }')
    // Searched from the body and not through the wrapper, so the check holds wherever in the
    // document the view puts its sheets.
    expect(document.body.querySelector('.print-view > .print-sheets .print-page')?.textContent).toBe('礼簿')

    const a5 = [...document.body.querySelectorAll<HTMLButtonElement>('.print-toolbar button')].find((b) => b.textContent?.trim() === 'A5')!
    a5.click()
    await flushPromises()
    // The new paper's rule takes the place of the old one. The final count of one print call shows
    // that changing the paper does not print again.
    expect(pageRuleText()).toBe('@page { size: A5 portrait; margin: 10mm; }')
    expect(w.emitted('update:paper')).toEqual([['A5']])

    w.unmount()
    // Both the rule and the class on the root element act on the whole document, so they must go
    // with the view or they would also affect the page behind it.
    expect(pageRuleText()).toBeUndefined()
    expect(document.documentElement.classList.contains('is-printing')).toBe(false)
    expect(print).toHaveBeenCalledTimes(1)
  })

  it('waits with the print until its sheets are ready, and asks only once', async () => {
    const { w, print } = mountView(false)
    await flushPromises()
    expect(print).not.toHaveBeenCalled()
    await w.setProps({ ready: true })
    await flushPromises()
    // Turning ready off and on again stands for sheets that load a second time; the view must
    // remember that it has already asked.
    await w.setProps({ ready: false })
    await w.setProps({ ready: true })
    await flushPromises()
    expect(print).toHaveBeenCalledTimes(1)
    w.unmount()
  })

  it('prints again from its bar, and closes from it', async () => {
    const { w, print } = mountView()
    await flushPromises()
    const button = (text: string) => [...document.body.querySelectorAll<HTMLButtonElement>('.print-toolbar button')].find((b) => b.textContent?.trim() === text)!
    button('打印').click()
    // The first call came from mounting and the second from the button. Nothing is awaited in
    // between, so the button has to print within the click itself.
    expect(print).toHaveBeenCalledTimes(2)
    button('关闭').click()
    // Closing is only asked for by an event; the test then unmounts the view itself.
    expect(w.emitted('close')).toHaveLength(1)
    w.unmount()
  })
})
