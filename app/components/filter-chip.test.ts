// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import FilterChip from './filter-chip.vue'

describe('a filter chip of a list page', () => {
  // A value left out and an empty string both read as 全部, so a page can clear its filter either
  // way.
  it.each([
    ['no entry chosen', undefined, '状态：全部'],
    ['the filter cleared', '', '状态：全部'],
    ['an entry chosen', '已收', '状态：已收'],
  ])('shows its name and %s', (_, value, text) => {
    const w = mount(FilterChip, { props: { label: '状态', value } })
    expect(w.element.tagName).toBe('BUTTON')
    // A button without a type submits the form around it, so the type has to be written out.
    expect(w.attributes('type')).toBe('button')
    expect(w.classes()).toEqual(['chip'])
    expect(w.text()).toBe(text)
  })

  it('asks the page for a pick on each tap', async () => {
    const w = mount(FilterChip, { props: { label: '方式' } })
    await w.trigger('click')
    await w.trigger('click')
    // The chip raises the event even when nothing changed between the taps; what to pick from is
    // the page's matter.
    expect(w.emitted('pick')).toHaveLength(2)
  })
})
