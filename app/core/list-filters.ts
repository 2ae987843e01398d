// What the list pages share in their filter bars: the two views by side and the "全部" entry.
import { SIDES, type Side } from './values'

/** "本方视角" (my side) or "全部" (all). */
export type ViewMode = 'mine' | 'all'

export const SIDE_OPTIONS = ['男方', '女方', '共同'] as const
export const SIDE_VALUES: readonly Side[] = SIDES

/** "全部" first: picking it clears the filter. */
export const ALL = '全部'
export const SIDE_FILTER_ITEMS = [ALL, ...SIDE_OPTIONS]

/** A picked filter entry as the filter's value: "全部" clears it. */
export function filterValue(entry: string | undefined): string {
  return !entry || entry === ALL ? '' : entry
}
