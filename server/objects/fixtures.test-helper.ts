// Weddings and members for server tests, made the way the app makes them: registration,
// joining with the invite code, and roles given by the owner.
import type { TestServer } from '../test-support.js'

export interface Person {
  accountId: string
  membershipId: string
  name: string
  token: string
}

export interface Wedding {
  eventId: string
  inviteCode: string
  owner: Person
}

let phoneCounter = 0
export function testPhone(): string {
  phoneCounter++
  return `139${String(process.pid % 10000).padStart(4, '0')}${String(phoneCounter).padStart(4, '0')}`
}

/** Calls an operation and expects success; returns the reply. */
export async function ok(server: TestServer, object: string, method: string, args: unknown, token?: string): Promise<any> {
  const res = await server.call(object, method, args, token)
  if (res.body.errCode !== 0) throw new Error(`${object}.${method}: ${res.status} ${JSON.stringify(res.body)}`)
  return res.body
}

const account = (realname: string) => ({
  username: testPhone(),
  password: 'secret123',
  realname: realname.slice(0, 10),
  securityQ: '我的小学',
  securityA: '实验小学',
})

const REGISTER_FIELDS = ['weddingDate', 'groom', 'bride', 'venue', 'hotel', 'lunchTime', 'budgetTotal']

async function membershipOf(server: TestServer, ownerToken: string, accountId: string): Promise<string> {
  const { members } = await ok(server, 'data-center', 'getEventMembers', {}, ownerToken)
  return (members as any[]).find((m) => m.uid === accountId)._id
}

/** A new wedding with its owner; fields the registration form does not carry are saved after it. */
export async function createWedding(server: TestServer, fields: Record<string, unknown> = {}, ownerName = '张伟'): Promise<Wedding> {
  const info: Record<string, unknown> = { weddingDate: '2027-05-01', groom: '张伟', bride: '李娜', venue: '山东省德州市', lunchTime: '12:00', budgetTotal: '' }
  const later: Record<string, unknown> = {}
  for (const [k, v] of Object.entries(fields)) (REGISTER_FIELDS.includes(k) ? info : later)[k] = v
  const reply = await ok(server, 'auth-center', 'register', { ...account(ownerName), isFirst: true, eventInfo: info })
  const token = reply.newToken?.token ?? reply.token
  if (Object.keys(later).length) await ok(server, 'data-center', 'updateEvent', later, token)
  const { event } = await ok(server, 'data-center', 'getCurrentEvent', {}, token)
  const accountId = reply.userInfo.id
  return {
    eventId: event.id,
    inviteCode: event.inviteCode,
    owner: { accountId, membershipId: await membershipOf(server, token, accountId), name: ownerName.slice(0, 10), token },
  }
}

/** A member who joined with the invite code and was given the roles by the owner. */
export async function addPerson(server: TestServer, wedding: Wedding, roles: string[], name = roles.join('+')): Promise<Person> {
  const reply = await ok(server, 'auth-center', 'register', { ...account(name), isFirst: false, inviteCode: wedding.inviteCode })
  const accountId = reply.userInfo.id
  const membershipId = await membershipOf(server, wedding.owner.token, accountId)
  if (roles.join() !== 'helper') await ok(server, 'data-center', 'setMemberRole', { membershipId, roles }, wedding.owner.token)
  return { accountId, membershipId, name: name.slice(0, 10), token: reply.newToken?.token ?? reply.token }
}

/** An account that was taken out of its only wedding, so it has none. */
export async function loner(server: TestServer): Promise<{ accountId: string; token: string }> {
  const wedding = await createWedding(server)
  const person = await addPerson(server, wedding, ['helper'], '路人')
  await ok(server, 'data-center', 'removeMember', { membershipId: person.membershipId }, wedding.owner.token)
  return { accountId: person.accountId, token: person.token }
}
