// Adds a release of the app, which the update check then offers:
//   npm run release -- --platform android --code 389 --name 3.8.9 --level important \
//     --title "…" --note "…" --note "…" --url https://…/orlenza-3.8.9.apk
// Opens the same database as the server (DATABASE_URL, else the SQLite file under DATA_DIR).
import { join } from 'node:path'
import { parseArgs } from 'node:util'
import { pathToFileURL } from 'node:url'
import { openStore, type Store } from './store/db.js'
import { readSettings } from './settings.js'
import { addRelease, LEVELS, PLATFORMS, releaseExists, type Platform, type Release } from './store/releases.js'

/**
 * Turns command-line flags into one stored release and reports the outcome as an exit code: 0 when
 * stored, 1 when refused or failed, 2 for bad arguments. Parsing ends before the settings are read
 * or the store is opened, so a mistyped flag leaves the database alone. Parsing and publishing
 * hand an expected refusal back as text, and main does the printing and closes the store.
 */
const USAGE =
  'usage: npm run release -- --platform android|ios --code <version code> --name <version name> ' +
  '[--level force|important|normal] [--title <text>] [--note <line>]... [--url <download address>]'

/** The release the command line asks for, or an error text. */
export function parseRelease(argv: string[]): Release | string {
  let values
  try {
    ;({ values } = parseArgs({
      args: argv,
      strict: true,
      allowPositionals: false,
      options: {
        platform: { type: 'string' },
        code: { type: 'string' },
        name: { type: 'string' },
        level: { type: 'string', default: 'normal' },
        title: { type: 'string', default: '' },
        note: { type: 'string', multiple: true, default: [] },
        url: { type: 'string', default: '' },
      },
    }))
  } catch (err) {
    // Strict parsing throws on an unknown flag, a flag without its value or a stray word; turning
    // that into text gives callers one kind of failure to handle.
    return `${(err as Error).message}\n${USAGE}`
  }
  const platform = values.platform ?? ''
  if (!(PLATFORMS as readonly string[]).includes(platform)) return `--platform must be one of ${PLATFORMS.join(', ')}\n${USAGE}`
  const code = values.code ?? ''
  const versionCode = Number(code)
  // The pattern refuses text that Number would accept: "" would become 0, "1e3" 1000 and "0x10"
  // 16. Leading zeros pass, so "007" is stored as 7. The upper limit is the largest signed 32-bit
  // integer.
  if (!/^\d+$/.test(code) || !Number.isSafeInteger(versionCode) || versionCode < 1 || versionCode > 2_147_483_647) {
    return `--code must be a positive whole number\n${USAGE}`
  }
  const versionName = (values.name ?? '').trim()
  if (!versionName) return `--name is required\n${USAGE}`
  const level = values.level ?? 'normal'
  if (!(LEVELS as readonly string[]).includes(level)) return `--level must be one of ${LEVELS.join(', ')}`
  const downloadUrl = (values.url ?? '').trim()
  if (downloadUrl && !isWebAddress(downloadUrl)) return '--url must be an http or https address'
  // The platform cast rests on the check above. Blank notes are dropped and the rest keep their
  // order: `--note " a " --note ""` gives ['a'].
  return {
    platform: platform as Platform,
    versionCode,
    versionName,
    level,
    title: (values.title ?? '').trim(),
    notes: (values.note ?? []).map((n) => n.trim()).filter(Boolean),
    downloadUrl,
  }
}

/**
 * The URL constructor throws on text without a scheme, so "example/app.apk" is refused, as is a
 * well-formed "ftp:" address.
 */
function isWebAddress(text: string): boolean {
  try {
    const url = new URL(text)
    return url.protocol === 'https:' || url.protocol === 'http:'
  } catch {
    return false
  }
}

/** Stores the release unless that platform already has that version code. */
export async function publishRelease(store: Store, release: Release, now = Date.now()): Promise<string | null> {
  if (await releaseExists(store.db, release.platform, release.versionCode)) {
    return `${release.platform} already has a release with version code ${release.versionCode}`
  }
  await addRelease(store.db, release, now)
  return null
}

async function main(): Promise<number> {
  const release = parseRelease(process.argv.slice(2))
  if (typeof release === 'string') {
    console.error(release)
    return 2
  }
  const settings = readSettings()
  const store = await openStore(settings.databaseUrl ? { databaseUrl: settings.databaseUrl } : { sqliteFile: join(settings.dataDir, 'orlenza.db'), besideServer: true })
  try {
    const refused = await publishRelease(store, release)
    if (refused) {
      console.error(refused)
      return 1
    }
    console.log(`released ${release.platform} ${release.versionName} (${release.versionCode}, ${release.level})`)
    return 0
  } finally {
    // Runs on the refused path too, before main's promise settles.
    await store.close()
  }
}

// Importing this module for its functions must not start a release, so main runs only when this is
// the script node was given.
if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) {
  // Setting exitCode instead of calling process.exit lets pending output be written before the
  // process ends by itself.
  main().then(
    (code) => (process.exitCode = code),
    (err) => {
      console.error((err as Error).message)
      process.exitCode = 1
    },
  )
}
