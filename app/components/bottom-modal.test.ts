// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import { nextTick } from 'vue'
import BottomModal from './bottom-modal.vue'

function mountSheet(props: Record<string, unknown> = {}) {
  return mount(BottomModal, { props, slots: { default: '<form class="form"><input class="field" /></form>' } })
}

async function opened(props: Record<string, unknown> = {}) {
  const w = mountSheet(props)
  w.vm.open()
  await nextTick()
  return w
}

describe('bottom-modal', () => {
  it('starts hidden, without its content', () => {
    const w = mountSheet()
    expect(w.find('.bm-mask').exists()).toBe(false)
    expect(w.find('.form').exists()).toBe(false)
  })

  it('shows mask, panel and content on open(), raising nothing', async () => {
    const w = await opened()
    expect(w.find('.bm-mask .bm-panel .form').exists()).toBe(true)
    expect(w.emitted('close')).toBeUndefined()
  })

  it('hides on close() and raises close on every call, also when already hidden', async () => {
    const w = await opened()
    w.vm.close()
    await nextTick()
    expect(w.find('.bm-mask').exists()).toBe(false)
    w.vm.close()
    expect(w.emitted('close')).toHaveLength(2)
  })

  it('closes on a tap on the mask and raises close', async () => {
    const w = await opened()
    await w.find('.bm-mask').trigger('click')
    expect(w.find('.bm-mask').exists()).toBe(false)
    expect(w.emitted('close')).toHaveLength(1)
  })

  it.each([['.bm-panel'], ['.field']])('stays open on a tap inside the panel (%s)', async (inside) => {
    const w = await opened()
    await w.find(inside).trigger('click')
    expect(w.find('.bm-panel').exists()).toBe(true)
    expect(w.emitted('close')).toBeUndefined()
  })

  it('ignores mask taps when maskClosable is false, but close() still works', async () => {
    const w = await opened({ maskClosable: false })
    await w.find('.bm-mask').trigger('click')
    expect(w.find('.bm-panel').exists()).toBe(true)
    expect(w.emitted('close')).toBeUndefined()
    w.vm.close()
    await nextTick()
    expect(w.find('.bm-panel').exists()).toBe(false)
    expect(w.emitted('close')).toHaveLength(1)
  })

  it('can be opened again after closing', async () => {
    const w = await opened()
    await w.find('.bm-mask').trigger('click')
    w.vm.open()
    await nextTick()
    expect(w.find('.form').exists()).toBe(true)
  })
})
