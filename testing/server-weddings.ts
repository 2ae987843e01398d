// The wedding builder over an in-process test server, with the names server tests use.
import type { TestServer } from './test-server.js'
import { buildPerson, buildWedding, type Person, type Wedding } from './weddings.js'

export { testPhone, type Person, type Wedding } from './weddings.js'

/** Calls an operation and expects success; returns the reply. */
export async function ok(server: TestServer, object: string, method: string, args: unknown, token?: string): Promise<any> {
  const res = await server.call(object, method, args, token)
  if (res.body.errCode !== 0) throw new Error(`${object}.${method}: ${res.status} ${JSON.stringify(res.body)}`)
  return res.body
}

const callOn = (server: TestServer) => (object: string, method: string, args: Record<string, unknown>, token?: string) => ok(server, object, method, args, token)

/** A new wedding with its owner; fields the registration form does not carry are saved after it. */
export function createWedding(server: TestServer, fields: Record<string, unknown> = {}, ownerName = '张伟'): Promise<Wedding> {
  return buildWedding(callOn(server), fields, { ownerName })
}

/** A member who joined with the invite code and was given the roles by the owner. */
export function addPerson(server: TestServer, wedding: Wedding, roles: string[], name = roles.join('+')): Promise<Person> {
  return buildPerson(callOn(server), wedding, roles, name)
}

/** An account that was taken out of its only wedding, so it has none. */
export async function loner(server: TestServer): Promise<{ accountId: string; token: string }> {
  const wedding = await createWedding(server)
  const person = await addPerson(server, wedding, ['helper'], '路人')
  await ok(server, 'data-center', 'removeMember', { membershipId: person.membershipId }, wedding.owner.token)
  return { accountId: person.accountId, token: person.token }
}
