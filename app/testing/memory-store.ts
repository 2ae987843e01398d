// The phone's key-value store in memory, copying values in and out as IndexedDB does.
import type { KeyValueStore } from '../services/local-lists'

export function memoryStore(): KeyValueStore & { entries: Map<string, unknown> } {
  const entries = new Map<string, unknown>()
  return {
    entries,
    async get(key) {
      return entries.has(key) ? structuredClone(entries.get(key)) : undefined
    },
    async set(key, value) {
      entries.set(key, structuredClone(value))
    },
    async removeWhere(test) {
      for (const key of [...entries.keys()]) if (test(key)) entries.delete(key)
    },
  }
}
