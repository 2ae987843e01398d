// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import TabStrip from './tab-strip.vue'

const TABS = [
  { key: 'todo', label: '未完成' },
  { key: 'done', label: '已完成' },
  { key: 'all', label: '全部' },
] as const

/**
 * Mounts the strip with the test in the page's place: each key it reports is set back as
 * modelValue, so a tap shows in the classes. The callback may name w before it is assigned because
 * it runs only on a later tap. A look or keyAttr left out arrives as undefined.
 */
function mountStrip(modelValue: string, look?: 'underline' | 'filled' | 'card' | 'pill' | 'chips', keyAttr?: string) {
  const w = mount(TabStrip, {
    props: { tabs: TABS, modelValue, look, keyAttr, 'onUpdate:modelValue': (v: string) => w.setProps({ modelValue: v }) },
  })
  return w
}

describe('tab-strip', () => {
  it('shows each tab in order and marks the chosen one alone', () => {
    const tabs = mountStrip('done').findAll('[role="tab"]')
    expect(tabs.map((t) => t.text())).toEqual(['未完成', '已完成', '全部'])
    expect(tabs.map((t) => t.classes('on'))).toEqual([false, true, false])
    // The unchosen tabs must say 'false' and not merely lack the attribute, so that assistive
    // technology can tell them as selectable but not selected.
    expect(tabs.map((t) => t.attributes('aria-selected'))).toEqual(['false', 'true', 'false'])
  })

  it('a tap chooses that tab and reports it, a tap on the chosen one changes nothing', async () => {
    const w = mountStrip('todo')
    const tabs = w.findAll('[role="tab"]')
    await tabs[2].trigger('click')
    expect(tabs.map((t) => t.classes('on'))).toEqual([false, false, true])
    await tabs[2].trigger('click')
    // Two taps on 全部 but a single entry: the second finds the tab already chosen and reports
    // nothing.
    expect(w.emitted('update:modelValue')).toEqual([['all']])
  })

  // The first case gives no look and gets the card style, which is thus the default.
  it.each([
    [undefined, 'is-card'],
    ['underline', 'is-underline'],
    ['filled', 'is-filled'],
    ['pill', 'is-pill'],
    ['chips', 'is-chips'],
  ] as const)('look %s styles the strip as %s', (look, cls) => {
    const strip = mountStrip('todo', look).find('[role="tablist"]')
    // The exact list leaves no room for a second look's class beside the wanted one.
    expect(strip.classes()).toEqual(['tabs', cls])
  })

  it.each([
    ['carries each key in the named data attribute', 'stage', ['todo', 'done', 'all']],
    ['carries no data attribute unless told', undefined, [undefined, undefined, undefined]],
  ])('a strip %s', (_, keyAttr, values) => {
    const tabs = mountStrip('todo', 'chips', keyAttr).findAll('[role="tab"]')
    expect(tabs.map((t) => t.attributes('data-stage'))).toEqual(values)
  })
})
