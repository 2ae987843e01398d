import { defineComponent, h, onMounted, provide, type PropType } from 'vue'
import { PAGE_CONTEXT, type Navigator, type PageEntry } from './nav'

/** Renders one page of the stack and gives it its page events. */
export default defineComponent({
  name: 'PageHost',
  props: {
    entry: { type: Object as PropType<PageEntry>, required: true },
    nav: { type: Object as PropType<Navigator>, required: true },
  },
  setup(props) {
    // A host lives exactly as long as its entry (keyed by id), so these never change.
    const { entry, nav } = props
    provide(PAGE_CONTEXT, { entry, hooks: nav.hooksOf(entry) })
    // Children mount first, so the page is in the DOM when "shown" fires.
    onMounted(() => nav.pageMounted(entry))
    return () => h(entry.component)
  },
})
