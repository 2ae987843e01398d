/*
 * Checks the rewriting of import specifiers on single lines of code, with a set of paths in place
 * of the disk.
 */
import { describe, expect, it } from 'vitest'
import { withFileSuffixes } from './esm-specifiers'

const files = new Set(['/out/app/core/values.js', '/out/app/core/contract/index.js', '/out/server/main.js'])
const isFile = (path: string) => files.has(path)

describe('completing relative specifiers for Node', () => {
  it.each([
    ["import { textOf } from '../core/values'", "import { textOf } from '../core/values.js'"],
    ['export * from "../core/contract"', 'export * from "../core/contract/index.js"'],
    ["import { x } from '../core/values.js'", "import { x } from '../core/values.js'"],
    ["import 'fastify'", "import 'fastify'"],
    ["import { y } from 'node:path'", "import { y } from 'node:path'"],
    ["const m = import('../core/values')", "const m = import('../core/values.js')"],
    ["import '../core/values'", "import '../core/values.js'"],
    // A module that is not compiled (the app's own, loaded only in the browser) is left as written.
    ["import('../services/data-service')", "import('../services/data-service')"],
  ])('%s', (code, expected) => {
    // Specifiers resolve from this folder: `../core/contract` becomes /out/app/core/contract,
    // which has no `.js` file in the set but does have an index.js, so `/index.js` is appended.
    expect(withFileSuffixes(code, '/out/app/templates', isFile)).toBe(expected)
  })
})
