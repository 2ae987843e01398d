import { randomBytes, randomInt } from 'node:crypto'

let lastMs = 0
let counter = 0

/** Record ids sort in the order they were made, so restored rows keep their order. */
export function newId(): string {
  const now = Date.now()
  if (now === lastMs) counter++
  else {
    lastMs = now
    counter = 0
  }
  return now.toString(36).padStart(9, '0') + counter.toString(36).padStart(3, '0') + randomBytes(6).toString('hex')
}

/** Account ids reach other members (a member's uid), so they carry nothing but chance: no creation time. */
export function newAccountId(): string {
  return randomBytes(12).toString('hex')
}

const INVITE_ALPHABET = 'ABCDEFGHJKMNPQRSTUVWXYZ23456789'

export function newInviteCode(): string {
  let code = ''
  for (let i = 0; i < 8; i++) code += INVITE_ALPHABET[randomInt(INVITE_ALPHABET.length)]
  return code
}

/** The join link's key: the invite code's alphabet, so a key read aloud or retyped is as safe. */
export function newLinkKey(): string {
  return newInviteCode()
}

export function newEventNo(): string {
  return String(randomInt(10_000_000, 100_000_000))
}
