// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import SheetButtons from './sheet-buttons.vue'

describe('sheet-buttons', () => {
  it.each([
    ['the default', {}, ['取消', '保存']],
    ['a given confirm text', { confirmText: '确认移除' }, ['取消', '确认移除']],
  ])('shows cancel and %s', (_, props, texts) => {
    const w = mount(SheetButtons, { props })
    // The full list is compared, so this fixes the order, cancel first, as well as the number of
    // buttons.
    expect(w.findAll('.form-buttons > button.btn').map((b) => b.text())).toEqual(texts)
    expect(w.find('.btn.is-plain').text()).toBe('取消')
    // The last entry of each case is the confirm text, so this ties the main style to confirm
    // whether its text is the default or given.
    expect(w.find('.btn.is-main').text()).toBe(texts[1])
  })

  it('raises cancel and confirm for their own buttons only', async () => {
    const w = mount(SheetButtons)
    await w.find('.is-plain').trigger('click')
    expect(w.emitted('cancel')).toHaveLength(1)
    expect(w.emitted('confirm')).toBeUndefined()
    await w.find('.is-main').trigger('click')
    expect(w.emitted('confirm')).toHaveLength(1)
    // Still one after the second tap: confirming must not raise a cancel as well.
    expect(w.emitted('cancel')).toHaveLength(1)
  })

  it('holds confirm while busy but still lets the sheet be cancelled', async () => {
    const w = mount(SheetButtons, { props: { busy: true } })
    // A disabled attribute is present with an empty string as its value, so the test asks whether
    // it is defined, not whether it is truthy.
    expect(w.find('.is-main').attributes('disabled')).toBeDefined()
    // The test library sends no event to a disabled element, so the missing confirm below rests on
    // the attribute checked above.
    await w.find('.is-main').trigger('click')
    expect(w.emitted('confirm')).toBeUndefined()
    // Cancel has to work during a slow save, or the user would be stuck in the sheet until it
    // ends.
    await w.find('.is-plain').trigger('click')
    expect(w.emitted('cancel')).toHaveLength(1)
    await w.setProps({ busy: false })
    // Confirm comes back as soon as busy ends, without the sheet being mounted anew.
    expect(w.find('.is-main').attributes('disabled')).toBeUndefined()
  })
})
