// The built-in content that a member who may only view a table can put into it while it is empty.
// It is rebuilt here from the app's own templates and the wedding's stored date, venue and
// creation time, so that nothing else passes for it. The templates read no clock and no time zone
// of the phone.
import { textOf } from '../app/core/values.js'
import { DEFAULT_ENV_ITEMS } from '../app/templates/env.js'
import { buildFlowRows } from '../app/templates/flow.js'
import { creationDay } from '../app/templates/lead-time.js'
import { DEFAULT_GOODS } from '../app/templates/goods.js'
import type { SeedTable } from '../app/templates/seed-store.js'
import { buildTodoRows } from '../app/templates/todos.js'

type EventFields = Record<string, unknown>

const BUILT_IN: Record<SeedTable, (event: EventFields) => readonly object[]> = {
  schedule: (event) => buildFlowRows(textOf(event.weddingDate), textOf(event.venue), creationDay(event.createdAt)),
  todo: (event) => buildTodoRows(textOf(event.weddingDate), creationDay(event.createdAt)),
  goods: () => DEFAULT_GOODS,
  env: () => DEFAULT_ENV_ITEMS,
}

function isSeedTable(table: string): table is SeedTable {
  return Object.hasOwn(BUILT_IN, table)
}

/** JSON text with the keys of every record sorted, so that key order does not count. */
function canonical(value: unknown): string {
  return JSON.stringify(value, (_key, v: unknown) =>
    v !== null && typeof v === 'object' && !Array.isArray(v) ? Object.fromEntries(Object.entries(v).sort(([a], [b]) => (a < b ? -1 : 1))) : v,
  )
}

/** Whether `rows` are exactly the built-in rows of the table for this wedding, in their order. */
export function isBuiltInContent(table: string, rows: readonly object[], event: EventFields): boolean {
  if (!isSeedTable(table)) return false
  const expected = BUILT_IN[table](event)
  return rows.length === expected.length && rows.every((row, i) => canonical(row) === canonical(expected[i]))
}
