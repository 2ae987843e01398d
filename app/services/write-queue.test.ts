// @vitest-environment happy-dom
import { beforeEach, describe, expect, it } from 'vitest'
import {
  PENDING_MARK,
  afterDone,
  applyWrites,
  awaitsUser,
  enqueue,
  loadQueue,
  needsNetwork,
  pendingId,
  saveQueue,
  withoutMark,
  writeSubject,
  type QueuedWrite,
} from './write-queue'

const owner = { accountId: 'u1', weddingId: 'e1' }
let nextId = 0
/**
 * The default id advances nextId before the body runs, so queuedAt equals the number in the id. A
 * caller that passes its own id leaves the counter alone, and several writes may then share one
 * queuedAt. A null sentAt means never sent, which differs from undefined, the older entries' state
 * that counts as sent.
 */
function queued(operation: QueuedWrite['operation'], args: Partial<QueuedWrite['args']>, requestId = `req${++nextId}`): QueuedWrite {
  return { requestId, ...owner, operation, args: { table: 'gift', ...args }, queuedAt: nextId, sentAt: null }
}
const sentAt = (write: QueuedWrite, at = 1): QueuedWrite => ({ ...write, sentAt: at })

// Tests in this file share one localStorage, so a queue saved by one would otherwise be loaded by
// the next.
beforeEach(() => localStorage.clear())

describe('enqueue', () => {
  const add = queued('add', { data: { name: '王叔', amount: '600' } }, 'a1')
  const later = queued('update', { id: 'g1', data: { amount: '800' } })
  // Names its row by the temporary id 'pending-a1', the only id a row has while its add still
  // waits. That is how enqueue finds the add it belongs to.
  const editOfAdd = queued('update', { id: pendingId('a1'), data: { amount: '900' } }, 'e1')
  const removalOfAdd = queued('remove', { id: pendingId('a1') }, 'd1')

  // Each case gives the queue before, the write put in, and the queue expected after. Only an add
  // whose sentAt is null may be changed or taken out; in the other cases the write goes to the
  // end.
  it.each([
    ['an add goes to the end', [later], add, [later, add]],
    ['a write on a stored row goes to the end, even a second one on the same row', [later], later, [later, later]],
    ['an update of a queued add never sent goes into it', [add, later], editOfAdd, [{ ...add, args: { ...add.args, data: { name: '王叔', amount: '900' } } }, later]],
    ['a removal of a queued add never sent takes it out', [add, later], removalOfAdd, [later]],
    ['a pending id of another table is not that add', [add], queued('remove', { table: 'guest', id: pendingId('a1') }, 'r9'), [add, queued('remove', { table: 'guest', id: pendingId('a1') }, 'r9')]],
    // The cloud may have stored it: it stays as it went, and the change goes after it.
    ['an update of an add that was sent follows it', [sentAt(add), later], editOfAdd, [sentAt(add), later, editOfAdd]],
    ['a removal of an add that was sent follows it', [sentAt(add)], removalOfAdd, [sentAt(add), removalOfAdd]],
    ['an add kept before sends were recorded counts as sent', [{ ...add, sentAt: undefined }], removalOfAdd, [{ ...add, sentAt: undefined }, removalOfAdd]],
  ])('%s', (_name, queue, write, want) => {
    // Queue times are levelled on both sides, so the cases compare only order and content.
    expect(enqueue(queue, write).map((w) => ({ ...w, queuedAt: 0 }))).toEqual(want.map((w) => ({ ...w, queuedAt: 0 })))
  })
})

describe('afterDone: what an add that landed leaves behind', () => {
  const sent = sentAt(queued('add', { data: { name: '王叔', amount: '600' } }, 'a1'))
  const next = queued('remove', { id: 'g2' }, 'n1')
  // The baseVersion of 0 must survive the move to the stored id, because it tells which version of
  // the row the edit was made on.
  const edit = queued('update', { id: pendingId('a1'), data: { amount: '900' }, baseVersion: 0 }, 'e1')
  const removal = queued('remove', { id: pendingId('a1') }, 'd1')
  const onRow = (w: QueuedWrite, id: string) => ({ ...w, args: { ...w.args, id } })

  // The third value is the id the cloud gave the row, or null when it refused the add. With 'g7',
  // edit and removal move from 'pending-a1' to 'g7'. With null they are dropped, since their row
  // will never exist, and the unrelated removal of g2 stays.
  it.each([
    ['an add as it was sent', [sent, next], 'g7', [next]],
    ['an edit made after it was sent goes to the stored row, with the version it was made on', [sent, edit, next], 'g7', [onRow(edit, 'g7'), next]],
    ['a removal made after it was sent removes the stored row', [sent, removal, next], 'g7', [onRow(removal, 'g7'), next]],
    ['a refused add: what was made on its row goes with it', [sent, edit, removal, next], null, [next]],
  ] as const)('%s', (_name, queue, landedId, want) => {
    expect(afterDone(queue, sent, landedId)).toEqual(want)
  })

  it('a later queued write that links to the added row names the id the cloud gave it', () => {
    // The guest and the gift are in different tables, so the link is found by value in the gift's
    // data: guestId 'pending-g1' becomes 'h5', while 'h9' is no temporary id and is left alone.
    const guest = queued('add', { table: 'guest', data: { name: '李婶' } }, 'g1')
    const gift = queued('add', { data: { name: '李婶', guestId: pendingId('g1'), amount: '200' } }, 'f1')
    const other = queued('add', { data: { name: '赵叔', guestId: 'h9', amount: '100' } }, 'f2')
    expect(afterDone([guest, gift, other], guest, 'h5')).toEqual([
      { ...gift, args: { ...gift.args, data: { name: '李婶', guestId: 'h5', amount: '200' } } },
      other,
    ])
  })

  it('a write other than an add just leaves the queue', () => {
    // A null id means refusal only for an add. Here the finished write is a removal, so nothing
    // else is dropped with it.
    expect(afterDone([next, sent], next, null)).toEqual([sent])
  })
})

describe('which waiting writes wait for the user', () => {
  const day = 24 * 60 * 60 * 1000
  // Far enough from zero that the oldest time used, 40 days back, is still a positive day 60.
  const now = 100 * day
  const write = queued('add', { data: { name: '王叔' } })
  // The cases at 28 and 30 days hold the replay window between them. Age counts from sentAt; when
  // that is undefined it counts from queuedAt, and when it is null the write never grows too old.
  // An open conflict waits whatever the age.
  it.each<[string, QueuedWrite, boolean]>([
    ['sent a day ago', sentAt(write, now - day), false],
    ['sent 28 days ago', sentAt(write, now - 28 * day), false],
    ['sent 30 days ago, past what the cloud remembers', sentAt(write, now - 30 * day), true],
    ['queued 40 days ago and never sent: it cannot have been stored', { ...write, queuedAt: now - 40 * day }, false],
    ['kept before sends were recorded, queued 40 days ago', { ...write, sentAt: undefined, queuedAt: now - 40 * day }, true],
    ['sent 40 days ago, and the user chose to send it', { ...sentAt(write, now - 40 * day), sendAnyway: true }, false],
    ['an edit whose conflict is not answered yet', { ...write, conflict: { version: 3, conflict: { row: {}, fields: ['amount'] } } }, true],
  ])('%s', (_name, w, waits) => {
    expect(awaitsUser(w, now)).toBe(waits)
  })
})

describe('applyWrites: the list as the queue will leave it', () => {
  const list = [
    { id: 'g1', name: '张三', amount: '500', version: 3 },
    { id: 'g2', name: '李四', amount: '200' },
  ]
  // The last write has the id g1 too, but belongs to the guest table. It must not reach the gift
  // list, or the gift row would gain an attendCount.
  const writes = [
    queued('update', { id: 'g1', data: { amount: '800' } }),
    queued('remove', { id: 'g2' }),
    queued('add', { data: { name: '王叔', amount: '600' } }, 'a1'),
    queued('update', { table: 'guest', id: 'g1', data: { attendCount: '4' } }),
  ]

  it('merges updates, hides removals and appends adds, each touched row marked', () => {
    // g1 keeps its name and version because an update is merged over the row. The added row has no
    // stored id yet, so it goes by its temporary one.
    expect(applyWrites(list, writes, 'gift')).toEqual([
      { id: 'g1', name: '张三', amount: '800', version: 3, [PENDING_MARK]: true },
      { id: pendingId('a1'), name: '王叔', amount: '600', [PENDING_MARK]: true },
    ])
  })

  it('without the mark, gives the rows as the cloud stored them', () => {
    // An add that carries an id in its args is shown under that id instead of the temporary one.
    const landed = { ...writes[2], args: { ...writes[2].args, id: 'g7' } }
    expect(applyWrites(list, [landed], 'gift', false)).toEqual([...list, { id: 'g7', name: '王叔', amount: '600' }])
  })

  it('leaves the list as it was', () => {
    // A deep copy taken first, so that a change inside a row would show as well as a change to the
    // array.
    const copy = structuredClone(list)
    applyWrites(list, writes, 'gift')
    expect(list).toEqual(copy)
  })

  it('keeps the mark out of what is written', () => {
    expect(withoutMark({ name: '王叔', [PENDING_MARK]: true })).toEqual({ name: '王叔' })
  })
})

describe('the queue in storage', () => {
  it('belongs to one account and one wedding', () => {
    const mine = [queued('add', { data: { name: '王叔' } })]
    saveQueue(owner, mine)
    expect(loadQueue(owner)).toEqual(mine)
    expect(loadQueue({ ...owner, weddingId: 'e2' })).toEqual([])
    expect(loadQueue({ ...owner, accountId: 'u2' })).toEqual([])
    // Saving an empty queue removes the key, and loading a missing key gives an empty list.
    saveQueue(owner, [])
    expect(loadQueue(owner)).toEqual([])
  })

  it('drops what is not a queued write', () => {
    const good = queued('remove', { id: 'g1' })
    // Written straight to storage, so the key has to match the prefix:account:wedding form that
    // storeKey builds. 'batchAdd' is not an operation that may wait, and null and 'text' are not
    // objects.
    localStorage.setItem('wed_write_queue:u1:e1', JSON.stringify([good, { requestId: 'x', operation: 'batchAdd', args: { table: 'gift' } }, null, 'text']))
    expect(loadQueue(owner)).toEqual([good])
  })
})

describe('what needs the network', () => {
  // False comes about in two ways: the call may wait in the queue, as the three row writes of
  // data-center may, or it changes nothing that needs the cloud, as with logout and list. The same
  // method on another object, such as remove on notice-center, cannot wait.
  it.each([
    ['data-center', 'add', false],
    ['data-center', 'update', false],
    ['data-center', 'remove', false],
    ['data-center', 'batchAdd', true],
    ['data-center', 'addMember', true],
    ['notice-center', 'remove', true],
    ['auth-center', 'switchEvent', true],
    ['auth-center', 'login', true],
    ['auth-center', 'changePassword', true],
    ['auth-center', 'logout', false],
    ['data-center', 'list', false],
  ])('%s %s', (object, method, needs) => {
    expect(needsNetwork(object, method)).toBe(needs)
  })
})

describe('writeSubject', () => {
  // The name is looked for in name, title and content, in that order. An amount alone gives no
  // name, so the general wording is used.
  it.each([
    [{ name: '王叔' }, '礼金「王叔」'],
    [{ title: '定酒店' }, '礼金「定酒店」'],
    [{ amount: '600' }, '一条礼金记录'],
  ])('names %j', (data, want) => {
    expect(writeSubject(queued('add', { data }), '礼金')).toBe(want)
  })
})
