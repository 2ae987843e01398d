// The devices that logged in to each account, by the hash of the cookie each keeps.
import type { Db } from './db.js'

/** A device unused this long is forgotten; its cookie lasts as long. */
export const DEVICE_KEPT_MS = 365 * 24 * 60 * 60 * 1000
/** The devices kept per account, the most recently used: a family's phones and computers. */
export const DEVICES_PER_ACCOUNT = 20

export async function isKnownDevice(db: Db, accountId: string, deviceHash: string, now: number): Promise<boolean> {
  const row = await db
    .selectFrom('known_devices')
    .select('used_at')
    .where('account_id', '=', accountId)
    .where('device_hash', '=', deviceHash)
    .where('used_at', '>', now - DEVICE_KEPT_MS)
    .executeTakeFirst()
  return !!row
}

/** Records a log-in of the device, forgetting the account's least recently used devices beyond the few kept. */
export async function rememberDevice(db: Db, accountId: string, deviceHash: string, now: number): Promise<void> {
  await db
    .insertInto('known_devices')
    .values({ account_id: accountId, device_hash: deviceHash, used_at: now })
    .onConflict((oc) => oc.columns(['account_id', 'device_hash']).doUpdateSet({ used_at: now }))
    .execute()
  const kept = db
    .selectFrom('known_devices')
    .select('device_hash')
    .where('account_id', '=', accountId)
    .orderBy('used_at', 'desc')
    .orderBy('device_hash')
    .limit(DEVICES_PER_ACCOUNT)
  await db.deleteFrom('known_devices').where('account_id', '=', accountId).where('device_hash', 'not in', kept).execute()
}

export async function pruneKnownDevices(db: Db, now: number): Promise<void> {
  await db.deleteFrom('known_devices').where('used_at', '<=', now - DEVICE_KEPT_MS).execute()
}
