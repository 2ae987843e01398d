// Imports run downward on the phone: pages → composables → services → platform and core. The
// server imports app/core and app/templates, so those reach nothing of the app's own.
import { readdirSync, readFileSync } from 'node:fs'
import { dirname, join, relative, resolve } from 'node:path'
import { describe, expect, it } from 'vitest'

const APP = resolve(import.meta.dirname)

function sources(dir: string): string[] {
  return readdirSync(join(APP, dir), { withFileTypes: true, recursive: true })
    .filter((e) => e.isFile() && /\.(ts|vue)$/.test(e.name) && !/\.test\.ts$|\.fixture\.ts$/.test(e.name))
    .map((e) => join(e.parentPath, e.name))
}

/** The app folders (or top files) a source file imports from, as paths under app/. */
function importsOf(file: string): string[] {
  const text = readFileSync(file, 'utf8')
  const specs = [...text.matchAll(/(?:from\s+|import\s*\(\s*|import\s+)'(\.[^']+)'/g)].map((m) => m[1])
  return specs.map((spec) => relative(APP, resolve(dirname(file), spec)))
}

const ABOVE_SERVICES = ['pages', 'pages.ts', 'composables', 'components', 'App.vue', 'main.ts']

describe.each([
  ['platform', [...ABOVE_SERVICES, 'services']],
  ['services', ABOVE_SERVICES],
  ['core', [...ABOVE_SERVICES, 'services', 'platform', 'templates']],
  ['templates', [...ABOVE_SERVICES, 'services', 'platform']],
])('app/%s', (dir, forbidden) => {
  it('imports nothing from above it', () => {
    const upward = sources(dir).flatMap((file) =>
      importsOf(file)
        .filter((target) => forbidden.some((f) => target === f || target.startsWith(`${f}/`) || target === f.replace(/\.ts$/, '')))
        .map((target) => `${relative(APP, file)} → ${target}`),
    )
    expect(upward).toEqual([])
  })
})
