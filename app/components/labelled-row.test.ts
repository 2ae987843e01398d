// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import { h } from 'vue'
import LabelledRow from './labelled-row.vue'

// The whole block runs once for each look. The looks differ in the class names of the row and its
// label but share the rules below, so four tests become eight.
describe.each([
  ['card', 'af-row', 'af-label'],
  ['sheet', 'field', 'field-label'],
] as const)('a labelled row of the %s look', (look, row, label) => {
  // A tap on a label element is passed on to the first control inside it, button included, which
  // is why a row with its own button can be made a div instead.
  it.each([
    ['a label by default', {}, 'LABEL', false],
    ['a div when it holds its own button', { as: 'div' as const }, 'DIV', false],
    ['lifted for a tall control', { top: true }, 'LABEL', true],
  ])('is %s', (_, props, tag, top) => {
    const w = mount(LabelledRow, { props: { label: '新郎', look, ...props }, slots: { default: () => h('input', { name: 'groom' }) } })
    expect(w.element.tagName).toBe(tag)
    expect(w.classes(row)).toBe(true)
    expect(w.classes('is-top')).toBe(top)
    expect(w.find(`.${label}`).text()).toBe('新郎')
    // The plus sign asks for the input directly after the label, with no wrapper in between.
    expect(w.find(`.${label} + input[name=groom]`).exists()).toBe(true)
  })

  it('keeps a class the page gives it for its own look', () => {
    const w = mount(LabelledRow, { props: { label: '验证问题：', look, as: 'div' }, attrs: { class: 'forgot-question' } })
    // The page's class has to be added to the row's own class, not put in its place.
    expect(w.classes()).toEqual(expect.arrayContaining([row, 'forgot-question']))
  })
})
