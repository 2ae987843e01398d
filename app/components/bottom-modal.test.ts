// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { nextTick } from 'vue'
import { appLayers } from '../platform/back-layers'

/**
 * vi.mock is hoisted above the imports, so its factory runs before this constant has a value. The
 * arrow function inside it looks showModal up only when called; handing the mock over directly
 * would fail on loading.
 */
const showModal = vi.fn()
vi.mock('../platform/ui', () => ({ showModal: (...args: unknown[]) => showModal(...args) }))

import BottomModal from './bottom-modal.vue'

const mounted: VueWrapper[] = []
// splice(0) empties the list while returning it, so a wrapper is unmounted once. appLayers is
// shared by the tests here, which makes leftovers from an earlier sheet matter.
afterEach(() => mounted.splice(0).forEach((w) => w.unmount()))

/**
 * The slot holds a plain input with no bound value, so what a test types lives in the DOM element
 * alone.
 */
function mountSheet(props: Record<string, unknown> = {}) {
  const w = mount(BottomModal, { props, slots: { default: '<form class="form"><input class="field" /></form>' } })
  mounted.push(w)
  return w
}

/**
 * The sheet is opened through its own method, and the tick lets Vue render it before a test looks.
 */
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

  // One call while open and one while hidden make two events, so a listener must cope with a close
  // that changed nothing.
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

  // A click bubbles from the panel up to the mask around it, so the sheet has to tell the two
  // apart or a tap on the form would close it.
  it.each([['.bm-panel'], ['.field']])('stays open on a tap inside the panel (%s)', async (inside) => {
    const w = await opened()
    await w.find(inside).trigger('click')
    expect(w.find('.bm-panel').exists()).toBe(true)
    expect(w.emitted('close')).toBeUndefined()
  })

  // The prop blocks the tap alone; the page can still close the sheet from code.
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

// Back and a tap on the mask are the same wish to leave the sheet, and ask the same question.
const leaveBy = {
  // Back goes through the shared layers and not through the component, so this entry ignores the
  // wrapper it is given.
  back: async () => appLayers.closeTop(1),
  'a tap on the mask': async (w: VueWrapper) => w.find('.bm-mask').trigger('click'),
}

describe.each(Object.entries(leaveBy))('bottom-modal left by %s', (_, leave) => {
  // The columns are the text typed, the answer to the question and whether the sheet stays. A null
  // text leaves the field untouched, and then no question is expected.
  it.each([
    ['nothing typed', null, null, false],
    ['typed, and the user keeps it', '李叔', false, true],
    ['typed, and the user drops it', '李叔', true, false],
  ])('%s', async (_, typed, drop, staysOpen) => {
    // The reset clears the calls counted in the previous case, which the call count below relies
    // on.
    showModal.mockReset().mockResolvedValue({ confirm: drop, cancel: !drop })
    const w = await opened()
    await nextTick()
    if (typed !== null) await w.find('.field').setValue(typed)
    await leave(w)
    // The answer arrives through a promise, so the sheet settles only after pending promises have
    // run.
    await flushPromises()
    expect(showModal).toHaveBeenCalledTimes(typed === null ? 0 : 1)
    if (typed !== null) expect(showModal.mock.calls[0][0]).toMatchObject({ title: '放弃已填写的内容？' })
    expect(w.find('.bm-panel').exists()).toBe(staysOpen)
    // Keeping the sheet must also keep the input, not show a fresh empty form.
    if (staysOpen) expect((w.find('.field').element as HTMLInputElement).value).toBe(typed)
    // The layer has to go with the sheet, or a later back would be spent on something no longer
    // shown.
    expect(appLayers.hasOpen(1)).toBe(staysOpen)
  })
})

describe('bottom-modal asking about typed input', () => {
  it('asks once however often the mask is tapped while it asks', async () => {
    // Keeping the resolver leaves the question open across both taps, and the test answers it when
    // it chooses.
    let answer: (a: { confirm: boolean; cancel: boolean }) => void = () => undefined
    showModal.mockReset().mockReturnValue(new Promise((done) => (answer = done)))
    const w = await opened()
    await nextTick()
    await w.find('.field').setValue('李叔')
    await w.find('.bm-mask').trigger('click')
    await w.find('.bm-mask').trigger('click')
    expect(showModal).toHaveBeenCalledTimes(1)
    answer({ confirm: true, cancel: false })
    await flushPromises()
    expect(w.find('.bm-panel').exists()).toBe(false)
    // The second tap must not be queued either: one answer gives one close event.
    expect(w.emitted('close')).toHaveLength(1)
  })
})
