// Marking many to-dos at once: "已办好" ticks each chosen row in turn (there is no batch update),
// "不需要" takes them off the list in one batch removal. One result line for the whole choice.
import { errorText } from '../../core/errors'
import { isDone, type TodoRow } from './todo'

export interface BatchOutcome {
  changed: number
  failed: number
  /** The first refusal, in its own words. */
  reason: string
}

/** The chosen rows that are still on the list, in its order. */
export function chosenRows(rows: readonly TodoRow[], chosen: ReadonlySet<string>): TodoRow[] {
  return rows.filter((r) => !!r.id && chosen.has(r.id))
}

/** Ticks every chosen row not yet done, one after another; a refusal does not stop the rest. */
export async function markChosenDone(rows: readonly TodoRow[], update: (id: string) => Promise<unknown>): Promise<BatchOutcome> {
  const outcome: BatchOutcome = { changed: 0, failed: 0, reason: '' }
  for (const row of rows) {
    if (!row.id || isDone(row)) continue
    try {
      await update(row.id)
      outcome.changed += 1
    } catch (e) {
      outcome.failed += 1
      if (!outcome.reason) outcome.reason = errorText(e, '操作失败')
    }
  }
  return outcome
}

/** The one line that tells how the marking went. */
export function markDoneMessage(o: BatchOutcome): string {
  if (o.failed === 0) return o.changed > 0 ? `已将 ${o.changed} 项标为已办好` : '所选事项都已办好'
  return `${o.changed} 项已办好，${o.failed} 项未成功：${o.reason}`
}

export function notNeededQuestion(count: number): string {
  return `这 ${count} 项不需要办，从待办清单中删除？`
}
