// What the goods and env checklists share: their rows, the viewer's level in the module, the
// remove sheet, and what happens when the page shows.
import { computed, ref, type Ref } from 'vue'
import { runOrToast } from '../../composables/action-feedback'
import type { FormSheet } from '../../composables/list-page'
import { useMemberView } from '../../composables/member-view'
import { onSignedInShow, tellNoViewRight } from '../../composables/page-guards'
import { useTableWatch } from '../../composables/use-table-watch'
import { moduleLevel, type Level, type ModuleKey } from '../../core/roles'
import { DataService, type RowId } from '../../services/data-service'
import { toast } from '../../platform/toast'
import { useRemoveSheet, type RemoveSheetWords } from './remove-sheet'

export interface ChecklistPageOptions {
  table: string
  module: ModuleKey
  /** The module as the no-right dialog names it, e.g. "物品". */
  what: string
  /** Fills an empty table with the built-in list; run once, when the watch first opens. */
  seed: () => Promise<unknown>
  removeWords: RemoveSheetWords
}

export function useChecklistPage<Row extends { id?: RowId }>(o: ChecklistPageOptions) {
  const rows = ref([]) as Ref<Row[]>
  const { roles, isOwner, mySide, readSession } = useMemberView()
  const busy = ref(false)
  const sheet = ref<FormSheet | null>(null)
  const removeSheet = ref<FormSheet | null>(null)
  const remover = useRemoveSheet({ table: o.table, busy, sheet: removeSheet, words: o.removeWords })
  const watch = useTableWatch(() => DataService.watchTable<Row>(o.table, watch.delivering((list) => (rows.value = list))))

  const levelNow = computed<Level>(() => moduleLevel(roles.value, o.module, isOwner.value))
  /** Nothing for a member without the right to look, whatever a watch still delivers. */
  const shownRows = computed(() => (levelNow.value === 0 ? [] : rows.value))

  onSignedInShow((session) => {
    readSession(session)
    if (levelNow.value === 0) {
      tellNoViewRight(o.what)
      return
    }
    if (watch.openOnce()) o.seed().catch(() => {})
  })

  return {
    // Without the right to look nothing is on its way.
    loaded: computed(() => levelNow.value === 0 || watch.loaded.value),
    mySide,
    busy,
    sheet,
    removeSheet,
    levelNow,
    shownRows,
    removeSearch: remover.search,
    ticked: remover.ticked,
    tick: remover.tick,
    confirmRemove: remover.confirm,
    openRemove(): void {
      if (levelNow.value === 2) remover.open()
    },
    /** Writes a one-tap change of a row (its status or progress) for an editor. */
    async changeRow(row: Row, fields: object): Promise<void> {
      const id = row.id
      if (levelNow.value !== 2 || !id) return
      if (await runOrToast(() => DataService.update(o.table, id, fields), '操作失败')) toast('已更新', 'success')
    },
  }
}
