// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import { defineComponent, h, ref } from 'vue'
import PasswordRow from './password-row.vue'
import PickerRow from './picker-row.vue'
import TextRow from './text-row.vue'

describe('the labelled rows of a form card', () => {
  it('a text row gives the page its attributes on the input and the typed text back', async () => {
    // The host closes the loop a page would have: typing raises the update event, the handler
    // stores it in the ref, and the new render passes it down again as modelValue.
    const value = ref('张')
    // The row's event may carry a number, hence String(v) to keep the ref a string.
    const Host = defineComponent(() => () =>
      h(TextRow, { label: '新郎', name: 'groom', maxlength: '10', placeholder: '新郎姓名', inputmode: 'numeric', disabled: false, modelValue: value.value, 'onUpdate:modelValue': (v: string | number) => (value.value = String(v)) }),
    )
    const w = mount(Host)
    // The child selectors require the input to sit directly inside the label, which is what lets a
    // tap on the label text focus the input.
    const input = w.find('label.af-row > input.af-input')
    expect(input.attributes()).toMatchObject({ name: 'groom', maxlength: '10', placeholder: '新郎姓名', inputmode: 'numeric' })
    // Vue puts undeclared attributes on a component's root element by default. Here the root is
    // the label, so the name must be missing there and present on the input.
    expect(w.find('label.af-row').attributes('name')).toBeUndefined()
    expect((input.element as HTMLInputElement).value).toBe('张')
    await input.setValue('张伟')
    expect(value.value).toBe('张伟')
  })

  it.each([
    ['an empty value shows the placeholder greyed', '', '请选择婚礼日期', true],
    ['a chosen value shows itself', '2027-05-01', '2027-05-01', false],
  ])('a picker row: %s', (_, value, text, empty) => {
    const w = mount(PickerRow, { props: { label: '婚礼日期', field: 'weddingDate', value, placeholder: '请选择婚礼日期' } })
    const button = w.find('div.af-row > button.af-picker[data-field=weddingDate]')
    expect(button.text()).toBe(text)
    expect(button.classes('is-empty')).toBe(empty)
  })

  it.each([
    [false, 1],
    [true, 0],
  ])('a picker row disabled=%s asks for a pick %i times per tap', async (disabled, picks) => {
    const w = mount(PickerRow, { props: { label: '开席时间', field: 'lunchTime', value: '12:00', disabled } })
    await w.find('button').trigger('click')
    // emitted returns undefined for an event that was never raised. The empty array turns that
    // into a length of 0, so the disabled row can be counted like the other.
    expect(w.emitted('pick') ?? []).toHaveLength(picks)
  })

  it('a password row hands its attributes to the password field, keeps it hidden until its eye is tapped and gives the typing back', async () => {
    const value = ref('')
    // Same loop as for the text row, but the value passes through one more component, the password
    // field.
    const Host = defineComponent(() => () =>
      h(PasswordRow, { label: '原密码', name: 'oldPwd', placeholder: '请输入原密码', autocomplete: 'current-password', modelValue: value.value, 'onUpdate:modelValue': (v: string) => (value.value = v) }),
    )
    const w = mount(Host)
    expect(w.find('label.af-row > .af-label').text()).toBe('原密码')
    const input = w.find('label.af-row > input.af-input')
    expect(input.attributes()).toMatchObject({ name: 'oldPwd', placeholder: '请输入原密码', autocomplete: 'current-password', type: 'password' })
    await input.setValue('secret1')
    expect(value.value).toBe('secret1')
    // The eye sits inside the label beside the input. After the tap the input is looked up afresh,
    // so the check holds even if it was rendered anew.
    await w.find('label.af-row > button.af-eye').trigger('click')
    expect(w.find('input.af-input').attributes('type')).toBe('text')
  })
})
