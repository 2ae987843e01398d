/*
 * Checks that a valid version reaches the build unchanged, as a JSON string, and that others
 * throw.
 */
import { describe, expect, it } from 'vitest'
import { appVersionDefine, packageVersion } from './app-version'

describe('the version the build writes in', () => {
  it.each(['3.8.8', '3.9.0', '10.0.1'])('%s goes in as it is', (version) => {
    expect(appVersionDefine(version)).toEqual({ __APP_VERSION__: JSON.stringify(version) })
  })

  // 3.10.0 fails because its minor part exceeds 9. Null does not trigger the default parameter; it
  // becomes an empty name and is refused.
  it.each(['3.10.0', '3.8', '3.8.8-beta', '', null])('%j stops the build', (version) => {
    expect(() => appVersionDefine(version)).toThrow(/has no version code/)
  })

  it('is package.json\'s by default', () => {
    expect(appVersionDefine()).toEqual({ __APP_VERSION__: JSON.stringify(packageVersion()) })
  })
})
