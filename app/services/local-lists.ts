// The last list of each table and the wedding record the cloud gave, kept on the phone per
// account and wedding, so that a start or a lost network still has something to show.
// Keeping is best effort: a phone that cannot store (private mode, quota, blocked) keeps nothing.

/** Where the entries live: IndexedDB on the phone, a map in tests. */
export interface KeyValueStore {
  get(key: string): Promise<unknown>
  set(key: string, value: unknown): Promise<void>
  /** Removes every entry whose key passes `test`, all in one step. */
  removeWhere(test: (key: string) => boolean): Promise<void>
}

/** Whose data an entry is: the account and the wedding it was read as. */
export interface KeptOwner {
  account: string
  wedding: string
}

export interface Kept<T> {
  value: T
  /** When the cloud gave it, as epoch milliseconds. */
  savedAt: number
}

const DB_NAME = 'orlenza-kept'
const DB_STORE = 'entries'
/** Some phones' IndexedDB never answers an open: past this, the run keeps nothing. */
export const KEPT_OPEN_TIMEOUT_MS = 3000

/** The phone's IndexedDB; every failure rejects, and the lists above take a rejection as "nothing kept". */
export function indexedDbStore(factory?: IDBFactory): KeyValueStore {
  let opened: Promise<IDBDatabase> | null = null

  function open(): Promise<IDBDatabase> {
    opened ??= new Promise<IDBDatabase>((resolve, reject) => {
      let givenUp = false
      const fail = (err: unknown) => {
        givenUp = true
        clearTimeout(timer)
        reject(err)
      }
      const timer = setTimeout(() => fail(new Error('IndexedDB did not open')), KEPT_OPEN_TIMEOUT_MS)
      // Reading `indexedDB` itself throws where site data is blocked.
      let request: IDBOpenDBRequest
      try {
        request = (factory ?? globalThis.indexedDB).open(DB_NAME, 1)
      } catch (err) {
        fail(err)
        return
      }
      request.onupgradeneeded = () => request.result.createObjectStore(DB_STORE)
      request.onsuccess = () => {
        clearTimeout(timer)
        const db = request.result
        // An open that answers after all is given up on: the run has gone on without it.
        if (givenUp) return db.close()
        // Let another tab upgrade, and open afresh next time.
        db.onversionchange = () => {
          db.close()
          opened = null
        }
        db.onclose = () => (opened = null)
        resolve(db)
      }
      request.onerror = () => fail(request.error)
      request.onblocked = () => fail(new Error('IndexedDB blocked'))
    })
    return opened
  }

  async function run<T>(mode: IDBTransactionMode, work: (store: IDBObjectStore) => IDBRequest<T> | void): Promise<T | undefined> {
    const db = await open()
    return new Promise((resolve, reject) => {
      const tx = db.transaction(DB_STORE, mode)
      const request = work(tx.objectStore(DB_STORE))
      tx.oncomplete = () => resolve(request ? request.result : undefined)
      tx.onerror = () => reject(tx.error)
      tx.onabort = () => reject(tx.error ?? new Error('IndexedDB aborted'))
    })
  }

  return {
    get: (key) => run('readonly', (store) => store.get(key)),
    set: async (key, value) => {
      await run('readwrite', (store) => store.put(value, key))
    },
    removeWhere: async (test) => {
      await run('readwrite', (store) => {
        const cursor = store.openCursor()
        cursor.onsuccess = () => {
          const at = cursor.result
          if (!at) return
          if (typeof at.key === 'string' && test(at.key)) at.delete()
          at.continue()
        }
      })
    },
  }
}

// JSON keys: an id holding any character still cannot pass for another owner's prefix.
const prefixOf = (...parts: string[]) => JSON.stringify(parts).slice(0, -1) + ','
const listKey = (owner: KeptOwner, table: string) => JSON.stringify([owner.account, owner.wedding, 'list', table])
const recordKey = (owner: KeptOwner) => JSON.stringify([owner.account, owner.wedding, 'record'])

function isKept(entry: unknown): entry is Kept<unknown> {
  return typeof entry === 'object' && entry !== null && typeof (entry as Kept<unknown>).savedAt === 'number'
}

export function createLocalLists(store: KeyValueStore = indexedDbStore()) {
  // What this run kept, ahead of the store: a write the store refused must not leave an older
  // entry to be read back over a newer list. Held as text, so no page's edits reach it.
  const latest = new Map<string, { text: string; savedAt: number }>()

  async function read(key: string): Promise<Kept<unknown> | null> {
    const mine = latest.get(key)
    if (mine) return { value: JSON.parse(mine.text), savedAt: mine.savedAt }
    try {
      const entry = await store.get(key)
      return isKept(entry) ? entry : null
    } catch {
      return null
    }
  }

  async function keep(key: string, value: unknown, savedAt: number): Promise<void> {
    let text: string
    try {
      text = JSON.stringify(value)
    } catch {
      return
    }
    latest.set(key, { text, savedAt })
    try {
      await store.set(key, { value: JSON.parse(text), savedAt })
    } catch {
      // not kept on the phone; this run still has it
    }
  }

  async function removeWhere(test: (key: string) => boolean): Promise<void> {
    for (const key of [...latest.keys()]) if (test(key)) latest.delete(key)
    try {
      await store.removeWhere(test)
    } catch {
      // a store that cannot be reached holds nothing to remove
    }
  }

  return {
    keepList(owner: KeptOwner, table: string, list: readonly unknown[], savedAt = Date.now()): Promise<void> {
      return keep(listKey(owner, table), list, savedAt)
    },
    forgetList(owner: KeptOwner, table: string): Promise<void> {
      const key = listKey(owner, table)
      return removeWhere((k) => k === key)
    },
    async keptList<T>(owner: KeptOwner, table: string): Promise<Kept<T[]> | null> {
      const entry = await read(listKey(owner, table))
      return entry && Array.isArray(entry.value) ? (entry as Kept<T[]>) : null
    },
    keepRecord(owner: KeptOwner, record: Record<string, unknown>, savedAt = Date.now()): Promise<void> {
      return keep(recordKey(owner), record, savedAt)
    },
    async keptRecord<T extends Record<string, unknown>>(owner: KeptOwner): Promise<Kept<T> | null> {
      const entry = await read(recordKey(owner))
      return entry && typeof entry.value === 'object' && entry.value !== null && !Array.isArray(entry.value) ? (entry as Kept<T>) : null
    },
    /** Everything kept for one wedding of the account. */
    forgetWedding(owner: KeptOwner): Promise<void> {
      const prefix = prefixOf(owner.account, owner.wedding)
      return removeWhere((key) => key.startsWith(prefix))
    },
    /** Everything kept for the account. */
    forgetAccount(account: string): Promise<void> {
      const prefix = prefixOf(account)
      return removeWhere((key) => key.startsWith(prefix))
    },
    /** Everything kept for any other account: one account's data on the phone at a time. */
    forgetAllBut(account: string): Promise<void> {
      const prefix = prefixOf(account)
      return removeWhere((key) => !key.startsWith(prefix))
    },
  }
}

export type LocalLists = ReturnType<typeof createLocalLists>
