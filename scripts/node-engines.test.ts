// Every Node that package.json's engines admits must run every package the lock file installs:
// a range wider than a dependency's installs with a warning and fails at run time.
import { readFileSync } from 'node:fs'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'
import semver from 'semver'
import { describe, expect, it } from 'vitest'

const ROOT = fileURLToPath(new URL('..', import.meta.url))
const readJson = (name: string) => JSON.parse(readFileSync(join(ROOT, name), 'utf8'))

describe('the Node range the app claims', () => {
  const ours: string = readJson('package.json').engines.node
  const installed: Record<string, { version?: string; engines?: { node?: string } }> = readJson('package-lock.json').packages

  it('is one the lock file records', () => {
    expect(installed[''].engines?.node).toBe(ours)
  })

  it('lies within the range of every installed package', () => {
    const narrower = Object.entries(installed)
      .filter(([path, entry]) => path !== '' && entry.engines?.node && !semver.subset(ours, entry.engines.node))
      .map(([path, entry]) => `${path.replace(/^.*node_modules\//, '')}@${entry.version} wants ${entry.engines!.node}`)
    expect(narrower).toEqual([])
  })
})
