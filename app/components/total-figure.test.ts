// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import TotalFigure from './total-figure.vue'

describe('total-figure', () => {
  // The cases mix numbers and strings: a string is shown as given, so '3.50' keeps its last zero.
  // The number 0 must appear as a figure, not vanish as a falsy value.
  it.each([
    ['a plain figure', { value: 12, label: '桌数' }, '12', ['total-num']],
    ['a toned figure', { value: '3.50', label: '结余(元)', tone: 'red' as const }, '3.50', ['total-num', 'is-red']],
    ['a compact figure', { value: '40%', label: '备齐率', tone: 'dark' as const, compact: true }, '40%', ['total-num', 'is-dark', 'is-compact']],
    ['zero', { value: 0, label: '户数', tone: 'grey' as const }, '0', ['total-num', 'is-grey']],
  ])('shows %s over its label', (_, props, text, classes) => {
    const w = mount(TotalFigure, { props })
    expect(w.classes()).toEqual(['total'])
    expect(w.find('.total-num').text()).toBe(text)
    // The exact list shows that a figure without a tone carries no tone class, and that compact is
    // added after the tone.
    expect(w.find('.total-num').classes()).toEqual(classes)
    expect(w.find('.total-label').text()).toBe(props.label)
  })

  it('follows a changed value and tone', async () => {
    const w = mount(TotalFigure, { props: { value: '1.00', label: '结余(元)', tone: 'green' as const } })
    await w.setProps({ value: '-2.00', tone: 'red' })
    expect(w.find('.total-num').text()).toBe('-2.00')
    // The green class has to go when the red one comes; with both present, the stylesheet's order
    // would decide the colour.
    expect(w.find('.total-num').classes()).toEqual(['total-num', 'is-red'])
  })

  it('shows no figure while its list is on its way, then the figure', async () => {
    // The value is 0 while the list loads, the very figure an empty list would show, so the
    // loading state must hide it.
    const w = mount(TotalFigure, { props: { value: 0, label: '桌数', loading: true } })
    expect(w.find('[data-test="loading"]').exists()).toBe(true)
    expect(w.find('.total-num').text()).not.toContain('0')
    await w.setProps({ loading: false })
    expect(w.find('[data-test="loading"]').exists()).toBe(false)
    // The same 0 is now shown, since it has become a real result.
    expect(w.find('.total-num').text()).toBe('0')
  })
})
