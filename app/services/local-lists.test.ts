/*
 * Runs the kept lists over an in-memory store, a store that rejects every call, and IndexedDB
 * factories that fail to open. A second createLocalLists over the same store plays a later run of
 * the app: its map starts empty, so what it returns must come from the store. keepAll writes
 * entries for a fixed set of owners and keptBy names those that still have theirs, which lets a
 * removal be checked by comparing names.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { KEPT_OPEN_TIMEOUT_MS, createLocalLists, indexedDbStore, type KeyValueStore, type KeptOwner, type LocalLists } from './local-lists'
import { memoryStore } from '../testing/memory-store'

const u1e1: KeptOwner = { account: 'u1', wedding: 'e1' }
const u1e2: KeptOwner = { account: 'u1', wedding: 'e2' }
const u2e1: KeptOwner = { account: 'u2', wedding: 'e1' }
// Ids that begin like u1's, or hold the characters the keys are made of.
const u12e1: KeptOwner = { account: 'u12', wedding: 'e1' }
/**
 * JSON escapes the inner quotes, so this key begins ["u1\",\"e1", and does not match u1e1's prefix
 * ["u1","e1", as it would with the quotes left raw.
 */
const quoted: KeptOwner = { account: 'u1","e1', wedding: 'e1' }
/**
 * The names double as the stored ids, and their order here is the order keptBy returns, so
 * expected lists must follow it.
 */
const owners = { u1e1, u1e2, u2e1, u12e1, quoted }

/** Each owner keeps a guest list and a record that name it. */
async function keepAll(lists: LocalLists): Promise<void> {
  for (const [name, owner] of Object.entries(owners)) {
    await lists.keepList(owner, 'guest', [{ id: `g-${name}` }], 1000)
    await lists.keepRecord(owner, { groom: name }, 1000)
  }
}

/** Who still has a guest list and a record, read by a later run from the store alone. */
async function keptBy(lists: LocalLists): Promise<string[]> {
  const left: string[] = []
  for (const [name, owner] of Object.entries(owners)) {
    const list = await lists.keptList(owner, 'guest')
    const record = await lists.keptRecord(owner)
    // Either entry is enough to get in here, so an owner who lost only one of the two fails the
    // check below instead of counting as kept or gone.
    if (list || record) {
      expect([list?.value, record?.value]).toEqual([[{ id: `g-${name}` }], { groom: name }])
      left.push(name)
    }
  }
  return left
}

const failingStore: KeyValueStore = {
  get: () => Promise.reject(new DOMException('blocked', 'InvalidStateError')),
  set: () => Promise.reject(new DOMException('full', 'QuotaExceededError')),
  removeWhere: () => Promise.reject(new DOMException('blocked', 'InvalidStateError')),
}

describe('lists kept on the phone', () => {
  it('keeps one entry per account, wedding and table, and a later run reads each back as its own', async () => {
    const store = memoryStore()
    await keepAll(createLocalLists(store))
    const later = createLocalLists(store)
    expect(await keptBy(later)).toEqual(Object.keys(owners))
    expect(await later.keptList(u1e1, 'gift')).toBeNull()
    expect(await later.keptList(u1e1, 'guest')).toEqual({ value: [{ id: 'g-u1e1' }], savedAt: 1000 })
  })

  it('a newer list takes the place of the older one', async () => {
    const lists = createLocalLists(memoryStore())
    await lists.keepList(u1e1, 'guest', [{ id: 'old' }], 1000)
    await lists.keepList(u1e1, 'guest', [{ id: 'new' }], 2000)
    expect(await lists.keptList(u1e1, 'guest')).toEqual({ value: [{ id: 'new' }], savedAt: 2000 })
  })

  // The prefix for account u1 is ["u1", with its closing quote and comma, so ["u12", does not
  // match it.
  it.each<[string, (lists: LocalLists) => Promise<void>, string[]]>([
    ['forgetting a wedding', (lists) => lists.forgetWedding(u1e1), ['u1e2', 'u2e1', 'u12e1', 'quoted']],
    ['forgetting an account', (lists) => lists.forgetAccount('u1'), ['u2e1', 'u12e1', 'quoted']],
    ['keeping one account', (lists) => lists.forgetAllBut('u1'), ['u1e1', 'u1e2']],
  ])('%s removes just its entries, in this run and on the phone', async (_name, forget, left) => {
    const store = memoryStore()
    const lists = createLocalLists(store)
    await keepAll(lists)
    await forget(lists)
    // This run looks in its map first and the new instance below has only the store, so an entry
    // left behind in either place shows up.
    expect(await keptBy(lists)).toEqual(left)
    expect(await keptBy(createLocalLists(store))).toEqual(left)
  })

  it('a store that fails in every way keeps nothing and throws nothing', async () => {
    const lists = createLocalLists(failingStore)
    await expect(keepAll(lists)).resolves.toBeUndefined()
    await expect(lists.forgetAccount('u1')).resolves.toBeUndefined()
    // A new instance is needed: the map in `lists` still holds the owners outside u1 and would
    // report them.
    expect(await keptBy(createLocalLists(failingStore))).toEqual([])
  })

  it('a write the store refused does not bring back the older entry it holds', async () => {
    const store = memoryStore()
    await createLocalLists(store).keepList(u1e1, 'guest', [{ id: 'old' }], 1000)
    // Reads still reach the old entry while writes reject, so the new list is only in the map;
    // reading the store first would give 'old' and 1000.
    const lists = createLocalLists({ ...store, set: failingStore.set })
    await lists.keepList(u1e1, 'guest', [{ id: 'new' }], 2000)
    expect(await lists.keptList(u1e1, 'guest')).toEqual({ value: [{ id: 'new' }], savedAt: 2000 })
  })

  it('what a page does to a list it handed in or got back does not change the kept one', async () => {
    const lists = createLocalLists(memoryStore())
    const answered = [{ id: 'g1', name: '张三' }]
    await lists.keepList(u1e1, 'guest', answered, 1000)
    answered.push({ id: 'g2', name: '李四' })
    const shown = (await lists.keptList<{ id: string; name: string }>(u1e1, 'guest'))!.value
    // The push above and this rename touch separate objects: the list was kept as text, and each
    // read from the map parses it again.
    shown[0].name = '改过'
    expect((await lists.keptList(u1e1, 'guest'))!.value).toEqual([{ id: 'g1', name: '张三' }])
  })

  // The first two entries have a numeric savedAt and are refused for the shape of their value; the
  // third is refused for lacking the time.
  it.each([
    ['a list entry that is no list', 'list', { value: { id: 'g1' }, savedAt: 1 }],
    ['a record entry that is a list', 'record', { value: [], savedAt: 1 }],
    ['an entry without its time', 'list', { value: [] }],
  ])('%s reads as nothing kept', async (_name, kind, entry) => {
    const store = memoryStore()
    // Real entries go in first so that the key can be found by its kind and overwritten, without
    // building it here.
    await createLocalLists(store).keepList(u1e1, 'guest', [], 1)
    await createLocalLists(store).keepRecord(u1e1, {}, 1)
    const key = [...store.entries.keys()].find((k) => k.includes(`"${kind}"`))!
    await store.set(key, entry)
    // The instances that wrote are left aside, since their maps would answer before the damaged
    // entry was read.
    const later = createLocalLists(store)
    expect(kind === 'list' ? await later.keptList(u1e1, 'guest') : await later.keptRecord(u1e1)).toBeNull()
  })
})

/** An IndexedDB whose open does what the case says, and nothing else. */
function openThat(fires: 'onerror' | 'onblocked' | 'nothing' | 'throws'): IDBFactory {
  return {
    open() {
      if (fires === 'throws') throw new DOMException('site data blocked', 'SecurityError')
      const request: Record<string, unknown> = { error: new DOMException('refused', 'UnknownError') }
      // The handler is looked up when the timer fires, because the caller assigns it only after
      // open has returned.
      if (fires !== 'nothing') setTimeout(() => (request[fires] as () => void)?.(), 10)
      return request
    },
  } as unknown as IDBFactory
}

describe('the phone\u2019s IndexedDB failing', () => {
  afterEach(() => {
    vi.useRealTimers()
  })

  it.each([
    ['missing altogether', undefined],
    ['throwing on open', openThat('throws')],
    ['refusing the open', openThat('onerror')],
    ['blocked by another tab', openThat('onblocked')],
    ['never answering the open', openThat('nothing')],
  ])('%s means nothing kept, and no error', async (_name, factory) => {
    // The clock must be faked before the open sets its time limit, or advancing it would not reach
    // that limit.
    vi.useFakeTimers()
    const lists = createLocalLists(indexedDbStore(factory))
    // Not awaited yet: the unanswered open settles only once the clock is moved on.
    const done = Promise.all([lists.keepList(u1e1, 'guest', [{ id: 'g1' }], 1), lists.forgetAccount('u2'), createLocalLists(indexedDbStore(factory)).keptRecord(u1e1)])
    // Both stores start their open during the calls above, so one advance of 3000 ms passes both
    // limits, and the 10 ms handlers on the way.
    await vi.advanceTimersByTimeAsync(KEPT_OPEN_TIMEOUT_MS)
    await expect(done).resolves.toEqual([undefined, undefined, null])
  })
})
