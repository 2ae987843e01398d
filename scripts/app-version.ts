// The app's version as the build hands it to the code: package.json's version, refused at build
// time when it maps onto no version code, so a release can never ship with a wrong one.
import { readFileSync } from 'node:fs'
import { versionCodeOf } from '../app/core/update-rules.js'

export function packageVersion(): unknown {
  return JSON.parse(readFileSync(new URL('../package.json', import.meta.url), 'utf8')).version
}

/** The build's `define` for a version name. */
export function appVersionDefine(version: unknown = packageVersion()): Record<string, string> {
  const name = String(version ?? '')
  if (!versionCodeOf(name)) {
    throw new Error(`package.json version "${name}" has no version code: it must be major.minor.patch with minor and patch from 0 to 9`)
  }
  return { __APP_VERSION__: JSON.stringify(name) }
}
