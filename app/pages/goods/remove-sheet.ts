// The sheet in which several checklist rows are ticked and removed together.
import { ref, type Ref } from 'vue'
import { runBusy, type BusyWords } from '../../composables/busy-action'
import { DataService, type RowId } from '../../services/data-service'
import { toast } from '../../platform/toast'
import { showModal } from '../../platform/ui'
import { toggleTick } from './checklist'

const REMOVING: BusyWords = { loading: '移除中', failed: '操作失败' }

export interface RemoveSheetWords {
  /** Toasted when nothing is ticked, e.g. "请先勾选要移除的物品". */
  noneTicked: string
  /** What the rows are called in the question, e.g. "物品". */
  rows: string
}

interface Sheet {
  open(): void
  close(): void
}

export function useRemoveSheet(o: { table: string; busy: Ref<boolean>; sheet: Ref<Sheet | null>; words: RemoveSheetWords }) {
  const search = ref('')
  const ticked = ref<RowId[]>([])

  /** Opens the sheet with nothing searched or ticked. */
  function open(): void {
    search.value = ''
    ticked.value = []
    o.sheet.value?.open()
  }

  function tick(row: { id?: RowId }): void {
    if (row.id) ticked.value = toggleTick(ticked.value, row.id)
  }

  /** Asks once for all ticked rows, then removes them in one write. */
  async function confirm(): Promise<void> {
    if (o.busy.value) return
    const ids = [...ticked.value]
    if (ids.length === 0) {
      toast(o.words.noneTicked)
      return
    }
    const { confirm } = await showModal({ title: '确认移除', content: `将移除选中的 ${ids.length} 项${o.words.rows}，是否继续？` })
    if (!confirm) return
    await runBusy(o.busy, REMOVING, () => DataService.batchRemove(o.table, ids), () => {
      o.sheet.value?.close()
      toast('已移除', 'success')
    })
  }

  return { search, ticked, open, tick, confirm }
}
