// Local key-value storage of JSON records, as the phone platform offers it.

function store(): Storage | null {
  try {
    return typeof localStorage === 'undefined' ? null : localStorage
  } catch {
    // Some browsers throw on mere access when site data is blocked.
    return null
  }
}

/** The record stored under `key`; undefined when there is none or it cannot be read. */
export function getStorage<T = unknown>(key: string): T | undefined {
  try {
    const raw = store()?.getItem(key)
    if (raw === null || raw === undefined) return undefined
    return JSON.parse(raw) as T
  } catch {
    return undefined
  }
}

/** Stores `value` as JSON; throws when the browser refuses (quota, private mode). */
export function setStorage(key: string, value: unknown): void {
  const s = store()
  if (!s) throw new Error('本地存储不可用')
  // undefined has no JSON form; store it as null rather than the text "undefined".
  s.setItem(key, JSON.stringify(value === undefined ? null : value))
}

export function removeStorage(key: string): void {
  try {
    store()?.removeItem(key)
  } catch {
    // Nothing stored can be left behind by a store that cannot be reached.
  }
}

/** The keys stored under names that start with `prefix`; none when storage cannot be read. */
export function storageKeys(prefix: string): string[] {
  try {
    const s = store()
    if (!s) return []
    const keys: string[] = []
    for (let i = 0; i < s.length; i++) {
      const key = s.key(i)
      if (key !== null && key.startsWith(prefix)) keys.push(key)
    }
    return keys
  } catch {
    return []
  }
}
