// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import ViewSwitch from './view-switch.vue'
import type { ViewMode } from '../core/list-filters'

/**
 * Mounts the switch and sets each reported mode back as its modelValue, as a page using v-model
 * would. The marking after a tap can therefore be checked along with the event.
 */
function mountSwitch(modelValue: ViewMode) {
  const w = mount(ViewSwitch, {
    props: { modelValue, 'onUpdate:modelValue': (v: ViewMode) => w.setProps({ modelValue: v }) },
  })
  return w
}

describe('view-switch', () => {
  it.each([
    ['mine', [true, false]],
    ['all', [false, true]],
  ] as const)('marks %s as the chosen tab', (mode, on) => {
    const tabs = mountSwitch(mode).findAll('[role="tab"]')
    expect(tabs.map((t) => t.text())).toEqual(['本方视角', '全部'])
    expect(tabs.map((t) => t.classes('on'))).toEqual(on)
    // Attributes are text, so the expected booleans are turned into 'true' and 'false'.
    expect(tabs.map((t) => t.attributes('aria-selected'))).toEqual(on.map(String))
  })

  it('switches both ways on a tap and reports each choice', async () => {
    const w = mountSwitch('mine')
    const [mine, all] = w.findAll('button')
    await all.trigger('click')
    // The mark moves once the reported mode has come back as the new modelValue.
    expect(all.classes('on')).toBe(true)
    expect(mine.classes('on')).toBe(false)
    await mine.trigger('click')
    // The emissions add up over the whole test, so both taps are listed here in order, and one
    // reported twice would show.
    expect(w.emitted('update:modelValue')).toEqual([['all'], ['mine']])
    expect(mine.classes('on')).toBe(true)
  })
})
