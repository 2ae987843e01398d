// A page as the page stack hosts it, for tests that keep the real navigation module.
import { defineComponent, h, provide, type Component } from 'vue'
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { PAGE_CONTEXT, type PageContext, type PageEntry } from '../platform/nav'

/** A page mounted as the page stack hosts it, its page events are fired by hand. */
export function mountAsPage(page: Component): { wrapper: VueWrapper; fire(name: keyof PageContext['hooks']): Promise<void> } {
  const hooks: PageContext['hooks'] = { show: new Set(), hide: new Set(), unload: new Set() }
  const context = { entry: {} as PageEntry, hooks }
  const Host = defineComponent({
    setup() {
      provide(PAGE_CONTEXT, context)
      return () => h(page)
    },
  })
  return {
    wrapper: mount(Host),
    async fire(name) {
      for (const cb of hooks[name]) cb()
      await flushPromises()
    },
  }
}
