// A field or filter chosen from a list sheet.
import { pickFromList } from '../platform/ui'

/** Opens the list at `current` (the first entry when it is not there); `set` gets the chosen index. */
export async function pickAt(items: readonly string[], current: number, set: (index: number) => void): Promise<void> {
  const index = await pickFromList({ items: [...items], current: Math.max(0, current) })
  if (index !== null) set(index)
}

/** As `pickAt`, opened at the entry that reads `current`. */
export function pickInto(items: readonly string[], current: string, set: (index: number) => void): Promise<void> {
  return pickAt(items, items.indexOf(current), set)
}
