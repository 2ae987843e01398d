// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import { defineComponent, h, ref } from 'vue'
import SheetChoiceField from './sheet-choice-field.vue'
import SheetTextField from './sheet-text-field.vue'

/**
 * Mounts the text field in a small host that plays the page's part in v-model: what the field
 * reports is stored in the ref, and the host's render reads it back as modelValue. The ref is
 * returned so that a test can see the value's type as well as its text.
 */
function typedInto(props: { label: string } & Record<string, unknown>) {
  const value = ref<string | number | undefined>('')
  const Host = defineComponent(() => () => h(SheetTextField, { ...props, modelValue: value.value, 'onUpdate:modelValue': (v: string | number | undefined) => (value.value = v) }))
  return { w: mount(Host), value }
}

describe('the lines of a sheet form', () => {
  // The same flag, top, is checked on the row and on the control, because only a text area gets
  // the raised label and the taller box. Its typed text has a line break, which must survive.
  it.each([
    ['one line', {}, 'input', false, '婚宴定金'],
    ['a text area', { area: true }, 'textarea', true, '第一行\n第二行'],
  ])('a text line of %s takes the attributes and gives back what is typed', async (_, props, tag, top, typed) => {
    const { w, value } = typedInto({ label: '项目', maxlength: '20', placeholder: '如：婚宴酒席', ...props })
    const row = w.find('label.field')
    expect(row.classes('is-top')).toBe(top)
    const control = row.find(`${tag}.field-input`)
    expect(control.classes('field-area')).toBe(top)
    expect(control.attributes()).toMatchObject({ maxlength: '20', placeholder: '如：婚宴酒席' })
    // Vue puts undeclared attributes on a component's root by default. Here they belong on the
    // control, since a maxlength on the label would limit nothing.
    expect(row.attributes('maxlength')).toBeUndefined()
    await control.setValue(typed)
    expect(value.value).toBe(typed)
  })

  it('a number line gives back a number, as a number input does', async () => {
    const { w, value } = typedInto({ label: '座位数', type: 'number', inputmode: 'numeric' })
    await w.find('input[type=number]').setValue('10')
    // The text '10' goes in and the number 10 comes out. toBe is strict, so a page can store the
    // value without converting it.
    expect(value.value).toBe(10)
  })

  // Without the empty prop, greying follows from whether there is a value. The prop overrides this
  // in both directions: 不关联 is greyed although it is a value, and 请选择 stays dark when empty is
  // false.
  it.each([
    ['an empty value shows the placeholder greyed', { value: '', placeholder: '请选择' }, '请选择', true],
    ['a chosen value shows itself', { value: '亲属', placeholder: '请选择' }, '亲属', false],
    ['a value without placeholder shows itself', { value: '男方' }, '男方', false],
    ['a value that is a placeholder text is greyed when told', { value: '不关联', empty: true }, '不关联', true],
    ['a fallback written into the value is not greyed', { value: '请选择', empty: false }, '请选择', false],
  ])('a choice line: %s', (_, props, text, greyed) => {
    const w = mount(SheetChoiceField, { props: { label: '关系', ...props } })
    expect(w.element.tagName).toBe('DIV')
    // The value must directly follow the label for this selector to match.
    const value = w.find('.field-label + .field-value')
    expect(value.text()).toBe(text)
    expect(value.classes('is-empty')).toBe(greyed)
  })

  it('a choice line asks for a pick when tapped anywhere on it', async () => {
    const w = mount(SheetChoiceField, { props: { label: '归属', value: '男方' } })
    await w.find('.field-label').trigger('click')
    await w.find('.field-value').trigger('click')
    // The two taps hit different children and give one event each, so the row answers for its
    // whole area and does not report a tap twice.
    expect(w.emitted('pick')).toHaveLength(2)
  })
})
