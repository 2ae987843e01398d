// Released versions of the app, as the update check offers them.
import type { Db } from './db.js'
import { UPDATE_PLATFORMS } from '../../app/core/contract/operations.js'

export const PLATFORMS = UPDATE_PLATFORMS
export type Platform = (typeof PLATFORMS)[number]
/**
 * Kept as a runtime array so values can be checked against it, with the Level union derived from
 * it so the two can't drift apart.
 */
export const LEVELS = ['force', 'important', 'normal'] as const
export type Level = (typeof LEVELS)[number]

/**
 * The level is a plain string here, so the compiler doesn't hold a release to LEVELS.
 */
export interface Release {
  platform: Platform
  versionCode: number
  versionName: string
  level: string
  title: string
  notes: string[]
  downloadUrl: string
}

export async function releaseExists(db: Db, platform: string, versionCode: number): Promise<boolean> {
  return !!(await db.selectFrom('releases').select('seq').where('platform', '=', platform).where('version_code', '=', versionCode).executeTakeFirst())
}

/**
 * Inserts without looking for an existing release first; releaseExists answers that question
 * separately.
 */
export async function addRelease(db: Db, r: Release, now: number): Promise<void> {
  await db
    .insertInto('releases')
    .values({
      platform: r.platform,
      version_code: r.versionCode,
      version_name: r.versionName,
      level: r.level,
      title: r.title,
      notes: JSON.stringify(r.notes),
      download_url: r.downloadUrl,
      created_at: now,
    })
    .execute()
}

/** The highest release of the platform above the given version code, if any. */
export async function newestReleaseAbove(db: Db, platform: string, versionCode: number): Promise<Release | undefined> {
  // With codes 10, 12 and 15 stored, a client on 12 gets 15, skipping nothing higher, and a client
  // on 15 gets undefined. Should two rows share a code, the one with the higher seq wins.
  const row = await db
    .selectFrom('releases')
    .selectAll()
    .where('platform', '=', platform)
    .where('version_code', '>', versionCode)
    .orderBy('version_code', 'desc')
    .orderBy('seq', 'desc')
    .limit(1)
    .executeTakeFirst()
  if (!row) return undefined
  // The casts only inform the compiler; neither the platform nor the parsed notes are checked at
  // run time.
  return {
    platform: row.platform as Platform,
    versionCode: Number(row.version_code),
    versionName: row.version_name,
    level: row.level,
    title: row.title,
    notes: JSON.parse(row.notes) as string[],
    downloadUrl: row.download_url,
  }
}
