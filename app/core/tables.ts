// The module tables: what the cloud receives (table keys) and how screens name them (collections).
// Shared with the server, so nothing here may need a browser.

/** Table keys (what the cloud receives) and the collection names screens use. Order matters. */
export const tables = {
  guest: 'wedding-guests',
  gift: 'wedding-gifts',
  seatTable: 'wedding-seats',
  schedule: 'wedding-schedules',
  todo: 'wedding-todos',
  budget: 'wedding-budgets',
  finance: 'wedding-budgets',
  vendor: 'wedding-vendors',
  goods: 'wedding-goods',
  env: 'wedding-envs',
} as const

export type TableKey = keyof typeof tables
export type CollectionName = (typeof tables)[TableKey]

/** A collection name goes out as its first table key; anything else unchanged. */
export function tableKeyOf(table: string): string {
  for (const [key, collection] of Object.entries(tables)) {
    if (collection === table) return key
  }
  return table
}
