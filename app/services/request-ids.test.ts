/*
 * Checks that namingWrites gives a write of the contract an id, and when a repeated write gets the
 * earlier id or a fresh one. The tests wrap fake transports that record the ids they are handed,
 * make calls in a chosen order and compare the recorded ids by position, so the order of the calls
 * matters. Some fakes answer at once, others hold their promises open so that a test decides which
 * call is answered first. The last test goes through the data service and looks at the stored rows
 * instead.
 */
import { describe, expect, it } from 'vitest'
import type { CloudCall, Reply } from './cloud'
import { createDataService } from './data-service'
import { namingWrites, newRequestId } from './request-ids'

interface Sent {
  method: string
  requestId: unknown
}

/** A transport that answers every call, or fails the calls it is told to without an answer. */
function transport() {
  const sent: Sent[] = []
  let lose = 0
  const call: CloudCall = async (_object, method, args = {}) => {
    // Recorded before the failure below, so a lost call leaves its id here to compare with its
    // retry.
    sent.push({ method, requestId: args.requestId })
    if (lose > 0) {
      lose--
      throw new Error('网络异常，请重试')
    }
    return { errCode: 0 }
  }
  // Sets the count rather than adding to it: loseNext(2) fails the next two calls, whatever was
  // left before.
  return { call, sent, loseNext: (n = 1) => void (lose = n) }
}

describe('request ids of writes', () => {
  it('are 32 hex digits, a new one each time', () => {
    const ids = new Set(Array.from({ length: 50 }, newRequestId))
    expect(ids.size).toBe(50)
    // Sixteen bytes at two digits each; the padding in newRequestId turns a byte of 10 into 0a,
    // without which an id could come out short.
    for (const id of ids) expect(id).toMatch(/^[0-9a-f]{32}$/)
  })

  it('go with every write and with no read', async () => {
    const t = transport()
    const call = namingWrites(t.call)
    await call('data-center', 'add', { table: 'gift', data: { name: '王叔' } })
    await call('data-center', 'add', { table: 'gift', data: { name: '王叔' } })
    await call('notice-center', 'publish', { type: 'topic', title: '车队', targetRoles: ['man'] })
    await call('data-center', 'list', { table: 'gift' })
    // Goes without an id: namingWrites asks isWrite, which does not count markRead.
    await call('notice-center', 'markRead', { id: 'n1' })
    await call('auth-center', 'checkToken', {})
    const [a, b, c, ...reads] = t.sent
    expect([a, b, c].every((s) => typeof s.requestId === 'string')).toBe(true)
    expect(new Set([a.requestId, b.requestId, c.requestId]).size).toBe(3)
    expect(reads.map((s) => s.requestId)).toEqual([undefined, undefined, undefined])
  })

  it('of a write that got no answer go again with its retry, and only with it', async () => {
    const t = transport()
    const call = namingWrites(t.call)
    const gift = { table: 'gift', data: { name: '王叔', amount: 600 } }
    t.loseNext(2)
    await expect(call('data-center', 'add', gift)).rejects.toThrow()
    // Another write meanwhile has its own id.
    await expect(call('data-center', 'add', { table: 'gift', data: { name: '李姨' } })).rejects.toThrow()
    await call('data-center', 'add', gift)
    // Answered now: the same fields once more are a new gift.
    await call('data-center', 'add', gift)
    // In order of sending the ids run A, B, A, C: the answer to the third call deletes the kept A,
    // so the fourth gets a new one.
    const [lost, other, retried, next] = t.sent.map((s) => s.requestId)
    expect(retried).toBe(lost)
    expect(new Set([lost, other, next]).size).toBe(3)
  })

  it('of a write that got no answer are lent until a later write on its subject is answered', async () => {
    const t = transport()
    const call = namingWrites(t.call, newRequestId, () => 'one login')
    const demote = { membershipId: 'm1', roles: ['usher'] }
    t.loseNext()
    await expect(call('data-center', 'setMemberRole', demote)).rejects.toThrow()
    // Another member's write says nothing of this one.
    await call('data-center', 'setMemberRole', { membershipId: 'm2', roles: ['groom'] })
    t.loseNext()
    await expect(call('data-center', 'setMemberRole', demote)).rejects.toThrow()
    // Neither this call nor the demotion names a table, so both have the subject data-center/m1,
    // and this answer drops the id kept for the lost demotion.
    await call('data-center', 'removeMember', { membershipId: 'm1' })
    await call('data-center', 'setMemberRole', demote)
    const [lost, , retried, , after] = t.sent.map((s) => s.requestId)
    expect(retried).toBe(lost)
    expect(after).not.toBe(lost)
  })

  it('of a write that got no answer are not lent once a later write on its subject was answered while it was on its way', async () => {
    const answers: ((ok: boolean) => void)[] = []
    const sent: unknown[] = []
    const call = namingWrites(
      (_o, _m, args = {}) => {
        sent.push(args.requestId)
        return new Promise<Reply>((done, fail) => answers.push((ok) => (ok ? done({ errCode: 0 }) : fail(new Error('网络异常，请重试')))))
      },
      newRequestId,
      () => 'one login',
    )
    const close = call('data-center', 'setGuestLinkOpen', { open: false })
    const open = call('data-center', 'setGuestLinkOpen', { open: true })
    // With no id in the arguments both calls share the subject data-center/setGuestLinkOpen.
    // Answering call 2 first sets the subject's last answered number to 2, so when call 1 then
    // fails, 2 < 1 is false and its id is not kept again.
    answers[1](true)
    await open
    answers[0](false)
    await expect(close).rejects.toThrow()
    const again = call('data-center', 'setGuestLinkOpen', { open: false })
    answers[2](true)
    await again
    expect(sent[2]).not.toBe(sent[0])
  })

  it('of a write that got no answer are not lent to another login or wedding', async () => {
    const t = transport()
    let scope = 'wedding W'
    const call = namingWrites(t.call, newRequestId, () => scope)
    t.loseNext()
    await expect(call('data-center', 'renewJoinLink', {})).rejects.toThrow()
    // The arguments stay the same; it is the changed scope that clears the open ids at the next
    // write.
    scope = 'wedding V'
    await call('data-center', 'renewJoinLink', {})
    expect(t.sent[1].requestId).not.toBe(t.sent[0].requestId)
  })

  it('of a write on its way go with the same write sent meanwhile', async () => {
    const sent: unknown[] = []
    const answers: (() => void)[] = []
    const call = namingWrites((_o, _m, args = {}) => {
      sent.push(args.requestId)
      return new Promise<Reply>((done) => answers.push(() => done({ errCode: 0 })))
    })
    const first = call('data-center', 'add', { table: 'gift', data: { name: '王叔' } })
    const second = call('data-center', 'add', { table: 'gift', data: { name: '王叔' } })
    // Both callbacks are there already, as namingWrites calls the transport before its first
    // await. An answer handled between the two calls would end the first id and give the second
    // call a new one.
    for (const answer of answers) answer()
    await Promise.all([first, second])
    expect(sent[1]).toBe(sent[0])
  })

  it('of a refused write are not kept, a refusal being an answer', async () => {
    const sent: unknown[] = []
    const call = namingWrites(async (_o, _m, args = {}) => {
      sent.push(args.requestId)
      // Resolved, not thrown: namingWrites ends the id on a reply whatever its errCode, and holds
      // it for a retry when the call rejects.
      return { errCode: 'PERMISSION_DENIED', errMsg: '当前角色无编辑权限' }
    })
    await call('data-center', 'remove', { table: 'gift', id: 'r1' })
    await call('data-center', 'remove', { table: 'gift', id: 'r1' })
    expect(sent[1]).not.toBe(sent[0])
  })

  it('let a retried save after a lost reply store one row', async () => {
    // A cloud that stores the add and then loses its reply once, and answers a known id with its first reply.
    const stored: { id: string; name: unknown }[] = []
    const replies = new Map<unknown, Reply>()
    let loseReply = true
    const cloud: CloudCall = async (_object, method, args = {}) => {
      if (method === 'list') return { errCode: 0, list: stored }
      const first = replies.get(args.requestId)
      if (first) return first
      const id = `r${stored.length + 1}`
      stored.push({ id, name: (args.data as { name: unknown }).name })
      // Set before the throw, so the retry with the same id finds the first reply and gets r1
      // without a second push.
      replies.set(args.requestId, { errCode: 0, id })
      if (loseReply) {
        loseReply = false
        throw new Error('网络异常，请重试')
      }
      return { errCode: 0, id }
    }
    const service = createDataService(namingWrites(cloud))
    await expect(service.insert('gift', { name: '王叔' })).rejects.toThrow()
    await expect(service.insert('gift', { name: '王叔' })).resolves.toBe('r1')
    expect(stored).toEqual([{ id: 'r1', name: '王叔' }])
  })
})
