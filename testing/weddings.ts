// Weddings and members, made the way the app makes them: registration with a wedding, joining
// with the invite code, and roles given by the owner. Server tests, browser tests and benches
// each say how they reach the server.

/** Calls one operation and gives its reply record; throws unless the server took it. */
export type SetupCall = (object: string, method: string, args: Record<string, unknown>, token?: string) => Promise<any>

export interface Person {
  accountId: string
  membershipId: string
  name: string
  phone: string
  password: string
  token: string
  /** The account as the last account reply described it. */
  userInfo: Record<string, any>
}

export interface Wedding {
  eventId: string
  inviteCode: string
  eventNo: string
  owner: Person
}

export interface WeddingOptions {
  ownerName?: string
  password?: string
  /** Where new accounts' mobile numbers come from; `testPhone` unless given. */
  newPhone?: () => string
}

let phoneCounter = 0
/** A mobile number no other call of this process gives. */
export function testPhone(): string {
  phoneCounter++
  return `139${String(process.pid % 10000).padStart(4, '0')}${String(phoneCounter).padStart(4, '0')}`
}

const PASSWORD = 'secret123'
const SECURITY = { securityQ: '我的小学', securityA: '实验小学' }
export const WEDDING_DEFAULTS = { weddingDate: '2027-05-01', groom: '张伟', bride: '李娜', venue: '山东省德州市', lunchTime: '12:00', budgetTotal: '' }
// Fields the registration form carries; the others are saved after it.
const REGISTER_FIELDS = ['weddingDate', 'groom', 'bride', 'venue', 'hotel', 'lunchTime', 'budgetTotal']

export function tokenOf(reply: any): string {
  return reply.newToken?.token ?? reply.token
}

async function membershipOf(call: SetupCall, ownerToken: string, accountId: string): Promise<string> {
  const { members } = await call('data-center', 'getEventMembers', {}, ownerToken)
  const mine = (members as any[]).find((m) => m.uid === accountId)
  if (!mine) throw new Error(`no membership for account ${accountId}`)
  return mine._id
}

async function register(call: SetupCall, name: string, options: WeddingOptions, args: Record<string, unknown>) {
  const phone = (options.newPhone ?? testPhone)()
  const password = options.password ?? PASSWORD
  const realname = name.slice(0, 10)
  const reply = await call('auth-center', 'register', { username: phone, password, realname, nickname: realname, ...SECURITY, ...args })
  return { phone, password, realname, reply }
}

/** A new wedding with its owner. */
export async function buildWedding(call: SetupCall, fields: Record<string, unknown> = {}, options: WeddingOptions = {}): Promise<Wedding> {
  const info: Record<string, unknown> = { ...WEDDING_DEFAULTS }
  const later: Record<string, unknown> = {}
  for (const [k, v] of Object.entries(fields)) (REGISTER_FIELDS.includes(k) ? info : later)[k] = v
  const made = await register(call, options.ownerName ?? '张伟', options, { isFirst: true, eventInfo: info })
  const token = tokenOf(made.reply)
  if (Object.keys(later).length) await call('data-center', 'updateEvent', later, token)
  const { event } = await call('data-center', 'getCurrentEvent', {}, token)
  const accountId = made.reply.userInfo.id
  const owner: Person = {
    accountId,
    membershipId: await membershipOf(call, token, accountId),
    name: made.realname,
    phone: made.phone,
    password: made.password,
    token,
    userInfo: made.reply.userInfo,
  }
  return { eventId: event.id, inviteCode: event.inviteCode, eventNo: event.eventNo, owner }
}

/** A member who joined with the invite code and, unless only a helper, was given the roles by the owner; `userInfo` is from joining. */
export async function buildPerson(call: SetupCall, wedding: Wedding, roles: string[], name: string, options: WeddingOptions = {}): Promise<Person> {
  const made = await register(call, name, options, { isFirst: false, inviteCode: wedding.inviteCode })
  const accountId = made.reply.userInfo.id
  const membershipId = await membershipOf(call, wedding.owner.token, accountId)
  const person: Person = { accountId, membershipId, name: made.realname, phone: made.phone, password: made.password, token: tokenOf(made.reply), userInfo: made.reply.userInfo }
  if (roles.join() !== 'helper') await call('data-center', 'setMemberRole', { membershipId, roles }, wedding.owner.token)
  return person
}
